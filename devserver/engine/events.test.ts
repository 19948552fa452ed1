/*
 * Drives an engine through gameEvent with raw client event bodies and checks both the returned
 * status and body and the messages that reach an in-memory publisher. Setup builds a fresh engine,
 * room and running game for every test, and engine.advance then brings the game to the state a
 * test needs. Events that break a game rule come back as refusal messages to the sender alone,
 * while accepted answers and votes go out with an empty playerIdList, meaning everyone. The text
 * check is a variable that tests replace to make it slow or silent. The last block feeds broken
 * messages to the invariant checker that other tests rely on.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Engine } from './engine';
import { REFUSAL } from './game';
import {
  type EngineBody,
  gameDataOf,
  invariantProblems,
  MemoryPublisher,
  MemoryRooms,
} from './test_support';

const ROOM = 3;

let pub: MemoryPublisher;
let rooms: MemoryRooms;
let engine: Engine;
let censorCalls: string[];
/**
 * Reassigned inside tests; the engine gets a wrapper that reads this variable at each call, so a
 * swap takes effect although the engine already exists.
 */
let censor: (text: string) => boolean | Promise<boolean>;

beforeEach(() => {
  pub = new MemoryPublisher();
  rooms = new MemoryRooms();
  censorCalls = [];
  censor = (text) => !text.includes('坏');
  // The start handshake is off because a handshake is itself an engine body and would upset tests
  // that expect nothing to have been sent yet. The 50 ms limit keeps the test with a silent text
  // check short.
  engine = new Engine(
    {
      publisher: pub,
      rooms,
      censor: (text) => {
        censorCalls.push(text);
        return censor(text);
      },
    },
    { config: { mode: 'step', handshakeOnStart: false, censorTimeoutMs: 50 }, log: () => {} },
  );
  // The order of these ids decides who owns which question: player i gets questions i and i+1,
  // wrapping round. So 101 has 0 and 1, 102 has 1 and 2, and 103 has 2 and 0. The room must exist
  // before the game starts in it.
  rooms.add(ROOM, [101, 102, 103]);
  engine.startGame(ROOM, 101, '');
});

afterEach(() => engine.close());

/**
 * The defaults fit the first round in its main answering state; tests override round or currState
 * where they need a mismatch or a later state.
 */
const answer = (questionIdx: number, text: string, round = 1, currState = 3) => ({
  event: 2001,
  currState,
  parms: { round, questionIdx, answer: text },
});
const vote = (answerIdx: number, questionIdx = 0, round = 1) => ({
  event: 2002,
  currState: 5,
  parms: { round, questionIdx, answerIdx },
});

function lastBody(): EngineBody {
  return pub.last();
}

describe('state request (1001)', () => {
  test('answers a 1101 with the current state and a fresh clock to the requester only', async () => {
    engine.advance(ROOM, { to: 3 });
    const before = gameDataOf(pub.states().at(-1)!)!.system.state.currTs;
    const reply = await engine.gameEvent(ROOM, 102, { event: 1001, currState: 0 });
    expect(reply).toEqual({ status: 200, body: { ok: true, sent: true } });
    const body = lastBody();
    expect(body.playerIdList).toEqual(['102']);
    expect(body.data.event).toBe(1101);
    expect(body.data.currState).toBe(3);
    const data = gameDataOf(body)!;
    expect(data.system.state.currState).toBe(3);
    // Strictly greater, because even a repeat of an unchanged state needs a new clock tick; the
    // invariant checker counts a repeated currTs as a problem.
    expect(data.system.state.currTs).toBeGreaterThan(before);
    expect(data.game.play_id).toBe(String(engine.game(ROOM)!.playId));
  });

  test('before the first state nothing is sent (inner state 0 would force a replay)', async () => {
    const reply = await engine.gameEvent(ROOM, 102, { event: 1001, currState: 0 });
    expect(reply.body).toEqual({ ok: true, sent: false });
    expect(pub.engineBodies()).toEqual([]);
  });
});

