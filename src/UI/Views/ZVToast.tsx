import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ZVLogger } from '../../Utils/ZVLogger';
import type { ScreenContext } from '../screen_context';
import './zv_kit.css';

/** One shown toast. */
export interface ZVToastRecord {
  readonly id: number;
  readonly view: ReactNode;
}

let current: ZVToastRecord | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): ZVToastRecord | null {
  return current;
}

/** The standard toast: a white pill, at most 295 wide, black 14 text centred. */
export function ZVToastPill({ text }: { text: string }) {
  return (
    <div className="zv-toast-pill" role="status">
      {text}
    </div>
  );
}

/** One message at a time over the current screen, for 3 s; a new one replaces it at once. */
export class ZVToast {
  static readonly durationMs = 3000;

  /** Shows the text as the standard toast; null means over whatever screen is on top. */
  static info(context: ScreenContext | null, text: string): void {
    ZVToast.showToast(context, <ZVToastPill text={text} />);
  }

  /** Shows any view as the toast. A context whose screen is gone shows nothing. */
  static showToast(context: ScreenContext | null, view: ReactNode): void {
    if (context && !context.mounted()) {
      ZVLogger.e('context to show toast invalid');
      return;
    }
    ZVToast.clear();
    const record: ZVToastRecord = { id: nextId++, view };
    current = record;
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (current === record) {
        current = null;
        publish();
      }
    }, ZVToast.durationMs);
    publish();
  }

  /** Removes the visible toast (nothing ever waits behind it). */
  static cancelAllToast(_context?: ScreenContext | null): void {
    if (!current && !hideTimer) return;
    ZVToast.clear();
    publish();
  }

  private static clear(): void {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    current = null;
  }

  /** The toast on screen, if any (read by the overlay host). */
  static get current(): ZVToastRecord | null {
    return current;
  }
}

/** An upward swipe of at least this many pixels throws the toast away. */
const SWIPE_DISTANCE = 24;

function ToastSlot({ record }: { record: ZVToastRecord }) {
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ y: number; pointer: number } | null>(null);

  useEffect(() => {
    // Drawn above the screen first, then slid down from the next frame on.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const end = (dismiss: boolean) => {
    start.current = null;
    setDrag(null);
    if (dismiss) ZVToast.cancelAllToast(null);
  };

  return (
    <div className={`zv-toast-position${shown ? ' zv-toast-shown' : ''}`} data-testid="zv-toast">
      <div
        className={`zv-toast-swipe${drag !== null ? ' zv-toast-dragging' : ''}`}
        style={drag ? { transform: `translateY(${drag}px)` } : undefined}
        onPointerDown={(event) => {
          start.current = { y: event.clientY, pointer: event.pointerId };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const from = start.current;
          if (!from || from.pointer !== event.pointerId) return;
          // Only upwards: a downward pull leaves the toast where it is.
          setDrag(Math.min(0, event.clientY - from.y));
        }}
        onPointerUp={(event) => {
          const from = start.current;
          if (!from || from.pointer !== event.pointerId) return;
          end(event.clientY - from.y <= -SWIPE_DISTANCE);
        }}
        onPointerCancel={() => end(false)}
      >
        {record.view}
      </div>
    </div>
  );
}

/** Draws the current toast; part of the overlay host. */
export function ZVToastLayer() {
  const record = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <div className="zv-toast-layer">
      {record ? <ToastSlot key={record.id} record={record} /> : null}
    </div>
  );
}
