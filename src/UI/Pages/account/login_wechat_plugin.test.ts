/** The login screen's WeChat sign-in over the native WeChat plugin (a fake of its API). */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../app_wiring_http';
import { bareTestNavigator, resetAppForTest } from '../../../../test/support/app_test_reset';
import { FakeWechatPlugin, pluginError } from '../../../../test/support/fake_native_plugins';
import type { PlatformServices } from '../../../platform';
import { CapgoWeChatSdk } from '../../../platform/wechat_native';
import { setGlobalNavigator } from '../../../routes/global_navigator';
import type { AppNavigator } from '../../../routes/navigator';
import { setDevServerOrigin } from '../../../Utils/server_hosts';
import { ZVProgressHUD } from '../../Views/ZVProgressHUD';
import { ZVToast } from '../../Views/ZVToast';
import { _ZVPageLoginState } from './login_state';

/**
 * Made anew for each test and reached through `services.wechat`; `lastAuth` is the pending request
 * a test settles by hand.
 */
let plugin: FakeWechatPlugin;
let nav: AppNavigator;
let posts: Array<{ path: string; body: unknown }>;
const context = { mounted: () => true, route: null };
/**
 * Undefined when no toast is showing, which the `-1` case relies on.
 */
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;
/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  posts = [];
  const services: PlatformServices = resetAppForTest();
  plugin = new FakeWechatPlugin();
  services.wechat = new CapgoWeChatSdk(
    async () => plugin,
    async () => null,
  );
  // Answers `/auth/token` with a token pair and any other path with 404 and an empty object. Only
  // POSTs are recorded, so other requests never show up in `posts`.
  services.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    if (init?.method === 'POST') posts.push({ path, body: JSON.parse(String(init.body)) });
    const body = path === '/auth/token' ? { accessToken: 'acc.tok.en', refreshToken: 'r' } : {};
    return new Response(JSON.stringify(body), {
      status: path === '/auth/token' ? 200 : 404,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  nav = bareTestNavigator(['/', '/login', '/login/perfect-profile']);
  nav.start('/login');
});

// Toasts, the progress HUD, the server origin and the navigator live outside the test's own
// variables, so each is put back to keep one test from leaking into the next.
afterEach(() => {
  ZVToast.cancelAllToast();
  ZVProgressHUD.hideProgressHUD();
  setDevServerOrigin(null);
  setGlobalNavigator(null);
});

/**
 * Agrees to the terms on a fresh state, then starts the sign-in. It resolves while the plugin's
 * answer is still pending: the tests settle `lastAuth` only after awaiting this.
 */
async function signIn(): Promise<void> {
  const state = new _ZVPageLoginState(context, 'android');
  state.toggleAgreed();
  await state._wxLogin();
}

describe('WeChat sign-in through the plugin', () => {
  it('WeChat not installed: says to install it', async () => {
    plugin.installed = false;
    await signIn();
    expect(toastText()).toBe('请安装微信后再使用该功能');
    expect(plugin.authCalls).toEqual([]);
  });

  it.each([
    ['-2', '用户取消授权'],
    ['-4', '用户拒绝授权'],
    ['-1', undefined],
  ])('the plugin rejecting with %s toasts %s and exchanges nothing', async (code, toast) => {
    await signIn();
    plugin.lastAuth.reject(pluginError('WeChat said no', code));
    await settle();
    expect(toastText()).toBe(toast);
    expect(posts).toEqual([]);
  });

  it('a code returned is exchanged at the backend', async () => {
    await signIn();
    expect(plugin.authCalls).toEqual([{ scope: 'snsapi_userinfo', state: 'ink_relay' }]);
    plugin.lastAuth.resolve({ code: 'one-time', state: 'ink_relay' });
    // The exchange needs several asynchronous steps, so this yields up to 20 times and stops at
    // the first POST. The bound lets a missing request fail in the assertion below instead of
    // looping forever.
    for (let i = 0; i < 20 && posts.length === 0; i++) await settle();
    expect(posts).toEqual([{ path: '/auth/token', body: { authCode: 'one-time', type: '1' } }]);
  });
});
