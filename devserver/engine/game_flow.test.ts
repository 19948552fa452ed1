/*
 * Drives the game engine through whole games in step mode, with an in-memory publisher and room
 * list instead of sockets, and checks what it publishes. A test seats players in a room, starts a
 * game and then alternates between advancing the engine and letting the scripted humans answer or
 * vote. Assertions mostly read the published messages, so they see the game as a client would. The
 * publisher, rooms and engine are shared module variables rebuilt before each test, and the
 * helpers read them at call time, so a test that swaps in its own engine can still use them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LIMITS } from '../messaging/protocol';
import { Engine } from './engine';
import {
  type EngineBody,
  type GameData,
  gameDataOf,
  invariantProblems,
  MemoryPublisher,
  MemoryRooms,
} from './test_support';

const ROOM = 7;
/**
 * The properties go to the engine as JSON text. Robot support matters here: it lets rooms with one
 * or two humans start, with robots filling up the seats.
 */
const PROPS = '{"questionsTag":"-1","support_robots":true,"gameMode":1}';

let pub: MemoryPublisher;
let rooms: MemoryRooms;
let engine: Engine;

beforeEach(() => {
  pub = new MemoryPublisher();
  rooms = new MemoryRooms();
  engine = new Engine({ publisher: pub, rooms }, { config: { mode: 'step' }, log: () => {} });
});

afterEach(() => engine.close());

/**
 * Reads the newest published state, so at least one state must have gone out before this is
 * called.
 */
function current(): GameData {
  return gameDataOf(pub.states().at(-1)!)!;
}

/** Humans answer each of their questions and vote for the first answers they may. */
async function humansAct(humans: number[]): Promise<void> {
  const state = engine.game(ROOM)!.state;
  const data = current();
  const round = data.ongoingRound!;
  // States 3 and 10 take answers, 5 and 12 take votes. In any other state the function does
  // nothing, which lets the game loops call it after every advance.
  if ([3, 10].includes(state)) {
    for (const id of humans) {
      const pq = round.playerQuestions.find((e) => e.uid === String(id))!;
      for (const q of pq.questionIdxs) {
        const reply = await engine.gameEvent(ROOM, id, {
          event: 2001,
          currState: state,
          parms: { round: round.round, questionIdx: q, answer: `答${id}-${q}` },
        });
        expect(reply.status).toBe(200);
      }
    }
  }
  if ([5, 12].includes(state)) {
    for (const id of humans) {
      // The engine itself says which answers this player may vote for, and the slice keeps the
      // votes within the round's limit. With three final answers and a limit of 2, player 101
      // votes for answers 1 and 2.
      const game = engine.game(ROOM)!;
      for (const answer of game.votableAnswers(String(id)).slice(0, round.votesLimit)) {
        await engine.gameEvent(ROOM, id, {
          event: 2002,
          currState: state,
          parms: {
            round: round.round,
            questionIdx: round.interactiveQuestionIdx,
            answerIdx: answer.index,
          },
        });
      }
    }
  }
}

/**
 * Returns the states entered, in order. Humans act after each advance, while the state just
 * entered still takes their events.
 */
async function playWholeGame(humans: number[]): Promise<number[]> {
  rooms.add(ROOM, humans);
  const start = engine.startGame(ROOM, humans[0], PROPS);
  expect(start).toMatchObject({ ok: true, playerIds: humans });
  const entered: number[] = [];
  // The cap of 200 keeps a stuck game from looping forever; it then shows up as a wrong state
  // list. A three-participant game needs only 37 states.
  for (let i = 0; i < 200 && !engine.game(ROOM)!.over; i++) {
    entered.push(...engine.advance(ROOM));
    await humansAct(humans);
  }
  return entered;
}

/**
 * Expected states of one normal round: one 5, 6, 7 cycle per question, and there are as many
 * questions as participants. ROUND(3) gives 2, 3, 4, three such cycles, then 8.
 */
const ROUND = (n: number) => [2, 3, 4, ...Array.from({ length: n }, () => [5, 6, 7]).flat(), 8];