describe('answers (2001)', () => {
  beforeEach(() => {
    engine.advance(ROOM, { to: 3 });
    // Drops the state messages sent on the way to state 3, so that exact comparisons of
    // engineBodies see just the reply to the event under test.
    pub.clear();
  });

  test('an answer passes the text check and goes to all as 2101 with the answer appended', async () => {
    const reply = await engine.gameEvent(ROOM, 101, answer(1, '  好答案 '));
    expect(reply.status).toBe(200);
    // The check sees the trimmed text, since checkAnswer trims before it hands the content on; the
    // same trimmed text is what gets stored.
    expect(censorCalls).toEqual(['好答案']);
    const body = lastBody();
    expect(body.playerIdList).toEqual([]);
    expect(body.data).toMatchObject({ event: 2101, currState: 3, data: { uid: '101' } });
    const q1 = body.data.data!.gameData!.ongoingRound!.questions[1];
    // 101 answers questions 0 and 1; question 1 is his second, so slot (index) 1.
    expect(q1.answers).toEqual([
      expect.objectContaining({ index: 1, submitUser: '101', content: '好答案', playerVotes: [] }),
    ]);
  });

  test('the grace state (4) still takes answers', async () => {
    // Without a target, advance makes a single step, here from 3 to 4.
    engine.advance(ROOM);
    const reply = await engine.gameEvent(ROOM, 102, answer(1, '迟到的答案', 1, 4));
    expect(reply.body).toEqual({ ok: true });
    expect(lastBody().data).toMatchObject({ event: 2101, currState: 4 });
  });

  // Player 101 owns questions 0 and 1, so 2 is refused. The long text is 65 UTF-16 units, one over
  // MAX_ANSWER_UNITS, and the last case contains the character that the default censor rejects.
  test.each([
    { what: 'not his question', body: answer(2, 'x'), msg: REFUSAL.notYourQuestion },
    { what: 'the wrong round', body: answer(0, 'x', 2), msg: REFUSAL.wrongRound },
    { what: 'an empty text', body: answer(0, '   '), msg: REFUSAL.empty },
    { what: 'a text too long', body: answer(0, '长'.repeat(65)), msg: REFUSAL.tooLong },
    { what: 'a text the check refuses', body: answer(0, '坏话'), msg: REFUSAL.censored },
  ])('refused with 2201 to the player only: $what', async ({ body, msg }) => {
    const reply = await engine.gameEvent(ROOM, 101, body);
    // A broken game rule is still status 200 with ok false; 400 is kept for events whose shape is
    // wrong.
    expect(reply).toEqual({ status: 200, body: { ok: false, error: msg } });
    expect(pub.engineBodies()).toEqual([
      { playerIdList: ['101'], data: { event: 2201, currState: 3, error: { msg } } },
    ]);
  });

  test('a second answer to the same question is refused', async () => {
    await engine.gameEvent(ROOM, 101, answer(0, '一'));
    await engine.gameEvent(ROOM, 101, answer(0, '二'));
    expect(lastBody().data).toMatchObject({ event: 2201, error: { msg: REFUSAL.answered } });
  });

  test('two copies racing through a slow text check are taken once', async () => {
    let release: (ok: boolean) => void = () => {};
    // Each call overwrites release, so release(true) settles just the latest check. A check left
    // pending would end by the time-out, which lets Promise.all below finish either way.
    censor = () => new Promise<boolean>((resolve) => (release = resolve));
    const first = engine.gameEvent(ROOM, 101, answer(0, '一'));
    const second = engine.gameEvent(ROOM, 101, answer(0, '一'));
    release(true);
    await Promise.all([first, second]);
    const q0 = engine.game(ROOM)!.round!.questions[0];
    // Both copies can pass the first checkAnswer because nothing is stored yet. The rule holds
    // only if the checks run again after the text check, right before the answer is taken.
    expect(q0.answers.filter((a) => a.submitUser === '101')).toHaveLength(1);
  });

  test('a text check that never answers refuses after its time-out', async () => {
    censor = () => new Promise<boolean>(() => {});
    const reply = await engine.gameEvent(ROOM, 101, answer(0, '慢'));
    expect(reply.body).toEqual({ ok: false, error: REFUSAL.censored });
  });

  test('an answer whose state ended during the text check is refused', async () => {
    let release: (ok: boolean) => void = () => {};
    censor = () => new Promise<boolean>((resolve) => (release = resolve));
    const pending = engine.gameEvent(ROOM, 101, answer(0, '一'));
    // Entering the vote closes answering and stores an empty answer for 101. The late answer must
    // still report notAnswering rather than answered, which works because checkAnswer tests the
    // state before it looks for an earlier answer.
    engine.advance(ROOM, { to: 5 });
    release(true);
    expect((await pending).body).toEqual({ ok: false, error: REFUSAL.notAnswering });
  });

  test('a player outside the game and a room without a game are refused', async () => {
    await engine.gameEvent(ROOM, 999, answer(0, '路人'));
    expect(lastBody()).toMatchObject({
      playerIdList: ['999'],
      data: { event: 2201, error: { msg: REFUSAL.notPlayer } },
    });
    // Room 4 exists but has no game, which gives a refusal message; room 5 was never added, so
    // there the reply is a plain 404.
    rooms.add(4, [1, 2]);
    await engine.gameEvent(4, 1, answer(0, 'x'));
    expect(lastBody()).toMatchObject({
      playerIdList: ['1'],
      data: { event: 2201, error: { msg: REFUSAL.notPlaying } },
    });
    expect((await engine.gameEvent(5, 1, answer(0, 'x'))).status).toBe(404);
  });
});

