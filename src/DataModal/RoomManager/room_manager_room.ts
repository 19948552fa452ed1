import { ZVLogger } from '../../Utils/ZVLogger';
import { isJsonObject, type JsonObject, JsonReader, jsonText } from '../json_read';
import { TinyGame } from '../tiny_game_bean';
import { type ZVRoomState, ZVRoomStates, type ZVRoomType } from './room_enums';
import { ZVRoomManagerSeat } from './room_manager_seat';

export { type ZVRoomState, ZVRoomStates, type ZVRoomType, ZVRoomTypes } from './room_enums';

/**
 * The room settings held in a record's "extra" text. A room without settings, or whose text is
 * not the JSON text of an object, has none: the empty object (logged), so that nothing derived
 * from the settings fails because of them.
 */
export function decodeRoomExtra(extra: string): JsonObject {
  if (extra === '') return {};
  try {
    const value: unknown = JSON.parse(extra);
    if (isJsonObject(value)) return value as JsonObject;
    ZVLogger.w('room extra is not a JSON object, read as no settings');
  } catch {
    ZVLogger.w('room extra is not JSON, read as no settings');
  }
  return {};
}

/** The fields of a room record; an absent field takes its default. */
export interface ZVRoomManagerRoomFields {
  roomId?: number;
  gameId?: number;
  accountId?: number;
  channelId?: string;
  type?: number;
  maxPlayer?: number;
  maxRoom?: number;
  seats?: readonly ZVRoomManagerSeat[];
  state?: ZVRoomState;
  version?: number;
  lock?: number;
  function?: number;
  extra?: string;
  game?: TinyGame;
  code?: string;
  statusCode?: number;
  message?: string;
  error?: string;
}

/**
 * A room as the backend returns it, with its occupied seats. The same record is the parsed
 * answer of the room endpoints, so it also carries the envelope's status and error texts.
 */
export class ZVRoomManagerRoom {
  /** 0 means no room (a failed or empty answer). */
  readonly roomId: number;
  /** Server value of the room's game. */
  readonly gameId: number;
  /** The owner (master). */
  readonly accountId: number;
  readonly channelId: string;
  /** 1 public, 2 private. */
  readonly type: number;
  readonly maxPlayer: number;
  readonly maxRoom: number;
  readonly seats: readonly ZVRoomManagerSeat[];
  readonly state: ZVRoomState;
  readonly version: number;
  /** 2 means locked. */
  readonly lock: number;
  /** 1 means the room has voice. */
  readonly function: number;
  /** JSON object text of the room settings; read it through `extraObject`. */
  readonly extra: string;
  readonly game?: TinyGame;
  /** The code users type to join; none (not empty) when the record has none. */
  readonly code?: string;
  readonly statusCode?: number;
  readonly message?: string;
  readonly error?: string;

  #extraObject?: JsonObject;

  constructor(fields: ZVRoomManagerRoomFields = {}) {
    this.roomId = fields.roomId ?? 0;
    this.gameId = fields.gameId ?? 0;
    this.accountId = fields.accountId ?? 0;
    this.channelId = fields.channelId ?? '';
    this.type = fields.type ?? 0;
    this.maxPlayer = fields.maxPlayer ?? 0;
    this.maxRoom = fields.maxRoom ?? 0;
    this.seats = fields.seats ?? [];
    this.state = fields.state ?? 'unknown';
    this.version = fields.version ?? 0;
    this.lock = fields.lock ?? 0;
    this.function = fields.function ?? 0;
    this.extra = fields.extra ?? '';
    this.game = fields.game;
    this.code = fields.code;
    this.statusCode = fields.statusCode;
    this.message = fields.message;
    this.error = fields.error;
  }

  static fromJson(json: unknown): ZVRoomManagerRoom {
    const r = JsonReader.of(json);
    return new ZVRoomManagerRoom({
      roomId: r.int('roomId', 0),
      gameId: r.int('gameId', 0),
      accountId: r.int('accountId', 0),
      channelId: r.text('channelId', ''),
      type: r.int('type', 0),
      maxPlayer: r.int('maxPlayer', 0),
      maxRoom: r.int('maxRoom', 0),
      seats: r.records('seats', ZVRoomManagerSeat.fromJson),
      state: r.valuedEnum('state', ZVRoomStates, 'unknown', 'unknown'),
      version: r.int('version', 0),
      lock: r.int('lock', 0),
      function: r.int('function', 0),
      extra: r.text('extra', ''),
      game: r.optRecord('game', TinyGame.fromJson),
      code: r.optText('code'),
      statusCode: r.optInt('statusCode'),
      message: r.optText('message'),
      error: r.optText('error'),
    });
  }

  // ---- derived properties ----

  get isPrivate(): boolean {
    return this.type === 2;
  }

  get roomType(): ZVRoomType {
    return this.isPrivate ? 'PrivateRoom' : 'PublicRoom';
  }

  get isVoiceRoom(): boolean {
    return this.function === 1;
  }

  get isLocked(): boolean {
    return this.lock === 2;
  }

  get isFull(): boolean {
    return this.seats.length >= this.maxPlayer;
  }

  /** The player seats, in seat order (observer seats and seats of unknown type left out). */
  get players(): ZVRoomManagerSeat[] {
    return this.seats.filter((seat) => seat.isPlayer);
  }

  /** The settings decoded from `extra`; the empty object when there are none or they are not an object. */
  get extraObject(): JsonObject {
    this.#extraObject ??= decodeRoomExtra(this.extra);
    return this.#extraObject;
  }

  /** The room's question bank id from the settings; -1 when there is none. */
  get wordsLibId(): number {
    const id = this.extraObject.questionBankId;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : -1;
  }

  /** The room's question bank name from the settings, when it has one. */
  get wordsLibName(): string | undefined {
    const name = this.extraObject.custom_words_lib_name;
    return typeof name === 'string' ? name : undefined;
  }

  /** Whether the account (e.g. the signed-in user's id) owns the room; false for ids of 0 or less. */
  isOwner(accountId: number): boolean {
    return accountId > 0 && accountId === this.accountId;
  }

  /** Whether the account holds any seat of the room; false for ids below 1. */
  hasSeat(accountId: number): boolean {
    return accountId >= 1 && this.seats.some((seat) => seat.accountId === accountId);
  }

  /** The seat the account holds, if any. */
  seatOf(accountId: number): ZVRoomManagerSeat | undefined {
    return accountId >= 1 ? this.seats.find((seat) => seat.accountId === accountId) : undefined;
  }

  toJson(): JsonObject {
    return {
      roomId: this.roomId,
      gameId: this.gameId,
      accountId: this.accountId,
      channelId: this.channelId,
      type: this.type,
      maxPlayer: this.maxPlayer,
      maxRoom: this.maxRoom,
      seats: this.seats.map((seat) => seat.toJson()),
      state: ZVRoomStates.serverValue(this.state),
      version: this.version,
      lock: this.lock,
      function: this.function,
      extra: this.extra,
      game: this.game?.toJson() ?? null,
      statusCode: this.statusCode ?? null,
      message: this.message ?? null,
      error: this.error ?? null,
      code: this.code ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
