/*
 * Runs the settings state against fake preferences, a scripted backend and a real navigator,
 * without drawing the screen. The tests follow a switch from its first load to the stored
 * preference, check one row title, and take the sign-out dialog through both answers. Loading,
 * storing and opening the dialog finish in their own time, so the tests poll with waitFor before
 * they assert or go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../platform';
import type { AppNavigator } from '../../../routes/navigator';
import { UserConfig } from '../../../Utils/UserConfig';
import { json, liveContext, setUpProfileTest, tearDownProfileTest } from './profile_test_kit';
import { SettingsState, settingsItemTitle } from './settings_state';

let fake: FakePlatform;
let nav: AppNavigator;

beforeEach(() => {
  let backend: ReturnType<typeof setUpProfileTest>['backend'];
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ fake, nav, backend } = setUpProfileTest());
  backend.on('GET user/info', json({ nickname: '小明', version: 1 }));
  void nav.pushNamed('/setting');
});

afterEach(tearDownProfileTest);

describe('settings', () => {
  it('shows both switches on at a first start and stores a change', async () => {
    const state = new SettingsState(liveContext);
    // Both are off until start() has read the stored values, so the later true values must come
    // from UserConfig.
    expect([state.bgMusic, state.soundEffect]).toEqual([false, false]);
    state.start();
    await vi.waitFor(() => expect([state.bgMusic, state.soundEffect]).toEqual([true, true]));
    state.setSwitch('BgMusic', false);
    expect(state.bgMusic).toBe(false);
    // setSwitch doesn't wait for its write, so the stored value can turn up after the field has
    // already changed.
    await vi.waitFor(() =>
      expect(fake.preferencesBackend.data.get('isOpenBgMusic')).toBe('b:false'),
    );
    // The next reads go through a reset UserConfig, which shows that the change outlives the
    // object that made it.
    UserConfig.resetForTesting();
    expect(await UserConfig.instance.isOpenBgMusic()).toBe(false);
    expect(await UserConfig.instance.isOpenSoundEffect()).toBe(true);
  });

  it('names the about row after the edition with no space', () => {
    expect(settingsItemTitle('About')).toMatch(/^关于\S+$/);
  });

  it('keeps everything after "取消" and signs out to the login screen alone after "退出"', async () => {
    UserConfig.instance.setNickName('小明');
    const state = new SettingsState(liveContext);
    const cancelled = state._showLogoutDialog();
    await vi.waitFor(() => expect(nav.currentRoute?.kind).toBe('dialog'));
    nav.currentRoute?.close('cancel');
    await cancelled;
    expect(await UserConfig.instance.isLogin()).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['/setting']);

    const confirmed = state._showLogoutDialog();
    void state._showLogoutDialog(); // a second tap while the dialog is up opens no second one
    await vi.waitFor(() => expect(nav.currentRoute?.kind).toBe('dialog'));
    expect(nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    // Only the first call owns this dialog; the second returned without doing anything, so one
    // close ends the whole sign-out.
    nav.currentRoute?.close('confirm');
    await confirmed;
    expect(await UserConfig.instance.isLogin()).toBe(false);
    expect(fake.preferencesBackend.data.has('NickName')).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
  });
});
