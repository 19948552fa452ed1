import type { CSSProperties } from 'react';
import './shimmer.css';

/**
 * A placeholder shape that shimmers while its content loads. The shine is a CSS animation, so a
 * shimmering list renders nothing through React.
 */
export function ShimmerBox({
  width,
  height,
  round = false,
  grow = false,
  style,
}: {
  /** In design units. */
  width: number;
  height: number;
  round?: boolean;
  /** Takes the free width of its row (keeping `width` as its least width). */
  grow?: boolean;
  style?: CSSProperties;
}) {
  return (
    <span
      className="zv-shimmer"
      data-testid="zv-shimmer"
      style={{
        width: `calc(${width} * var(--u))`,
        height: `calc(${height} * var(--u))`,
        borderRadius: round ? '50%' : 'calc(6 * var(--u))',
        flexGrow: grow ? 1 : 0,
        ...style,
      }}
    />
  );
}
