/*
 * Checks the home screen's state without drawing the screen: the consent step, the login and
 * profile routing, the saved configuration, the profile re-read and room creation. Each test runs
 * on a freshly reset fake platform and a bare navigator, then looks at the routes, the fake's
 * recorded calls and the state's own fields. The state starts work it does not wait for, so tests
 * call settle() before checking results. Replaced hooks and methods are put back afterwards, as
 * they are shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bareTestNavigator, resetAppForTest } from '../../../../test/support/app_test_reset';
import { type FakePlatform, sharedPreferences } from '../../../platform';
import { setGlobalNavigator } from '../../../routes/global_navigator';
import { type AppNavigator, RouteObserver } from '../../../routes/navigator';
import { setDevServerOrigin } from '../../../Utils/server_hosts';
import { fillStartupSeams, startupSeams } from '../../../Utils/startup_seams';
import { UserConfig } from '../../../Utils/UserConfig';
import { ZVHomeConfigTesting } from '../../../Utils/ZVHomeConfig';
import { ZVRoomCreateUtil } from '../../../Utils/ZVRoomCreateUtil';
import { _ZVPageHomeState, createConfigFor, homeContentBox } from './home_state';

let fake: FakePlatform;
let nav: AppNavigator;
const context = { mounted: () => true, route: null };
/**
 * Thirty zero-delay timers in a row let chained promises and quick imports finish. It is a number
 * of turns, not a guarantee, so slower work needs an explicit wait.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Read while the module loads, before a test can replace it, so that the cleanup restores the real
 * function.
 */
const originalSetting = startupSeams.setClipboardTextSetting;

beforeEach(() => {
  fake = resetAppForTest();
  // Requests get a 404 unless a test says otherwise. The configuration request then stops at its
  // status check and leaves homeConfig to the local file.
  fake.fetch = (async () => new Response('{}', { status: 404 })) as typeof fetch;
  nav = bareTestNavigator(['/', '/login', '/login/perfect-profile']);
  nav.start('/');
});

afterEach(() => {
  fillStartupSeams({ setClipboardTextSetting: originalSetting });
  setDevServerOrigin(null);
  setGlobalNavigator(null);
});

async function agreed() {
  // With this flag set, start() skips the consent dialog and goes straight on to the login check.
  await (await sharedPreferences()).setBool('tos_agreed', true);
}

describe('start', () => {
  it('first start: the consent dialog over home; refusing ends the app and starts nothing', async () => {
    const handed: unknown[] = [];
    // Records the contexts handed on after consent; an empty array at the end shows that the later
    // start steps did not run.
    fillStartupSeams({ setClipboardTextSetting: (c) => handed.push(c) });
    const state = new _ZVPageHomeState(context, async () => undefined);
    state.start();
    await settle();
    expect(nav.currentRoute?.kind).toBe('dialog');
    // Only an explicit false counts as refusal and ends the app.
    nav.currentRoute?.close(false);
    await settle();
    expect(fake.appControl.exits).toBe(1);
    expect(handed).toEqual([]);
    expect(fake.analytics.calls).toHaveLength(0);
  });

  it('a consent dialog taken away without an answer agrees to nothing', async () => {
    const state = new _ZVPageHomeState(context, async () => undefined);
    state.start();
    await settle();
    // Undefined is neither true nor false, so the state takes neither branch: the app keeps
    // running, home stays and the agreement remains unsaved.
    nav.currentRoute?.close(undefined);
    await settle();
    expect(fake.appControl.exits).toBe(0);
    expect(fake.analytics.calls).toHaveLength(0);
    expect(nav.currentRouteName).toBe('/');
    expect((await sharedPreferences()).getBool('tos_agreed')).toBeUndefined();
  });

  it('after "同意" a signed-out user lands on the login screen and the home context is handed on', async () => {
    const handed: unknown[] = [];
    fillStartupSeams({ setClipboardTextSetting: (c) => handed.push(c) });
    await agreed();
    new _ZVPageHomeState(context, async () => undefined).start();
    await settle();
    // The analytics and the store load on first use, which may take longer than a few turns.
    await vi.waitFor(() => {
      // The login screen is the only route left, so home was replaced and not merely covered.
      expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
      expect(handed).toEqual([context]);
      expect(fake.analytics.callsOf('initCommon')).toHaveLength(1);
    });
  });

  it('a signed-in user with profile version 0 gets the first-time profile above home', async () => {
    await agreed();
    UserConfig.instance.setToken('a.b.c');
    UserConfig.instance.setNickName('小明');
    // Version 0 is enough to ask for the profile, even with a nickname set; the check is for
    // version 0 or an empty nickname.
    await UserConfig.instance.storeInfoVersion(0);
    const state = new _ZVPageHomeState(context, async () => undefined);
    state.start();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/login/perfect-profile']);
    expect(nav.currentRoute?.arguments).toMatchObject({ nickname: '小明', firstStep: true });
    expect(state.userInfo?.nickname).toBe('小明');
  });

  it('the backend configuration is saved with the private-room entry, the header stays', async () => {
    await agreed();
    UserConfig.instance.setToken('a.b.c');
    UserConfig.instance.setNickName('小明');
    // A version other than 0 together with a nickname keeps the profile screen away, so home
    // remains the only route.
    await UserConfig.instance.storeInfoVersion(3);
    // Only the configuration path succeeds, and it returns empty lists, so an entry found later
    // must have been added by the app.
    fake.fetch = (async (input: string | URL | Request) =>
      new URL(String(input)).pathname === '/homePage/config/v2'
        ? new Response(JSON.stringify({ enters: [], games: [] }), { status: 200 })
        : new Response('{}', { status: 404 })) as typeof fetch;
    const state = new _ZVPageHomeState(context, async () => undefined);
    state.start();
    await settle();
    // The state does not wait for its save, so the file may only be read once the pending writes
    // are done.
    await ZVHomeConfigTesting.writesSettled();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    const saved = JSON.parse(
      (await fake.files.readText('documents', ZVHomeConfigTesting.fileName)) ?? 'null',
    );
    // The backend sent no entries. This one is inserted after the save is called but before the
    // map is encoded, which is why the file contains it too.
    expect(saved.enters[0].gameId).toBe(399);
    expect(state.homeConfig?.enters).toEqual(saved.enters);
  });
});

