import { useRef } from 'react';

/**
 * Guards a button against taps that come too fast. A tap within the threshold of the previous
 * one is ignored, and an ignored tap still counts as the previous one: taps that keep coming
 * closer together than the threshold stay ignored until a longer pause.
 */
export class ClickMixin {
  /** Time of the last tap, in milliseconds since the epoch; 0 before the first. */
  lastClickTime = 0;

  constructor(readonly thresholdMs: number) {}

  /** True when the tap came too fast and is to be ignored. */
  fastClick(): boolean {
    const now = Math.trunc(Date.now());
    const tooFast = !(now - this.lastClickTime > this.thresholdMs);
    this.lastClickTime = now;
    return tooFast;
  }
}

/** One guard for the life of the calling view. */
export function useClickMixin(thresholdMs: number): ClickMixin {
  const guard = useRef<ClickMixin | null>(null);
  guard.current ??= new ClickMixin(thresholdMs);
  return guard.current;
}
