/*
 * Feeds a joined game controller with channel messages, network and lifecycle events and voice
 * volumes, then checks what it tells its listener, what it requests from the backend and what
 * state it keeps. A test normally joins a room through the rig, pushes one or more inputs, and
 * reads the recorded listener calls and requests. Listener calls are mostly asserted straight
 * after the input, while requests are awaited because they go out asynchronously. The sender id
 * picks the route: '000001' carries game-engine messages, '000000' room system messages, and
 * another id a user's own message. The defaults used throughout are room 5 and the local user ME,
 * whose id appears as 7 in the expected requests.
 */
import { gzip } from 'pako';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ControllerRig,
  channel,
  joinRoom,
  ME,
  roomJson,
  setUpController,
  tearDownController,
} from '../../test/support/game_controller_test_kit';
import { compressDrawingPoints, DrawingPoint } from '../DataModal/drawing_point';
import type { ZVRoomChat } from '../DataModal/RoomManager/room_chat';
import type { ZVRoomManagerSysMsg } from '../DataModal/RoomManager/room_manager_sys_msg';
import { base64Encode } from '../Utils/base64';
import { ZVLoggerTesting } from '../Utils/ZVLogger';

/**
 * Replaced before each test, so controller state, recorded requests and listener calls don't carry
 * over. The helpers below read it at call time, which lets a test assign a fresh rig halfway and
 * still use them.
 */
let rig: ControllerRig;

beforeEach(() => {
  rig = setUpController();
});

afterEach(() => {
  // Several tests fake the clock, so real timers are restored here even when such a test fails;
  // otherwise the next test's waits would depend on a clock that nobody advances.
  vi.useRealTimers();
  tearDownController();
});

/**
 * Reads the recorded requests anew on each call, so it can be polled inside vi.waitFor. The path
 * is fixed to room 5, so events posted for another room would not show up.
 */
const gameEvents = () => rig.backend.sent('POST /gameEngineRoom/gameEvent/5').map((r) => r.body);

function engine(body: unknown) {
  channel(rig, '000001', body);
}

/**
 * The spread comes last, so a key in extra replaces the whole default value instead of merging
 * with it: passing game: { play_id: '77' } swaps the entire game object. Player uids and the game
 * id are strings here, as the tests expect the controller to convert them.
 */
function stateMessage(extra: Record<string, unknown> = {}, playerIdList: unknown[] = []) {
  return {
    playerIdList,
    data: {
      event: 1,
      currState: 1,
      data: {
        system: { state: { currState: 1, currTs: 1000 } },
        game: { play_id: '55' },
        players: [{ uid: String(ME) }, { uid: '8' }],
        ...extra,
      },
    },
  };
}