describe('votes (2002)', () => {
  beforeEach(() => {
    // Nobody has answered, so closing the answering fills each slot with an empty answer. Those
    // empty answers are what the votes below go to.
    engine.advance(ROOM, { to: 5 });
    pub.clear();
  });

  // Question 0 of three players: index 0 by 101, index 1 by 103.
  test('a vote goes to all as 2102 with the voter added', async () => {
    // 102 is the one player without an answer to question 0, so he can vote for either index.
    const reply = await engine.gameEvent(ROOM, 102, vote(1));
    expect(reply.body).toEqual({ ok: true });
    const body = lastBody();
    expect(body.data).toMatchObject({ event: 2102, currState: 5, data: { uid: '102' } });
    const q0 = gameDataOf(body)!.ongoingRound!.questions[0];
    expect(q0.answers.map((a) => a.playerVotes)).toEqual([[], ['102']]);
  });

  test('the vote extension (6) still takes votes and says so in currState', async () => {
    engine.advance(ROOM);
    // The vote body still claims currState 5 while the message must say 6: the number sent out
    // comes from the game, not from the request.
    await engine.gameEvent(ROOM, 102, vote(0));
    expect(lastBody().data).toMatchObject({ event: 2102, currState: 6 });
  });

  // Question 0 is the first one voted on and has just the indexes 0 and 1, so index 5 does not
  // exist and question 1 is not open yet.
  test.each([
    { what: 'his own answer', voter: 101, body: vote(0), msg: REFUSAL.ownAnswer },
    { what: 'an answer that does not exist', voter: 102, body: vote(5), msg: REFUSAL.noSuchAnswer },
    {
      what: 'a question not being voted',
      voter: 102,
      body: vote(0, 1),
      msg: REFUSAL.wrongQuestion,
    },
  ])('refused with 2202 to the voter only: $what', async ({ voter, body, msg }) => {
    await engine.gameEvent(ROOM, voter, body);
    expect(pub.engineBodies()).toEqual([
      { playerIdList: [String(voter)], data: { event: 2202, currState: 5, error: { msg } } },
    ]);
  });

  test('the votes limit and a second vote for the same answer are refused', async () => {
    await engine.gameEvent(ROOM, 102, vote(0));
    // By now the single allowed vote is used up, yet the message is votedTwice, because checkVote
    // looks for a repeated vote before it compares with votesLimit. Swapping those checks would
    // change what the player reads; a vote for the other answer does reach the limit.
    await engine.gameEvent(ROOM, 102, vote(0));
    expect(lastBody().data.error).toEqual({ msg: REFUSAL.votedTwice });
    await engine.gameEvent(ROOM, 102, vote(1));
    expect(lastBody().data.error).toEqual({ msg: REFUSAL.noVotesLeft });
  });

  test('votes outside the vote states are refused', async () => {
    engine.advance(ROOM, { to: 7 });
    await engine.gameEvent(ROOM, 102, vote(0));
    expect(lastBody().data).toMatchObject({
      event: 2202,
      currState: 7,
      error: { msg: REFUSAL.notVoting },
    });
  });
});

