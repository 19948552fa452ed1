/**
 * Wire numbers and ids of the room channel as the app reads them: the reserved senders, the
 * room system events, the game engine's room events and the prompt-answer-vote game's states
 * and events.
 */

/** Sender of room system messages (channel and peer). */
export const ROOM_SYSTEM_SENDER = '000000';
/** Sender of game-engine messages. */
export const GAME_ENGINE_SENDER = '000001';

/** Server value of the prompt-answer-vote game. */
export const JESTRA_GAME_ID = 261;

/** Room system message events ("event" of a room system message). */
export const RoomEventType = {
  roomAltered: 1,
  roomDestroyed: 2,
  roomSysNotify: 3,
  roomSwapSeat: 4,
  roomRecall: 5,
} as const;

/** Action words of a roomAltered message. */
export const ROOM_ACTION_TYPES = [
  'CREATE',
  'INIT',
  'UPDATE',
  'JOIN',
  'EXIT',
  'CHANGE_SEAT',
  'CONFIRM_CHANGE_SEAT',
  'KICK_OUT',
  'TO_OB',
  'ONLINE',
  'OFFLINE',
  'START',
  'STOP',
  'CLEAR',
  'BAN_CHAT',
  'CANCEL_BAN_CHAT',
  'MIC_ON',
  'MIC_OFF',
  'READY',
  'CANCEL_READY',
] as const;
export type RoomActionType = (typeof ROOM_ACTION_TYPES)[number];

/** The game engine's room events that this engine sends or answers. */
export const RoomEngineEvent = {
  ON_STATE_CHANGED: 1,
  REQUEST_STATE: 1001,
  HANDSHAKE: 1004,
  ON_REQUEST_STATE: 1101,
  ON_REQUEST_STATE_FAIL: 1201,
} as const;

/** Error code that makes the client ask for the state again. */
export const ERROR_CODE_STATE_LOST = 1002;

/** States of the prompt-answer-vote game, with their server values. */
export const JestraGameState = {
  INITIALIZED: 0,
  COUNT_DOWN: 1,
  ROUND_START: 2,
  ANSWER_QUESTION: 3,
  ANSWER_QUESTION_EXT: 4,
  VOTE: 5,
  VOTE_EXT: 6,
  VOTE_RESULT: 7,
  SCORE_RANKING: 8,
  ROUND_START_FINAL: 9,
  ANSWER_QUESTION_FINAL: 10,
  ANSWER_QUESTION_FINAL_EXT: 11,
  VOTE_FINAL: 12,
  VOTE_FINAL_EXT: 13,
  VOTE_RESULT_FINAL: 14,
  VOTE_RESULT_FINAL_EXT: 15,
  SCORE_RANKING_FINAL: 16,
  FINISH: 17,
  FINISH_INTERRUPT: 18,
} as const;
export type JestraStateName = keyof typeof JestraGameState;
export type JestraState = (typeof JestraGameState)[JestraStateName];

export const JESTRA_STATE_NAMES = Object.keys(JestraGameState) as JestraStateName[];

export function stateName(state: number): string {
  const found = JESTRA_STATE_NAMES.find((name) => JestraGameState[name] === state);
  return found ?? 'UNKNOW';
}

/** Events of the prompt-answer-vote game. */
export const JestraEvent = {
  SUBMIT_ANSWER: 2001,
  VOTE: 2002,
  ON_SUBMIT_ANSWER: 2101,
  ON_VOTE: 2102,
  ON_FANS: 2103,
  ON_SUBMIT_ANSWER_FAILED: 2201,
  ON_VOTE_FAILED: 2202,
} as const;
