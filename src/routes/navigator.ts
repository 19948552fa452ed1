import type { ReactNode } from 'react';
import { ChangeSignal } from '../Utils/change_signal';
import { ZVLogger } from '../Utils/ZVLogger';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export type RouteArguments = Record<string, unknown>;

/** Named pages carry a name (path and optional query); dialogs and sheets have none. */
export interface RouteSettings {
  name?: string;
  arguments?: RouteArguments;
}

export interface RouteOptions {
  /** Dialogs and sheets: a tap on the barrier closes with no value. */
  barrierDismissible?: boolean;
  /** Colour of the barrier behind a dialog or sheet. */
  barrierColor?: string;
}

let nextRouteId = 1;

/** One entry of the navigator's stack. */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly result: Promise<T | undefined>;
  private resolveResult!: (value: unknown) => void;
  private readonly popGuards = new Set<() => boolean | Promise<boolean>>();
  /** Whether the route is still in its navigator's stack. */
  isActive = false;
  navigator: AppNavigator | null = null;

  constructor(
    readonly kind: RouteKind,
    readonly settings: RouteSettings,
    readonly build: () => ReactNode,
    readonly options: RouteOptions = {},
  ) {
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve as (value: unknown) => void;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  /** The name cut at the first "?". */
  get path(): string {
    return (this.settings.name ?? '').split('?')[0];
  }

  /** The query parameters of the name ({} when it has none). */
  get queryParameters(): Record<string, string> {
    const name = this.settings.name ?? '';
    const at = name.indexOf('?');
    if (at < 0) return {};
    return Object.fromEntries(new URLSearchParams(name.slice(at + 1)));
  }

  get arguments(): RouteArguments | undefined {
    return this.settings.arguments;
  }

  get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }

  /** Closes this route (wherever it is in the stack) with a value. */
  close(value?: T): void {
    this.navigator?.removeRoute(this, value);
  }

  /** Registers a guard that the system back button asks first; false keeps the route. */
  addPopGuard(guard: () => boolean | Promise<boolean>): () => void {
    this.popGuards.add(guard);
    return () => this.popGuards.delete(guard);
  }

  async mayPop(): Promise<boolean> {
    for (const guard of [...this.popGuards]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** @internal */
  complete(value: unknown): void {
    this.resolveResult(value);
  }
}

/** Told of every change of the stack, like a navigator observer. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
}

export type PageBuilder = (route: AppRoute) => ReactNode;

export interface Routing {
  /** Name of the top page after the change. */
  current: string;
  /** Name of the top page before it ("" when there was none). */
  previous: string;
}

export interface NavigatorConfig {
  routes: Map<string, PageBuilder>;
  /** Called whenever the top page changes (dialogs and sheets do not count). */
  onRouting?: (routing: Routing) => void;
  /** What to do when the back button is pressed on the last page. */
  onExitRequest?: () => void;
  /** How long a removed route stays drawn for its exit transition. */
  transitionMs?: number;
}

export interface StackSnapshot {
  /** Routes in the stack, bottom first. */
  routes: readonly AppRoute[];
  /** Routes removed a moment ago, still drawn while they fade out. */
  leaving: readonly AppRoute[];
}

/** A stack navigator: covered routes stay mounted; dialogs and sheets are entries too. */
export class AppNavigator {
  private stack: AppRoute[] = [];
  private leaving: AppRoute[] = [];
  private snapshot: StackSnapshot = { routes: [], leaving: [] };
  /** Notified on every change of the stack or of the routes still fading out. */
  readonly changes = new ChangeSignal();
  readonly observers: NavigatorObserver[] = [];
  private lastPageName = '';
  private lastPageId: number | undefined;
  /** The id of the page `start` opened (drawn at once, without the fade-in of later pages). */
  firstRouteId: number | undefined;

  constructor(private readonly config: NavigatorConfig) {}

