/*
 * Exercises the navigator's stack both directly and through a rendered `NavigatorView`. Most cases
 * build a navigator with `makeNavigator`, open a first route with `start`, change the stack and
 * then check the routes, the settled promises or the drawn text. Changes to a rendered navigator
 * run inside `act`, so that React has redrawn before the checks. The last group uses fake timers
 * to step through the fade of a removed route.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, useRoute } from './NavigatorView';
import { AppNavigator, type PageBuilder, RouteObserver, type Routing } from './navigator';

/**
 * `useRoute` throws outside a navigator entry, so this can only be drawn by `NavigatorView`. The
 * label is part of the test id, which keeps the query text of stacked pages apart.
 */
function Page({ label }: { label: string }) {
  const route = useRoute();
  return (
    <div>
      <span>{label}</span>
      <span data-testid={`query-${label}`}>{JSON.stringify(route.queryParameters)}</span>
    </div>
  );
}

/**
 * With `transitionMs` 0 a removed route skips the leaving list and is gone from the next render,
 * so no timer is needed. Pass an array to collect the routing reports.
 */
function makeNavigator(routing: Routing[] = []) {
  const routes = new Map<string, PageBuilder>(
    ['/', '/a', '/b', '/c'].map((path) => [path, () => <Page label={`page${path}`} />]),
  );
  return new AppNavigator({ routes, onRouting: (r) => routing.push(r), transitionMs: 0 });
}

describe('AppNavigator', () => {
  it('keeps covered pages mounted and resolves a pushed page with its pop value', async () => {
    const nav = makeNavigator();
    nav.start('/');
    render(<NavigatorView navigator={nav} />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.pushNamed('/a');
    });
    // Text is matched in full, so "page/" finds the home page and not "page/a". Being covered does
    // not matter to this query, only being mounted.
    expect(screen.getByText('page/')).toBeTruthy();
    expect(screen.getByText('page/a')).toBeTruthy();
    act(() => {
      nav.pop('done');
    });
    // The promise settles while `pop` runs, through the route's `complete`.
    await expect(result).resolves.toBe('done');
    expect(screen.queryByText('page/a')).toBeNull();
  });

  it('never pops the last route', () => {
    const nav = makeNavigator();
    nav.start('/');
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('reports routing only for page changes, with the previous page name', () => {
    const routing: Routing[] = [];
    const nav = makeNavigator(routing);
    nav.start('/a?x=1');
    // A dialog has no name and leaves the top page as it was, so name and id compare equal and
    // nothing is reported.
    void nav.showDialog(() => <div>dialog</div>);
    nav.pushNamed('/b');
    // Emptying the stack reports nothing by itself; the one report comes after "/c" is pushed, so
    // `previous` is "/b" and not "".
    nav.pushNamedAndRemoveAll('/c');
    expect(routing).toEqual([
      { current: '/a?x=1', previous: '' },
      { current: '/b', previous: '/a?x=1' },
      { current: '/c', previous: '/b' },
    ]);
  });

  it('reads query parameters from the route name', () => {
    const nav = makeNavigator();
    // "%2B" decodes to a plus sign, whereas a bare "+" in a query would become a space.
    nav.start('/a?channel=x%2By&game=261');
    render(<NavigatorView navigator={nav} />);
    expect(JSON.parse(screen.getByTestId('query-page/a').textContent ?? '')).toEqual({
      channel: 'x+y',
      game: '261',
    });
  });

  it('opens "/" for an unknown first route', () => {
    const nav = makeNavigator();
    nav.start('/nowhere?x');
    expect(nav.currentRouteName).toBe('/');
  });

  it('closes a dialog with a tap outside only when it allows it', async () => {
    const nav = makeNavigator();
    nav.start('/');
    render(<NavigatorView navigator={nav} />);
    let open: Promise<unknown> | undefined;
    act(() => {
      open = nav.showDialog(() => <div>locked</div>, { barrierDismissible: false });
    });
    fireEvent.click(screen.getByTestId('nav-barrier'));
    // Home and the locked dialog: the tap changed nothing.
    expect(nav.routes).toHaveLength(2);
    // `barrierDismissible` limits only the barrier tap; closing the route from code still works.
    act(() => nav.currentRoute?.close('ok'));
    await expect(open).resolves.toBe('ok');

    let dismissible: Promise<unknown> | undefined;
    act(() => {
      dismissible = nav.showDialog(() => <div>open</div>);
    });
    // The query expects exactly one barrier, so the first dialog has to be gone by now.
    fireEvent.click(screen.getByTestId('nav-barrier'));
    await expect(dismissible).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('closing a lower dialog leaves the one above it open', async () => {
    const nav = makeNavigator();
    nav.start('/');
    const lower = nav.showDialog(() => <div>lower</div>);
    const lowerRoute = nav.currentRoute!;
    void nav.showDialog(() => <div>upper</div>);
    const upperRoute = nav.currentRoute!;
    // The stack goes from [/, lower, upper] to [/, upper], as the route is removed by its own
    // position and not from the top.
    lowerRoute.close('lower value');
    await expect(lower).resolves.toBe('lower value');
    expect(nav.routes.map((r) => r.id)).toEqual([nav.routes[0].id, upperRoute.id]);
  });

  it('asks the top route before the back button pops it', async () => {
    const onExit = vi.fn();
    const nav = new AppNavigator({
      routes: new Map([
        ['/', () => null],
        ['/a', () => null],
      ]),
      onExitRequest: onExit,
      transitionMs: 0,
    });
    nav.start('/');
    nav.pushNamed('/a');
    // The returned function takes the guard off again.
    const remove = nav.currentRoute!.addPopGuard(() => false);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.currentRouteName).toBe('/a');
    remove();
    expect(await nav.maybePop()).toBe(true);
    // Only "/" is left, so the exit callback runs and nothing is popped. The refused and the
    // successful attempt before it never reach that callback, hence one call in total.
    expect(await nav.maybePop()).toBe(false);
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('tells route observers about push, cover, uncover and pop', () => {
    const nav = makeNavigator();
    const observer = new RouteObserver();
    nav.observers.push(observer);
    nav.start('/');
    const events: string[] = [];
    // Subscribing itself reports "push", which is why the list starts with it although "/" was
    // opened earlier.
    observer.subscribe(
      {
        didPush: () => events.push('push'),
        didPushNext: () => events.push('covered'),
        didPopNext: () => events.push('uncovered'),
        didPop: () => events.push('pop'),
      },
      nav.currentRoute!,
    );
    void nav.showDialog(() => null);
    nav.pop();
    // "/" is removed before "/a" is pushed onto an empty stack, so it hears "pop" and no second
    // "covered".
    nav.pushNamedAndRemoveAll('/a');
    expect(events).toEqual(['push', 'covered', 'uncovered', 'pop']);
  });
});

describe('leaving transition', () => {
  beforeEach(() => {
    // Has to be in place before a route is popped, since the fade's timer is set at that moment.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws a popped route until its fade ends', () => {
    const nav = new AppNavigator({
      routes: new Map([
        ['/', () => <span>home</span>],
        ['/a', () => <span>second</span>],
      ]),
      transitionMs: 200,
    });
    nav.start('/');
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.pushNamed('/a');
    });
    act(() => {
      nav.pop();
    });
    // The route has left the stack but is still in the leaving list, which the view draws too.
    expect(screen.getByText('second')).toBeTruthy();
    act(() => {
      // Reaches the 200 ms timer exactly; it drops the route and notifies the view, so it needs
      // `act`.
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText('second')).toBeNull();
  });
});
