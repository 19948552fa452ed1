/*
 * Drives the room controller against a stack started afresh for each test: a backend, messaging
 * and voice channels, a game engine that takes injected messages, and fakes for the microphone and
 * the network. Tests act as the user, as other players or as the server, then compare the requests
 * made, the channel members, the recorded listener calls and the controller's own state. Many
 * effects arrive after the call that caused them, so tests wait with `until` before asserting. To
 * show that a message changed nothing, a marker message is sent after it and awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueVoiceToken } from '../../devserver/messaging/tokens';
import { ZVAudioManager } from '../../src/Controller/audio_manager';
import type { ZVRoomChat } from '../../src/DataModal/RoomManager/room_chat';
import type { ZVRoomAction } from '../../src/DataModal/RoomManager/room_manager_sys_msg';
import { WebSocketVoiceService } from '../../src/platform/voice_ws';
import { type LogLine, ZVLoggerTesting } from '../../src/Utils/ZVLogger';
import { ZVRoomCreateConfig } from '../../src/Utils/ZVRoomCreateUtil';
import { scriptAnswer } from '../support/devserver_backend';
import { steadyMicrophone, TEST_APP_ID, wsFactory } from './realtime_support';
import {
  type Player,
  type RoomStack,
  roomOf,
  startRoomStack,
  toastText,
  until,
} from './room_controller_support';

let h: RoomStack;

beforeEach(async () => {
  h = await startRoomStack();
});

afterEach(async () => {
  // One test fakes the interval timers; real ones are restored before closing, even when that test
  // fails halfway.
  vi.useRealTimers();
  await h.close();
});

/**
 * A function, not a constant, because `h` is replaced before each test.
 */
const c = () => h.controller;

/**
 * Attaches the recording listener after the join has settled, so calls made during the join are
 * not recorded. A refused join returns false and still gets the listener; a join that throws does
 * not.
 */
async function join(roomId: number): Promise<boolean> {
  await c().prepareRoomCreateOrJoin();
  const joined = await c().joinRoom(null, roomId, 'Jestra', 'FromList');
  c().listener = h.listener;
  return joined;
}

async function create(): Promise<boolean> {
  await c().prepareRoomCreateOrJoin();
  const created = await c().createRoom(null, new ZVRoomCreateConfig());
  c().listener = h.listener;
  return created;
}

/** Scripts the next answer of a path (the backend is not asked). */
function script(path: string, answer: Record<string, unknown>): Promise<void> {
  // The script serves one request, after which the path goes back to the backend. The answer is
  // spread last, so it may override these defaults.
  return scriptAnswer(h.server.origin, { path, times: 1, ...answer });
}

const channelMembers = (roomId: number) => h.messaging.members(String(roomId));
const gameEvents = (roomId: number) =>
  h.wiring.engine.events({ roomId }).map((e) => e.body as Record<string, unknown>);
/**
 * Keeps the reports whose JSON contains the text anywhere, whichever field holds it.
 */
const reports = async (path: string) =>
  (
    (await h.backend('GET', 'reports')).json.reports as {
      path?: string;
      kind?: string;
      body?: unknown;
    }[]
  ).filter((r) => JSON.stringify(r).includes(path));
/**
 * Gives undefined when the top route is a page, so a test can both wait for a dialog and assert
 * that there is none.
 */
const topDialog = () => {
  const route = h.navigator.currentRoute;
  return route?.kind === 'dialog' ? route : undefined;
};

