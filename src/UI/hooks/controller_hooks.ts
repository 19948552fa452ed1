import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ZVGameController, type ZVGameControllerListener } from '../../games/game_controller';

/** Element-wise equality of arrays (and plain equality of anything else). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  return false;
}

/**
 * What `select` reads from the room controller (the held room, its users, the game id …); the
 * calling view re-renders only when a change of the controller changes that selection. The
 * controller changes its lists in place, so select copies (`c.users.slice()`), which the default
 * element-wise equality compares.
 */
export function useControllerSelector<T>(
  select: (controller: ZVGameController) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
  controller: ZVGameController = ZVGameController.instance,
): T {
  const cache = useRef<{
    version: number;
    value: T;
    controller: ZVGameController;
    select: (controller: ZVGameController) => T;
  } | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  const getSnapshot = useCallback((): T => {
    const version = controller.changes.getVersion();
    const current = selectRef.current;
    const held = cache.current;
    // A new selector (other props, other closure) selects anew even when the controller did not
    // change; an equal answer keeps the held value, so nothing re-renders for it.
    if (
      held &&
      held.controller === controller &&
      held.version === version &&
      held.select === current
    )
      return held.value;
    const value = current(controller);
    if (held && held.controller === controller && isEqual(held.value, value)) {
      cache.current = { version, value: held.value, controller, select: current };
      return held.value;
    }
    cache.current = { version, value, controller, select: current };
    return value;
  }, [controller, isEqual]);
  return useSyncExternalStore(controller.changes.subscribe, getSnapshot, getSnapshot);
}

/** The handle a screen uses to be, and stop being, the controller's listener. */
export interface ControllerListenerHandle {
  /** The one listener object of this screen; it forwards to the latest handlers. */
  readonly listener: ZVGameControllerListener;
  /** Makes this screen the controller's listener (the screen's start, or taking over). */
  attach(): void;
  /** Removes this screen's listener, if it is still the controller's (leave or hand-over). */
  detach(): void;
  /** Whether this screen is the controller's listener now. */
  readonly attached: boolean;
}

const LISTENER_OPERATIONS = [
  'onRecvFromGameSvr',
  'onRoomAltered',
  'onRoomDestroyed',
  'onRoomSystemNotify',
  'onRoomSwapSeat',
  'onRoomStartRecall',
  'onRoomChatMsgReceived',
  'onUserInfoFetched',
  'onMicPermissionDenied',
  'onReceivedDrawnPoints',
  'onNewPointMsgReceived',
  'onClearCanvasMsgReceived',
  'onDrawUndoMsgReceived',
  'onVolumeIndicatorUpdated',
] as const satisfies ReadonlyArray<keyof ZVGameControllerListener>;

/**
 * A stable listener that forwards each operation to `current()`'s handler of that name. Plain
 * code (a screen's state class) uses it directly; views get it through `useControllerListener`.
 */
export function createControllerListenerHandle(
  current: () => ZVGameControllerListener,
  controller: () => ZVGameController = () => ZVGameController.instance,
): ControllerListenerHandle {
  const listener: ZVGameControllerListener = {};
  for (const name of LISTENER_OPERATIONS) {
    // biome-ignore lint/suspicious/noExplicitAny: forwards whatever the operation takes
    (listener as Record<string, (...args: any[]) => unknown>)[name] = (...args: unknown[]) => {
      // Called on its object, so a screen may pass a class instance with methods.
      const target = current();
      const handler = target[name] as ((...a: unknown[]) => unknown) | undefined;
      return handler?.apply(target, args);
    };
  }
  return {
    listener,
    attach() {
      controller().listener = listener;
    },
    detach() {
      controller().removeListener(listener);
    },
    get attached() {
      return controller().listener === listener;
    },
  };
}

/**
 * One stable controller listener for a view's lifetime, forwarding to the handlers of its latest
 * render. Rendering, mounting (also React's development double mount), being covered and
 * unmounting never attach or detach it: the screen calls `attach()` and `detach()` itself at the
 * moments it starts, leaves or hands over.
 */
export function useControllerListener(
  handlers: ZVGameControllerListener,
  controller: ZVGameController = ZVGameController.instance,
): ControllerListenerHandle {
  const latest = useRef(handlers);
  latest.current = handlers;
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const handle = useRef<ControllerListenerHandle | null>(null);
  handle.current ??= createControllerListenerHandle(
    () => latest.current,
    () => controllerRef.current,
  );
  return handle.current;
}
