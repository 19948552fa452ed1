import { globalNavigatorOrNull } from './global_navigator';

const ROOM_ROUTES = new Set([
  '/old-room',
  '/room',
  '/wuzo/h5/roomShare',
  '/wuzo/roomShare',
  '/privateroom',
]);

export class ZVRouteConfig {
  /** True while the current room screen was opened from a link at start by a signed-in user. */
  static _isFromURL = false;

  /** Exact match: case and trailing characters count. */
  static isRoomRoute(path: string): boolean {
    return ROOM_ROUTES.has(path);
  }

  static isGameRoute(path: string): boolean {
    return path === '/game/play';
  }

  /** No invitation dialog may appear on the splash, room or game screen. */
  static isBanInviteRoute(): boolean {
    const current = globalNavigatorOrNull()?.currentRouteName ?? '';
    const path = current.split('?')[0];
    return path === '/splash' || ZVRouteConfig.isGameRoute(path) || ZVRouteConfig.isRoomRoute(path);
  }
}
