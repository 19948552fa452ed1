/*
 * Pins the animation curves and slot layouts of the game views to fixed numbers. Number-valued
 * tweens run through one table of rows, offset-valued ones through a second that compares x and y
 * apart, and the slots are tried with indexes inside and outside their range. The tweens are asked
 * through `transform`, not `lerp`, so rows at t = 0 and t = 1 test the exact begin and end, even
 * where the curve itself arrives elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { Tween } from '../../anim/controller';
import { du } from '../../screen_scale';
import {
  AnswerSlideTween,
  BestScaleTween,
  bottomItemOffset,
  DescAlphaTween,
  DescScaleTween,
  DescTransTween,
  FirstScaleTween,
  IconAlphaTween,
  IconRotateTween,
  ScaleTween,
  ScoreAlphaTween,
  ScoreScaleTween,
  topItemOffset,
  VoteCardAlphaTween,
  VoteCardBounceTween,
  VoteCardScaleTween,
  VoteQuestionAlphaTween,
  VoteQuestionScaleTween,
  VoteTextSizeScaleTween,
} from './game_anim';

/**
 * Steps past a threshold so that the later branch answers: IconAlpha gives 0 at exactly 1/3 and 1
 * just after. The step is too small to move a linear branch by anything six decimals would show.
 */
const just = (t: number) => t + 1e-9;

// [name, tween, t, value]: first and last frames, each threshold and just past it.
const cases: Array<[string, Tween<number>, number, number]> = [
  ['Scale first', new ScaleTween(200, 100), 0, 200],
  ['Scale mid', new ScaleTween(200, 100), 0.25, 150],
  ['Scale at half', new ScaleTween(200, 100), 0.5, 100],
  ['Scale holds', new ScaleTween(200, 100), 0.9, 100],
  ['Scale last', new ScaleTween(200, 100), 1, 100],
  ['DescScale first', new DescScaleTween(0, 1.1), 0, 0],
  ['DescScale peak', new DescScaleTween(0, 1.1), 0.06666666666666667, 1.1],
  ['DescScale fallen', new DescScaleTween(0, 1.1), 0.1, 1.0],
  ['DescScale plateau', new DescScaleTween(0, 1.1), 0.5, 1.0],
  ['DescScale last is end', new DescScaleTween(0, 1.1), 1, 1.1],
  ['DescAlpha first', new DescAlphaTween(0, 1), 0, 0],
  ['DescAlpha half-way in', new DescAlphaTween(0, 1), 0.06666666666666667 / 2, 0.5],
  ['DescAlpha after', new DescAlphaTween(0, 1), 0.5, 1],
  ['VoteQuestionScale peak', new VoteQuestionScaleTween(0, 1.1), 0.07692307692307693, 1.1],
  ['VoteQuestionScale fallen', new VoteQuestionScaleTween(0, 1.1), 0.15384615384615385, 1.0],
  ['VoteQuestionScale plateau', new VoteQuestionScaleTween(0, 1.1), 0.9, 1.0],
  ['VoteQuestionScale last', new VoteQuestionScaleTween(0, 1.1), 1, 1.1],
  ['VoteQuestionAlpha at threshold', new VoteQuestionAlphaTween(0, 1), 0.07692307692307693, 1],
  ['VoteTextSize holds', new VoteTextSizeScaleTween(30, 24), 0.9230769230769231, 30],
  ['VoteTextSize half-way', new VoteTextSizeScaleTween(30, 24), 1 - 0.07692307692307693 / 2, 27],
  ['VoteTextSize last', new VoteTextSizeScaleTween(30, 24), 1, 24],
  ['VoteCardScale peak', new VoteCardScaleTween(0, 1), 0.6666666666666666, 1.1],
  ['VoteCardScale near end', new VoteCardScaleTween(0, 1), 0.999999, 0.99],
  ['VoteCardScale last', new VoteCardScaleTween(0, 1), 1, 1],
  ['VoteCardAlpha at threshold', new VoteCardAlphaTween(0, 1), 0.6666666666666666, 1],
  ['Bounce first', new VoteCardBounceTween(1, 1), 0, 1],
  ['Bounce squeezed', new VoteCardBounceTween(1, 1), 0.3333333333333333, 0.8],
  ['Bounce swollen', new VoteCardBounceTween(1, 1), 0.6666666666666666, 1.1],
  ['Bounce near end', new VoteCardBounceTween(1, 1), 0.999999, 1.0],
  ['Bounce last', new VoteCardBounceTween(1, 1), 1, 1],
  ['IconAlpha on threshold', new IconAlphaTween(0, 1), 0.3333333333333333, 0],
  ['IconAlpha just after', new IconAlphaTween(0, 1), just(0.3333333333333333), 1],
  ['IconRotate on threshold', new IconRotateTween(0, 1), 0.3333333333333333, 0],
  ['IconRotate half turn', new IconRotateTween(0, 1), 0.6666666666666666, 0.5],
  ['IconRotate last', new IconRotateTween(0, 1), 1, 1],
  ['ScoreScale peak', new ScoreScaleTween(0, 1), 0.11538461538461538, 1.4],
  ['ScoreScale fallen', new ScoreScaleTween(0, 1), 0.23076923076923075, 1.0],
  ['ScoreScale plateau', new ScoreScaleTween(0, 1), 0.6, 1.0],
  ['ScoreAlpha first', new ScoreAlphaTween(0, 0), 0, 0],
  ['ScoreAlpha in', new ScoreAlphaTween(0, 0), 0.11538461538461538, 1],
  ['ScoreAlpha before the end', new ScoreAlphaTween(0, 0), 0.99, 1],
  ['ScoreAlpha vanishes on the last frame', new ScoreAlphaTween(0, 0), 1, 0],
  ['BestScale peak', new BestScaleTween(0, 1), 0.5, 1.1],
  ['BestScale settling', new BestScaleTween(0, 1), 0.75, 1.05],
  ['FirstScale peak', new FirstScaleTween(0, 1), 0.5, 1.3],
  ['FirstScale settling', new FirstScaleTween(0, 1), 0.75, 1.15],
  ['FirstScale last', new FirstScaleTween(0, 1), 1, 1],
];

