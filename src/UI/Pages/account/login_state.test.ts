/*
 * Runs _ZVPageLoginState and its pure helpers against a fake platform, with the backend replaced
 * by a function from path to response. The hook before each test rebuilds the fake, the navigator
 * and the list of recorded POSTs, and the hook after it clears toast, overlay and navigator state
 * that lives outside the state object. Provider tests start a login, then push an answer through
 * the fake so that the listener carries it on to the exchange. Other tests call _getAccessToken
 * directly, which skips the tap checks. Outcomes are read from the toast, the route stack, the
 * POST list and UserConfig.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The request path reports its toasts through the app's wiring, as in the app.
import '../../../app_wiring_http';
import { bareTestNavigator, resetAppForTest } from '../../../../test/support/app_test_reset';
import type { FakePlatform } from '../../../platform';
import { setGlobalNavigator } from '../../../routes/global_navigator';
import type { AppNavigator } from '../../../routes/navigator';
import { setDevServerOrigin } from '../../../Utils/server_hosts';
import { UserConfig } from '../../../Utils/UserConfig';
import { ZVLoggerTesting } from '../../../Utils/ZVLogger';
import { ZVProgressHUD } from '../../Views/ZVProgressHUD';
import { ZVToast } from '../../Views/ZVToast';
import {
  _ZVPageLoginState,
  APPLE_UNAVAILABLE_TEXT,
  loginButtons,
  routeAfterUserInfo,
  SIGN_IN_TIME_LIMIT_MS,
} from './login_state';

let fake: FakePlatform;
let nav: AppNavigator;
/**
 * Filled by backend() in call order, so a test can prove both what was sent and that nothing was
 * sent.
 */
let posts: Array<{ path: string; body: unknown }>;
/**
 * The smallest screen context the state needs: it reports itself as mounted throughout and has no
 * route.
 */
const context = { mounted: () => true, route: null };
/**
 * Reads the message from the props of the toast's React element without rendering it; undefined
 * means no toast is up.
 */
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;

type Handler = (path: string, init?: RequestInit) => Response | Promise<Response>;

/**
 * Installs a handler as the platform's fetch. Only the path of the URL reaches the handler, so
 * tests don't depend on the host in use. POSTs are recorded before the handler runs, so a request
 * that hangs or is refused still counts as sent. A POST body has to be JSON, since it is parsed
 * here.
 */
function backend(handler: Handler) {
  fake.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    if (init?.method === 'POST') posts.push({ path, body: JSON.parse(String(init.body)) });
    return handler(path, init);
  }) as typeof fetch;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A backend that signs in with the profile given. */
function signsIn(profile: Record<string, unknown>): Handler {
  // Answers the two calls a sign-in makes, in whatever order they come; other paths get 404.
  return (path) => {
    if (path === '/auth/token') return json({ accessToken: 'acc.tok.en', refreshToken: 'ref' });
    if (path === '/user/info') return json(profile);
    return json({}, 404);
  };
}

beforeEach(() => {
  posts = [];
  // The reset returns the platform in use, so it has to come before backend(), which writes to
  // that object.
  fake = resetAppForTest();
  nav = bareTestNavigator(['/', '/login', '/login/perfect-profile', '/web']);
  nav.start('/login');
  // Until a test installs its own handler, requests are answered with 404, so a sign-in can't
  // succeed by accident.
  backend(() => json({}, 404));
});

afterEach(() => {
  // Real timers come back first because settle() and until() in a later test wait on a real
  // setTimeout.
  vi.useRealTimers();
  ZVToast.cancelAllToast();
  ZVProgressHUD.hideProgressHUD();
  setDevServerOrigin(null);
  setGlobalNavigator(null);
});

/**
 * Builds a state that is past the agreement test. It does not call start(), so no entry wipe or
 * consent dialog runs unless the test asks for it.
 */
function agreedState(os: 'android' | 'ios' = 'android'): _ZVPageLoginState {
  const state = new _ZVPageLoginState(context, os);
  state.toggleAgreed();
  return state;
}

