/*
 * Exercises the account endpoints over HTTP against one running devserver, through the helpers of
 * the test client. One server is started for the whole run and reset before each test, so the
 * tests share a process but start from the same seeded data. A typical test signs in for a token
 * pair, may bend the server's settings through the control API, sends the request in question and
 * then reads the profile back to see what was really stored. Expected ids, versions and nicknames
 * are those of the seeded users, so a change to the seed shows up here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type AppServer, startAppServer } from '../app_server';
import { call, control, jwtPayload, PNG_BYTES, signIn } from './test_client';

let server: AppServer;

// Port 0 asks the system for a free port, so the run does not collide with a devserver already
// listening. Tests must take the address from the server object and not assume one.
beforeAll(async () => {
  server = await startAppServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

// The reset brings back seeded users and default settings. Tests below rely on it: one sets the
// token lifetime to 0, and the next expects a fresh token to be accepted. Because all tests share
// this server, running them concurrently would let one test's reset end another's tokens.
beforeEach(async () => {
  await call(server, 'POST', '/__devserver/reset');
});

describe('sign-in', () => {
  // The QQ row carries its code in accessToken and adds an openId, while the other two use
  // authCode. The account comes from the code alone, so all three rows end at the same user, 1001,
  // and the openId may hold any text.
  test.each([
    ['WeChat', { authCode: 'dev-alice', type: '1' }],
    ['Apple', { authCode: 'dev-alice', type: '2' }],
    ['QQ', { accessToken: 'dev-alice', openId: 'any-open-id', type: '9' }],
  ])('%s with a development code signs in the seeded user', async (_provider, body) => {
    const reply = await call(server, 'POST', '/auth/token', { body });
    expect(reply.status).toBe(200);
    const { accessToken, refreshToken } = reply.json;
    expect(accessToken.split('.')).toHaveLength(3);
    expect(accessToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(typeof refreshToken).toBe('string');
    // Access tokens have three parts joined by dots and refresh tokens have no dot, so the two
    // kinds can be told apart by shape.
    expect(refreshToken).not.toContain('.');
    const payload = jwtPayload(accessToken);
    expect(payload.sub).toBe('1001');
    // The exp claim counts seconds while Date.now() counts milliseconds, hence the division.
    expect(payload.exp).toBeGreaterThan(Date.now() / 1000);
    const header = JSON.parse(Buffer.from(accessToken.split('.')[0], 'base64url').toString());
    expect(header).toEqual({ alg: 'HS256', typ: 'JWT' });
  });

  // Each row fails at a different step. Type '3' is refused before any code is read, 'wx-123' is
  // read but does not match the development pattern, and the last two fail while the fields are
  // being read, which gives the general badRequest code.
  test.each([
    ['a code that is not a development code', { authCode: 'wx-123', type: '1' }, 'authCode'],
    ['an unknown sign-in type', { authCode: 'dev-alice', type: '3' }, 'type'],
    ['QQ without an openId', { accessToken: 'dev-alice', type: '9' }, 'badRequest'],
    ['a numeric type', { authCode: 'dev-alice', type: 1 }, 'badRequest'],
  ])('%s is refused with 400', async (_name, body, error) => {
    const reply = await call(server, 'POST', '/auth/token', { body });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ error });
    expect(typeof reply.json.message).toBe('string');
  });

  test('malformed JSON is a 400, not a crash', async () => {
    const reply = await call(server, 'POST', '/auth/token', { body: '{"authCode":' });
    expect(reply.status).toBe(400);
  });

  // A user made by signing in starts at version 0 with an empty nickname, unlike seeded alice, who
  // starts at version 1. The subject claim is text, so it is turned into a number before the check
  // that new ids lie at 2001 or above.
  test('a first sign-in creates a user without a profile; the next one finds it again', async () => {
    const first = await signIn(server, 'newcomer');
    const me = await call(server, 'GET', '/user/info', { token: first.accessToken });
    expect(me.json).toMatchObject({ nickname: '', version: 0, gender: 0 });
    const again = await signIn(server, 'newcomer');
    expect(jwtPayload(again.accessToken).sub).toBe(jwtPayload(first.accessToken).sub);
    expect(Number(jwtPayload(first.accessToken).sub)).toBeGreaterThanOrEqual(2001);
  });
});

describe('the own profile', () => {
  // For member, young and pictures, typeof gives 'object', which would also hold for null or an
  // array. The exact comparisons after the loop therefore pin down member and young.
  test('carries every field the user store applies, with its JSON type', async () => {
    const { accessToken } = await signIn(server, 'alice');
    const me = (await call(server, 'GET', '/user/info', { token: accessToken })).json;
    const types: [string, string][] = [
      ['nickname', 'string'],
      ['gender', 'number'],
      ['avatar', 'string'],
      ['version', 'number'],
      ['creditScore', 'number'],
      ['idNo', 'string'],
      ['member', 'object'],
      ['subFrameResource', 'string'],
      ['birthday', 'number'],
      ['zodiac', 'string'],
      ['cityCode', 'string'],
      ['cityName', 'string'],
      ['motto', 'string'],
      ['recharge', 'boolean'],
      ['nonRecharge', 'boolean'],
      ['young', 'object'],
      ['mobile', 'string'],
      ['pictures', 'object'],
    ];
    // Comparing the pair of key and type, and not the type alone, makes a failure message name the
    // field that is wrong.
    for (const [key, type] of types) expect([key, typeof me[key]]).toEqual([key, type]);
    expect(me.member).toEqual({ expired: true, expiredTime: 0 });
    expect(me.young).toEqual({ state: false, hasPassword: false });
    expect(me).toMatchObject({ nickname: '爱丽丝', version: 1, accountId: 1001 });
  });

  test('another user is read by ?id= with public fields only', async () => {
    // Bob gets a mobile number first, so there is a private value on file that the public answer
    // has to leave out.
    await control(server, 'POST', 'users', { name: 'bob', mobile: '13800000000' });
    const { accessToken } = await signIn(server, 'alice');
    const bob = await call(server, 'GET', '/user/info?id=1002', { token: accessToken });
    expect(bob.status).toBe(200);
    expect(bob.json).toMatchObject({ accountId: 1002, nickname: '鲍勃', gender: 1 });
    // The key list is compared exactly, with both sides sorted so that order does not matter. A
    // field newly added to the public profile fails here until it is listed on purpose.
    expect(Object.keys(bob.json).sort()).toEqual(
      ['accountId', 'avatar', 'avatarBox', 'gender', 'nickname', 'propsResource', 'vip'].sort(),
    );
    const nobody = await call(server, 'GET', '/user/info?id=999', { token: accessToken });
    expect(nobody.status).toBe(404);
    const bad = await call(server, 'GET', '/user/info?id=abc', { token: accessToken });
    expect(bad.status).toBe(400);
  });
});

describe('authorization', () => {
  // The list reaches beyond the account routes to rooms, the question bank and voice tokens, to
  // check that these routes ask for a token as well. A new route that needs a signed-in user can
  // be covered by adding a row.
  const guarded: [string, string][] = [
    ['GET', '/user/info'],
    ['PUT', '/user/profile'],
    ['GET', '/gameEngineRoom/in'],
    ['POST', '/gameEngineRoom/create/261'],
    ['GET', '/questionBank/list/261/1/0'],
    ['GET', '/agora/token?account=1001&type=2'],
    ['DELETE', '/account/close'],
  ];

  test.each(guarded)('%s %s answers 401 without a token', async (method, path) => {
    const reply = await call(server, method, path);
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ error: 'unauthorized' });
  });

  test('the token goes raw: a "Bearer" scheme word, a forged or tampered token is refused', async () => {
    const { accessToken } = await signIn(server, 'alice');
    const [head, , sig] = accessToken.split('.');
    // The forged payload names another user and an expiry far ahead, but keeps the signature made
    // for alice's payload. Nothing in its claims is out of range, so the signature check is what
    // has to refuse it.
    const forged = Buffer.from(JSON.stringify({ sub: '1002', exp: 9_999_999_999 })).toString(
      'base64url',
    );
    for (const token of [`Bearer ${accessToken}`, `${head}.${forged}.${sig}`, 'x.y.z', 'junk']) {
      expect((await call(server, 'GET', '/user/info', { token })).status).toBe(401);
    }
    // The untouched token still works afterwards, which shows that the refusals came from the
    // altered text and that failed attempts do not end a session.
    expect((await call(server, 'GET', '/user/info', { token: accessToken })).status).toBe(200);
  });

  // The server's own clock is moved instead of waiting. With a lifetime of 60 seconds, an advance
  // of 61 puts the time one second past exp, and both the guarded route and auth/valid must then
  // refuse the token.
  test('a token expires after the lifetime set through the control API', async () => {
    await control(server, 'PUT', 'tokens', { accessLifetimeSeconds: 60 });
    const { accessToken } = await signIn(server, 'alice');
    expect(jwtPayload(accessToken).exp).toBe((jwtPayload(accessToken).iat as number) + 60);
    expect((await call(server, 'GET', '/user/info', { token: accessToken })).status).toBe(200);
    await control(server, 'POST', 'clock', { advanceSeconds: 61 });
    expect((await call(server, 'GET', '/user/info', { token: accessToken })).status).toBe(401);
    const valid = await call(server, 'POST', '/auth/valid', { body: { token: accessToken } });
    expect(valid.status).toBe(401);
  });

  // With lifetime 0 the expiry equals the issue time, so a token must already count as expired in
  // the second named by exp. A comparison that refused only later seconds would let this request
  // through.
  test('a lifetime of 0 gives tokens that are expired at once', async () => {
    await control(server, 'PUT', 'tokens', { accessLifetimeSeconds: 0 });
    const { accessToken } = await signIn(server, 'alice');
    expect((await call(server, 'GET', '/user/info', { token: accessToken })).status).toBe(401);
  });

  test('auth/valid checks the token of its body, without "Authorization"', async () => {
    const { accessToken } = await signIn(server, 'alice');
    expect(
      (await call(server, 'POST', '/auth/valid', { body: { token: accessToken } })).status,
    ).toBe(200);
    expect((await call(server, 'POST', '/auth/valid', { body: { token: 'nope' } })).status).toBe(
      401,
    );
    // A null body holds no token to check, and must end in the same 401 as a wrong token, not in
    // an error from reading a property of null.
    expect((await call(server, 'POST', '/auth/valid', { body: null })).status).toBe(401);
  });

  // Alice exists again after the reset, so the 401 shows that the token itself is no longer
  // accepted, not that its user is gone.
  test('a reset ends tokens issued before it', async () => {
    const { accessToken } = await signIn(server, 'alice');
    await call(server, 'POST', '/__devserver/reset');
    expect((await call(server, 'GET', '/user/info', { token: accessToken })).status).toBe(401);
  });
});

describe('refresh', () => {
  test('rotates the pair: the new tokens work, the spent refresh token is refused', async () => {
    const first = await signIn(server, 'alice');
    const refreshed = await call(server, 'PUT', '/auth/refresh', {
      token: first.accessToken,
      body: { refreshToken: first.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    const second = refreshed.json;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(jwtPayload(second.accessToken).sub).toBe('1001');
    expect((await call(server, 'GET', '/user/info', { token: second.accessToken })).status).toBe(
      200,
    );
    // No access token is sent here or in the next call, as the refresh route looks at the body
    // alone. A refresh token works once, so the second use of the first one fails.
    const reused = await call(server, 'PUT', '/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    expect(reused.status).toBe(401);
    // Presenting the spent token must not harm the pair that replaced it: the second refresh token
    // still works after the refused attempt.
    const next = await call(server, 'PUT', '/auth/refresh', {
      body: { refreshToken: second.refreshToken },
    });
    expect(next.status).toBe(200);
  });

  // The null in the last row is a marker. The table is built before anyone has signed in, so the
  // test body fills in a real access token there, to show that it is not accepted in place of a
  // refresh token.
  test.each([
    ['an unknown token', { refreshToken: 'made-up' }],
    ['an empty token', { refreshToken: '' }],
    ['no token', {}],
    ['an access token', null],
  ])('answers 401 for %s', async (_name, body) => {
    const { accessToken } = await signIn(server, 'alice');
    const reply = await call(server, 'PUT', '/auth/refresh', {
      body: body ?? { refreshToken: accessToken },
    });
    expect(reply.status).toBe(401);
  });

  test('works while the access token is expired', async () => {
    await control(server, 'PUT', 'tokens', { accessLifetimeSeconds: 0 });
    const first = await signIn(server, 'alice');
    // The first access token is issued with lifetime 0 and so is expired from the start. Raising
    // the lifetime before the refresh matters, because otherwise the new access token would be
    // expired too and the final request would fail.
    await control(server, 'PUT', 'tokens', { accessLifetimeSeconds: 600 });
    const reply = await call(server, 'PUT', '/auth/refresh', {
      token: first.accessToken,
      body: { refreshToken: first.refreshToken },
    });
    expect(reply.status).toBe(200);
    expect(
      (await call(server, 'GET', '/user/info', { token: reply.json.accessToken })).status,
    ).toBe(200);
  });
});

describe('profile changes', () => {
  // The first change sends version 1 and moves the stored one to 2, so repeating version 1 is a
  // conflict. The 409 reply carries the current version, 2, and the nickname of the first change
  // stays. The spaces around that nickname also check the trimming.
  test('need the stored version and count it up', async () => {
    const { accessToken: token } = await signIn(server, 'alice');
    const ok = await call(server, 'PUT', '/user/profile', {
      token,
      body: { version: 1, nickname: ' 小爱 ', gender: 2 },
    });
    expect(ok.status).toBe(200);
    const me = (await call(server, 'GET', '/user/info', { token })).json;
    expect(me).toMatchObject({ nickname: '小爱', version: 2 });
    const stale = await call(server, 'PUT', '/user/profile', {
      token,
      body: { version: 1, nickname: '又改' },
    });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ error: 'version', version: 2 });
    expect(typeof stale.json.message).toBe('string');
    expect((await call(server, 'GET', '/user/info', { token })).json.nickname).toBe('小爱');
  });

  test.each([
    ['a refused word in the nickname', { nickname: '我是敏感词' }, 'nickname'],
    ['a nickname of spaces', { nickname: '   ' }, 'nickname'],
    ['a nickname over 10 characters', { nickname: '一二三四五六七八九十一' }, 'nickname'],
    ['an avatar that is no web address', { avatar: 'javascript:alert(1)' }, 'avatar'],
    ['an unknown gender', { gender: 3 }, 'gender'],
    ['a version given as text', { version: '1' }, 'badRequest'],
  ])('%s is refused and nothing changes', async (_name, change, error) => {
    const { accessToken: token } = await signIn(server, 'alice');
    // The row is spread after version: 1, so the last row can replace the number with text while
    // the other rows keep a valid version and fail on their own field.
    const reply = await call(server, 'PUT', '/user/profile', {
      token,
      body: { version: 1, ...change },
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(error);
    // Both the nickname and the version must be untouched, since a refused change that still
    // counted the version up would make the client's next change a conflict.
    expect((await call(server, 'GET', '/user/info', { token })).json).toMatchObject({
      nickname: '爱丽丝',
      version: 1,
    });
  });

  test('the refused words are set through the control API', async () => {
    // Setting the words replaces the default list, which is why the nickname refused by default
    // passes further down. Matching ignores case and finds a word inside a longer nickname, as
    // 'Pineapple' does in 'pineapple1'.
    await control(server, 'PUT', 'refusedWords', { words: ['Pineapple'] });
    const { accessToken: token } = await signIn(server, 'alice');
    const refused = await call(server, 'PUT', '/user/profile', {
      token,
      body: { version: 1, nickname: 'pineapple1' },
    });
    expect(refused.json.error).toBe('nickname');
    // Version 1 is still right here because the refused change did not count it up.
    const allowed = await call(server, 'PUT', '/user/profile', {
      token,
      body: { version: 1, nickname: '敏感词' },
    });
    expect(allowed.status).toBe(200);
  });
});

describe('images and photos', () => {
  // The default file name ends in .jpg and the declared type is a plain byte stream, though the
  // tests send PNG bytes. The server therefore has to judge the image by its content. Leaving the
  // token undefined sends the upload unsigned.
  async function upload(token: string | undefined, bytes: Buffer, name = 'avatar.jpg') {
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
      name,
    );
    return call(server, 'POST', '/upload/image?type=1', { token, body: form });
  }

  test('an uploaded image is stored and served back at its "url"', async () => {
    const { accessToken } = await signIn(server, 'alice');
    const reply = await upload(accessToken, PNG_BYTES);
    expect(reply.status).toBe(200);
    const url = new URL(reply.json.url);
    expect(url.origin).toBe(server.origin);
    // The image is fetched without a token, as an image element in a page would do it. Its type
    // must be image/png although it was uploaded under a .jpg name.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
  });

  // Both rows end with the same error code but take different paths: the empty file stops at the
  // length check, the script text at the look at its first bytes.
  test.each([
    ['not an image', Buffer.from('<script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('%s is refused', async (_name, bytes) => {
    const { accessToken } = await signIn(server, 'alice');
    const reply = await upload(accessToken, bytes);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('file');
  });

  test('the upload needs a token, type 1 and a multipart body', async () => {
    const { accessToken: token } = await signIn(server, 'alice');
    expect((await upload(undefined, PNG_BYTES)).status).toBe(401);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG_BYTES)]), 'a.png');
    expect((await call(server, 'POST', '/upload/image?type=2', { token, body: form })).status).toBe(
      400,
    );
    const plain = await call(server, 'POST', '/upload/image?type=1', { token, body: { a: 1 } });
    expect(plain.status).toBe(400);
    // The header names the boundary XX, but the body breaks off without the closing delimiter, so
    // the parser has to report malformed content and the route has to turn that into a 400.
    const broken = await call(server, 'POST', '/upload/image?type=1', {
      token,
      headers: { 'Content-Type': 'multipart/form-data; boundary=XX' },
      body: '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    });
    expect(broken.status).toBe(400);
    // The first name has the right form but was never uploaded; the second hides a slash in
    // percent-encoding and does not have the form of a stored name. Both give a plain 404.
    expect((await fetch(`${server.origin}/uploads/${'0'.repeat(32)}.png`)).status).toBe(404);
    expect((await fetch(`${server.origin}/uploads/..%2Fsecret`)).status).toBe(404);
  });

  test('the album: add a photo, make it the avatar, delete the previous one', async () => {
    const { accessToken: token } = await signIn(server, 'alice');
    const first = await call(server, 'POST', '/user/photo', {
      token,
      body: { picture: 'https://img.example/1.jpg' },
    });
    expect(first.json).toMatchObject({ success: true });
    const second = await call(server, 'POST', '/user/photo', {
      token,
      body: { picture: 'https://img.example/2.jpg' },
    });
    const again = await call(server, 'POST', '/user/photo', {
      token,
      body: { picture: 'https://img.example/2.jpg' },
    });
    expect(again.json.success).toBe(false);
    expect(typeof again.json.error).toBe('string');
    // Making the first photo the avatar and then the second turns the first into a previous
    // avatar, which may be deleted, while the second is in use and may not.
    await call(server, 'PUT', `/user/asAvatar/${first.json.photoId}`, { token });
    expect(
      (await call(server, 'PUT', `/user/asAvatar/${second.json.photoId}`, { token })).status,
    ).toBe(200);
    const me = (await call(server, 'GET', '/user/info', { token })).json;
    expect(me.avatar).toBe('https://img.example/2.jpg');
    // Making a photo the avatar is not a profile change: the version stays.
    expect(me.version).toBe(1);
    // Refusals of the album come back as a normal reply with success false, so the test reads that
    // field and not the status.
    const current = await call(server, 'DELETE', `/user/photo/${second.json.photoId}`, { token });
    expect(current.json.success).toBe(false);
    const previous = await call(server, 'DELETE', `/user/photo/${first.json.photoId}`, { token });
    expect(previous.json).toMatchObject({ success: true });
    const after = (await call(server, 'GET', '/user/info', { token })).json;
    expect(after.pictures).toEqual([
      { picture: 'https://img.example/2.jpg', photoId: second.json.photoId },
    ]);
    // Photo ids are looked up in the caller's own album, so alice's photo does not exist for bob
    // and gives 404.
    const { accessToken: bob } = await signIn(server, 'bob');
    const foreign = await call(server, 'PUT', `/user/asAvatar/${second.json.photoId}`, {
      token: bob,
    });
    expect(foreign.status).toBe(404);
  });
});

describe('gates', () => {
  test('the credit judgement answers for both kinds and follows the control API', async () => {
    const { accessToken: token } = await signIn(server, 'alice');
    const before = await call(server, 'GET', '/credit/judge?type=1', { token });
    expect(before.json).toMatchObject({
      canCreateOpen: true,
      canJoinOpen: true,
      recommendCreate: false,
      score: 100,
    });
    for (const key of ['desc', 'tips']) expect(typeof before.json[key]).toBe('string');
    // The control call changes the named fields of one account. Bob's judgement, read at the end,
    // must still allow joining.
    await control(server, 'PUT', 'credit', { accountId: 1001, canJoinOpen: false, score: 40 });
    const after = await call(server, 'GET', '/credit/judge?type=2', { token });
    expect(after.json).toMatchObject({ canJoinOpen: false, score: 40 });
    expect((await call(server, 'GET', '/credit/judge?type=3', { token })).status).toBe(400);
    const { accessToken: bob } = await signIn(server, 'bob');
    expect(
      (await call(server, 'GET', '/credit/judge?type=2', { token: bob })).json.canJoinOpen,
    ).toBe(true);
  });

  // The weighted sum of the first 17 digits in the first row is 167, and 167 % 11 is 2, which
  // calls for X, so the final 1 is wrong. Each row has one fault, so the error code tells which
  // check refused it.
  test.each([
    ['an 18-digit number with a wrong check digit', '110105194912310021', '张三', 'idNo'],
    ['17 digits', '11010519491231002', '张三', 'idNo'],
    ['an empty name', '11010519491231002X', '  ', 'realName'],
    ['a name with digits', '11010519491231002X', '张3', 'realName'],
  ])('real-name certification refuses %s', async (_name, idNo, realName, error) => {
    const { accessToken: token } = await signIn(server, 'alice');
    const reply = await call(server, 'POST', '/certification/realName', {
      token,
      body: { idNo, realName },
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(error);
    expect((await call(server, 'GET', '/user/info', { token })).json.idNo).toBe('');
  });

  test.each([
    ['an 18-digit number with an x check character', '11010519491231002x'],
    ['a 15-digit number', '110105491231002'],
  ])('real-name certification accepts %s, keeping the number only masked', async (_name, idNo) => {
    const { accessToken: token } = await signIn(server, 'alice');
    const reply = await call(server, 'POST', '/certification/realName', {
      token,
      body: { idNo, realName: '张三' },
    });
    expect(reply.status).toBe(200);
    const me = (await call(server, 'GET', '/user/info', { token })).json;
    expect(me.idNo).not.toBe('');
    // The slice from 3 to -4 is the part that the mask covers. For the 15-digit number it is the
    // eight digits between the first three and the last four.
    expect(me.idNo).not.toContain(idNo.slice(3, -4));
    // The same valid number is sent again, so only the earlier certification can be the reason for
    // the refusal.
    const twice = await call(server, 'POST', '/certification/realName', {
      token,
      body: { idNo, realName: '张三' },
    });
    expect(twice.json.error).toBe('realName.done');
  });

  test('a closed account loses its tokens and cannot sign in again', async () => {
    const { accessToken, refreshToken } = await signIn(server, 'carol');
    expect((await call(server, 'DELETE', '/account/close', { token: accessToken })).status).toBe(
      200,
    );
    expect((await call(server, 'GET', '/user/info', { token: accessToken })).status).toBe(401);
    expect((await call(server, 'PUT', '/auth/refresh', { body: { refreshToken } })).status).toBe(
      401,
    );
    // The code leads to the same closed record whichever provider is named. The answer must be 403
    // and not a fresh account under the old name.
    const again = await call(server, 'POST', '/auth/token', {
      body: { authCode: 'dev-carol', type: '2' },
    });
    expect(again.status).toBe(403);
    expect(again.json.error).toBe('account.closed');
  });
});
