/*
 * Checks the JSON behaviour of the user, emoji, gift and game records: round trips, key order,
 * missing keys and values of the wrong type. The records differ in how they treat a missing key:
 * the user and game records keep none and write null, the gift record fills in a default, and the
 * emoji record refuses to be read without id or gold. Failures are recognised by JsonReadError or
 * by the quoted key in its message. A further group covers the static parsers that pick single
 * values out of a user's decorations.
 */
import { describe, expect, test } from 'vitest';
import { EmojiItem } from './emoji_item';
import { JsonReadError } from './json_read';
import { ZVGiftItem } from './qg_gift_item';
import { TinyGame } from './tiny_game_bean';
import { UserItem } from './user_item';

/**
 * The order is part of the check, since the list is compared with Object.keys of the written map.
 * It also builds the all-null map expected from an empty object.
 */
const USER_KEYS = [
  'nickname',
  'avatar',
  'accountId',
  'avatarBox',
  'gender',
  'propsResource',
  'vip',
];

describe('UserItem', () => {
  // Lists the keys in another order than USER_KEYS and adds one that the record does not know.
  const fixture = {
    vip: true,
    gender: 2,
    accountId: 7,
    nickname: 'Ann',
    avatar: 'https://a/b.png',
    avatarBox: 'frame',
    propsResource: { chatBox: { resource: 'bubble', color: 16711680 } },
    ignored: 'x',
  };

  test('round trip writes the seven keys in order', () => {
    const json = UserItem.fromJson(fixture).toJson();
    expect(Object.keys(json)).toEqual(USER_KEYS);
    // Drops the unknown key, leaving exactly the seven that must survive the round trip.
    const { ignored: _ignored, ...rest } = fixture;
    expect(json).toEqual(rest);
    // Reading the output once more must change nothing.
    expect(UserItem.fromJson(json).toJson()).toEqual(json);
  });

  test('an empty object gives seven nones, gender included', () => {
    const item = UserItem.fromJson({});
    // The constructor sets gender to 0, but readInto then overwrites it with undefined because the
    // key is absent.
    expect(item.gender).toBeUndefined();
    expect(item.toJson()).toEqual(Object.fromEntries(USER_KEYS.map((key) => [key, null])));
  });

  test('a record made in code has gender 0', () => {
    expect(new UserItem().gender).toBe(0);
  });

  test('the text form is the JSON map in key order', () => {
    // String() calls toString. The nested propsResource is printed by the same rules, and the two
    // absent keys show as null.
    expect(
      String(
        UserItem.fromJson({
          nickname: 'Ann',
          accountId: 7,
          gender: 0,
          vip: false,
          propsResource: { a: [1] },
        }),
      ),
    ).toBe(
      '{nickname: Ann, avatar: null, accountId: 7, avatarBox: null, gender: 0, propsResource: {a: [1]}, vip: false}',
    );
  });

  // Nothing is coerced: the text '7' is no integer, 7.5 has a fraction, and 1 does not stand for
  // true.
  test.each([
    ['nickname', 3],
    ['accountId', '7'],
    ['accountId', 7.5],
    ['gender', true],
    ['propsResource', 'x'],
    ['vip', 1],
  ])('a wrong type in "%s" fails the read', (key, value) => {
    expect(() => UserItem.fromJson({ [key]: value })).toThrow(JsonReadError);
    expect(() => UserItem.fromJson({ [key]: value })).toThrow(`"${key}"`);
  });

  test('the placeholder of an occupant', () => {
    // The placeholder leaves propsResource unset, so it is the one key written as null.
    expect(UserItem.placeholder(9).toJson()).toEqual({
      nickname: '',
      avatar: '',
      accountId: 9,
      avatarBox: '',
      gender: 0,
      propsResource: null,
      vip: false,
    });
  });

  describe('decoration parsers', () => {
    const props = {
      avatarBox: { resource: 'frame.svga' },
      chatBox: { resource: 'bubble', color: 255 },
      roomSkin: { background: 'bg', resource: 'canvas', color: 65280 },
    };

    // The parsers are passed as bare functions. That works because they call the module function
    // decoration and never use this.
    test.each([
      [UserItem.parseAvatarBox, 'frame.svga'],
      [UserItem.parseChatBox, 'bubble'],
      [UserItem.parseTextColorValue, 255],
      [UserItem.parseRoomBackground, 'bg'],
      [UserItem.parseRoomResource, 'canvas'],
      [UserItem.parseRoomThemeColorValue, 65280],
    ])('%o reads its value', (parse, expected) => {
      expect(parse(props)).toBe(expected);
    });

    // The cases stop at successive points: no decorations at all, an inner object that is null or
    // absent, and an inner object without the key.
    test('none when the object, the inner object or the key is missing', () => {
      expect(UserItem.parseRoomThemeColorValue(null)).toBeUndefined();
      expect(UserItem.parseRoomThemeColorValue(undefined)).toBeUndefined();
      expect(UserItem.parseRoomThemeColorValue({ roomSkin: null })).toBeUndefined();
      expect(UserItem.parseRoomThemeColorValue({})).toBeUndefined();
      expect(UserItem.parseRoomThemeColorValue({ roomSkin: {} })).toBeUndefined();
    });

    test('a value of the wrong type fails, naming the inner key', () => {
      // The path joins the inner object and its key, so a bad color is reported as roomSkin.color.
      expect(() => UserItem.parseRoomThemeColorValue({ roomSkin: { color: 'red' } })).toThrow(
        '"roomSkin.color"',
      );
      // Here the inner value itself is a text, so the read fails before resource is looked up.
      expect(() => UserItem.parseChatBox({ chatBox: 'bubble' })).toThrow(JsonReadError);
    });
  });
});

