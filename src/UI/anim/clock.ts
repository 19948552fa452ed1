/**
 * The app's one animation clock.
 *
 * Every game animation runs on it: a clock drives frames from `requestAnimationFrame` and
 * `performance.now()` (or an injected time source), animation controllers measure their progress
 * on it, and tweens turn that progress into values that the views write to DOM nodes directly
 * (`node.style…` from a tick listener). A running animation therefore renders nothing through
 * React; a view re-renders only at the completion steps it chooses.
 *
 * Frames are requested only while something listens, so an idle app draws no frames.
 *
 * Tests: `FakeFrameSource` (below) with `new AnimationClock(source)` in unit tests; in
 * end-to-end tests Playwright's clock drives `requestAnimationFrame` and `performance.now()`.
 */

export type FrameCallback = (now: number) => void;

/** Where a clock gets the time and its frames. */
export interface FrameSource {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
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
};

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

  /** Runs `callback` at the first frame at least `ms` after now. */
  delay(ms: number, callback: () => void): ClockTimer {
    const due = this.now() + ms;
    let pending = true;
    const stop = this.onFrame((now) => {
      if (now < due) return;
      pending = false;
      stop();
      callback();
    });
    return {
      cancel() {
        if (!pending) return;
        pending = false;
        stop();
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

  /** Draws one frame at the current time. */
  flush(): void {
    const pending = [...this.queue.values()];
    this.queue.clear();
    for (const callback of pending) callback();
  }

  /** Moves time on by `ms`, drawing a frame every `frameMs` and one at the end. */
  advance(ms: number, frameMs = 16): void {
    const end = this.time + ms;
    while (this.time + frameMs < end) {
      this.time += frameMs;
      this.flush();
    }
    this.time = end;
    this.flush();
  }

  get pendingFrames(): number {
    return this.queue.size;
  }
}

/** A clock on a fake frame source, made the process-wide clock (unit tests). */
export function installFakeAnimationClock(): { clock: AnimationClock; frames: FakeFrameSource } {
  const frames = new FakeFrameSource();
  const clock = new AnimationClock(frames);
  setAnimationClock(clock);
  return { clock, frames };
}
