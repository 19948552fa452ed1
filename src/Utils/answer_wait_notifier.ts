/**
 * The positions of the wait view's eight small avatars (slot 0 to 7, pixels). A flight writes
 * one slot per frame through `updateData`; the layout delegate listens and moves the avatar
 * without a rebuild.
 */
import type { Offset } from '../UI/anim/controller';
import { bottomItemOffset } from '../UI/Views/game/game_anim';
import { ChangeSignal } from './change_signal';

export class AnswerWaitNotifier extends ChangeSignal {
  private readonly points = new Map<number, Offset>();

  constructor(readonly height: number) {
    super();
    for (let k = 0; k < 8; k++) this.points.set(k, bottomItemOffset(k, height));
  }

  pointOf(slot: number): Offset {
    return this.points.get(slot) ?? bottomItemOffset(slot, this.height);
  }

  updateData(slot: number, point: Offset): void {
    this.points.set(slot, point);
    this.notify();
  }
}
