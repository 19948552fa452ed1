/*
 * Checks what the first render of the real route table shows, with and without `ZVPages.preload`
 * beforehand. `firstRender` starts a navigator on a route and mounts it inside the app's
 * providers, and `drawn` tells a finished screen from the loading placeholder.
 */
import { act, render, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DuoviaConfig } from '../DuoviaConfig/duovia_config';
import { installFakePlatform } from '../platform';
import { AppState } from '../UI/AppState';
import { AppStateProvider } from '../UI/app_state_context';
import { NavigatorView, RouteObserverProvider } from './NavigatorView';
import { AppNavigator, RouteObserver } from './navigator';
import { ZVPages } from './pages';

beforeEach(() => {
  installFakePlatform();
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName: 'com.tavo.jokeloom', version: '1.0.0', buildNumber: '100' });
});

/** The navigator inside the providers the app's root gives every screen. */
function inApp(view: ReactElement) {
  return (
    <AppStateProvider appState={new AppState()}>
      <RouteObserverProvider observer={new RouteObserver()}>{view}</RouteObserverProvider>
    </AppStateProvider>
  );
}

/**
 * Hands back the navigator as well, so a test can push more pages onto the mounted view.
 */
function firstRender(route: string) {
  const navigator = new AppNavigator({ routes: ZVPages.routeMap(), transitionMs: 0 });
  navigator.start(route);
  const { container } = render(inApp(<NavigatorView navigator={navigator} />));
  return { container, navigator };
}

/** Whether an entry shows its screen (not the loading placeholder). */
function drawn(entry: Element | null | undefined): boolean {
  // A missing entry counts as not drawn.
  return !!entry && entry.querySelector('.screen-loading') === null && entry.children.length > 0;
}

describe('the first screen', () => {
  it('is drawn by the first render once preloaded, without a placeholder or fade-in', async () => {
    await ZVPages.preload('/');
    const { container, navigator } = firstRender('/');
    const entry = container.querySelector('.nav-entry[data-route="/"]');
    expect(entry?.classList.contains('nav-first')).toBe(true);
    expect(drawn(entry)).toBe(true);

    // Later pages fade in as before.
    await ZVPages.preload('/setting');
    // `void` keeps the promise from reaching `act`, which would otherwise wait for a page that
    // never closes.
    act(() => void navigator.pushNamed('/setting'));
    const next = container.querySelector('.nav-entry[data-route="/setting"]');
    expect(next?.classList.contains('nav-first')).toBe(false);
  });

  it('an unknown route preloads the home screen it opens', async () => {
    // `preload` and `start` each fall back to "/" for this path, so the loaded screen is the one
    // opened.
    await ZVPages.preload('/nope?x=1');
    const { container } = firstRender('/nope?x=1');
    expect(drawn(container.querySelector('.nav-entry'))).toBe(true);
  });

  it('a screen not loaded yet shows the placeholder until its code is here', async () => {
    // Loaded screens are kept at module level across tests, so this route must be one that no
    // earlier test here preloads.
    const { container } = firstRender('/setting/about');
    expect(container.querySelector('.screen-loading')).not.toBeNull();
    // The placeholder goes once the import settles, so the check is repeated until then.
    await waitFor(() => expect(drawn(container.querySelector('.nav-entry'))).toBe(true));
  });
});
