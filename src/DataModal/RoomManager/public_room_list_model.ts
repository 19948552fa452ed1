/*
 * Holds one room entry whose coded values stay as the server's text instead of being mapped to
 * enum names. JSON enters through `fromJson`, which reads it key by key and passes the results to
 * the constructor; the constructor repeats the defaults for callers that build an entry by hand.
 * The way out is `toJson`, which `toString` prints. The fields are readonly, and the two getters
 * compute their answer from `state` and `style` when asked.
 */
import { type FieldsOf, type JsonObject, JsonReader, jsonText } from '../json_read';

/**
 * `gameMode` is the one field a caller must supply. `isPlaying` and `isVoiceRoom` are taken out
 * because they are computed, so they can't be passed in and contradict `state` or `style`.
 */
export type PublicRoomListModelFields = Pick<FieldsOf<PublicRoomListModel>, 'gameMode'> &
  Partial<Omit<FieldsOf<PublicRoomListModel>, 'isPlaying' | 'isVoiceRoom'>>;

/** One entry of the filtered room list (the games that do not run on the game engine). */
export class PublicRoomListModel {
  /** Server value of the room's game, as text. */
  readonly gameMode: string;
  readonly channelId: string;
  readonly roomId?: number;
  readonly masterName: string;
  readonly masterAvatar: string;
  readonly masterGender: number;
  /** Number of occupants. */
  readonly number: number;
  /** The room's phase as text; "2" means playing. */
  readonly state: string;
  readonly tagName?: string;
  readonly roomListBox: string;
  readonly avatarBox: string;
  readonly vip: boolean;
  /** "2" marks a voice room. */
  readonly style?: string;
  readonly pattern?: number;

  constructor(fields: PublicRoomListModelFields) {
    this.gameMode = fields.gameMode;
    this.channelId = fields.channelId ?? '';
    this.roomId = fields.roomId;
    this.masterName = fields.masterName ?? '';
    this.masterAvatar = fields.masterAvatar ?? '';
    this.masterGender = fields.masterGender ?? 0;
    this.number = fields.number ?? 0;
    // The same default as in `fromJson`; keep the two in step. With '1' an entry that has no state
    // doesn't count as playing.
    this.state = fields.state ?? '1';
    this.tagName = fields.tagName;
    this.roomListBox = fields.roomListBox ?? '';
    this.avatarBox = fields.avatarBox ?? '';
    this.vip = fields.vip ?? false;
    this.style = fields.style;
    this.pattern = fields.pattern;
  }

  /**
   * Throws when `gameMode` is missing or a value has the wrong type, since nothing is converted:
   * `{ gameMode: 1 }` fails because 1 is not text, and a `roomId` of 1.5 fails because it is not
   * an integer.
   */
  static fromJson(json: unknown): PublicRoomListModel {
    const r = JsonReader.of(json);
    return new PublicRoomListModel({
      gameMode: r.reqText('gameMode'),
      channelId: r.text('channelId', ''),
      roomId: r.optInt('roomId'),
      masterName: r.text('masterName', ''),
      masterAvatar: r.text('masterAvatar', ''),
      masterGender: r.int('masterGender', 0),
      number: r.int('number', 0),
      state: r.text('state', '1'),
      tagName: r.optText('tagName'),
      roomListBox: r.text('roomListBox', ''),
      avatarBox: r.text('avatarBox', ''),
      vip: r.bool('vip', false),
      style: r.optText('style'),
      pattern: r.optInt('pattern'),
    });
  }

  get isPlaying(): boolean {
    return this.state === '2';
  }

  /**
   * An entry without `style` is not a voice room, because undefined differs from '2'.
   */
  get isVoiceRoom(): boolean {
    return this.style === '2';
  }

  /** The entry's keys in table order, for the logs. */
  toJson(): JsonObject {
    return {
      gameMode: this.gameMode,
      channelId: this.channelId,
      roomId: this.roomId ?? null,
      masterName: this.masterName,
      masterAvatar: this.masterAvatar,
      masterGender: this.masterGender,
      number: this.number,
      state: this.state,
      tagName: this.tagName ?? null,
      roomListBox: this.roomListBox,
      avatarBox: this.avatarBox,
      vip: this.vip,
      style: this.style ?? null,
      pattern: this.pattern ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
