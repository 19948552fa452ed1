import type { ReactNode } from 'react';
import type { ZVGameController } from './game_controller';
import type { MGOBERoomEvent } from './mgobe_room_event';

/** Screen size and insets handed to the seat area. */
export interface RoomMediaData {
  width: number;
  height: number;
  insets?: { top: number; bottom: number; left: number; right: number };
}

/** A list of 16 view keys owned by the room screen; the seat area fills the entries it uses. */
export type SeatKeyList = (string | null)[];

/**
 * The room implementation of one game: draws the room screen's seat area, decides which
 * game-engine messages start the game, and supplies the player minimum and the start parameters.
 */
export abstract class QGRoomImp {
  constructor(readonly gameController: ZVGameController) {}

  /** The seat area view, keyed with `seatAreaKey`. */
  abstract avatarsContent(
    seatAreaKey: string,
    seatKeys: SeatKeyList,
    media: RoomMediaData,
  ): ReactNode;
  /** Re-reads the players and the seat map from the controller. */
  abstract onChangeRoomData(): void;
  /** True when the message is consumed (the room screen does nothing more with it). */
  abstract onRecvFromGameSvr(event: MGOBERoomEvent, data: Record<string, unknown>): boolean;
  abstract isReachMinPlayerCount(): boolean;
  abstract notReachMinPlayerHint(): string;
  /** The "parms" of the start request. */
  abstract startGameParams(): Record<string, unknown>;
}
