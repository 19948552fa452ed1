import { ZVAgoraUtils } from '../Agora/ZVAgoraUtils';
import { Duovia } from '../DuoviaConfig/duovia_config';
import { platform } from '../platform';
import type { ShareAnchor } from '../platform/share';
import { AppState } from '../UI/AppState';
import type { ScreenContext } from '../UI/screen_context';
import { UmengCommonSdk } from './ZV_umeng_common_sdk';
import { type ZVGameType, ZVGameTypeExt } from './ZVGlobalDef';
import { ZVLogger } from './ZVLogger';

/** The tapped view: an element, or a ref to one. */
export type ViewKey = Element | { readonly current: Element | null } | null | undefined;

function elementOf(key: ViewKey): Element | null {
  if (!key) return null;
  if ('current' in key) return key.current;
  return key;
}

/**
 * The view's rectangle in screen coordinates, or null when the view is not on screen (gone,
 * never drawn, of no size or wholly outside the window): then the sheet opens unanchored.
 */
export function anchorOf(key: ViewKey): ShareAnchor | null {
  const element = elementOf(key);
  if (!element?.isConnected) return null;
  const rect = element.getBoundingClientRect();
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  if (rect.width <= 0 || rect.height <= 0) return null;
  if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= width || rect.top >= height) return null;
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}

/** Share links of rooms, the share sheet, analytics start and the screen's orientation. */
export class ZVUtils {
  /** The share link of a room on the edition's official web host. */
  static urlForRoomShare(
    nickname: string,
    channelName: string,
    userId: string,
    gameType: ZVGameType,
  ): URL {
    const config = Duovia();
    const path = config.edition === 'Tavo' ? '/wuzo/h5/roomShare/tavo' : '/wuzo/h5/roomShare';
    const host = config.hostOfficialWebPage;
    // A build setting, but an empty or odd value would silently move the link elsewhere.
    if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(host)) {
      throw new Error(`the edition's official web host is not a host name: "${host}"`);
    }
    const url = new URL(`https://${host}${path}`);
    // URLSearchParams writes query components as UTF-8 percent-encoding with a blank as "+".
    const query = new URLSearchParams();
    query.append('channel', ZVAgoraUtils.encodeSharedChannelName(channelName));
    query.append('nickname', nickname);
    query.append('userId', userId);
    query.append('game', String(ZVGameTypeExt.serverValue(gameType)));
    url.search = query.toString();
    return url;
  }

  /** The share text: who invites to which app, and the link. */
  static descForRoomShare(
    nickname: string,
    channelName: string,
    userId: string,
    gameType: ZVGameType,
  ): string {
    const link = ZVUtils.urlForRoomShare(nickname, channelName, userId, gameType);
    return `${nickname}邀你${Duovia().appName} ${link.toString()}`;
  }

  /** Opens the system share sheet with the room's share text, pointing at the tapped view. */
  static shareRoom(
    nickname: string,
    channelName: string,
    userId: string,
    key: ViewKey,
    gameType: ZVGameType,
  ): void {
    const text = ZVUtils.descForRoomShare(nickname, channelName, userId, gameType);
    const subject = `${nickname}邀你${Duovia().appName}`;
    const anchor = anchorOf(key);
    if (!anchor) ZVLogger.d('shareRoom: the tapped view is not on screen, no anchor');
    platform()
      .share.share({ text, subject, anchor })
      .catch((error: unknown) => ZVLogger.w(`shareRoom: ${String(error)}`));
  }

  /** Starts analytics (once the terms were agreed). */
  static initUMeng(_context: ScreenContext | null): void {
    ZVLogger.d('initum');
    const config = Duovia();
    UmengCommonSdk.initCommon(config.keyUmengAndroid, config.keyUmengIOS, AppState.channel).catch(
      (error: unknown) => ZVLogger.e(`analytics initCommon failed: ${String(error)}`),
    );
    UmengCommonSdk.setPageCollectionModeAuto();
  }

  /** Whether the screen is wider than high. */
  static isLandscapeTablet(_context: ScreenContext | null): boolean {
    return (globalThis.innerWidth ?? 0) > (globalThis.innerHeight ?? 0);
  }
}
