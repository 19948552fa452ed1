/*
 * Runs the room controller against a scripted backend and recorded messaging, voice, audio and
 * plugin calls, all held in one rig that is built anew for each test. A test scripts the answers,
 * drives the controller through prepareRoomCreateOrJoin and then a create or join, and checks the
 * controller's fields, the toasts and dialogs, and which requests went out in which order. Gated
 * answers hold a request open, so that a leave, a second join or a second start can arrive in the
 * middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ControllerRig,
  joinRoom,
  ME,
  roomJson,
  setUpController,
  tearDownController,
  toastText,
  topDialogProps,
} from '../../test/support/game_controller_test_kit';
import { base64Decode } from '../Utils/base64';
import { ZVLoggerTesting } from '../Utils/ZVLogger';
import { ZVRoomCreateConfig } from '../Utils/ZVRoomCreateUtil';

/**
 * Assigned before each test, so the tables below may read it only inside functions; their rows are
 * built before any rig exists.
 */
let rig: ControllerRig;

beforeEach(() => {
  rig = setUpController();
});

afterEach(() => {
  // Real timers return before the teardown, so a test that faked them cannot affect it or the next
  // test.
  vi.useRealTimers();
  tearDownController();
});

/** Scripts the answers of a successful create of room 5 with the given official banks. */
function scriptCreate(banks: unknown[] = [{ questionBankId: 12, questionBankName: '官方' }]) {
  rig.backend
    .on('POST /gameEngineRoom/create/261', { body: roomJson() })
    .on('GET /questionBank/list/261/1/0', { body: { questionBanks: banks, skip: 1 } })
    .on('PUT /gameEngineRoom/init/5', { body: {} });
}

/**
 * Prepares first, as the controller expects before any create or join, and then creates with no
 * screen context.
 */
const create = (isPrivate = false) =>
  rig.controller
    .prepareRoomCreateOrJoin()
    .then(() => rig.controller.createRoom(null, new ZVRoomCreateConfig({ isPrivate })));

