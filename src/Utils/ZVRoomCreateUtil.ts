import type { ScreenContext } from '../UI/screen_context';
import type { RoomJoiningSource, ZVGameCategory, ZVGameType } from './ZVGlobalDef';
import { ZVLogger } from './ZVLogger';

export interface ZVRoomCreateConfigFields {
  gameCategory?: ZVGameCategory;
  gameType?: ZVGameType;
  locked?: boolean;
  audioEnabled?: boolean;
  isPrivate?: boolean;
}

/** The settings of a room to be created; the home screen's two choices differ only in `isPrivate`. */
export class ZVRoomCreateConfig {
  gameCategory: ZVGameCategory;
  gameType: ZVGameType;
  locked: boolean;
  audioEnabled: boolean;
  isPrivate: boolean;

  constructor(fields: ZVRoomCreateConfigFields = {}) {
    this.gameCategory = fields.gameCategory ?? 'GameNative';
    this.gameType = fields.gameType ?? 'Jestra';
    this.locked = fields.locked ?? false;
    this.audioEnabled = fields.audioEnabled ?? false;
    this.isPrivate = fields.isPrivate ?? false;
  }
}

/** Named arguments of `ZVRoomCreateUtil.joinNewRoom`. */
export interface ZVJoinRoomOptions {
  roomCode?: string;
  roomId?: number;
  /** An encoded shared channel name (a share link's "channel"). */
  roomIdEncode?: string;
  skipMeInCheck?: boolean;
  /** The inviter's user id. */
  uIdInviter?: string;
}

/** The flows from a button to the room screen: create a room, or join one. */
export class ZVRoomCreateUtil {
  /** The home screen's create-room choice; completes when the flow is over. */
  static async createNewRoom(_context: ScreenContext, config: ZVRoomCreateConfig): Promise<void> {
    ZVLogger.w(`createNewRoom(${config.isPrivate ? 'private' : 'public'}): not available`);
  }

  /** Joins a room; 1 when the room (or its game) screen was opened, -1 otherwise. */
  static async joinNewRoom(
    _context: ScreenContext | null,
    gameType: ZVGameType,
    source: RoomJoiningSource,
    _options: ZVJoinRoomOptions = {},
  ): Promise<1 | -1> {
    ZVLogger.w(`joinNewRoom(${gameType}, ${source}): not available`);
    return -1;
  }
}
