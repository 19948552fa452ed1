/*
 * Checks where the layout delegates put their children, how the avatar colour lookup behaves at
 * its edges, and how startFlights sends finished players to the top places. The delegate tests are
 * plain tables of index or count against position. The flight tests build a view state with
 * waitState and a game state with model, hand both to startFlights, and then read positions back
 * through the state's AnswerWaitDelegate. Flights run on a fake clock, so a test has to start them
 * first and advance the frames before it reads a position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JestraStateModel } from '../../../DataModal/jestra_state_model';
import { UserShowModel } from '../../../DataModal/UserShowModel';
import { AnswerWaitNotifier } from '../../../Utils/answer_wait_notifier';
import { installFakeAnimationClock, setAnimationClock } from '../../anim/clock';
import { type AnimationController, AnimationScope } from '../../anim/controller';
import { du } from '../../screen_scale';
import { AnswerWaitDelegate, GameWaitDelegate, PlayerStackDelegate } from './delegates';
import { bottomItemOffset, topItemOffset } from './game_anim';
import { avatarColor } from './game_assets';
import { startFlights } from './round_wait_view';

// Drops the clock a test installed, so that it does not carry over into the next one.
afterEach(() => setAnimationClock(null));

describe('GameWaitDelegate', () => {
  // Each row is child index, x and y in design units. Index 8 has no place in the zigzag and falls
  // back to the origin.
  it.each([
    [0, 0, 24],
    [1, 150, 44],
    [2, 20, 138],
    [3, 170, 158],
    [4, 0, 252],
    [5, 150, 272],
    [6, 20, 366],
    [7, 170, 386],
    [8, 0, 0],
  ])('child %i', (i, x, y) => {
    // The expected numbers go through du as well, so the table holds at whatever scale du applies.
    const at = new GameWaitDelegate().positionOf(i);
    expect(at.x).toBeCloseTo(du(x), 6);
    expect(at.y).toBeCloseTo(du(y), 6);
  });
});

describe('PlayerStackDelegate', () => {
  // Item height 32, item width 65, row height 22; rows are counted from the top, so row 2 is the
  // bottom one.
  const d = new PlayerStackDelegate(32, 65, 22);
  // count -> positions of each child as [x in item widths, row]
  it.each([
    [1, [[1, 2]]],
    [
      2,
      [
        [0.5, 2],
        [1.5, 2],
      ],
    ],
    [
      3,
      [
        [1, 1],
        [0.5, 2],
        [1.5, 2],
      ],
    ],
    [
      4,
      [
        [1, 1],
        [0, 2],
        [1, 2],
        [2, 2],
      ],
    ],
    [
      5,
      [
        [0.5, 1],
        [1.5, 1],
        [0, 2],
        [1, 2],
        [2, 2],
      ],
    ],
    [
      6,
      [
        [1, 0],
        [0.5, 1],
        [1.5, 1],
        [0, 2],
        [1, 2],
        [2, 2],
      ],
    ],
    [
      7,
      [
        [1, 0],
        [0, 1],
        [1, 1],
        [2, 1],
        [0, 2],
        [1, 2],
        [2, 2],
      ],
    ],
    [
      8,
      [
        [0.5, 0],
        [1.5, 0],
        [0, 1],
        [1, 1],
        [2, 1],
        [0, 2],
        [1, 2],
        [2, 2],
      ],
    ],
  ])('%i tags', (count, want) => {
    const got = Array.from({ length: count }, (_, i) => d.positionOf(i, count));
    // Example: with 5 tags, child 1 is the second of two in the middle row, so x is 1.5 * 65 =
    // 97.5 and y is 1 * 22 = 22.
    expect(got).toEqual(want.map(([x, row]) => ({ x: x * 65, y: row * 22 })));
  });

  // The counts just outside 1 to 8; the delegate returns null before it looks up a row layout.
  it.each([0, 9])('paints nothing for %i tags', (count) => {
    expect(d.positionOf(0, count)).toBeNull();
  });
});

// 0 and 7 still have a colour, while the indexes just beyond them give transparent rather than
// undefined.
describe('avatar colours', () => {
  it.each([
    [0, '#CC8800'],
    [7, '#863E8D'],
    [8, 'transparent'],
    [-1, 'transparent'],
  ])('index %i', (i, colour) => expect(avatarColor(i)).toBe(colour));
});

/**
 * Builds by hand the state that startFlights works on: a 500 ms controller and a slot for each
 * given user, nobody finished or shown yet. The slot is the user's index in the list. The height
 * should match the one passed to startFlights, 400 in both tests.
 */
