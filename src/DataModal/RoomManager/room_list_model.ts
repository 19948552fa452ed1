/*
 * Models a game-engine room entry together with its owner. `ZVRoomListModel.fromJson` reads the
 * flat fields, delegates the owner and the optional game to their own `fromJson`, and maps the
 * state number to a name; `toJson` takes the same path backwards. Defaults stand both in the
 * readers and in the constructors, so an entry built in code and one read from sparse JSON come
 * out alike. Settings in `extra` stay as text until `extraObject` is read.
 */
import { type FieldsOf, type JsonObject, JsonReader, jsonText } from '../json_read';
import { TinyGame } from '../tiny_game_bean';
import { type ZVRoomState, ZVRoomStates } from './room_enums';
import { decodeRoomExtra } from './room_manager_room';

export { type ZVRoomState, ZVRoomStates } from './room_enums';

/** The owner part of a game-engine room list entry. */
export class ZVRoomListMasterModel {
  readonly accountId: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly gender: number;
  readonly avatarBox: string;
  readonly roomListBox: string;
  readonly vip: boolean;

  /**
   * May be called with no argument at all, which gives an owner with zeros, empty texts and no
   * vip.
   */
  constructor(fields: Partial<FieldsOf<ZVRoomListMasterModel>> = {}) {
    this.accountId = fields.accountId ?? 0;
    this.nickname = fields.nickname ?? '';
    this.avatar = fields.avatar ?? '';
    this.gender = fields.gender ?? 0;
    this.avatarBox = fields.avatarBox ?? '';
    this.roomListBox = fields.roomListBox ?? '';
    this.vip = fields.vip ?? false;
  }

  /**
   * Missing keys take defaults, but a wrong type throws: a `gender` of '2' fails, and when the
   * owner is read as part of a room the error names it "account.gender".
   */
  static fromJson(json: unknown): ZVRoomListMasterModel {
    const r = JsonReader.of(json);
    return new ZVRoomListMasterModel({
      accountId: r.int('accountId', 0),
      nickname: r.text('nickname', ''),
      avatar: r.text('avatar', ''),
      gender: r.int('gender', 0),
      avatarBox: r.text('avatarBox', ''),
      roomListBox: r.text('roomListBox', ''),
      vip: r.bool('vip', false),
    });
  }

  toJson(): JsonObject {
    return {
      accountId: this.accountId,
      nickname: this.nickname,
      avatar: this.avatar,
      gender: this.gender,
      avatarBox: this.avatarBox,
      roomListBox: this.roomListBox,
      vip: this.vip,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}

/**
 * `account` is the one required field, matching `fromJson`, which refuses an entry without an
 * owner. The constructor has defaults for the rest except `game`, which stays undefined.
 */
export interface ZVRoomListModelFields {
  roomId?: number;
  gameId?: number;
  accountId?: number;
  type?: number;
  maxPlayer?: number;
  playerCount?: number;
  maxRoom?: number;
  lock?: number;
  function?: number;
  extra?: string;
  state?: ZVRoomState;
  tagName?: string;
  account: ZVRoomListMasterModel;
  game?: TinyGame;
}

/** One entry of the game-engine room list. */
export class ZVRoomListModel {
  /** What a tap joins. */
  readonly roomId: number;
  readonly gameId: number;
  readonly accountId: number;
  /** 1 public, 2 private. */
  readonly type: number;
  readonly maxPlayer: number;
  readonly playerCount: number;
  readonly maxRoom: number;
  /** 2 means locked. */
  readonly lock: number;
  /** 1 means a voice room. */
  readonly function: number;
  /**
   * JSON kept as raw text, so `toJson` returns the very string that was read, even one that can't
   * be decoded.
   */
  readonly extra: string;
  /**
   * Held as a name; the number exists just in JSON.
   */
  readonly state: ZVRoomState;
  /** Name of the room's question bank, shown as the entry's tag. */
  readonly tagName: string;
  readonly account: ZVRoomListMasterModel;
  readonly game?: TinyGame;

  constructor(fields: ZVRoomListModelFields) {
    this.roomId = fields.roomId ?? 0;
    this.gameId = fields.gameId ?? 0;
    this.accountId = fields.accountId ?? 0;
    this.type = fields.type ?? 0;
    this.maxPlayer = fields.maxPlayer ?? 0;
    this.playerCount = fields.playerCount ?? 0;
    this.maxRoom = fields.maxRoom ?? 0;
    this.lock = fields.lock ?? 0;
    this.function = fields.function ?? 0;
    this.extra = fields.extra ?? '';
    // The same defaults as in `fromJson`, here and for `tagName`; change them together, or entries
    // built in code will differ from those read from JSON.
    this.state = fields.state ?? 'waiting';
    this.tagName = fields.tagName ?? '随机词库';
    this.account = fields.account;
    this.game = fields.game;
  }

  /**
   * One bad field fails the whole entry, and an error thrown inside a `map` over a page would lose
   * the page. `state` is lenient for unlisted numbers alone: 9 reads as 'unknown', while the text
   * 'gaming' still throws.
   */
  static fromJson(json: unknown): ZVRoomListModel {
    const r = JsonReader.of(json);
    return new ZVRoomListModel({
      roomId: r.int('roomId', 0),
      gameId: r.int('gameId', 0),
      accountId: r.int('accountId', 0),
      type: r.int('type', 0),
      maxPlayer: r.int('maxPlayer', 0),
      playerCount: r.int('playerCount', 0),
      maxRoom: r.int('maxRoom', 0),
      lock: r.int('lock', 0),
      function: r.int('function', 0),
      extra: r.text('extra', ''),
      // An unlisted state reads as unknown instead of failing the entry (and with it the page).
      state: r.valuedEnum('state', ZVRoomStates, 'waiting', 'unknown'),
      tagName: r.text('tagName', '随机词库'),
      account: r.reqRecord('account', ZVRoomListMasterModel.fromJson),
      game: r.optRecord('game', TinyGame.fromJson),
    });
  }

  /**
   * True for a server state of 3. This differs from `PublicRoomListModel`, where the text '2'
   * means playing; a 2 here is 'waiting'.
   */
  get isPlaying(): boolean {
    return this.state === 'gaming';
  }

  get isVoiceRoom(): boolean {
    return this.function === 1;
  }

  /** The settings decoded from `extra`; the empty object when there are none or they are not an object. */
  get extraObject(): JsonObject {
    // Decoding happens on each read of the getter, so keep the result when several settings are
    // needed. An `extra` of '{"questionBankId":5}' gives an object whose `questionBankId` is 5.
    return decodeRoomExtra(this.extra);
  }

  /**
   * Writes a state read from an unlisted number as -1, not as the number that came. An absent game
   * becomes null, so the key is present in the output either way.
   */
  toJson(): JsonObject {
    return {
      roomId: this.roomId,
      gameId: this.gameId,
      accountId: this.accountId,
      type: this.type,
      maxPlayer: this.maxPlayer,
      playerCount: this.playerCount,
      maxRoom: this.maxRoom,
      lock: this.lock,
      function: this.function,
      extra: this.extra,
      state: ZVRoomStates.serverValue(this.state),
      tagName: this.tagName,
      account: this.account.toJson(),
      game: this.game?.toJson() ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
