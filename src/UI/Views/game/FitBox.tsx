/**
 * Scales its content down (never up) so that a view laid out in design units fits the height
 * its parent gives it; on a tall phone it is drawn at its natural size. Fitted from the sizes a
 * size observer hands over after layout (before the frame is painted), so fitting neither
 * re-renders nor forces a layout of its own.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';

/** The scale that makes content of `natural` height fit in `room`; 1 when it fits or is unknown. */
export function fitScale(natural: number, room: number): number {
  return natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
}

export function FitBox({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    let natural = 0;
    let room = 0;
    let scale = 1;
    const apply = () => {
      const next = fitScale(natural, room);
      if (next === scale) return;
      scale = next;
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      natural = content.offsetHeight;
      room = box.clientHeight;
      apply();
      return;
    }
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === box) room = entry.contentRect.height;
        // The content's laid-out height; its transform does not change it.
        else natural = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      }
      apply();
    });
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className={`fit-box ${className ?? ''}`}>
      <div ref={inner} className="fit-box-content">
        {children}
      </div>
    </div>
  );
}
