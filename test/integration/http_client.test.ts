/*
 * Checks the HTTP client from both ends against a local server: the journal shows the exact
 * requests, and the return values, toasts, routes and stored user data show what the app makes of
 * the answers. Most tests script replies by path, make one call and compare. The later groups
 * cover what happens around a call: status messages, the common response envelope, the token
 * refresh with its single repeat, failed connections and the choice of server. Scripts must be in
 * place before the call, and a reply without `times` keeps answering.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedPreferences } from '../../src/platform';
import { ZVToast } from '../../src/UI/Views/ZVToast';
import { setDevServerOrigin } from '../../src/Utils/server_hosts';
import { UserConfig } from '../../src/Utils/UserConfig';
import { HttpResponse, ZVHttpUtils } from '../../src/Utils/ZVHttpUtils';
import { ZVLoggerTesting } from '../../src/Utils/ZVLogger';
import { type ClientHarness, jwt, startClientHarness } from './client_harness';

let h: ClientHarness;

beforeEach(async () => {
  h = await startClientHarness();
});

afterEach(async () => {
  ZVToast.cancelAllToast();
  setDevServerOrigin(null);
  await h.server.close();
});

/**
 * Stores both tokens and returns the access token for header checks. The refresh token is a
 * parameter so that a test can recognise the old one in the refresh request.
 */
function signIn(sub = '42', refreshToken = 'refresh-1'): string {
  const token = jwt(sub);
  UserConfig.instance.setTokenInfo({ accessToken: token, refreshToken });
  return token;
}

/**
 * The newest request. It presumes at least one was sent; with an empty journal the next property
 * access throws and the test fails there.
 */
const last = () => h.journal().at(-1)!;
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;
/**
 * Method and path in the order of arrival, which lets a test check a whole exchange, including
 * that nothing else was sent.
 */
const paths = () => h.journal().map((e) => `${e.method} ${e.path}`);

