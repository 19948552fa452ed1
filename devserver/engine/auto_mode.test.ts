/*
 * Runs whole games of the engine in automatic mode on fake timers, so minutes of play pass at
 * once. Each test builds an engine around the in-memory publisher and rooms that are made new
 * before it, starts a game in the one room, moves the fake clock and reads which states were
 * published. Closing the engine ends each test, before real timers come back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Engine } from './engine';
import { gameDataOf, invariantProblems, MemoryPublisher, MemoryRooms } from './test_support';

const ROOM = 11;

let pub: MemoryPublisher;
let rooms: MemoryRooms;
let over: unknown[][];

/**
 * The given settings are spread last, so a test could even replace the mode. Every end of a game
 * lands in "over" as one list of arguments.
 */
function makeEngine(config: Record<string, unknown>): Engine {
  return new Engine(
    { publisher: pub, rooms, gameOver: (...args) => over.push(args) },
    { config: { mode: 'auto', ...config }, log: () => {} },
  );
}

beforeEach(() => {
  // Must come before the engine is made, so that its timers and its wall clock are the fake ones.
  vi.useFakeTimers();
  pub = new MemoryPublisher();
  rooms = new MemoryRooms();
  over = [];
  rooms.add(ROOM, [101, 102]);
});

afterEach(() => {
  vi.useRealTimers();
});

const states = () => pub.states().map((s) => s.data.currState);

describe('automatic mode', () => {
  test('a game runs by itself from count-down to finish with the configured durations', () => {
    const engine = makeEngine({ durations: { '*': 100, VOTE_RESULT: 250 } });
    engine.startGame(ROOM, 101, '');
    vi.runAllTimers();
    expect(states()[0]).toBe(1);
    expect(states().at(-1)).toBe(17);
    // 1 + 2 * 13 + 10 = 37 state messages: the count-down, 13 in each of two rounds, and 10 after
    // them.
    expect(states()).toHaveLength(1 + 2 * (3 + 3 * 3 + 1) + 5 + 3 + 2);
    for (const body of pub.states()) {
      const st = gameDataOf(body)!.system.state;
      expect(st.stateDuration).toBe(st.currState === 7 ? 250 : 100);
    }
    // Each state starts when the one before has run its duration.
    const starts = pub.states().map((s) => gameDataOf(s)!.system.state);
    for (let i = 1; i < starts.length; i++) {
      // At least, not exactly: the engine clock adds 1 ms when the wall clock has not moved, so
      // starts can drift slightly.
      expect(starts[i].stateStart - starts[i - 1].stateStart).toBeGreaterThanOrEqual(
        starts[i - 1].stateDuration,
      );
    }
    expect(invariantProblems(pub.engineBodies())).toEqual([]);
    expect(over).toEqual([[ROOM, engine.game(ROOM)!.playId, false]]);
    engine.close();
  });

  test('the first state waits for the start delay', () => {
    const engine = makeEngine({ startDelayMs: 1000 });
    engine.startGame(ROOM, 101, '');
    vi.advanceTimersByTime(999);
    expect(states()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(states()).toEqual([1]);
    engine.close();
  });

  test('once everybody has answered, the answer state ends soon instead of at its end', async () => {
    const engine = makeEngine({ durations: { '*': 60_000 }, completeDelayMs: 500 });
    engine.startGame(ROOM, 101, '');
    // Advancing by zero still fires the start timer, since the default start delay is 0 ms.
    vi.advanceTimersByTime(0);
    engine.advance(ROOM, { to: 3 });
    for (const id of [101, 102]) {
      const pq = engine.game(ROOM)!.round!.playerQuestions.find((e) => e.uid === String(id))!;
      for (const q of pq.questionIdxs) {
        await engine.gameEvent(ROOM, id, {
          event: 2001,
          currState: 3,
          parms: { round: 1, questionIdx: q, answer: `a${q}` },
        });
      }
    }
    // The 500 ms count from the last answer, as no fake time passes while answering; the full
    // state would last 60000 ms.
    vi.advanceTimersByTime(499);
    expect(engine.game(ROOM)!.state).toBe(3);
    vi.advanceTimersByTime(1);
    expect(engine.game(ROOM)!.state).toBe(4);
    engine.close();
  });

  test('step mode stops the clocks of running games; auto mode starts them again', () => {
    const engine = makeEngine({ durations: { '*': 1000 } });
    engine.startGame(ROOM, 101, '');
    vi.advanceTimersByTime(0);
    engine.configure({ mode: 'step' });
    vi.advanceTimersByTime(10_000);
    expect(states()).toEqual([1]);
    engine.configure({ mode: 'auto' });
    // The paused count-down had all its 1000 ms left (plus the few ms the engine clock runs
    // ahead of the wall clock).
    vi.advanceTimersByTime(990);
    expect(states()).toEqual([1]);
    // 990 + 20 = 1010 ms is past the remaining 1000 but far from a second duration, so exactly one
    // state follows.
    vi.advanceTimersByTime(20);
    expect(states()).toEqual([1, 2]);
    engine.close();
  });

  test('a game whose room has gone stops at its next timer and sends nothing more', () => {
    const engine = makeEngine({ durations: { '*': 1000 } });
    engine.startGame(ROOM, 101, '');
    vi.advanceTimersByTime(0);
    rooms.rooms.delete(ROOM);
    vi.runAllTimers();
    expect(states()).toEqual([1]);
    expect(engine.isPlaying(ROOM)).toBe(false);
    // The last argument is true here and false after a normal finish.
    expect(over).toEqual([[ROOM, expect.any(Number), true]]);
    engine.close();
  });

  test('robots act after their delay', () => {
    const engine = makeEngine({ durations: { '*': 60_000 }, robotScript: { delayMs: 2000 } });
    engine.startGame(ROOM, 101, '');
    vi.advanceTimersByTime(0);
    engine.advance(ROOM, { to: 3 });
    const taken = () => pub.engineBodies().filter((b) => b.data.event === 2101).length;
    // The delay counts from entering state 3, because "advance" itself takes no fake time.
    vi.advanceTimersByTime(1999);
    expect(taken()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(taken()).toBe(2);
    engine.close();
  });

  test('reset stops every game and its timers', () => {
    const engine = makeEngine({ durations: { '*': 1000 } });
    engine.startGame(ROOM, 101, '');
    vi.advanceTimersByTime(0);
    engine.reset();
    vi.runAllTimers();
    expect(states()).toEqual([1]);
    // Unlike a finished game, which can still be looked up, a reset one is forgotten.
    expect(engine.game(ROOM)).toBeUndefined();
  });
});