describe('create and join', () => {
  it('creates a room: the first official bank, init, the channel, the report and the beat', async () => {
    expect(await create()).toBe(true);
    // Without a room the id falls back to 0, which the next assertion rejects.
    const roomId = c().room?.roomId ?? 0;
    expect(roomId).toBeGreaterThan(0);
    const paths = h.paths();
    const order = [
      'POST /gameEngineRoom/create/261',
      'GET /agora/token',
      'GET /questionBank/list/261/1/0',
      `PUT /gameEngineRoom/init/${roomId}`,
    ];
    // Each request must be present and come after the one before it, with others allowed in
    // between: positions 2, 5, 6, 9 pass, while 2, 6, 5, 9 fail at the third.
    expect(
      order
        .map((p) => paths.indexOf(p))
        .every((i, k, all) => i >= 0 && (k === 0 || i > all[k - 1])),
    ).toBe(true);
    expect(c().wordsLibId).toBeGreaterThan(0);
    // The bank push and the join report may still be on their way when create returns, so both are
    // waited for.
    await until(() => h.paths().includes(`POST /gameEngineRoom/update/${roomId}`), 'the bank push');
    await until(() => h.paths().includes('POST /behavior/room'), 'the join report');
    const room = h.server.backend.roomJson(roomId) as Record<string, unknown>;
    // The room's `extra` is a JSON string inside the record and needs a parse of its own.
    expect(JSON.parse(room.extra as string).questionBankId).toBe(c().wordsLibId);
    expect(channelMembers(roomId)).toContain(String(h.me.id));
    expect(c().heartTimer).toBeDefined();
    expect(c().role).toBe('Master');
  });

  it('joins a room by id as a seated player and fetches the occupants profiles', async () => {
    const owner = await h.player('owner');
    const roomId = await roomOf(owner);
    expect(await join(roomId)).toBe(true);
    expect(c().room?.seats.map((s) => s.accountId)).toEqual([owner.id, h.me.id]);
    expect(channelMembers(roomId)).toContain(String(h.me.id));
    expect(c().role).toBe('Member');
    await until(() => c().users.length === 2, 'both profiles');
    // Two occupants must cost two profile requests, one for each and none repeated.
    const asked = h.paths().filter((p) => p === 'GET /user/info');
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['granted', true],
    ['refused', false],
  ])('joins a voice room with the microphone %s', async (_name, granted) => {
    const owner = await h.player('owner');
    const seeded = await h.backend('POST', 'rooms', { ownerId: owner.id, function: 1 });
    const roomId = seeded.json.roomId as number;
    // Both the present status and the answer to a prompt are denied, so asking the user cannot
    // grant the microphone either.
    if (!granted) {
      h.fake.microphone.current = 'denied';
      h.fake.microphone.answer = 'denied';
    }
    expect(await join(roomId)).toBe(true);
    expect(c().voiceEnabled).toBe(true);
    if (granted) {
      await until(() => h.messaging.voiceMembers(String(roomId)).length === 1, 'the voice join');
      expect(h.messaging.voiceMembers(String(roomId))[0].account).toBe(String(h.me.id));
      expect(topDialog()).toBeUndefined();
    } else {
      // A refused microphone does not fail the join: the user is in the room but not in the voice
      // channel, and a dialog follows.
      expect(h.messaging.voiceMembers(String(roomId))).toEqual([]);
      await until(() => topDialog() !== undefined, 'the permission dialog');
    }
  });

  it('leaves a room whose join answer gives the user no seat', async () => {
    const owner = await h.player('owner');
    const roomId = await roomOf(owner);
    // The script answers in the backend's place, so nobody seats the user; the record returned
    // holds the owner's seat alone.
    await script(`/gameEngineRoom/join/${roomId}`, { body: h.server.backend.roomJson(roomId) });
    expect(await join(roomId)).toBe(false);
    expect(toastText()).toBe('你已被踢出房间');
    // The exit is sent even though the join gave no seat, so the backend is told that the user has
    // gone.
    expect(h.paths()).toContain(`DELETE /gameEngineRoom/exit/${roomId}`);
    expect(c().room).toBeUndefined();
  });

  it('a second join while one runs stops the first; only the second proceeds', async () => {
    const a = await roomOf(await h.player('a'));
    const b = await roomOf(await h.player('b'));
    const record = h.server.backend.roomJson(a) as Record<string, unknown>;
    // The scripted answer does seat the user. The first join would therefore succeed by its
    // content, and its false result can only come from being overtaken.
    const seats = [
      ...(record.seats as unknown[]),
      { accountId: h.me.id, type: 1, number: 2, ready: 2, online: 1 },
    ];
    // The 400 ms delay keeps the first join in flight while the second one starts.
    await script(`/gameEngineRoom/join/${a}`, { body: { ...record, seats }, delayMs: 400 });
    await c().prepareRoomCreateOrJoin();
    const first = c().joinRoom(null, a, 'Jestra', 'FromList');
    await until(
      () => h.paths().includes(`POST /gameEngineRoom/join/${a}`),
      'the first join request',
    );
    // Starts without awaiting the first join; awaiting that one here would remove the overlap
    // under test.
    const second = c()
      .prepareRoomCreateOrJoin()
      .then(() => c().joinRoom(null, b, 'Jestra', 'FromList'));
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(c().room?.roomId).toBe(b);
    const paths = h.paths();
    // The exit from the first room must be requested before the join of the second, otherwise the
    // user would be asking for a second room while still in the first.
    expect(paths.indexOf(`DELETE /gameEngineRoom/exit/${a}`)).toBeLessThan(
      paths.indexOf(`POST /gameEngineRoom/join/${b}`),
    );
    expect(channelMembers(a)).not.toContain(String(h.me.id));
    expect(channelMembers(b)).toContain(String(h.me.id));
  });

  it('a throw inside join leaves cleanly and the next join works', async () => {
    const roomId = await roomOf(await h.player('owner'));
    // A record this incomplete, with a text where the account id belongs, makes joinRoom reject
    // after the backend has been asked.
    await script(`/gameEngineRoom/join/${roomId}`, {
      body: { roomId, seats: [{ accountId: 'me', number: 1 }] },
    });
    await c().prepareRoomCreateOrJoin();
    await expect(c().joinRoom(null, roomId, 'Jestra', 'FromList')).rejects.toThrow();
    expect(c().room).toBeUndefined();
    expect(c()._checkShouldLeave()).toBe(true);
    expect(h.paths()).toContain(`DELETE /gameEngineRoom/exit/${roomId}`);
    // The script is used up by now, so the same path reaches the backend and the join goes
    // through.
    expect(await join(roomId)).toBe(true);
  });
});

