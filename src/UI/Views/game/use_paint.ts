/**
 * Paints animated values straight to DOM nodes: `paint` runs after every render and on every
 * tick of the given controllers, so a running animation never renders through React.
 */
import { useLayoutEffect, useRef } from 'react';
import type { AnimationController } from '../../anim/controller';

export function usePaint(controllers: readonly AnimationController[], paint: () => void): void {
  const latest = useRef(paint);
  latest.current = paint;
  useLayoutEffect(() => latest.current());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controllers live as long as the view
  useLayoutEffect(() => {
    const run = () => latest.current();
    const offs = controllers.map((c) => c.addListener(run));
    return () => {
      for (const off of offs) off();
    };
  }, []);
}

/**
 * Sets style properties of a node when it is mounted. A value the node already has is not
 * written again: an animation frame repaints every animated node, and most values stand still
 * between two frames (reading an inline value forces no layout; writing one makes the browser
 * parse it).
 */
export function setStyle(
  node: HTMLElement | null | undefined,
  values: Partial<
    Record<
      'opacity' | 'transform' | 'top' | 'left' | 'visibility' | 'pointerEvents' | 'fontSize',
      string
    >
  >,
): void {
  if (!node) return;
  const style = node.style as unknown as Record<string, string>;
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined && style[key] !== value) style[key] = value;
  }
}
