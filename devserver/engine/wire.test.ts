/*
 * Runs the engine against a live local server, backend and messaging service, driving them by HTTP
 * calls and checking what crosses between them. Before each test the two messaging functions are
 * wrapped to record into sent, the engine is wired, and three users sign in: the first opens a
 * room, the others join and get ready. A test then starts a game through the backend if it needs
 * one, steps the engine with advance, and reads the results. The wiring must come before the
 * joins, or their room messages would not be recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type AppServer, startAppServer } from '../app_server';
import { call, jwtPayload, openRoom, signIn } from '../backend/test_client';
import { type DevMessaging, installMessaging } from '../messaging';
import { type EngineBody, gameDataOf, invariantProblems } from './test_support';
import { type EngineWiring, wireEngine } from './wire';

interface Sent {
  kind: 'channel' | 'peer';
  to: string;
  from: string;
  body: Record<string, unknown>;
}

let server: AppServer;
let messaging: DevMessaging;
let wiring: EngineWiring;
let sent: Sent[];
let users: { id: number; token: string }[];
let roomId: number;

const PROPS = '{"questionsTag":"-1","support_robots":true,"gameMode":1}';

beforeEach(async () => {
  server = await startAppServer();
  messaging = installMessaging(server);
  sent = [];
  // Watch what the adapter hands to the messaging service (delivery is the service's own job).
  const channel = messaging.publishChannelMessage;
  // The originals are kept so the wrappers can still deliver; calling through messaging inside a
  // wrapper would run the wrapper itself again.
  const peer = messaging.sendPeerMessage;
  messaging.publishChannelMessage = (to, from, text) => {
    sent.push({ kind: 'channel', to, from, body: JSON.parse(text) });
    return channel(to, from, text);
  };
  messaging.sendPeerMessage = (to, text, from) => {
    sent.push({ kind: 'peer', to, from: from ?? '', body: JSON.parse(text) });
    return peer(to, text, from);
  };
  wiring = wireEngine(server, server.backend, messaging, {
    config: { mode: 'step', handshakeOnStart: false },
    log: () => {},
  });
  users = [];
  for (const name of ['a', 'b', 'c']) {
    const { accessToken } = await signIn(server, name);
    users.push({ id: Number(jwtPayload(accessToken).sub), token: accessToken });
  }
  roomId = (await openRoom(server, users[0].token)).roomId;
  for (const user of users.slice(1)) {
    expect(
      (
        await call(server, 'POST', `/gameEngineRoom/join/${roomId}`, {
          token: user.token,
          body: { source: 1 },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await call(server, 'POST', `/gameEngineRoom/ready/${roomId}`, {
          token: user.token,
          body: { state: 1 },
        })
      ).status,
    ).toBe(200);
  }
});

afterEach(async () => {
  wiring.unwire();
  await server.close();
});

/**
 * Room messages from "000000" land in the same list with another body shape, so they are filtered
 * out before the cast.
 */
const engineBodies = () =>
  sent.filter((m) => m.from === '000001').map((m) => m.body as unknown as EngineBody);

/**
 * The request goes to the backend, whose start event makes the wiring call engine.startGame; the
 * tests do not start the engine's game directly.
 */
async function start() {
  const reply = await call(server, 'POST', `/gameEngineRoom/start/${roomId}`, {
    token: users[0].token,
    body: { accountId: users[0].id, gameProperties: PROPS, roomId },
  });
  expect(reply.status).toBe(200);
  return reply.json as { replayId: number; playerIds: number[] };
}

/**
 * A 200 here is the backend's answer. The wiring passes the event on without waiting for the
 * engine, whose verdict shows up in its messages.
 */
const post = (user: { token: string }, body: unknown) =>
  call(server, 'POST', `/gameEngineRoom/gameEvent/${roomId}`, { token: user.token, body });