describe('handshake (1004)', () => {
  test('a reply with the sent ts is accepted and noted; another ts is refused', async () => {
    engine.advance(ROOM);
    const ts = engine.handshake(ROOM);
    expect(lastBody()).toEqual({ playerIdList: [], data: { event: 1004, data: { ts } } });
    const ok = await engine.gameEvent(ROOM, 102, { event: 1004, currState: 0, parms: { ts } });
    expect(ok.status).toBe(200);
    expect(engine.summary(ROOM)!.handshakes).toEqual([{ ts, replies: ['102'] }]);
    // One more than the sent ts has the right shape but matches no handshake, and it gets 400
    // rather than a refusal message.
    const badTs = await engine.gameEvent(ROOM, 102, {
      event: 1004,
      currState: 0,
      parms: { ts: ts + 1 },
    });
    expect(badTs.status).toBe(400);
    expect(invariantProblems(pub.engineBodies())).toEqual([]);
  });
});

describe('malformed events', () => {
  // Values are not converted: the texts '1001' and '0' are rejected even though they read as valid
  // numbers.
  test.each([
    { what: 'not an object', body: [1, 2] },
    { what: 'no event', body: { currState: 0 } },
    { what: 'a text event', body: { event: '1001' } },
    { what: 'a float currState', body: { event: 1001, currState: 1.5 } },
    { what: 'an answer without parms', body: { event: 2001, currState: 3 } },
    {
      what: 'a vote with a text index',
      body: { event: 2002, currState: 5, parms: { round: 1, questionIdx: 0, answerIdx: '0' } },
    },
    { what: 'a handshake without ts', body: { event: 1004, currState: 0, parms: {} } },
    { what: 'an unknown event', body: { event: 4242, currState: 0 } },
  ])('$what: 400, nothing sent, logged', async ({ body }) => {
    // Removes whatever starting the game published, so the empty list below speaks for this event
    // alone.
    pub.clear();
    const reply = await engine.gameEvent(ROOM, 101, body);
    expect(reply.status).toBe(400);
    expect(pub.sent).toEqual([]);
    // A rejected event is still logged with its body as received, next to the sender and the
    // status.
    expect(engine.events().at(-1)).toMatchObject({ accountId: 101, body, status: 400 });
  });
});

describe('the invariant check itself', () => {
  // A well-formed body in which the outer and inner currState agree; each case below spoils one
  // property of it. Every call builds new objects, so changing one result leaves the others
  // intact.
  const state = (currTs: number, extra: Record<string, unknown> = {}) => ({
    playerIdList: [] as string[],
    data: {
      event: 1,
      currState: 2,
      data: {
        system: {
          state: { prevState: 1, currState: 2, stateStart: 1, stateDuration: 1000, currTs },
        },
        game: { play_id: '1' },
        players: [],
        ...extra,
      },
    },
  });
  test.each([
    { what: 'a repeated currTs', bodies: [state(5), state(5)] },
    {
      what: 'a top currState that differs',
      bodies: [{ ...state(5), data: { ...state(5).data, currState: 3 } }],
    },
    { what: 'numbers in playerIdList', bodies: [{ ...state(5), playerIdList: [101] }] },
    {
      what: 'a float duration',
      bodies: [
        (() => {
          const b = state(5);
          b.data.data.system.state.stateDuration = 1.5;
          return b;
        })(),
      ],
    },
  ])('finds $what', ({ bodies }) => {
    // The cast lets wrongly typed bodies through to the checker. The assertion asks for at least
    // one problem and does not pin down which.
    expect(invariantProblems(bodies as unknown as EngineBody[])).not.toEqual([]);
  });
});
