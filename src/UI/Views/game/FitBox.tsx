/**
 * Scales its content down (never up) so that a view laid out in design units fits the height
 * its parent gives it; on a tall phone it is drawn at its natural size. Measured after layout
 * and written to the node, so fitting never re-renders.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';

export function FitBox({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const refit = () => {
      const natural = content.offsetHeight;
      const room = box.clientHeight;
      const scale = natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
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
