/**
 * The tweens of the game views: fixed piecewise-linear curves over an animation's progress t.
 * Every tween shows exactly `begin` at t = 0 and `end` at t = 1 (`Tween.transform`); `lerp` is
 * the curve in between. Thresholds take the earlier branch for a t exactly on them. The numbers
 * are the exact doubles the curves are defined with (not re-derived fractions).
 *
 * Also the two slot layouts of the round wait view, `bottomItemOffset` and `topItemOffset`.
 */
import { type Offset, Tween } from '../../anim/controller';
import { du } from '../../screen_scale';

const T15 = 0.06666666666666667;
const T13 = 0.07692307692307693;
const T2_3 = 0.6666666666666666;
const T1_3 = 0.3333333333333333;
const T3_26 = 0.11538461538461538;

/** Answer view: a plain linear slide (offsets are fractions of the view's own size). */
export class AnswerSlideTween extends Tween<Offset> {
  lerp(t: number): Offset {
    return {
      x: this.begin.x - (this.begin.x - this.end.x) * t,
      y: this.begin.y - (this.begin.y - this.end.y) * t,
    };
  }
}

/** Count-down digits: shrink from begin to end in the first half, then hold. */
export class ScaleTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= 0.5) return this.begin - (this.begin - this.end) * (t / 0.5);
    return this.end;
  }
}

/** Round title: rise to end in 1/15, fall to 1.0 by 0.1, then 1.0. */
export class DescScaleTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T15) return this.end - (this.end - this.begin) * ((T15 - t) / T15);
    if (t <= 0.1) return this.end + 3.0 * (T15 - t);
    return 1.0;
  }
}

/** Round title: fade in during the first 1/15. */
export class DescAlphaTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T15) return t / T15;
    return 1.0;
  }
}

/** Round title: hold, then slide to end in the last 1/15. */
export class DescTransTween extends Tween<Offset> {
  lerp(t: number): Offset {
    if (t <= 0.9333333333333333) return this.begin;
    const k = (1 - t) / T15;
    return {
      x: this.end.x - (this.end.x - this.begin.x) * k,
      y: this.end.y - (this.end.y - this.begin.y) * k,
    };
  }
}

export class VoteQuestionScaleTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T13) return this.end - (this.end - this.begin) * ((T13 - t) / T13);
    if (t <= 0.15384615384615385) return this.end + 1.3 * (T13 - t);
    return 1.0;
  }
}

export class VoteQuestionAlphaTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T13) return this.end - (this.end - this.begin) * ((T13 - t) / T13);
    return 1.0;
  }
}

export class VoteTextSizeScaleTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= 0.9230769230769231) return this.begin;
    return this.begin - (this.begin - this.end) * ((T13 + t - 1) / T13);
  }
}

export class VoteCardScaleTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T2_3) return 1.1 * (this.end - (this.end - this.begin) * ((T2_3 - t) / T2_3));
    return 1.1 * (this.end - (0.1 * (t - T2_3)) / 0.33333333333333337);
  }
}

export class VoteCardAlphaTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T2_3) return this.end - (this.end - this.begin) * ((T2_3 - t) / T2_3);
    return 1.0;
  }
}

/** Squeeze to 0.8, swell to 1.1, settle to 1.0 (begin and end are not read by the curve). */
export class VoteCardBounceTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T1_3) return 1 - (t / T1_3) * 0.2;
    if (t <= T2_3) return 0.8 + (0.3 * (t - T1_3)) / T1_3;
    return 1.1 - (0.1 * (t - T2_3)) / T1_3;
  }
}

export class IconAlphaTween extends Tween<number> {
  lerp(t: number): number {
    return t <= T1_3 ? this.begin : this.end;
  }
}

export class IconRotateTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T1_3) return this.begin;
    return this.begin + ((this.end - this.begin) * (t - T1_3)) / T2_3;
  }
}

export class ScoreScaleTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T3_26) return 1.4 * (this.end - (this.end - this.begin) * ((T3_26 - t) / T3_26));
    if (t <= 0.23076923076923075) return this.end * 1.4 + 3.4666666666666672 * (T3_26 - t);
    return 1.0;
  }
}

/** Fade in during the first 3/26, then 1.0 (the last frame shows `end`). */
export class ScoreAlphaTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= T3_26) return 1 - (T3_26 - t) / T3_26;
    return 1.0;
  }
}

export class BestScaleTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= 0.5) return (t / 0.5) * 1.1;
    return 1.1 - ((t - 0.5) / 0.5) * 0.1;
  }
}

export class FirstScaleTween extends Tween<number> {
  lerp(t: number): number {
    if (t <= 0.5) return (t / 0.5) * 1.3;
    return 1.3 - ((t - 0.5) / 0.5) * 0.3;
  }
}

/** The bottom row of the wait view: 41 units apart, at height y (pixels). */
export function bottomItemOffset(index: number, y: number): Offset {
  if (Number.isInteger(index) && index >= 0 && index <= 7) return { x: index * du(41), y };
  return { x: 0, y };
}

/** The eight seat places of the wait view, design units, in two zigzag columns. */
export const WAIT_SEAT_PLACES: ReadonlyArray<readonly [number, number]> = [
  [0, 24],
  [150, 44],
  [20, 138],
  [170, 158],
  [0, 252],
  [150, 272],
  [20, 366],
  [170, 386],
];

/** The eight places of the wait view (pixels), 20 units in from the left. */
export function topItemOffset(index: number): Offset {
  const slot = Number.isInteger(index) ? WAIT_SEAT_PLACES[index] : undefined;
  if (!slot) return { x: du(20), y: 0 };
  return { x: du(20) + du(slot[0]), y: du(slot[1]) };
}