describe('game-engine messages', () => {
  // An empty playerIdList addresses everybody; a filled one must contain the local user's id as a
  // string, at any position. With ['8'] the message is for someone else and is dropped before the
  // listener.
  it.each([
    [[], true],
    [[String(ME)], true],
    [['8', String(ME)], true],
    [['8'], false],
  ])('playerIdList %j reaches the listener: %s', async (ids, reached) => {
    await joinRoom(rig);
    engine(stateMessage({}, ids));
    expect(rig.listener.of('onRecvFromGameSvr')).toHaveLength(reached ? 1 : 0);
  });

  // The valid state message sent afterwards makes the count meaningful: exactly one listener call
  // shows both that the bad body was dropped and that it left the controller able to process the
  // next one.
  it.each([
    ['a body that is not JSON', 'nope'],
    ['a body without playerIdList', { data: { event: 1 } }],
    ['a non-object data', { playerIdList: [], data: 3 }],
    ['a handshake without ts', { playerIdList: [], data: { event: 1004, data: {} } }],
    ['a game id that is not a number', stateMessage({ game: { play_id: 'abc' } })],
  ])('rejects %s and handles the next message normally', async (_name, body) => {
    await joinRoom(rig);
    engine(body);
    engine(stateMessage());
    expect(rig.listener.of('onRecvFromGameSvr')).toHaveLength(1);
  });

  // Counterparts to the rejected bodies: validation depends on the event. An array as inner data
  // is accepted for event 2201, which doesn't use it, and a game id may be the number 55 as well
  // as the string '55'.
  it.each([
    ['an event that does not read it', { playerIdList: [], data: { event: 2201, data: [] } }, 1],
    ['a numeric game id', stateMessage({ game: { play_id: 55 } }), 1],
  ])('passes on a message with %s', async (_name, body, count) => {
    await joinRoom(rig);
    engine(body);
    expect(rig.listener.of('onRecvFromGameSvr')).toHaveLength(count);
  });

  // The listener is handed the inner data object without the playerIdList envelope. Its call is
  // already visible when engine returns, whereas the reply, which echoes ts under parms, is a
  // request and has to be waited for.
  it('answers the handshake with its ts and still passes it on', async () => {
    await joinRoom(rig);
    engine({ playerIdList: [], data: { event: 1004, data: { ts: 1234 } } });
    expect(rig.listener.of('onRecvFromGameSvr')).toEqual([[{ event: 1004, data: { ts: 1234 } }]]);
    await vi.waitFor(() =>
      expect(gameEvents()).toEqual([{ event: 1004, currState: 0, parms: { ts: 1234 } }]),
    );
  });

  it('a state message without inner data never reaches the listener', async () => {
    await joinRoom(rig);
    engine({ playerIdList: [], data: { event: 1, currState: 3 } });
    expect(rig.listener.of('onRecvFromGameSvr')).toHaveLength(0);
  });

  // The first state message sets playId to the number 55 from '55'; the later '77' doesn't
  // overwrite it. User 8 has no seat in the default room, so the request for that profile comes
  // from the message's players list. Two messages naming the same two players still lead to two
  // requests, not four.
  it('takes the game id once and queues the players profiles', async () => {
    await joinRoom(rig);
    engine(stateMessage());
    engine(stateMessage({ game: { play_id: '77' } }));
    expect(rig.controller.playId).toBe(55);
    await vi.waitFor(() => expect(rig.backend.sent('GET /user/info')).toHaveLength(2));
    expect(rig.backend.sent('GET /user/info').map((r) => r.query.id)).toEqual(['7', '8']);
  });

  // The error code is acted on independently of the event number: 4242 has no handling of its own,
  // yet code 1002 makes the controller post event 1001, and the message still goes to the
  // listener.
  it('error 1002 asks for the state; an unknown event is still passed on', async () => {
    await joinRoom(rig);
    engine({ playerIdList: [], data: { event: 4242, error: { code: 1002, msg: 'x' } } });
    expect(rig.listener.of('onRecvFromGameSvr')).toHaveLength(1);
    await vi.waitFor(() => expect(gameEvents()).toEqual([{ event: 1001, currState: 0 }]));
  });

  // No state message arrives here, so playId is set by hand to have a value for the report. Of the
  // appUids ['8', 9] just the string '8' ends up in uidArray; the numeric entry is left out.
  it('the master reports idle players of a running game', async () => {
    await joinRoom(rig, { state: 3 });
    rig.controller.playId = 9;
    engine({ playerIdList: [], data: { event: 1161, data: { appUids: ['8', 9] } } });
    await vi.waitFor(() =>
      expect(rig.backend.sent('POST /behavior/user')[0]?.body).toMatchObject({
        eventType: 12,
        scene: 3,
        uidArray: ['8'],
        roomId: 5,
        playId: 9,
      }),
    );
  });

  // The handshake is used because it has an effect besides the listener call: its reply must still
  // be posted although the callback threw.
  it('a listener that throws does not stop the controller', async () => {
    await joinRoom(rig);
    rig.controller.listener = {
      onRecvFromGameSvr: () => {
        throw new Error('screen broke');
      },
    };
    engine({ playerIdList: [], data: { event: 1004, data: { ts: 1 } } });
    await vi.waitFor(() => expect(gameEvents()).toHaveLength(1));
  });
});

