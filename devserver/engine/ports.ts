/**
 * What the engine needs from the rest of the devserver (ports) and what the rest of the
 * devserver calls on the engine (hooks). The engine imports nothing else of the devserver, so
 * tests drive it with in-memory ports and no sockets.
 */
import type { RoomActionType } from './protocol';

/** Sends messages on the messaging service. Calls are delivered in call order. */
export interface Publisher {
  /** A message to every member of a channel, from a (reserved) sender id. */
  channelMessage(channelId: string, senderId: string, text: string): void | Promise<void>;
  /** A one-to-one message to a user (messaging user id = account id as decimal text). */
  peerMessage(userId: string, senderId: string, text: string): void | Promise<void>;
}

/** A seated player (not an observer) of a room. */
export interface RoomPlayer {
  accountId: number;
  /** Seat number from 1; players are taken in seat order. */
  seat?: number;
  /** Avatar index 0-7; by position when absent. */
  avatar?: number;
}

export interface RoomInfo {
  roomId: number;
  /** The room's messaging channel. */
  channelId: string;
  /** Seated players, observers left out. */
  players: RoomPlayer[];
  /** Robots the room asks for; the engine's setting decides when absent. */
  robots?: number;
  /** Robots seated in the room as members (their account ids); played as the engine's robots. */
  robotIds?: string[];
  /**
   * The prompts of the room's chosen question bank, in the bank's order; the engine's own lists
   * (`questions`, `finalQuestions` of its settings) when absent or empty.
   */
  questions?: string[];
}

export interface RoomDirectory {
  /** The room, or undefined when it does not exist (any more). */
  room(roomId: number): RoomInfo | undefined;
}

/** The text check of answers: true when the text passes. */
export type Censor = (text: string) => boolean | Promise<boolean>;

export interface EnginePorts {
  publisher: Publisher;
  rooms: RoomDirectory;
  /** Every human answer goes through it before it is taken; all pass when absent. */
  censor?: Censor;
  /** Told when a game ends (finished or interrupted), so the room can leave its playing state. */
  gameOver?(roomId: number, playId: number, interrupted: boolean): void;
}

/** A room record as the backend answers it; pushed as the "data" of room system messages. */
export interface RoomRecord {
  roomId: number;
  channelId: string;
  version: number;
  [key: string]: unknown;
}

export interface RoomActionInfo {
  action: RoomActionType;
  source?: number;
  target?: number;
}

/** An HTTP answer for the backend to pass on unchanged. */
export interface EventReply {
  status: number;
  body: unknown;
}

export type StartReply =
  | { ok: true; replayId: number; playerIds: number[] }
  | { ok: false; error: string; message: string };

/** What the backend already decided about a game it started. */
export interface StartGiven {
  /** The backend's replayId, sent as "play_id"; the engine numbers games itself without it. */
  playId?: number;
  /** The players' account ids (the room's seated players when absent). */
  playerIds?: number[];
}

/** A room system message as the app reads it (keys are sent in this order). */
export interface RoomSystemMessage {
  event: number;
  action?: { action: string; source?: number; target?: number };
  data?: RoomRecord;
  notice?: string;
  token?: string;
  source?: number;
  time?: number;
}

/** What the backend calls on the engine. */
export interface EngineHooks {
  /**
   * Publishes roomAltered on the room's channel. The record's version must be strictly higher
   * than the last one pushed for the room; otherwise nothing is sent and the result is false.
   */
  roomAltered(room: RoomRecord, action?: RoomActionInfo): boolean;
  /** Publishes roomDestroyed (with the notice when given) and ends a game of the room silently. */
  roomDestroyed(room: RoomRecord, notice?: string): void;
  roomSysNotify(room: RoomRecord, notice: string): void;
  /**
   * Any room system message the backend built: on the channel, or with `to` as peer messages to
   * those users (a swap-seat request must name its one target). roomAltered keeps the version
   * rule above; roomDestroyed ends the room's game.
   */
  roomSystemMessage(
    roomId: number,
    channelId: string,
    message: RoomSystemMessage,
    to?: number[],
  ): boolean;
  /** A recall with its count-down in seconds. */
  roomRecall(room: RoomRecord, time: number, source?: number): void;
  /** The swap-seat request, as a peer message to the target only. */
  swapSeatRequest(room: RoomRecord, target: number, source: number, token: string): void;
  /** "gameEngineRoom/start/{roomId}": starts a game, or refuses ("playing" while one runs). */
  startGame(
    roomId: number,
    accountId: number,
    gameProperties: unknown,
    given?: StartGiven,
  ): StartReply;
  /** Whether a game of the room is running (started and neither finished nor interrupted). */
  isPlaying(roomId: number): boolean;
  /** "gameEngineRoom/gameEvent/{roomId}" posted by accountId with its JSON body (any value). */
  gameEvent(roomId: number, accountId: number, body: unknown): Promise<EventReply>;
}
