/*
 * Pins the texts that ZVLocalizations gives for sample keys, and its answer of "" where a table
 * holds no entry. The lookups are static and read constant tables, so the tests need no setup and
 * can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { IntlRoomMessages, ZVLocalizations } from './ZVLocalizations';

describe('ZVLocalizations', () => {
  test('every one of the 33 room message keys has a text', () => {
    expect(IntlRoomMessages.members).toHaveLength(33);
    for (const key of IntlRoomMessages.members) {
      expect(ZVLocalizations.roomMessage(key), key).not.toBe('');
    }
  });

  test.each([
    ['ROOM', '房间'],
    ['JOIN_ROOM_FAIL_RETRY2', '加入失败，请稍后重试'],
    ['ROOM_KICKOUT', '你已被踢出房间'],
    ['ROOM_NOT_EXIST2', '房间不存在'],
    ['ROOM_NO_INFO', '无法获取房间信息'],
  ] as const)('roomMessage(%s)', (key, text) => {
    expect(ZVLocalizations.roomMessage(key)).toBe(text);
  });

  // The cast gets a key past the compiler that the key type forbids.
  test('a key outside the table gives ""', () => {
    expect(ZVLocalizations.roomMessage('NOPE' as never)).toBe('');
  });

  // Keys match by exact case, so "Seat" misses "seat". "toString" gives "" because a Map does not
  // answer with inherited object members.
  test.each([
    ['seat', '换座失败，请稍后重试'],
    ['start', '开启失败，请稍后重试'],
    ['other', '操作失败，请稍后重试'],
    ['Seat', ''],
    ['', ''],
    ['toString', ''],
  ])('gameActionFailRetry(%j) is %j', (key, text) => {
    expect(ZVLocalizations.gameActionFailRetry(key)).toBe(text);
  });

  test.each([
    ['EXIT', '退出房间'],
    ['CHANGE_SEAT', '换了座位'],
    ['STOP', '结束游戏'],
    ['KICK_OUT', ''],
    ['unknown', ''],
  ] as const)('zvRoomActionType(%s) is %j', (action, text) => {
    expect(ZVLocalizations.zvRoomActionType(action)).toBe(text);
  });

  test('giftCombo2 puts a blank before 个 and none after it', () => {
    expect(ZVLocalizations.giftCombo2(3, '玫瑰')).toBe('3 个玫瑰');
    expect(ZVLocalizations.giftCombo2(12, 'x')).toBe('12 个x');
  });
});
