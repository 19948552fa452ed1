import { defineValuedEnum } from './enum_util';

/** States of the prompt-answer-vote game, as numbered by the game engine. */
export type JestraGameState =
  | 'INITIALIZED'
  | 'COUNT_DOWN'
  | 'ROUND_START'
  | 'ANSWER_QUESTION'
  | 'ANSWER_QUESTION_EXT'
  | 'VOTE'
  | 'VOTE_EXT'
  | 'VOTE_RESULT'
  | 'SCORE_RANKING'
  | 'ROUND_START_FINAL'
  | 'ANSWER_QUESTION_FINAL'
  | 'ANSWER_QUESTION_FINAL_EXT'
  | 'VOTE_FINAL'
  | 'VOTE_FINAL_EXT'
  | 'VOTE_RESULT_FINAL'
  | 'VOTE_RESULT_FINAL_EXT'
  | 'SCORE_RANKING_FINAL'
  | 'FINISH'
  | 'FINISH_INTERRUPT'
  | 'UNKNOW';

export const JestraGameStates = defineValuedEnum<JestraGameState>('JestraGameState', [
  ['INITIALIZED', 0],
  ['COUNT_DOWN', 1],
  ['ROUND_START', 2],
  ['ANSWER_QUESTION', 3],
  ['ANSWER_QUESTION_EXT', 4],
  ['VOTE', 5],
  ['VOTE_EXT', 6],
  ['VOTE_RESULT', 7],
  ['SCORE_RANKING', 8],
  ['ROUND_START_FINAL', 9],
  ['ANSWER_QUESTION_FINAL', 10],
  ['ANSWER_QUESTION_FINAL_EXT', 11],
  ['VOTE_FINAL', 12],
  ['VOTE_FINAL_EXT', 13],
  ['VOTE_RESULT_FINAL', 14],
  ['VOTE_RESULT_FINAL_EXT', 15],
  ['SCORE_RANKING_FINAL', 16],
  ['FINISH', 17],
  ['FINISH_INTERRUPT', 18],
  ['UNKNOW', -1],
]);

export const JestraGameStateEx = {
  serverValue: (state: JestraGameState): number => JestraGameStates.serverValue(state),
};

/** Game events; the app sends SUBMIT_ANSWER and VOTE, the others come from the game engine. */
export type JestraEvent =
  | 'BEGIN'
  | 'SUBMIT_ANSWER'
  | 'ON_SUBMIT_ANSWER'
  | 'VOTE'
  | 'ON_VOTE'
  | 'ON_FANS'
  | 'ON_SUBMIT_ANSWER_FAILED'
  | 'ON_VOTE_FAILED'
  | 'UNKNOW';

export const JestraEvents = defineValuedEnum<JestraEvent>('JestraEvent', [
  ['BEGIN', 2000],
  ['SUBMIT_ANSWER', 2001],
  ['ON_SUBMIT_ANSWER', 2101],
  ['VOTE', 2002],
  ['ON_VOTE', 2102],
  ['ON_FANS', 2103],
  ['ON_SUBMIT_ANSWER_FAILED', 2201],
  ['ON_VOTE_FAILED', 2202],
  ['UNKNOW', -1],
]);

export const JestraEventEx = {
  serverValue: (event: JestraEvent): number => JestraEvents.serverValue(event),
};

/** The state numbered so by the engine; UNKNOW for a number without a state. */
export function getJestraState(value: number): JestraGameState {
  return JestraGameStates.fromServer(value, 'UNKNOW');
}

/** The event numbered so by the engine; UNKNOW for a number without an event. */
export function getJestraEvent(value: number): JestraEvent {
  return JestraEvents.fromServer(value, 'UNKNOW');
}
