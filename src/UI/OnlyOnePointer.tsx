import { type ReactNode, useEffect, useRef } from 'react';

/**
 * Lets one pointer at a time reach the app: while a finger is down, further fingers take part in
 * no gesture (no tap, drag or press). Once the held finger lifts or is cancelled, the next one
 * goes through, wherever its element went: a touch's end is sent to the element it started on,
 * which may have left the document (a toast swiped away, an overlay that hid) and then never
 * reaches this root. So every new touch first lets go of the touches no longer on the screen.
 */
export function installOnlyOnePointer(root: HTMLElement): () => void {
  let held: number | null = null;
  const blocked = new Set<number>();
  let heldTouch: number | null = null;
  const blockedTouches = new Set<number>();

  const block = (event: Event) => {
    event.stopPropagation();
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  };

  const onPointerDown = (event: PointerEvent) => {
    // A primary pointer goes down only while no other pointer of its kind is down: whatever is
    // still held ended where this root did not see it.
    if (event.isPrimary) {
      held = null;
      blocked.clear();
    }
    blocked.delete(event.pointerId);
    if (held !== null && held !== event.pointerId) {
      blocked.add(event.pointerId);
      block(event);
      return;
    }
    held = event.pointerId;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (blocked.has(event.pointerId)) block(event);
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (event.pointerId === held) held = null;
    if (blocked.has(event.pointerId)) block(event);
  };
  // A click after a blocked pointer carries that pointer's id.
  const onClick = (event: MouseEvent) => {
    const id = (event as PointerEvent).pointerId;
    if (typeof id === 'number' && blocked.has(id)) {
      blocked.delete(id);
      block(event);
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    const down = new Set([...event.touches].map((t) => t.identifier));
    if (heldTouch !== null && !down.has(heldTouch)) heldTouch = null;
    for (const id of [...blockedTouches]) if (!down.has(id)) blockedTouches.delete(id);
    const fresh = [...event.changedTouches].map((t) => t.identifier);
    if (heldTouch === null) {
      heldTouch = fresh[0];
      for (const id of fresh.slice(1)) blockedTouches.add(id);
      if (fresh.length > 1) block(event);
      return;
    }
    for (const id of fresh) if (id !== heldTouch) blockedTouches.add(id);
    block(event);
  };
  const onTouchMove = (event: TouchEvent) => {
    const moved = [...event.changedTouches].map((t) => t.identifier);
    if (moved.every((id) => blockedTouches.has(id))) block(event);
  };
  const onTouchEnd = (event: TouchEvent) => {
    const ended = [...event.changedTouches].map((t) => t.identifier);
    const onlyBlocked = ended.every((id) => blockedTouches.has(id));
    for (const id of ended) {
      blockedTouches.delete(id);
      if (id === heldTouch) heldTouch = null;
    }
    if (onlyBlocked) block(event);
  };

  const options = { capture: true, passive: false } as const;
  const pairs: Array<[string, EventListener]> = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerEnd as EventListener],
    ['pointercancel', onPointerEnd as EventListener],
    ['click', onClick as EventListener],
    ['touchstart', onTouchStart as EventListener],
    ['touchmove', onTouchMove as EventListener],
    ['touchend', onTouchEnd as EventListener],
    ['touchcancel', onTouchEnd as EventListener],
  ];
  for (const [type, listener] of pairs) root.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener] of pairs) root.removeEventListener(type, listener, options);
  };
}

export function OnlyOnePointer({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => (ref.current ? installOnlyOnePointer(ref.current) : undefined), []);
  return (
    <div ref={ref} className="one-pointer">
      {children}
    </div>
  );
}