describe('refused create and join', () => {
  it.each([
    [
      'create, credit with a judgement: the credit dialog',
      'create',
      { canCreateOpen: false },
      true,
    ],
    ['join, credit with a judgement: the credit dialog', 'join', { canJoinOpen: false }, true],
  ])('%s', async (_name, kind, judgement, dialog) => {
    await h.backend('PUT', 'credit', { accountId: h.me.id, ...judgement });
    const owner = await h.player('owner');
    const roomId = await roomOf(owner);
    // Not awaited yet: the dialog has to be found and closed first, and the result is read after
    // that.
    const result = kind === 'create' ? create() : join(roomId);
    await until(() => topDialog() !== undefined, 'the credit dialog');
    expect(dialog).toBe(true);
    topDialog()?.close(null);
    expect(await result).toBe(false);
    // With a judgement the dialog is the whole answer; no toast may appear beside it.
    expect(toastText()).toBeUndefined();
    expect(c()._checkShouldLeave()).toBe(true);
  });

  // Each row gives the case name, the action, the error body, the expected toast (undefined for
  // none) and whether a dialog opens. The same credit error shows a toast on create and nothing on
  // join.
  it.each([
    [
      'create, credit without a judgement: a toast',
      'create',
      { error: 'credit', message: '信用分低' },
      '信用分低',
      false,
    ],
    [
      'join, credit without a judgement: nothing',
      'join',
      { error: 'credit', message: '信用分低' },
      undefined,
      false,
    ],
    [
      'create, style 2: the system notice',
      'create',
      { error: 'x', message: '公告', style: 2 },
      undefined,
      true,
    ],
    [
      'join, teenager mode: its dialog',
      'join',
      { error: 'young.out-of-time-limit', message: '限时' },
      undefined,
      true,
    ],
    [
      'join, another error: a toast',
      'join',
      { error: 'roomFull', message: '房间已满员' },
      '房间已满员',
      false,
    ],
  ])('%s', async (_name, kind, body, toast, dialog) => {
    const roomId = await roomOf(await h.player('owner'));
    await script(
      kind === 'create' ? '/gameEngineRoom/create/261' : `/gameEngineRoom/join/${roomId}`,
      {
        status: 400,
        body,
      },
    );
    const result = kind === 'create' ? create() : join(roomId);
    if (dialog) {
      await until(() => topDialog() !== undefined, 'the dialog');
      // The dialog is closed before the result is awaited, so a create or join that waits for the
      // user can finish.
      topDialog()?.close(true);
    }
    expect(await result).toBe(false);
    expect(toastText()).toBe(toast);
    expect(c().room).toBeUndefined();
  });
});