describe('the engine wired to the backend and the messaging service', () => {
  test('room changes go out from "000000" on the room channel with rising versions', async () => {
    const altered = sent.filter((m) => m.from === '000000' && m.body.event === 1);
    expect(altered.every((m) => m.kind === 'channel' && m.to === String(roomId))).toBe(true);
    expect(altered.map((m) => (m.body.action as { action: string }).action)).toEqual(
      expect.arrayContaining(['JOIN', 'READY']),
    );
    // The copy matters because sort works in place. Equality with the sorted copy still allows
    // ties such as 3, 3; the set size below rules them out.
    const versions = altered.map((m) => (m.body.data as { version: number }).version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(versions.length);
  });

  test('a start by the backend starts the engine game with its replayId and players', async () => {
    const { replayId, playerIds } = await start();
    const game = wiring.engine.game(roomId)!;
    expect(game.playId).toBe(replayId);
    expect(game.participants.map((p) => p.uid)).toEqual(playerIds.map(String));
    wiring.engine.advance(roomId, { to: 3 });
    const count = engineBodies()
      .filter((b) => b.data.event === 1)
      .at(-1)!;
    expect(gameDataOf(count)!.game.play_id).toBe(String(replayId));
  });

  // Both posts get 200. The accepted answer is announced as 2101 with an empty playerIdList, the
  // refused one as 2201 naming c alone.
  test('posted answers reach the engine; refused words of the backend refuse them', async () => {
    await start();
    wiring.engine.advance(roomId, { to: 3 });
    const [, b, c] = users;
    const round = wiring.engine.game(roomId)!.round!;
    const qb = round.playerQuestions.find((pq) => pq.uid === String(b.id))!.questionIdxs[0];
    const qc = round.playerQuestions.find((pq) => pq.uid === String(c.id))!.questionIdxs[0];
    await call(server, 'PUT', '/__devserver/backend/refusedWords', { body: { words: ['坏'] } });
    expect(
      (
        await post(b, {
          event: 2001,
          currState: 3,
          parms: { round: 1, questionIdx: qb, answer: '好' },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await post(c, {
          event: 2001,
          currState: 3,
          parms: { round: 1, questionIdx: qc, answer: '坏' },
        })
      ).status,
    ).toBe(200);
    // The engine handles a posted event asynchronously, so its messages may come after the HTTP
    // reply.
    await vi.waitFor(() => {
      const events = engineBodies().map((e) => [e.data.event, e.playerIdList]);
      expect(events).toContainEqual([2101, []]);
      expect(events).toContainEqual([2201, [String(c.id)]]);
    });
    expect(invariantProblems(engineBodies())).toEqual([]);
  });

  // The end of the game calls the gameOver port, which calls finishGame in the backend; the room
  // change that follows returns through the wiring as a STOP action.
  test('a game that ends in the engine puts the room back to waiting', async () => {
    await start();
    wiring.engine.configure({ robotScript: { vote: 'none' } });
    wiring.engine.advance(roomId, { to: 17 });
    expect(server.backend.roomJson(roomId)!.state).toBe(2);
    const stop = sent.filter((m) => m.from === '000000').at(-1)!;
    expect(stop.body).toMatchObject({ event: 1, action: { action: 'STOP' } });
  });

  // This is the reverse direction: the backend's finish event interrupts the engine's game, and 18
  // is the last state announced.
  test('a game ended from the backend is interrupted in the engine', async () => {
    await start();
    wiring.engine.advance(roomId, { to: 5 });
    expect((await call(server, 'POST', `/__devserver/backend/rooms/${roomId}/finish`)).status).toBe(
      200,
    );
    expect(engineBodies().at(-1)!.data.currState).toBe(18);
    expect(wiring.engine.isPlaying(roomId)).toBe(false);
  });

  // The destroy message being last in sent shows that dropping the game added no engine message
  // after it.
  test('a destroyed room: roomDestroyed with its notice, and its game stops', async () => {
    await start();
    wiring.engine.advance(roomId);
    await call(server, 'DELETE', `/__devserver/backend/rooms/${roomId}`, {
      body: { notice: '房间已被解散' },
    });
    expect(sent.at(-1)).toMatchObject({
      kind: 'channel',
      to: String(roomId),
      from: '000000',
      body: { event: 2, notice: '房间已被解散' },
    });
    expect(wiring.engine.game(roomId)).toBeUndefined();
  });

  // 'me' is replaced by the first user's id, which is not known until beforeEach has signed in.
  // The number after it is the bank's state: roomInfo hands over questions for state 3, so the
  // draft at 1 must not supply the prompts.
  test.each([
    ['an official bank', '脑洞大开', 0, 3, true],
    ['another official bank', '经典题库', 0, 3, true],
    ["the master's own bank that passed review, not shared", '我的题库', 'me', 3, true],
    ["the master's own draft", '我的草稿本', 'me', 1, false],
  ] as const)(
    "the prompts of a game come from the room's bank: %s",
    async (_name, name, owner, state, fromBank) => {
      const store = server.backend.store;
      const own = Array.from({ length: 18 }, (_, i) => `${name}的第${i + 1}题`);
      // A bank already in the store under that name is used with its own questions, so the last
      // check compares with bank.questions and not with own.
      const bank =
        [...store.banks.values()].find((b) => b.questionBankName === name) ??
        store.createBank({
          ownerId: owner === 'me' ? users[0].id : 0,
          questionBankName: name,
          questions: own,
          share: 2,
          state,
        });
      const update = await call(server, 'POST', `/gameEngineRoom/update/${roomId}`, {
        token: users[0].token,
        body: { event: 2, value: JSON.stringify({ questionBankId: bank.questionBankId }) },
      });
      expect(update.status).toBe(200);
      await start();
      wiring.engine.configure({ robotScript: { vote: 'none' } });
      wiring.engine.advance(roomId, { to: 3 });
      // This is a function because the round has changed by state 10. Three players with two
      // questions each and two authors per question make 3 prompts at state 3, which leaves 1 for
      // the later round, 4 in total.
      const asked = () => wiring.engine.game(roomId)!.round!.questions.map((q) => q.content);
      const prompts = asked();
      wiring.engine.advance(roomId, { to: 10 });
      prompts.push(...asked());
      expect(prompts.length).toBe(4);
      expect(prompts.every((p) => bank.questions.includes(p))).toBe(fromBank);
    },
  );

  test('a swap-seat request goes to its target only, and a notice to the channel', async () => {
    const [a, , c] = users;
    await call(server, 'POST', `/__devserver/backend/rooms/${roomId}/swapRequest`, {
      body: { source: a.id, target: c.id },
    });
    await call(server, 'POST', `/__devserver/backend/rooms/${roomId}/notice`, {
      body: { notice: '请文明发言' },
    });
    // The two requests are awaited in turn, so the swap request comes before the notice at the end
    // of the list.
    const [swap, notice] = sent.slice(-2);
    expect(swap).toMatchObject({
      kind: 'peer',
      to: String(c.id),
      from: '000000',
      body: { event: 4, source: a.id },
    });
    expect(typeof swap.body.token).toBe('string');
    expect(notice).toMatchObject({
      kind: 'channel',
      to: String(roomId),
      body: { event: 3, notice: '请文明发言' },
    });
  });
});
