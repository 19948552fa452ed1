/*
 * Tests the configuration documents and the control API together, over HTTP on one shared server
 * that is reset before each test. The usual pattern is to change something through the control API
 * and then read it back through the public endpoint a client would use. This covers the home
 * configuration, the word list with its digest, the update records and seeded users, tokens and
 * rooms. The last tests check that a reset undoes such changes and that paths outside the backend
 * are still answered by the devserver.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type AppServer, startAppServer } from '../app_server';
import { call, control, signIn } from './test_client';

let server: AppServer;

beforeAll(async () => {
  server = await startAppServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await call(server, 'POST', '/__devserver/reset');
});

/**
 * Computes the digest in the test itself, so the server's hash is compared with an independent
 * result.
 */
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

describe('home configuration', () => {
  test('supports game 261 from build 1 on, and is replaced through the control API', async () => {
    const config = await call(server, 'GET', '/homePage/config/v2');
    expect(config.status).toBe(200);
    expect(config.json.onlineGames).toContainEqual({ gameId: 261, appVersion: 1 });
    expect(Array.isArray(config.json.enters)).toBe(true);
    await control(server, 'PUT', 'homeConfig', { onlineGames: [] });
    // The document is replaced as a whole and not merged: `enters`, present a moment ago, is gone.
    expect((await call(server, 'GET', '/homePage/config/v2')).json).toEqual({ onlineGames: [] });
    // An array is valid JSON but not a JSON object, so it is refused.
    expect((await control(server, 'PUT', 'homeConfig', [1])).status).toBe(400);
  });
});

describe('word list', () => {
  test('"hash" is the MD5 of the file served at "url"', async () => {
    const info = (await call(server, 'GET', '/download/wolds/zh-CN')).json;
    expect(info.hash).toMatch(/^[0-9a-f]{32}$/);
    // The url is absolute and is fetched as it stands, the way a client would follow it.
    const file = await fetch(info.url, { headers: { 'Device-Info': 'x' } });
    expect(file.status).toBe(200);
    // The digest must cover the raw bytes of the response, so the body is hashed before any
    // decoding to text.
    expect(md5(Buffer.from(await file.arrayBuffer()))).toBe(info.hash);

    // The control call answers with the new hash, and the public endpoint must then report the
    // same one. The Chinese character in the text also checks that it is stored and served as
    // UTF-8.
    const { hash } = (await control(server, 'PUT', 'wordList', { text: '{"words":["新"]}' })).json;
    const next = (await call(server, 'GET', '/download/wolds/zh-CN')).json;
    expect(next.hash).toBe(hash);
    expect(next.hash).not.toBe(info.hash);
    expect(await (await fetch(next.url)).text()).toBe('{"words":["新"]}');
  });
});

describe('update server', () => {
  // This install has os=1. The records set below name no app_name, so `os` alone decides which of
  // them it is offered.
  const query = '?app_name=com.tavo.jokeloom&app_version=100&apkSource=100&appkey=IRAndroid&os=1';

  test('answers no records by default', async () => {
    const reply = await call(server, 'GET', `/update/version/get.htm${query}`);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ data: [] });
  });

  test('answers the records set through the control API, for the install they name', async () => {
    // The record holds os as the number 1 while the query carries the text "1"; the match works
    // because the server compares both as text.
    const android = {
      apk_versionCode: '200',
      forceUpdate: 1,
      uri: 'https://example.invalid/a.apk',
      os: 1,
    };
    const ios = { apk_versionCode: '201', os: 2 };
    // Naming neither app_name nor os, this record is offered to both installs.
    const everyone = { apk_versionCode: '150', apk_updateDesc: '修复问题' };
    await control(server, 'PUT', 'updates', { records: [android, ios, everyone] });
    expect((await call(server, 'GET', `/update/version/get.htm${query}`)).json.data).toEqual([
      android,
      everyone,
    ]);
    const other = await call(
      server,
      'GET',
      '/update/version/get.htm?app_name=x&app_version=1&os=2',
    );
    // The different app_name does not matter here, as no record names one; the order is that in
    // which the records were set.
    expect(other.json.data).toEqual([ios, everyone]);
    expect((await control(server, 'PUT', 'updates', { records: 'no' })).status).toBe(400);
  });
});