describe('coming back to home', () => {
  it('reads the profile again from the backend and shows the changed nickname', async () => {
    await agreed();
    UserConfig.instance.setToken('a.b.c');
    UserConfig.instance.setNickName('小明');
    await UserConfig.instance.storeInfoVersion(3);
    const state = new _ZVPageHomeState(context, async () => undefined);
    state.start();
    await settle();
    expect(state.userInfo?.nickname).toBe('小明');
    // The backend answer changes only after the first check, so the old nickname is known to have
    // been shown before the re-read.
    fake.fetch = (async (input: string | URL | Request) =>
      new URL(String(input)).pathname === '/user/info'
        ? new Response(JSON.stringify({ nickname: '大明', version: 4 }), { status: 200 })
        : new Response('{}', { status: 404 })) as typeof fetch;
    // Called without a popped route, which the state treats like a closed screen: only a known
    // route of another kind is ignored.
    state.didPopNext();
    await settle();
    expect(state.userInfo?.nickname).toBe('大明');
  });
  it('re-reads the profile when a screen above closes, not when a dialog or sheet does', async () => {
    await agreed();
    UserConfig.instance.setToken('a.b.c');
    UserConfig.instance.setNickName('小明');
    await UserConfig.instance.storeInfoVersion(3);
    const asked: string[] = [];
    fake.fetch = (async (input: string | URL | Request) => {
      const path = new URL(String(input)).pathname;
      asked.push(path);
      return path === '/user/info'
        ? new Response(JSON.stringify({ nickname: '大明', version: 4 }), { status: 200 })
        : new Response('{}', { status: 404 });
    }) as typeof fetch;
    // Here the real path is used: the navigator tells the observer, which calls didPopNext on the
    // state with the route that closed.
    const observer = new RouteObserver();
    nav.observers.push(observer);
    const state = new _ZVPageHomeState(context, async () => undefined);
    observer.subscribe(state, nav.currentRoute!);
    state.start();
    await settle();
    const profileReads = () => asked.filter((path) => path === '/user/info').length;
    // The start sequence may already have asked for the profile, so the test compares against this
    // count and not against zero.
    const before = profileReads();
    // The create-room choice, the consent or the server switcher closing over home.
    void nav.showDialog(() => null);
    // Closing the dialog and then the sheet reaches the state with a kind other than 'page', so
    // neither one causes a request.
    nav.pop('chosen');
    void nav.showBottomSheet(() => null);
    nav.pop();
    await settle();
    expect(profileReads()).toBe(before);
    expect(state.userInfo?.nickname).toBe('小明');
    // A page pushed and popped over home is the case that counts: exactly one more profile
    // request, followed by the new nickname.
    void nav.pushNamed('/login/perfect-profile');
    nav.pop();
    await settle();
    expect(profileReads()).toBe(before + 1);
    expect(state.userInfo?.nickname).toBe('大明');
  });
});

describe('create room', () => {
  // Public is choice 0 alone; the code compares with 0, so choice 1 gives a private room.
  it.each([
    [0, false],
    [1, true],
  ])('choice %i creates a room with isPrivate %s, no voice, no lock', async (choice, isPrivate) => {
    const calls: unknown[] = [];
    const original = ZVRoomCreateUtil.createNewRoom;
    // The state imports this module when the dialog is answered and gets the same object, so the
    // replacement is what it calls. The finally block restores it even if a call throws.
    ZVRoomCreateUtil.createNewRoom = async (_c, config) => {
      calls.push(config);
    };
    try {
      await new _ZVPageHomeState(context, async () => choice)._showCreateRoomDialog();
      // A dialog closed without a choice must create nothing, so the two calls together leave a
      // single recorded configuration.
      await new _ZVPageHomeState(context, async () => undefined)._showCreateRoomDialog();
    } finally {
      ZVRoomCreateUtil.createNewRoom = original;
    }
    expect(calls).toEqual([createConfigFor(choice)]);
    expect(calls[0]).toMatchObject({
      gameCategory: 'GameNative',
      gameType: 'Jestra',
      locked: false,
      audioEnabled: false,
      isPrivate,
    });
  });

  it('a screen 800 wide has a 540 content width and 130 margins', () => {
    // The width is capped at 540 and the rest is split evenly: (800 - 540) / 2 = 130. At 375 the
    // cap does not apply and the margin is 0.
    expect(homeContentBox(800)).toEqual({ width: 540, margin: 130 });
    expect(homeContentBox(375)).toEqual({ width: 375, margin: 0 });
  });
});
