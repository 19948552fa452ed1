/*
 * Pins how backend answers become ZVResponseEvent objects and how a room seat becomes a
 * ZVGamePlayer. Events are read through fromJson with a converter for the payload, then compared
 * field by field or through toString. The failure cases check that the thrown message names the
 * key at fault. The player cases start from seat JSON and look at readiness, ids and the profile.
 */
import { describe, expect, test, vi } from 'vitest';
import { toText } from '../DataModal/json_read';
import { ZVRoomManagerSeat } from '../DataModal/RoomManager/room_manager_seat';
import { UserItem } from '../DataModal/user_item';
import { ZVGamePlayer } from './game_player';
import { ZVResponseEvent } from './response_event';

// A converter reports keys relative to the payload itself.
const text = (value: unknown) => toText(value, '');

describe('ZVResponseEvent', () => {
  test('an object with only "code" 0', () => {
    const event = ZVResponseEvent.fromJson({ code: 0 }, text);
    expect(event).toMatchObject({ code: 0, msg: undefined, seq: undefined, data: undefined });
    // Fields that are undefined on the object are still printed, as null.
    expect(event.toString()).toBe("{ 'code': 0, 'msg': null, 'seq': null, 'data': null}");
  });

  test('a refused event with message, sequence and payload', () => {
    const event = ZVResponseEvent.fromJson(
      { code: 404, msg: '房间不存在', seq: '7', data: 'x' },
      text,
    );
    // Texts go in without quotes, so this output is not JSON.
    expect(event.toString()).toBe("{ 'code': 404, 'msg': 房间不存在, 'seq': 7, 'data': x}");
  });

  test('an object payload is written as its own text form', () => {
    // The identity converter keeps a plain object, whose toString is the inherited one, so
    // payloadText falls back to JSON.stringify.
    const event = ZVResponseEvent.fromJson({ code: 0, data: { a: 1 } }, (v) => v);
    expect(event.toString()).toBe(`{ 'code': 0, 'msg': null, 'seq': null, 'data': {"a":1}}`);
  });

  test.each([
    ['absent', {}],
    ['a text', { code: '0' }],
    ['a fraction', { code: 0.5 }],
    ['null', { code: null }],
  ])('a "code" that is %s fails the read', (_name, json) => {
    expect(() => ZVResponseEvent.fromJson(json, text)).toThrow('"code"');
  });

  test('a null payload does not call the converter', () => {
    const convert = vi.fn(text);
    // Null counts as absent here: data stays undefined rather than becoming null.
    expect(ZVResponseEvent.fromJson({ code: 0, data: null }, convert).data).toBeUndefined();
    expect(convert).not.toHaveBeenCalled();
  });

  test('a converter failure names "data"', () => {
    // The converter reads with an empty path, so "data" can only come from fromJson adding it to
    // the error.
    expect(() => ZVResponseEvent.fromJson({ code: 0, data: 5 }, text)).toThrow('"data"');
    expect(() => ZVResponseEvent.fromJson({ code: 0, msg: 5 }, text)).toThrow('"msg"');
  });

  test('a new event starts with code -1', () => {
    expect(new ZVResponseEvent().code).toBe(-1);
  });
});

describe('ZVGamePlayer', () => {
  // The row with 2 matters: ready is compared with 1, not tested for being non-zero.
  test.each([
    [1, true],
    [2, false],
    [0, false],
  ])('a seat with ready %i gives isReady %o', (ready, isReady) => {
    const seat = ZVRoomManagerSeat.fromJson({ accountId: 42, number: 1, ready });
    const player = ZVGamePlayer.fromSeat(seat);
    expect(player.isReady).toBe(isReady);
    expect(player.uid).toBe('42');
    expect(player.accountId).toBe('42');
  });

  test('a seat without a profile gets a placeholder; the profile is replaced in place', () => {
    const player = ZVGamePlayer.fromSeat(ZVRoomManagerSeat.fromJson({ accountId: 42, number: 1 }));
    expect(player.user.toJson()).toMatchObject({
      accountId: 42,
      nickname: '',
      avatar: '',
      vip: false,
    });
    const profile = UserItem.fromJson({ accountId: 42, nickname: 'Ann' });
    player.user = profile;
    // toBe compares identity, so the player must hold this very profile object, not a copy.
    expect(player.user).toBe(profile);
  });
});