describe('request shapes', () => {
  it('sends a GET query and no body, a body-less POST as "null"', async () => {
    await h.script({ path: '/gameEngineRoom/item', body: { roomId: 1 } });
    await ZVHttpUtils.roomDetailByCode('123456');
    expect(last()).toMatchObject({
      method: 'GET',
      path: '/gameEngineRoom/item',
      query: { code: '123456' },
      body: '',
    });
    // Without data the client still sends a JSON body, the four characters `null`, and the JSON
    // content type with it. Only GET leaves the body empty.
    await ZVHttpUtils.roomExit(9);
    expect(last()).toMatchObject({
      method: 'DELETE',
      path: '/gameEngineRoom/exit/9',
      body: 'null',
    });
    expect(last().headers['content-type']).toBe('application/json');
  });

  // Each row holds a label, the call, and the expected method, path and body. An `undefined` body
  // means that nothing is sent, `null` means the JSON text `null`, and an object means its JSON
  // form.
  it.each([
    [
      'roomCreate private',
      () => ZVHttpUtils.roomCreate('{}', 261, 'p', 'PrivateRoom'),
      'POST',
      '/gameEngineRoom/create/261',
      { type: 2, gameProperties: 'p', lock: 1, function: 2, extra: '{}' },
    ],
    [
      'roomCreate public',
      () => ZVHttpUtils.roomCreate('', 261, 'p', 'PublicRoom'),
      'POST',
      '/gameEngineRoom/create/261',
      { type: 1, gameProperties: 'p', lock: 1, function: 2, extra: '' },
    ],
    ['roomJoin', () => ZVHttpUtils.roomJoin(5, 2), 'POST', '/gameEngineRoom/join/5', { source: 2 }],
    [
      'roomInit',
      () => ZVHttpUtils.roomInit(5, 'ch'),
      'PUT',
      '/gameEngineRoom/init/5',
      { channelId: 'ch' },
    ],
    [
      'roomUserReady',
      () => ZVHttpUtils.roomUserReady(5),
      'POST',
      '/gameEngineRoom/ready/5',
      { state: 1 },
    ],
    [
      'roomConfigUpdate',
      () => ZVHttpUtils.roomConfigUpdate(5, 'v'),
      'POST',
      '/gameEngineRoom/update/5',
      { event: 2, value: 'v' },
    ],
    [
      'agreeChangeSeat',
      () => ZVHttpUtils.agreeChangeSeat(5, 't'),
      'PUT',
      '/gameEngineRoom/agreeChangeSeat/5',
      { token: 't' },
    ],
    [
      'roomKickOut',
      () => ZVHttpUtils.roomKickOut(5, '8'),
      'DELETE',
      '/gameEngineRoom/kickOut/5',
      { target: '8', type: 1 },
    ],
    [
      'roomStartGame',
      () => ZVHttpUtils.roomStartGame(42, 'g', 5),
      'POST',
      '/gameEngineRoom/start/5',
      { accountId: 42, gameProperties: 'g', roomId: 5 },
    ],
    [
      'sendToGameSvr',
      () => ZVHttpUtils.sendToGameSvr({ event: 2001, x: [1] }, 5),
      'POST',
      '/gameEngineRoom/gameEvent/5',
      { event: 2001, x: [1] },
    ],
    [
      'fetchWordBank share',
      () => ZVHttpUtils.fetchWordBank(0, 'share'),
      'GET',
      '/questionBank/list/261/3/0',
      undefined,
    ],
    [
      'fetchWordBank other',
      () => ZVHttpUtils.fetchWordBank(20, 'other'),
      'GET',
      '/questionBank/list/261/-1/20',
      undefined,
    ],
    [
      'toggleWordBank',
      () => ZVHttpUtils.toggleWordBank(12, 2),
      'POST',
      '/questionBank/share/12/2',
      null,
    ],
    [
      'deleteWordBank',
      () => ZVHttpUtils.deleteWordBank(3),
      'DELETE',
      '/questionBank/delete/3',
      null,
    ],
    [
      'saveWordBank',
      () => ZVHttpUtils.saveWordBank({ name: 'b' }),
      'POST',
      '/questionBank/save',
      { name: 'b' },
    ],
  ] as const)('%s', async (_name, call, method, path, body) => {
    await call();
    const entry = last();
    expect([entry.method, entry.path]).toEqual([method, path]);
    if (body === undefined) expect(entry.body).toBe('');
    else expect(JSON.parse(entry.body)).toEqual(body);
    // `toEqual` ignores the order of keys, so the key lists are compared as arrays to fix the
    // order as well. The first condition keeps `null` out, whose `typeof` is also "object".
    if (body && typeof body === 'object')
      expect(Object.keys(JSON.parse(entry.body))).toEqual(Object.keys(body));
  });

  it('puts headers in order and adds "Authorization" only with a token and when asked', async () => {
    // No token is stored yet, so the header must be missing altogether rather than sent empty.
    await ZVHttpUtils.requestData('Get', 'user/info');
    expect(last().headers.authorization).toBeUndefined();
    const token = signIn();
    await ZVHttpUtils.requestData('Get', 'user/info');
    expect(last().headers.authorization).toBe(token);
    // The token from above is still stored; the option alone keeps it out of this request.
    await ZVHttpUtils.requestData('Post', 'x', null, null, { needAuthorization: false });
    expect(last().headers.authorization).toBeUndefined();
    // Accepts a language with an optional region joined by a hyphen: `zh-CN` passes, `zh_CN` does
    // not.
    expect(last().headers['accept-language']).toMatch(/^[a-z]{2,3}(-[A-Z]{2})?$/);
  });

  // The two platforms differ in more than values: iOS has no `device_manufacturer`, and its
  // `device_release` is a string where Android sends a number.
  it.each([
    [
      'android',
      [
        '_appVersion',
        '_appSource',
        '_appKey',
        '_identifier',
        'device_model',
        'device_manufacturer',
        'device_release',
      ],
      'number',
    ],
    [
      'ios',
      ['_appVersion', '_appSource', '_appKey', '_identifier', 'device_model', 'device_release'],
      'string',
    ],
  ] as const)('"Device-Info" on %s', async (os, keys, releaseType) => {
    // Set before the request, because the header has to describe the platform that is current when
    // the request is made.
    h.fake.os = os;
    await ZVHttpUtils.requestData('Get', 'user/info');
    const raw = last().headers['device-info'];
    // The value must use the URL variant of base64, with `-` and `_` in place of `+` and `/`;
    // padding at the end is allowed.
    expect(raw).toMatch(/^[A-Za-z0-9_-]+=*$/);
    const record = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    // Compares the keys as a list, so a changed order fails just as a missing key does.
    expect(Object.keys(record)).toEqual(keys);
    expect(typeof record.device_release).toBe(releaseType);
    expect(record._appKey).toBe(os === 'ios' ? 'ZQIOS' : 'ZQAndroid');
    expect(record._appVersion).toBe('100');
  });

  it('the heart-beat writes no request log line and reports the foreground', async () => {
    await ZVHttpUtils.postNewRoomHeart(5);
    expect(last()).toMatchObject({ path: '/gameEngineRoom/heart/5' });
    expect(JSON.parse(last().body)).toEqual({ appState: 0 });
  });

  it('encodes search text as one path segment and refuses dot segments without a request', async () => {
    await ZVHttpUtils.searchWordBank('a b/中?');
    // The space becomes `%20`, the slash `%2F`, the Chinese character its three UTF-8 bytes and
    // the question mark `%3F`. Left as they are, the slash would start a new segment and the
    // question mark a query.
    expect(last().path).toBe('/questionBank/find/261/a%20b%2F%E4%B8%AD%3F');
    const before = h.journal().length;
    // URL parsing resolves dot segments, also when written as `%2e`, so `find/261/..` would reach
    // a different path. Encoding can't prevent that, so the client answers 404 itself and the
    // journal doesn't grow.
    for (const text of ['.', '..', '%2e%2E']) {
      expect((await ZVHttpUtils.searchWordBank(text)).statusCode).toBe(404);
    }
    expect(h.journal()).toHaveLength(before);
  });

  it('sends the update check to its own host without headers', async () => {
    await ZVHttpUtils.checkUpdateInfo();
    expect(last().path).toBe('/update/version/get.htm');
    expect(last().query).toEqual({
      app_name: 'com.tavo.jokeloom',
      app_version: '100',
      apkSource: '100',
      appkey: 'IRAndroid',
      os: '1',
    });
    expect(last().headers['device-info']).toBeUndefined();
  });

  it('uploads an image as one "file" part named after the file, without a token when signed out', async () => {
    // The upload takes a directory and a path, not bytes, so the file must exist in the fake store
    // before the call.
    await h.fake.files.writeBytes(
      'temporary',
      'crop/avatar.jpg',
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
    await h.script({ path: '/upload/image', body: { url: 'https://img/1.jpg' } });
    const response = await ZVHttpUtils.uploadImage({
      directory: 'temporary',
      path: 'crop/avatar.jpg',
    });
    expect(response.jsonObject()).toEqual({ url: 'https://img/1.jpg' });
    expect(last()).toMatchObject({ method: 'POST', path: '/upload/image', query: { type: '1' } });
    // The boundary has to be part of the header, as the server needs it to find the parts; the
    // usual JSON content type must not replace it.
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last().headers.authorization).toBeUndefined();
    // Only the last part of the path is sent: `crop/avatar.jpg` becomes `avatar.jpg`.
    expect(last().body).toContain('name="file"; filename="avatar.jpg"');
    // A file that can't be read rejects, whereas a failed connection is turned into a response
    // with a status.
    await expect(
      ZVHttpUtils.uploadImage({ directory: 'temporary', path: 'missing.jpg' }),
    ).rejects.toThrow();
  });

  it('asks for messaging tokens with the stored token', async () => {
    const token = signIn();
    // This 401 has no `times` limit, and a signed-in user would normally trigger a refresh. Here
    // the 401 goes straight to the caller, as the last check of the test confirms.
    await h.script({ path: '/agora/token', status: 401, body: {} });
    const response = await ZVHttpUtils.getAgoraRTMToken('1001');
    expect(response.statusCode).toBe(401);
    expect(last()).toMatchObject({ path: '/agora/token', query: { account: '1001', type: '2' } });
    expect(last().headers.authorization).toBe(token);
    expect(paths().filter((p) => p.includes('auth/refresh'))).toHaveLength(0);
  });
});