describe('deriving from the room record', () => {
  // Each row gives a room spec, a controller field and its expected value. The bank id comes from
  // the JSON text in extra and is -1 when that text is empty, does not parse, or parses to
  // something without a bank, such as [1,2].
  it.each([
    [{ type: 2 }, 'roomType', 'PrivateRoom'],
    [{ type: 1 }, 'roomType', 'PublicRoom'],
    [{ function: 1 }, 'voiceEnabled', true],
    [{ function: 2 }, 'voiceEnabled', false],
    [{ lock: 2 }, 'roomLocked', true],
    [{ lock: 1 }, 'roomLocked', false],
    [{ extra: '{"questionBankId":12,"custom_words_lib_name":"甲"}' }, 'wordsLibId', 12],
    [{ extra: '{"questionBankId":12,"custom_words_lib_name":"甲"}' }, 'wordsLibName', '甲'],
    [{ extra: '' }, 'wordsLibId', -1],
    [{ extra: 'not json' }, 'wordsLibId', -1],
    [{ extra: '[1,2]' }, 'wordsLibId', -1],
    [{ extra: '"text"' }, 'wordsLibName', undefined],
    [{ owner: 8, seats: [{ id: 8 }, { id: ME }] }, 'role', 'Member'],
    [{}, 'role', 'Master'],
  ])('a room %j gives %s = %j', async (spec, field, value) => {
    // Checked first so that a failed join shows up as such and not as a wrong field.
    expect(await joinRoom(rig, spec)).toBe(true);
    expect(rig.controller[field as keyof typeof rig.controller]).toEqual(value);
  });

  it('lists observers among the players but counts only player seats', async () => {
    // Three seats: the user, an observer (type 2) and a second player on seat number 4.
    await joinRoom(rig, {
      seats: [
        { id: ME, ready: true },
        { id: 8, type: 2, ready: false },
        { id: 9, ready: false, number: 4 },
      ],
    });
    const c = rig.controller;
    expect(c.playerList.map((p) => p.uid)).toEqual(['7', '8', '9']);
    // The observer's missing name and avatar come out as empty text, not as undefined.
    expect(c.playerList[1].user).toMatchObject({ accountId: 8, nickname: '', avatar: '' });
    expect(c.players.map((s) => s.accountId)).toEqual([7, 9]);
    expect(c.realPlayerCountInMGOBERoom).toBe(2);
    // Seat numbers count from 1 and map indexes from 0, so number 4 becomes index 3. The observer
    // has no entry.
    expect([...c.roomSeatMap]).toEqual([
      [0, '7'],
      [3, '9'],
    ]);
    expect(c.playerSeatList.map((p) => p.uid)).toEqual(['7', '9']);
    expect(c.isAllPlayerReady).toBe(false);
  });

  it.each([
    [0, false],
    [-1, false],
    [8, false],
    [ME, true],
  ])('isUserInRoom(%i) is %s; isUserMe needs a real id', async (id, inRoom) => {
    await joinRoom(rig);
    expect(rig.controller.isUserInRoom(id)).toBe(inRoom);
    expect(rig.controller.isUserMe(-1)).toBe(false);
    expect(rig.controller.isUserMe(ME)).toBe(true);
  });

  it('freezes the game players at game start and falls back after a reset', async () => {
    await joinRoom(rig, { seats: [{ id: ME }, { id: 8 }, { id: 9, type: 2 }] });
    const c = rig.controller;
    // Set by hand here; in a real start these ids come with the server's answer. Observer 9 is not
    // among them and so is missing from the frozen list.
    c.gamePlayerIds = [ME, 8];
    c.realGoToGame();
    expect(c.gamePlayerList?.map((p) => p.uid)).toEqual(['7', '8']);
    expect([...c.seatMap]).toEqual([
      [0, '7'],
      [1, '8'],
    ]);
    c.resetGameData();
    // Identity, not equality: after the reset seatMap gives the room's own map again, not a frozen
    // copy.
    expect(c.seatMap).toBe(c.roomSeatMap);
    expect(c.playId).toBe(0);
  });

  // The room kind combines two settings of the record: type 2 gives 3, lock 2 gives 2, and a room
  // with neither gives 1.
  it.each([
    ['private', { type: 2 }, 3],
    ['locked', { lock: 2 }, 2],
    ['open', {}, 1],
  ])('a %s room reports the room kind %i', async (_name, spec, kind) => {
    await joinRoom(rig, spec);
    expect(rig.controller.serverRoomType).toBe(kind);
  });
});

