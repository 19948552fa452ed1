/*
 * Turns navigation requests into calls on the shared navigator, fixing the path and the argument
 * keys each page receives. Login and home clear the whole stack, the room and game jumps can take
 * the place of the current page, and the other goto functions push on top. The navigator is looked
 * up on each call, so calling one before `setGlobalNavigator` throws.
 */
import type { ZVRoomType } from '../DataModal/RoomManager/room_types';
import type { ZVGameController } from '../games/game_controller';
import type { ZVRoomCreateConfig } from '../Utils/room_create_config';
import type {
  RoomJoiningSource,
  WebPageType,
  ZVGameCategory,
  ZVGameType,
} from '../Utils/ZVGlobalDef';
import { ZVLogger } from '../Utils/ZVLogger';
import { globalNavigator } from './global_navigator';
import type { AppRoute } from './navigator';
import { ZVRouteConfig } from './routes';

/** The local date and time as "YYYY-MM-DD HH:MM:SS.ffffff", never the same text twice. */
let lastStamp = '';
/**
 * Calls in a row that repeated `lastStamp`; back to 0 as soon as the millisecond text changes.
 */
let sameStampCount = 0;
/**
 * Two calls in a row at 09:05:03.007 give texts ending in "03.007000" and "03.007001". A date
 * passed in goes through the same counter as the clock.
 */
export function localDateTimeText(now: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const base =
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  // Milliseconds are all a clock gives here; the last three digits count calls within one.
  sameStampCount = base === lastStamp ? sameStampCount + 1 : 0;
  // Stored only after the comparison above; the other way round every call would count as a
  // repeat.
  lastStamp = base;
  return base + pad(sameStampCount % 1000, 3);
}

/** Pops dialogs and sheets (routes without a name) until a named page is on top. */
function closeDialogsAndSheets(): void {
  const navigator = globalNavigator();
  const top = navigator.currentRoute;
  if (top && top.name !== undefined) return;
  ZVLogger.d('removed dialog/bottomSheet');
  // `popUntil` keeps the last route even if it has no name and does nothing on an empty stack, so
  // this cannot empty the navigator.
  navigator.popUntil((route: AppRoute) => route.name !== undefined);
}

/**
 * The removed routes complete with undefined, so code still awaiting a dialog or page result
 * resumes with no value.
 */
export function gotoLogin(): void {
  ZVRouteConfig._isFromURL = false;
  void globalNavigator().pushNamedAndRemoveAll('/login');
}

export function gotoHome(): void {
  ZVRouteConfig._isFromURL = false;
  void globalNavigator().pushNamedAndRemoveAll('/');
}

export function gotoSetting(): void {
  void globalNavigator().pushNamed('/setting');
}

export function gotoAbout(): void {
  void globalNavigator().pushNamed('/setting/about');
}

export function gotoAccountSafety(): void {
  void globalNavigator().pushNamed('/setting/account-safety');
}

export function gotoLogoffAccount(): void {
  void globalNavigator().pushNamed('/setting/account-safety/logoff');
}

export function gotoProfileEdit(): void {
  void globalNavigator().pushNamed('/profile-edit');
}

export function gotoWordBank(): void {
  void globalNavigator().pushNamed('/word/list');
}

/** Opens the question-bank editor; resolves with what it closes with (true after a save). */
export function gotoCreateBank(bankId: number | null = null): Promise<unknown> {
  // Resolves with undefined when the editor closes without a value or is removed with the rest of
  // the stack.
  return globalNavigator().pushNamed('/word/create', { bankId });
}

export function gotoPerfectProfile(
  nickname: string | null,
  avatar: string | null,
  gender: number,
): void {
  void globalNavigator().pushNamed('/login/perfect-profile', {
    nickname,
    avatar,
    gender,
    firstStep: true,
  });
}

export function gotoRoomList(): void {
  const gameCategory: ZVGameCategory = 'GameNative';
  const gameType: ZVGameType = 'Jestra';
  // The stamp gives a second opening within the same millisecond a different `pageKey`.
  void globalNavigator().pushNamed('/room-list', {
    gameCategory,
    gameType,
    pageKey: `publicRoom-${localDateTimeText()}`,
  });
}

export function gotoSimpleWeb(pageType: WebPageType): void {
  void globalNavigator().pushNamed('/web', { customUrl: null, pageType });
}

export interface GotoGameRoomOptions {
  createConfig?: ZVRoomCreateConfig | null;
  replace?: boolean;
  roomId?: number | null;
  roomType?: ZVRoomType;
  source?: RoomJoiningSource | null;
  uIdInviter?: string | null;
}

export function gotoGameRoom(
  gameCategory: ZVGameCategory,
  gameController: ZVGameController | null,
  gameType: ZVGameType,
  {
    createConfig = null,
    replace = false,
    roomId = null,
    roomType = 'Unknown',
    source = null,
    uIdInviter = null,
  }: GotoGameRoomOptions = {},
): void {
  // Every key is present even when the caller leaves it out: an omitted option takes its default,
  // while an explicit null stays null.
  const args = {
    roomNameToJoin: null,
    roomType,
    gameType,
    gameCategory,
    countdownRestart: null,
    source,
    uIdInviter,
    createConfig,
    roomId,
    gameController,
  };
  const navigator = globalNavigator();
  if (replace) {
    // `pushReplacementNamed` swaps only the top route. With [/, /room-list, dialog] the dialog
    // goes first, then "/room" takes the place of "/room-list"; without this step the list would
    // stay underneath.
    closeDialogsAndSheets();
    void navigator.pushReplacementNamed('/room', args);
  } else {
    void navigator.pushNamed('/room', args);
  }
}

/** Replaces the screen it is called from with the game screen, closing dialogs first. */
export function gotoGameDoodlix(
  gameCategory: ZVGameCategory,
  gameController: ZVGameController | null,
  stateData: Record<string, unknown> | null,
): void {
  // Must run before the replacement, or an open dialog would be swapped out and the calling screen
  // would stay in the stack.
  closeDialogsAndSheets();
  void globalNavigator().pushReplacementNamed('/game/play', {
    gameCategory,
    stateData,
    gameController,
  });
}
