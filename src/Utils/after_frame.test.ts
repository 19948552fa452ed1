import { afterEach, describe, expect, test, vi } from 'vitest';
import { afterNextFrame } from './after_frame';

describe('afterNextFrame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test.each([
    ['after the next frame', true, 1],
    ['after its latest time where no frame comes', false, 1000],
  ])('runs once, %s', (_, frameComes, runsAtMs) => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    const work = vi.fn();
    afterNextFrame(work);
    vi.advanceTimersByTime(runsAtMs - 1);
    if (frameComes) for (const frame of frames.splice(0)) frame(0);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The other way of running it comes later and does nothing.
    for (const frame of frames.splice(0)) frame(0);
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
    visibility.mockRestore();
  });
});