describe('creating a room', () => {
  it('creates, joins the channel, takes the first official bank, initialises and starts the beat', async () => {
    scriptCreate();
    expect(await create()).toBe(true);
    const c = rig.controller;
    const create261 = rig.backend.sent('POST /gameEngineRoom/create/261')[0].body as Record<
      string,
      unknown
    >;
    // These are the codes for a public, unlocked room without voice; a private one sends type 2.
    expect(create261).toMatchObject({ type: 1, lock: 1, function: 2 });
    // The room is created with bank -1, since the official list is asked for only later; the
    // chosen bank follows in an update request.
    expect(JSON.parse(create261.extra as string)).toEqual({ gameMode: 1, questionBankId: -1 });
    // Unlike extra, which is plain JSON text, gameProperties is JSON in base64. The decoder
    // returns bytes, so they are turned into text before parsing.
    expect(
      JSON.parse(new TextDecoder().decode(base64Decode(create261.gameProperties as string))),
    ).toEqual({
      locked: false,
      audioEnabled: false,
      isPrivate: false,
      gameMode: 1,
      words_tag: '-1',
    });
    expect(rig.rtm.calls).toEqual([`login ${ME}`, 'join 5']);
    expect(rig.rtm.listenerGameMSg).toBe(c);
    expect(rig.plugin.callsOf('startForegroundService')).toHaveLength(1);
    expect(rig.backend.sent('PUT /gameEngineRoom/init/5')[0].body).toEqual({ channelId: '5' });
    // The update and the behaviour report need not have gone out when the create resolves, so both
    // are polled for.
    await vi.waitFor(() =>
      expect(rig.backend.sent('POST /gameEngineRoom/update/5')[0]?.body).toEqual({
        event: 2,
        value: JSON.stringify({ gameMode: 1, questionBankId: 12, custom_words_lib_name: '官方' }),
      }),
    );
    await vi.waitFor(() =>
      expect(rig.backend.sent('POST /behavior/room')[0]?.body).toMatchObject({
        roomId: 5,
        type: 1,
        userJson: JSON.stringify([{ uid: '7', userRole: 1 }]),
      }),
    );
    expect(c.wordsLibId).toBe(12);
    expect(c.heartTimer).toBeDefined();
    // The room has no voice, so background music starts after the stop, and the voice calls below
    // stay empty.
    expect(rig.audio.calls).toEqual(['stop', 'start assets/audios/music_bg.mp3']);
    // True here after a success and also in the failing cases below, so a true answer says nothing
    // about failure.
    expect(c._checkShouldLeave()).toBe(true);
    expect(rig.rtc.calls).toEqual([]);
  });

  // With no official bank there is nothing to store: init is still sent, the update is not, and
  // the id stays at -1.
  it('initialises a room without a bank when the official list is empty', async () => {
    scriptCreate([]);
    expect(await create(true)).toBe(true);
    expect(rig.backend.sent('POST /gameEngineRoom/create/261')[0].body).toMatchObject({ type: 2 });
    expect(rig.backend.sent('PUT /gameEngineRoom/init/5')).toHaveLength(1);
    expect(rig.backend.sent('POST /gameEngineRoom/update/5')).toHaveLength(0);
    expect(rig.controller.wordsLibId).toBe(-1);
  });

  // Each row names a step to break and the toast it leads to. A failed init shows the server's
  // message if there is one and its own text otherwise; the other two steps share one general
  // text.
  it.each([
    ['the messaging login fails', () => (rig.rtm.loginError = 'no'), '创建房间失败，请稍后重试'],
    [
      'the bank list fails',
      () => rig.backend.on('GET /questionBank/list/261/1/0', { status: 500, body: {} }),
      '创建房间失败，请稍后重试',
    ],
    [
      'init fails with a message',
      () =>
        rig.backend.on('PUT /gameEngineRoom/init/5', { status: 400, body: { message: '满了' } }),
      '满了',
    ],
    [
      'init fails without a message',
      () => rig.backend.on('PUT /gameEngineRoom/init/5', { status: 500, body: {} }),
      '房间初始化失败，请稍后重试',
    ],
  ])('when %s it leaves the created room and says so', async (_name, breakIt, text) => {
    scriptCreate();
    // Comes after scriptCreate so that the failing answer takes the place of the good one.
    breakIt();
    expect(await create()).toBe(false);
    expect(toastText()).toBe(text);
    expect(rig.controller.room).toBeUndefined();
    // The server had already created room 5 when the later step failed, so the controller has to
    // exit it as well as forget it.
    expect(rig.backend.sent('DELETE /gameEngineRoom/exit/5')).toHaveLength(1);
    expect(rig.controller.heartTimer).toBeUndefined();
    expect(rig.controller._checkShouldLeave()).toBe(true);
  });

  // A first bank without an id counts as no bank and does not fail the create.
  it('keeps going without a bank when the first bank has no id', async () => {
    scriptCreate([{ questionBankName: '无号' }]);
    expect(await create()).toBe(true);
    expect(rig.controller.wordsLibId).toBe(-1);
  });
});