describe('room system messages', () => {
  const altered = (version: number, action?: Record<string, unknown>, spec = {}) => ({
    event: 1,
    action,
    data: roomJson({ version, ...spec }),
  });

  // The version decides, not the content: the record names a second seat and a JOIN action, but
  // because 4 is not newer than the held 4, the player list stays at one entry and the listener
  // hears nothing.
  it('ignores a record with the same version, also with an action', async () => {
    await joinRoom(rig, { version: 4 });
    channel(
      rig,
      '000000',
      altered(4, { action: 'JOIN', source: 8 }, { seats: [{ id: ME }, { id: 8 }] }),
    );
    expect(rig.listener.heard).toEqual([]);
    expect(rig.controller.playerList).toHaveLength(1);
  });

  // JOIN is reported as type 1, EXIT and KICK_OUT both as type 2. The reported uid is the person
  // affected: the source for JOIN and EXIT, but the target for KICK_OUT, where the source is the
  // one who kicks. Filtering by type keeps other room reports out of the exact comparison.
  it.each([
    ['JOIN', { action: 'JOIN', source: 8 }, 1, 8],
    ['EXIT', { action: 'EXIT', source: 8 }, 2, 8],
    ['KICK_OUT', { action: 'KICK_OUT', source: ME, target: 9 }, 2, 9],
  ])(
    'a newer record with %s replaces the room and the master reports it',
    async (_n, action, type, uid) => {
      await joinRoom(rig, { version: 4 });
      channel(rig, '000000', altered(5, action, { seats: [{ id: ME }, { id: 8 }] }));
      expect(rig.controller.room?.version).toBe(5);
      expect(rig.controller.playerList.map((p) => p.uid)).toEqual(['7', '8']);
      expect(rig.listener.of('onRoomAltered')[0][0]).toMatchObject({ action: action.action });
      await vi.waitFor(() =>
        expect(
          rig.backend
            .sent('POST /behavior/room')
            .map((r) => r.body as Record<string, unknown>)
            .filter((b) => b.type === type),
        ).toEqual([
          expect.objectContaining({
            userJson: JSON.stringify([{ uid: String(uid), userRole: 2 }]),
          }),
        ]),
      );
    },
  );

  // Here user 8 owns the room and the local user merely sits in it. The listener still gets the
  // change, but the report is left to the owner, so that one change isn't reported once per
  // client.
  it('a member sends no report for an altered room', async () => {
    await joinRoom(rig, { version: 4, owner: 8, seats: [{ id: 8 }, { id: ME }] });
    channel(
      rig,
      '000000',
      altered(
        5,
        { action: 'JOIN', source: 9 },
        { owner: 8, seats: [{ id: 8 }, { id: ME }, { id: 9 }] },
      ),
    );
    expect(rig.listener.of('onRoomAltered')).toHaveLength(1);
    // A request that should not happen can't be waited for, so one turn of the event loop gives a
    // stray report the chance to go out before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.backend.sent('POST /behavior/room')).toHaveLength(0);
  });

  // Version 9 is far newer than 4, so the version check alone would accept this record; it is the
  // differing room id that keeps room 5 in place.
  it('ignores a record of another room', async () => {
    await joinRoom(rig, { version: 4 });
    channel(rig, '000000', altered(9, undefined, { roomId: 6 }));
    expect(rig.controller.room?.roomId).toBe(5);
    expect(rig.listener.heard).toEqual([]);
  });

  it('tells the listener of a destroyed room while it still holds the room, then leaves', async () => {
    await joinRoom(rig);
    let seen: number | undefined;
    // Captures the room id during the callback, since afterwards it would be too late: leaving
    // clears the room. A listener may therefore still read the room while handling the
    // destruction, and moving the leave ahead of the callback would break that.
    rig.listener.onDestroyedPeek = () => {
      seen = rig.controller.room?.roomId;
    };
    channel(rig, '000000', { event: 2, notice: '房间解散了' });
    expect(seen).toBe(5);
    expect((rig.listener.of('onRoomDestroyed')[0][0] as ZVRoomManagerSysMsg).notice).toBe(
      '房间解散了',
    );
    await vi.waitFor(() =>
      expect(rig.backend.sent('DELETE /gameEngineRoom/exit/5')).toHaveLength(1),
    );
    expect(rig.controller.room).toBeUndefined();
  });

  // An empty record has no room id to compare, and a missing id must not count as a different
  // room, or the user would stay in a room that has ended.
  it('a destroy message whose record carries no room id still ends the held room', async () => {
    await joinRoom(rig);
    channel(rig, '000000', { event: 2, notice: 'bye', data: {} });
    expect(rig.listener.names()).toEqual(['onRoomDestroyed']);
  });

  it.each([
    [3, 'onRoomSystemNotify'],
    [4, 'onRoomSwapSeat'],
    [5, 'onRoomStartRecall'],
  ])('event %i raises %s', async (event, name) => {
    await joinRoom(rig);
    channel(rig, '000000', { event, notice: 'n', token: 't', source: 8, time: 30 });
    expect(rig.listener.names()).toEqual([name]);
  });

  // Three attempts with the same swap message: from user 8 it is refused, from the system sender
  // but with a record of room 6 it is refused too, and without any record it is accepted. Log
  // capture spans all three, so neither the refusals nor the accepted message may write the token
  // to the log.
  it('takes peer messages only from the system sender and for the held room', async () => {
    await joinRoom(rig);
    const swap = { event: 4, token: 'secret-token', source: 8 };
    const log = ZVLoggerTesting.capture();
    rig.controller.onPeerMessageReceived({ text: JSON.stringify(swap) }, '8');
    rig.controller.onPeerMessageReceived(
      { text: JSON.stringify({ ...swap, data: roomJson({ roomId: 6 }) }) },
      '000000',
    );
    expect(rig.listener.heard).toEqual([]);
    rig.controller.onPeerMessageReceived({ text: JSON.stringify(swap) }, '000000');
    log.stop();
    expect(rig.listener.names()).toEqual(['onRoomSwapSeat']);
    expect(log.lines.some((line) => line.message.includes('secret-token'))).toBe(false);
  });

  it('logs and drops a malformed system message', async () => {
    await joinRoom(rig);
    const log = ZVLoggerTesting.capture();
    channel(rig, '000000', '{"event": "one"');
    log.stop();
    expect(log.lines.some((l) => l.message.startsWith('parse room channel sys msg error'))).toBe(
      true,
    );
    expect(rig.controller.room?.roomId).toBe(5);
  });
});

