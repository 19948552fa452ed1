/*
 * Pins down how the room, seat, system message, chat and channel message classes read JSON and
 * write it back. The cases follow a common pattern: a full record survives a round trip, absent
 * keys take defaults, unlisted enum numbers become 'unknown', and a value of the wrong type throws
 * with the path to it. Further cases cover what is derived from the fields, such as room flags,
 * seat look-ups, question bank settings and chat texts. The fixtures at the top are shared between
 * tests and are read, not changed.
 */
import { describe, expect, test } from 'vitest';
import { ZVLoggerTesting } from '../../Utils/ZVLogger';
import { JsonReadError, jsonText } from '../json_read';
import { ZVRoomChannelUserMsg } from './room_channel_user_msg';
import { ZVRoomChat } from './room_chat';
import { ZVRoomManagerRoom } from './room_manager_room';
import { ZVRoomManagerSeat } from './room_manager_seat';
import { ZVRoomAction, ZVRoomManagerSysMsg } from './room_manager_sys_msg';

/**
 * The order in which the room's `toJson` writes its keys. It is kept as a list because `toEqual`
 * on objects ignores key order.
 */
const ROOM_KEYS = [
  'roomId',
  'gameId',
  'accountId',
  'channelId',
  'type',
  'maxPlayer',
  'maxRoom',
  'seats',
  'state',
  'version',
  'lock',
  'function',
  'extra',
  'game',
  'statusCode',
  'message',
  'error',
  'code',
];
const SEAT_KEYS = ['accountId', 'type', 'online', 'number', 'role', 'ready', 'banMic', 'banChat'];

/**
 * The smallest seat that can be read: the two required keys and nothing else. `fields` is spread
 * last, so a test can add a key or replace the account id or number.
 */
const seat = (fields: Record<string, unknown> = {}) => ({ accountId: 11, number: 1, ...fields });

/**
 * Sets every room key to something other than its default, so a field dropped on the way in or out
 * would show up. `code` stands first here but is written last, which lets the order check tell
 * writer order from input order.
 */
const roomFixture = {
  code: '483920',
  roomId: 100,
  gameId: 261,
  accountId: 11,
  channelId: 'ch-100',
  type: 1,
  maxPlayer: 8,
  maxRoom: 8,
  seats: [
    {
      accountId: 11,
      type: 1,
      online: 1,
      number: 1,
      role: 1,
      ready: 1,
      banMic: false,
      banChat: false,
    },
    {
      accountId: 12,
      type: 2,
      online: 2,
      number: 2,
      role: 0,
      ready: 2,
      banMic: true,
      banChat: true,
    },
  ],
  state: 2,
  version: 4,
  lock: 1,
  function: 2,
  extra: '{"gameMode":1,"questionBankId":5,"custom_words_lib_name":"官方词库"}',
  game: { gameIcon: 'icon', gameId: 261, gameName: 'Jestra' },
  statusCode: 200,
  message: 'ok',
  error: 'none',
};

