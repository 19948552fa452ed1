import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';
import type { PageBuilder } from './navigator';

type Screen = LazyExoticComponent<ComponentType>;

// Screens are loaded when first opened, so the first screen's code stays small.
const ZVPageHome = lazy(() => import('../UI/Pages/ZVPageHome'));
const ZVPageLogin = lazy(() => import('../UI/Pages/ZVPageLogin'));
const ZVPagePerfectProfile = lazy(() => import('../UI/Pages/ZVPagePerfectProfile'));
const ZVPageSettings = lazy(() => import('../UI/Pages/ZVPageSettings'));
const ZVPageAbout = lazy(() => import('../UI/Pages/ZVPageAbout'));
const ZVPageAccountSafety = lazy(() => import('../UI/Pages/ZVPageAccountSafety'));
const ZVPageLogoffAccount = lazy(() => import('../UI/Pages/ZVPageLogoffAccount'));
const ZVPageWebView = lazy(() => import('../UI/Pages/ZVPageWebView'));
const ZVPageProfileEditing = lazy(() => import('../UI/Pages/ZVPageProfileEditing'));
const ZVPagePublicRoomList = lazy(() => import('../UI/Pages/ZVPagePublicRoomList'));
const ZVPageRoom = lazy(() => import('../games/page_room/ZVPageRoom'));
const GamePage = lazy(() => import('../games/GamePage'));
const WordBankPage = lazy(() => import('../games/WordBankPage'));
const CreateWordBankPage = lazy(() => import('../games/CreateWordBankPage'));

const HOME_KEY = 'ZVPageHome';

function page(Screen: Screen, key?: string): PageBuilder {
  return () => (
    <Suspense fallback={<div className="screen screen-loading" />}>
      <Screen key={key} />
    </Suspense>
  );
}

/** Builds the element once and hands out the same one each time (constant screens). */
function constantPage(Screen: Screen): PageBuilder {
  const element = page(Screen)(undefined as never);
  return () => element;
}

export const ZVPages = {
  /** The named routes of the app, in table order. */
  pages: [
    ['/', page(ZVPageHome, HOME_KEY)],
    ['/login', page(ZVPageLogin)],
    ['/login/perfect-profile', page(ZVPagePerfectProfile)],
    ['/setting', page(ZVPageSettings)],
    ['/setting/about', page(ZVPageAbout)],
    ['/setting/account-safety', page(ZVPageAccountSafety)],
    ['/setting/account-safety/logoff', page(ZVPageLogoffAccount)],
    ['/web', page(ZVPageWebView)],
    ['/profile-edit', page(ZVPageProfileEditing)],
    ['/room-list', page(ZVPagePublicRoomList)],
    ['/room', page(ZVPageRoom)],
    ['/wuzo/h5/roomShare', page(ZVPageRoom)],
    ['/wuzo/roomShare', page(ZVPageRoom)],
    ['/privateroom', page(ZVPageRoom)],
    ['/game/play', page(GamePage)],
    ['/word/list', constantPage(WordBankPage)],
    ['/word/create', constantPage(CreateWordBankPage)],
  ] as const satisfies ReadonlyArray<readonly [string, PageBuilder]>,

  routeMap(): Map<string, PageBuilder> {
    return new Map(ZVPages.pages);
  },
};