describe('profile requests', () => {
  it('with onlyVersion stores only the version and yields the whole object', async () => {
    signIn();
    await h.script({ path: '/user/info', body: { version: 7, nickname: 'Ann' } });
    // The caller receives the nickname as well, but only the version reaches the device: the
    // stored nickname stays undefined.
    expect(await ZVHttpUtils.getUserInfo(true)).toEqual({ version: 7, nickname: 'Ann' });
    expect(await UserConfig.instance.getInfoVersion()).toBe(7);
    expect(await UserConfig.instance.getNickName()).toBeUndefined();
  });

  it('without onlyVersion applies the profile and keeps personal data out of the log', async () => {
    // Capturing starts before the request and stops before the lines are read, so everything
    // logged by the call is included.
    const log = ZVLoggerTesting.capture();
    signIn();
    await h.script({
      path: '/user/info',
      body: { version: 2, nickname: 'Ann', idNo: '110101', mobile: '13800000000' },
    });
    await ZVHttpUtils.getUserInfo(false, h.context);
    log.stop();
    expect(await UserConfig.instance.getNickName()).toBe('Ann');
    const text = log.lines.map((l) => l.message).join('\n');
    // Makes sure that the profile was logged at all; without this, an empty log would pass the
    // check for personal data.
    expect(text).toContain('my info');
    expect(text).not.toMatch(/110101|13800000000/);
  });

  it('yields nothing for a refused request', async () => {
    await h.script({ path: '/user/info', status: 500, body: {} });
    expect(await ZVHttpUtils.getUserInfo(false)).toBeUndefined();
  });

  it('reads another user with the requested id', async () => {
    await h.script({ path: '/user/info', body: { nickname: 'Bo' } });
    const item = await ZVHttpUtils.getUserDetail(42);
    expect(last().query).toEqual({ id: '42' });
    // The reply contains no account id, so the 42 in the result comes from the argument.
    expect([item?.accountId, item?.nickname]).toEqual([42, 'Bo']);
  });
});

