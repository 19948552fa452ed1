import { type FieldsOf, type JsonObject, JsonReader, jsonText } from '../json_read';
import {
  type ZVRoomActionType,
  ZVRoomActionTypes,
  type ZVRoomEventType,
  ZVRoomEventTypes,
} from './room_enums';
import { ZVRoomManagerRoom } from './room_manager_room';

export {
  type ZVRoomActionType,
  ZVRoomActionTypes,
  type ZVRoomEventType,
  ZVRoomEventTypes,
} from './room_enums';

/** Who did what in a room. */
export class ZVRoomAction {
  readonly action: ZVRoomActionType;
  /** The acting user. */
  readonly source?: number;
  /** The user acted upon (the one kicked out). */
  readonly target?: number;

  constructor(fields: Partial<FieldsOf<ZVRoomAction>> = {}) {
    this.action = fields.action ?? 'unknown';
    this.source = fields.source;
    this.target = fields.target;
  }

  static fromJson(json: unknown): ZVRoomAction {
    const r = JsonReader.of(json);
    return new ZVRoomAction({
      action: r.namedEnum('action', ZVRoomActionTypes, 'unknown', 'unknown'),
      source: r.optInt('source'),
      target: r.optInt('target'),
    });
  }

  toJson(): JsonObject {
    return {
      action: this.action,
      source: this.source ?? null,
      target: this.target ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}

/** A room system message: what the reserved sender "000000" posts, and every peer message. */
export class ZVRoomManagerSysMsg {
  readonly event: ZVRoomEventType;
  readonly action?: ZVRoomAction;
  /** The room record after the event. */
  readonly data?: ZVRoomManagerRoom;
  /** Text of a system notice. */
  readonly notice?: string;
  /** Token of a swap-seat request, handed back when the user agrees. */
  readonly token?: string;
  /** The user who caused the event (the requester of a seat swap). */
  readonly source?: number;
  /** Count-down of a recall, in seconds. */
  readonly time?: number;

  constructor(fields: Partial<FieldsOf<ZVRoomManagerSysMsg>> = {}) {
    this.event = fields.event ?? 'unknown';
    this.action = fields.action;
    this.data = fields.data;
    this.notice = fields.notice;
    this.token = fields.token;
    this.source = fields.source;
    this.time = fields.time;
  }

  static fromJson(json: unknown): ZVRoomManagerSysMsg {
    const r = JsonReader.of(json);
    return new ZVRoomManagerSysMsg({
      event: r.valuedEnum('event', ZVRoomEventTypes, 'unknown', 'unknown'),
      action: r.optRecord('action', ZVRoomAction.fromJson),
      data: r.optRecord('data', ZVRoomManagerRoom.fromJson),
      notice: r.optText('notice'),
      token: r.optText('token'),
      source: r.optInt('source'),
      time: r.optInt('time'),
    });
  }

  toJson(): JsonObject {
    return {
      event: ZVRoomEventTypes.serverValue(this.event),
      action: this.action?.toJson() ?? null,
      data: this.data?.toJson() ?? null,
      notice: this.notice ?? null,
      token: this.token ?? null,
      source: this.source ?? null,
      time: this.time ?? null,
    };
  }

  /** The JSON text for the logs, with the swap-seat token masked. */
  toString(): string {
    const json = this.toJson();
    if (typeof json.token === 'string') json.token = '***';
    return jsonText(json);
  }
}