describe('refused create and join', () => {
  // The columns are the refusal's body, the toast (null for none) and the number of credit checks.
  // Only a credit refusal that carries a judgement in extras runs the check, and it then replaces
  // the toast.
  it.each([
    ['a plain refusal shows its message', { error: 'x', message: '不行' }, '不行', 0],
    ['a refusal without a message shows the default', { error: 'x' }, '创建房间失败', 0],
    ['credit with a judgement runs the check', { error: 'credit', extras: { score: 1 } }, null, 1],
    [
      'credit without a judgement shows the message',
      { error: 'credit', message: '信用' },
      '信用',
      0,
    ],
  ])('create: %s', async (_name, body, toast, checks) => {
    rig.backend.on('POST /gameEngineRoom/create/261', { status: 400, body });
    expect(await create()).toBe(false);
    expect(toastText() ?? null).toBe(toast);
    expect(rig.credit.calls).toHaveLength(checks);
    // The first argument, the screen context, is left out of the comparison. Kind 1 stands for a
    // create; a refused join passes 2.
    if (checks) expect(rig.credit.calls[0].slice(1)).toEqual([1, { score: 1 }]);
    expect(rig.controller._checkShouldLeave()).toBe(true);
    // The refusal comes before the messaging login, so nothing was opened there.
    expect(rig.rtm.calls).toEqual([]);
  });

  it('create refused for credit with style 2 shows the system notice, no toast', async () => {
    rig.backend.on('POST /gameEngineRoom/create/261', {
      status: 400,
      body: { error: 'credit', message: '公告', style: 2 },
    });
    // Kept as a promise because the notice must be inspected and closed before the result is read.
    const result = create();
    await vi.waitFor(() => expect(topDialogProps(rig.navigator)).toBeDefined());
    expect(topDialogProps(rig.navigator)).toMatchObject({ buttonText: '知道了', content: '公告' });
    rig.navigator.currentRoute?.close(true);
    expect(await result).toBe(false);
    expect(toastText()).toBeUndefined();
  });

  it('a teenager-mode refusal shows its dialog instead of a toast', async () => {
    rig.backend.on('POST /gameEngineRoom/join/5', {
      status: 400,
      body: { error: 'young.out-of-time-limit', message: '限时' },
    });
    await rig.controller.prepareRoomCreateOrJoin();
    // The join is awaited while its dialog is still open, so it does not wait for the user to
    // close it.
    expect(await rig.controller.joinRoom(null, 5, 'Jestra', 'FromList')).toBe(false);
    expect(topDialogProps(rig.navigator)).toMatchObject({ message: '限时' });
    expect(toastText()).toBeUndefined();
  });

  // An empty extras object counts as no judgement. Unlike a create, a join refused for credit
  // shows no toast even when the refusal has a message.
  it.each([
    [{ error: 'credit', extras: { score: 1 } }, 1],
    [{ error: 'credit', message: '信用' }, 0],
    [{ error: 'credit', extras: {} }, 0],
  ])('join refused with %j runs %i credit checks and shows no toast', async (body, checks) => {
    rig.backend.on('POST /gameEngineRoom/join/5', { status: 400, body });
    await rig.controller.prepareRoomCreateOrJoin();
    expect(await rig.controller.joinRoom(null, 5, 'Jestra', 'FromList')).toBe(false);
    expect(rig.credit.calls).toHaveLength(checks);
    if (checks) expect(rig.credit.calls[0][1]).toBe(2);
    expect(toastText()).toBeUndefined();
  });

  it('a join refused without a message shows "加入房间失败"', async () => {
    rig.backend.on('POST /gameEngineRoom/join/5', { status: 404, body: { error: 'inOtherRoom' } });
    await rig.controller.prepareRoomCreateOrJoin();
    expect(await rig.controller.joinRoom(null, 5, 'Jestra', 'FromList')).toBe(false);
    expect(toastText()).toBe('加入房间失败');
  });
});

