/*
 * Runs the messaging service against a real devserver on a free port and talks to it over raw
 * WebSockets, HTTP control calls and the in-process handle. A fresh server and service are built
 * before each test and shared through module variables, so the helpers work only once the setup
 * hook has run. Sockets opened for a test collect in one list, which the teardown empties before
 * it closes the server. Replies are matched to requests by id, while frames without a reply id are
 * kept as pushed events for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type DevServer, startDevServer } from '../server';
import { type DevMessaging, installMessaging } from '.';
import { issueMessagingToken } from './tokens';

const APP_ID = '9d2e7b4a1c6f0e3b8a5d2c7f4e1b9a60';

let server: DevServer;
let messaging: DevMessaging;
const sockets: WebSocket[] = [];

/**
 * Polls every 5 ms and throws after about 5 seconds, naming what was awaited, so a hang shows up
 * as a readable failure. The check runs before the deadline test, so a condition that already
 * holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A logged-in raw client; `events` collects pushed frames. */
async function client(userId: string, options: { resume?: boolean } = {}) {
  const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/rtm`);
  sockets.push(ws);
  const events: Record<string, unknown>[] = [];
  // Replies are kept by request id, so several requests may be in flight and their answers may
  // come back in any order.
  const answers = new Map<number, Record<string, unknown>>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (typeof frame.re === 'number') answers.set(frame.re, frame);
    else events.push(frame);
  });
  // Sending before the socket is open would throw, so the login has to wait for this; a failed
  // connection rejects here instead.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 0;
  // Resolves with the reply frame whether or not it reports success, so a test can assert on
  // refusals. Only a missing reply throws.
  const request = async (op: string, fields: Record<string, unknown> = {}) => {
    const n = ++id;
    ws.send(JSON.stringify({ op, id: n, ...fields }));
    await until(() => answers.has(n), `answer to ${op}`);
    return answers.get(n) as Record<string, unknown>;
  };
  const login = await request('login', {
    appId: APP_ID,
    userId,
    token: issueMessagingToken(userId),
    ...options,
  });
  return { ws, events, request, login };
}

/**
 * A string body goes out unchanged and anything else is serialised, which lets a test send plain
 * text under its own content type. The answer must be JSON, even for an error status, or parsing
 * it throws.
 */
async function control(method: string, path: string, body?: unknown, type = 'application/json') {
  const response = await fetch(`${server.origin}/__devserver/messaging${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': type },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
  // The short grace time lets a session expire well inside the 5 second limit of the polling
  // helper.
  messaging = installMessaging(server, { reconnectGraceMs: 200 });
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test does not
  // see them again.
  for (const ws of sockets.splice(0)) ws.terminate();
  await server.close();
});

