/*
 * Drives the one-pointer filter with simulated fingers and counts the clicks that reach a button
 * inside it. `TouchScreen` sends the events for each finger step and follows with a click only if
 * the touch events were not cancelled, so a blocked tap shows up as a missing click. Two tests
 * take the touched element out of the document while its finger is down; the third keeps one
 * finger resting while another taps.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DuoviaConfig } from '../DuoviaConfig/duovia_config';
import { OnlyOnePointer } from './OnlyOnePointer';
import { ZVOverlayHost } from './Views/ZVOverlayHost';
import { ZVProgressHUD } from './Views/ZVProgressHUD';
import { ZVToast } from './Views/ZVToast';

interface Finger {
  id: number;
  x?: number;
  y?: number;
}

/**
 * What a phone's browser sends for touches: pointer events, then touch events that go to the
 * element the touch started on (even after it left the document) and list every finger still
 * down in `touches`, and a click only when neither touchstart nor touchend was cancelled.
 */
class TouchScreen {
  /**
   * Fingers now down, by id. `touches` and `isPrimary` are both worked out from this map, so it
   * matters whether an entry changes before or after a dispatch.
   */
  private readonly down = new Map<number, { target: Element; cancelled: boolean }>();

  private touchEvent(type: string, target: Element, changed: Finger[]): boolean {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const list = (fingers: Finger[]) =>
      fingers.map((f) => ({ identifier: f.id, clientX: f.x ?? 0, clientY: f.y ?? 0, target }));
    const touches = [...this.down.keys()].map((id) => ({ id }));
    Object.defineProperty(event, 'touches', { value: list(touches) });
    Object.defineProperty(event, 'changedTouches', { value: list(changed) });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }

  private pointer(type: string, target: Element, finger: Finger): void {
    // A pointerdown goes out before its finger enters the map, a move or up while it is still
    // there, so a lone finger sees size 0 or 1. With finger 1 resting, finger 2 goes down at size
    // 1 and is not primary. Finger 1 is pointer 101 but touch 1.
    const init = {
      bubbles: true,
      cancelable: true,
      pointerId: finger.id + 100,
      pointerType: 'touch',
      isPrimary: this.down.size === (type === 'pointerdown' ? 0 : 1),
      clientX: finger.x ?? 0,
      clientY: finger.y ?? 0,
    };
    act(() => {
      target.dispatchEvent(new PointerEvent(type, init));
    });
  }

  start(target: Element, finger: Finger): void {
    this.pointer('pointerdown', target, finger);
    // Entered before touchstart so that its `touches` includes this finger, then written again
    // with the outcome of that dispatch.
    this.down.set(finger.id, { target, cancelled: false });
    const cancelled = this.touchEvent('touchstart', target, [finger]);
    this.down.set(finger.id, { target, cancelled });
  }

  move(finger: Finger): void {
    const held = this.down.get(finger.id);
    if (!held) throw new Error('finger not down');
    this.pointer('pointermove', held.target, finger);
    this.touchEvent('touchmove', held.target, [finger]);
  }

  end(finger: Finger): void {
    const held = this.down.get(finger.id);
    if (!held) throw new Error('finger not down');
    this.pointer('pointerup', held.target, finger);
    // Removed after pointerup, which still counts the finger, and before touchend, whose `touches`
    // must leave it out.
    this.down.delete(finger.id);
    // The dispatch stands left of `||` so that touchend is sent even after a cancelled touchstart.
    const cancelled = this.touchEvent('touchend', held.target, [finger]) || held.cancelled;
    if (!cancelled && held.target.isConnected) {
      act(() => {
        (held.target as HTMLElement).click();
      });
    }
  }

  tap(target: Element, id: number): void {
    this.start(target, { id });
    this.end({ id });
  }
}

function renderApp() {
  let clicks = 0;
  render(
    <OnlyOnePointer>
      <button type="button" onClick={() => clicks++}>
        开始
      </button>
      <ZVOverlayHost />
    </OnlyOnePointer>,
  );
  // `clicks` is a function because a returned number would stay at 0.
  return { button: screen.getByRole('button', { name: '开始' }), clicks: () => clicks };
}

beforeEach(() => {
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName: 'com.tavo.jokeloom', version: '1', buildNumber: '1' });
});

afterEach(() => {
  act(() => {
    ZVToast.cancelAllToast(null);
    ZVProgressHUD.hideProgressHUD();
  });
});

describe('OnlyOnePointer', () => {
  it('lets later taps through after a toast was swiped away under the finger', () => {
    const { button, clicks } = renderApp();
    const fingers = new TouchScreen();
    act(() => ZVToast.info(null, '房间已满'));
    const toast = screen.getByText('房间已满');

    fingers.start(toast, { id: 1, y: 60 });
    fingers.move({ id: 1, y: 20 });
    fingers.end({ id: 1, y: 20 }); // the toast goes on pointerup, before its touchend
    expect(screen.queryByText('房间已满')).toBeNull();

    // The filter still holds touch 1, as its touchend went to a detached toast; touchstart 2 lists
    // only finger 2, which releases it.
    for (let id = 2; id <= 4; id++) fingers.tap(button, id);
    expect(clicks()).toBe(3);
  });

  it('lets later taps through after the loading overlay hid under a resting finger', () => {
    const { button, clicks } = renderApp();
    const fingers = new TouchScreen();
    act(() => ZVProgressHUD.showProgressHUD(null));
    const overlay = screen.getByTestId('zv-progress-hud');

    fingers.start(overlay, { id: 1 });
    act(() => ZVProgressHUD.hideProgressHUD());
    expect(overlay.isConnected).toBe(false);
    fingers.end({ id: 1 });

    // Pointerup was missed here too, so pointer 101 is also still held; pointer 102 is primary and
    // clears it.
    for (let id = 2; id <= 4; id++) fingers.tap(button, id);
    expect(clicks()).toBe(3);
  });

  it('still blocks a second finger while the first one rests', () => {
    const { button, clicks } = renderApp();
    const fingers = new TouchScreen();
    fingers.start(button, { id: 1 });
    // Finger 2 is not primary and finger 1 is held, so its touchstart is cancelled and no click
    // follows.
    fingers.tap(button, 2);
    expect(clicks()).toBe(0);
    fingers.end({ id: 1 });
    expect(clicks()).toBe(1);
    fingers.tap(button, 3);
    expect(clicks()).toBe(2);
  });
});