describe('leaving', () => {
  it('leaves: exit, channel, beat', async () => {
    const roomId = await roomOf(await h.player('owner'));
    await join(roomId);
    await c().leaveRoom();
    expect(h.paths()).toContain(`DELETE /gameEngineRoom/exit/${roomId}`);
    expect(c().heartTimer).toBeUndefined();
    // Leaving the channel may finish after leaveRoom has resolved, so it is polled for and not
    // asserted at once.
    await until(() => !channelMembers(roomId).includes(String(h.me.id)), 'the channel leave');
    expect(h.server.backend.isSeated(roomId, h.me.id)).toBe(false);
  });

  it('destroy by the master as the only player reports the destruction, then exits', async () => {
    await create();
    const roomId = c().room?.roomId ?? 0;
    // The call is not awaited; the exit request is the sign that the destruction has run its
    // course.
    c().destroy();
    await until(() => h.paths().includes(`DELETE /gameEngineRoom/exit/${roomId}`), 'the exit');
    const paths = h.paths();
    // Creating the room posts to the same path, so the last report is the one to compare with the
    // exit. The check for type 3 below makes sure that a destruction report was sent at all.
    const destroyReport = paths.lastIndexOf('POST /behavior/room');
    expect(destroyReport).toBeLessThan(paths.indexOf(`DELETE /gameEngineRoom/exit/${roomId}`));
    expect(
      (await reports('behavior/room')).some((r) => JSON.stringify(r).includes('"type":3')),
    ).toBe(true);
  });
});

