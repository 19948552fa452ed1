/*
 * Checks that a game message survives reading and writing with its keys in order, and that
 * malformed messages are refused with the path of the bad value. One full message serves the round
 * trip; the other tests use small fragments, since every field may be absent. The rules for
 * missing values differ between scalars, lists of plain values and nested objects, and each has
 * its own expectations here.
 */
import { describe, expect, test } from 'vitest';
import { Answers, BestAnswers, JestraStateModel, PlayerQuestions } from './jestra_state_model';
import { JsonReadError } from './json_read';

/**
 * The keys stand in the order in which `Answers` writes them, because the round trip also compares
 * the JSON text. The empty giftFans shows that an empty list is written and not dropped.
 */
const answer = {
  index: 0,
  submitUser: '11',
  playerVotes: ['12', '13'],
  guestCnt: 0,
  guestVoteCnt: 0,
  giftStats: [{ giftType: 1, count: 2 }],
  barrageFans: [{ uid: '12', avatarUrl: 'a', newGifts: [1] }],
  giftFans: [],
  content: '因为它饿了',
  submitTs: 1700000000123.5,
  result: { voteCnt: 2, votePercent: 67, score: 200, bonus: { type: 1, score: 100 } },
};

/**
 * Uses the key names of the wire, such as "play_id" and "game_config". In "bestAnswers" the spread
 * keeps barrageFans and giftFans at their old place in the key order and only replaces their
 * contents with id texts.
 */
const message = {
  event: 1,
  currState: 7,
  data: {
    system: {
      state: { prevState: 6, currState: 7, stateStart: 1000.5, stateDuration: 30000, currTs: 1001 },
      statemachine: true,
    },
    game: { version: '1', play_id: 'p-1' },
    players: [
      {
        uid: '11',
        appUid: 'x',
        seat: 1,
        camp: 0,
        score: 300,
        state: 1,
        avatar: 3,
        lastRoundScore: 100,
        lastRoundRanking: 2,
        ranking: 1,
      },
    ],
    ongoingRound: {
      round: 1,
      questions: [{ content: '为什么鸡过马路？', answers: [answer], totalVotes: 3 }],
      playerQuestions: [{ uid: '11', seat: 1, questionIdxs: [0] }],
      interactiveQuestionIdx: 0,
      announcingAnswerIdx: 0,
      votesLimit: 1,
    },
    bestAnswers: [{ ...answer, barrageFans: ['12'], giftFans: ['13'] }],
    game_config: { questionsTag: 't', game_mode: 'm', support_robots: false },
  },
};

