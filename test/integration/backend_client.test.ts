/*
 * Runs the real HTTP client against a local backend, from sign-in through token refresh to rooms,
 * messaging tokens and question banks. Signing in stores the tokens in the UserConfig singleton,
 * and later requests depend on them, so each test signs in first. Token expiry is steered through
 * the backend's control address, and the server journal shows what was really sent. Every test
 * gets its own fixture, which is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServer } from '../../devserver/app_server';
import { UserConfig } from '../../src/Utils/UserConfig';
import { ZVHttpUtils } from '../../src/Utils/ZVHttpUtils';
import { ZVLoggerTesting } from '../../src/Utils/ZVLogger';
import { type BackendFixture, startBackendFixture } from '../support/devserver_backend';

ZVLoggerTesting.setConsole(false);

let fixture: BackendFixture;
let server: AppServer;

/**
 * Throws on a refused request, so that a failed setup shows up here with the server's text and not
 * later as a puzzling assertion.
 */
async function control(path: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.origin}/__devserver/backend/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Asserts the status before storing anything, so a failed sign-in cannot leave a test running with
 * tokens taken from an error answer.
 */
async function signIn(name: string): Promise<void> {
  const response = await ZVHttpUtils.requestData('Post', 'auth/token', {
    authCode: `dev-${name}`,
    type: '1',
  });
  expect(response.statusCode).toBe(200);
  UserConfig.instance.setTokenInfo(response.jsonObject());
}

beforeEach(async () => {
  fixture = await startBackendFixture();
  server = fixture.server;
});

afterEach(async () => {
  await fixture.close();
});

describe('the client against the local backend', () => {
  it('signs in, reads the profile into the store and knows the user id', async () => {
    await signIn('alice');
    expect(await UserConfig.instance.userID).toBe('1001');
    await ZVHttpUtils.getUserInfo(false);
    expect(await UserConfig.instance.getNickName()).toBe('爱丽丝');
    expect(await UserConfig.instance.getInfoVersion()).toBe(1);
  });

  it('refreshes an expired access token once and carries on', async () => {
    // The lifetime applies to tokens issued while it is set. Zero makes the sign-in token expired
    // from the start; raising it to 900 before the next call lets the refreshed token be accepted.
    // Without the second change the repeat would be refused too.
    await control('tokens', 'PUT', { accessLifetimeSeconds: 0 });
    await signIn('bob');
    await control('tokens', 'PUT', { accessLifetimeSeconds: 900 });
    const before = await UserConfig.instance.getToken();
    const envelope = await ZVHttpUtils.roomIn();
    // The caller sees only the answer to the repeated request; the 401 that led to the refresh
    // stays inside the client.
    expect(envelope.statusCode).toBe(204);
    expect(await UserConfig.instance.getToken()).not.toBe(before);
    expect(await UserConfig.instance.isLogin()).toBe(true);
  });

  it('a refused refresh signs the user out', async () => {
    await control('tokens', 'PUT', { accessLifetimeSeconds: 0 });
    await signIn('carol');
    // The lifetime is still zero, so the next call needs a refresh, and this replaced token makes
    // the backend refuse it.
    UserConfig.instance.setTokenInfo({ refreshToken: 'not-a-refresh-token' });
    expect((await ZVHttpUtils.roomIn()).statusCode).toBe(401);
    expect(await UserConfig.instance.isLogin()).toBe(false);
  });

  it('calls answered 401 at once share one refresh and all go through with the new token', async () => {
    await control('tokens', 'PUT', { accessLifetimeSeconds: 0 });
    await signIn('bob');
    await control('tokens', 'PUT', { accessLifetimeSeconds: 900 });
    const expired = await UserConfig.instance.getToken();
    // Marks the journal position so that the sign-in and control traffic before it stays out of
    // the counts.
    const before = server.journal().length;
    // Promise.all gets three calls that are all started before the first answer is in, so each of
    // them meets the expired token by itself.
    const answers = await Promise.all([
      ZVHttpUtils.roomIn(),
      ZVHttpUtils.requestData('Get', 'user/info'),
      ZVHttpUtils.fetchSelfWordBank(0),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([204, 200, 200]);
    const sent = server.journal().slice(before);
    expect(sent.filter((entry) => entry.path === '/auth/refresh')).toHaveLength(1);
    // Each call was sent twice: once with the expired token, once with the new one.
    const renewed = await UserConfig.instance.getToken();
    expect(renewed).not.toBe(expired);
    // Everything except the refresh is kept, so one stray request would break the count of 3 x 2 =
    // 6.
    const calls = sent.filter((entry) => entry.path !== '/auth/refresh');
    expect(calls).toHaveLength(6);
    expect(calls.filter((entry) => entry.headers.authorization === renewed)).toHaveLength(3);
    expect(await UserConfig.instance.isLogin()).toBe(true);
  });

  it('a refused shared refresh signs out once and every waiting call gets its 401', async () => {
    await control('tokens', 'PUT', { accessLifetimeSeconds: 0 });
    await signIn('carol');
    UserConfig.instance.setTokenInfo({ refreshToken: 'not-a-refresh-token' });
    // Placed before the calls so that none is missed. A spy still runs the original method by
    // default, which is why the login state below really changes.
    const signOut = vi.spyOn(UserConfig.instance, 'loginOut');
    const answers = await Promise.all([
      ZVHttpUtils.roomIn(),
      ZVHttpUtils.requestData('Get', 'user/info'),
      ZVHttpUtils.fetchSelfWordBank(0),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 401]);
    // Counts over the whole journal of this test's server; signing in goes to another path and
    // adds nothing here.
    expect(server.journal().filter((entry) => entry.path === '/auth/refresh')).toHaveLength(1);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(await UserConfig.instance.isLogin()).toBe(false);
  });

  it('creates a room, finds it by code and leaves it', async () => {
    await signIn('alice');
    const created = await ZVHttpUtils.roomCreate(
      '{}',
      261,
      Buffer.from('{}').toString('base64'),
      'PublicRoom',
    );
    expect(created.statusCode).toBe(200);
    const roomId = created.roomId as number;
    const detail = await ZVHttpUtils.roomDetail(roomId);
    expect(detail.statusCode).toBe(200);
    // The code is taken from the detail answer if it has one, otherwise from the creation answer,
    // and becomes text because the lookup takes a string.
    const byCode = await ZVHttpUtils.roomDetailByCode(String(detail.code ?? created.code));
    expect(byCode.roomId).toBe(roomId);
    expect((await ZVHttpUtils.roomExit(roomId)).statusCode).toBe(200);
  });

  it('gives a messaging token only for the caller\u2019s own account', async () => {
    await signIn('dave');
    // Dave's own account is 1004; each account in the loop below differs from it and must be
    // refused.
    const own = await ZVHttpUtils.getAgoraRTMToken('1004');
    expect(own.statusCode).toBe(200);
    expect(typeof own.jsonObject().agoraToken).toBe('string');
    for (const account of ['1001', '000000', '000001']) {
      expect((await ZVHttpUtils.getAgoraRTMToken(account)).statusCode).not.toBe(200);
    }
  });

  it('pages the official question banks and searches one by a Chinese name', async () => {
    await signIn('alice');
    const page = await ZVHttpUtils.fetchWordBank(0, 'official');
    expect(page.statusCode).toBe(200);
    expect(Array.isArray(page.questionBanks)).toBe(true);
    // The characters are outside ASCII, so the name has to survive the client's encoding. Only the
    // status is checked, not the hits.
    const found = await ZVHttpUtils.searchWordBank('经典');
    expect(found.statusCode).toBe(200);
  });
});