describe('real-time dispatch', () => {
  let owner: Player;
  let roomId: number;

  // In this group the user is the owner and the only player, so room messages are handled from the
  // master's side.
  beforeEach(async () => {
    await create();
    roomId = c().room?.roomId ?? 0;
    owner = h.me;
  });

  it('a player joining arrives as roomAltered with a higher version, and the master reports it', async () => {
    // Read before the other player joins, so that the change has a lower version to be compared
    // with.
    const version = c().room?.version ?? 0;
    const other = await h.player('other');
    await other.call('POST', `/gameEngineRoom/join/${roomId}`, { source: 1 });
    await until(() => h.listener.of('onRoomAltered').length > 0, 'the room change');
    expect((h.listener.of('onRoomAltered')[0][0] as ZVRoomAction).action).toBe('JOIN');
    expect(c().room?.version).toBeGreaterThan(version);
    expect(c().playerList.map((p) => p.uid)).toEqual([String(owner.id), String(other.id)]);
    // The `userJson` field is compared as text, so the order of its keys, uid and then userRole,
    // is part of what is checked.
    const joinReport = () =>
      (h.server.backend.store.reports as { path: string; body: Record<string, unknown> }[]).find(
        (r) =>
          r.path === 'behavior/room' &&
          r.body.type === 1 &&
          r.body.userJson === JSON.stringify([{ uid: String(other.id), userRole: 2 }]),
      );
    await until(() => joinReport() !== undefined, 'the join report');
    expect(joinReport()).toMatchObject({ body: { roomId, roomType: 1 } });
  });

  it('a room record with the held version changes nothing', async () => {
    const held = h.server.backend.roomJson(roomId) as Record<string, unknown>;
    // The version equals the held one but the seats are emptied. If the record were applied, the
    // seat count would drop from 1 to 0, so an unchanged count shows that it was dropped.
    h.messaging.publishRoomSystemMessage(String(roomId), {
      event: 1,
      action: { action: 'JOIN', source: 1 },
      data: { ...held, seats: [] },
    } as never);
    // The marker goes out after the record; once the listener has it, the record has had its turn.
    h.wiring.engine.inject({ roomId, message: { playerIdList: [], data: { event: 4242 } } });
    await until(() => h.listener.of('onRecvFromGameSvr').length === 1, 'the marker message');
    expect(h.listener.of('onRoomAltered')).toEqual([]);
    expect(c().room?.seats).toHaveLength(1);
  });

  it('sorts by sender: engine, user chat, and a stranger s peer message', async () => {
    h.wiring.engine.inject({ roomId, message: { playerIdList: [], data: { event: 4242 } } });
    // The sender is 31337, while the text claims the owner's account id. The chat must carry the
    // sender's id, so a player cannot speak under another's name.
    h.messaging.publishChannelMessage(
      String(roomId),
      '31337',
      JSON.stringify({
        type: 0,
        msg: { accountId: String(owner.id), nickname: '房主', chatType: 0, content: '嗨' },
      }),
    );
    // Event 2 is the destroyed-room notice when it comes from the system. Sent by an ordinary peer
    // it must not reach the listener or end the room.
    h.messaging.sendPeerMessage(
      String(owner.id),
      JSON.stringify({ event: 2, notice: '假的' }),
      '31337',
    );
    await until(
      () => c().chats.length === 1 && h.listener.of('onRecvFromGameSvr').length === 1,
      'both',
    );
    expect((c().chats[0] as ZVRoomChat).accountId).toBe('31337');
    expect(h.listener.of('onRoomDestroyed')).toEqual([]);
    expect(c().room?.roomId).toBe(roomId);
  });

  it('a swap-seat request from the system sender reaches the listener', async () => {
    const other = await h.player('other');
    await other.call('POST', `/gameEngineRoom/join/${roomId}`, { source: 1 });
    await h.backend('POST', `rooms/${roomId}/swapRequest`, { source: other.id, target: owner.id });
    await until(() => h.listener.of('onRoomSwapSeat').length === 1, 'the swap request');
  });

  it('filters by playerIdList, answers the handshake, and asks again on error 1002', async () => {
    // Lets a game start with the user as the only player.
    await h.backend('PUT', 'settings', { minPlayers: 1 });
    expect(
      (await c().startGame({ questionsTag: '-1', support_robots: true, gameMode: 1 }))[0],
    ).toBe(true);
    const playId = c().playId;
    h.wiring.engine.advance(roomId);
    // The count-down has to arrive before the messages are counted, otherwise it would add to the
    // difference measured below.
    await until(() => h.listener.of('onRecvFromGameSvr').length >= 1, 'the count-down');
    const heard = () => h.listener.of('onRecvFromGameSvr').length;
    const before = heard();
    // Addressed to somebody else and sent first, so it has been handled by the time the second
    // handshake is answered.
    h.wiring.engine.inject({ roomId, preset: 'handshake', playerIdList: ['999999'] });
    h.wiring.engine.inject({ roomId, preset: 'handshake', playerIdList: [String(owner.id)] });
    await until(() => gameEvents(roomId).some((e) => e.event === 1004), 'the handshake reply');
    // Two handshakes were sent but only one was addressed to the user: starting from 1 heard
    // message the count must be 2, not 3.
    expect(heard()).toBe(before + 1);
    const reply = gameEvents(roomId).find((e) => e.event === 1004) as Record<string, unknown>;
    expect(reply).toEqual({ event: 1004, currState: 0, parms: { ts: expect.any(Number) } });
    h.wiring.engine.inject({ roomId, preset: 'error1002' });
    await until(() => gameEvents(roomId).some((e) => e.event === 1001), 'the state request');
    // Asking for the state again must not lose the id of the running game.
    expect(c().playId).toBe(playId);
  });

  it('takes the game id once', async () => {
    await h.backend('PUT', 'settings', { minPlayers: 1 });
    await c().startGame({ questionsTag: '-1', support_robots: true, gameMode: 1 });
    const playId = c().playId;
    expect(playId).toBeGreaterThan(0);
    // The message carries a different id: with 5 held it says 55, and 5 must stay. An id is taken
    // only while none is held.
    h.wiring.engine.inject({
      roomId,
      message: {
        playerIdList: [],
        data: { event: 1, currState: 1, data: { game: { play_id: String(playId + 50) } } },
      },
    });
    await until(() => h.listener.of('onRecvFromGameSvr').length >= 1, 'the state');
    expect(c().playId).toBe(playId);
    // Clearing the game data makes room for the next id, which arrives as the text '77' and is
    // stored as the number 77.
    c().resetGameData();
    h.wiring.engine.inject({
      roomId,
      message: {
        playerIdList: [],
        data: { event: 1101, currState: 1, data: { game: { play_id: '77' } } },
      },
    });
    await until(() => c().playId === 77, 'the new game id');
  });
});