describe('JestraStateModel', () => {
  test('round trip of a full state message keeps every key and its order', () => {
    const model = JestraStateModel.fromJson(message);
    const json = model.toJson();
    expect(json).toEqual(message);
    // toEqual ignores key order, so the texts are compared as well.
    expect(JSON.stringify(json)).toBe(JSON.stringify(message));
    expect(model.data?.system?.state?.currTs).toBe(1001);
    expect(model.data?.game?.playId).toBe('p-1');
    expect(model.data?.bestAnswers?.[0].barrageFans).toEqual(['12']);
    expect(model.data?.ongoingRound?.questions?.[0].answers?.[0].barrageFans?.[0].uid).toBe('12');
  });

  test('a message without "data" has no data', () => {
    const model = JestraStateModel.fromJson({ event: 1, currState: 3 });
    expect(model.data).toBeUndefined();
    expect(model.toJson()).toEqual({ event: 1, currState: 3 });
  });

  test('absent scalars are written as null, absent nested parts left out', () => {
    expect(JestraStateModel.fromJson({}).toJson()).toEqual({ event: null, currState: null });
    // The nested lists and the result are missing here, while playerVotes appears as an empty
    // list.
    expect(new Answers().toJson()).toEqual({
      index: null,
      submitUser: null,
      playerVotes: [],
      guestCnt: null,
      guestVoteCnt: null,
      content: null,
      submitTs: null,
    });
  });

  test('missing lists of texts or integers are empty, lists of objects stay none', () => {
    // A JSON null and a missing key must give the same result.
    for (const questionIdxs of [null, undefined]) {
      expect(PlayerQuestions.fromJson({ questionIdxs }).questionIdxs).toEqual([]);
    }
    const round = JestraStateModel.fromJson({ data: { ongoingRound: { questions: null } } }).data
      ?.ongoingRound;
    expect(round?.questions).toBeUndefined();
    expect(Answers.fromJson({}).playerVotes).toEqual([]);
    expect(Answers.fromJson({}).barrageFans).toBeUndefined();
    expect(BestAnswers.fromJson({}).barrageFans).toEqual([]);
    expect(BestAnswers.fromJson({}).giftFans).toEqual([]);
  });

  test('floating time stamps are accepted and kept', () => {
    // stateStart is read as a number of any kind; the same fraction in stateDuration would be
    // refused, as the malformed cases below show.
    const state = JestraStateModel.fromJson({ data: { system: { state: { stateStart: 12.5 } } } })
      .data?.system?.state;
    expect(state?.stateStart).toBe(12.5);
  });

  test('unknown keys are ignored', () => {
    expect(JestraStateModel.fromJson({ event: 1, extra: { x: 1 } }).toJson()).toEqual({
      event: 1,
      currState: null,
    });
  });

  test.each([
    ['a fraction in an int field', { stateDuration: 30000.5 }, 'data.system.state.stateDuration'],
    ['a text in an int field', { currState: '3' }, 'data.system.state.currState'],
    ['a text in a number field', { currTs: '1001' }, 'data.system.state.currTs'],
  ])('%s makes the message malformed', (_name, state, path) => {
    // Only the innermost object varies, so each expected path starts with data.system.state.
    const json = { event: 1, data: { system: { state } } };
    expect(() => JestraStateModel.fromJson(json)).toThrow(JsonReadError);
    // toThrow with a text looks for a substring. The quotes around the path make sure that the
    // whole path matches and not just a part of a longer one.
    expect(() => JestraStateModel.fromJson(json)).toThrow(`"${path}"`);
  });

  test.each([
    [
      'a fan object in the best answers',
      { bestAnswers: [{ barrageFans: [{ uid: '1' }] }] },
      'data.bestAnswers[0].barrageFans[0]',
    ],
    [
      'a fan text in the answers',
      { ongoingRound: { questions: [{ answers: [{ barrageFans: ['12'] }] }] } },
      'data.ongoingRound.questions[0].answers[0].barrageFans[0]',
    ],
    [
      'a text in the question indexes',
      { ongoingRound: { playerQuestions: [{ questionIdxs: ['0'] }] } },
      'data.ongoingRound.playerQuestions[0].questionIdxs[0]',
    ],
    [
      'a number in the votes',
      { bestAnswers: [{ playerVotes: [12] }] },
      'data.bestAnswers[0].playerVotes[0]',
    ],
    [
      'a text in a bool field',
      { game_config: { support_robots: 'no' } },
      'data.game_config.support_robots',
    ],
    ['a list where an object belongs', { system: [] }, 'data.system'],
  ])('%s is malformed', (_name, data, path) => {
    // The paths show that list positions count from 0 and that nested keys are joined with dots.
    // The fan cases mirror each other: objects are wrong in the best answers, texts are wrong in
    // the answers of a question.
    expect(() => JestraStateModel.fromJson({ event: 1, data })).toThrow(`"${path}"`);
  });

  test('JSON.parse cannot tell 30000.0 from 30000, so it is accepted', () => {
    // Parsed from text on purpose, since a literal in the test would not go through JSON.parse.
    const model = JestraStateModel.fromJson(
      JSON.parse('{"data":{"system":{"state":{"stateDuration":30000.0}}}}'),
    );
    expect(model.data?.system?.state?.stateDuration).toBe(30000);
  });
});
