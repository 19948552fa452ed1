import { render } from '@testing-library/react';
import { DuoviaConfig } from '../../src/DuoviaConfig/duovia_config';
import { setGlobalNavigator } from '../../src/routes/global_navigator';
import { NavigatorView } from '../../src/routes/NavigatorView';
import { AppNavigator, type PageBuilder } from '../../src/routes/navigator';
import { type ScreenContext, useScreenContext } from '../../src/UI/screen_context';
import { ZVOverlayHost } from '../../src/UI/Views/ZVOverlayHost';
import { ZVProgressHUD } from '../../src/UI/Views/ZVProgressHUD';
import { ZVToast } from '../../src/UI/Views/ZVToast';

/** Test pages hand out their screen context here, by path. */
export const pageContexts = new Map<string, ScreenContext>();

function ProbePage({ path }: { path: string }) {
  pageContexts.set(path, useScreenContext());
  return <div>page {path}</div>;
}

/** Chooses an edition: Zyqa is light, Lumo dark. */
export function chooseEdition(edition: 'light' | 'dark'): void {
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({
    packageName: edition === 'light' ? 'com.tavo.jokeloom' : 'com.mervo.zendo',
    version: '1',
    buildNumber: '1',
  });
}

/** A navigator over the pages "/" and "/next", drawn with the overlay host above it. */
export function renderKit(routes: Record<string, PageBuilder> = {}) {
  const map = new Map<string, PageBuilder>([
    ['/', () => <ProbePage path="/" />],
    ['/next', () => <ProbePage path="/next" />],
    ...Object.entries(routes),
  ]);
  const nav = new AppNavigator({ routes: map, transitionMs: 0 });
  nav.start('/');
  setGlobalNavigator(nav);
  const view = render(
    <>
      <NavigatorView navigator={nav} />
      <ZVOverlayHost />
    </>,
  );
  return { nav, ...view };
}

/** Clears what the kit keeps between tests. */
export function resetKit(): void {
  ZVToast.cancelAllToast(null);
  ZVProgressHUD.hideProgressHUD();
  pageContexts.clear();
  setGlobalNavigator(null);
}
