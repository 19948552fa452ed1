/**
 * Text that shrinks to fit its box: the largest whole size from `maxSize` down to 12 px at which
 * it fits on one or two lines, cut with an ellipsis once it is at 12 px. Fitted only when its
 * text or its settings change, or its box changes width, and never one text at a time: every text
 * of a commit is fitted together after the commit (all writes, then all reads, the size found by
 * halving), so a view of many texts costs a few layouts, not a few per text. Written to the
 * node, so fitting never re-renders.
 */
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

export const AUTO_SIZE_MIN_PX = 12;

export function AutoSizeText({
  text,
  maxSize,
  maxLines = 1,
  lineHeight = 1.2,
  maxHeight,
  className,
  style,
}: {
  text: string;
  /** Largest font size, pixels. */
  maxSize: number;
  maxLines?: 1 | 2;
  lineHeight?: number;
  /** Tallest the text may be, pixels (none: only the lines count). */
  maxHeight?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // What the fit depends on besides the box; the box's width is watched by the size observer.
  const styleKey = style ? JSON.stringify(style) : '';
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    void text;
    void className;
    void styleKey;
    return watchFit(node, { maxSize, maxLines, lineHeight, maxHeight });
  }, [text, maxSize, maxLines, lineHeight, maxHeight, className, styleKey]);
  return (
    <div
      ref={ref}
      className={`auto-size-text ${className ?? ''}`}
      style={{
        ...style,
        lineHeight,
        WebkitLineClamp: maxLines,
        whiteSpace: maxLines === 1 ? 'nowrap' : 'normal',
      }}
    >
      {text}
    </div>
  );
}

export interface FitSettings {
  maxSize: number;
  maxLines: number;
  lineHeight: number;
  maxHeight?: number;
}

// ---- the batch of texts waiting for a fit ----

const pending = new Map<HTMLElement, FitSettings>();
const fitted = new Map<HTMLElement, { settings: FitSettings; width: number | null }>();
let flushQueued = false;
let observer: ResizeObserver | null = null;

/** Fits the node now (with the other texts of this commit) and again when its box's width changes. */
function watchFit(node: HTMLElement, settings: FitSettings): () => void {
  fitted.set(node, { settings, width: fitted.get(node)?.width ?? null });
  scheduleFit(node, settings);
  sizeObserver()?.observe(node);
  return () => {
    pending.delete(node);
    fitted.delete(node);
    observer?.unobserve(node);
  };
}

function scheduleFit(node: HTMLElement, settings: FitSettings) {
  pending.set(node, settings);
  if (flushQueued) return;
  flushQueued = true;
  // After the commit's other layout effects, before the browser paints.
  queueMicrotask(flushFits);
}

/** Fits every text waiting for it, together. */
export function flushFits(): void {
  flushQueued = false;
  const batch = [...pending].filter(([node]) => node.isConnected);
  pending.clear();
  if (batch.length > 0) fitTexts(batch);
}

function sizeObserver(): ResizeObserver | null {
  if (observer || typeof ResizeObserver === 'undefined') return observer;
  observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const node = entry.target as HTMLElement;
      const held = fitted.get(node);
      if (!held) continue;
      // The size the observer hands over: reading it forces no layout.
      const width = entry.contentRect.width;
      const before = held.width;
      held.width = width;
      if (before !== null && before !== width) scheduleFit(node, held.settings);
    }
  });
  return observer;
}

// ---- fitting ----

/**
 * Picks for each node the largest size from its `maxSize` down to 12 px at which its text fits
 * its lines. Every step writes the sizes of all nodes still searching, then reads them all, so
 * the browser lays out once per step for the whole batch: one step when every text fits at its
 * largest size, and a halving search (at most five more for sizes up to 44 px) for the others.
 * The browser rounds scrollWidth to whole pixels, so a text a fraction of a pixel too wide would
 * pass as fitting and then show an ellipsis: the width is measured with one pixel to spare.
 */
export function fitTexts(batch: ReadonlyArray<readonly [HTMLElement, FitSettings]>): void {
  // Reads first: the given paddings, in one style pass.
  const items = batch.map(([node, { maxSize, maxLines, lineHeight, maxHeight }]) => {
    const max = Math.max(AUTO_SIZE_MIN_PX, Math.floor(maxSize));
    return {
      node,
      maxLines,
      lineHeight,
      maxHeight,
      givenPadding: node.style.paddingRight,
      padding: Number.parseFloat(getComputedStyle(node).paddingRight) || 0,
      // The search keeps the answer in [low, high]: low always fits (or is the smallest size).
      low: AUTO_SIZE_MIN_PX,
      high: max,
      trying: max,
    };
  });
  for (const item of items) {
    item.node.style.paddingRight = `${item.padding + 1}px`;
    item.node.style.fontSize = `${item.trying}px`;
  }
  let searching = items.filter((item) => item.low < item.high);
  let first = true;
  while (searching.length > 0) {
    if (!first) for (const item of searching) item.node.style.fontSize = `${item.trying}px`;
    // All reads of this step after all its writes.
    const fits = searching.map(({ node, trying, lineHeight, maxLines, maxHeight }) => {
      const height = node.scrollHeight;
      const lines = height / (trying * lineHeight);
      const low = maxHeight === undefined || height <= maxHeight + 0.5;
      return node.scrollWidth <= node.clientWidth && lines <= maxLines + 0.25 && low;
    });
    searching.forEach((item, i) => {
      if (fits[i]) item.low = item.trying;
      else item.high = item.trying - 1;
      // The first step tries the largest size; then the upper middle of what is left.
      item.trying = (item.low + item.high + 1) >> 1;
    });
    first = false;
    searching = searching.filter((item) => item.low < item.high);
  }
  for (const item of items) {
    item.node.style.fontSize = `${item.low}px`;
    item.node.style.paddingRight = item.givenPadding;
    item.node.dataset.fontSize = String(item.low);
  }
}

/** One node fitted on its own (the batch of one). */
export function fitText(
  node: HTMLElement,
  maxSize: number,
  maxLines: number,
  lineHeight: number,
  maxHeight?: number,
) {
  fitTexts([[node, { maxSize, maxLines, lineHeight, maxHeight }]]);
}
