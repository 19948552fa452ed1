/*
 * Drives the swap-seat banner through its count-down, its two answers and its closing, on fake
 * timers. Most cases work on the state objects returned by openSwapSeatBanners without rendering
 * anything; the last one renders a navigator and the overlay host to check where the banner lands.
 * Open banners live in module-level state, so each test must leave that registry empty for the
 * next. Each callback result lands in one shared list.
 */
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserItem } from '../DataModal/user_item';
import { NavigatorView } from '../routes/NavigatorView';
import { AppNavigator, type AppRoute } from '../routes/navigator';
import { type ScreenContext, screenContextOf } from '../UI/screen_context';
import { ZVOverlayHost } from '../UI/Views/ZVOverlayHost';
import { ZVGamePlayer } from './game_player';
import {
  clearAllSwapSeatDialog,
  hideSwapSeatDialog,
  openSwapSeatBanners,
  showSwapSeatDialog,
} from './swap_seat_view';

/**
 * A bare stub is enough because showSwapSeatDialog only checks that a route exists and that
 * mounted() is true.
 */
const route = { id: 1 } as unknown as AppRoute;
const screen: ScreenContext = { route, mounted: () => true };
/**
 * Banners are keyed by player object, so a second call with the same id would make a different
 * key; tests keep the object they pass.
 */
const player = (id: number) =>
  new ZVGamePlayer(
    String(id),
    String(id),
    true,
    new UserItem({ accountId: id, nickname: `p${id}` }),
  );

let heard: (ZVGamePlayer | undefined | 'none')[];
const callback = (p: ZVGamePlayer | undefined) => heard.push(p ?? 'none');

beforeEach(() => {
  // Must precede any banner: start() creates its interval and timeout at once, and they have to be
  // the fake ones.
  vi.useFakeTimers();
  heard = [];
});
afterEach(() => {
  // Unmounting comes first so that closing banners does not notify a rendered tree, and real
  // timers come back last so that dispose() clears fake timers with the fake functions.
  cleanup();
  clearAllSwapSeatDialog();
  vi.useRealTimers();
});

describe('swap-seat banner', () => {
  it('without a press it counts 10 … 1 and closes at the tenth tick, reporting none', () => {
    const p = player(3);
    expect(showSwapSeatDialog(screen, p, 0, 0, callback)).toBe(true);
    const [banner] = openSwapSeatBanners();
    const seen = [banner.secondsLeft];
    // Nine ticks take 10 down to 1; the tenth reaches 0 and hides the banner without an accept.
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(banner.secondsLeft);
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual(['none']);
    expect(openSwapSeatBanners()).toEqual([]);
  });

  it.each([
    ['agree', true],
    ['ignore', false],
  ] as const)('%s reports after the 150 ms slide-out', (press, agreed) => {
    const p = player(4);
    showSwapSeatDialog(screen, p, 0, 0, callback);
    vi.advanceTimersByTime(3000);
    openSwapSeatBanners()[0][press]();
    // Pressed at 3000 ms, the answer is due at 3150 ms, well before the next tick at 4000 ms;
    // checking at 149 and 150 ms pins the exact delay.
    vi.advanceTimersByTime(149);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([agreed ? p : 'none']);
  });

  it('an answer given as the count-down ends is reported, not dropped', () => {
    const p = player(5);
    showSwapSeatDialog(screen, p, 0, 0, callback);
    // Pressing at 9950 ms puts the report at 10100 ms, after the tick at 10000 ms. That tick sees
    // an answer was given and only stops the interval.
    vi.advanceTimersByTime(9950);
    openSwapSeatBanners()[0].agree();
    vi.advanceTimersByTime(50); // the tenth tick falls inside the slide-out
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(heard).toEqual([p]);
    // A late hide for the same player does nothing: one report per banner.
    hideSwapSeatDialog(p, { accept: true });
    expect(heard).toEqual([p]);
  });

  it('clearAll closes every banner and each callback hears none', () => {
    showSwapSeatDialog(screen, player(1), 0, 0, callback);
    showSwapSeatDialog(screen, player(2), 0, 0, callback);
    clearAllSwapSeatDialog();
    expect(heard).toEqual(['none', 'none']);
    // Twice the count-down: a timer that survived dispose() would have had time to report again.
    vi.advanceTimersByTime(20_000);
    expect(heard).toEqual(['none', 'none']);
  });

  it('a banner without a screen registers nothing and reports none at once', () => {
    // The callback runs before the function returns, so no timer has to advance.
    expect(showSwapSeatDialog(null, player(1), 0, 0, callback)).toBe(false);
    expect(showSwapSeatDialog({ route, mounted: () => false }, player(2), 0, 0, callback)).toBe(
      false,
    );
    expect(heard).toEqual(['none', 'none']);
    expect(openSwapSeatBanners()).toEqual([]);
  });

  it('is drawn above a sheet over the room screen and answers a tap there', () => {
    const nav = new AppNavigator({
      routes: new Map([
        ['/', () => <p>home</p>],
        ['/room', () => <p>room</p>],
      ]),
      transitionMs: 0,
    });
    nav.start('/');
    void nav.pushNamed('/room');
    const room = nav.currentRoute as AppRoute;
    render(
      <>
        <NavigatorView navigator={nav} />
        <ZVOverlayHost />
      </>,
    );
    act(() => {
      void nav.showBottomSheet(() => <p>invitation</p>);
    });
    const p = player(6);
    act(() => {
      // The context belongs to the room route beneath the sheet, not to the topmost entry.
      showSwapSeatDialog(screenContextOf(room), p, 0, 0, callback);
    });
    const banner = view.getByTestId('swap-seat-banner');
    // Nothing covers it: it lies in the overlay host, outside every inert navigator entry.
    expect(banner.closest('[data-testid="zv-overlay-host"]')).not.toBeNull();
    expect(banner.closest('[inert], [aria-hidden="true"]')).toBeNull();
    act(() => {
      fireEvent.click(view.getByRole('button', { name: '同意' }));
      // Runs the slide-out to its end inside act, so React has removed the banner before the query
      // below.
      vi.advanceTimersByTime(150);
    });
    expect(heard).toEqual([p]);
    expect(view.queryByTestId('swap-seat-banner')).toBeNull();
  });
});