describe('user messages', () => {
  // The body claims an account id and a nickname of its own, so the tests can tell whether the
  // controller takes the author from these fields or from the channel's sender.
  const chat = (content: string, claimed = '999') => ({
    type: 0,
    msg: { accountId: claimed, nickname: '冒名', avatar: '', chatType: 0, content },
  });

  it('a chat from anyone is appended, with the channel sender as its author and no claimed name', async () => {
    await joinRoom(rig);
    channel(rig, '12', chat('你好'));
    expect(rig.controller.chats).toHaveLength(1);
    const got = rig.listener.of('onRoomChatMsgReceived')[0][0] as ZVRoomChat;
    expect(got.accountId).toBe('12');
    expect(got.content).toBe('你好');
    expect([got.nickname, got.avatar]).toEqual(['', '']);
  });

  // The wait for two held profiles matters, because a chat is given the name and avatar known when
  // it arrives. The body claims account 7 while the channel says 8, and the result carries 8.
  it('a chat of a user whose profile is held carries that profile', async () => {
    rig.backend.on('GET /user/info', { body: { nickname: '真名', avatar: 'a.png' } });
    await joinRoom(rig, { seats: [{ id: ME }, { id: 8 }] });
    await vi.waitFor(() => expect(rig.controller.users).toHaveLength(2));
    channel(rig, '8', chat('嗨', '7'));
    expect(rig.controller.chats[0]).toMatchObject({
      accountId: '8',
      nickname: '真名',
      avatar: 'a.png',
    });
  });

  // Sender 9 names the seated user 8 as dataOwnerUid and is still ignored, so the seat check goes
  // by the channel's sender and not by the owner in the body. One message each of types 4, 1, 2
  // and 3 is sent, hence one call to each of four callbacks for a seated sender.
  it.each([
    ['a seated sender', '8', 1],
    ['a sender without a seat', '9', 0],
  ])('drawing messages from %s reach the listener %i times', async (_n, sender, times) => {
    await joinRoom(rig, { seats: [{ id: ME }, { id: 8 }] });
    const points = [new DrawingPoint(0xff000000, 2, 1.23456, 2), null];
    channel(rig, sender, {
      type: 4,
      msg: { dataOwnerUid: '8', compressedString: compressDrawingPoints(points) },
    });
    channel(rig, sender, { type: 1, msg: [points[0]?.toJson(), null] });
    channel(rig, sender, { type: 2 });
    channel(rig, sender, { type: 3 });
    expect(rig.listener.of('onReceivedDrawnPoints')).toHaveLength(times);
    expect(rig.listener.of('onNewPointMsgReceived')).toHaveLength(times);
    expect(rig.listener.of('onClearCanvasMsgReceived')).toHaveLength(times);
    expect(rig.listener.of('onDrawUndoMsgReceived')).toHaveLength(times);
    if (times) {
      const [owner, got] = rig.listener.of('onReceivedDrawnPoints')[0] as [string, DrawingPoint[]];
      expect(owner).toBe('8');
      // Compression keeps three decimals, so 1.23456 comes back as 1.235. The null entry between
      // points survives the round trip at its own position.
      expect(got[0].x).toBe(1.235);
      expect(got[1]).toBeNull();
    }
  });

  // Three MiB of one repeated byte shrinks to a few kilobytes, so the size of the message as
  // received says little. The limit has to apply to the inflated data, and the sender is seated so
  // that the seat check isn't what stops it.
  it('drops compressed points that inflate beyond the limit', async () => {
    await joinRoom(rig, { seats: [{ id: ME }, { id: 8 }] });
    const bomb = base64Encode(gzip(new Uint8Array(3 * 1024 * 1024).fill(0x20)));
    const log = ZVLoggerTesting.capture();
    channel(rig, '8', { type: 4, msg: { compressedString: bomb } });
    log.stop();
    expect(rig.listener.of('onReceivedDrawnPoints')).toHaveLength(0);
    expect(log.lines.some((l) => l.message.includes('dropped'))).toBe(true);
  });

  it('ignores a message without a sender', async () => {
    await joinRoom(rig);
    channel(rig, '', chat('x'));
    expect(rig.controller.chats).toHaveLength(0);
  });
});