describe('EmojiItem', () => {
  test('round trip in key order', () => {
    const json = { url: 'u', id: 3, gold: 10, name: 'smile', thumbnail: 't' };
    const out = EmojiItem.fromJson(json).toJson();
    expect(Object.keys(out)).toEqual(['id', 'gold', 'name', 'thumbnail', 'url']);
    expect(out).toEqual(json);
  });

  test('optional texts stay none', () => {
    // A gold of 0 counts as present and is kept; only the three texts may be missing.
    expect(EmojiItem.fromJson({ id: 1, gold: 0 }).toJson()).toEqual({
      id: 1,
      gold: 0,
      name: null,
      thumbnail: null,
      url: null,
    });
  });

  // The rows cover a missing id, a missing gold, and an id that is present but has a fraction.
  test.each([
    ['id', { gold: 1 }],
    ['gold', { id: 1 }],
    ['id', { id: 1.5, gold: 1 }],
  ])('cannot be read without a valid "%s"', (key, json) => {
    expect(() => EmojiItem.fromJson(json)).toThrow(`"${key}"`);
  });
});

describe('ZVGiftItem', () => {
  test('round trip in key order', () => {
    // animationLimit comes first in the input and must come last in the output.
    const json = {
      animationLimit: 2,
      id: 5,
      gold: 20,
      name: '玫瑰',
      thumbnail: 't',
      combo: 3,
      url: 'u',
    };
    const out = ZVGiftItem.fromJson(json).toJson();
    expect(Object.keys(out)).toEqual([
      'id',
      'gold',
      'name',
      'thumbnail',
      'combo',
      'url',
      'animationLimit',
    ]);
    expect(out).toEqual(json);
  });

  test('an empty object (or nulls) take the defaults', () => {
    const expected = {
      id: -1,
      gold: 0,
      name: '',
      thumbnail: '',
      combo: 1,
      url: '',
      animationLimit: 0,
    };
    expect(ZVGiftItem.fromJson({}).toJson()).toEqual(expected);
    // An explicit null is treated like an absent key, so combo becomes 1 and id becomes -1.
    expect(ZVGiftItem.fromJson({ id: null, combo: null, name: null }).toJson()).toEqual(expected);
  });

  test('a wrong type fails', () => {
    expect(() => ZVGiftItem.fromJson({ combo: '3' })).toThrow('"combo"');
  });
});

describe('TinyGame', () => {
  test('a record read from {"gameId": 261} writes three keys', () => {
    const out = TinyGame.fromJson({ gameId: 261 }).toJson();
    expect(Object.keys(out)).toEqual(['gameIcon', 'gameId', 'gameName']);
    expect(out).toEqual({ gameIcon: null, gameId: 261, gameName: null });
  });

  test('round trip', () => {
    // With all three keys present no null is filled in, so the output equals the input.
    const json = { gameIcon: 'i', gameId: 261, gameName: '笑话' };
    expect(TinyGame.fromJson(json).toJson()).toEqual(json);
  });

  // Each row is wrapped once more because test.each spreads an array row into arguments. The first
  // row therefore passes an empty list, which typeof also calls an object, as it does null;
  // JsonReader.of must refuse both.
  test.each([[[]], ['x'], [null]])('a value that is not an object (%o) fails', (json) => {
    expect(() => TinyGame.fromJson(json)).toThrow(JsonReadError);
  });

  test('a wrong type fails', () => {
    expect(() => TinyGame.fromJson({ gameId: '261' })).toThrow('"gameId"');
  });
});