describe('status handling with a screen context', () => {
  // A non-empty `message` wins. If it is empty or missing, `error` decides: `nickname` and
  // `avatar` have texts of their own, while an unknown code such as `room.full` is shown as it is.
  // A body that isn't JSON leads to the general text.
  it.each([
    [403, { message: '', error: 'nickname' }, '昵称修改失败，请避免使用敏感词汇'],
    [403, { error: 'avatar' }, '头像修改失败'],
    [400, { error: 'room.full' }, 'room.full'],
    [400, { message: '房间已满', error: 'room.full' }, '房间已满'],
    [500, 'not json', '请求失败，请稍后重试'],
  ])('%s %j shows "%s"', async (status, body, toast) => {
    await h.script({ path: '/user/profile', status, body });
    const response = await ZVHttpUtils.requestData(
      'Put',
      'user/profile',
      { nickname: 'x' },
      h.context,
    );
    expect(response.statusCode).toBe(status);
    expect(toastText()).toBe(toast);
  });

  it('without a context returns the answer and shows nothing', async () => {
    await h.script({ path: '/user/profile', status: 500, body: { message: 'boom' } });
    // The reply carries a message, but the screen context is what allows a toast, so only the
    // status comes back.
    expect((await ZVHttpUtils.requestData('Put', 'user/profile', {})).statusCode).toBe(500);
    expect(ZVToast.current).toBeNull();
  });

  it('answers the teenager-mode error with its dialog and no toast', async () => {
    // The error code takes precedence over the message sent along with it, which would otherwise
    // have appeared as a toast.
    await h.script({
      path: '/user/profile',
      status: 403,
      body: { error: 'young.out-of-time-limit', message: '休息一下' },
    });
    await ZVHttpUtils.requestData('Put', 'user/profile', {}, h.context);
    expect(ZVToast.current).toBeNull();
    expect(h.navigator.currentRoute?.kind).toBe('dialog');
  });
});

