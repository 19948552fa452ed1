/**
 * Bodies of the messages the backend side posts to room channels, as the app reads them: room
 * system messages from "000000" (also every peer message), game-engine messages from "000001",
 * and user messages from any other sender. The service carries bodies as opaque texts; these
 * builders only make sure the backend side sends what the app can read.
 */

/** Event numbers of room system messages. */
export const RoomEventType = {
  unknown: -1,
  roomAltered: 1,
  roomDestroyed: 2,
  roomSysNotify: 3,
  roomSwapSeat: 4,
  roomRecall: 5,
} as const;

/** Numbers of the game engine's room events that its channel messages carry. */
export const GameEngineEvent = {
  ON_STATE_CHANGED: 1,
  HANDSHAKE: 1004,
  ON_REQUEST_STATE: 1101,
  ON_SWAP_SEATS: 1152,
  ON_REPORT_NO_USER_BEHAVIOUR: 1161,
  ON_REQUEST_STATE_FAIL: 1201,
  ON_START_GAME_FAIL: 1220,
} as const;

/** Kinds of user messages. */
export const ChannelUserMsgType = {
  chat: 0,
  addPointList: 1,
  clearCanvas: 2,
  drawUndo: 3,
  sendDrawnPoints: 4,
} as const;

export interface RoomAction {
  /** The action word ("JOIN", "EXIT", "KICK_OUT", ...). */
  action: string;
  source?: number;
  target?: number;
}

/** A room system message; `data` is the room record after the event. */
export interface RoomSystemMessage {
  event: number;
  action?: RoomAction | null;
  data?: Record<string, unknown> | null;
  notice?: string;
  token?: string;
  source?: number;
  time?: number;
}

export interface GameEngineMessage {
  /** Account ids (texts) the message is meant for; empty = everyone. */
  playerIdList: string[];
  data?: {
    event: number;
    data?: Record<string, unknown>;
    error?: { code?: number; [key: string]: unknown };
  };
}

export interface ChannelUserMessage {
  type: number;
  msg?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalInteger(record: Record<string, unknown>, key: string): void {
  const value = record[key];
  if (value !== undefined && value !== null && !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer`);
  }
}

function optionalText(record: Record<string, unknown>, key: string): void {
  const value = record[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text`);
  }
}

/** The JSON text of a room system message; TypeError when the app could not read it. */
export function roomSystemMessageText(message: RoomSystemMessage): string {
  const record = message as unknown as Record<string, unknown>;
  if (!isRecord(record)) throw new TypeError('a room system message must be an object');
  if (!Number.isSafeInteger(record.event)) throw new TypeError('"event" must be an integer');
  if (record.action !== undefined && record.action !== null) {
    if (!isRecord(record.action) || typeof record.action.action !== 'string') {
      throw new TypeError('"action" must be an object with an "action" word');
    }
    optionalInteger(record.action, 'source');
    optionalInteger(record.action, 'target');
  }
  if (record.data !== undefined && record.data !== null && !isRecord(record.data)) {
    throw new TypeError('"data" must be a room object');
  }
  optionalText(record, 'notice');
  optionalText(record, 'token');
  optionalInteger(record, 'source');
  optionalInteger(record, 'time');
  return JSON.stringify(message);
}

/** The JSON text of a game-engine message; TypeError when the app could not read it. */
export function gameEngineMessageText(message: GameEngineMessage): string {
  const record = message as unknown as Record<string, unknown>;
  if (!isRecord(record)) throw new TypeError('a game-engine message must be an object');
  const ids = record.playerIdList;
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
    throw new TypeError('"playerIdList" must be a list of account id texts');
  }
  if (record.data !== undefined) {
    const data = record.data;
    if (!isRecord(data)) throw new TypeError('"data" must be an object');
    optionalInteger(data, 'event');
    if (data.data !== undefined && data.data !== null && !isRecord(data.data)) {
      throw new TypeError('"data" -> "data" must be an object');
    }
    if (data.error !== undefined && data.error !== null) {
      if (!isRecord(data.error)) throw new TypeError('"data" -> "error" must be an object');
      optionalInteger(data.error, 'code');
    }
  }
  return JSON.stringify(message);
}

/** The JSON text of a user message of the channel. */
export function userMessageText(message: ChannelUserMessage): string {
  const record = message as unknown as Record<string, unknown>;
  if (!isRecord(record) || !Number.isSafeInteger(record.type)) {
    throw new TypeError('a user message needs an integer "type"');
  }
  return JSON.stringify(message);
}
