/**
 * Text that shrinks to fit its box: the largest whole size from `maxSize` down to 12 px at which
 * it fits on one or two lines, cut with an ellipsis once it is at 12 px. Fitted only when its
 * text or its settings change, or its box changes width, and never one text at a time: every text
 * of a commit is fitted together after the commit (all writes, then all reads), so a view of many
 * texts costs a few layouts, not a few per text; a text fitted before in a box of the same widths
 * takes its size without being measured. Written to the node, so fitting never re-renders.
 */
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

export const AUTO_SIZE_MIN_PX = 12;
/** The line height of fitted texts (as the stylesheet's `.auto-size-text`). */
export const AUTO_SIZE_LINE_HEIGHT = 1.2;

export function AutoSizeText({
  text,
  maxSize,
  maxLines = 1,
  lineHeight = AUTO_SIZE_LINE_HEIGHT,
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
    return watchFit(node, { maxSize, maxLines, lineHeight, maxHeight }, styleKey);
  }, [text, maxSize, maxLines, lineHeight, maxHeight, className, styleKey]);
  return (
    <div
      ref={ref}
      // The line height and the lines come from the stylesheet (a view holds many texts); a
      // height other than the usual one is given inline.
      className={`auto-size-text ${maxLines === 2 ? 'is-two-lines ' : ''}${className ?? ''}`}
      style={lineHeight === AUTO_SIZE_LINE_HEIGHT ? style : { ...style, lineHeight }}
    >
      {text}
    </div>
  );
}

export interface FitSettings {
  maxSize: number;
  /** Smallest font size, pixels (12 when not given); below it the text is cut. */
  minSize?: number;
  maxLines: number;
  lineHeight: number;
  maxHeight?: number;
}

// ---- the batch of texts waiting for a fit ----

/** What a fitted text's box measured once it had its size: widths and height, pixels. */
type Box = readonly [width: number, height: number, parentWidth: number];

interface Watched {
  settings: FitSettings;
  /** The text, its settings and the node's looks: what its size depends on besides its box. */
  key: string;
  /** The box's width the size observer last handed over (null: none yet). */
  width: number | null;
  /** A size taken from the sizes found before, until the observer shows the box is the same. */
  expect: Box | null;
  /** A size found by measuring: its box is remembered with it when the observer first reports. */
  remember: boolean;
  /** The box the observer showed before a refit, with the size it had then. */
  seen: { size: number; box: Box } | null;
}

const pending = new Map<HTMLElement, FitSettings>();
/** The width each text had when it was last measured. */
const measuredWidths = new WeakMap<HTMLElement, number>();
const watched = new Map<HTMLElement, Watched>();
/**
 * Sizes found before, by key, each with the box it was found in (the newest last): a text seen
 * again in a box of the same widths takes its size unmeasured.
 */
const found = new Map<string, Array<{ size: number; box: Box }>>();
/** Keys kept, and boxes kept per key (one text drawn in boxes of several widths). */
const FOUND_LIMIT = 400;
const BOXES_PER_KEY = 4;
let flushQueued = false;
let observer: ResizeObserver | null = null;

/**
 * Fits the node with the other texts of this commit and again when its box's width changes. A
 * text fitted before with the same settings and looks takes its size at once, unmeasured, and
 * the size observer's first report (after layout, forcing none) checks its box is the one it
 * was found in; where not, it takes the size found in a box of its widths, or is measured then
 * (and that box is kept beside the others). Sizes are kept apart by the parent's classes;
 * `looks` adds what else the size depends on.
 */