describe('background duties', () => {
  it('"roomNonExist" at the heart-beat tells the listener and leaves', async () => {
    await create();
    const roomId = c().room?.roomId ?? 0;
    // Removes the record directly from the store, without an exit or a kick, so that the
    // heart-beat's answer is what tells the client.
    h.server.backend.store.rooms.delete(roomId);
    await c()._postRoomHeart();
    // Exactly one call, with undefined as its only argument.
    expect(h.listener.of('onRoomDestroyed')).toEqual([[undefined]]);
    await until(() => c().room === undefined, 'the leave');
  });

  it('the heart-beat stops when the seat is lost', async () => {
    // Only the interval functions are faked, so sockets and the polling in `until` run on real
    // time. This must come before the join, which creates the heart-beat's interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const owner = await h.player('owner');
    const roomId = await roomOf(owner);
    await join(roomId);
    vi.advanceTimersByTime(10_000);
    await until(() => h.paths().includes(`POST /gameEngineRoom/heart/${roomId}`), 'a beat');
    await owner.call('DELETE', `/gameEngineRoom/kickOut/${roomId}`, { target: h.me.id, type: 1 });
    // The seat is lost on the client only when the kick's message arrives; advancing the clock
    // earlier could still send a beat.
    await until(() => !c().amIInRoom(), 'the kick');
    vi.advanceTimersByTime(10_000);
    expect(c().heartTimer).toBeUndefined();
    // Twenty seconds have passed on the fake clock, yet only the beat of the first ten was sent.
    expect(h.paths().filter((p) => p === `POST /gameEngineRoom/heart/${roomId}`)).toHaveLength(1);
  });

  it('after the network comes back it re-reads, beats, and asks for the state once on reconnection', async () => {
    await create();
    const roomId = c().room?.roomId ?? 0;
    // The network event is held back until connectivityReady is set, so the test does not race the
    // arming.
    await until(() => c().connectivityReady, 'the arming', 3000);
    h.fake.connectivity.emit('wifi');
    await until(() => h.paths().includes(`GET /gameEngineRoom/item/${roomId}`), 'the re-read');
    await until(() => h.paths().includes(`POST /gameEngineRoom/heart/${roomId}`), 'the beat');
    const requests = () =>
      h.paths().filter((p) => p === `POST /gameEngineRoom/gameEvent/${roomId}`);
    // The network's return alone brings the re-read and the beat; the state request waits for the
    // messaging connection to come back.
    expect(requests()).toHaveLength(0);
    h.messaging.dropSocket(String(h.me.id));
    await until(() => requests().length === 1, 'the state request', 8000);
    // A second drop without a new network event must not ask again: the request was used up by the
    // first reconnection.
    h.messaging.dropSocket(String(h.me.id));
    await until(() => h.messaging.isLoggedIn(String(h.me.id)), 'the second reconnection', 8000);
    expect(requests()).toHaveLength(1);
  });

  it('maps the speakers volumes to account ids', { timeout: 15_000 }, async () => {
    const owner = await h.player('owner');
    const seeded = await h.backend('POST', 'rooms', { ownerId: owner.id, function: 1 });
    const roomId = seeded.json.roomId as number;
    await join(roomId);
    await until(() => h.messaging.voiceMembers(String(roomId)).length === 1, 'the voice join');
    // A second voice engine plays the owner, with its own microphone at a steady level of 200.
    const service = new WebSocketVoiceService({
      webSocket: wsFactory,
      microphone: steadyMicrophone(200),
    });
    const engine = await service.createEngine(TEST_APP_ID);
    try {
      // The other speaker measures its microphone once it reports volumes itself.
      await engine.enableAudioVolumeIndication(100, 0, false);
      await engine.joinChannelWithUserAccount(
        issueVoiceToken(String(roomId), String(owner.id)),
        String(roomId),
        String(owner.id),
      );
      // One report must hold both speakers, keyed by numeric account id; separate reports with one
      // speaker each do not count.
      const both = () =>
        h.listener
          .of('onVolumeIndicatorUpdated')
          .some(
            ([m]) =>
              (m as Map<number, number>).has(h.me.id) && (m as Map<number, number>).has(owner.id),
          );
      await until(both, 'a report of both speakers', 8000);
    } finally {
      // Runs even when the wait fails, so the second speaker does not outlive the test.
      await engine.destroy();
    }
  });
});