describe('heart-beat', () => {
  // The first beat comes a full interval after joining: none at 9,999 ms, one at 10,000, two at
  // 20,000. The new record then lacks the local user's seat, so the count stays at two after
  // another interval and the timer is cleared.
  it('beats every 10 s while seated and stops when the seat is gone', async () => {
    vi.useFakeTimers();
    await joinRoom(rig);
    const beats = () => rig.backend.sent('POST /gameEngineRoom/heart/5').length;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(beats()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(beats()).toBe(2);
    channel(rig, '000000', {
      event: 1,
      data: roomJson({ version: 2, owner: 8, seats: [{ id: 8 }] }),
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(beats()).toBe(2);
    expect(rig.controller.heartTimer).toBeUndefined();
  });

  // A heart-beat reply can reveal that the room is gone without any system message, which is why
  // the listener receives undefined instead of a message. The order matches the destroy message:
  // callback first, leave second.
  it('"roomNonExist" tells the listener, with the room still held, then leaves', async () => {
    vi.useFakeTimers();
    await joinRoom(rig);
    rig.backend.on('POST /gameEngineRoom/heart/5', {
      status: 400,
      body: { error: 'roomNonExist' },
    });
    let seen: number | undefined;
    rig.listener.onDestroyedPeek = () => {
      seen = rig.controller.room?.roomId;
    };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.listener.of('onRoomDestroyed')).toEqual([[undefined]]);
    expect(seen).toBe(5);
    await vi.waitFor(() => expect(rig.controller.room).toBeUndefined());
  });

  // Twenty seconds cover two failing beats. The error text, not status 400 by itself, decides
  // whether the room is given up.
  it('another 400 changes nothing', async () => {
    vi.useFakeTimers();
    await joinRoom(rig);
    rig.backend.on('POST /gameEngineRoom/heart/5', { status: 400, body: { error: 'other' } });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.controller.room?.roomId).toBe(5);
    expect(rig.listener.heard).toEqual([]);
  });

  it('never has two beats on their way, and a hanging one times out and is aborted', async () => {
    vi.useFakeTimers();
    await joinRoom(rig);
    rig.backend.on('POST /gameEngineRoom/heart/5', { gate: new Promise(() => undefined) });
    const signals: AbortSignal[] = [];
    // The original function is kept before it is replaced; a wrapper calling rig.backend.fetch
    // would call itself without end. The platform object has its own fetch field, so the wrapper
    // must be set there as well to see the controller's requests.
    const fetch = rig.backend.fetch;
    rig.backend.fetch = ((input: string | URL | Request, init?: RequestInit) => {
      if (init?.signal) signals.push(init.signal);
      return fetch(input, init);
    }) as typeof globalThis.fetch;
    const { platform } = await import('../platform');
    platform().fetch = rig.backend.fetch;
    const beats = () => rig.backend.sent('POST /gameEngineRoom/heart/5').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(beats()).toBe(1);
    // Calls the beat directly while the one sent at 10 s is still unanswered; the count stays at
    // one, so the guard sits in the sending method itself and not just in the timer.
    await rig.controller._postRoomHeart();
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first one timed out after 8 s and was aborted, so the tick at 20 s sends again.
    expect(beats()).toBe(2);
    expect(signals[0]?.aborted).toBe(true);
  });
});

describe('connectivity and lifecycle', () => {
  it('ignores the network in the first 2 s, then re-reads, beats and asks for the state once', async () => {
    vi.useFakeTimers();
    // The rig is built again once the clock is fake, so that the controller's 2 s start period is
    // measured on that clock and can be stepped over.
    rig = setUpController();
    await joinRoom(rig);
    rig.backend.on('GET /gameEngineRoom/item/5', { body: roomJson({ version: 2 }) });
    rig.connectivity.emit('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.backend.sent('GET /gameEngineRoom/item/5')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    rig.connectivity.emit('wifi');
    rig.connectivity.emit('none');
    rig.connectivity.emit('mobile');
    await vi.advanceTimersByTimeAsync(0);
    // Two reads for three emits: 'wifi' and 'mobile' each trigger one, 'none' does not. The beat
    // is checked as at least one, since a beat still on its way holds back a second.
    expect(rig.backend.sent('GET /gameEngineRoom/item/5')).toHaveLength(2);
    expect(rig.backend.sent('POST /gameEngineRoom/heart/5').length).toBeGreaterThanOrEqual(1);
    expect(rig.listener.of('onRoomAltered')).toEqual([[undefined], [undefined]]);
    rig.controller.onConnectionStateChanged(3);
    rig.controller.onConnectionStateChanged(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(gameEvents()).toEqual([{ event: 1001, currState: 0 }]);
  });

  // The single beat after 'wifi' is the whole total even though 30 s pass, enough for three
  // periodic ones. Reconnecting must therefore not restart the timer for a user without a seat.
  it('a user who lost the seat gets one beat on reconnection but no periodic beat', async () => {
    vi.useFakeTimers();
    rig = setUpController();
    await joinRoom(rig);
    channel(rig, '000000', {
      event: 1,
      data: roomJson({ version: 2, owner: 8, seats: [{ id: 8 }] }),
    });
    await vi.advanceTimersByTimeAsync(2_000);
    rig.connectivity.emit('wifi');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.backend.sent('POST /gameEngineRoom/heart/5')).toHaveLength(1);
    expect(rig.controller.heartTimer).toBeUndefined();
  });

  it.each([
    [{}, ['start assets/audios/music_bg.mp3']],
    [{ function: 1 }, []],
  ])('resuming in room %j re-reads, asks for the state, music %j', async (spec, music) => {
    await joinRoom(rig, spec);
    // Joining may already have produced audio calls, so their number is noted and just those made
    // after resuming are compared. A room with function 1 starts no background music.
    const before = rig.audio.calls.length;
    rig.lifecycle.emit('paused');
    rig.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(gameEvents()).toEqual([{ event: 1001, currState: 0 }]));
    expect(rig.backend.sent('GET /gameEngineRoom/item/5')).toHaveLength(1);
    expect(rig.audio.calls.slice(before)).toEqual(music);
  });

  // Versions protect the re-read too: a response with version 2 must not roll back the held
  // version 3, nor announce a change.
  it('ignores a re-read older than the held record', async () => {
    await joinRoom(rig, { version: 3 });
    rig.backend.on('GET /gameEngineRoom/item/5', { body: roomJson({ version: 2 }) });
    await rig.controller.updateRoomData();
    expect(rig.controller.room?.version).toBe(3);
    expect(rig.listener.heard).toEqual([]);
  });
});

describe('the profile queue', () => {
  // The request for 8 is held open while [8, 9, 9, ME] is queued. 8 is in flight, ME is already
  // held and 9 is listed twice, so one new request results and the order is 7, 8, 9. The counter
  // most records the highest number of simultaneous requests and must stay at 1.
  it('fetches one at a time, picks up ids added meanwhile, and never asks twice', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inFlight = 0;
    let most = 0;
    rig.backend.on('GET /user/info', (request) => {
      inFlight++;
      most = Math.max(most, inFlight);
      return {
        body: { nickname: `u${request.query.id}` },
        gate: (request.query.id === '8' ? gate : Promise.resolve()).then(() => inFlight--),
      };
    });
    await joinRoom(rig, { seats: [{ id: ME }, { id: 8 }] });
    await vi.waitFor(() => expect(rig.backend.sent('GET /user/info')).toHaveLength(2));
    rig.controller._fetchUserInfo([8, 9, 9, ME]);
    release();
    await vi.waitFor(() => expect(rig.controller.users).toHaveLength(3));
    expect(rig.backend.sent('GET /user/info').map((r) => r.query.id)).toEqual(['7', '8', '9']);
    expect(most).toBe(1);
    expect(rig.controller.playerList[1].user.nickname).toBe('u8');
    expect(rig.listener.profilesFetched).toBeGreaterThanOrEqual(2);
    rig.controller._fetchUserInfo([ME, 8, 9]);
    expect(rig.backend.sent('GET /user/info')).toHaveLength(3);
  });

  // At the moment of leaving, 7 is answered, 8 is on its way and 9 is waiting. The reply for 8 is
  // released after room 6 is joined, and must not be added to that room's users. Profiles are held
  // per room, so 7 is requested a second time.
  it('a leave clears the queue and a late profile does not reach the next room', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.backend.on('GET /user/info', (request) =>
      request.query.id === '8'
        ? { body: { nickname: 'old' }, gate }
        : { body: { nickname: 'new' } },
    );
    await joinRoom(rig, { seats: [{ id: ME }, { id: 8 }, { id: 9 }] });
    await vi.waitFor(() => expect(rig.backend.sent('GET /user/info')).toHaveLength(2));
    await rig.controller.leaveRoom();
    expect(rig.controller.pendingUserIds.size).toBe(0);
    await joinRoom(rig, { roomId: 6, seats: [{ id: ME }] });
    release();
    await vi.waitFor(() => expect(rig.controller.users).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.controller.users.map((u) => [u.accountId, u.nickname])).toEqual([[ME, 'new']]);
    // Id 9 waited in the queue of the left room and is never asked for.
    expect(rig.backend.sent('GET /user/info').map((r) => r.query.id)).toEqual(['7', '8', '7']);
  });

  it('an id without an account (404) is not asked for again in the room, but in the next one', async () => {
    rig.backend.on('GET /user/info', (request) =>
      request.query.id === '9'
        ? { status: 404, body: { error: 'userNonExist' } }
        : { body: { nickname: `u${request.query.id}` } },
    );
    await joinRoom(rig, { seats: [{ id: ME }, { id: 9 }] });
    await vi.waitFor(() => expect(rig.controller.userFetchTask?.isCompleted).toBe(true));
    // Three more attempts for 9 add no request, because the 404 is remembered for as long as the
    // room is held. The next room forgets it and asks for both ids again, giving four in total.
    for (let i = 0; i < 3; i++) rig.controller._fetchUserInfo([9, ME]);
    await vi.waitFor(() => expect(rig.controller.userFetchTask?.isCompleted).toBe(true));
    expect(rig.backend.sent('GET /user/info').map((r) => r.query.id)).toEqual(['7', '9']);
    await rig.controller.leaveRoom();
    await joinRoom(rig, { roomId: 6, seats: [{ id: ME }, { id: 9 }] });
    await vi.waitFor(() => expect(rig.backend.sent('GET /user/info')).toHaveLength(4));
  });

  // The first request, for ME, gets the reply that never comes, and later ones are answered. After
  // 5 s user 8 is the one profile held, so a timed-out id is skipped without blocking those behind
  // it.
  it('a hanging profile request times out and the queue goes on', async () => {
    vi.useFakeTimers();
    rig.backend.once('GET /user/info', { gate: new Promise(() => undefined) });
    rig.backend.on('GET /user/info', { body: { nickname: 'ok' } });
    await joinRoom(rig, { seats: [{ id: ME }, { id: 8 }] });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.controller.users.map((u) => u.accountId)).toEqual([8]);
    expect(rig.controller.userFetchTask?.isCompleted).toBe(true);
  });
});

describe('speaker volumes', () => {
  // Voice uid 0 stands for the local speaker and becomes ME; 31 resolves to account 8; 32 has no
  // known account and is left out. The resulting map is keyed by numbers although the lookup
  // yields the string '8'.
  it('maps voice uids to account ids, the local speaker to the user, and caches them', async () => {
    await joinRoom(rig, { function: 1 });
    rig.rtc.accounts.set(31, '8');
    await rig.controller.onVolumeUpdated(
      new Map([
        [0, 120],
        [31, 40],
        [32, 10],
      ]),
    );
    expect(rig.listener.of('onVolumeIndicatorUpdated')).toEqual([
      [
        new Map([
          [ME, 120],
          [8, 40],
        ]),
      ],
    ]);
    // A second volume for 31 must not cause a second account lookup. For 33, which can't be
    // resolved, the listener is still called, with an empty map.
    await rig.controller.onVolumeUpdated(new Map([[31, 41]]));
    expect(rig.rtc.calls.filter((c) => c === 'account 31')).toHaveLength(1);
    await rig.controller.onVolumeUpdated(new Map([[33, 1]]));
    expect(rig.listener.of('onVolumeIndicatorUpdated').at(-1)).toEqual([new Map()]);
  });
});
