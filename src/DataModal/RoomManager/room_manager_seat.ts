/*
 * Reads a seat record into a value whose fields cannot be reassigned, and writes it back in the
 * server's form. ZVRoomManagerRoom calls `fromJson` for the entries of its seat list and `toJson`
 * when the room is written. In between, types and states are held as words such as 'ready', which
 * the flag getters compare, while the JSON carries their numbers.
 */
import { type JsonObject, JsonReader, jsonText } from '../json_read';
import {
  type ZVRoomReadyState,
  ZVRoomReadyStates,
  type ZVRoomSeatOnlineState,
  ZVRoomSeatOnlineStates,
  type ZVRoomSeatType,
  ZVRoomSeatTypes,
} from './room_enums';

export {
  type ZVRoomReadyState,
  ZVRoomReadyStates,
  type ZVRoomSeatOnlineState,
  ZVRoomSeatOnlineStates,
  type ZVRoomSeatType,
  ZVRoomSeatTypes,
} from './room_enums';

/** One occupied seat of a room. */
export interface ZVRoomManagerSeatFields {
  accountId: number;
  type?: ZVRoomSeatType;
  online?: ZVRoomSeatOnlineState;
  number: number;
  role?: number;
  ready?: ZVRoomReadyState;
  banMic?: boolean;
  banChat?: boolean;
}

/**
 * The constructor and `fromJson` apply the same defaults, so a seat built in code equals one read
 * from a record with the same keys.
 */
export class ZVRoomManagerSeat {
  readonly accountId: number;
  readonly type: ZVRoomSeatType;
  readonly online: ZVRoomSeatOnlineState;
  /** Counted from 1. */
  readonly number: number;
  readonly role: number;
  readonly ready: ZVRoomReadyState;
  readonly banMic: boolean;
  readonly banChat: boolean;

  constructor(fields: ZVRoomManagerSeatFields) {
    this.accountId = fields.accountId;
    this.type = fields.type ?? 'unknown';
    this.online = fields.online ?? 'unknown';
    this.number = fields.number;
    this.role = fields.role ?? 0;
    this.ready = fields.ready ?? 'unready';
    this.banMic = fields.banMic ?? false;
    this.banChat = fields.banChat ?? false;
  }

  /**
   * Refers to the class by name rather than `this`, so the room can pass it on as a bare function.
   * In `valuedEnum` the first fallback stands for an absent key, the second for an unlisted
   * number.
   */
  static fromJson(json: unknown): ZVRoomManagerSeat {
    const r = JsonReader.of(json);
    return new ZVRoomManagerSeat({
      accountId: r.reqInt('accountId'),
      type: r.valuedEnum('type', ZVRoomSeatTypes, 'unknown', 'unknown'),
      online: r.valuedEnum('online', ZVRoomSeatOnlineStates, 'unknown', 'unknown'),
      number: r.reqInt('number'),
      role: r.int('role', 0),
      // An unlisted ready number reads as unknown (not ready) instead of failing the whole room.
      ready: r.valuedEnum('ready', ZVRoomReadyStates, 'unready', 'unknown'),
      banMic: r.bool('banMic', false),
      banChat: r.bool('banChat', false),
    });
  }

  /** A player seat (neither an observer seat nor one of unknown type). */
  get isPlayer(): boolean {
    return this.type === 'player';
  }

  get isObserver(): boolean {
    return this.type === 'observer';
  }

  /**
   * Both 'unready' and 'unknown' give false.
   */
  get isReady(): boolean {
    return this.ready === 'ready';
  }

  /**
   * An 'unknown' type, online or ready state is written as -1, which reads back as 'unknown'.
   */
  toJson(): JsonObject {
    return {
      accountId: this.accountId,
      type: ZVRoomSeatTypes.serverValue(this.type),
      online: ZVRoomSeatOnlineStates.serverValue(this.online),
      number: this.number,
      role: this.role,
      ready: ZVRoomReadyStates.serverValue(this.ready),
      banMic: this.banMic,
      banChat: this.banChat,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