describe('leaving while the next room starts', () => {
  const me = () => String(h.me.id);
  // The log line is how the test learns that the controller has received the answer to its exit
  // request.
  const exitAnswered = (lines: LogLine[]) =>
    lines.some((l) => l.message.startsWith('room exit resp'));

  // Two ways out of room A: the user's own destroy and the system notice that the room is gone.
  // Neither is awaited, so the next join overlaps the leave.
  it.each([
    ['destroy', (_roomId: number) => c().destroy()],
    [
      'a destroyed-room notice',
      (roomId: number) =>
        h.messaging.publishRoomSystemMessage(String(roomId), { event: 2, data: { roomId } }),
    ],
  ])(
    '%s whose exit answers after the next join leaves the next room alone',
    async (_n, leave) => {
      const a = await roomOf(await h.player('a'));
      const b = await roomOf(await h.player('b'));
      expect(await join(a)).toBe(true);
      // The answer is held for 1.5 seconds, long enough for the join of B to finish first.
      await script(`/gameEngineRoom/exit/${a}`, { status: 200, body: {}, delayMs: 1500 });
      const log = ZVLoggerTesting.capture();
      try {
        leave(a);
        await until(() => h.paths().includes(`DELETE /gameEngineRoom/exit/${a}`), 'the exit');
        // The scripted answer stands in for the backend; the user leaves A there directly.
        await h.me.call('DELETE', `/gameEngineRoom/exit/${a}`);
        expect(await join(b)).toBe(true);
        // Guards the premise: if the exit had been answered already, the rest of the test would
        // not cover a late answer.
        expect(exitAnswered(log.lines)).toBe(false);
        await until(() => exitAnswered(log.lines), 'the late exit answer', 4000);
        // B's notices still arrive after the old leave went on.
        h.messaging.publishRoomSystemMessage(String(b), { event: 3, notice: '还在' });
        await until(() => h.listener.of('onRoomSystemNotify').length === 1, 'B s notice', 3000);
        expect(channelMembers(b)).toContain(me());
        expect(c().room?.roomId).toBe(b);
        expect(c().heartTimer).toBeDefined();
        // The background player belongs to the room now held; the late end of A's leave must not
        // tear it down.
        expect(ZVAudioManager.instance.bgPlayer).not.toBeNull();
        // The next leave finds B's managers and takes B down.
        await c().leaveRoom();
        await until(() => !channelMembers(b).includes(me()), 'the leave of B');
        expect(ZVAudioManager.instance.bgPlayer).toBeNull();
      } finally {
        // Stops the capture even when an assertion fails, so it does not run on into later tests.
        log.stop();
      }
    },
    15_000,
  );

  // The leave happens while one of the two microphone questions is still open, and the answer that
  // follows is a grant.
  it.each([
    ['the permission status', 'status'],
    ['the permission prompt', 'request'],
  ] as const)('a leave during %s never reaches the voice join', async (_n, step) => {
    const owner = await h.player('owner');
    const seeded = await h.backend('POST', 'rooms', { ownerId: owner.id, function: 1 });
    const roomId = seeded.json.roomId as number;
    const mic = h.fake.microphone;
    // Starts as denied so that the prompt is reached as well; with the status already granted
    // there might be no need to ask.
    mic.current = 'denied';
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let asked = false;
    // The original method is bound before it is replaced, because the replacement calls it once
    // the answer is let through.
    const held = mic[step].bind(mic);
    mic[step] = async () => {
      asked = true;
      await answered;
      // The late answer grants the microphone, so permission is no obstacle to the voice join;
      // only the leave can stop it.
      mic.current = 'granted';
      mic.answer = 'granted';
      return held();
    };
    await c().prepareRoomCreateOrJoin();
    const joined = c().joinRoom(null, roomId, 'Jestra', 'FromList');
    await until(() => asked, 'the microphone question');
    // The leave completes first and the question is answered afterwards, so the join resumes with
    // its room already gone.
    await c().leaveRoom();
    answer();
    expect(await joined).toBe(false);
    // The token path also serves messaging, which asks with type '2'; the remaining requests are
    // for voice, and there must be none.
    const voiceTokens = h.server
      .journal()
      .filter((e) => e.path === '/agora/token' && e.query.type !== '2');
    expect(voiceTokens).toEqual([]);
    expect(h.messaging.voiceMembers(String(roomId))).toEqual([]);
    expect(h.paths()).toContain(`DELETE /gameEngineRoom/exit/${roomId}`);
    expect(c().room).toBeUndefined();
  });
});

