import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useState } from 'react';
import HomeScreen from '../UI/Pages/ZVPageHome';
import { ZVLogger } from '../Utils/ZVLogger';
import type { PageBuilder } from './navigator';

/** A screen whose code loads when it is first opened, or ahead of that through `preload`. */
interface Screen {
  preload(): Promise<ComponentType>;
  /** The screen once its code is here. */
  readonly loaded: ComponentType | null;
  readonly Lazy: LazyExoticComponent<ComponentType>;
}

function screen(
  load: () => Promise<{ default: ComponentType }>,
  initial: ComponentType | null = null,
): Screen {
  let loaded: ComponentType | null = initial;
  let loading: Promise<ComponentType> | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    preload,
    get loaded() {
      return loaded;
    },
    Lazy: lazy(() => preload().then((component) => ({ default: component }))),
  };
}

// Home, the screen most starts open, is part of the entry: its first frame waits for no further
// fetch or task. The other screens are loaded when first opened (or ahead of the first render
// when a link opens them), so the entry stays small.
const ZVPageHome = screen(() => Promise.resolve({ default: HomeScreen }), HomeScreen);
const ZVPageLogin = screen(() => import('../UI/Pages/ZVPageLogin'));
const ZVPagePerfectProfile = screen(() => import('../UI/Pages/ZVPagePerfectProfile'));
const ZVPageSettings = screen(() => import('../UI/Pages/ZVPageSettings'));
const ZVPageAbout = screen(() => import('../UI/Pages/ZVPageAbout'));
const ZVPageAccountSafety = screen(() => import('../UI/Pages/ZVPageAccountSafety'));
const ZVPageLogoffAccount = screen(() => import('../UI/Pages/ZVPageLogoffAccount'));
const ZVPageWebView = screen(() => import('../UI/Pages/ZVPageWebView'));
const ZVPageProfileEditing = screen(() => import('../UI/Pages/ZVPageProfileEditing'));
const ZVPagePublicRoomList = screen(() => import('../UI/Pages/ZVPagePublicRoomList'));
const ZVPageRoom = screen(() => import('../games/page_room/ZVPageRoom'));
const GamePage = screen(() => import('../games/GamePage'));
const WordBankPage = screen(() => import('../games/WordBankPage'));
const CreateWordBankPage = screen(() => import('../games/CreateWordBankPage'));

const HOME_KEY = 'ZVPageHome';

/**
 * Draws a screen: at once when its code is already here (the first screen, loaded before the
 * first render), else behind a loading placeholder. Which of the two is fixed when the page
 * mounts, so the screen never remounts.
 */
function ScreenSlot({ screen }: { screen: Screen }) {
  const [Ready] = useState(() => screen.loaded);
  if (Ready) return <Ready />;
  return (
    <Suspense fallback={<div className="screen screen-loading" />}>
      <screen.Lazy />
    </Suspense>
  );
}

const screens = new Map<PageBuilder, Screen>();

function page(screen: Screen, key?: string): PageBuilder {
  const builder: PageBuilder = () => <ScreenSlot key={key} screen={screen} />;
  screens.set(builder, screen);
  return builder;
}

/** Builds the element once and hands out the same one each time (constant screens). */
function constantPage(screen: Screen): PageBuilder {
  const element = <ScreenSlot screen={screen} />;
  const builder: PageBuilder = () => element;
  screens.set(builder, screen);
  return builder;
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

  /**
   * Loads the code of the screen a route (path and query; an unknown path opens "/") shows, so
   * that the first screen is drawn with the first render. A failed load is logged; the screen
   * then loads when it is drawn.
   */
  async preload(route: string): Promise<void> {
    const path = route.split('?')[0];
    const builder =
      ZVPages.pages.find(([name]) => name === path)?.[1] ??
      ZVPages.pages.find(([name]) => name === '/')?.[1];
    const target = builder ? screens.get(builder) : undefined;
    try {
      await target?.preload();
    } catch (error) {
      ZVLogger.e(`loading the screen of ${path} failed: ${String(error)}`);
    }
  },
};