describe('ZVRoomManagerRoom', () => {
  test('round trip keeps every value and writes the keys in writer order', () => {
    const json = ZVRoomManagerRoom.fromJson(roomFixture).toJson();
    expect(Object.keys(json)).toEqual(ROOM_KEYS);
    expect(json).toEqual(roomFixture);
    expect(Object.keys((json.seats as object[])[0])).toEqual(SEAT_KEYS);
    // Reading the written form again must change nothing, so a record can be passed through the
    // class repeatedly.
    expect(ZVRoomManagerRoom.fromJson(json).toJson()).toEqual(json);
  });

  test('the text form is the JSON text of the writer map', () => {
    const room = ZVRoomManagerRoom.fromJson(roomFixture);
    expect(room.toString()).toBe(jsonText(room.toJson()));
  });

  // State is the one default that is neither zero, empty nor null: 'unknown' is written as -1. The
  // optional fields are written as null rather than left out.
  test('an empty object takes every default', () => {
    const room = ZVRoomManagerRoom.fromJson({});
    expect(room.toJson()).toEqual({
      roomId: 0,
      gameId: 0,
      accountId: 0,
      channelId: '',
      type: 0,
      maxPlayer: 0,
      maxRoom: 0,
      seats: [],
      state: -1,
      version: 0,
      lock: 0,
      function: 0,
      extra: '',
      game: null,
      statusCode: null,
      message: null,
      error: null,
      code: null,
    });
    expect(room.seats).toEqual([]);
    expect(room.state).toBe('unknown');
    // The instance holds undefined where the written map has null.
    expect(room.code).toBeUndefined();
  });

  // An answer without a room still reads without an error; a `roomId` of 0 tells the caller that
  // there is no room.
  test('the envelope of an empty answer reads as no room with its status', () => {
    const room = ZVRoomManagerRoom.fromJson({ statusCode: 204 });
    expect(room.roomId).toBe(0);
    expect(room.statusCode).toBe(204);
  });

  // State 7 is not listed and falls back, while 3 is listed and keeps its meaning, so the fallback
  // does not swallow valid numbers.
  test('an unlisted room state reads as unknown', () => {
    expect(ZVRoomManagerRoom.fromJson({ state: 7 }).state).toBe('unknown');
    expect(ZVRoomManagerRoom.fromJson({ state: 3 }).state).toBe('gaming');
  });

  // Values are not converted: '100' is no integer, 483920 is no text, and 100.5 is not rounded.
  // Each row gives the key, the wrong value and the path expected in the error. List positions
  // count from 0, so a bad number in the second seat is reported as `seats[1].number`.
  test.each([
    ['roomId', '100', 'roomId'],
    ['roomId', 100.5, 'roomId'],
    ['channelId', 5, 'channelId'],
    ['seats', {}, 'seats'],
    ['seats', [3], 'seats[0]'],
    ['seats', [seat(), seat({ number: '2' })], 'seats[1].number'],
    ['seats', [seat(), { number: 2 }], 'seats[1].accountId'],
    ['extra', { questionBankId: 1 }, 'extra'],
    ['game', 'Jestra', 'game'],
    ['game', { gameId: 'x' }, 'game.gameId'],
    ['state', '2', 'state'],
    ['code', 483920, 'code'],
  ])('a wrong "%s" fails the whole read, naming %o', (key, value, path) => {
    // Read twice because one `toThrow` checks either the error class or a part of its message, not
    // both.
    expect(() => ZVRoomManagerRoom.fromJson({ [key]: value })).toThrow(JsonReadError);
    expect(() => ZVRoomManagerRoom.fromJson({ [key]: value })).toThrow(`"${path}"`);
  });

  // Only type 2 is private; 0 and the unlisted 3 count as public, so `roomType` never gives
  // 'Offline' or 'Unknown'.
  test.each([
    [{ type: 2 }, true, 'PrivateRoom'],
    [{ type: 1 }, false, 'PublicRoom'],
    [{ type: 0 }, false, 'PublicRoom'],
    [{ type: 3 }, false, 'PublicRoom'],
  ])('room kind of %o', (json, isPrivate, roomType) => {
    const room = ZVRoomManagerRoom.fromJson(json);
    expect(room.isPrivate).toBe(isPrivate);
    expect(room.roomType).toBe(roomType);
  });

  test('voice, lock and fullness', () => {
    expect(ZVRoomManagerRoom.fromJson({ function: 1 }).isVoiceRoom).toBe(true);
    expect(ZVRoomManagerRoom.fromJson({ function: 2 }).isVoiceRoom).toBe(false);
    expect(ZVRoomManagerRoom.fromJson({ lock: 2 }).isLocked).toBe(true);
    expect(ZVRoomManagerRoom.fromJson({ lock: 1 }).isLocked).toBe(false);
    // `isFull` counts seats of whatever type. These two have no type and are not players, yet 2
    // seats reach a `maxPlayer` of 2, while a `maxPlayer` of 3 leaves room.
    expect(ZVRoomManagerRoom.fromJson({ maxPlayer: 2, seats: [seat(), seat()] }).isFull).toBe(true);
    expect(ZVRoomManagerRoom.fromJson({ maxPlayer: 3, seats: [seat(), seat()] }).isFull).toBe(
      false,
    );
  });

  // Account 13 has no seat type, so it is left out of `players` but is still found by `seatOf`.
  // Holding a seat and being a player are separate questions.
  test('players are the player seats only; seat look-ups refuse ids below 1', () => {
    const room = ZVRoomManagerRoom.fromJson({
      accountId: 11,
      seats: [seat({ type: 1 }), seat({ accountId: 12, type: 2 }), seat({ accountId: 13 })],
    });
    expect(room.players.map((s) => s.accountId)).toEqual([11]);
    expect(room.hasSeat(12)).toBe(true);
    expect(room.hasSeat(14)).toBe(false);
    expect(room.seatOf(13)?.type).toBe('unknown');
    expect(room.isOwner(11)).toBe(true);
    expect(room.isOwner(12)).toBe(false);
    // The owner id defaults to 0 here and the seat holds account 0, so a plain comparison would
    // match in both look-ups. The lower bound on the id is what makes them false.
    const empty = ZVRoomManagerRoom.fromJson({ seats: [seat({ accountId: 0 })] });
    expect(empty.hasSeat(0)).toBe(false);
    expect(empty.isOwner(0)).toBe(false);
  });

  describe('room settings in "extra"', () => {
    // `extra` arrives as text, so the settings go through a second JSON parse, made on first
    // access to `extraObject` and not while the room is read.
    test('decoded into the question bank', () => {
      const room = ZVRoomManagerRoom.fromJson(roomFixture);
      expect(room.extraObject).toEqual({
        gameMode: 1,
        questionBankId: 5,
        custom_words_lib_name: '官方词库',
      });
      expect(room.wordsLibId).toBe(5);
      expect(room.wordsLibName).toBe('官方词库');
    });

    // Covers the three ways to end with no settings. Absent and empty text return at once,
    // '{broken' makes the parse throw, and the list, text and null parse well but are not objects.
    test.each([
      ['absent', {}],
      ['empty', { extra: '' }],
      ['not JSON', { extra: '{broken' }],
      ['a JSON list', { extra: '[1,2]' }],
      ['a JSON text', { extra: '"x"' }],
      ['JSON null', { extra: 'null' }],
    ])('%s gives no settings instead of failing', (_name, json) => {
      const log = ZVLoggerTesting.capture();
      try {
        const room = ZVRoomManagerRoom.fromJson(json);
        expect(room.extraObject).toEqual({});
        expect(room.wordsLibId).toBe(-1);
        expect(room.wordsLibName).toBeUndefined();
      } finally {
        // Stops the capture even when an expectation above throws.
        log.stop();
      }
    });

    // Settings are lenient where record fields are strict: the text "5" gives -1 instead of an
    // error, and is not converted to 5.
    test('settings of the wrong type give no question bank', () => {
      const room = ZVRoomManagerRoom.fromJson({
        extra: '{"questionBankId":"5","custom_words_lib_name":3}',
      });
      expect(room.wordsLibId).toBe(-1);
      expect(room.wordsLibName).toBeUndefined();
    });
  });
});

