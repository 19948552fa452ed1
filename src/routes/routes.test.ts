/*
 * Checks the path predicates of ZVRouteConfig and the goto helpers against a real AppNavigator
 * instead of a mock. A navigation test builds a navigator, registers it as the global one and
 * starts it at some path. The helpers take no navigator argument, so they reach it through that
 * global, and the test then reads the outcome from the route stack, the route arguments or the
 * captured log. Because the navigator is shared global state, it is cleared after each test of the
 * second group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZVGameController } from '../games/game_controller';
import { ZVLoggerTesting } from '../Utils/ZVLogger';
import { setGlobalNavigator } from './global_navigator';
import {
  gotoGameDoodlix,
  gotoGameRoom,
  gotoHome,
  gotoLogin,
  gotoRoomList,
  localDateTimeText,
} from './navigates';
import { AppNavigator } from './navigator';
import { ZVPages } from './pages';
import { ZVRouteConfig } from './routes';

// The predicates expect a bare path: they compare exactly, so '/room?x=1' and '/room/' are no room
// routes. Cutting off a query is left to the caller, as isBanInviteRoute does.
describe('ZVRouteConfig predicates', () => {
  it.each([
    ['/room', true],
    ['/old-room', true],
    ['/wuzo/h5/roomShare', true],
    ['/wuzo/roomShare', true],
    ['/privateroom', true],
    ['/room/', false],
    ['/Room', false],
    ['/room?x=1', false],
    ['/game/play', false],
    ['/', false],
  ])('isRoomRoute(%s) is %s', (path, expected) => {
    expect(ZVRouteConfig.isRoomRoute(path)).toBe(expected);
  });

  it.each([
    ['/game/play', true],
    ['/game/play/', false],
  ])('isGameRoute(%s) is %s', (path, expected) => {
    expect(ZVRouteConfig.isGameRoute(path)).toBe(expected);
  });
});

/**
 * Transition time is zero so that a test can look at the stack right after a navigation call.
 */
function navigatorAt(first: string): AppNavigator {
  const nav = new AppNavigator({ routes: ZVPages.routeMap(), transitionMs: 0 });
  setGlobalNavigator(nav);
  nav.start(first);
  return nav;
}

