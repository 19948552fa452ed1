/*
 * Checks the two controller hooks against a stub that has only a change signal, a listener slot
 * and some plain data. The listener tests mount a room-like screen in a real navigator, press its
 * buttons, and compare the stub's `listener` by identity as the page re-renders, is covered, or
 * goes away. The selector tests mount `Probe`, which records the value of every render, so the
 * length of that array is the render count. Data changes reach the hooks only through
 * `changes.notify()`.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { ZVGameController, ZVGameControllerListener } from '../../games/game_controller';
import { NavigatorView } from '../../routes/NavigatorView';
import { AppNavigator, type PageBuilder } from '../../routes/navigator';
import { ChangeSignal } from '../../Utils/change_signal';
import { type ControllerListenerHandle, useControllerListener, useControllerSelector } from '.';

/** The part of the room controller the hooks use: its change signal and its one listener. */
class StubController {
  readonly changes = new ChangeSignal();
  listener: ZVGameControllerListener | undefined = undefined;
  playId = 0;
  users: Array<{ id: number }> = [];

  /**
   * Clears the slot only when the given listener is the one held, so a late detach by a screen
   * that was already replaced changes nothing.
   */
  removeListener(listener: ZVGameControllerListener | null | undefined): void {
    if (listener && this.listener === listener) this.listener = undefined;
  }

  asController(): ZVGameController {
    return this as unknown as ZVGameController;
  }
}

/** A room-like screen: starts (attaches) and leaves (detaches) on its own buttons. */
function RoomScreen({
  controller,
  seen,
  handles,
}: {
  controller: StubController;
  seen: string[];
  handles: ControllerListenerHandle[];
}) {
  const [label, setLabel] = useState('first');
  // The handler closes over the label of its own render, so the text pushed to `seen` tells which
  // render's handlers the listener forwarded to.
  const handle = useControllerListener(
    { onUserInfoFetched: () => seen.push(label) },
    controller.asController(),
  );
  // Pushed on every render call, so the tests can check that all renders got the same listener
  // object.
  handles.push(handle);
  return (
    <div>
      <button type="button" onClick={() => handle.attach()}>
        start
      </button>
      <button type="button" onClick={() => handle.detach()}>
        leave
      </button>
      <button type="button" onClick={() => setLabel((l) => `${l}+`)}>
        rerender
      </button>
    </div>
  );
}

function setUp(strict: boolean) {
  const controller = new StubController();
  const seen: string[] = [];
  const handles: ControllerListenerHandle[] = [];
  const routes = new Map<string, PageBuilder>([
    ['/room', () => <RoomScreen controller={controller} seen={seen} handles={handles} />],
    ['/other', () => <div>other page</div>],
  ]);
  const navigator = new AppNavigator({ routes, transitionMs: 0 });
  navigator.start('/room');
  const view = <NavigatorView navigator={navigator} />;
  const result = render(strict ? <StrictMode>{view}</StrictMode> : view);
  return { controller, seen, handles, navigator, result };
}

/**
 * `act` lets React apply the state updates of the click before the next expectation reads the
 * page.
 */
const click = (name: string) => act(() => screen.getByRole('button', { name }).click());

