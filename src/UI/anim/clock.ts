/**
 * The app's one animation clock.
 *
 * Every game animation runs on it: a clock drives frames from `requestAnimationFrame` and
 * `performance.now()` (or an injected time source), animation controllers measure their progress
 * on it, and tweens turn that progress into values that the views write to DOM nodes directly
 * (`node.style…` from a tick listener). A running animation therefore renders nothing through
 * React; a view re-renders only at the completion steps it chooses.
 *
 * Frames are requested only while something listens, so an idle app draws no frames; a pending
 * delay waits on a timer until shortly before it falls due.
 *
 * Tests: `FakeFrameSource` (below) with `new AnimationClock(source)` in unit tests; in
 * end-to-end tests Playwright's clock drives `requestAnimationFrame` and `performance.now()`.
 */

export type FrameCallback = (now: number) => void;

/** Where a clock gets the time, its frames and its timers. */
export interface FrameSource {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Calls `callback` once, about `ms` from now (not in a frame). */
  setTimer(callback: () => void, ms: number): number;
  clearTimer(handle: number): void;
}

/** The browser's frames; falls back to timers where there is no `requestAnimationFrame`. */
export const browserFrameSource: FrameSource = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  requestFrame: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => callback())
      : (setTimeout(callback, 16) as unknown as number),
  cancelFrame: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
  setTimer: (callback, ms) => setTimeout(callback, ms) as unknown as number,
  clearTimer: (handle) => clearTimeout(handle),
};

/**
 * A delay listens to frames only for this long before it falls due; until then a timer waits, so
 * a screen waiting on a delay draws no frames. The margin covers a timer that fires late.
 */
export const DELAY_WAKE_MS = 50;

/** A one-shot delay on the clock; `cancel` is safe to call at any time. */
export interface ClockTimer {
  cancel(): void;
  readonly pending: boolean;
}

export class AnimationClock {
  private readonly callbacks = new Set<FrameCallback>();
  private handle: number | null = null;
  /** Frames drawn so far (the bench counts frames against React renders). */
  frameCount = 0;

  constructor(readonly source: FrameSource = browserFrameSource) {}

  now(): number {
    return this.source.now();
  }

  /** Calls `callback` with the frame time on every frame until the returned function is called. */
  onFrame(callback: FrameCallback): () => void {
    this.callbacks.add(callback);
    this.schedule();
    return () => {
      this.callbacks.delete(callback);
      if (this.callbacks.size === 0 && this.handle !== null) {
        this.source.cancelFrame(this.handle);
        this.handle = null;
      }
    };
  }

  /**
   * Runs `callback` at the first frame at least `ms` after now. Frames are listened to only in
   * the last `DELAY_WAKE_MS` before that; a timer waits until then.
   */
  delay(ms: number, callback: () => void): ClockTimer {
    const due = this.now() + ms;
    let pending = true;
    let stop: (() => void) | null = null;
    let timer: number | null = null;
    const listen = () => {
      timer = null;
      stop = this.onFrame((now) => {
        if (now < due) return;
        pending = false;
        stop?.();
        callback();
      });
    };
    if (ms > DELAY_WAKE_MS) timer = this.source.setTimer(listen, ms - DELAY_WAKE_MS);
    else listen();
    return {
      cancel: () => {
        if (!pending) return;
        pending = false;
        if (timer !== null) this.source.clearTimer(timer);
        stop?.();
      },
      get pending() {
        return pending;
      },
    };
  }

  get listening(): number {
    return this.callbacks.size;
  }

  private schedule(): void {
    if (this.handle !== null || this.callbacks.size === 0) return;
    this.handle = this.source.requestFrame(() => this.frame());
  }

  private frame(): void {
    this.handle = null;
    this.frameCount++;
    const now = this.now();
    for (const callback of [...this.callbacks]) {
      if (!this.callbacks.has(callback)) continue;
      try {
        callback(now);
      } catch (error) {
        console.error('animation frame callback failed', error);
      }
    }
    this.schedule();
  }
}

let shared: AnimationClock | null = null;

/** The process-wide clock the views use. */
export function animationClock(): AnimationClock {
  shared ??= new AnimationClock();
  return shared;
}

/** Tests: makes `clock` the process-wide clock (null restores a browser clock on next use). */
export function setAnimationClock(clock: AnimationClock | null): void {
  shared = clock;
}

/**
 * A frame source for unit tests: time stands still until `advance` moves it; frames are drawn
 * every `frameMs` of advanced time (and once more at the end), in order.
 */
export class FakeFrameSource implements FrameSource {
  time = 0;
  private next = 1;
  private readonly queue = new Map<number, () => void>();
  private readonly timers = new Map<number, { due: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: () => void): number {
    const handle = this.next++;
    this.queue.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.queue.delete(handle);
  }

  setTimer(callback: () => void, ms: number): number {
    const handle = this.next++;
    this.timers.set(handle, { due: this.time + Math.max(0, ms), callback });
    return handle;
  }

  clearTimer(handle: number): void {
    this.timers.delete(handle);
  }

  /** Fires, in order of their times, the timers due by `until`, each at its own time. */
  private runTimers(until: number): void {
    for (;;) {
      let first: [number, { due: number; callback: () => void }] | null = null;
      for (const entry of this.timers) {
        if (entry[1].due <= until && (first === null || entry[1].due < first[1].due)) first = entry;
      }
      if (first === null) return;
      this.timers.delete(first[0]);
      this.time = Math.max(this.time, first[1].due);
      first[1].callback();
    }
  }

  /** Draws one frame at the current time. */
  flush(): void {
    const pending = [...this.queue.values()];
    this.queue.clear();
    for (const callback of pending) callback();
  }

  /**
   * Moves time on by `ms`, drawing a frame every `frameMs` and one at the end; timers fire at
   * their own times in between.
   */
  advance(ms: number, frameMs = 16): void {
    const end = this.time + ms;
    while (this.time + frameMs < end) {
      const frameTime = this.time + frameMs;
      this.runTimers(frameTime);
      this.time = frameTime;
      this.flush();
    }
    this.runTimers(end);
    this.time = end;
    this.flush();
  }

  get pendingFrames(): number {
    return this.queue.size;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }
}

/** A clock on a fake frame source, made the process-wide clock (unit tests). */
export function installFakeAnimationClock(): { clock: AnimationClock; frames: FakeFrameSource } {
  const frames = new FakeFrameSource();
  const clock = new AnimationClock(frames);
  setAnimationClock(clock);
  return { clock, frames };
}
