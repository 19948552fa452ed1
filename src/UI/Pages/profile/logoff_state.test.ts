// The request path reports its toasts through the app's wiring, as in the app.
import '../../../app_wiring_http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../platform';
import type { AppNavigator } from '../../../routes/navigator';
import { UserConfig } from '../../../Utils/UserConfig';
import {
  LOGOFF_CONDITIONS,
  LOGOFF_CONSEQUENCES,
  LOGOFF_DONE_TEXT,
  LogoffState,
} from './logoff_state';
import {
  type FakeBackend,
  json,
  liveContext,
  setUpProfileTest,
  tearDownProfileTest,
  toastText,
} from './profile_test_kit';

let fake: FakePlatform;
let backend: FakeBackend;
let nav: AppNavigator;
let confirms: number;
let confirmAnswer: boolean;

/**
 * Counts each confirmation asked. `confirmAnswer` is read when the question comes, so a test may
 * change it beforehand.
 */
function screen(): LogoffState {
  return new LogoffState(liveContext, async () => {
    confirms++;
    return confirmAnswer;
  });
}

beforeEach(() => {
  ({ fake, backend, nav } = setUpProfileTest());
  // Gives the tests a page to leave: a completed close ends with only `/`, a refused one still
  // shows `/setting`.
  void nav.pushNamed('/setting');
  confirms = 0;
  confirmAnswer = true;
  backend.on('DELETE account/close', json({ success: true }));
});

afterEach(() => {
  // Some tests switch to fake timers; restoring here covers them even when an assertion throws.
  vi.useRealTimers();
  tearDownProfileTest();
});

describe('account close', () => {
  it('counts down 14 s from the first tap; further taps meanwhile do nothing', async () => {
    vi.useFakeTimers();
    const state = screen();
    expect(state.buttonLabel).toBe('申请注销');
    expect(state.notice).toBe(LOGOFF_CONDITIONS);
    state.tap();
    // The counter is already 14, neither 15 nor 0, so this tap is ignored. Starting a second
    // interval would make the count run twice as fast.
    state.tap();
    expect(state.counter).toBe(14);
    expect(state.notice).toBe(LOGOFF_CONSEQUENCES);
    expect(state.buttonFilled).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(state.buttonLabel).toBe('确定并确认注销（13s）');
    state.tap();
    expect(confirms).toBe(0);
    // One second has passed, so 13 more take the counter from 13 to 0, where the interval cancels
    // itself. The further five seconds below must not push it under zero.
    vi.advanceTimersByTime(13_000);
    expect(state.buttonLabel).toBe('确定并确认注销');
    expect(state.buttonFilled).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(state.counter).toBe(0);
  });

  it('sends nothing when the confirmation is cancelled and asks again on the next tap', async () => {
    confirmAnswer = false;
    const state = screen();
    // Skips the count-down by setting the value at which `tap` would open the confirmation.
    state.counter = 0;
    await state._logoffAccountDlg();
    // The first call has finished by now, so the single-flight guard is free again and a second
    // question is asked.
    await state._logoffAccountDlg();
    expect(confirms).toBe(2);
    expect(backend.log).toEqual([]);
  });

  it('sends one close request for a double tap, wipes the session and goes home', async () => {
    UserConfig.instance.setNickName('小明');
    const state = screen();
    state.counter = 0;
    // Both calls start before either settles, so the second meets a close already in flight and no
    // second request goes out.
    await Promise.all([state._logoffAccountDlg(), state._logoffAccountDlg()]);
    expect(backend.log).toEqual(['DELETE account/close']);
    expect(await UserConfig.instance.isLogin()).toBe(false);
    expect(await UserConfig.instance.getNickName()).toBeUndefined();
    expect(fake.preferencesBackend.data.has('accessToken')).toBe(false);
    expect(toastText()).toBe(LOGOFF_DONE_TEXT);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('stays signed in on a refusal', async () => {
    // Replaces the success answer from `beforeEach`. A status other than 200 returns before
    // `loginOut`, so the session and route stay. `LogoffState` shows no toast of its own here; the
    // message comes from the request path.
    backend.on('DELETE account/close', json({ message: '账号有纠纷' }, 400));
    const state = screen();
    state.counter = 0;
    await state._logoffAccountDlg();
    expect(toastText()).toBe('账号有纠纷');
    expect(await UserConfig.instance.isLogin()).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['/setting']);
  });

  it('cancels its timer when the screen closes', () => {
    vi.useFakeTimers();
    const state = screen();
    state.tap();
    state.dispose();
    // An interval still running would have brought the counter down to 9.
    vi.advanceTimersByTime(5000);
    expect(state.counter).toBe(14);
  });
});
