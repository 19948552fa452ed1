/*
 * Drives the engine's control endpoints over real HTTP against a dev server started for each test,
 * while publisher and rooms stay in memory. The engine runs in step mode, so a game moves on when
 * a test asks for it and no clock interferes. Most tests send a control request, then compare the
 * reply with the texts the publisher recorded; some call the engine directly to play the part of
 * the app's backend.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type DevServer, startDevServer } from '../server';
import type { Engine } from './engine';
import { installEngine } from './index';
import { type EngineBody, gameDataOf, MemoryPublisher, MemoryRooms } from './test_support';

const ROOM = 21;

let server: DevServer;
let engine: Engine;
let pub: MemoryPublisher;
let rooms: MemoryRooms;

beforeEach(async () => {
  server = await startDevServer();
  pub = new MemoryPublisher();
  rooms = new MemoryRooms();
  rooms.add(ROOM, [101, 102]);
  // Without the handshake at start, a new game has published nothing until its first advance,
  // which the tests of message lists rely on.
  engine = installEngine(
    server,
    { publisher: pub, rooms },
    {
      config: { mode: 'step', handshakeOnStart: false },
      log: () => {},
    },
  );
});

afterEach(async () => {
  // The engine goes first, while the server it is installed on is still running.
  engine.close();
  await server.close();
});

/**
 * A string body goes out as it is, which lets a test send broken JSON; other values are
 * serialised. The name may carry a query string. Every answer is parsed as JSON, so refusals must
 * have a JSON body too.
 */