describe('navigation helpers', () => {
  afterEach(() => setGlobalNavigator(null));

  // Compares an ordered list, so moving a route in the table fails here just as adding or dropping
  // one does.
  it('has the 17 routes in table order', () => {
    expect(ZVPages.pages.map(([path]) => path)).toEqual([
      '/',
      '/login',
      '/login/perfect-profile',
      '/setting',
      '/setting/about',
      '/setting/account-safety',
      '/setting/account-safety/logoff',
      '/web',
      '/profile-edit',
      '/room-list',
      '/room',
      '/wuzo/h5/roomShare',
      '/wuzo/roomShare',
      '/privateroom',
      '/game/play',
      '/word/list',
      '/word/create',
    ]);
  });

  // The query is cut at the first '?', so '/room?channel=1' and '/room?' both become '/room',
  // which is in the set of room routes.
  it.each([
    ['/room?channel=1', true],
    ['/room?', true],
    ['/game/play', true],
    ['/', false],
    ['/setting', false],
  ])('isBanInviteRoute on %s is %s', (first, expected) => {
    navigatorAt(first);
    expect(ZVRouteConfig.isBanInviteRoute()).toBe(expected);
  });

  it.each([
    ['gotoHome', gotoHome, '/'],
    ['gotoLogin', gotoLogin, '/login'],
  ])('%s clears the link flag and replaces the whole stack', (_name, go, path) => {
    const nav = navigatorAt('/setting');
    // With two routes on the stack, a helper that replaced just the top one would leave '/setting'
    // behind and fail the check below.
    nav.pushNamed('/setting/about');
    ZVRouteConfig._isFromURL = true;
    go();
    expect(ZVRouteConfig._isFromURL).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual([path]);
  });

  describe('replacing with dialogs open', () => {
    let log: ReturnType<typeof ZVLoggerTesting.capture>;
    beforeEach(() => {
      log = ZVLoggerTesting.capture();
    });
    afterEach(() => log.stop());

    it('gotoGameRoom with replace closes dialogs first, then replaces the screen under them', async () => {
      const nav = navigatorAt('/');
      nav.pushNamed('/game/play');
      // The promise is kept because the helper, not a user, closes this dialog; it must then
      // settle with undefined instead of staying pending.
      const dialog = nav.showDialog(() => null);
      void nav.showBottomSheet(() => null);
      gotoGameRoom('GameNative', null, 'Jestra', { replace: true, roomId: 7 });
      await expect(dialog).resolves.toBeUndefined();
      // '/game/play' is gone but '/' remains: replace swaps one screen, not the whole stack.
      expect(nav.routes.map((r) => r.name)).toEqual(['/', '/room']);
      expect(nav.currentRoute?.arguments?.roomId).toBe(7);
      expect(log.lines.some((l) => l.message === 'removed dialog/bottomSheet')).toBe(true);
    });

    it('gotoGameRoom with replace and no dialog replaces at once and logs nothing', () => {
      const nav = navigatorAt('/');
      nav.pushNamed('/game/play');
      gotoGameRoom('GameNative', null, 'Jestra', { replace: true });
      // Nothing is awaited between the call and this check, so the replacement has to happen
      // synchronously when no dialog is open.
      expect(nav.routes.map((r) => r.name)).toEqual(['/', '/room']);
      expect(log.lines.some((l) => l.message === 'removed dialog/bottomSheet')).toBe(false);
    });

    it('gotoGameDoodlix closes an open dialog instead of replacing it', () => {
      const nav = navigatorAt('/');
      nav.pushNamed('/room');
      void nav.showDialog(() => null);
      gotoGameDoodlix('GameNative', null, { event: 1 });
      expect(nav.routes.map((r) => r.name)).toEqual(['/', '/game/play']);
      expect(nav.currentRoute?.arguments).toEqual({
        gameCategory: 'GameNative',
        stateData: { event: 1 },
        gameController: null,
      });
    });
  });

  it('gotoGameRoom passes the ten keys in order', () => {
    const nav = navigatorAt('/');
    const controller = {} as ZVGameController;
    gotoGameRoom('GameNative', controller, 'Jestra', { source: 'FromList', uIdInviter: '9' });
    // Entries are compared instead of the object because toEqual ignores key order in objects but
    // not in arrays. Options the caller left out must be present as null.
    expect(Object.entries(nav.currentRoute?.arguments ?? {})).toEqual([
      ['roomNameToJoin', null],
      ['roomType', 'Unknown'],
      ['gameType', 'Jestra'],
      ['gameCategory', 'GameNative'],
      ['countdownRestart', null],
      ['source', 'FromList'],
      ['uIdInviter', '9'],
      ['createConfig', null],
      ['roomId', null],
      ['gameController', controller],
    ]);
  });

  it('gives two room lists opened in one millisecond different page keys', () => {
    const nav = navigatorAt('/');
    gotoRoomList();
    gotoRoomList();
    // The first route is the start screen, so slice(1) leaves the two room lists. Their keys carry
    // six fractional digits, while a Date supplies only three.
    const keys = nav.routes.slice(1).map((r) => r.arguments?.pageKey);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[0]).toMatch(/^publicRoom-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
  });

  it('writes the local date and time with fractional seconds', () => {
    // Months count from 0 in Date, so this is 2 January. The first 23 characters reach to the
    // milliseconds; digits after them are not compared.
    const text = localDateTimeText(new Date(2026, 0, 2, 3, 4, 5, 6));
    expect(text.slice(0, 23)).toBe('2026-01-02 03:04:05.006');
  });
});
