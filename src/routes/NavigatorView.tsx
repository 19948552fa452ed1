import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import type {
  AppNavigator,
  AppRoute,
  RouteArguments,
  RouteAware,
  RouteObserver,
} from './navigator';

const RouteContext = createContext<AppRoute | null>(null);
const ObserverContext = createContext<RouteObserver | null>(null);

/** The route the calling view is drawn in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside of a navigator entry');
  return route;
}

/** The route the calling view is drawn in, or null outside of the navigator. */
export function useOptionalRoute(): AppRoute | null {
  return useContext(RouteContext);
}

export function useRouteArguments(): RouteArguments {
  return useRoute().arguments ?? {};
}

export function RouteObserverProvider({
  observer,
  children,
}: {
  observer: RouteObserver;
  children: ReactNode;
}) {
  return <ObserverContext.Provider value={observer}>{children}</ObserverContext.Provider>;
}

export function useRouteObserver(): RouteObserver {
  const observer = useContext(ObserverContext);
  if (!observer) throw new Error('no route observer provided');
  return observer;
}

/** Subscribes the calling view to push/pop/covered/uncovered of its own route. */
export function useRouteAware(aware: RouteAware): void {
  const observer = useContext(ObserverContext);
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!observer || !route) return;
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [observer, route, aware]);
}

function Entry({
  route,
  leaving,
  covered,
  hidden,
  first,
}: {
  route: AppRoute;
  leaving: boolean;
  covered: boolean;
  hidden: boolean;
  /** The app's first page: on screen at once, without fading in. */
  first: boolean;
}) {
  const className = `nav-entry nav-${route.kind}${first ? ' nav-first' : ''}${leaving ? ' nav-leaving' : ''}${hidden ? ' nav-hidden' : ''}`;
  const onBarrier = () => {
    if (!leaving && route.barrierDismissible) route.close(undefined);
  };
  const body =
    route.kind === 'page' ? (
      <div className="nav-page">{route.build()}</div>
    ) : (
      <>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a plain tap target */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: dismissal by keyboard is the back button */}
        <div
          className="nav-barrier"
          data-testid="nav-barrier"
          style={
            route.options.barrierColor ? { background: route.options.barrierColor } : undefined
          }
          onClick={onBarrier}
        />
        <div className={route.kind === 'dialog' ? 'nav-dialog-body' : 'nav-sheet-body'}>
          {route.build()}
        </div>
      </>
    );
  return (
    <div
      className={className}
      data-route={route.name ?? route.kind}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
    >
      <RouteContext.Provider value={route}>{body}</RouteContext.Provider>
    </div>
  );
}

/** Draws every route of the stack; covered pages stay mounted under the top one. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const { routes, leaving } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const entries: Array<{ route: AppRoute; leaving: boolean }> = routes.map((route) => ({
    route,
    leaving: false,
  }));
  for (const route of leaving) entries.push({ route, leaving: true });
  // Only the top route takes input; a page hides the pages under it (they stay mounted),
  // a dialog or sheet leaves the page under it visible.
  let lastPage = -1;
  routes.forEach((route, i) => {
    if (route.kind === 'page') lastPage = i;
  });
  const top = routes.length - 1;
  return (
    <div className="nav-root">
      {entries.map(({ route, leaving: isLeaving }, i) => (
        <Entry
          key={route.id}
          route={route}
          leaving={isLeaving}
          covered={isLeaving || i < top}
          hidden={!isLeaving && i < lastPage}
          first={route.id === navigator.firstRouteId}
        />
      ))}
    </div>
  );
}