async function control(method: string, name: string, body?: unknown) {
  const res = await fetch(`${server.origin}/__devserver/engine/${name}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Keeps what went out under the engine's own sender id, in sending order; injected messages with
 * that sender count as well.
 */
const engineTexts = () => pub.sent.filter((m) => m.sender === '000001').map((m) => m.text);

describe('engine control endpoints', () => {
  test('start, advance step by step and to a state, read the state', async () => {
    const start = await control('POST', 'start', { roomId: ROOM, accountId: 101 });
    expect(start).toEqual({
      status: 200,
      body: { replayId: expect.any(Number), playerIds: [101, 102] },
    });
    expect(await control('POST', 'advance', { roomId: ROOM })).toEqual({
      status: 200,
      body: { entered: [1], state: 1 },
    });
    // From state 1 to state 5 the game passes through each state between, and the reply lists them
    // without the starting one.
    expect((await control('POST', 'advance', { roomId: ROOM, to: 5 })).body.entered).toEqual([
      2, 3, 4, 5,
    ]);
    const state = await control('GET', `state?roomId=${ROOM}`);
    expect(state.body).toMatchObject({ state: 5, stateName: 'VOTE', round: 1, over: false });
    // The default "fill" tops two players up to three participants, so one robot joins. The start
    // reply above names just the two accounts.
    expect((state.body.participants as { robot: boolean }[]).map((p) => p.robot)).toEqual([
      false,
      false,
      true,
    ]);
  });

  test('config changes are checked and applied; reset restores the start settings', async () => {
    // States may be given by name or number, but are read back under their number: VOTE comes back
    // as "5".
    expect((await control('POST', 'config', { durations: { VOTE: 1234, 3: 50 } })).status).toBe(
      200,
    );
    const config = (await control('GET', 'config')).body;
    expect((config.durations as Record<string, number>)['5']).toBe(1234);
    expect((config.durations as Record<string, number>)['3']).toBe(50);
    // One case for each kind of refusal: a duration that is not whole, an unknown mode, an unknown
    // key and an unknown state name.
    for (const bad of [
      { durations: { VOTE: 1.5 } },
      { mode: 'fast' },
      { nope: 1 },
      { durations: { BOGUS: 1 } },
    ]) {
      expect((await control('POST', 'config', bad)).status).toBe(400);
    }
    // This is the reset of the whole dev server, not an engine endpoint; it must reach the engine
    // too and bring VOTE back from 1234 to its default 15000 ms.
    await fetch(`${server.origin}/__devserver/reset`, { method: 'POST' });
    expect(((await control('GET', 'config')).body.durations as Record<string, number>)['5']).toBe(
      15000,
    );
  });

  test('a game started from the backend hook is in step mode until advanced', async () => {
    engine.startGame(ROOM, 101, '');
    expect(engineTexts()).toEqual([]);
    await control('POST', 'advance', { roomId: ROOM, steps: 2 });
    expect(pub.states().map((s) => s.data.currState)).toEqual([1, 2]);
  });

  test('interrupt sends FINISH_INTERRUPT; a second one reports that nothing was running', async () => {
    await control('POST', 'start', { roomId: ROOM });
    await control('POST', 'advance', { roomId: ROOM, to: 3 });
    expect((await control('POST', 'interrupt', { roomId: ROOM })).body).toEqual({
      interrupted: true,
    });
    expect(pub.states().at(-1)!.data.currState).toBe(18);
    expect((await control('POST', 'interrupt', { roomId: ROOM })).body).toEqual({
      interrupted: false,
    });
    // An interrupted game is still known, so advancing it is a conflict (409), while a room
    // without a game gives 404.
    expect((await control('POST', 'advance', { roomId: ROOM, to: 5 })).status).toBe(409);
  });

  describe('inject', () => {
    // Runs after the outer setup, so each test here starts in state 3 with the state messages 1, 2
    // and 3 already sent.
    beforeEach(async () => {
      await control('POST', 'start', { roomId: ROOM });
      await control('POST', 'advance', { roomId: ROOM, to: 3 });
    });

    test.each([
      { preset: 'stale', back: 1 },
      { preset: 'reordered', back: 2 },
    ])('$preset: an earlier state message again, unchanged', async ({ preset, back }) => {
      // Taken before the injection, which would otherwise add to the list and shift the count from
      // the end. With states 1, 2, 3 sent, back 1 is the message of state 3 and back 2 that of
      // state 2.
      const states = pub.sent.filter(
        (m) => m.sender === '000001' && JSON.parse(m.text).data.event === 1,
      );
      const reply = await control('POST', 'inject', { roomId: ROOM, preset });
      expect(reply.body.text).toBe(states[states.length - back].text);
      expect(pub.sent.at(-1)).toMatchObject({ to: 'room_21', sender: '000001' });
    });

    test('error1002 asks the client for the state again', async () => {
      const { body } = await control('POST', 'inject', { roomId: ROOM, preset: 'error1002' });
      // The current state, 3, is filled in from the running game.
      expect(JSON.parse(body.text as string)).toEqual({
        playerIdList: [],
        data: { event: 1201, currState: 3, error: { code: 1002, msg: 'state lost' } },
      });
    });

    test('reset: inner and top currState 0 with a fresh clock', async () => {
      const before = gameDataOf(pub.states().at(-1)!)!.system.state.currTs;
      const { body } = await control('POST', 'inject', { roomId: ROOM, preset: 'reset' });
      const sent = JSON.parse(body.text as string) as EngineBody;
      const st = gameDataOf(sent)!.system.state;
      expect([sent.data.currState, st.currState, st.prevState]).toEqual([0, 0, 3]);
      // A client drops a state whose currTs is not above the one it holds, so a reset with an old
      // clock value would have no effect.
      expect(st.currTs).toBeGreaterThan(before);
    });

    test('handshake: a ts the engine then accepts in the reply', async () => {
      const { body } = await control('POST', 'inject', { roomId: ROOM, preset: 'handshake' });
      const ts = JSON.parse(body.text as string).data.data.ts as number;
      // The client's answer echoes the ts of the handshake; status 200 shows that the engine
      // remembers an injected handshake like one of its own.
      const reply = await engine.gameEvent(ROOM, 101, { event: 1004, currState: 0, parms: { ts } });
      expect(reply.status).toBe(200);
    });

    test.each([
      { preset: 'notJson', check: (t: string) => expect(() => JSON.parse(t)).toThrow() },
      {
        preset: 'floatDuration',
        // Checked on the raw text, where the half millisecond is visible as sent.
        check: (t: string) => expect(t).toMatch(/"stateDuration":\d+\.5,/),
      },
      {
        preset: 'noPlayerIdList',
        check: (t: string) => expect(JSON.parse(t).playerIdList).toBeUndefined(),
      },
    ])('malformed: $preset', async ({ preset, check }) => {
      const { status, body } = await control('POST', 'inject', { roomId: ROOM, preset });
      expect(status).toBe(200);
      check(body.text as string);
      // The reply must show the very text that was published, even when it is malformed.
      expect(pub.sent.at(-1)!.text).toBe(body.text);
    });

    test('raw text from any sender, to a channel or as a peer message', async () => {
      // The target follows from the key used: roomId becomes the room's channel, "to" a peer
      // message, and channelId is taken as it is. Without a sender the engine's own id is used,
      // and a "message" object is serialised to text.
      await control('POST', 'inject', { roomId: ROOM, sender: '000000', text: '{"event":1}' });
      await control('POST', 'inject', { to: '102', sender: '555', message: { hello: 1 } });
      await control('POST', 'inject', { channelId: 'other', text: 'x' });
      expect(pub.sent.slice(-3)).toEqual([
        { kind: 'channel', to: 'room_21', sender: '000000', text: '{"event":1}' },
        { kind: 'peer', to: '102', sender: '555', text: '{"hello":1}' },
        { kind: 'channel', to: 'other', sender: '000001', text: 'x' },
      ]);
    });

    test('resend k repeats the k-th last engine message of the room', async () => {
      // Read before the resend, which publishes one more text. Counting starts at 1 for the last
      // message, so 2 means the one before it.
      const texts = engineTexts();
      const { body } = await control('POST', 'inject', { roomId: ROOM, resend: 2 });
      expect(body.text).toBe(texts[texts.length - 2]);
    });

    // A request needs exactly one source of text and a target. A missing target is answered with
    // 404, the other mistakes with 400.
    test.each([
      { what: 'two sources', body: { roomId: ROOM, text: 'a', preset: 'stale' }, status: 400 },
      { what: 'no source', body: { roomId: ROOM }, status: 400 },
      { what: 'an unknown preset', body: { roomId: ROOM, preset: 'chaos' }, status: 400 },
      { what: 'an unknown key', body: { roomId: ROOM, text: 'a', colour: 1 }, status: 400 },
      { what: 'no target', body: { text: 'a' }, status: 404 },
      { what: 'a resend out of range', body: { roomId: ROOM, resend: 999 }, status: 400 },
      { what: 'a body that is not JSON', body: '{', status: 400 },
    ])('refused: $what', async ({ body, status }) => {
      const before = pub.sent.length;
      expect((await control('POST', 'inject', body)).status).toBe(status);
      // A refusal must come before anything is published.
      expect(pub.sent.length).toBe(before);
    });
  });

  test('messages and events logs', async () => {
    await control('POST', 'start', { roomId: ROOM });
    await control('POST', 'advance', { roomId: ROOM });
    // The engine answers this event with a message of its own, 1101, which becomes the second
    // entry of the log.
    await engine.gameEvent(ROOM, 102, { event: 1001, currState: 0 });
    const messages = (await fetch(
      `${server.origin}/__devserver/engine/messages?roomId=${ROOM}`,
    ).then((r) => r.json())) as { seq: number; text: string }[];
    expect(messages.map((m) => JSON.parse(m.text).data.event)).toEqual([1, 1101]);
    // "since" excludes the given number: after the first of two messages, one is left.
    const since = (await fetch(
      `${server.origin}/__devserver/engine/messages?since=${messages[0].seq}`,
    ).then((r) => r.json())) as unknown[];
    expect(since).toHaveLength(1);
    const events = (await fetch(`${server.origin}/__devserver/engine/events`).then((r) =>
      r.json(),
    )) as unknown[];
    expect(events).toEqual([
      expect.objectContaining({
        roomId: ROOM,
        accountId: 102,
        body: { event: 1001, currState: 0 },
        status: 200,
      }),
    ]);
    // Control calls stay out of the devserver's request journal.
    expect(server.journal()).toEqual([]);
  });

  test('unknown endpoints and rooms without a game answer clearly', async () => {
    expect((await control('GET', 'nothing')).status).toBe(404);
    expect((await control('GET', 'state?roomId=999')).status).toBe(404);
    expect((await control('POST', 'advance', { roomId: 999 })).status).toBe(404);
    // An id that is not a number is a bad request, unlike a well-formed id without a game.
    expect((await control('POST', 'advance', { roomId: 'abc' })).status).toBe(400);
  });
});
