/*
 * Tests controllers, scopes and delays on a frame source that moves only when told to, so times
 * can be checked exactly. Besides values, the tests count clock listeners, pending frames and
 * pending timers, because finished or disposed work must leave nothing running.
 */
import { describe, expect, it } from 'vitest';
import { AnimationClock, DELAY_WAKE_MS, FakeFrameSource } from './clock';
import { AnimationController, AnimationScope, animate, LinearTween } from './controller';

/**
 * A separate clock for each test, so the counts start from nothing and the global clock isn't
 * touched.
 */
function rig() {
  const frames = new FakeFrameSource();
  return { frames, clock: new AnimationClock(frames) };
}

describe('animation clock', () => {
  it('runs a controller linearly to exactly 1 and reports its statuses', () => {
    const { frames, clock } = rig();
    const c = new AnimationController(300, clock);
    const values: number[] = [];
    const statuses: string[] = [];
    c.addListener((v) => values.push(v));
    c.addStatusListener((s) => statuses.push(s));
    c.forward();
    // The second argument is the step, so this is a single frame at 150 of 300 ms, which gives
    // 0.5.
    frames.advance(150, 150);
    expect(c.value).toBeCloseTo(0.5, 9);
    // The frame lands at 350 ms, past the end, and the value must stop at exactly 1.
    frames.advance(200, 200);
    expect(c.value).toBe(1);
    expect(values.at(-1)).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(clock.listening).toBe(0);
    expect(frames.pendingFrames).toBe(0);
  });

  it('reset goes back to 0 and a restart runs the full duration again', () => {
    const { frames, clock } = rig();
    const c = new AnimationController(100, clock);
    // Runs downwards from 200 to 100, so a reset shows as 200 and half of the restarted run as
    // 150.
    const tween = animate(c, new LinearTween(200, 100));
    c.forward();
    frames.advance(100);
    expect(tween.value).toBe(100);
    c.reset();
    expect(tween.value).toBe(200);
    expect(c.status).toBe('dismissed');
    c.forward();
    frames.advance(50, 50);
    expect(tween.value).toBeCloseTo(150, 6);
  });

  it('a disposed scope stops its controllers and delays', () => {
    const { frames, clock } = rig();
    const scope = new AnimationScope(clock);
    const c = scope.controller(1000);
    let fired = false;
    scope.delay(600, () => {
      fired = true;
    });
    c.forward();
    frames.advance(100);
    scope.dispose();
    frames.advance(2000);
    expect(fired).toBe(false);
    expect(c.value).toBeLessThan(1);
    expect(clock.listening).toBe(0);
    expect(frames.pendingTimers).toBe(0);
    // Starting a controller after its scope is disposed has no effect.
    c.forward();
    expect(c.isAnimating).toBe(false);
  });

  it('a delay fires at the first frame on or after its time', () => {
    const { frames, clock } = rig();
    const at: number[] = [];
    clock.delay(600, () => at.push(frames.time));
    frames.advance(590, 10);
    expect(at).toEqual([]);
    frames.advance(20, 10);
    // Frames come every 10 ms, so 600 is hit exactly and the callback runs in that frame, not in
    // the one at 610.
    expect(at).toEqual([600]);
  });

  it('a long delay draws no frames while it waits, only in its last moments', () => {
    const { frames, clock } = rig();
    const at: number[] = [];
    clock.delay(1000, () => at.push(frames.time));
    // Stops 10 ms before the delay changes from waiting on a timer to listening for frames.
    frames.advance(1000 - DELAY_WAKE_MS - 10, 10);
    expect(clock.listening).toBe(0);
    expect(frames.pendingFrames).toBe(0);
    // Goes 10 ms past that change, so the delay now listens, though it isn't due yet.
    frames.advance(20, 10);
    expect(clock.listening).toBe(1);
    frames.advance(DELAY_WAKE_MS, 10);
    expect(at).toEqual([1000]);
    expect(clock.listening).toBe(0);
    expect(frames.pendingTimers).toBe(0);
  });

  it('a delay cancelled while it waits on its timer never fires', () => {
    const { frames, clock } = rig();
    let fired = false;
    const timer = clock.delay(1000, () => {
      fired = true;
    });
    frames.advance(100);
    timer.cancel();
    expect(timer.pending).toBe(false);
    // Cancelling removes the underlying timer too, not just the callback.
    expect(frames.pendingTimers).toBe(0);
    frames.advance(2000);
    expect(fired).toBe(false);
  });
});
