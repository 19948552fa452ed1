// @vitest-environment jsdom
// The first-time profile against the local backend: a saved profile always leaves the screen for
// good, whatever the version refresh after the save does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppServer } from '../../devserver/app_server';
import { setGlobalNavigator } from '../../src/routes/global_navigator';
import { AppNavigator } from '../../src/routes/navigator';
import { _ZVPageHomeState } from '../../src/UI/Pages/account/home_state';
import { PerfectProfileState } from '../../src/UI/Pages/profile/perfect_profile_state';
import type { ScreenContext } from '../../src/UI/screen_context';
import { ZVProgressHUD } from '../../src/UI/Views/ZVProgressHUD';
import { ZVToast } from '../../src/UI/Views/ZVToast';
import { UserConfig } from '../../src/Utils/UserConfig';
import { ZVHttpUtils } from '../../src/Utils/ZVHttpUtils';
import { ZVLoggerTesting } from '../../src/Utils/ZVLogger';
import { type BackendFixture, startBackendFixture } from '../support/devserver_backend';

ZVLoggerTesting.setConsole(false);

let fixture: BackendFixture;
let server: AppServer;
let nav: AppNavigator;
/**
 * Always mounted, so the code under test never sees its screen as gone while a request is still
 * running.
 */
const context: ScreenContext = { mounted: () => true, route: null };

/**
 * Posts to the backend's control routes. An answer outside the 2xx range throws with its path,
 * status and text, so a broken setup stops the test there instead of showing up as a puzzling
 * assertion later.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.origin}/__devserver/backend/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A new account (no nickname, profile version 0) signed in on the device. */
async function newUserSignedIn(name: string): Promise<number> {
  const user = await control('users', { name });
  expect(user.version).toBe(0);
  const tokens = await control(`users/${user.accountId}/tokens`, {});
  UserConfig.instance.setTokenInfo(tokens);
  // Runs after the tokens are stored, since the request is made as the new user. `false` applies
  // the whole profile, including version 0, which the first save then sends.
  await ZVHttpUtils.getUserInfo(false);
  return user.accountId as number;
}

/**
 * Reads the account from the server's own state on each call, so the result is independent of what
 * the device has stored.
 */
async function serverProfile(accountId: number): Promise<Record<string, unknown>> {
  const state = (await (await fetch(`${server.origin}/__devserver/backend/state`)).json()) as {
    users: Array<Record<string, unknown>>;
  };
  const user = state.users.find((u) => u.accountId === accountId);
  if (!user) throw new Error(`no user ${accountId}`);
  return user;
}

/** What home's profile test does on start: the pages it leaves on the stack. */
async function homeCheck(): Promise<string[]> {
  // Empties the stack down to home first, so whatever else is on it afterwards was put there by
  // the login check.
  nav.pushNamedAndRemoveAll('/');
  await new _ZVPageHomeState(context, async () => undefined)._checkLogin();
  return nav.routes.map((r) => r.name ?? r.kind);
}

const submitNickname = (nickname: string) =>
  new PerfectProfileState(context, { nickname, gender: 1, firstStep: true }).submit();

beforeEach(async () => {
  fixture = await startBackendFixture();
  server = fixture.server;
  // The pages render nothing and transitions take no time: the tests only look at the names on the
  // stack.
  nav = new AppNavigator({
    routes: new Map(['/', '/login', '/login/perfect-profile'].map((p) => [p, () => null])),
    transitionMs: 0,
  });
  // Neither screen state is handed `nav`, so it has to be registered globally before a test
  // creates one.
  setGlobalNavigator(nav);
  nav.start('/login/perfect-profile');
});

afterEach(async () => {
  ZVToast.cancelAllToast();
  ZVProgressHUD.hideProgressHUD();
  setGlobalNavigator(null);
  await fixture.close();
});

describe('first-time profile against the backend', () => {
  it('a save whose version refresh fails once never leads back to this screen', async () => {
    const id = await newUserSignedIn('newbie');
    // Scripted only after the sign-in, whose own `getUserInfo` would otherwise use up the single
    // failure.
    await fixture.script({ method: 'GET', path: '/user/info', status: 500, times: 1 });
    await submitNickname('新人');
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect((await serverProfile(id)).version).toBe(1);
    // The save raised the server's version from 0 to 1, and the device must hold the same number
    // even though one refresh failed.
    expect(await UserConfig.instance.getInfoVersion()).toBe(1);
    // Home's start test (also after a restart of the app) finds a complete profile.
    expect(await homeCheck()).toEqual(['/']);
  });

  it('a version changed elsewhere is read again and the save sent once more', async () => {
    const id = await newUserSignedIn('twice');
    // Another device saved the profile in between: the device's version 0 is stale.
    await control('users', { name: 'twice', version: 3 });
    await submitNickname('重来');
    const puts = server.journal().filter((e) => e.path === '/user/profile');
    // The first save carries the stale 0 while the server is at 3. The version is read again, the
    // second save carries 3, and the server moves on to 4.
    expect(puts.map((e) => JSON.parse(e.body).version)).toEqual([0, 3]);
    expect(await serverProfile(id)).toMatchObject({ nickname: '重来', version: 4 });
    expect(await UserConfig.instance.getInfoVersion()).toBe(4);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(await homeCheck()).toEqual(['/']);
  });
});
