/**
 * Text that shrinks to fit its box: from `maxSize` down in steps of 1 px to 12 px, on one or
 * two lines, and cut with an ellipsis once it is at 12 px. Measured in a layout effect and
 * written to the node, so fitting never re-renders.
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
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const refit = () => fitText(node, maxSize, maxLines, lineHeight, maxHeight);
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    let width = node.clientWidth;
    const observer = new ResizeObserver(() => {
      if (node.clientWidth === width) return;
      width = node.clientWidth;
      refit();
    });
    observer.observe(node);
    return () => observer.disconnect();
  });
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

/**
 * Picks the largest size from `maxSize` down to 12 px at which the text fits its lines. The
 * browser rounds scrollWidth to whole pixels, so a text a fraction of a pixel too wide would
 * pass as fitting and then show an ellipsis: the width is measured with one pixel to spare.
 */
export function fitText(
  node: HTMLElement,
  maxSize: number,
  maxLines: number,
  lineHeight: number,
  maxHeight?: number,
) {
  let size = Math.max(AUTO_SIZE_MIN_PX, Math.floor(maxSize));
  const givenPadding = node.style.paddingRight;
  const padding = Number.parseFloat(getComputedStyle(node).paddingRight) || 0;
  node.style.paddingRight = `${padding + 1}px`;
  const fits = () => {
    const lines = node.scrollHeight / (size * lineHeight);
    const low = maxHeight === undefined || node.scrollHeight <= maxHeight + 0.5;
    return node.scrollWidth <= node.clientWidth && lines <= maxLines + 0.25 && low;
  };
  node.style.fontSize = `${size}px`;
  while (size > AUTO_SIZE_MIN_PX && !fits()) {
    size -= 1;
    node.style.fontSize = `${size}px`;
  }
  node.style.paddingRight = givenPadding;
  node.dataset.fontSize = String(size);
}