describe('sessions', () => {
  it('keeps a dropped session for the grace time and hands it the events it missed', async () => {
    const a = await client('42');
    await a.request('join', { channel: '1001' });
    const b = await client('43');
    await b.request('join', { channel: '1001' });
    a.ws.terminate();
    // The server learns of the dropped socket asynchronously. Publishing before it marks the
    // session as disconnected would not test the keeping of missed events.
    await until(() => messaging.sessions().some((s) => s.userId === '42' && !s.connected), 'away');
    messaging.publishChannelMessage('1001', '000001', 'while away');
    const back = await client('42', { resume: true });
    expect(back.login).toMatchObject({ ok: true, resumed: true, channels: ['1001'] });
    // The login answer and the replayed event are separate frames, so the event may arrive a
    // little later.
    await until(() => back.events.length === 1, 'the missed message');
    expect(back.events[0]).toMatchObject({
      ev: 'channelMessage',
      from: '000001',
      text: 'while away',
    });
    // The other member must not hear of the gap, because the session was resumed before it
    // expired.
    expect(b.events.some((e) => e.ev === 'memberLeft')).toBe(false);
  });

  it('ends a session whose client does not come back in time; the channel is told', async () => {
    const a = await client('42');
    await a.request('join', { channel: '1001' });
    const b = await client('43');
    await b.request('join', { channel: '1001' });
    a.ws.terminate();
    await until(() => b.events.some((e) => e.ev === 'memberLeft'), 'the member to leave');
    expect(b.events).toContainEqual({ ev: 'memberLeft', channel: '1001', userId: '42' });
    expect(messaging.isLoggedIn('42')).toBe(false);
    expect(messaging.members('1001')).toEqual(['43']);
  });

  it('answers a second login on the same socket with code 8', async () => {
    const a = await client('42');
    expect(
      await a.request('login', { appId: APP_ID, userId: '42', token: issueMessagingToken('42') }),
    ).toMatchObject({
      ok: false,
      code: 8,
    });
    // Even an invalid application id and token get code 8, so the check for an existing login
    // comes before the checks of the fields.
    expect(await a.request('login', { appId: 'nope', userId: '43', token: 'x' })).toMatchObject({
      code: 8,
    });
  });

  // Each row is spread over a valid login frame, so one field at a time is wrong. The undefined
  // token overrides the default one and JSON.stringify then drops the key, which sends a frame
  // with no token at all.
  it.each([
    ['a bad application id', { appId: 'ABC', userId: '42' }, 4],
    ['no token', { appId: APP_ID, userId: '42', token: undefined }, 5],
    ['a bad user id', { appId: APP_ID, userId: 'a b' }, 3],
  ])('refuses a login with %s', async (_, fields, code) => {
    const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/rtm`);
    sockets.push(ws);
    const answer = new Promise<Record<string, unknown>>((resolve) =>
      ws.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ op: 'login', id: 1, token: issueMessagingToken('42'), ...fields }));
    expect(await answer).toMatchObject({ re: 1, ok: false, code });
  });

  it('bounds attributes', async () => {
    const a = await client('42');
    // 33 entries with tiny values fail on their number, while the single 9000-character value
    // below fails on size and gets a different code.
    const many = Array.from({ length: 33 }, (_, i) => ({ key: `k${i}`, value: 'v' }));
    expect(await a.request('setAttributes', { attributes: many })).toMatchObject({
      ok: false,
      code: 3,
    });
    const big = [{ key: 'k', value: 'x'.repeat(9000) }];
    expect(await a.request('setAttributes', { attributes: big })).toMatchObject({
      ok: false,
      code: 106,
    });
    expect(
      await a.request('setAttributes', { attributes: [{ key: 'k', value: 1 }] }),
    ).toMatchObject({
      ok: false,
    });
    // None of the refused calls may leave a partial change behind.
    expect(messaging.attributesOf('42')).toEqual({});
  });
});

describe('the control API and the socket endpoint', () => {
  it.each([
    ['a text body', 'POST', '/drop', 'userId=42', 'text/plain', 415],
    ['an unknown field', 'POST', '/drop', { userId: '42', x: 1 }, 'application/json', 400],
    ['a missing field', 'POST', '/channel-message', { channel: '1' }, 'application/json', 400],
    [
      'a bad sender',
      'POST',
      '/channel-message',
      { channel: '1', from: 'a b', text: 'x' },
      'application/json',
      400,
    ],
    ['an unknown endpoint', 'POST', '/nothing', {}, 'application/json', 404],
    ['a GET of a POST endpoint', 'GET', '/drop', undefined, 'application/json', 404],
  ])('refuses %s', async (_, method, path, body, type, status) => {
    expect((await control(method, path, body, type)).status).toBe(status);
  });

  it('reports members and refuses sockets from pages of other sites', async () => {
    const a = await client('42');
    await a.request('join', { channel: '1001' });
    expect((await control('GET', '/members?channel=1001')).json).toEqual({
      channel: '1001',
      members: ['42'],
    });
    const foreign = new WebSocket(`${server.origin.replace('http', 'ws')}/rtm`, {
      headers: { Origin: 'https://example.com' },
    });
    // An error event without a listener would be thrown by the emitter, so this one is swallowed;
    // the test reads the HTTP status of the refused handshake instead.
    foreign.on('error', () => undefined);
    const status = await new Promise((resolve) =>
      foreign.once('unexpected-response', (_req, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(403);
  });

  it('a devserver reset ends every session', async () => {
    await client('42');
    // The messaging service is not called directly here; resetting the server alone has to clear
    // its sessions.
    await server.reset();
    expect(messaging.sessions()).toEqual([]);
  });
});