export function watchFit(node: HTMLElement, settings: FitSettings, looks = ''): () => void {
  const sizes = sizeObserver();
  const key = JSON.stringify([
    node.textContent,
    settings.maxSize,
    settings.minSize,
    settings.maxLines,
    settings.lineHeight,
    settings.maxHeight,
    node.className,
    // The same text in another kind of box (an upper or a lower badge) has sizes of its own.
    node.parentElement?.className ?? '',
    looks,
  ]);
  const held: Watched = {
    settings,
    key,
    width: null,
    expect: null,
    remember: false,
    seen: null,
  };
  watched.set(node, held);
  const before = sizes ? found.get(key)?.at(-1) : undefined;
  if (before) {
    setFontSize(node, before.size);
    held.expect = before.box;
  } else {
    held.remember = sizes !== null;
    scheduleFit(node, settings);
  }
  sizes?.observe(node);
  return () => {
    pending.delete(node);
    watched.delete(node);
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
function flushFits(): void {
  flushQueued = false;
  const batch = [...pending].filter(([node]) => node.isConnected);
  pending.clear();
  if (batch.length === 0) return;
  fitTexts(batch);
  for (const [node] of batch) {
    const held = watched.get(node);
    const seen = held?.seen;
    if (!held || !seen) continue;
    held.seen = null;
    // Refitted to the size it had: the box the observer showed is this size's box (and no
    // report follows, the box being the same).
    if (Number(node.dataset.fontSize) === seen.size) {
      remember(held.key, seen.size, seen.box);
      held.remember = false;
    }
  }
}

export const AutoSizeTextTesting = {
  /** Forgets the sizes found before and the size observer (made again when next needed). */
  reset(): void {
    found.clear();
    watched.clear();
    pending.clear();
    observer?.disconnect();
    observer = null;
  },
};

function setFontSize(node: HTMLElement, size: number) {
  const value = `${size}px`;
  if (node.style.fontSize !== value) node.style.fontSize = value;
  node.dataset.fontSize = String(size);
}

const sameBox = (a: Box, b: Box) => a.every((value, i) => Math.abs(value - b[i]) < 0.5);
/** The same widths (the text's and its parent's): what a fit depends on, whatever the size. */
const sameWidths = (a: Box, b: Box) => Math.abs(a[0] - b[0]) < 0.5 && Math.abs(a[2] - b[2]) < 0.5;

const boxOf = (node: HTMLElement): Box => [
  node.clientWidth,
  node.scrollHeight,
  node.parentElement?.clientWidth ?? 0,
];

/** Keeps a size found by measuring, with its box, as the newest of its key. */
function remember(key: string, size: number, box: Box) {
  if (!Number.isFinite(size)) return;
  const boxes = (found.get(key) ?? []).filter((f) => !sameWidths(f.box, box));
  boxes.push({ size, box });
  if (boxes.length > BOXES_PER_KEY) boxes.shift();
  found.delete(key);
  found.set(key, boxes);
  if (found.size > FOUND_LIMIT) found.delete(found.keys().next().value as string);
}

function sizeObserver(): ResizeObserver | null {
  if (observer || typeof ResizeObserver === 'undefined') return observer;
  observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const node = entry.target as HTMLElement;
      const held = watched.get(node);
      if (!held) continue;
      // The size the observer hands over: reading it forces no layout.
      const width = entry.contentRect.width;
      const changed = held.width !== width;
      held.width = width;
      if (held.expect) {
        // Read after layout, before anything is written: no layout of their own.
        const box = boxOf(node);
        if (sameBox(held.expect, box)) {
          held.expect = null;
          continue;
        }
        // Another box this text was fitted in before, of the same widths: its size, checked by
        // the next report; else it is measured, and its box remembered after.
        const size = Number(node.dataset.fontSize);
        const other = found.get(held.key)?.findLast((f) => sameWidths(f.box, box));
        if (other && other.size !== size) {
          setFontSize(node, other.size);
          held.expect = other.box;
        } else {
          held.expect = null;
          held.remember = true;
          held.seen = { size, box };
          scheduleFit(node, held.settings);
        }
      } else if (held.remember) {
        // The box it was measured in, unless its width has changed since (then it is measured
        // again).
        const box = boxOf(node);
        const measured = measuredWidths.get(node);
        if (measured !== undefined && Math.abs(measured - box[0]) >= 0.5) {
          scheduleFit(node, held.settings);
          continue;
        }
        remember(held.key, Number(node.dataset.fontSize), box);
        held.remember = false;
      } else if (changed) {
        scheduleFit(node, held.settings);
      }
    }
  });
  return observer;
}

// ---- fitting ----