function waitState(users: UserShowModel[], scope: AnimationScope, height: number) {
  const notifier = new AnswerWaitNotifier(height);
  const controllers = new Map<string, AnimationController>();
  const slots = new Map<string, number>();
  users.forEach((u, i) => {
    controllers.set(u.uid, scope.controller(500));
    slots.set(u.uid, i);
  });
  return {
    notifier,
    delegate: new AnswerWaitDelegate(notifier),
    initialUsers: [...users],
    finished: [] as UserShowModel[],
    controllers,
    shown: new Map<string, number>(),
    slots,
  };
}

/**
 * Maps each uid to the indexes of the questions that player has answered. The player at position i
 * is assigned question i, except the third, who gets none. With '1': [0], '2': [], '3': [], player
 * 1 is done, player 2 still owes question 1 and player 3 has nothing to answer.
 */
function model(done: Record<string, number[]>) {
  const uids = Object.keys(done);
  return JestraStateModel.fromJson({
    event: 2101,
    currState: 3,
    data: {
      players: uids.map((uid) => ({ uid })),
      ongoingRound: {
        questions: [0, 1, 2, 3].map((q) => ({
          content: 'q',
          answers: uids
            .filter((uid) => done[uid].includes(q))
            .map((uid) => ({ submitUser: uid, content: 'a' })),
        })),
        playerQuestions: uids.map((uid, i) => ({
          uid,
          questionIdxs: i === 2 ? [] : [i],
        })),
      },
    },
  });
}

describe('wait view flights', () => {
  const users = ['1', '2', '3'].map((id, i) => new UserShowModel(id, i, `p${id}`));

  it('two players finishing together fly at once to places 0 and 1; empty questions count', () => {
    const { frames, clock } = installFakeAnimationClock();
    const scope = new AnimationScope(clock);
    const state = waitState(users, scope, 400);
    let landed = 0;
    // Player 3 has no questions: finished at the first start, with player 1.
    startFlights(state, users, model({ '1': [0], '2': [], '3': [] }), 400, () => landed++);
    // Places follow the order in this list, not the slots: player 3 sits in slot 2 but gets place
    // 1.
    expect(state.finished.map((u) => u.uid)).toEqual(['1', '3']);
    frames.advance(250, 250);
    // Indexes from 8 on are the flying row: 8 is slot 0, player 1.
    const mid = state.delegate.positionOf(8);
    const start = bottomItemOffset(0, 400);
    const end = topItemOffset(0);
    // After 250 of 500 ms the point is halfway between start and end + 50, which is why the 50
    // stands inside the division.
    expect(mid.x).toBeCloseTo((start.x + end.x + 50) / 2, 6);
    expect(mid.y).toBeCloseTo((start.y + end.y + 50) / 2, 6);
    // A player is entered in shown on landing, not at take-off.
    expect(state.shown.size).toBe(0);
    frames.advance(250, 250);
    expect(landed).toBe(2);
    expect(state.shown.get('1')).toBe(1);
    // Index 10 is slot 2, player 3, now resting at place 1 with the same shift of 50 on both axes.
    expect(state.delegate.positionOf(10)).toEqual({
      x: topItemOffset(1).x + 50,
      y: topItemOffset(1).y + 50,
    });
    // A later update does not fly anyone twice.
    startFlights(state, users, model({ '1': [0], '2': [], '3': [] }), 400, () => landed++);
    expect(state.finished.length).toBe(2);
  });

  it('a player who joined after the view started takes a place that stays empty', () => {
    const { clock } = installFakeAnimationClock();
    const scope = new AnimationScope(clock);
    const state = waitState(users.slice(0, 1), scope, 400);
    // The state knows only player 1, while the users and the model hold three. Player 1 has not
    // answered question 0, so only the two unknown players count as finished.
    startFlights(state, users, model({ '1': [], '2': [1], '3': [] }), 400, () => {});
    expect(state.finished.map((u) => u.uid)).toEqual(['2', '3']);
    // startFlights makes no controller for a late player, so there is no flight to run, yet the
    // place is used up.
    expect(state.controllers.get('2')).toBeUndefined();
  });
});