describe('room records without a room id', () => {
  it('a newer altered record without a room id leaves the held room as it is', async () => {
    await create();
    const roomId = c().room?.roomId ?? 0;
    c().listener = h.listener;
    const held = h.server.backend.roomJson(roomId) as Record<string, unknown>;
    // Copies the record without its room id; the other fields stay as the backend gave them.
    const { roomId: _id, ...record } = held;
    const log = ZVLoggerTesting.capture();
    try {
      // The version is 5 above the held one, so the record is not dropped for being old; the
      // absent id is what has to stop it.
      h.messaging.publishRoomSystemMessage(String(roomId), {
        event: 1,
        action: { action: 'JOIN', source: 1 },
        data: { ...record, version: (held.version as number) + 5, seats: [] },
      });
      h.wiring.engine.inject({ roomId, message: { playerIdList: [], data: { event: 4242 } } });
      await until(() => h.listener.of('onRecvFromGameSvr').length === 1, 'the marker message');
      // Shows that the record reached the check for the id and was not lost on the way.
      expect(log.lines.some((l) => l.message.includes('without a room id'))).toBe(true);
    } finally {
      log.stop();
    }
    expect(h.listener.of('onRoomAltered')).toEqual([]);
    expect(c().room?.roomId).toBe(roomId);
    expect(c().heartTimer).toBeDefined();
    // The leave must still use the held id; had the record been stored, the exit path would no
    // longer name this room.
    await c().leaveRoom();
    expect(h.paths()).toContain(`DELETE /gameEngineRoom/exit/${roomId}`);
  });
});
