import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform';
import { NavigatorView } from './NavigatorView';
import { AppNavigator } from './navigator';
import { ZVPages } from './pages';

beforeEach(() => {
  installFakePlatform();
});

function firstRender(route: string) {
  const navigator = new AppNavigator({ routes: ZVPages.routeMap(), transitionMs: 0 });
  navigator.start(route);
  const { container } = render(<NavigatorView navigator={navigator} />);
  return { container, navigator };
}

describe('the first screen', () => {
  it('is drawn by the first render once preloaded, without a placeholder or fade-in', async () => {
    await ZVPages.preload('/');
    const { container, navigator } = firstRender('/');
    const entry = container.querySelector('.nav-entry[data-route="/"]');
    expect(entry?.classList.contains('nav-first')).toBe(true);
    expect(entry?.querySelector('.screen-loading')).toBeNull();
    expect(entry?.querySelector('header h1')?.textContent).toBe('ZVPageHome');

    // Later pages fade in as before.
    await ZVPages.preload('/setting');
    act(() => void navigator.pushNamed('/setting'));
    const next = container.querySelector('.nav-entry[data-route="/setting"]');
    expect(next?.classList.contains('nav-first')).toBe(false);
  });

  it('an unknown route preloads the home screen it opens', async () => {
    await ZVPages.preload('/nope?x=1');
    const { container } = firstRender('/nope?x=1');
    expect(container.querySelector('.screen-loading')).toBeNull();
    expect(container.querySelector('header h1')?.textContent).toBe('ZVPageHome');
  });

  it('a screen not loaded yet shows the placeholder until its code is here', async () => {
    const { container, findByText } = (() => {
      const navigator = new AppNavigator({ routes: ZVPages.routeMap(), transitionMs: 0 });
      navigator.start('/setting/about');
      return render(<NavigatorView navigator={navigator} />);
    })();
    expect(container.querySelector('.screen-loading')).not.toBeNull();
    expect(await findByText('ZVPageAbout')).toBeTruthy();
  });
});
