/**
 * Layout delegates of the game views, in pixels computed from design units.
 * - `GameWaitDelegate`: the fixed zigzag of eight places (count-down view, the room's seats).
 * - `PlayerStackDelegate`: voter tags as a pyramid that fills from the bottom row.
 * - `AnswerWaitDelegate`: the wait view's places and its flying bottom row.
 */

import type { AnswerWaitNotifier } from '../../../Utils/answer_wait_notifier';
import type { Offset } from '../../anim/controller';
import { du } from '../../screen_scale';
import type { FlowDelegate } from './flow_layout';
import { topItemOffset, WAIT_SEAT_PLACES } from './game_anim';

export class GameWaitDelegate implements FlowDelegate {
  positionOf(index: number): Offset {
    const place = WAIT_SEAT_PLACES[index];
    if (!place) return { x: 0, y: 0 };
    return { x: du(place[0]), y: du(place[1]) };
  }
}

/** Rows (top, middle, bottom) of 1 to 8 children, by child index. */
const PYRAMID: ReadonlyArray<readonly [number[], number[], number[]]> = [
  [[], [], []],
  [[], [], [0]],
  [[], [], [0, 1]],
  [[], [0], [1, 2]],
  [[], [0], [1, 2, 3]],
  [[], [0, 1], [2, 3, 4]],
  [[0], [1, 2], [3, 4, 5]],
  [[0], [1, 2, 3], [4, 5, 6]],
  [
    [0, 1],
    [2, 3, 4],
    [5, 6, 7],
  ],
];

export class PlayerStackDelegate implements FlowDelegate {
  constructor(
    readonly itemHeight: number,
    readonly itemWidth: number,
    readonly rowHeight: number,
  ) {}

  positionOf(index: number, count: number): Offset | null {
    if (count < 1 || count > 8) return null;
    const rows = PYRAMID[count];
    for (let row = 0; row < 3; row++) {
      const members = rows[row];
      const at = members.indexOf(index);
      if (at < 0) continue;
      const y = row * this.rowHeight;
      const w = this.itemWidth;
      if (members.length === 3) return { x: at * w, y };
      if (members.length === 2) return { x: at === 0 ? w / 2 : (3 * w) / 2, y };
      return { x: w, y };
    }
    return null;
  }
}

export class AnswerWaitDelegate implements FlowDelegate {
  constructor(readonly notifier: AnswerWaitNotifier) {}

  get repaint() {
    return this.notifier;
  }

  positionOf(index: number): Offset {
    if (index < 8) return topItemOffset(index);
    return this.notifier.pointOf(index % 8);
  }
}