describe('a whole game in step mode', () => {
  test.each([
    { humans: [101, 102], participants: 3 },
    { humans: [101, 102, 103, 104], participants: 4 },
  ])(
    '$humans.length players: every state in order and every invariant kept',
    async ({ humans, participants }) => {
      const entered = await playWholeGame(humans);
      // One announcement per final answer: the first is state 14, the others 15. Three
      // participants give 14, 15, 15.
      const finalAnnouncements = [14, ...Array.from({ length: participants - 1 }, () => 15)];
      const order = [
        1,
        ...ROUND(participants),
        ...ROUND(participants),
        9,
        10,
        11,
        12,
        13,
        ...finalAnnouncements,
        16,
        17,
      ];
      expect(entered).toEqual(order);
      // The published list must match as well, so a state that is entered but not sent, or sent
      // twice, fails here.
      expect(pub.states().map((s) => s.data.currState)).toEqual(order);
      expect(invariantProblems(pub.engineBodies())).toEqual([]);
      // A handshake went out before the count-down.
      expect(pub.engineBodies()[0].data).toMatchObject({ event: 1004 });
    },
  );

  test('round questions: two per player, two authors per question, answers in index order', async () => {
    await playWholeGame([101, 102]);
    const vote = pub.states().find((s) => s.data.currState === 5)!;
    const round = gameDataOf(vote)!.ongoingRound!;
    // Questions are dealt in a ring: the player at position i gets i and i + 1, wrapping at the
    // end. The robot at position 2 therefore gets 2 and 0, and each question has two authors.
    expect(round.playerQuestions).toEqual([
      { uid: '101', seat: 1, questionIdxs: [0, 1] },
      { uid: '102', seat: 2, questionIdxs: [1, 2] },
      { uid: '900001', seat: 3, questionIdxs: [2, 0] },
    ]);
    expect(round.questions.map((q) => q.answers.map((a) => [a.index, a.submitUser]))).toEqual([
      [
        [0, '101'],
        [1, '900001'],
      ],
      [
        [0, '102'],
        [1, '101'],
      ],
      [
        [0, '900001'],
        [1, '102'],
      ],
    ]);
  });

  test('vote results carry counts, shares and bonuses; round 2 scores twice as much', async () => {
    await playWholeGame([101, 102]);
    const results = pub.states().filter((s) => s.data.currState === 7);
    const first = gameDataOf(results[0])!.ongoingRound!;
    const q0 = first.questions[first.interactiveQuestionIdx!];
    // 102 and the robot vote for 101's answer, 101 for the robot's.
    expect(q0.answers.map((a) => a.result)).toEqual([
      { voteCnt: 2, votePercent: 67, score: 300, bonus: { type: 1, score: 100 } },
      { voteCnt: 1, votePercent: 33, score: 100 },
    ]);
    const rankings = pub
      .states()
      .filter((s) => s.data.currState === 8)
      .map(gameDataOf);
    // Scores accumulate over the rounds, so round 2's gain is its total minus the round 1 total.
    // Players are matched by uid because the ranking order may change between the two lists.
    const gain = (d: GameData | undefined, round: 1 | 2) =>
      d!.players.map((p) => {
        const base = round === 1 ? 0 : rankings[0]!.players.find((o) => o.uid === p.uid)!.score;
        return [p.uid, p.score - base];
      });
    const r1 = Object.fromEntries(gain(rankings[0], 1));
    const r2 = Object.fromEntries(gain(rankings[1], 2));
    // The doubling holds exactly because humans and robots vote by the same fixed rule in both
    // rounds.
    for (const uid of Object.keys(r1)) expect(r2[uid]).toBe(2 * r1[uid]);
    // The ranking states list the players by ranking.
    const ranks = rankings[1]!.players.map((p) => p.ranking);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
  });

  test('final round: one question for all, one announcement per answer, best answers at the end', async () => {
    await playWholeGame([101, 102]);
    const announce = pub.states().filter((s) => [14, 15].includes(s.data.currState!));
    expect(announce.map((s) => gameDataOf(s)!.ongoingRound!.announcingAnswerIdx)).toEqual([
      0, 1, 2,
    ]);
    const final = gameDataOf(announce[0])!.ongoingRound!;
    expect(final.round).toBe(3);
    expect(final.questions).toHaveLength(1);
    expect(final.votesLimit).toBe(2);
    expect(final.playerQuestions.every((pq) => pq.questionIdxs.join() === '0')).toBe(true);
    const answers = final.questions[0].answers;
    expect(answers.map((a) => a.index)).toEqual([0, 1, 2]);
    expect(answers.map((a) => a.submitUser)).toEqual(['101', '102', '900001']);
    // Each of the three votes for the two other answers, so every answer has 2 of 6 votes.
    // Rounding each share on its own would give 33 three times, or 99.
    expect(answers.map((a) => a.result!.votePercent).reduce((a, b) => a + b)).toBe(100);

    const finish = gameDataOf(pub.states().at(-1)!)!;
    expect(finish.system.state.currState).toBe(17);
    expect(finish.bestAnswers!.length).toBeGreaterThan(0);
    const best = finish.bestAnswers![0] as unknown as Record<string, unknown>;
    expect(best).toMatchObject({ barrageFans: [], giftFans: [] });
    expect(typeof best.submitUser).toBe('string');
    expect(finish.players[0].ranking).toBe(1);
    // Nothing follows the finish.
    expect(engine.advance(ROOM)).toEqual([]);
  });

  test('robots answer and vote by script; without answers their slots stay empty', async () => {
    engine.configure({ robotScript: { answers: null, vote: 'last' } });
    rooms.add(ROOM, [101, 102]);
    engine.startGame(ROOM, 101, PROPS);
    engine.advance(ROOM, { to: 3 });
    expect(pub.engineBodies().filter((b) => b.data.event === 2101)).toEqual([]);
    // The humans never act in this test, so the only vote published can be the robot's.
    engine.advance(ROOM, { to: 5 });
    const robotAnswers = current()
      .ongoingRound!.questions.flatMap((q) => q.answers)
      .filter((a) => a.submitUser === '900001');
    expect(robotAnswers.map((a) => a.content)).toEqual(['', '']);
    const votes = pub.engineBodies().filter((b) => b.data.event === 2102);
    expect(votes.map((b) => b.data.data!.uid)).toEqual(['900001']);
    // Question 0: the robot is an author, so "last" is the only other answer (index 0, 101's).
    const q0 = gameDataOf(votes[0])!.ongoingRound!.questions[0];
    expect(q0.answers.find((a) => a.index === 0)!.playerVotes).toEqual(['900001']);
  });

  // The player already holds 900001, the first robot id, so the two robots must move on to the
  // next ones.
  test('robots get ids of their own, clear of the players’ ids', async () => {
    engine.configure({ robots: 2 });
    rooms.add(ROOM, [900001]);
    engine.startGame(ROOM, 900001, PROPS);
    expect(engine.game(ROOM)!.participants.map((p) => p.uid)).toEqual([
      '900001',
      '900002',
      '900003',
    ]);
  });

  // The setup is a function because the table is built before beforeEach has created an engine.
  test.each([
    { what: 'a running game', setup: () => engine.startGame(ROOM, 101, PROPS), error: 'playing' },
    {
      what: 'no robots and one player',
      props: '{"support_robots":false}',
      error: 'notEnoughPlayers',
    },
  ])('start refused: $what', ({ setup, props, error }) => {
    rooms.add(ROOM, [101]);
    // The first start is not checked directly, but the second can only be refused as "playing" if
    // it succeeded.
    setup?.();
    expect(engine.startGame(ROOM, 101, props ?? PROPS)).toMatchObject({ ok: false, error });
  });

  test('start refused for a room that does not exist', () => {
    expect(engine.startGame(99, 1, PROPS)).toMatchObject({ ok: false, error: 'roomNonExist' });
  });

  test('interrupt sends FINISH_INTERRUPT once and ends the game', () => {
    const over: unknown[] = [];
    // The gameOver port is passed at construction, so this test needs its own engine. It keeps the
    // shared publisher and rooms.
    engine = new Engine(
      { publisher: pub, rooms, gameOver: (...args) => over.push(args) },
      { config: { mode: 'step' }, log: () => {} },
    );
    rooms.add(ROOM, [101, 102]);
    engine.startGame(ROOM, 101, PROPS);
    engine.advance(ROOM, { to: 5 });
    expect(engine.interrupt(ROOM)).toBe(true);
    expect(engine.interrupt(ROOM)).toBe(false);
    const last = pub.states().at(-1)! as EngineBody;
    expect(last.data.currState).toBe(18);
    expect(gameDataOf(last)!.system.state.prevState).toBe(5);
    expect(engine.isPlaying(ROOM)).toBe(false);
    // Exactly one entry shows that the second interrupt did not report the end again. The game can
    // still be looked up after it is over.
    expect(over).toEqual([[ROOM, engine.game(ROOM)!.playId, true]]);
    expect(invariantProblems(pub.engineBodies())).toEqual([]);
  });

  test('the clock never repeats, even when the wall clock stands still or goes back', async () => {
    let wall = 5_000;
    // Every reading is 7 lower than the one before: 4993, 4986 and so on.
    engine = new Engine(
      { publisher: pub, rooms },
      { config: { mode: 'step' }, log: () => {}, now: () => (wall -= 7) },
    );
    const entered = await playWholeGame([101, 102]);
    expect(entered.at(-1)).toBe(17);
    expect(invariantProblems(pub.engineBodies())).toEqual([]);
  });

  test('every message of an eight-player game fits the messaging service', async () => {
    engine.configure({ robotScript: { answers: ['机'.repeat(12)] } });
    const humans = [101, 102, 103, 104, 105, 106, 107, 108];
    rooms.add(ROOM, humans);
    engine.startGame(ROOM, 101, PROPS);
    for (let i = 0; i < 200 && !engine.game(ROOM)!.over; i++) {
      engine.advance(ROOM);
      await humansAct(humans);
    }
    // Counts UTF-8 bytes, not characters: the 12-character robot answer takes 36 bytes.
    const sizes = pub.sent.map((m) => Buffer.byteLength(m.text, 'utf8'));
    expect(Math.max(...sizes)).toBeLessThan(LIMITS.maxMessageBytes);
  });
});