describe('ZVRoomManagerSeat', () => {
  // An absent `ready` becomes 'unready' and is written as 2, whereas absent `type` and `online`
  // become 'unknown' and are written as -1. With an unknown type the seat is neither player nor
  // observer.
  test('defaults of a seat with only its required keys', () => {
    const s = ZVRoomManagerSeat.fromJson(seat());
    expect(s.toJson()).toEqual({
      accountId: 11,
      type: -1,
      online: -1,
      number: 1,
      role: 0,
      ready: 2,
      banMic: false,
      banChat: false,
    });
    expect(s.ready).toBe('unready');
    expect(s.isPlayer).toBe(false);
    expect(s.isObserver).toBe(false);
  });

  // A number that is present but unlisted gives 'unknown', unlike an absent key, which gives
  // 'unready'. The -1 row matters for round trips, since that is how 'unknown' is written.
  test.each([
    [1, 'ready'],
    [2, 'unready'],
    [0, 'unknown'],
    [7, 'unknown'],
    [-1, 'unknown'],
  ])('a "ready" of %o reads as %s', (ready, expected) => {
    expect(ZVRoomManagerSeat.fromJson(seat({ ready })).ready).toBe(expected);
  });

  // Seats are read as part of their room, so an error in one would lose the whole record. Here the
  // first seat falls back and the second keeps its own state.
  test('an unlisted "ready" does not break the room that holds the seat', () => {
    const room = ZVRoomManagerRoom.fromJson({
      roomId: 5,
      seats: [seat({ ready: 7 }), seat({ ready: 1 })],
    });
    expect(room.seats.map((s) => s.ready)).toEqual(['unknown', 'ready']);
  });

  test.each([
    ['type', 9],
    ['online', 9],
  ])('an unlisted "%s" reads as unknown', (key, value) => {
    const s = ZVRoomManagerSeat.fromJson(seat({ [key]: value }));
    expect(s.toJson()[key]).toBe(-1);
  });

  // The first two rows each lack one required key. The others show that 0 is not taken for false,
  // and that the leniency towards an unlisted `ready` covers numbers, not texts.
  test.each([
    ['accountId', { number: 1 }],
    ['number', { accountId: 1 }],
    ['banMic', seat({ banMic: 0 })],
    ['ready', seat({ ready: 'yes' })],
  ])('fails on "%s"', (key, json) => {
    expect(() => ZVRoomManagerSeat.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe('ZVRoomManagerSysMsg and ZVRoomAction', () => {
  // `time` comes first here but is written last, so the key order check cannot pass by copying the
  // input.
  const fixture = {
    time: 30,
    event: 1,
    action: { action: 'KICK_OUT', source: 11, target: 12 },
    data: { roomId: 100, seats: [seat()] },
    notice: '系统维护',
    token: 'swap-token',
    source: 11,
  };

  test('round trip in writer order', () => {
    const json = ZVRoomManagerSysMsg.fromJson(fixture).toJson();
    expect(Object.keys(json)).toEqual([
      'event',
      'action',
      'data',
      'notice',
      'token',
      'source',
      'time',
    ]);
    expect(Object.keys(json.action as object)).toEqual(['action', 'source', 'target']);
    expect(json.action).toEqual(fixture.action);
    // Only the id is compared, because the nested room is written with all its defaults filled in
    // and would not equal the short fixture.
    expect((json.data as { roomId: number }).roomId).toBe(100);
    expect(ZVRoomManagerSysMsg.fromJson(json).toJson()).toEqual(json);
  });

  // Masking applies to the log text alone; `toJson` still carries the real token, which is needed
  // to answer the swap request.
  test('the text form masks the swap-seat token', () => {
    const text = ZVRoomManagerSysMsg.fromJson(fixture).toString();
    expect(text).not.toContain('swap-token');
    expect(text).toContain('token: ***');
  });

  // An absent action stays null and does not become an action of kind 'unknown'; the event has no
  // such empty form and is written as -1.
  test('an empty message', () => {
    expect(ZVRoomManagerSysMsg.fromJson({}).toJson()).toEqual({
      event: -1,
      action: null,
      data: null,
      notice: null,
      token: null,
      source: null,
      time: null,
    });
  });

  // Events travel as numbers and actions as words, so an unknown action is written as 'unknown',
  // not -1. The lower-case 'join' is not recognised either.
  test('unknown event numbers and action words read as unknown', () => {
    expect(ZVRoomManagerSysMsg.fromJson({ event: 42 }).event).toBe('unknown');
    expect(ZVRoomAction.fromJson({ action: 'DANCE' }).action).toBe('unknown');
    expect(ZVRoomAction.fromJson({ action: 'join' }).action).toBe('unknown');
    expect(ZVRoomAction.fromJson({}).toJson()).toEqual({
      action: 'unknown',
      source: null,
      target: null,
    });
  });

  // The path is built through the nested readers: message, room, seat list, then seat. In the
  // second case a number in place of an action word throws, while an unlisted word would not.
  test('a nested room that fails fails the message, naming the path', () => {
    expect(() => ZVRoomManagerSysMsg.fromJson({ data: { seats: [{ number: 1 }] } })).toThrow(
      '"data.seats[0].accountId"',
    );
    expect(() => ZVRoomManagerSysMsg.fromJson({ action: { action: 3 } })).toThrow(
      '"action.action"',
    );
  });
});

describe('ZVRoomChat', () => {
  // Account ids are texts in a chat, unlike the numbers used in rooms and seats.
  const base = { accountId: '11', nickname: 'Ann', avatar: 'a' };

  // Optional chat keys are left out when absent, where the room classes write null.
  test('round trip of a plain chat writes exactly five keys', () => {
    const json = { ...base, chatType: 0, content: 'hi' };
    const out = ZVRoomChat.fromJson(json).toJson();
    expect(Object.keys(out)).toEqual(['accountId', 'nickname', 'avatar', 'chatType', 'content']);
    expect(out).toEqual(json);
  });

  // The content of a gift chat is built from the target's nickname, the combo and the gift name,
  // here 小明, 3 and 玫瑰, and the incoming 'ignored' is dropped. Reading the written form again
  // builds the same text, so the round trip is stable.
  test('a gift chat writes its optional keys before the content', () => {
    const json = {
      ...base,
      chatType: 2,
      gift: { id: 1, gold: 5, name: '玫瑰', thumbnail: '', combo: 3, url: '', animationLimit: 0 },
      targetAccountId: '12',
      targetNickname: '小明',
      targetAvatar: 'b',
      content: 'ignored',
    };
    const chat = ZVRoomChat.fromJson(json);
    expect(chat.content).toBe('送给 小明 3 个玫瑰');
    const out = chat.toJson();
    expect(Object.keys(out)).toEqual([
      'accountId',
      'nickname',
      'avatar',
      'chatType',
      'gift',
      'targetAccountId',
      'targetNickname',
      'targetAvatar',
      'content',
    ]);
    expect(ZVRoomChat.fromJson(out).toJson()).toEqual(out);
  });

  // Emoji and gift chats derive their text and ignore the given content; other kinds, even unknown
  // ones, keep it. With neither gift nor target, the nickname is empty, which leaves two spaces,
  // the count is 1 and the name is 礼物.
  test.each([
    ['an emoji with a name', { chatType: 1, emoji: { id: 1, gold: 0, name: '大笑' } }, '大笑'],
    ['an emoji without a name', { chatType: 1, emoji: { id: 1, gold: 0 } }, '发送表情'],
    ['an emoji chat without an emoji', { chatType: 1, content: 'x' }, '发送表情'],
    ['a gift without gift and target', { chatType: 2, content: 'x' }, '送给  1 个礼物'],
    // A gift read from JSON always has a name (the empty text by default).
    [
      'a gift without a name key',
      { chatType: 2, gift: { combo: 2 }, targetNickname: 'B' },
      '送给 B 2 个',
    ],
    ['an unknown kind', { chatType: 9, content: 'keep' }, 'keep'],
    ['a game action', { chatType: 3, content: 'keep' }, 'keep'],
  ])('content of %s', (_name, json, content) => {
    expect(ZVRoomChat.fromJson(json).content).toBe(content);
  });

  // An absent `chatType` means a plain chat, written as 0, while the unlisted 9 becomes 'unknown'.
  test('defaults', () => {
    const chat = ZVRoomChat.fromJson({});
    expect(chat.chatType).toBe('plain');
    expect(chat.toJson()).toEqual({
      accountId: '',
      nickname: '',
      avatar: '',
      chatType: 0,
      content: '',
    });
    expect(ZVRoomChat.fromJson({ chatType: 9 }).chatType).toBe('unknown');
  });

  // Falling back to defaults covers absent keys only: a numeric account id, an emoji without an id
  // and a fractional combo still throw.
  test.each([
    ['accountId', { accountId: 11 }],
    ['emoji.id', { emoji: { gold: 1 } }],
    ['gift.combo', { gift: { combo: 1.5 } }],
  ])('fails on "%s"', (path, json) => {
    expect(() => ZVRoomChat.fromJson(json)).toThrow(`"${path}"`);
  });
});

describe('ZVRoomChannelUserMsg', () => {
  // The payload becomes a ZVRoomChat when the type is 0 and the payload is an object; both
  // conditions are needed, as the next table shows.
  test('a chat payload that is an object becomes a chat', () => {
    const msg = ZVRoomChannelUserMsg.fromJson({ type: 0, msg: { nickname: 'Ann', content: 'hi' } });
    expect(msg.chat).toBeInstanceOf(ZVRoomChat);
    expect(msg.chat?.content).toBe('hi');
    const json = msg.toJson();
    expect(Object.keys(json)).toEqual(['type', 'msg']);
    expect(ZVRoomChannelUserMsg.fromJson(json).toJson()).toEqual(json);
  });

  // The first row has the chat type but a text payload, the last an object payload but no type.
  // Neither yields a chat, and `msg` keeps the payload unchanged.
  test.each([
    ['a chat whose payload is a text', { type: 0, msg: 'text' }, 'chat', 'text'],
    ['points', { type: 1, msg: [{ x: 1, y: 2 }] }, 'addPointList', [{ x: 1, y: 2 }]],
    ['a compressed text', { type: 4, msg: 'H4sI' }, 'sendDrawnPoints', 'H4sI'],
    ['an unknown type without payload', { type: 5 }, 'unknown', undefined],
    ['no type', { msg: { a: 1 } }, 'unknown', { a: 1 }],
  ])('%s stays as it came', (_name, json, type, payload) => {
    const msg = ZVRoomChannelUserMsg.fromJson(json);
    expect(msg.type).toBe(type);
    expect(msg.chat).toBeUndefined();
    expect(msg.msg).toEqual(payload);
  });

  // An object under type 0 is read as strictly as a chat on its own, with the path prefixed by
  // `msg`; it does not fall back to a raw payload.
  test('a broken chat payload fails, naming the path', () => {
    expect(() => ZVRoomChannelUserMsg.fromJson({ type: 0, msg: { chatType: 'x' } })).toThrow(
      '"msg.chatType"',
    );
  });
});
