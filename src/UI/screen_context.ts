import { useEffect, useRef, useState } from 'react';
import { useOptionalRoute } from '../routes/NavigatorView';
import type { AppRoute } from '../routes/navigator';

/**
 * What a screen hands to the kit (toasts, overlay, dialogs) and to requests that report on it:
 * whether the screen is still there, and the navigator entry it is drawn in.
 */
export interface ScreenContext {
  /** False once the screen's entry left the navigator's stack or its view went away. */
  mounted(): boolean;
  /** The navigator entry of the screen; null for a context outside of any navigator. */
  readonly route: AppRoute | null;
}

/** A context bound to a navigator entry only (no view of its own). */
export function screenContextOf(route: AppRoute): ScreenContext {
  return { route, mounted: () => route.isActive };
}

/**
 * A context bound to the calling view and its navigator entry; the same object for the view's
 * whole life, so it can be kept by callbacks and asynchronous work.
 */
export function useScreenContext(): ScreenContext {
  const route = useOptionalRoute();
  // True from the first render, so that work started in any effect below sees a live screen.
  const alive = useRef(true);
  const routeRef = useRef(route);
  routeRef.current = route;
  const [context] = useState<ScreenContext>(() => ({
    get route() {
      return routeRef.current;
    },
    mounted: () => alive.current && (routeRef.current ? routeRef.current.isActive : true),
  }));
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return context;
}
