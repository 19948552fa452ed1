import { useEffect, useState, useSyncExternalStore } from 'react';
import { Duovia } from './DuoviaConfig/duovia_config';
import { cssColor } from './DuoviaConfig/duovia_theme';
import { platform, sharedPreferences } from './platform';
import type { LifecycleState } from './platform/lifecycle';
import { routeOfLink } from './platform/links';
import { setGlobalNavigator } from './routes/global_navigator';
import { NavigatorView, RouteObserverProvider } from './routes/NavigatorView';
import { gotoHome, gotoLogin } from './routes/navigates';
import { AppNavigator, RouteObserver, type Routing } from './routes/navigator';
import { ZVPages } from './routes/pages';
import { ZVRouteConfig } from './routes/routes';
import { AppState } from './UI/AppState';
import { AppStateProvider } from './UI/app_state_context';
import { OnlyOnePointer } from './UI/OnlyOnePointer';
import { startScreenScaling } from './UI/screen_scale';
import { ZVOverlayHost } from './UI/Views/ZVOverlayHost';
import { afterNextFrame } from './Utils/after_frame';
import { startupSeams } from './Utils/startup_seams';
import { ZVLogger } from './Utils/ZVLogger';

/** The state that lives as long as the app: AppState, route observer, link subscription, lifecycle. */
export class _InkrelayAppState {
  readonly appState = new AppState();
  readonly routeObserver = new RouteObserver();
  readonly navigator: AppNavigator;
  private linkSubscription: (() => void) | null = null;
  /** The navigation layer's own subscription: later links open as routes. */
  private linkRouteSubscription: (() => void) | null = null;
  private lifecycleSubscription: (() => void) | null = null;
  private backSubscription: (() => void) | null = null;
  private previousLifecycleState: LifecycleState | null = null;
  /** The first-route rule's pending 1 s timer. */
  private firstRouteTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.navigator = new AppNavigator({
      routes: ZVPages.routeMap(),
      onRouting: (routing) => {
        void this.routingCallback(routing);
      },
      onExitRequest: () => platform().appControl.moveToBackground(),
    });
    this.navigator.observers.push(this.routeObserver);
    setGlobalNavigator(this.navigator);
  }

  initState(): void {
    void this.initPlatformState();
    void this.registerWxAndQQApi();
    this.lifecycleSubscription = platform().lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.linkRouteSubscription = platform().links.subscribe(
      (link) => this.openLinkRoute(link),
      () => undefined,
    );
    this.backSubscription = platform().appControl.onBackButton(() => {
      void this.navigator.maybePop();
    });
    // Old recordings are cleared once the first screen is drawn: its frame does not wait for
    // the file layer's code.
    afterNextFrame(() => {
      void startupSeams
        .cleanVideo()
        .catch((error) => ZVLogger.e(`cleanVideo failed: ${String(error)}`));
    });
  }

  /** Opens the first route (the launch link's or the address's path and query). */
  start(initialRoute: string): void {
    this.navigator.start(initialRoute);
  }

  /** A link opened while the app runs arrives as a pushed route with the link's path and query. */
  private openLinkRoute(link: string): void {
    const route = routeOfLink(link);
    const path = route.split('?')[0];
    if (!this.navigator.hasRoute(path)) {
      ZVLogger.w(`link to an unknown route ignored: ${path}`);
      return;
    }
    void this.navigator.pushNamed(route);
  }

  private async initPlatformState(): Promise<void> {
    const links = platform().links;
    // Links reach the app as its first route; the launch link itself is not used here.
    void links.getInitialLink().catch(() => null);
    this.linkSubscription = links.subscribe(
      () => undefined,
      (error) => ZVLogger.e(`Got error ${String(error)}`),
    );
  }

  private async registerWxAndQQApi(): Promise<void> {
    const config = Duovia();
    const host = config.hostUniversalLink;
    try {
      await startupSeams.registerWeChat(config.appIDWeiXin, `https://${host}/unilink`);
      await startupSeams.registerQQ(config.appIDTencent, `https://${host}/qq_conn`);
    } catch (error) {
      ZVLogger.e(`registering WeChat/QQ failed: ${String(error)}`);
    }
  }

  /** The first-route rule for rooms opened from a link. */
  async routingCallback(routing: Routing): Promise<void> {
    ZVLogger.d(`router current = ${routing.current}, previous = ${routing.previous}`);
    if (routing.previous) return;
    const current = routing.current ?? '';
    const at = current.indexOf('?');
    const path = at < 0 ? current : current.slice(0, at);
    if (!ZVRouteConfig.isRoomRoute(path)) return;
    if (at >= 0) {
      if (await startupSeams.isLogin()) {
        ZVRouteConfig._isFromURL = true;
      } else {
        gotoLogin();
      }
    } else {
      this.firstRouteTimer = setTimeout(() => {
        this.firstRouteTimer = null;
        gotoHome();
      }, 1000);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.appState.state = state;
    const previous = this.previousLifecycleState;
    switch (state) {
      case 'resumed':
        ZVLogger.w('APP RESUMED');
        void startupSeams
          .getClipboardText()
          .catch((error) => ZVLogger.e(`clipboard check failed: ${String(error)}`));
        void sharedPreferences().then((prefs) => {
          if (prefs.getBool('tos_agreed') === true) {
            void startupSeams
              .downloadLexicon()
              .catch((error) => ZVLogger.e(`word list failed: ${String(error)}`));
          }
        });
        break;
      case 'inactive':
        ZVLogger.w('APP INACTIVE');
        if (previous !== 'paused') void this.storeInactiveTime();
        break;
      case 'paused':
        ZVLogger.w('APP PAUSED');
        break;
      case 'detached':
        ZVLogger.w('APP DETACHED');
        break;
    }
    this.previousLifecycleState = state;
  }

  private async storeInactiveTime(): Promise<void> {
    const prefs = await sharedPreferences();
    if (await startupSeams.isLogin()) {
      const now = Date.now();
      void prefs.setInt('time_inactive', now);
      void prefs.setInt('ad_time_inactive', now);
    } else {
      void prefs.remove('time_inactive');
    }
  }

  dispose(): void {
    this.linkSubscription?.();
    this.linkRouteSubscription?.();
    this.lifecycleSubscription?.();
    this.backSubscription?.();
    if (this.firstRouteTimer) clearTimeout(this.firstRouteTimer);
    setGlobalNavigator(null);
  }
}

