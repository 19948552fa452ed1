/*
 * Checks that scheduled work runs exactly once, whether a frame, a task or the fallback timer
 * reaches it first. Time moves only through the fake timers, and a frame is drawn by emptying the
 * list from fakeFrames and calling what it held. The fakes must be in place before work is
 * scheduled.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { afterNextFrame, inNextFrame } from './after_frame';

/** Fake timers and frames: the frames asked for wait in the list until the test draws them. */
function fakeFrames(): FrameRequestCallback[] {
  vi.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal(
    'requestAnimationFrame',
    vi.fn((callback: FrameRequestCallback) => frames.push(callback)),
  );
  return frames;
}

describe('afterNextFrame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test.each([
    ['after the next frame', true, 1],
    ['after its latest time where no frame comes', false, 1000],
  ])('runs once, %s', (_, frameComes, runsAtMs) => {
    const frames = fakeFrames();
    const work = vi.fn();
    afterNextFrame(work);
    // Stops 1 ms short of the expected run. With a frame, 1 - 1 = 0 ms pass and drawing it only
    // queues a zero-delay task, so the work is still pending; without one, 999 ms pass and the
    // 1000 ms fallback has not fired.
    vi.advanceTimersByTime(runsAtMs - 1);
    if (frameComes) for (const frame of frames.splice(0)) frame(0);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The other way of running it comes later and does nothing.
    for (const frame of frames.splice(0)) frame(0);
    // Long enough for a fallback left running, or a task queued by the late frame, to show up as a
    // second call.
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('on a hidden page it runs at once in a task, without waiting for a frame', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', vi.fn());
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const work = vi.fn();
    afterNextFrame(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    expect(requestAnimationFrame).not.toHaveBeenCalled();
    // Undone by hand, since this group's hook restores timers and globals but not spies.
    visibility.mockRestore();
  });
});

describe('inNextFrame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  test.each([
    ['a shown page: in the next animation frame', 'visible', true],
    ['a hidden page: in a task, no frame asked for', 'hidden', false],
  ] as const)('%s', (_, visibility, inFrame) => {
    const frames = fakeFrames();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    const work = vi.fn();
    inNextFrame(work);
    vi.advanceTimersByTime(0);
    // Zero milliseconds is enough for the hidden page's task; the shown page still waits for its
    // frame.
    expect(work).toHaveBeenCalledTimes(inFrame ? 0 : 1);
    for (const frame of frames.splice(0)) frame(0);
    expect(work).toHaveBeenCalledTimes(1);
    expect(requestAnimationFrame).toHaveBeenCalledTimes(inFrame ? 1 : 0);
  });

  test('a page hidden before its frame comes runs it after its latest time, once', () => {
    const frames = fakeFrames();
    const work = vi.fn();
    inNextFrame(work);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The frame that comes once the page is shown again does nothing more.
    for (const frame of frames.splice(0)) frame(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
