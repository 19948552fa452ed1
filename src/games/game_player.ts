import type { ZVRoomManagerSeat } from '../DataModal/RoomManager/room_manager_seat';
import { UserItem } from '../DataModal/user_item';

/**
 * One occupant of the held room, of a player or an observer seat. Players are compared by
 * identity only; the controller replaces `user` in place when the profile arrives.
 */
export class ZVGamePlayer {
  constructor(
    /** The seat's account id as decimal text. */
    readonly uid: string,
    /** The same account id as decimal text. */
    readonly accountId: string,
    readonly isReady: boolean,
    public user: UserItem,
  ) {}

  /** The player of a seat, with the given profile or a placeholder until it arrives. */
  static fromSeat(seat: ZVRoomManagerSeat, user?: UserItem): ZVGamePlayer {
    const id = String(seat.accountId);
    return new ZVGamePlayer(id, id, seat.isReady, user ?? UserItem.placeholder(seat.accountId));
  }
}
