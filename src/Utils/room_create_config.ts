import type { ZVGameCategory, ZVGameType } from './ZVGlobalDef';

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
