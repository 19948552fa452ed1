import type { ZVInviteType } from '../DataModal/RoomManager/room_enums';
import { UmengCommonSdk } from './ZV_umeng_common_sdk';
import type { ZVLoginType } from './ZVGlobalDef';

const SHARE_TO: Record<ZVInviteType, string> = {
  weChat: '微信',
  qq: 'QQ',
  system: '系统分享',
  friend: '内部好友',
};

const LOGIN_TYPE: Record<ZVLoginType, string> = {
  appleLogin: '通过 Apple 登录',
  wxLogin: '微信登录',
  qqLogin: 'QQ登录',
};

/** The app's own analytics events. */
export class ZVDataAnalyze {
  /** A share of a room: kind 1 public, 2 locked, 3 private. */
  static onEventRoomShare(roomKind: number, type: ZVInviteType): void {
    UmengCommonSdk.onEvent('RoomShare', { RoomType: String(roomKind), ShareTo: SHARE_TO[type] });
  }

  /** The first sign-in of a new account. */
  static onEventNewcomerLogin(type: ZVLoginType): void {
    UmengCommonSdk.onEvent('NewcomerLogin', { LoginType: LOGIN_TYPE[type] });
  }
}
