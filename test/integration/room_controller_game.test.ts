/*
 * Plays one full game against the local devserver, with a scripted player acting through the room
 * controller and robots filling the other seats. Each test gets a new stack in the shared `h`,
 * which the player also sends through. Game messages reach the player as the controller's
 * listener; it records states and event numbers and replies in the answer and vote states. The
 * test waits for state 17, then checks the recorded order, the engine's events and the server's
 * request journal.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { uniformDurations } from '../../devserver/engine';
import type { JsonMap } from '../../src/DataModal/json_read';
import type { ZVGameControllerListener } from '../../src/games/game_controller';
import { ZVRoomCreateConfig } from '../../src/Utils/ZVRoomCreateUtil';
import { type RoomStack, startRoomStack, until } from './room_controller_support';

let h: RoomStack;

const ANSWER_STATES = new Set([3, 4, 10, 11]);
const VOTE_STATES = new Set([5, 12]);

beforeEach(async () => {
  // The keys after the spread override it: states 3 and 10 get 1500 and states 5 and 12 get 800
  // instead of 60, which leaves the player time to reply.
  h = await startRoomStack({
    mode: 'auto',
    durations: {
      ...uniformDurations(60),
      3: 1500,
      10: 1500,
      5: 800,
      12: 800,
    },
    advanceWhenComplete: true,
    completeDelayMs: 30,
    robots: 'fill',
  });
});

afterEach(async () => {
  await h.close();
});

interface Question {
  answers?: { index: number; submitUser?: string; content?: string; playerVotes?: string[] }[];
}

/** A player that answers and votes through the controller alone, as the game screen would. */
class ScriptedPlayer implements ZVGameControllerListener {
  readonly states: number[] = [];
  readonly events: number[] = [];
  /**
   * Keys of answers and votes already sent. They leave out the state, so a question answered in
   * state 3 is not sent again in state 4.
   */
  private readonly done = new Set<string>();
  finished: JsonMap | null = null;

  /**
   * The id is a string because it is compared with `uid` and `submitUser` by strict equality; a
   * number would match neither.
   */
  constructor(private readonly me: string) {}

  onRecvFromGameSvr(data: JsonMap): void {
    const event = data.event as number;
    const state = data.currState as number;
    if (event !== 1 && event !== 1101) {
      this.events.push(event);
      return;
    }
    this.states.push(state);
    const game = data.data as JsonMap;
    const round = game.ongoingRound as JsonMap | undefined;
    if (ANSWER_STATES.has(state) && round) this.answer(state, round);
    if (VOTE_STATES.has(state) && round) this.vote(state, round);
    if (state === 17) {
      this.finished = game;
      h.controller.gameFinished(JSON.stringify(game));
    }
  }

  private post(key: string, body: Record<string, unknown>): void {
    if (this.done.has(key)) return;
    // Marked before the send, so a message that arrives while it is under way cannot send it
    // twice.
    this.done.add(key);
    void h.controller.sendToGameSvr(body);
  }

  private answer(state: number, round: JsonMap): void {
    const mine = (round.playerQuestions as { uid: string; questionIdxs?: number[] }[]).find(
      (p) => p.uid === this.me,
    );
    for (const questionIdx of mine?.questionIdxs ?? []) {
      this.post(`answer ${round.round} ${questionIdx}`, {
        event: 2001,
        currState: state,
        parms: { round: round.round, questionIdx, answer: `答案${round.round}-${questionIdx}` },
      });
    }
  }

  private vote(state: number, round: JsonMap): void {
    const questionIdx = round.interactiveQuestionIdx as number;
    const question = (round.questions as Question[])[questionIdx];
    const limit = (round.votesLimit as number | undefined) ?? 1;
    // Own answers and blank ones are left out; a missing content counts as blank. With a limit of
    // 2 and three answers left, the first two get a vote.
    const others = (question.answers ?? []).filter(
      (a) => a.submitUser !== this.me && (a.content ?? '') !== '',
    );
    for (const answer of others.slice(0, limit)) {
      this.post(`vote ${round.round} ${questionIdx} ${answer.index}`, {
        event: 2002,
        currState: state,
        parms: { round: round.round, questionIdx, answerIdx: answer.index },
      });
    }
  }
}

/** Consecutive repeats folded into one. */
function runs(states: number[]): number[] {
  // Only neighbours are folded: [5, 5, 6, 5] gives [5, 6, 5], so a state that returns later still
  // shows.
  return states.filter((s, i) => i === 0 || states[i - 1] !== s);
}

it('plays a whole game through the controller alone, from the count-down to the finish', {
  timeout: 60_000,
}, async () => {
  await h.backend('PUT', 'settings', { minPlayers: 1 });
  await h.controller.prepareRoomCreateOrJoin();
  expect(await h.controller.createRoom(null, new ZVRoomCreateConfig())).toBe(true);
  const roomId = h.controller.room?.roomId ?? 0;
  const player = new ScriptedPlayer(String(h.me.id));
  h.controller.listener = player;
  const [ok] = await h.controller.startGame({
    questionsTag: '-1',
    support_robots: true,
    gameMode: 1,
  });
  expect(ok).toBe(true);
  await until(() => player.finished !== null, 'the finish', 50_000);

  const questions = 3;
  const perRound = (round: number[]) => [
    2,
    3,
    4,
    ...Array.from({ length: questions }, () => [5, 6, 7]).flat(),
    8,
    ...round,
  ];
  // State 15 counts as 14, so 14, 15, 14 folds into a single 14 however many vote results were
  // announced.
  const seen = runs(player.states.map((s) => (s === 15 ? 14 : s)));
  // Each `perRound([])` gives 3 + 3 * 3 + 1 = 13 states, so the whole list holds 1 + 13 + 13 + 8 =
  // 35.
  expect(seen).toEqual([1, ...perRound([]), ...perRound([]), 9, 10, 11, 12, 13, 14, 16, 17]);
  // Every announcement of the final vote result came as its own message.
  expect(player.states.filter((s) => s === 14 || s === 15).length).toBeGreaterThanOrEqual(2);
  // Our answers and votes were taken and announced to everyone.
  expect(player.events).toContain(2101);
  expect(player.events).toContain(2102);
  expect(player.events).not.toContain(2201);
  expect((player.finished?.bestAnswers as unknown[] | undefined)?.length).toBeGreaterThan(0);
  expect(h.controller.playId).toBeGreaterThan(0);
  await until(() => h.paths().includes('POST /replay/bucket'), 'the replay upload');
  const events = h.wiring.engine.events({ roomId }).map((e) => e.body as { event: number });
  // Two answers in each of the two ordinary rounds and one in the last make 5.
  expect(events.filter((e) => e.event === 2001).length).toBe(2 * 2 + 1);
  // The engine's robots have no account: each is asked for once in the whole game, not at
  // every game message.
  const asked = h.server
    .journal()
    .filter((e) => e.path === '/user/info' && e.query.id !== undefined)
    .map((e) => e.query.id);
  const robots = new Set(asked);
  expect(robots.size).toBeGreaterThanOrEqual(2);
  // A set keeps first-seen order, so the lists match only when no id repeats: ['7', '8', '7']
  // against ['7', '8'] fails.
  expect(asked).toEqual([...robots]);
});