  // ---- reading ----

  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  get currentRoute(): AppRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The top named page (the screen under any open dialogs). */
  get currentPage(): AppRoute | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === 'page') return this.stack[i];
    }
    return undefined;
  }

  /** Name (path and query) of the top page, "" when there is none. */
  get currentRouteName(): string {
    return this.currentPage?.name ?? '';
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  hasRoute(path: string): boolean {
    return this.config.routes.has(path);
  }

  /** Follows `changes` (for useSyncExternalStore with `getSnapshot`). */
  get subscribe(): (listener: () => void) => () => void {
    return this.changes.subscribe;
  }

  getSnapshot = (): StackSnapshot => this.snapshot;

  // ---- pages ----

  /** Opens the first page; an unknown route opens "/". */
  start(initialRoute: string): void {
    if (this.stack.length > 0) throw new Error('navigator already started');
    const name = this.hasRoute(initialRoute.split('?')[0]) ? initialRoute : '/';
    if (name !== initialRoute) ZVLogger.w(`unknown first route "${initialRoute}", opening "/"`);
    const route = this.pageRoute(name);
    this.firstRouteId = route.id;
    this.pushRoute(route);
  }

  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    const route = this.pageRoute<T>(name, args);
    this.pushRoute(route);
    return route.result;
  }

  /** Replaces the top route with a new page; the old one completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    args?: RouteArguments,
    result?: unknown,
  ): Promise<T | undefined> {
    const route = this.pageRoute<T>(name, args);
    const old = this.currentRoute;
    if (!old) {
      this.pushRoute(route);
      return route.result;
    }
    this.stack[this.stack.length - 1] = route;
    this.attach(route);
    this.detach(old, result);
    for (const o of this.observers) o.didReplace?.(route, old);
    this.changed();
    return route.result;
  }

  /** Removes every route and opens the page alone. */
  pushNamedAndRemoveAll<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    const route = this.pageRoute<T>(name, args);
    const removed = this.stack;
    this.stack = [];
    for (let i = removed.length - 1; i >= 0; i--) {
      this.detach(removed[i], undefined);
      for (const o of this.observers) o.didRemove?.(removed[i], removed[i - 1]);
    }
    this.pushRoute(route);
    return route.result;
  }

  // ---- dialogs and sheets ----

  showDialog<T = unknown>(
    build: () => ReactNode,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const route = new AppRoute<T>('dialog', {}, build, options);
    this.pushRoute(route);
    return route.result;
  }

  showBottomSheet<T = unknown>(
    build: () => ReactNode,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const route = new AppRoute<T>('sheet', {}, build, options);
    this.pushRoute(route);
    return route.result;
  }

  // ---- popping ----

  /** Pops the top route with a value; never pops the last route. */
  pop(value?: unknown): boolean {
    const top = this.currentRoute;
    if (!top || this.stack.length <= 1) return false;
    this.removeRoute(top, value);
    return true;
  }

  /** Pops routes until the predicate accepts the top one. */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.stack.length > 1 && !predicate(this.currentRoute!)) this.pop();
  }

  /** Removes one route wherever it is; the route completes with the value. */
  removeRoute(route: AppRoute, value?: unknown): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    const wasTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    this.detach(route, value);
    const below = this.stack[index - 1];
    for (const o of this.observers) {
      if (wasTop) o.didPop?.(route, below);
      else o.didRemove?.(route, below);
    }
    this.changed();
  }

  /**
   * Closes the dialogs and sheets stacked on a page (those between it and the next page above
   * it), top first, each with no value. Pages stay.
   */
  closeEntriesOver(page: AppRoute): void {
    const at = this.stack.indexOf(page);
    if (at < 0) return;
    let end = at + 1;
    while (end < this.stack.length && this.stack[end].kind !== 'page') end++;
    for (const route of this.stack.slice(at + 1, end).reverse()) this.removeRoute(route);
  }

  /** The system back button: the top route's guards decide; a dialog or page is popped. */
  async maybePop(): Promise<boolean> {
    const top = this.currentRoute;
    if (!top) return false;
    if (!(await top.mayPop())) return false;
    if (top !== this.currentRoute) return false;
    if (this.stack.length <= 1) {
      this.config.onExitRequest?.();
      return false;
    }
    return this.pop();
  }

  // ---- internals ----

  private pageRoute<T>(name: string, args?: RouteArguments): AppRoute<T> {
    const path = name.split('?')[0];
    const builder = this.config.routes.get(path);
    if (!builder) throw new Error(`no route named "${path}"`);
    const route: AppRoute<T> = new AppRoute<T>('page', { name, arguments: args }, () =>
      builder(route),
    );
    return route;
  }

  private pushRoute(route: AppRoute): void {
    const previous = this.currentRoute;
    this.stack.push(route);
    this.attach(route);
    for (const o of this.observers) o.didPush?.(route, previous);
    this.changed();
  }

  private attach(route: AppRoute): void {
    route.navigator = this;
    route.isActive = true;
    this.leaving = this.leaving.filter((r) => r !== route);
  }

  private detach(route: AppRoute, value: unknown): void {
    route.isActive = false;
    route.complete(value);
    const ms = this.config.transitionMs ?? 200;
    if (ms <= 0) return;
    this.leaving = [...this.leaving, route];
    setTimeout(() => {
      if (!this.leaving.includes(route)) return;
      this.leaving = this.leaving.filter((r) => r !== route);
      this.publish();
    }, ms);
  }

  private changed(): void {
    this.publish();
    const current = this.currentRouteName;
    if (current !== this.lastPageName || this.lastPageId !== this.currentPage?.id) {
      const routing = { current, previous: this.lastPageName };
      this.lastPageName = current;
      this.lastPageId = this.currentPage?.id;
      this.config.onRouting?.(routing);
    }
  }

  private publish(): void {
    this.snapshot = { routes: [...this.stack], leaving: [...this.leaving] };
    this.changes.notify();
  }
}

/** Lets screens learn when they are pushed, covered, uncovered and popped. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  /** Another route was pushed on top of this one. */
  didPushNext?(): void;
  /** The route above this one was popped (a page, or a dialog or sheet: see its `kind`). */
  didPopNext?(popped: AppRoute): void;
}

export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<AppRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(_route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (previousRoute) this.each(previousRoute, (a) => a.didPushNext?.());
  }

  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    this.each(route, (a) => a.didPop?.());
    if (previousRoute) this.each(previousRoute, (a) => a.didPopNext?.(route));
  }

  didRemove(route: AppRoute): void {
    this.each(route, (a) => a.didPop?.());
  }

  didReplace(_newRoute: AppRoute, oldRoute: AppRoute): void {
    this.each(oldRoute, (a) => a.didPop?.());
  }

  private each(route: AppRoute, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) call(aware);
  }
}
