/*
 * Checks how the two kinds of room list entries are read from and written to JSON. For both, one
 * full entry goes through a round trip, a sparse one shows the defaults, and a table of bad inputs
 * must fail with the offending key in the error message. The game-engine entry has further cases
 * for its state codes, because one odd state must not cost the user a whole page.
 */
import { describe, expect, test } from 'vitest';
import { JsonReadError } from '../json_read';
import { PublicRoomListModel } from './public_room_list_model';
import { ZVRoomListMasterModel, ZVRoomListModel } from './room_list_model';

/**
 * The order in which the owner's `toJson` writes its keys.
 */
const MASTER_KEYS = [
  'accountId',
  'nickname',
  'avatar',
  'gender',
  'avatarBox',
  'roomListBox',
  'vip',
];

describe('ZVRoomListModel', () => {
  // The keys are deliberately in another order than the writer's: `game` comes first here but last
  // in the output, and `vip` leads the owner. The order checks therefore can't pass by merely
  // echoing the input.
  const fixture = {
    game: { gameIcon: 'i', gameId: 261, gameName: 'Jestra' },
    roomId: 100,
    gameId: 261,
    accountId: 11,
    type: 1,
    maxPlayer: 8,
    playerCount: 3,
    maxRoom: 8,
    lock: 1,
    function: 1,
    extra: '{"questionBankId":5}',
    state: 3,
    tagName: '官方词库',
    account: {
      vip: true,
      accountId: 11,
      nickname: 'Ann',
      avatar: 'a',
      gender: 2,
      avatarBox: 'f',
      roomListBox: 'box',
    },
  };

  test('round trip in writer order', () => {
    const entry = ZVRoomListModel.fromJson(fixture);
    const json = entry.toJson();
    // Key order needs its own check on the key list, because `toEqual` on objects ignores it.
    expect(Object.keys(json)).toEqual([
      'roomId',
      'gameId',
      'accountId',
      'type',
      'maxPlayer',
      'playerCount',
      'maxRoom',
      'lock',
      'function',
      'extra',
      'state',
      'tagName',
      'account',
      'game',
    ]);
    expect(Object.keys(json.account as object)).toEqual(MASTER_KEYS);
    expect(json).toEqual(fixture);
    // The output must be valid input too: 'gaming' has to be written as 3 again, since the reader
    // refuses the name.
    expect(ZVRoomListModel.fromJson(json).toJson()).toEqual(json);
    expect(entry.isPlaying).toBe(true);
    expect(entry.isVoiceRoom).toBe(true);
    expect(entry.extraObject).toEqual({ questionBankId: 5 });
  });

  test('defaults of an entry with only its owner', () => {
    // `account` itself is required, but it may be empty.
    const entry = ZVRoomListModel.fromJson({ account: {} });
    expect(entry.state).toBe('waiting');
    expect(entry.tagName).toBe('随机词库');
    expect(entry.account.nickname).toBe('');
    expect(entry.game).toBeUndefined();
    // `toMatchObject` compares just the listed keys. The default 'waiting' appears as its number
    // 2, and the absent game as null.
    expect(entry.toJson()).toMatchObject({
      roomId: 0,
      playerCount: 0,
      extra: '',
      state: 2,
      game: null,
    });
    expect(entry.extraObject).toEqual({});
  });

  // -1 has a row of its own in the table, 9 has none and takes the fallback, and null counts as a
  // missing value and takes the default.
  test.each([
    [-1, 'unknown'],
    [9, 'unknown'],
    [1, 'unInit'],
    [null, 'waiting'],
  ])('a "state" of %o reads as %s', (state, expected) => {
    expect(ZVRoomListModel.fromJson({ state, account: {} }).state).toBe(expected);
  });

  // Passing `fromJson` straight to `map` also proves that it works detached from its class; the
  // models hand it to the reader in the same way.
  test('an entry with an unlisted state does not break the page', () => {
    const page = [
      { roomId: 1, state: 2, account: {} },
      { roomId: 2, state: 9, account: {} },
    ].map(ZVRoomListModel.fromJson);
    expect(page.map((entry) => [entry.roomId, entry.state])).toEqual([
      [1, 'waiting'],
      [2, 'unknown'],
    ]);
  });

  // The first column is the path expected in the message, with a dot for a nested key. `account`
  // is listed twice: once missing, once of the wrong type.
  test.each([
    ['account', {}],
    ['account', { account: 'Ann' }],
    ['account.gender', { account: { gender: '2' } }],
    ['state', { account: {}, state: 'gaming' }],
    ['playerCount', { account: {}, playerCount: 2.5 }],
    ['game', { account: {}, game: [] }],
  ])('fails on "%s"', (path, json) => {
    expect(() => ZVRoomListModel.fromJson(json)).toThrow(JsonReadError);
    // The quotes are part of the match, so "account" is not satisfied by a message that names
    // "account.gender".
    expect(() => ZVRoomListModel.fromJson(json)).toThrow(`"${path}"`);
  });

  test('owner defaults', () => {
    expect(ZVRoomListMasterModel.fromJson({}).toJson()).toEqual({
      accountId: 0,
      nickname: '',
      avatar: '',
      gender: 0,
      avatarBox: '',
      roomListBox: '',
      vip: false,
    });
  });
});

describe('PublicRoomListModel', () => {
  test('round trip of a full entry in table order', () => {
    // Here the keys already stand in the writer's order, so the input's own key list serves as the
    // expected one.
    const json = {
      gameMode: '2',
      channelId: 'ch',
      roomId: 7,
      masterName: 'Ann',
      masterAvatar: 'a',
      masterGender: 1,
      number: 4,
      state: '2',
      tagName: 't',
      roomListBox: 'b',
      avatarBox: 'f',
      vip: true,
      style: '2',
      pattern: 3,
    };
    const entry = PublicRoomListModel.fromJson(json);
    expect(entry.toJson()).toEqual(json);
    expect(Object.keys(entry.toJson())).toEqual(Object.keys(json));
    expect(entry.isPlaying).toBe(true);
    expect(entry.isVoiceRoom).toBe(true);
  });

  test('defaults', () => {
    const entry = PublicRoomListModel.fromJson({ gameMode: '1' });
    expect(entry.state).toBe('1');
    expect(entry.number).toBe(0);
    expect(entry.roomId).toBeUndefined();
    expect(entry.masterGender).toBe(0);
    expect(entry.masterName).toBe('');
    expect(entry.isPlaying).toBe(false);
  });

  // The first row lacks the required key; the others carry a value of the wrong type, such as the
  // number 2 where the text '2' is meant.
  test.each([
    ['gameMode', {}],
    ['gameMode', { gameMode: 1 }],
    ['masterGender', { gameMode: '1', masterGender: '1' }],
    ['state', { gameMode: '1', state: 2 }],
    ['roomId', { gameMode: '1', roomId: 1.5 }],
  ])('fails on "%s"', (key, json) => {
    expect(() => PublicRoomListModel.fromJson(json)).toThrow(`"${key}"`);
  });
});
