/*
 * Tests the toast's lifetime, entrance, context check and swipe on a fake clock, so the 3 s limit
 * can be checked to the millisecond. Calls on the toast class change one module-level record, and
 * the mounted layer redraws from it. Those calls are therefore wrapped in act before the screen is
 * read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../../test/support/kit_test_harness';
import { ZVLoggerTesting } from '../../Utils/ZVLogger';
import { ZVToast } from './ZVToast';

beforeEach(() => {
  // Installed before any toast is shown, so that its hide timer belongs to the fake clock.
  vi.useFakeTimers();
  chooseEdition('light');
});

afterEach(() => {
  resetKit();
  vi.useRealTimers();
});

describe('ZVToast', () => {
  it('shows one toast for 3 s; a new one replaces it at once and gets its own 3 s', () => {
    renderKit();
    act(() => ZVToast.info(null, '第一条'));
    expect(screen.getByText('第一条')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    // Shown at 2000 ms, so it must last until 5000 ms, although the first toast would have ended
    // at 3000 ms.
    act(() => ZVToast.info(null, '第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getAllByTestId('zv-toast')).toHaveLength(1);
    // The first toast's timer must not cut the second one short.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByText('第二条')).toBeTruthy();
    // 1500 + 1499 = 2999 ms since the second toast, one short of the limit; the next millisecond
    // removes it.
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('zv-toast')).toBeNull();
  });

  it('slides in from above the screen after its first frame', () => {
    renderKit();
    act(() => ZVToast.info(null, '你好'));
    const toast = screen.getByTestId('zv-toast');
    // The class is added in an animation frame, so the first drawing still has the toast in its
    // starting place.
    expect(toast.className).not.toContain('zv-toast-shown');
    act(() => vi.advanceTimersToNextFrame());
    expect(toast.className).toContain('zv-toast-shown');
  });

  it('shows over the current screen of a live context and drops a toast of a gone one', () => {
    const log = ZVLoggerTesting.capture();
    const { nav } = renderKit();
    act(() => {
      void nav.pushNamed('/next');
    });
    // Taken while the page is still there; after the pop it stands for a screen that is gone.
    const gone = pageContexts.get('/next')!;
    act(() => {
      nav.pop();
    });
    act(() => ZVToast.info(gone, '不该出现'));
    expect(screen.queryByText('不该出现')).toBeNull();
    expect(log.lines.map((l) => [l.level, l.message])).toContainEqual([
      'error',
      'context to show toast invalid',
    ]);
    // The first page stayed mounted under the popped one, so its context is accepted.
    act(() => ZVToast.info(pageContexts.get('/')!, '出现'));
    expect(screen.getByText('出现')).toBeTruthy();
    log.stop();
  });

  it('disappears when swiped upwards, not when pulled down', () => {
    renderKit();
    act(() => ZVToast.info(null, '滑走'));
    // The pointer handlers sit on the element around the pill, hence the parent.
    const swipe = screen.getByText('滑走').parentElement!;
    // A pull of 60 px down ends at +60, which does not reach the limit of -24.
    fireEvent.pointerDown(swipe, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(swipe, { pointerId: 1, clientY: 160 });
    fireEvent.pointerUp(swipe, { pointerId: 1, clientY: 160 });
    expect(screen.getByText('滑走')).toBeTruthy();
    // From 100 to 60 is -40, past the 24 px needed to dismiss.
    fireEvent.pointerDown(swipe, { pointerId: 2, clientY: 100 });
    fireEvent.pointerMove(swipe, { pointerId: 2, clientY: 60 });
    fireEvent.pointerUp(swipe, { pointerId: 2, clientY: 60 });
    expect(screen.queryByText('滑走')).toBeNull();
  });

  it('cancelAllToast removes the visible toast', () => {
    renderKit();
    // Any view can be a toast, not just the standard pill.
    act(() => ZVToast.showToast(null, <b>自定义</b>));
    expect(screen.getByText('自定义')).toBeTruthy();
    act(() => ZVToast.cancelAllToast(null));
    expect(screen.queryByText('自定义')).toBeNull();
  });
});