/** The edition's title, colours, font and brightness on the document. */
function applyEditionStyle(): void {
  const config = Duovia();
  document.title = config.appName;
  const theme = config.theme;
  const root = document.documentElement.style;
  root.setProperty('--accent', cssColor(theme.accentColor));
  root.setProperty('--background', cssColor(theme.backgroundColor));
  root.setProperty('--text', cssColor(theme.textColor));
  if (theme.fontFamily) root.setProperty('--edition-font', `"${theme.fontFamily}"`);
  document.documentElement.dataset.brightness = theme.brightness;
}

/** Address bar: the top page's path and query, without adding history entries. */
function useAddressBar(navigator: AppNavigator): void {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => {
    const top = snapshot.routes.filter((route) => route.kind === 'page').pop();
    const name = top?.name ?? '';
    if (!name || typeof window === 'undefined' || window.location.protocol === 'capacitor:') return;
    const shown = window.location.pathname + window.location.search;
    if (shown !== name) window.history.replaceState(window.history.state, '', name);
  }, [snapshot]);
}

export function InkrelayApp({
  rootState,
  initialRoute,
}: {
  rootState: _InkrelayAppState;
  initialRoute: string;
}) {
  const [state] = useState(() => {
    rootState.initState();
    rootState.start(initialRoute);
    return rootState;
  });
  // The design unit and the edition's colours are set before the first screen is in the
  // document, so that its first layout is its last: set afterwards, they would make the browser
  // lay the whole screen out again before it is painted.
  const [stopScaling] = useState(() => {
    applyEditionStyle();
    return startScreenScaling();
  });
  useEffect(() => stopScaling, [stopScaling]);
  useAddressBar(state.navigator);
  return (
    <OnlyOnePointer>
      <AppStateProvider appState={state.appState}>
        <RouteObserverProvider observer={state.routeObserver}>
          <NavigatorView navigator={state.navigator} />
          <ZVOverlayHost />
        </RouteObserverProvider>
      </AppStateProvider>
    </OnlyOnePointer>
  );
}