describe('control API', () => {
  test('seeds a user that then signs in with its development code', async () => {
    // erin is not among the default users, so this call creates her before setting the profile
    // fields.
    const seeded = await control(server, 'POST', 'users', {
      name: 'erin',
      nickname: '艾琳',
      gender: 2,
      version: 3,
      member: { expired: false, expiredTime: 99 },
      propsResource: { avatarBox: { resource: 'https://img.example/box.svga' } },
    });
    // The development code is "dev-" followed by the sign-in name.
    expect(seeded.json).toMatchObject({ devCode: 'dev-erin', nickname: '艾琳', vip: true });
    const { accessToken } = await signIn(server, 'erin');
    const me = (await call(server, 'GET', '/user/info', { token: accessToken })).json;
    expect(me).toMatchObject({
      nickname: '艾琳',
      version: 3,
      member: { expired: false, expiredTime: 99 },
    });
    // Read by another user with `?id=`, the seeded nested avatarBox object comes back as the plain
    // resource address.
    const byBob = await call(server, 'GET', `/user/info?id=${me.accountId}`, {
      token: (await signIn(server, 'bob')).accessToken,
    });
    expect(byBob.json.avatarBox).toBe('https://img.example/box.svga');
  });

  test('issues tokens for a seeded user without signing in', async () => {
    const { accessToken } = (await control(server, 'POST', 'users/1003/tokens')).json;
    expect((await call(server, 'GET', '/user/info', { token: accessToken })).json.accountId).toBe(
      1003,
    );
    // Tokens are issued to existing users only; an unknown account gives 404 and is not created on
    // the way.
    expect((await control(server, 'POST', 'users/4242/tokens')).status).toBe(404);
  });

  test('seeds a room with seats that the members then find', async () => {
    // The owner takes a seat without being listed under `seats`, so two listed seats make a room
    // of three.
    const room = await control(server, 'POST', 'rooms', {
      ownerId: 1001,
      seats: [{ accountId: 1002, ready: true }, { accountId: 1003 }],
      questionBankId: 1,
    });
    expect(room.status).toBe(200);
    // Ready is 1 and not ready is 2. The owner comes first and sent no ownerReady, so 2; account
    // 1002 is ready, so 1; account 1003 left the flag out, so 2.
    expect(room.json.seats.map((s: { ready: number }) => s.ready)).toEqual([2, 1, 2]);
    const { accessToken } = await signIn(server, 'carol');
    const mine = await call(server, 'GET', '/gameEngineRoom/in', { token: accessToken });
    expect(mine.json.roomId).toBe(room.json.roomId);
    // `extra` travels as JSON text inside the JSON answer, hence the second parse.
    expect(JSON.parse(mine.json.extra)).toEqual({
      questionBankId: 1,
      custom_words_lib_name: '经典题库',
    });
    // Owner 1004 is free, but 1002 still sits in the first room, and one seated member is enough
    // to refuse the new room.
    const twice = await control(server, 'POST', 'rooms', {
      ownerId: 1004,
      seats: [{ accountId: 1002 }],
    });
    expect(twice.json.error).toBe('inOtherRoom');
  });

  // One bad value per endpoint: 0 is below the minimum of 1, the clock cannot go back, and a space
  // is not allowed in a sign-in name.
  test.each([
    ['a setting out of range', 'PUT', 'settings', { minPlayers: 0 }],
    ['an unknown review mode', 'PUT', 'settings', { reviewMode: 'maybe' }],
    ['a negative clock move', 'POST', 'clock', { advanceSeconds: -5 }],
    ['refused words that are no texts', 'PUT', 'refusedWords', { words: [1] }],
    ['a sign-in name with spaces', 'POST', 'users', { name: 'a b' }],
  ])('refuses %s with 400', async (_name, method, path, body) => {
    expect((await control(server, method, path, body)).status).toBe(400);
  });

  test('unknown control paths answer 404, and a reset restores the defaults', async () => {
    expect((await control(server, 'GET', 'nothing-here')).status).toBe(404);
    // Both values are moved away from their defaults first; without that, the checks after the
    // reset would prove nothing.
    await control(server, 'PUT', 'settings', { minPlayers: 1 });
    await control(server, 'PUT', 'refusedWords', { words: [] });
    await call(server, 'POST', '/__devserver/reset');
    const state = (await control(server, 'GET', 'state')).json;
    expect(state.settings.minPlayers).toBe(3);
    expect(state.refusedWords).toEqual(['敏感词', '违禁词', 'badword']);
    // Compares the full list in order, so a user left over from an earlier test, such as erin,
    // would fail it.
    expect(state.users.map((u: { devCode: string }) => u.devCode)).toEqual([
      'dev-alice',
      'dev-bob',
      'dev-carol',
      'dev-dave',
    ]);
  });

  // The journal is a devserver path outside the backend's control prefix, and an unknown path must
  // still end in a plain 404.
  test('requests outside the backend keep reaching the devserver', async () => {
    const journal = await call(server, 'GET', '/__devserver/journal');
    expect(journal.status).toBe(200);
    expect(Array.isArray(journal.json)).toBe(true);
    const unknown = await call(server, 'GET', '/no/such/path');
    expect(unknown.status).toBe(404);
  });
});
