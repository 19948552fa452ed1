/*
 * Pins the numbers of the game's states and events, in both directions, to the values exchanged
 * with the engine. A renumbered or reordered table entry fails here.
 */
import { describe, expect, test } from 'vitest';
import {
  getJestraEvent,
  getJestraState,
  JestraEventEx,
  JestraEvents,
  JestraGameStateEx,
  JestraGameStates,
} from './enums';

describe('JestraGameState', () => {
  // Only -1 is a listed value of UNKNOW; 19 and -7 match no entry and reach it through the
  // fallback.
  test.each([
    [0, 'INITIALIZED'],
    [1, 'COUNT_DOWN'],
    [8, 'SCORE_RANKING'],
    [16, 'SCORE_RANKING_FINAL'],
    [18, 'FINISH_INTERRUPT'],
    [19, 'UNKNOW'],
    [-1, 'UNKNOW'],
    [-7, 'UNKNOW'],
  ] as const)('getJestraState(%i) is %s', (value, state) => {
    expect(getJestraState(value)).toBe(state);
  });

  test('states are numbered 0..18 in declaration order, UNKNOW last with -1', () => {
    const values = JestraGameStates.members.map((m) => JestraGameStateEx.serverValue(m));
    expect(values).toEqual([...Array.from({ length: 19 }, (_, i) => i), -1]);
    expect(JestraGameStates.text('VOTE_FINAL')).toBe('JestraGameState.VOTE_FINAL');
  });
});

describe('JestraEvent', () => {
  test('declaration order and server values', () => {
    // Compared as an ordered list, because the declaration order is not the numeric one: 2101
    // stands before 2002.
    expect(JestraEvents.members.map((m) => [m, JestraEventEx.serverValue(m)])).toEqual([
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
  });

  // 1001 and 0 belong to no event, so they take the fallback.
  test.each([
    [2102, 'ON_VOTE'],
    [2002, 'VOTE'],
    [2201, 'ON_SUBMIT_ANSWER_FAILED'],
    [1001, 'UNKNOW'],
    [0, 'UNKNOW'],
  ] as const)('getJestraEvent(%i) is %s', (value, event) => {
    expect(getJestraEvent(value)).toBe(event);
  });
});
