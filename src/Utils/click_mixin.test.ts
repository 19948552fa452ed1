/*
 * Checks the tap guard on a faked clock, so the gap between two taps is exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClickMixin } from './click_mixin';

beforeEach(() => {
  vi.useFakeTimers();
  // A real date lies far more than 800 ms after the initial time of 0, which is why the first tap
  // passes.
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('ClickMixin.fastClick', () => {
  it('lets the first tap through', () => {
    expect(new ClickMixin(800).fastClick()).toBe(false);
  });

  it.each([
    [800, 800, true],
    [800, 801, false],
    [500, 500, true],
    [500, 501, false],
  ])('threshold %i ms, second tap after %i ms: ignored = %s', (threshold, gap, ignored) => {
    const guard = new ClickMixin(threshold);
    expect(guard.fastClick()).toBe(false);
    vi.advanceTimersByTime(gap);
    expect(guard.fastClick()).toBe(ignored);
  });

  it('an ignored tap moves the stored time: steady fast taps stay ignored until a pause', () => {
    const guard = new ClickMixin(800);
    expect(guard.fastClick()).toBe(false);
    // The last of these taps comes 2800 ms after the accepted one but is still ignored, as each
    // gap is measured from the previous tap.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(700);
      expect(guard.fastClick()).toBe(true);
    }
    vi.advanceTimersByTime(801);
    expect(guard.fastClick()).toBe(false);
  });
});