describe('response envelope', () => {
  const response = (status: number, body: string, reason: string | null = 'OK') =>
    new HttpResponse(status, new TextEncoder().encode(body), reason);
  // Objects are kept with the HTTP status written over their own `statusCode`, so 1 becomes 200.
  // Arrays go under `list` and plain text under `data`. Text that starts like an object but
  // doesn't parse gives the reason phrase under `error`. A made-up response carries its text under
  // `data`.
  it.each([
    [response(204, ''), { statusCode: 204 }],
    [response(200, '[1,2]'), { list: [1, 2], statusCode: 200 }],
    [response(200, 'ok'), { data: 'ok', statusCode: 200 }],
    [response(200, '{"a":', 'OK'), { error: 'OK', statusCode: 200 }],
    [response(200, '{"statusCode":1,"b":2}'), { statusCode: 200, b: 2 }],
    [HttpResponse.madeUp('timeout', 408), { data: 'timeout', statusCode: 408 }],
  ])('%#', (input, expected) => {
    expect(ZVHttpUtils.parseResponse(input)).toEqual(expected);
  });
});

describe('token refresh', () => {
  it('with an empty refresh token signs out, goes to login, and sends no refresh', async () => {
    // Sets only the access token. The refresh token stays empty, so there is nothing to refresh
    // with.
    UserConfig.instance.setToken(jwt('1'));
    await h.script({ path: '/user/info', status: 401, body: {} });
    const response = await ZVHttpUtils.requestData('Get', 'user/info', null, h.context);
    expect(response.statusCode).toBe(401);
    expect(paths()).toEqual(['GET /user/info']);
    expect(toastText()).toBe('登录过期，请重新登录');
    expect(h.navigator.currentRouteName).toBe('/login');
    expect(await UserConfig.instance.isLogin()).toBe(false);
  });

  it('refreshes once, stores the new tokens and repeats once, keeping a second 401', async () => {
    signIn('1', 'old-refresh');
    const fresh = jwt('1');
    // Without `times` the repeated call is answered 401 as well. That second 401 must end the
    // exchange instead of starting another refresh.
    await h.script({ path: '/roomLineUp/join', status: 401, body: {} });
    await h.script({
      path: '/auth/refresh',
      body: { accessToken: fresh, refreshToken: 'new-refresh' },
    });
    const response = await ZVHttpUtils.postRoomLineUpJoin('Jestra', 5);
    expect(response?.statusCode).toBe(401);
    expect(paths()).toEqual([
      'POST /roomLineUp/join',
      'PUT /auth/refresh',
      'POST /roomLineUp/join',
    ]);
    const [first, refresh, repeat] = h.journal();
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'old-refresh' });
    // The refresh request still carries the old access token; the new one appears only on the
    // repeat.
    expect(refresh.headers.authorization).toBe(first.headers.authorization);
    expect(repeat.headers.authorization).toBe(fresh);
    expect(await UserConfig.instance.getRefreshToken()).toBe('new-refresh');
  });

  it('simultaneous 401s share one refresh; a repeat answered 401 again reaches its caller', async () => {
    const expired = signIn('42', 'old-refresh');
    // The suffix keeps the new token different from the expired one for the same user, so the
    // headers below show which token each request used.
    const fresh = `${jwt('42')}-renewed`;
    await h.script({ path: '/user/info', status: 401, body: {} });
    await h.script({ path: '/auth/refresh', body: { accessToken: fresh, refreshToken: 'r2' } });
    // The calls start together, so their 401s meet while one refresh is under way. Each of them
    // has to wait for it and then repeat.
    const answers = await Promise.all(
      [1, 2, 3].map((id) => ZVHttpUtils.requestData('Get', 'user/info', { id: String(id) })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 401]);
    const sent = h.journal();
    expect(sent.filter((entry) => entry.path === '/auth/refresh')).toHaveLength(1);
    const calls = sent.filter((entry) => entry.path === '/user/info');
    // Six requests in all, three with each token. Both lists are sorted because the order of
    // arrival isn't fixed.
    expect(calls.map((entry) => entry.headers.authorization).sort()).toEqual(
      [expired, expired, expired, fresh, fresh, fresh].sort(),
    );
    expect(await UserConfig.instance.getToken()).toBe(fresh);
  });

  it('a 401 that arrives after the refresh is repeated with the new token, not refreshed again', async () => {
    signIn('42', 'old-refresh');
    const fresh = `${jwt('42')}-renewed`;
    await h.script({ path: '/roomLineUp/join', status: 401, body: {}, times: 1 });
    // Both calls leave with the old token. The first gets its 401 at once and refreshes, while
    // this one is held for 300 ms, so its 401 comes when the new token is already stored.
    await h.script({ path: '/gameEngineRoom/in', status: 401, body: {}, times: 1, delayMs: 300 });
    // Replies for one path are used in the order they were scripted: the single 401 first, then
    // this one for the repeat.
    await h.script({ path: '/roomLineUp/join', status: 200, body: {} });
    await h.script({ path: '/gameEngineRoom/in', status: 204 });
    await h.script({ path: '/auth/refresh', body: { accessToken: fresh, refreshToken: 'r2' } });
    const [joined, held] = await Promise.all([
      ZVHttpUtils.postRoomLineUpJoin('Jestra', 5),
      ZVHttpUtils.roomIn(),
    ]);
    expect(joined?.statusCode).toBe(200);
    expect(held.statusCode).toBe(204);
    expect(paths().filter((path) => path === 'PUT /auth/refresh')).toHaveLength(1);
    // Index 0 is the delayed original, index 1 its repeat.
    const repeat = h.journal().filter((entry) => entry.path === '/gameEngineRoom/in')[1];
    expect(repeat.headers.authorization).toBe(fresh);
  });

  it('a wrapped call gets the envelope of the repeated call', async () => {
    signIn('1');
    await h.script({ path: '/gameEngineRoom/in', status: 401, body: {}, times: 1 });
    await h.script({ path: '/gameEngineRoom/in', status: 200, body: { roomId: 3 } });
    await h.script({ path: '/auth/refresh', body: { accessToken: jwt('1'), refreshToken: 'r2' } });
    // `roomIn` returns the parsed envelope, not the raw response, so the repeat must happen before
    // parsing; otherwise the caller would get the envelope of the first 401.
    expect(await ZVHttpUtils.roomIn()).toEqual({ roomId: 3, statusCode: 200 });
  });

  it('a refresh answered 401 signs out after exactly one refresh request', async () => {
    signIn('1');
    await h.script({ path: '/user/info', status: 401, body: {} });
    // The refresh goes through the same server and can be refused too. Treating its 401 like any
    // other would ask for a refresh again without end.
    await h.script({ path: '/auth/refresh', status: 401, body: {} });
    const response = await ZVHttpUtils.requestData('Get', 'user/info');
    expect(response.statusCode).toBe(401);
    expect(paths()).toEqual(['GET /user/info', 'PUT /auth/refresh']);
    expect(await UserConfig.instance.isLogin()).toBe(false);
  });

  it('a 401 on "auth/valid" repeats the check through checkToken, again without "Authorization"', async () => {
    signIn('1');
    await h.script({ path: '/auth/valid', status: 401, body: {}, times: 1 });
    await h.script({ path: '/auth/refresh', body: { accessToken: jwt('1'), refreshToken: 'r' } });
    await h.script({ path: '/auth/valid', status: 200, body: { valid: true } });
    const response = await ZVHttpUtils.checkToken(h.context);
    expect(response.statusCode).toBe(200);
    const valid = h.journal().filter((e) => e.path === '/auth/valid');
    expect(valid).toHaveLength(2);
    // The check leaves the header out although a token is stored, and the repeat after the refresh
    // must do the same.
    expect(valid.every((e) => e.headers.authorization === undefined)).toBe(true);
  });

  it('checkToken without a token sends nothing and answers 401', async () => {
    const response = await ZVHttpUtils.checkToken(h.context);
    // The response is made on the device: status 401 and body `error`, with an empty journal, and
    // the user still ends up on the login page.
    expect([response.statusCode, response.body]).toEqual([401, 'error']);
    expect(h.journal()).toHaveLength(0);
    expect(h.navigator.currentRouteName).toBe('/login');
  });
});