describe('game tweens', () => {
  // VoteCardScale shows why the end has its own row: at t = 0.999999 the curve gives about 1.1 *
  // (1 - 0.1) = 0.99, while t = 1 gives `end`, which is 1. DescScale likewise rests at 1.0 and
  // jumps to 1.1 on the last frame.
  it.each(cases)('%s', (_name, tween, t, value) => {
    expect(tween.transform(t)).toBeCloseTo(value, 6);
  });

  it('the rising branches meet their falling branches at the thresholds', () => {
    const score = new ScoreScaleTween(0, 1);
    // Just past 3/26 the falling branch starts from 1 * 1.4 and has lost only about 3.5e-9, so the
    // two branches join without a jump.
    expect(score.transform(just(0.11538461538461538))).toBeCloseTo(1.4, 6);
    const desc = new DescScaleTween(0, 1.1);
    // Past 0.1 the curve returns the literal 1.0, so exact equality holds. At 0.1 itself the value
    // is still computed, 1.1 + 3 * (1/15 - 0.1), and may carry a rounding error, hence the close
    // comparison below.
    expect(desc.transform(just(0.1))).toBe(1.0);
    expect(desc.transform(0.1)).toBeCloseTo(1.0, 12);
  });

  // Halfway through the last 1/15, k is 0.5 and x is -1.5 - (-1.5 - 0) * 0.5 = -0.75. The row at
  // 0.9333333333333333 sits on the threshold itself, where the offset is still `begin`.
  it.each([
    ['AnswerSlide', new AnswerSlideTween({ x: 1.5, y: 0 }, { x: 0, y: 0 }), 0.5, { x: 0.75, y: 0 }],
    ['AnswerSlide last', new AnswerSlideTween({ x: 1.5, y: 0 }, { x: 0, y: 0 }), 1, { x: 0, y: 0 }],
    [
      'DescTrans holds',
      new DescTransTween({ x: 0, y: 0 }, { x: -1.5, y: 0 }),
      0.9333333333333333,
      { x: 0, y: 0 },
    ],
    [
      'DescTrans half out',
      new DescTransTween({ x: 0, y: 0 }, { x: -1.5, y: 0 }),
      1 - 0.06666666666666667 / 2,
      { x: -0.75, y: 0 },
    ],
    ['DescTrans last', new DescTransTween({ x: 0, y: 0 }, { x: -1.5, y: 0 }), 1, { x: -1.5, y: 0 }],
  ] as const)('%s', (_name, tween, t, value) => {
    const got = tween.transform(t);
    expect(got.x).toBeCloseTo(value.x, 6);
    expect(got.y).toBeCloseTo(value.y, 6);
  });
});

describe('wait view slots', () => {
  // Slots 0 to 7 lie 41 units apart, so index 3 wants x = 123 units. Indexes 8 and -1 have no slot
  // and fall back to x = 0 with the height kept.
  it.each([
    [0, { x: 0, y: 300 }],
    [3, { x: 3 * 41, y: 300 }],
    [7, { x: 7 * 41, y: 300 }],
    [8, { x: 0, y: 300 }],
    [-1, { x: 0, y: 300 }],
  ])('bottomItemOffset(%i)', (index, want) => {
    const got = bottomItemOffset(index, 300);
    expect(got.x).toBeCloseTo(du(want.x), 6);
    expect(got.y).toBe(300);
  });

  // The wanted x already includes the 20 units of left margin: seat 3 is 170 + 20 = 190. Index 8
  // has no seat and gets the margin alone, at y = 0.
  it.each([
    [0, 20, 24],
    [1, 170, 44],
    [2, 40, 138],
    [3, 190, 158],
    [4, 20, 252],
    [5, 170, 272],
    [6, 40, 366],
    [7, 190, 386],
    [8, 20, 0],
  ])('topItemOffset(%i)', (index, x, y) => {
    const got = topItemOffset(index);
    // The code adds du(20) and du(170) while the test scales 190 in one step, so this relies on
    // `du` being proportional.
    expect(got.x).toBeCloseTo(du(x), 6);
    expect(got.y).toBeCloseTo(du(y), 6);
  });
});