describe('joining a room', () => {
  // Both kinds of invitation are sent as 2, the other sources as 1.
  it.each([
    ['FromInvite', 2],
    ['FromIMInvite', 2],
    ['FromCreate', 1],
    ['FromFastJoin', 1],
    ['FromList', 1],
  ] as const)('source %s is sent as %i', async (source, value) => {
    rig.backend.on('POST /gameEngineRoom/join/5', { body: roomJson() });
    await rig.controller.prepareRoomCreateOrJoin();
    await rig.controller.joinRoom(null, 5, 'Jestra', source);
    expect(rig.backend.sent('POST /gameEngineRoom/join/5')[0].body).toEqual({ source: value });
  });

  it('joins the voice channel of a voice room and plays no music', async () => {
    expect(await joinRoom(rig, { function: 1 })).toBe(true);
    // The voice channel takes the room id and the user's id, here 5 and 7.
    expect(rig.rtc.calls).toEqual([`join 5 ${ME}`]);
    expect(rig.rtc.listener).toBe(rig.controller);
    // Music is stopped and not started again, unlike in a room without voice.
    expect(rig.audio.calls).toEqual(['stop']);
  });

  // The last column serves twice: it says whether the dialog appears and whether the join
  // succeeds. A user without a seat fails the join in any case, so the microphone dialog would be
  // pointless for them.
  it.each([
    ['a seated user', [{ id: ME }], true],
    ['a user without a seat', [{ id: 8 }], false],
  ])(
    'a refused microphone still joins %s; only seated users get the dialog',
    async (_n, seats, dialog) => {
      rig.microphone.current = 'denied';
      rig.microphone.answer = 'denied';
      const joined = await joinRoom(rig, { function: 1, owner: 8, seats });
      // Without microphone permission the voice channel is not joined, with or without a seat.
      expect(rig.rtc.calls).toEqual([]);
      expect(joined).toBe(dialog);
      expect(topDialogProps(rig.navigator)?.message !== undefined).toBe(dialog);
      if (dialog) {
        // Closing with true is the confirming answer, which leads on to the system settings; that
        // happens asynchronously, hence the wait.
        rig.navigator.currentRoute?.close(true);
        await vi.waitFor(() => expect(rig.microphone.settingsOpened).toBe(1));
      }
    },
  );

  it('fails the join when the voice token is refused', async () => {
    rig.rtc.joinResult = 'AgoraTokenRequestFailed';
    expect(await joinRoom(rig, { function: 1 })).toBe(false);
    expect(toastText()).toBe('加入房间失败，请稍后重试');
    expect(rig.backend.sent('DELETE /gameEngineRoom/exit/5')).toHaveLength(1);
    // The voice channel is left even though joining it failed, since the failure takes the full
    // way out of the room.
    expect(rig.rtc.calls).toEqual(['join 5 7', 'leave']);
  });

  // The server accepts the join but its seat list holds only account 8, so the controller treats
  // the user as removed and exits the room.
  it('leaves again when the joined room gives the user no seat', async () => {
    expect(await joinRoom(rig, { owner: 8, seats: [{ id: 8 }] })).toBe(false);
    expect(toastText()).toBe('你已被踢出房间');
    expect(rig.backend.sent('DELETE /gameEngineRoom/exit/5')).toHaveLength(1);
    expect(rig.controller.room).toBeUndefined();
    expect(rig.plugin.callsOf('stopForegroundService')).toHaveLength(2);
  });

  it('a second join while one runs stops the first and only the second proceeds', async () => {
    // The promise's function runs at once, so release is set before its first use; the exclamation
    // mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The gate holds back the answer for room 5 until release is called, which keeps the first
    // join in the middle of its work.
    rig.backend.once('POST /gameEngineRoom/join/5', { body: roomJson(), gate });
    rig.backend.once('POST /gameEngineRoom/join/6', { body: roomJson({ roomId: 6 }) });
    await rig.controller.prepareRoomCreateOrJoin();
    const first = rig.controller.joinRoom(null, 5, 'Jestra', 'FromList');
    // Waits until the first request is really out; otherwise the second join could stop the first
    // before it asked for anything.
    await vi.waitFor(() => expect(rig.backend.sent('POST /gameEngineRoom/join/5')).toHaveLength(1));
    // Started while the first join still hangs. Its prepare step has to see the first process
    // ended before joinRoom for room 6 may run.
    const second = rig.controller
      .prepareRoomCreateOrJoin()
      .then(() => rig.controller.joinRoom(null, 6, 'Jestra', 'FromList'));
    release();
    // The server did accept room 5, but the first process finds itself stopped when the answer
    // arrives and reports failure.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(rig.controller.room?.roomId).toBe(6);
    const paths = rig.backend.paths();
    // The first process exits room 5 before the second asks to join room 6.
    expect(paths.indexOf('DELETE /gameEngineRoom/exit/5')).toBeGreaterThan(-1);
    expect(paths.indexOf('DELETE /gameEngineRoom/exit/5')).toBeLessThan(
      paths.indexOf('POST /gameEngineRoom/join/6'),
    );
    // The first process ended before it reached the messaging channel, so only room 6 was joined
    // there.
    expect(rig.rtm.calls.filter((call) => call.startsWith('join'))).toEqual(['join 6']);
  });

  it('a throw inside join completes the process and leaves, and the next join works', async () => {
    // Captures the log while the join throws, and is stopped before the checks that follow.
    const log = ZVLoggerTesting.capture();
    // An account id that is text where a number belongs makes reading the accepted room throw
    // inside the join.
    rig.backend.once('POST /gameEngineRoom/join/5', {
      body: { ...roomJson(), seats: [{ accountId: 'seven', number: 1 }] },
    });
    await rig.controller.prepareRoomCreateOrJoin();
    await expect(rig.controller.joinRoom(null, 5, 'Jestra', 'FromList')).rejects.toThrow();
    log.stop();
    // Were the process not ended by the throw, the next join would find it still running.
    expect(rig.controller._checkShouldLeave()).toBe(true);
    expect(rig.controller.room).toBeUndefined();
    // The exit goes out although the room record could not be read, because the server has already
    // let the user in.
    expect(rig.backend.sent('DELETE /gameEngineRoom/exit/5')).toHaveLength(1);
    expect(await joinRoom(rig)).toBe(true);
    expect(rig.controller.room?.roomId).toBe(5);
  });

  it('a throw from the messaging manager leaves the accepted room', async () => {
    rig.backend.once('POST /gameEngineRoom/join/5', { body: roomJson() });
    await rig.controller.prepareRoomCreateOrJoin();
    // The cast reaches a field that the controller's type does not offer. The replacement needs no
    // undoing, since the next test gets a new rig.
    const failing = rig.controller as unknown as { managers: { rtmManager: () => Promise<never> } };
    failing.managers.rtmManager = async () => {
      throw new Error('no client');
    };
    await expect(rig.controller.joinRoom(null, 5, 'Jestra', 'FromList')).rejects.toThrow(
      'no client',
    );
    expect(rig.controller.room).toBeUndefined();
    expect(rig.backend.sent('DELETE /gameEngineRoom/exit/5')).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('a leave while the process runs only ends it; the process then leaves fully', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.backend.once('POST /gameEngineRoom/join/5', { body: roomJson(), gate });
    await rig.controller.prepareRoomCreateOrJoin();
    const joining = rig.controller.joinRoom(null, 5, 'Jestra', 'FromList');
    await vi.waitFor(() => expect(rig.backend.sent('POST /gameEngineRoom/join/5')).toHaveLength(1));
    // Counts the requests so far, to show that the leave itself sends none while a join is
    // running.
    const before = rig.backend.requests.length;
    await rig.controller.leaveRoom();
    expect(rig.backend.requests.length).toBe(before);
    expect(rig.controller._checkShouldLeave()).toBe(true);
    release();
    expect(await joining).toBe(false);
    // The exit is sent once, by the join process after its answer arrives; had the leave sent one
    // too, there would be two.
    expect(rig.backend.sent('DELETE /gameEngineRoom/exit/5')).toHaveLength(1);
    expect(rig.rtm.calls).toEqual([]);
  });

  // With no room there is no id to exit, yet the local side is cleaned up all the same: music and
  // foreground service are stopped.
  it('a leave without any room sends no exit but stops the music and the channels', async () => {
    await rig.controller.leaveRoom();
    expect(rig.backend.sent('DELETE /gameEngineRoom/exit/0')).toHaveLength(0);
    expect(rig.backend.requests).toHaveLength(0);
    expect(rig.audio.calls).toEqual(['stop']);
    expect(rig.plugin.callsOf('stopForegroundService')).toHaveLength(1);
  });

  it('clears the room before its first await', async () => {
    await joinRoom(rig, { function: 1 });
    // Not awaited on purpose: the next three checks see only what ran before the first await. Code
    // that looks at the controller while the leave is under way must already find no room, no
    // listener and no players.
    const leaving = rig.controller.leaveRoom();
    expect(rig.controller.room).toBeUndefined();
    expect(rig.controller.listener).toBeUndefined();
    expect(rig.controller.playerList).toEqual([]);
    await leaving;
    expect(rig.rtm.calls.at(-1)).toBe('leave');
    expect(rig.rtm.listenerGameMSg).toBeNull();
    expect(rig.rtc.calls.at(-1)).toBe('leave');
    expect(rig.controller.rtmManager).toBeUndefined();
  });

  // Only a master who is alone in the room reports its end; with a second player the room goes on
  // without them.
  it.each([
    ['the only player', [{ id: ME }], 1],
    ['one of two players', [{ id: ME }, { id: 8 }], 0],
  ])(
    'destroy by the master as %s sends %i destroy reports before the exit',
    async (_n, seats, n) => {
      await joinRoom(rig, { seats });
      // Returns before its requests are done, so the exit request is waited for as the last step.
      rig.controller.destroy();
      await vi.waitFor(() =>
        expect(rig.backend.sent('DELETE /gameEngineRoom/exit/5')).toHaveLength(1),
      );
      const paths = rig.backend.paths();
      // The same route also carries other reports, such as type 1 after a create; type 3 is the
      // one counted here.
      const reports = rig.backend
        .sent('POST /behavior/room')
        .filter((r) => (r.body as { type: number }).type === 3);
      expect(reports).toHaveLength(n);
      if (n) {
        // The report must precede the exit, so the order of the paths is compared and not just
        // their presence.
        expect(paths.indexOf('POST /behavior/room')).toBeLessThan(
          paths.indexOf('DELETE /gameEngineRoom/exit/5'),
        );
      }
    },
  );
});

describe('room actions', () => {
  // Each row holds an action, the request it makes and its own failure text. The actions are
  // functions because the rig does not exist yet when the table is built.
  it.each([
    [
      'userReady',
      () => rig.controller.userReady(),
      'POST /gameEngineRoom/ready/5',
      '换座失败，请稍后重试',
    ],
    [
      'kickOut',
      () => rig.controller.kickOut(8),
      'DELETE /gameEngineRoom/kickOut/5',
      '踢出失败，请稍后重试',
    ],
    [
      'agreeChangeSeat',
      () => rig.controller.agreeChangeSeat('tok'),
      'PUT /gameEngineRoom/agreeChangeSeat/5',
      '换座失败，请稍后重试',
    ],
    [
      'startGame',
      () => rig.controller.startGame({}),
      'POST /gameEngineRoom/start/5',
      '开启失败，请稍后重试',
    ],
  ])(
    '%s answers (true, "") on 200, else the message or its own text',
    async (_n, act, key, text) => {
      await joinRoom(rig);
      rig.backend.once(key, { body: { replayId: 3, playerIds: [ME] } });
      expect(await act()).toEqual([true, '']);
      // The server's message wins over the action's own text, which appears only when the body has
      // none, as in the next case.
      rig.backend.once(key, { status: 400, body: { message: '后端说不' } });
      expect(await act()).toEqual([false, '后端说不']);
      rig.backend.once(key, { status: 500, body: {} });
      expect(await act()).toEqual([false, text]);
    },
  );

  it('start takes the game id and players, plays the bank, and a second press shares the request', async () => {
    await joinRoom(rig, { extra: '{"questionBankId":12}' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.backend.once('POST /gameEngineRoom/start/5', {
      body: { replayId: 99, playerIds: [ME, 8] },
      gate,
    });
    // Both calls are made before the gate opens, so the second finds the first still pending and
    // shares its result.
    const first = rig.controller.startGame({ questionsTag: '12' });
    const second = rig.controller.startGame({ questionsTag: '12' });
    release();
    expect(await first).toEqual([true, '']);
    expect(await second).toEqual([true, '']);
    expect(rig.backend.sent('POST /gameEngineRoom/start/5')).toHaveLength(1);
    const body = rig.backend.sent('POST /gameEngineRoom/start/5')[0].body as Record<
      string,
      unknown
    >;
    // gameProperties is compared as text, so the order of its keys counts too. The caller's
    // parameters sit one level down, under `parms`.
    expect(body).toEqual({
      accountId: ME,
      gameProperties: JSON.stringify({ currState: 0, parms: { questionsTag: '12' } }),
      roomId: 5,
    });
    // The answer's replayId becomes the play id, and its player ids are those later frozen for the
    // game.
    expect(rig.controller.playId).toBe(99);
    expect(rig.controller.gamePlayerIds).toEqual([ME, 8]);
    await vi.waitFor(() =>
      expect(rig.backend.sent('POST /words/play')[0]?.body).toEqual({ wordsTagId: 12 }),
    );
  });

  // The refusal means a game is already running, so the controller asks for its state with event
  // 1001 and does not count the bank as played.
  it('a start refused with "playing" asks for the game state', async () => {
    await joinRoom(rig);
    rig.backend.once('POST /gameEngineRoom/start/5', { status: 400, body: { error: 'playing' } });
    await rig.controller.startGame({});
    await vi.waitFor(() =>
      expect(rig.backend.sent('POST /gameEngineRoom/gameEvent/5')[0]?.body).toEqual({
        event: 1001,
        currState: 0,
      }),
    );
    expect(rig.backend.sent('POST /words/play')).toHaveLength(0);
  });

  it('the master uploads the replay at the end of the game; a member sends nothing', async () => {
    await joinRoom(rig);
    // Set by hand in place of a started game; the upload takes its replay id from here.
    rig.controller.playId = 44;
    rig.controller.gameFinished('{"x":1}');
    await vi.waitFor(() =>
      expect(rig.backend.sent('POST /replay/bucket')[0]?.body).toEqual({
        replayId: 44,
        gameMode: 261,
        replayData: '{"x":1}',
      }),
    );
    // The role is read when the game finishes, so changing it is enough to stop the second upload.
    rig.controller.role = 'Member';
    rig.controller.gameFinished('{}');
    expect(rig.backend.sent('POST /replay/bucket')).toHaveLength(1);
  });

  it('a replay report taken at the end of the game reports that game when sent after a reset', async () => {
    await joinRoom(rig);
    rig.controller.playId = 45;
    // The play id is fixed when the report is taken, not when it is sent. The reset sets playId
    // back to 0, yet the later send still reports 45.
    const send = rig.controller.replayReport(() => '{"y":2}');
    rig.controller.resetGameData();
    send();
    await vi.waitFor(() =>
      expect(rig.backend.sent('POST /replay/bucket')[0]?.body).toEqual({
        replayId: 45,
        gameMode: 261,
        replayData: '{"y":2}',
      }),
    );
  });

  it('setCustomWordsLib ignores a bank without both entries', async () => {
    await joinRoom(rig);
    // An id that is not a number counts as missing, so the call changes nothing.
    rig.controller.setCustomWordsLib({ id: 'x', cate: '甲' });
    expect(rig.controller.wordsLibId).toBe(-1);
    rig.controller.setCustomWordsLib({ id: 3, cate: '乙' });
    expect(rig.controller.wordsLibId).toBe(3);
    await vi.waitFor(() =>
      expect(rig.backend.sent('POST /gameEngineRoom/update/5')).toHaveLength(1),
    );
  });
});