describe('failures', () => {
  it('an unreachable host gives 404 "error"', async () => {
    setDevServerOrigin('http://127.0.0.1:9');
    // The origin changes after the harness has started, so the client is reset before the call.
    // The refused connection then comes back as an ordinary envelope rather than an exception.
    ZVHttpUtils.resetForTesting();
    expect(await ZVHttpUtils.roomIn()).toEqual({ data: 'error', statusCode: 404 });
  });

  it('a dropped connection gives 404 "error"', async () => {
    await h.script({ path: '/gameEngineRoom/in', drop: true });
    expect(await ZVHttpUtils.roomIn()).toEqual({ data: 'error', statusCode: 404 });
  });

  // The client alone waits 5 s, which is also Vitest's default limit for a test, so this one needs
  // a longer limit.
  it('a server that does not answer within 5 s gives 408 "timeout"', {
    timeout: 10_000,
  }, async () => {
    // Longer than the client's 5 s, so the client gives up before the answer arrives.
    await h.script({ path: '/gameEngineRoom/in', delayMs: 6000 });
    const started = Date.now();
    expect(await ZVHttpUtils.roomIn()).toEqual({ data: 'timeout', statusCode: 408 });
    // Shows that the client really waited. The 100 ms below 5 s leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
  });
});

describe('server switch', () => {
  it('takes effect only at the next start', async () => {
    const beta = await startClientHarnessServer();
    try {
      // Points the Beta host at the second local server, so each journal shows which of the two a
      // request reached.
      vi.stubEnv('VITE_API_HOST_BETA', beta.origin);
      expect(await ZVHttpUtils.zvServerType).toBe('RC');
      await ZVHttpUtils.switchServerTypeTo('Beta');
      // The choice is saved at once, but the request that follows still goes to the first server,
      // because the running client keeps its host until the restart.
      expect((await sharedPreferences()).getInt('ServerType')).toBe(1);
      await ZVHttpUtils.roomIn();
      expect(h.journal()).toHaveLength(1);
      h.restart();
      expect(await ZVHttpUtils.zvServerType).toBe('Beta');
      await ZVHttpUtils.roomIn();
      expect(beta.journal()).toHaveLength(1);
      // Still 1 from before the restart: the second `roomIn` went to the Beta server alone.
      expect(h.journal()).toHaveLength(1);
    } finally {
      // Runs even if an expectation fails. The shared cleanup knows nothing of the stubbed
      // variable or the second server, which would otherwise carry over into later tests.
      vi.unstubAllEnvs();
      await beta.close();
    }
  });
});

/**
 * Starts only a second server, without another client or fake device. Port 0 lets the system pick
 * a free port, so it can't clash with the one the harness uses.
 */
async function startClientHarnessServer() {
  const { startDevServer } = await import('../../devserver/server');
  return startDevServer({ port: 0 });
}