/**
 * Picks for each node the largest size from its `maxSize` down to its `minSize` (12 px) at which
 * its text fits its lines. Every step writes the sizes of all nodes still searching, then reads
 * them all, so the browser lays out once per step for the whole batch: one step when every text
 * fits at its largest size. A one-line text that does not fit is next tried at the size its
 * measured width scales to (a text's width grows with its size), and that guess is checked,
 * usually in one or two steps; other texts are searched by halving (at most five more steps for
 * sizes up to 44 px). The browser rounds scrollWidth to whole pixels, so a text a fraction of a
 * pixel too wide would pass as fitting and then show an ellipsis: the width is measured with one
 * pixel to spare.
 */
export function fitTexts(batch: ReadonlyArray<readonly [HTMLElement, FitSettings]>): void {
  // Reads first: the given paddings, in one style pass.
  const items = batch.map(([node, { maxSize, minSize, maxLines, lineHeight, maxHeight }]) => {
    const min = Math.floor(minSize ?? AUTO_SIZE_MIN_PX);
    const max = Math.max(min, Math.floor(maxSize));
    const computed = getComputedStyle(node);
    return {
      node,
      maxLines,
      lineHeight,
      maxHeight,
      oneLine: maxLines === 1 && maxHeight === undefined,
      givenPadding: node.style.paddingRight,
      padding: Number.parseFloat(computed.paddingRight) || 0,
      paddingLeft: Number.parseFloat(computed.paddingLeft) || 0,
      // The search keeps the answer in [low, high]: low always fits (or is the smallest size).
      low: min,
      high: max,
      trying: max,
      phase: 'largest' as 'largest' | 'near' | 'halving',
      // One-line texts too wide at their largest size: width per pixel of size, width they have.
      perPx: 0,
      room: 0,
      nearSteps: 0,
    };
  });
  for (const item of items) {
    item.node.style.paddingRight = `${item.padding + 1}px`;
    setFontSize(item.node, item.trying);
  }
  let searching = items.filter((item) => item.low < item.high);
  let first = true;
  while (searching.length > 0) {
    if (!first) for (const item of searching) setFontSize(item.node, item.trying);
    // All reads of this step after all its writes.
    const fits = searching.map((item) => {
      const { node, trying, lineHeight, maxLines, maxHeight } = item;
      const scroll = node.scrollWidth;
      const client = node.clientWidth;
      measuredWidths.set(node, client);
      if (scroll > client && item.oneLine && item.phase === 'largest') {
        const pads = item.paddingLeft + item.padding + 1;
        item.perPx = Math.max(0, scroll - pads) / trying;
        item.room = client - pads;
      }
      // A text kept on one line (no wrapping) has one line whatever its height.
      if (item.oneLine) return scroll <= client;
      const height = node.scrollHeight;
      const lines = height / (trying * lineHeight);
      const low = maxHeight === undefined || height <= maxHeight + 0.5;
      return scroll <= client && lines <= maxLines + 0.25 && low;
    });
    searching.forEach((item, i) => {
      const tried = item.trying;
      if (fits[i]) item.low = tried;
      else item.high = tried - 1;
      // The upper middle of what is left, unless a one-line text's width says better.
      item.trying = (item.low + item.high + 1) >> 1;
      if (item.low >= item.high) return;
      if (item.phase === 'largest') {
        item.phase = item.perPx > 0 ? 'near' : 'halving';
        if (item.phase === 'near') {
          const guess = Math.floor(item.room / item.perPx);
          item.trying = Math.min(item.high, Math.max(item.low, guess));
          item.nearSteps = 3;
        }
        return;
      }
      if (item.phase !== 'near') return;
      // Past the guess: up while one size more may fit (the measured width is off by up to the
      // browser's rounding), down once when the guess missed; then halving for what is left.
      item.nearSteps -= 1;
      const oneMore = fits[i] && item.perPx * (tried + 1) - item.room <= 1;
      if (fits[i] && !oneMore) item.high = tried;
      else if (oneMore && item.nearSteps > 0) item.trying = tried + 1;
      else if (!fits[i] && item.nearSteps === 2) item.trying = Math.max(item.low, tried - 1);
      else item.phase = 'halving';
    });
    first = false;
    searching = searching.filter((item) => item.low < item.high);
  }
  for (const item of items) {
    setFontSize(item.node, item.low);
    item.node.style.paddingRight = item.givenPadding;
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
