/**
 * A flow layout: children keep their own sizes and a delegate places them when painted. A
 * delegate with a repaint signal moves them again on every notification, writing transforms to
 * the children's boxes directly, so nothing re-renders. Each child sits in its own layer.
 */
import { Children, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Offset } from '../../anim/controller';
import { designUnit } from '../../screen_scale';

export interface FlowDelegate {
  /** Where child i of `count` goes (pixels), or null when it is not painted. */
  positionOf(index: number, count: number): Offset | null;
  /** Notifies when the positions change (without a rebuild). */
  readonly repaint?: { subscribe(listener: () => void): () => void };
}

export function FlowView({
  delegate,
  children,
  className,
}: {
  delegate: FlowDelegate;
  children: ReactNode;
  className?: string;
}) {
  const items = Children.toArray(children);
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  const count = items.length;
  const paint = useRef<() => void>(() => {});
  paint.current = () => {
    for (let i = 0; i < count; i++) {
      const box = boxes.current[i];
      if (!box) continue;
      const at = delegate.positionOf(i, count);
      if (at) {
        box.style.transform = `translate(${at.x}px, ${at.y}px)`;
        box.style.visibility = '';
      } else {
        box.style.visibility = 'hidden';
      }
    }
  };
  // Every render paints (new children); the signal and resizes paint without one.
  useLayoutEffect(() => paint.current());
  useLayoutEffect(() => {
    const off = delegate.repaint?.subscribe(() => paint.current());
    let unit = designUnit();
    const onResize = () => {
      if (designUnit() === unit) return;
      unit = designUnit();
      paint.current();
    };
    window.addEventListener('resize', onResize);
    return () => {
      off?.();
      window.removeEventListener('resize', onResize);
    };
  }, [delegate]);
  return (
    <div className={`game-flow ${className ?? ''}`}>
      {items.map((child, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a child's place is its index
          key={i}
          className="game-flow-child"
          ref={(node) => {
            boxes.current[i] = node;
          }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
