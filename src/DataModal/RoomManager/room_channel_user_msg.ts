import {
  isJsonObject,
  type JsonObject,
  JsonReadError,
  JsonReader,
  type JsonValue,
  jsonText,
} from '../json_read';
import { ZVRoomChat } from './room_chat';
import { type ZVRoomChannelUserMsgType, ZVRoomChannelUserMsgTypes } from './room_enums';

export { type ZVRoomChannelUserMsgType, ZVRoomChannelUserMsgTypes } from './room_enums';

/**
 * A user message of the room channel (any sender but the two reserved ones). A chat payload that
 * is a JSON object becomes a `ZVRoomChat`; any other payload stays as it came.
 */
export class ZVRoomChannelUserMsg {
  readonly type: ZVRoomChannelUserMsgType;
  /** A `ZVRoomChat`, or the decoded JSON value as it came (points, a compressed text), or none. */
  readonly msg: ZVRoomChat | JsonValue | undefined;

  constructor(msg: unknown, type: ZVRoomChannelUserMsgType) {
    this.type = type;
    if (type === 'chat' && isJsonObject(msg)) {
      this.msg = ZVRoomChat.fromJson(msg);
    } else {
      // Payloads come from decoded JSON.
      this.msg = msg === null ? undefined : (msg as JsonValue | undefined);
    }
  }

  static fromJson(json: unknown): ZVRoomChannelUserMsg {
    const r = JsonReader.of(json);
    const type = r.valuedEnum('type', ZVRoomChannelUserMsgTypes, 'unknown', 'unknown');
    const msg = r.raw('msg');
    try {
      return new ZVRoomChannelUserMsg(msg, type);
    } catch (error) {
      throw error instanceof JsonReadError ? error.under('msg') : error;
    }
  }

  /** The chat of a chat message, when the payload was one. */
  get chat(): ZVRoomChat | undefined {
    return this.msg instanceof ZVRoomChat ? this.msg : undefined;
  }

  toJson(): JsonObject {
    return {
      type: ZVRoomChannelUserMsgTypes.serverValue(this.type),
      msg: this.msg instanceof ZVRoomChat ? this.msg.toJson() : (this.msg ?? null),
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
