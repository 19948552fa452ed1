/*
 * Checks the room implementation and the seat layout without a real controller. Small helpers
 * build players, a partial controller and state messages; the tests feed these to a new
 * ZVRoomDoodlixImp and look at its answers, at the state it holds and at the rendered seats. Room
 * data reaches the implementation only through onChangeRoomData, so tests about players call it
 * first.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { UserItem } from '../../DataModal/user_item';
import type { ZVGameController } from '../game_controller';
import { ZVGamePlayer } from '../game_player';
import type { MGOBERoomEvent } from '../mgobe_room_event';
import { GameWaitDelegate } from './game_wait_delegate';
import { ZVRoomDoodlixImp } from './ZVRoomDoodlixImp';

/**
 * The number serves as both text ids and as the numeric account id, so a seat map entry '5' finds
 * player(5).
 */
function player(id: number, nickname = `p${id}`, ready = true): ZVGamePlayer {
  return new ZVGamePlayer(String(id), String(id), ready, new UserItem({ accountId: id, nickname }));
}

/**
 * Carries only the fields these tests need; the cast hides the rest, so a newly read field would
 * be undefined at run time. The absent gamePlayerList makes the implementation use playerList, and
 * account 1 is both the room's owner and the user.
 */
function controllerWith(players: ZVGamePlayer[], seats: [number, string][], wordsLibId = -1) {
  return {
    playerList: players,
    gamePlayerList: undefined,
    seatMap: new Map(seats),
    playerSeatList: players,
    wordsLibId,
    room: { accountId: 1 },
    _uid: 1,
  } as unknown as ZVGameController;
}

/**
 * An omitted value leaves its key out altogether, which gives the messages that cannot be judged.
 */
function state(currState: number | undefined, currTs: number | undefined) {
  const s: Record<string, unknown> = {};
  if (currState !== undefined) s.currState = currState;
  if (currTs !== undefined) s.currTs = currTs;
  return { event: 1, data: { system: { state: s } } };
}

describe('ZVRoomDoodlixImp', () => {
  it.each([
    [2, false],
    [3, true],
  ])('%i players reach the minimum: %s', (count, reached) => {
    const players = Array.from({ length: count }, (_, i) => player(i + 1));
    const imp = new ZVRoomDoodlixImp(controllerWith(players, []));
    // Without this call the player count would still be 0, and the row with three players would
    // fail.
    imp.onChangeRoomData();
    expect(imp.isReachMinPlayerCount()).toBe(reached);
    expect(imp.notReachMinPlayerHint()).toBe('至少需要 3人 才可开始游戏');
  });

  it('start parameters carry the bank id as text, "-1" without one', () => {
    expect(new ZVRoomDoodlixImp(controllerWith([], [])).startGameParams()).toEqual({
      questionsTag: '-1',
      support_robots: true,
      gameMode: 1,
    });
    expect(new ZVRoomDoodlixImp(controllerWith([], [], 12)).startGameParams().questionsTag).toBe(
      '12',
    );
  });

  it('the state filter: a sequence of messages and what it lets through', () => {
    // One instance runs through the whole table, so the order of the steps matters: each message
    // let through raises the held timestamp, from 200 to 300 to 350. The finished states at 400
    // and 500 are swallowed without being held, which is why 350 still passes after them.
    const imp = new ZVRoomDoodlixImp(controllerWith([], []));
    const steps: [MGOBERoomEvent, Record<string, unknown>, boolean][] = [
      ['ON_START_GAME_FAIL', { event: 1220 }, false],
      ['HANDSHAKE', { event: 1004 }, false],
      ['ON_STATE_CHANGED', { event: 1 }, true], // no data
      ['ON_STATE_CHANGED', { event: 1, data: null }, true],
      ['ON_STATE_CHANGED', { event: 1, data: {} }, true], // cannot be judged
      ['ON_STATE_CHANGED', state(1, undefined), true],
      ['ON_STATE_CHANGED', state(0, 100), true], // the initial state
      ['ON_STATE_CHANGED', state(1, 200), false], // fresh count-down: held
      ['ON_STATE_CHANGED', state(2, 200), true], // same timestamp
      ['ON_REQUEST_STATE', state(3, 150), true], // older
      ['ON_REQUEST_STATE', state(5, 300), false],
      ['ON_STATE_CHANGED', state(17, 400), true], // finished
      ['ON_STATE_CHANGED', state(18, 500), true],
      ['ON_STATE_CHANGED', state(16, 350), false], // newer than the held 300
    ];
    for (const [event, data, consumed] of steps) {
      // The event and data stand on both sides so that a failure shows which step it was.
      expect([event, JSON.stringify(data), imp.onRecvFromGameSvr(event, data)]).toEqual([
        event,
        JSON.stringify(data),
        consumed,
      ]);
    }
    expect(imp.heldState?.data?.system?.state?.currTs).toBe(350);
  });

  it('slots show the seated players by the seat map; others are empty seats', () => {
    const players = [player(1, '阿狸'), player(5, '波波', false)];
    const imp = new ZVRoomDoodlixImp(
      controllerWith(players, [
        [0, '1'],
        [2, '5'],
        [4, '99'], // an account no player carries
      ]),
    );
    // The seat map is still empty before the first onChangeRoomData, so no slot finds a player.
    expect(imp.slots().every((slot) => slot.player === undefined)).toBe(true);
    imp.onChangeRoomData();
    // Sixteen places for eight slots: the ninth key staying null shows that the area fills in only
    // its own.
    const keys: (string | null)[] = Array.from({ length: 16 }, () => null);
    const view = imp.avatarsContent('area', keys, { width: 600, height: 800 }) as ReactElement;
    const { container } = render(view);
    const seats = [...container.querySelectorAll('[data-testid="seat"]')];
    expect(
      seats.map((s) => s.querySelector('[data-testid="seat-name"]')?.textContent ?? ''),
    ).toEqual(['阿狸', '', '波波', '', '', '', '', '']);
    expect(seats[2].getAttribute('data-ready')).toBe('false');
    expect(seats[3].classList.contains('dq-seat-empty')).toBe(true);
    // A seat map entry alone does not fill a seat; account 99 is in the map but not in the player
    // list.
    expect(seats[4].classList.contains('dq-seat-empty')).toBe(true);
    // The seat views carry their keys, so the screen can find them.
    expect(keys.slice(0, 9)).toEqual([...Array.from({ length: 8 }, (_, i) => `Avatar_${i}`), null]);
    expect(seats[3].getAttribute('data-seat-key')).toBe('Avatar_3');
    // Wider than 500: the area is 500 wide.
    expect((container.querySelector('.dq-seat-area') as HTMLElement).style.width).toBe('500px');
  });

  it('the delegate places the eight seats at their offsets and any further one at 0, 0', () => {
    const delegate = new GameWaitDelegate();
    // Nine indexes, one more than the table has, to reach the fallback.
    expect(Array.from({ length: 9 }, (_, i) => delegate.offsetOf(i))).toEqual([
      [0, 24],
      [150, 44],
      [20, 138],
      [170, 158],
      [0, 252],
      [150, 272],
      [20, 366],
      [170, 386],
      [0, 0],
    ]);
    // Index 7 lies at (170, 386), doubled by a unit of 2 pixels.
    expect(delegate.paintOffset(7, 2)).toEqual({ x: 340, y: 772 });
  });
});
