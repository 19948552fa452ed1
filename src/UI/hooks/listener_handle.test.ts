/*
 * Checks that a controller listener handle calls handlers on the object that owns them, and that
 * it follows a swap of that object. Attaching puts a listener on the controller, calls made after
 * the swap must reach the new state only, and detaching must leave the controller without a
 * listener.
 */
import { describe, expect, it } from 'vitest';
import type { ZVGameController } from '../../games/game_controller';
import { createControllerListenerHandle } from './controller_hooks';

class ScreenState {
  fetched = 0;
  /**
   * Needs its receiver: called as a bare function it would throw on this instead of counting.
   */
  onUserInfoFetched(): void {
    this.fetched++;
  }
}

describe('controller listener handle', () => {
  it('calls a class instance handler on its object and forwards to the latest one', () => {
    const controller = { listener: undefined } as unknown as ZVGameController;
    // Clears the slot only for the identical listener, so passing any other object would leave it
    // filled.
    (controller as { removeListener: (l: unknown) => void }).removeListener = (l) => {
      if (controller.listener === l) controller.listener = undefined;
    };
    let state = new ScreenState();
    const handle = createControllerListenerHandle(
      () => state,
      () => controller,
    );
    handle.attach();
    controller.listener?.onUserInfoFetched?.();
    expect(state.fetched).toBe(1);
    const first = state;
    state = new ScreenState();
    controller.listener?.onUserInfoFetched?.();
    expect([first.fetched, state.fetched]).toEqual([1, 1]);
    handle.detach();
    expect(controller.listener).toBeUndefined();
  });
});
