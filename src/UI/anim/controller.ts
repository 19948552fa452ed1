/**
 * Animation controllers and tweens on the app's animation clock.
 *
 * A controller has a fixed duration and a linear progress `value` from 0 to 1 measured on the
 * clock. `forward()` runs it from where it stands to 1; `reset()` puts it back at 0 and stops
 * it. Tick listeners hear every frame while it runs (and the frame that completes it, with the
 * value exactly 1); status listeners hear 'forward', 'completed' and 'dismissed'. `dispose()`
 * stops it for good: its listeners are dropped and later calls do nothing.
 *
 * A tween maps a progress t to a value: exactly `begin` at t = 0, exactly `end` at t = 1, and
 * `lerp(t)` in between. `animate(controller, tween)` reads the tween at the controller's value.
 */
import { type AnimationClock, animationClock, type ClockTimer } from './clock';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private startTime = 0;
  private startValue = 0;
  private stopFrames: (() => void) | null = null;
  private readonly ticks = new Set<(value: number) => void>();
  private readonly statuses = new Set<(status: AnimationStatus) => void>();
  private disposed = false;

  constructor(
    /** Milliseconds from 0 to 1. */
    readonly duration: number,
    readonly clock: AnimationClock = animationClock(),
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.stopFrames !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: (value: number) => void): () => void {
    this.ticks.add(listener);
    return () => this.ticks.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statuses.add(listener);
    return () => this.statuses.delete(listener);
  }

  /** Runs towards 1 from the current value (`from` sets it first). */
  forward(from?: number): void {
    if (this.disposed) return;
    if (from !== undefined) this._value = clamp01(from);
    this.stopTicker();
    this.startTime = this.clock.now();
    this.startValue = this._value;
    if (this._value >= 1 || this.duration <= 0) {
      this._value = 1;
      this.notifyTick();
      this.setStatus('completed');
      return;
    }
    this.setStatus('forward');
    this.stopFrames = this.clock.onFrame((now) => this.frame(now));
  }

  /** Stops and goes back to 0 (status 'dismissed'). */
  reset(): void {
    if (this.disposed) return;
    this.stopTicker();
    this._value = 0;
    this.notifyTick();
    this.setStatus('dismissed');
  }

  /** Stops where it is. */
  stop(): void {
    this.stopTicker();
  }

  dispose(): void {
    this.stopTicker();
    this.ticks.clear();
    this.statuses.clear();
    this.disposed = true;
  }

  private frame(now: number): void {
    const elapsed = now - this.startTime;
    const value = this.startValue + elapsed / this.duration;
    if (value >= 1) {
      this.stopTicker();
      this._value = 1;
      this.notifyTick();
      this.setStatus('completed');
      return;
    }
    this._value = Math.max(0, value);
    this.notifyTick();
  }

  private stopTicker(): void {
    this.stopFrames?.();
    this.stopFrames = null;
  }

  private notifyTick(): void {
    for (const listener of [...this.ticks]) listener(this._value);
  }

  private setStatus(status: AnimationStatus): void {
    this._status = status;
    for (const listener of [...this.statuses]) {
      if (this.disposed) return;
      listener(status);
    }
  }
}

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}

/** A value over an animation's progress: `begin` at 0, `end` at 1 exactly, `lerp` between. */
export abstract class Tween<T> {
  constructor(
    readonly begin: T,
    readonly end: T,
  ) {}

  abstract lerp(t: number): T;

  transform(t: number): T {
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.lerp(t);
  }
}

/** A straight line from begin to end. */
export class LinearTween extends Tween<number> {
  lerp(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export class LinearOffsetTween extends Tween<Offset> {
  lerp(t: number): Offset {
    return {
      x: this.begin.x + (this.end.x - this.begin.x) * t,
      y: this.begin.y + (this.end.y - this.begin.y) * t,
    };
  }
}

/** A tween read at a controller's (linear) progress. */
export interface Animation<T> {
  readonly value: T;
  readonly controller: AnimationController;
}

export function animate<T>(controller: AnimationController, tween: Tween<T>): Animation<T> {
  return {
    controller,
    get value() {
      return tween.transform(controller.value);
    },
  };
}

/**
 * What a view owns of the clock: controllers and delays made through it are stopped together
 * by `dispose()` (the view's close), so nothing outlives the view.
 */
export class AnimationScope {
  private readonly controllers: AnimationController[] = [];
  private readonly timers: ClockTimer[] = [];
  private readonly cleanups: (() => void)[] = [];
  private closed = false;

  constructor(readonly clock: AnimationClock = animationClock()) {}

  controller(duration: number): AnimationController {
    const controller = new AnimationController(duration, this.clock);
    if (this.closed) controller.dispose();
    this.controllers.push(controller);
    return controller;
  }

  delay(ms: number, callback: () => void): ClockTimer {
    const timer = this.clock.delay(ms, () => {
      if (!this.closed) callback();
    });
    if (this.closed) timer.cancel();
    this.timers.push(timer);
    return timer;
  }

  /** Runs `cleanup` at disposal (listener removals and the like). */
  onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  get isDisposed(): boolean {
    return this.closed;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers.splice(0)) timer.cancel();
    for (const controller of this.controllers.splice(0)) controller.dispose();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