describe('useControllerListener', () => {
  it.each([
    ['plain', false],
    ['development double mount', true],
  ])('keeps one listener through re-renders and a covering page, %s', (_, strict) => {
    const { controller, seen, handles, navigator } = setUp(strict);
    // Mounting (twice under StrictMode) attaches nothing.
    expect(controller.listener).toBeUndefined();
    click('start');
    const listener = controller.listener;
    expect(listener).toBe(handles[0].listener);
    // A Set compares objects by identity, so size 1 means that no render made a second listener.
    expect(new Set(handles.map((h) => h.listener)).size).toBe(1);

    click('rerender');
    click('rerender');
    expect(controller.listener).toBe(listener);
    controller.listener?.onUserInfoFetched?.();
    // Two clicks took the label from 'first' to 'first++', and the listener attached before them
    // reports the latest label: it looks the handlers up at call time.
    expect(seen).toEqual(['first++']);

    // `void` drops the result of the push, so `act` gets undefined and stays synchronous.
    act(() => void navigator.pushNamed('/other'));
    expect(screen.getByText('other page')).toBeTruthy();
    expect(controller.listener).toBe(listener);
    controller.listener?.onUserInfoFetched?.();
    act(() => navigator.pop());
    expect(controller.listener).toBe(listener);
    // The second entry was pushed while the other page covered the room, so a covered screen still
    // hears its controller.
    expect(seen).toEqual(['first++', 'first++']);
    expect(new Set(handles.map((h) => h.listener)).size).toBe(1);
  });

  it('is removed by the screen leaving, and not by its page going away', () => {
    const { controller, navigator } = setUp(true);
    click('start');
    click('leave');
    expect(controller.listener).toBeUndefined();

    click('start');
    const listener = controller.listener;
    // A page that leaves without detaching keeps the listener: unmounting is no leave.
    act(() => void navigator.pushNamedAndRemoveAll('/other'));
    expect(screen.queryByRole('button', { name: 'start' })).toBeNull();
    expect(controller.listener).toBe(listener);
  });

  it('after a hand-over, the old screen’s leave leaves the new listener alone', () => {
    const { controller, handles } = setUp(false);
    click('start');
    const next: ZVGameControllerListener = {};
    controller.listener = next; // the next screen took over
    // `attached` compares with the controller's current listener, so it turns false at the
    // takeover without any call to `detach()`.
    expect(handles[0].attached).toBe(false);
    click('leave');
    expect(controller.listener).toBe(next);
  });
});

function Probe({
  controller,
  pick,
  renders,
}: {
  controller: StubController;
  pick: 'playId' | 'users';
  renders: unknown[];
}) {
  // The inline selector is a new function on each render, so the hook selects again each time and
  // relies on equality to keep the value it holds.
  const value = useControllerSelector<unknown>(
    (c) => (pick === 'playId' ? c.playId : (c as unknown as StubController).users.slice()),
    undefined,
    controller.asController(),
  );
  renders.push(value);
  return <span data-testid="value">{JSON.stringify(value)}</span>;
}

describe('useControllerSelector', () => {
  it('re-renders only when the selection changes', () => {
    const controller = new StubController();
    const renders: unknown[] = [];
    render(<Probe controller={controller} pick="playId" renders={renders} />);
    expect(renders).toEqual([0]);

    // Neither notification touches `playId`: the selector may run again, but it still gives 0, so
    // React sees an unchanged snapshot and skips the render.
    act(() => controller.changes.notify());
    act(() => {
      controller.users.push({ id: 1 });
      controller.changes.notify();
    });
    expect(renders).toEqual([0]);

    act(() => {
      controller.playId = 42;
      controller.changes.notify();
    });
    expect(renders).toEqual([0, 42]);
    expect(screen.getByTestId('value').textContent).toBe('42');
  });

  it('compares copied lists element by element', () => {
    const controller = new StubController();
    const user = { id: 1 };
    controller.users = [user];
    const renders: unknown[] = [];
    render(<Probe controller={controller} pick="users" renders={renders} />);
    // `slice()` gives a new array holding the same `user` object; element by element it equals the
    // held one, so the held array is returned and nothing renders.
    act(() => controller.changes.notify());
    expect(renders).toHaveLength(1);

    act(() => {
      // The push changes the controller's own list in place, while the held copy keeps its length
      // of 1; lengths 1 and 2 differ, so the probe renders. A selector returning the list itself
      // would compare it with itself and miss the change.
      controller.users.push({ id: 2 });
      controller.changes.notify();
    });
    expect(renders).toHaveLength(2);
    expect(screen.getByTestId('value').textContent).toBe('[{"id":1},{"id":2}]');
  });

  it('selects anew when the selector itself changes, without a controller change', () => {
    const controller = new StubController();
    const renders: unknown[] = [];
    const view = render(<Probe controller={controller} pick="playId" renders={renders} />);
    // Replaced without a notification, so only the changed selector can make the hook read the new
    // list; the held 0 and the array are unequal, and the array is returned.
    controller.users = [{ id: 7 }];
    view.rerender(<Probe controller={controller} pick="users" renders={renders} />);
    expect(screen.getByTestId('value').textContent).toBe('[{"id":7}]');
  });
});