/**
 * Waits one timer turn, which lets promise callbacks that are already queued run. It needs real
 * timers; tests with fake timers use advanceTimersByTimeAsync(0) instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives up quietly after 50 turns, so the assertion that follows is what reports a condition that
 * never came true.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await settle();
}

describe('which buttons show', () => {
  const none = { appleAvailable: false, wechatInstalled: false, qqInstalled: false };
  // Non-empty ids stand for an edition that has both apps configured; on iOS an installed app
  // without its id gets no button.
  const ids = { wechatAppId: 'wx1', qqAppId: 'qq1' };
  it.each([
    [
      'android shows WeChat and QQ whatever is installed',
      'android',
      none,
      { wechatAppId: '', qqAppId: '' },
      { apple: false, wechat: true, qq: true },
    ],
    [
      'iOS with nothing falls back to Apple',
      'ios',
      none,
      ids,
      { apple: true, wechat: false, qq: false },
    ],
    [
      'iOS with WeChat only',
      'ios',
      { ...none, wechatInstalled: true },
      ids,
      { apple: false, wechat: true, qq: false },
    ],
    [
      'iOS with both apps but no ids in the edition',
      'ios',
      { ...none, wechatInstalled: true, qqInstalled: true },
      { wechatAppId: '', qqAppId: '' },
      { apple: true, wechat: false, qq: false },
    ],
    [
      'iOS with Apple and QQ',
      'ios',
      { ...none, appleAvailable: true, qqInstalled: true },
      ids,
      { apple: true, wechat: false, qq: true },
    ],
  ] as const)('%s', (_name, os, answers, appIds, expected) => {
    // The installed answers and the app ids are merged into the one object loginButtons takes.
    expect(loginButtons(os, { ...answers, ...appIds })).toEqual(expected);
  });

  it('an iOS screen shows no button until the three answers are in', async () => {
    // With nothing available, Apple appears only as the fallback button. Its appleAvailable flag
    // stays false, which is why the tap further down ends in a toast.
    fake.apple.available = false;
    fake.wechat.installed = false;
    fake.qq.installed = false;
    const state = new _ZVPageLoginState(context, 'ios');
    // Checked before setLoginBtnState runs: the constructor turns buttons on for Android alone.
    expect([state.appleShown, state.wechatShown, state.qqShown]).toEqual([false, false, false]);
    await state.setLoginBtnState();
    expect([state.appleShown, state.wechatShown, state.qqShown]).toEqual([true, false, false]);
    state.onLoginTap('appleLogin');
    // Not agreed yet: the bubble, no Apple request.
    expect(state.bubbleShown).toBe(true);
    // Ticking is needed for the second tap to get past the agreement test. The first tap returned
    // before the spacing check, so it left no mark that could make this one too early.
    state.toggleAgreed();
    state.onLoginTap('appleLogin');
    await settle();
    expect(toastText()).toBe(APPLE_UNAVAILABLE_TEXT);
    // The availability test comes before the credential request, so the fake has recorded none.
    expect(fake.apple.requests).toHaveLength(0);
  });
});

describe('agreement and taps', () => {
  it('a tap without the tick shows the bubble for 3 s and asks no provider', () => {
    // Fake timers also replace Date, so both the bubble's timeout and the tap spacing follow the
    // advanced clock.
    vi.useFakeTimers();
    const state = new _ZVPageLoginState(context, 'android');
    state.onLoginTap('wxLogin');
    state.onLoginTap('qqLogin');
    expect(state.bubbleShown).toBe(true);
    expect(fake.wechat.authRequests).toHaveLength(0);
    expect(fake.qq.logins).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    state.onLoginTap('wxLogin'); // restarts the 3 s
    // The restart happened at 2000 ms, so the bubble is due to go at 5000 ms. This stops at 4999
    // ms, and the next single millisecond hides it.
    vi.advanceTimersByTime(2999);
    expect(state.bubbleShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.bubbleShown).toBe(false);
    state.onLoginTap('wxLogin');
    // Ticking the agreement hides the bubble at once, without waiting for its timer.
    state.toggleAgreed();
    expect(state.bubbleShown).toBe(false);
  });

  it('taps closer than 500 ms start one sign-in, and each ignored tap moves the mark', async () => {
    vi.useFakeTimers();
    const state = agreedState();
    state.onLoginTap('wxLogin');
    vi.advanceTimersByTime(300);
    // Ignored at a gap of 300 ms, but it becomes the new mark. The next tap at 700 ms is therefore
    // measured as 400 ms and ignored too.
    state.onLoginTap('wxLogin');
    vi.advanceTimersByTime(400); // 700 ms after the first, 400 after the ignored one
    state.onLoginTap('wxLogin');
    // Advancing by zero moves no time; it lets the promise steps of the login call finish before
    // the requests are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.wechat.authRequests).toHaveLength(1);
    // The guard needs a gap of more than 500 ms, so 501 is the smallest whole number that passes.
    vi.advanceTimersByTime(501);
    state.onLoginTap('wxLogin');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.wechat.authRequests).toEqual([
      { scope: 'snsapi_userinfo', state: 'ink_relay' },
      { scope: 'snsapi_userinfo', state: 'ink_relay' },
    ]);
    // One attempt, one listener.
    expect(fake.wechat.listenerCount).toBe(1);
  });
});

describe('WeChat answers', () => {
  // Codes -4 and -2 have their own toast. Any other non-zero code, here -1, is only logged, hence
  // the undefined text.
  it.each([
    [-4, '用户拒绝授权'],
    [-2, '用户取消授权'],
    [-1, undefined],
  ])('error code %i toasts %s and exchanges nothing', async (errCode, toast) => {
    const state = agreedState();
    await state._wxLogin();
    fake.wechat.respond({ kind: 'auth', errCode });
    await settle();
    expect(toastText()).toBe(toast);
    expect(posts).toHaveLength(0);
    // The handler unsubscribes before it looks at the code, so a failed answer also ends the
    // attempt.
    expect(fake.wechat.listenerCount).toBe(0);
  });

  it('code 0 exchanges the code once; later answers of the attempt reach nothing', async () => {
    backend(signsIn({ nickname: '小明', version: 3 }));
    const state = agreedState();
    await state._wxLogin();
    fake.wechat.respond({ kind: 'other', errCode: 0 }); // a share result ends the attempt
    fake.wechat.respond({ kind: 'auth', errCode: 0, code: 'dev-ming' });
    await settle();
    // The auth answer arrived after the other one had removed the listener, so its code was never
    // exchanged.
    expect(posts).toHaveLength(0);
    await state._wxLogin();
    fake.wechat.respond({ kind: 'auth', errCode: 0, code: 'dev-ming' });
    // The repeat finds no listener, because the first answer dropped it synchronously. That leaves
    // one POST in the list.
    fake.wechat.respond({ kind: 'auth', errCode: 0, code: 'dev-ming' });
    await until(() => nav.currentRouteName === '/');
    expect(posts).toEqual([{ path: '/auth/token', body: { authCode: 'dev-ming', type: '1' } }]);
  });

  it('a request WeChat did not send says to install it', async () => {
    // Makes the fake report that the request did not go out, which is the false result _wxLogin
    // turns into the install message.
    fake.wechat.authSent = false;
    await agreedState()._wxLogin();
    expect(toastText()).toBe('请安装微信后再使用该功能');
  });

  it('QQ exchanges its access token and open id, and ignores a failed login', async () => {
    backend(signsIn({ nickname: '小明', version: 3 }));
    const state = agreedState();
    await state._qqLoginAction();
    expect(fake.qq.logins).toEqual([['get_simple_userinfo']]);
    // Code 0 alone is not enough: with an empty open id the answer counts as failed and no POST
    // follows.
    fake.qq.respond({ code: 0, accessToken: 'dev-q', openId: '' });
    await settle();
    expect(posts).toHaveLength(0);
    // The failed answer removed its listener, so a second login is needed to subscribe again.
    await state._qqLoginAction();
    fake.qq.respond({ code: 0, accessToken: 'dev-q', openId: 'oid' });
    await until(() => nav.currentRouteName === '/');
    expect(posts[0].body).toEqual({ accessToken: 'dev-q', openId: 'oid', type: '9' });
  });
});

describe('after "user/info"', () => {
  // Home needs a non-empty nickname and a version other than 0. A missing version passes, which is
  // the second row; the last row fails on both counts.
  it.each([
    [{ nickname: '小明', version: 2 }, 'home'],
    [{ nickname: '小明' }, 'home'],
    [{ nickname: '', version: 2 }, 'perfectProfile'],
    [{ nickname: '小明', version: 0 }, 'perfectProfile'],
    [{ version: 0 }, 'perfectProfile'],
  ])('%j goes to %s', (info, to) => {
    expect(routeAfterUserInfo(info).to).toBe(to);
  });

  it('a new user (version 0) is counted and gets the first-time profile over the login screen', async () => {
    backend(signsIn({ nickname: '', avatar: 'https://a/x.png', gender: 2, version: 0 }));
    const state = agreedState();
    await state._getAccessToken('wxLogin', { code: 'dev-new' });
    // The profile is pushed on top of the login route, unlike home, which replaces the stack.
    expect(nav.routes.map((r) => r.name)).toEqual(['/login', '/login/perfect-profile']);
    expect(nav.currentRoute?.arguments).toEqual({
      nickname: '',
      avatar: 'https://a/x.png',
      gender: 2,
      firstStep: true,
    });
    // The event depends on version 0, not on the empty nickname; the next test has the same
    // nickname with version 4 and expects no event.
    expect(fake.analytics.callsOf('onEvent').map((c) => c.arguments)).toEqual([
      ['NewcomerLogin', { LoginType: '微信登录' }],
    ]);
    // The tokens stay stored while the profile is still incomplete.
    expect(await UserConfig.instance.isLogin()).toBe(true);
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('an empty nickname with a version goes to the profile without the event', async () => {
    backend(signsIn({ nickname: '', version: 4 }));
    await agreedState()._getAccessToken('qqLogin', { qqAccessToken: 't', qqOpenId: 'o' });
    expect(nav.currentRouteName).toBe('/login/perfect-profile');
    expect(fake.analytics.callsOf('onEvent')).toHaveLength(0);
  });

  it('a returning user replaces the whole stack with home', async () => {
    backend(signsIn({ nickname: '小明', version: 4 }));
    await agreedState()._getAccessToken('wxLogin', { code: 'dev-ming' });
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });
});

describe('failed sign-ins leave nobody signed in', () => {
  it('a hung "auth/token" ends after its time limit with a message and no overlay', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so only the time limit can end the exchange.
    backend(() => new Promise<Response>(() => undefined));
    const state = agreedState();
    const done = state._getAccessToken('wxLogin', { code: 'dev-x' });
    // Lets the wait for the entry wipe finish, so that the overlay is up and the request is on its
    // way before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(ZVProgressHUD.isShowing).toBe(true);
    expect(state.signingIn).toBe(true);
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIME_LIMIT_MS);
    // The call resolves only after the failure path has signed out, so isLogin can be read
    // straight afterwards.
    await done;
    expect(ZVProgressHUD.isShowing).toBe(false);
    expect(toastText()).toBe('登录超时，请稍后重试');
    expect(state.signingIn).toBe(false);
    expect(await UserConfig.instance.isLogin()).toBe(false);
  });

  // One case for each way "auth/token" fails without hanging: the request rejects, a 200 lacks the
  // token, and the backend refuses. In the last one the text is the backend's own message, shown
  // by the request path and not by the state.
  it.each([
    [
      'a refused connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '登录失败，网络连接异常',
    ],
    ['a 200 without an access token', () => json({ refreshToken: 'r' }), '登录失败，请稍后重试'],
    [
      'a refusal with a message',
      () => json({ error: 'authCode', message: '登录失败，授权无效' }, 400),
      '登录失败，授权无效',
    ],
  ] as const)('%s hides the overlay and says %s', async (_name, answer, text) => {
    backend((path) => (path === '/auth/token' ? answer() : json({}, 404)));
    const state = agreedState();
    await state._getAccessToken('wxLogin', { code: 'dev-x' });
    expect(ZVProgressHUD.isShowing).toBe(false);
    expect(toastText()).toBe(text);
    expect(await UserConfig.instance.isLogin()).toBe(false);
    expect(nav.currentRouteName).toBe('/login');
    expect(state.signingIn).toBe(false);
  });

  it('a failed "user/info" drops the stored tokens', async () => {
    // The exchange succeeds and stores its tokens before the profile read fails, so this covers
    // the sign-out that has to undo them.
    backend((path) =>
      path === '/auth/token'
        ? json({ accessToken: 'acc.tok.en', refreshToken: 'r' })
        : Promise.reject(new TypeError('Failed to fetch')),
    );
    await agreedState()._getAccessToken('wxLogin', { code: 'dev-x' });
    expect(toastText()).toBe('登录失败，网络连接异常');
    expect(await UserConfig.instance.isLogin()).toBe(false);
    expect(nav.currentRouteName).toBe('/login');
  });

  it('the exchange waits for the entry wipe, and never logs the credentials', async () => {
    const log = ZVLoggerTesting.capture();
    // A token left from an earlier session gives the entry wipe something to remove.
    UserConfig.instance.setToken('old.to.ken');
    backend(signsIn({ nickname: '小明', version: 1 }));
    const state = agreedState();
    // Starts the wipe without waiting for it. If the exchange did not wait either, the wipe could
    // run last and erase the new token, and the getToken check would fail.
    state.start();
    await state._getAccessToken('qqLogin', { qqAccessToken: 'dev-secret', qqOpenId: 'oid-secret' });
    log.stop();
    expect(nav.currentRouteName).toBe('/');
    expect(await UserConfig.instance.getToken()).toBe('acc.tok.en');
    // The pattern covers both provider credentials and the start of the access token the backend
    // returned.
    expect(log.lines.map((l) => l.message).join('\n')).not.toMatch(
      /dev-secret|oid-secret|acc\.tok/,
    );
  });

  it('one exchange at a time', async () => {
    backend((path) => (path === '/auth/token' ? new Promise<Response>(() => undefined) : json({})));
    const state = agreedState();
    void state._getAccessToken('wxLogin', { code: 'dev-a' });
    // Gives the first exchange time to reach fetch and be recorded. It then hangs, so the state
    // stays busy.
    await settle();
    // Returns at once because an exchange is running, so this code never becomes a second POST.
    await state._getAccessToken('wxLogin', { code: 'dev-b' });
    expect(posts).toHaveLength(1);
  });
});

describe('Sign in with Apple', () => {
  it('asks with the app id and the official host, and exchanges the authorisation code', async () => {
    fake.apple.available = true;
    fake.apple.next = { authorizationCode: 'dev-ann', identityToken: null };
    backend(signsIn({ nickname: '安', version: 2 }));
    const state = agreedState('ios');
    // Has to run before _appleLogin, which reads the availability answer stored here and otherwise
    // stops with a toast.
    await state.setLoginBtnState();
    await state._appleLogin();
    expect(fake.apple.requests).toEqual([
      {
        scopes: ['email', 'fullName'],
        clientId: (await fake.packageInfo.get()).packageName,
        redirectUri: 'https://zyqa.example.com',
      },
    ]);
    // Only the authorisation code goes to the backend; the identity token is not part of the body.
    expect(posts[0].body).toEqual({ authCode: 'dev-ann', type: '2' });
    expect(nav.currentRouteName).toBe('/');
  });

  // The first two rows are failures reported by the provider. The third is a credential that
  // arrives with an empty code, which the state has to catch itself.
  it.each([
    [{ kind: 'authorization', reason: 'canceled' }, '您已取消通过 Apple 登录'],
    [{ kind: 'notSupported' }, 'Apple 登录失败，不支持的设备'],
    [{ authorizationCode: '', identityToken: null }, 'Apple 登录失败，空的凭据'],
  ] as const)('%j toasts %s', async (next, text) => {
    fake.apple.available = true;
    fake.apple.next = next;
    const state = agreedState('ios');
    await state.setLoginBtnState();
    await state._appleLogin();
    expect(toastText()).toBe(text);
    expect(posts).toHaveLength(0);
  });
});
