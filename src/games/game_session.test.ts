/*
 * Drives a GameSession from start to exit with fake dependencies and checks the snapshots, toasts
 * and sent events that come out. A controller stub and a dependency rig are built for each test.
 * Hand-made state messages and events then go straight into the session's listener methods, and
 * their increasing clock values decide which of them count. Answer tests also steer the
 * asynchronous text check, so that engine events can arrive before, during or after it. Tests that
 * depend on elapsed time install fake timers before starting the session, while tests that wait on
 * promises use real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserItem } from '../DataModal/user_item';
import { HttpResponse } from '../Utils/http_response';
import type { ZVGameController } from './game_controller';
import {
  type GameControllerPort,
  GameSession,
  type GameSessionDeps,
  NETWORK_SLOW_TEXT,
} from './game_session';

/**
 * Uids are strings in the game state, while the controller's users carry numeric account ids. The
 * session turns the number into a string before matching, so '7' here has to pair with accountId 7
 * in the fake controller.
 */
const ME = '7';
const OTHER = '8';

/**
 * One submitted answer as the engine lists it under a question. submitUser decides whose answer it
 * is, and playerVotes holds the uids of those who voted for it.
 */
interface Answer {
  index: number;
  submitUser: string;
  content?: string;
  playerVotes?: string[];
}

/** The data of a round-1 state: two questions for each of the two players. */
function data({
  state,
  ts,
  start = 10_000,
  duration = 30_000,
  answers = [[], [], [], []],
  idx = 0,
  votesLimit,
  announcing,
}: {
  /**
   * The state inside the data. stateMsg copies it to the message's top level unless told
   * otherwise; the session takes its current state from the top level and uses this one to spot a
   * replay.
   */
  state: number;
  /**
   * The engine's clock. A message counts if this is greater than the held state's clock, so
   * consecutive messages in a test need rising values.
   */
  ts: number;
  start?: number;
  duration?: number;
  answers?: Answer[][];
  /**
   * Index of the question being voted on; the vote states pick their question with it, and a vote
   * event carries it back.
   */
  idx?: number;
  votesLimit?: number;
  announcing?: number;
}) {
  // The viewer owns questions 0 and 2 and the other player owns 1 and 3. Once question 0 is
  // answered, the viewer's next open question is therefore 2, not 1, which many expectations below
  // rely on.
  return {
    system: { state: { currState: state, stateStart: start, stateDuration: duration, currTs: ts } },
    players: [
      { uid: ME, avatar: 2, score: 10, ranking: 1 },
      { uid: OTHER, avatar: 5, score: 5, ranking: 2 },
    ],
    ongoingRound: {
      round: 1,
      questions: answers.map((list, i) => ({ content: `问题${i}`, answers: list })),
      playerQuestions: [
        { uid: ME, questionIdxs: [0, 2] },
        { uid: OTHER, questionIdxs: [1, 3] },
      ],
      interactiveQuestionIdx: idx,
      ...(votesLimit === undefined ? {} : { votesLimit }),
      ...(announcing === undefined ? {} : { announcingAnswerIdx: announcing }),
    },
  };
}

/**
 * The second argument lets the top-level state differ from the inner one. Without it both are
 * equal, as in an ordinary state message.
 */
const stateMsg = (args: Parameters<typeof data>[0], top = args.state) => ({
  event: 1,
  currState: top,
  data: data(args),
});

/**
 * Events wrap the state one level deeper than state messages do, under "gameData", next to the uid
 * of the player who acted. That uid defaults to the other player, so a test of the user's own
 * action has to pass ME.
 */
const eventMsg = (event: number, args: Parameters<typeof data>[0], uid = OTHER) => ({
  event,
  currState: args.state,
  data: { uid, gameData: data(args) },
});

/**
 * Stands in for the room controller. Bodies passed to the default sendToGameSvr collect in sent; a
 * one-time replacement of that mock bypasses the list, so a send that is made to fail is not
 * counted there.
 */
function fakeController() {
  const sent: unknown[] = [];
  const controller = {
    room: { roomId: 5 },
    users: [
      new UserItem({ accountId: 7, nickname: '我' }),
      new UserItem({ accountId: 8, nickname: '她' }),
    ],
    playId: 42,
    gameType: 'Jestra',
    listener: undefined,
    requestGameState: vi.fn(),
    realGoToGame: vi.fn(),
    sendToGameSvr: vi.fn(async (body: unknown) => {
      // Recorded synchronously, before the promise settles. The code 0 that follows makes the
      // session mark an answer as posted, after which it waits for the engine's 2101 or 2201.
      sent.push(body);
      return { code: 0 } as never;
    }),
    gameFinished: vi.fn(),
    // The report is sent as the game's end report.
    replayReport: vi.fn((data: () => string) => () => controller.gameFinished(data())),
    resetGameData: vi.fn(),
    // Clears the slot if the caller still holds it, so a late removal cannot drop a listener that
    // has replaced it.
    removeListener(l: unknown) {
      if (controller.listener === l) controller.listener = undefined;
    },
    destroy: vi.fn(),
    amIInRoom: vi.fn(() => true),
  };
  return { controller, sent };
}

/**
 * Builds a session without starting it, so a test can still change the controller first, for
 * instance by taking its room away. Overrides are spread last and win over the defaults.
 */
function rig(overrides: Partial<GameSessionDeps> = {}) {
  const { controller, sent } = fakeController();
  const toasts: string[] = [];
  const dialogs: { closed: boolean }[] = [];
  // Passes every text by default. The censor mock reads this variable on each call, so setCensor
  // also takes effect on a session that has already been built.
  let censorAnswer: () => Promise<HttpResponse> = async () =>
    HttpResponse.madeUp('{"result":0}', 200);
  const deps: GameSessionDeps = {
    controller: controller as unknown as GameControllerPort,
    gameCategory: 'GameNative',
    stateData: null,
    userId: async () => ME,
    startMusic: vi.fn(),
    stopMusic: vi.fn(),
    playVictory: vi.fn(),
    censor: vi.fn(() => censorAnswer()),
    toast: (text) => toasts.push(text),
    confirmExit: async () => true,
    showNotice: async () => true,
    gotoHome: vi.fn(),
    gotoGameRoom: vi.fn(),
    // The result never settles, so a dialog stays registered with the session until the session
    // closes it. The closed flag is the one trace a test can look at.
    showDialog: () => {
      const dialog = { closed: false };
      dialogs.push(dialog);
      return { result: new Promise(() => {}), close: () => (dialog.closed = true) };
    },
    keepAwake: vi.fn(),
    // Runs the callback at once, as if the frame were already drawn. Work that waits for a frame
    // thus finishes inside the call that requested it, unless a test overrides this with a queue.
    afterFrame: (cb) => cb(),
    // Needs a real turn of the event loop, or an advance of the fake clock, before the callback
    // runs.
    nextTurn: (cb) => setTimeout(cb, 0),
    // The global timer function is looked up at each call, so the badge follows fake timers if
    // they are installed before the interval starts.
    setInterval: (cb, ms) => setInterval(cb, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    ...overrides,
  };
  const session = new GameSession(deps);
  return {
    session,
    controller,
    sent,
    toasts,
    dialogs,
    deps,
    setCensor(answer: () => Promise<HttpResponse>) {
      censorAnswer = answer;
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, which lets the text check,
 * the send and the send's result handler complete. It needs real timers: with fake ones it would
 * stay pending until the clock is advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Waiting for start() matters, because messages that arrive before the user id is known are queued
 * rather than applied. After this returns, each message takes effect synchronously.
 */
async function started(overrides: Partial<GameSessionDeps> = {}) {
  const r = rig(overrides);
  await r.session.start();
  return r;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('attaches, keeps the screen on, asks for the state twice without state data', async () => {
    const r = await started();
    expect(r.session.attached).toBe(true);
    // One request is made in every start that has a room. The second follows realGoToGame, which
    // runs because the rig's state data is null.
    expect(r.controller.requestGameState).toHaveBeenCalledTimes(2);
    expect(r.controller.realGoToGame).toHaveBeenCalledTimes(1);
    expect(r.deps.keepAwake).toHaveBeenCalledWith(true);
    expect(r.deps.startMusic).toHaveBeenCalled();
  });

  // With a state message at hand, start() skips realGoToGame and the second request. The players'
  // order and nicknames come from the controller's users and the avatars from the state, so user 7
  // ends up with avatar 2.
  it('shows the route state once the user id is known', async () => {
    const r = await started({ stateData: stateMsg({ state: 3, ts: 1 }) });
    expect(r.controller.requestGameState).toHaveBeenCalledTimes(1);
    expect(r.session.snapshot.view).toBe('ANSWER');
    expect(r.session.snapshot.questionModel?.questionIdx).toBe(0);
    expect(r.session.snapshot.users.map((u) => [u.uid, u.avatar, u.nickname])).toEqual([
      ['7', 2, '我'],
      ['8', 5, '她'],
    ]);
  });

  // start() stops before keep-awake and the state requests and hands exit() to afterFrame. The rig
  // runs that immediately, so the session has already left when start() resolves.
  it('without a room it leaves after the first frame', async () => {
    const r = rig();
    (r.controller as { room: unknown }).room = undefined;
    await r.session.start();
    expect(r.deps.gotoHome).toHaveBeenCalled();
    expect(r.session.attached).toBe(false);
    expect(r.controller.requestGameState).not.toHaveBeenCalled();
  });

  // Without a held state there are no player entries to match against, so the list stays empty. A
  // state message builds the list whenever it finds it empty.
  it('a game joined without state data builds its players with the first state', async () => {
    const r = await started();
    expect(r.session.snapshot.users).toEqual([]);
    r.session.onRecvFromGameSvr(stateMsg({ state: 1, ts: 5 }));
    expect(r.session.snapshot.users.map((u) => u.uid)).toEqual(['7', '8']);
  });
});

describe('state messages', () => {
  // The held clock is 1000 and a newcomer must be strictly greater: 900 and 1000 are ignored and
  // the answer view stays, while 1001 is accepted and its state 1 brings the countdown.
  it.each([
    ['older', 900, 'ANSWER'],
    ['equal', 1000, 'ANSWER'],
    ['newer', 1001, 'COUNT_DOWN'],
  ])('a state %s than the held one', async (_name, ts, view) => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 3, ts: 1000 }));
    r.session.onRecvFromGameSvr(stateMsg({ state: 1, ts }));
    expect(r.session.snapshot.view).toBe(view);
  });

  // A state message has to carry data, an inner clock and a top-level state. In the third row the
  // inner state 3 is present, but it does not replace the missing top-level one.
  it.each([
    ['without data', { event: 1, currState: 3 }],
    ['without clock', { event: 1, currState: 3, data: { players: [] } }],
    ['without top state', { event: 1, data: data({ state: 3, ts: 5 }) }],
    ['malformed', { event: 1, currState: 3, data: { system: { state: { currTs: 'x' } } } }],
  ])('a message %s is dropped', async (_name, message) => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 1, ts: 1 }));
    r.session.onRecvFromGameSvr(message);
    expect(r.session.snapshot.view).toBe('COUNT_DOWN');
  });

  // Time left is start plus duration minus ts, cut to whole seconds: 10000 + 30000 - 12500 = 27500
  // ms gives 27. In the third row 500 ms remain, which starts no count, so the initial 0 is what
  // shows. State 7 is not one of the badge states.
  it.each([
    // state, start, duration, ts -> badge visible, seconds
    [5, 10_000, 30_000, 12_500, true, 27],
    [3, 10_000, 30_000, 10_000, true, 30],
    [5, 10_000, 30_000, 39_500, true, 0],
    [7, 10_000, 30_000, 12_500, false, 0],
  ])('badge for state %i', async (state, start, duration, ts, visible, seconds) => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state, start, duration, ts }));
    expect(r.session.snapshot.badgeVisible).toBe(visible);
    expect(r.session.badgeSeconds).toBe(seconds);
  });

  it('the badge counts down each second to 0 and stops there, on its own signal', async () => {
    // Has to come before the session starts its interval. Starting under fake timers still works,
    // as start() here waits on promises alone.
    vi.useFakeTimers();
    const r = await started();
    // Start 1, duration 3000 and clock 1 leave 3000 ms, so the count begins at 3. Two ticks bring
    // it to 1, and of the next five one reaches 0 and the others change nothing.
    r.session.onRecvFromGameSvr(stateMsg({ state: 5, start: 1, duration: 3000, ts: 1 }));
    const rebuilds = r.session.snapshot.rebuild;
    vi.advanceTimersByTime(2000);
    expect(r.session.badgeSeconds).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(r.session.badgeSeconds).toBe(0);
    // Ticks notify the badge's own signal. A rebuild per second would rerun the side effects that
    // views key on the rebuild count.
    expect(r.session.snapshot.rebuild).toBe(rebuilds);
  });

  it('less than a second left keeps the count the badge has', async () => {
    vi.useFakeTimers();
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 3, start: 1, duration: 30_000, ts: 1 }));
    // 1 + 30000 - 29501 leaves 500 ms. No new count is started, so the 30 from the previous state
    // remains; the fake clock has not moved, so the old interval has not ticked either.
    r.session.onRecvFromGameSvr(stateMsg({ state: 5, start: 1, duration: 30_000, ts: 29_501 }));
    expect(r.session.badgeSeconds).toBe(30);
  });

  it('an inner state 0 replays, whatever the top-level state says', async () => {
    const r = await started();
    // The top level says 8 and the inner state says 0. The inner 0 is checked before any view is
    // chosen, so the session goes back to the game room and never shows the ranking.
    r.session.onRecvFromGameSvr(stateMsg({ state: 0, ts: 5 }, 8));
    expect(r.deps.gotoGameRoom).toHaveBeenCalledWith('GameNative', r.controller, 'Jestra');
    expect(r.controller.resetGameData).toHaveBeenCalled();
    expect(r.deps.stopMusic).toHaveBeenCalled();
    expect(r.session.attached).toBe(false);
  });

  it('a handshake in an answer state clears the field and shows the first open question', async () => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 3, ts: 5 }));
    r.session.answerField.text = '半句';
    // An event below 2000 other than 1 and 1101 is handled as a handshake: the held state is
    // applied again, and applying an answer state empties the field. The clock in this message is
    // not compared with anything.
    r.session.onRecvFromGameSvr({ event: 1004, data: { ts: 1 } });
    expect(r.session.answerField.text).toBe('');
    expect(r.session.snapshot.view).toBe('ANSWER');
  });
});

describe('answer and vote events', () => {
  // The viewer's question 0 is answered and question 2 is still open.
  const mineFirst: Answer[][] = [[{ index: 0, submitUser: ME, content: '甲' }], [], [], []];
  const mineAll: Answer[][] = [
    [{ index: 0, submitUser: ME, content: '甲' }],
    [],
    [{ index: 0, submitUser: ME, content: '乙' }],
    [],
  ];

  // Another player's answer updates the held state but does not apply it again, which would wipe
  // half-typed text. The user's own answer does apply it and moves from question 0 to 2. With both
  // answered, the title counts one finished player out of two.
  it.each([
    [
      "another player's answer while mine are open",
      OTHER,
      [[], [{ index: 0, submitUser: OTHER, content: 'x' }], [], []],
      'ANSWER',
      0,
      '',
    ],
    ['my first answer taken moves to my next question', ME, mineFirst, 'ANSWER', 2, ''],
    ['my last answer taken shows the wait view', ME, mineAll, 'WAIT', 2, '等待其他玩家(1 / 2)'],
  ] as const)('2101: %s', async (_name, uid, answers, view, questionIdx, title) => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 3, ts: 5 }));
    r.session.onRecvFromGameSvr(
      eventMsg(2101, { state: 3, ts: 6, answers: answers as unknown as Answer[][] }, uid),
    );
    expect(r.session.snapshot.view).toBe(view);
    // The wait view keeps the last question model, so the index is compared just for the answer
    // view.
    if (view === 'ANSWER') expect(r.session.snapshot.questionModel?.questionIdx).toBe(questionIdx);
    expect(r.session.snapshot.title).toBe(title);
  });

  it('an answer event older than the held state does not take the view back', async () => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 3, ts: 5 }));
    r.session.onRecvFromGameSvr(stateMsg({ state: 5, ts: 20 }));
    // Clock 10 lies behind the held 20, so the event is dropped before it can replace the state or
    // the view.
    r.session.onRecvFromGameSvr(eventMsg(2101, { state: 3, ts: 10, answers: mineFirst }, ME));
    expect(r.session.snapshot.view).toBe('VOTE');
    expect(r.session.snapshot.held?.currState).toBe(5);
  });

  it('an event without "gameData" is dropped', async () => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 3, ts: 5 }));
    const before = r.session.snapshot;
    r.session.onRecvFromGameSvr({ event: 2101, currState: 3, data: { uid: ME } });
    // Each rebuild creates a new snapshot object, so the same reference proves that none took
    // place.
    expect(r.session.snapshot).toBe(before);
  });

  // With a limit of 1 the viewer's single vote uses it up, and one of two players is done. With a
  // limit of 2 a vote is left, so the title stays empty. Without a limit both players count as
  // done, even though nobody has voted.
  it.each([
    [
      'limit reached',
      1,
      [{ index: 0, submitUser: OTHER, playerVotes: [ME] }],
      '等待其他玩家(1 / 2)',
    ],
    ['limit not reached', 2, [{ index: 0, submitUser: OTHER, playerVotes: [ME] }], ''],
    [
      'no limit: everyone is done',
      undefined,
      [{ index: 0, submitUser: OTHER }],
      '等待其他玩家(2 / 2)',
    ],
  ] as const)('2102 waiting title: %s', async (_name, votesLimit, votes, title) => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 5, ts: 5, votesLimit }));
    const answers = [votes as unknown as Answer[], [], [], []];
    r.session.onRecvFromGameSvr(eventMsg(2102, { state: 5, ts: 6, answers, votesLimit }));
    expect(r.session.snapshot.title).toBe(title);
    // The held state is applied after the title is set, so the vote view stays up and shows the
    // waiting title over it.
    expect(r.session.snapshot.view).toBe('VOTE');
  });

  // A rebuild may wait for a frame if it comes from another player's event and leaves view, state,
  // round, title, question and announced answer unchanged. The first row meets all of that. Each
  // later row breaks one condition: the user's own event, a new title, a new view, a new announced
  // answer, or a plain state message.
  it.each([
    [
      "another player's vote of the same view and title: drawn with the next frame",
      stateMsg({ state: 5, ts: 5, votesLimit: 2 }),
      eventMsg(2102, {
        state: 5,
        ts: 6,
        votesLimit: 2,
        answers: [[{ index: 0, submitUser: ME, playerVotes: [OTHER] }], [], [], []],
      }),
      false,
    ],
    [
      "the user's own vote (it answers the tap): at once",
      stateMsg({ state: 5, ts: 5, votesLimit: 2 }),
      eventMsg(
        2102,
        {
          state: 5,
          ts: 6,
          votesLimit: 2,
          answers: [[{ index: 0, submitUser: OTHER, playerVotes: [ME] }], [], [], []],
        },
        ME,
      ),
      true,
    ],
    [
      'a vote that brings the waiting title: at once',
      stateMsg({ state: 5, ts: 5, votesLimit: 1 }),
      eventMsg(2102, {
        state: 5,
        ts: 6,
        votesLimit: 1,
        answers: [[{ index: 0, submitUser: OTHER, playerVotes: [ME] }], [], [], []],
      }),
      true,
    ],
    [
      'my last answer taken (the wait view): at once',
      stateMsg({ state: 3, ts: 5 }),
      eventMsg(2101, { state: 3, ts: 6, answers: mineAll }, ME),
      true,
    ],
    [
      "another player's event that announces the next answer: at once",
      stateMsg({ state: 15, ts: 5 }),
      eventMsg(2103, { state: 15, ts: 6, announcing: 1 }),
      true,
    ],
    [
      'a state message of the state held (the next announcement): at once',
      stateMsg({ state: 15, ts: 5 }),
      stateMsg({ state: 15, ts: 6 }),
      true,
    ],
  ] as const)('the step to draw: %s', async (_name, first, second, newStep) => {
    const r = await started();
    r.session.onRecvFromGameSvr(first);
    const before = r.session.snapshot;
    r.session.onRecvFromGameSvr(second);
    const after = r.session.snapshot;
    // Compared as greater rather than plus one, because a vote that brings the waiting title
    // rebuilds twice: once for the title and once for applying the state.
    expect(after.rebuild).toBeGreaterThan(before.rebuild);
    expect(after.step !== before.step).toBe(newStep);
  });

  // The second event carries no error object, so its message falls back to the empty string and a
  // toast is still requested.
  it('refused answers and votes of the engine are shown as toasts', async () => {
    const r = await started();
    r.session.onRecvFromGameSvr({ event: 2201, error: { msg: '提交失败' } });
    r.session.onRecvFromGameSvr({ event: 2202 });
    expect(r.toasts).toEqual(['提交失败', '']);
  });

  it('a vote is sent with the question in play', async () => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 5, ts: 5, idx: 2 }));
    // No flush is needed, as vote() reaches the controller synchronously and the fake records the
    // body right there.
    r.session.vote(1);
    expect(r.sent).toEqual([
      { event: 2002, currState: 5, parms: { round: 1, questionIdx: 2, answerIdx: 1 } },
    ]);
  });
});

describe('answer submission', () => {
  // Leaves the session on the viewer's question 0 with an empty field and no submission under way.
  async function answering() {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 3, ts: 5 }));
    return r;
  }

  // Length is measured in UTF-16 code units after trimming. An emoji takes two, so nine of them
  // make 18 and exceed the limit of 16. Empty and overlong texts are turned away before the check
  // is called.
  it.each([
    ['empty', '   ', ['不能提交空答案'], 0],
    ['too long (code units)', '😀😀😀😀😀😀😀😀😀', ['答案最多只能输入16个字'], 0],
    ['refused', '坏词', ['审核未通过换个答案吧～'], 0],
    ['passed', '  好答案 ', [], 1],
  ])('%s', async (name, text, toasts, sent) => {
    const r = await answering();
    if (name === 'refused') r.setCensor(async () => HttpResponse.madeUp('{"result":1}', 200));
    r.session.answerField.text = text;
    r.session.submit();
    await flush();
    expect(r.toasts).toEqual(toasts);
    expect(r.sent.length).toBe(sent);
    if (sent) {
      expect(r.sent[0]).toEqual({
        event: 2001,
        currState: 3,
        parms: { round: 1, questionIdx: 0, answer: '好答案' },
      });
      // The check gets the trimmed text, the same one that is sent afterwards, together with the
      // play id and the room id.
      expect(r.deps.censor).toHaveBeenCalledWith(42, 5, '好答案');
    }
    if (name === 'refused') expect(r.session.answerField.text).toBe('');
  });

  // Status 408 counts as a timeout and nothing is sent. A body of "ok" is accepted before any JSON
  // parsing; parsed, it would throw and end up as a refusal.
  it.each([
    ['a timed-out check refuses', () => HttpResponse.madeUp('timeout', 408), false],
    ['a failed request passes', () => HttpResponse.madeUp('ok', 200), true],
  ])('%s', async (_name, answer, passes) => {
    const r = await answering();
    r.setCensor(async () => answer());
    r.session.answerField.text = '答案';
    r.session.submit();
    await flush();
    expect(r.sent.length).toBe(passes ? 1 : 0);
  });

  it('a second submit while the check is pending is ignored', async () => {
    const r = await answering();
    let release: (v: HttpResponse) => void = () => {};
    // The promise is created synchronously inside submit(), so release is already the real
    // resolver when it is called below. The submission is registered before the check is awaited,
    // which is why the second submit() finds it pending.
    r.setCensor(() => new Promise((resolve) => (release = resolve)));
    r.session.answerField.text = '答案';
    r.session.submit();
    r.session.submit();
    release(HttpResponse.madeUp('{"result":0}', 200));
    await flush();
    expect(r.deps.censor).toHaveBeenCalledTimes(1);
    expect(r.sent.length).toBe(1);
  });

  it('the event takes the state at the moment the check returns', async () => {
    const r = await answering();
    let release: (v: HttpResponse) => void = () => {};
    r.setCensor(() => new Promise((resolve) => (release = resolve)));
    r.session.answerField.text = '答案';
    r.session.submit();
    // State 4 also triggers the automatic submission, which is dropped since question 0 already
    // has an answer under way. The event's state is read after the check, hence 4, whereas round
    // and question were fixed at the tap.
    r.session.onRecvFromGameSvr(stateMsg({ state: 4, ts: 6 }));
    release(HttpResponse.madeUp('{"result":0}', 200));
    await flush();
    expect((r.sent[0] as { currState: number }).currState).toBe(4);
  });

  /** A check that answers when the test says so. */
  function heldCheck(r: ReturnType<typeof rig>) {
    const releases: ((v: HttpResponse) => void)[] = [];
    r.setCensor(() => new Promise((resolve) => releases.push(resolve)));
    return (answer = HttpResponse.madeUp('{"result":0}', 200)) => releases.shift()?.(answer);
  }
  const answerOf = (body: unknown) => (body as { parms: Record<string, unknown> }).parms;
  const mineOn0 = [[{ index: 0, submitUser: ME, content: '甲' }], [], [], []];

  it('a second tap after the answer was sent, before the engine took it, sends nothing', async () => {
    const r = await answering();
    const release = heldCheck(r);
    r.session.answerField.text = '甲';
    r.session.submit();
    release();
    await flush();
    // The first answer is posted, but the engine has not confirmed it, so it still blocks its
    // question. Without that, a late second check could send the old text once the screen shows
    // question 2.
    r.session.submit();
    await flush();
    // The engine takes the first answer and the screen moves to the next question.
    r.session.onRecvFromGameSvr(eventMsg(2101, { state: 3, ts: 6, answers: mineOn0 }, ME));
    release();
    await flush();
    expect(r.deps.censor).toHaveBeenCalledTimes(1);
    expect(r.sent.map(answerOf)).toEqual([{ round: 1, questionIdx: 0, answer: '甲' }]);
    expect(r.session.snapshot.questionModel?.questionIdx).toBe(2);
    expect(r.session.snapshot.answerBusy).toBe(false);
    // The move to question 2 emptied the field. The block applies to one round and question, so
    // this new answer goes through.
    r.session.answerField.text = '乙';
    r.session.submit();
    release();
    await flush();
    expect(r.sent.map(answerOf)[1]).toEqual({ round: 1, questionIdx: 2, answer: '乙' });
  });

  it('the question is the one shown at the tap, even when the screen moved on during the check', async () => {
    const r = await answering();
    const release = heldCheck(r);
    r.session.answerField.text = '甲';
    r.session.submit();
    // A state message moves the screen without ending the submission. The round and question
    // stored at the tap are used for the event, so the answer still goes to question 0.
    r.session.onRecvFromGameSvr(stateMsg({ state: 3, ts: 6, answers: mineOn0 }));
    expect(r.session.snapshot.questionModel?.questionIdx).toBe(2);
    release();
    await flush();
    expect(r.sent.map(answerOf)).toEqual([{ round: 1, questionIdx: 0, answer: '甲' }]);
  });

  // Both endings free the question for another try. The handshake does so because the engine's
  // reply to an answer already posted may have been lost with the connection.
  it.each([
    [
      'the engine refuses it (2201)',
      (r: ReturnType<typeof rig>) =>
        r.session.onRecvFromGameSvr({ event: 2201, error: { msg: '你已经回答过这道题了' } }),
    ],
    [
      'a handshake shows the question again',
      (r: ReturnType<typeof rig>) => r.session.onRecvFromGameSvr({ event: 1004 }),
    ],
  ])('busy from the tap until the engine answers; a new try once %s', async (_name, end) => {
    const r = await answering();
    const release = heldCheck(r);
    r.session.answerField.text = '甲';
    expect(r.session.snapshot.answerBusy).toBe(false);
    r.session.submit();
    expect(r.session.snapshot.answerBusy).toBe(true);
    release();
    // Lets the send's result arrive, which marks the answer as posted. A handshake before that
    // point would leave the submission in place and the button busy.
    await flush();
    expect(r.session.snapshot.answerBusy).toBe(true);
    end(r);
    expect(r.session.snapshot.answerBusy).toBe(false);
    // Typed again because the handshake emptied the field; submitting an empty one would stop at
    // the toast and never reach the check.
    r.session.answerField.text = '甲';
    r.session.submit();
    expect(r.deps.censor).toHaveBeenCalledTimes(2);
  });

  it('a tap on the busy button says nothing, even once a handshake emptied the field', async () => {
    const r = await answering();
    heldCheck(r);
    r.session.answerField.text = '甲';
    r.session.submit();
    r.session.onRecvFromGameSvr({ event: 1004 });
    expect(r.session.answerField.text).toBe('');
    // submit() looks for a pending answer before it looks at the text. In the other order this tap
    // would complain about an empty answer that the user has already given.
    r.session.submit();
    expect(r.toasts).toEqual([]);
    expect(r.deps.censor).toHaveBeenCalledTimes(1);
  });

  it('a handshake while the answer is still being checked keeps it the one submission', async () => {
    const r = await answering();
    const release = heldCheck(r);
    r.session.answerField.text = '甲';
    r.session.submit();
    // The messaging channel comes back (its handshake) while the check runs.
    r.session.onRecvFromGameSvr({ event: 1004 });
    // The answer is not posted yet, so its check can still lead to a send. Freeing the question
    // now would allow the same answer to go out twice.
    expect(r.session.snapshot.answerBusy).toBe(true);
    r.session.answerField.text = '甲';
    r.session.submit();
    release();
    // Would answer a second check if one had been started; with a single check in the queue it
    // does nothing.
    release();
    await flush();
    expect(r.deps.censor).toHaveBeenCalledTimes(1);
    expect(r.sent.map(answerOf)).toEqual([{ round: 1, questionIdx: 0, answer: '甲' }]);
  });

  // A refusal is a verdict on the text, so the text is removed. A timeout judged nothing, so the
  // typed answer stays for another try.
  it.each([
    ['refused', HttpResponse.madeUp('{"result":1}', 200), ['审核未通过换个答案吧～'], ''],
    ['timed out', HttpResponse.madeUp('timeout', 408), [NETWORK_SLOW_TEXT], '答案'],
  ])(
    'a check %s ends the busy state; only a refusal clears the field',
    async (_n, answer, toasts, left) => {
      const r = await answering();
      const release = heldCheck(r);
      r.session.answerField.text = '答案';
      r.session.submit();
      release(answer);
      await flush();
      expect(r.session.snapshot.answerBusy).toBe(false);
      expect(r.toasts).toEqual(toasts);
      expect(r.session.answerField.text).toBe(left);
      expect(r.sent).toEqual([]);
    },
  );

  // A rejected promise and a non-zero code are treated alike: the backend took nothing, so no 2101
  // or 2201 will follow and the session has to end the busy state itself.
  it.each([
    ['could not be sent', () => Promise.reject(new Error('socket closed'))],
    ['was refused by the backend', () => Promise.resolve({ code: 500, msg: 'busy' })],
  ])('an answer event that %s ends the busy state and may be sent again', async (_n, answer) => {
    const r = await answering();
    // Replaces a single send. The failed one is not recorded in sent, so the length of 1 below
    // counts the retry alone.
    r.controller.sendToGameSvr.mockImplementationOnce(answer as never);
    r.session.answerField.text = '答案';
    r.session.submit();
    await flush();
    expect(r.session.snapshot.answerBusy).toBe(false);
    expect(r.toasts).toEqual([NETWORK_SLOW_TEXT]);
    expect(r.session.answerField.text).toBe('答案');
    r.session.submit();
    await flush();
    expect(r.sent.length).toBe(1);
    // The retry was accepted by the backend but not yet confirmed by the engine, so the view is
    // busy again.
    expect(r.session.snapshot.answerBusy).toBe(true);
  });

  it('an answer event failing after the engine took the answer shows no network text', async () => {
    const r = await answering();
    let fail!: () => void;
    r.controller.sendToGameSvr.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          // Assigned when the event is actually sent, which happens after the text check passes.
          // The flush before fail() is called makes sure of that.
          fail = () => resolve({ code: 408, msg: 'timeout' } as never);
        }),
    );
    r.session.answerField.text = '甲';
    r.session.submit();
    await flush();
    // The engine took it (its 2101 came over the messaging channel) before the post answered.
    r.session.onRecvFromGameSvr(eventMsg(2101, { state: 3, ts: 6, answers: mineOn0 }, ME));
    // The 2101 has already ended the submission. The failed post finds nothing left to end, so it
    // stays silent instead of reporting an error for an answer that counted.
    fail();
    await flush();
    expect(r.toasts).toEqual([]);
    expect(r.session.snapshot.questionModel?.questionIdx).toBe(2);
    expect(r.session.snapshot.answerBusy).toBe(false);
  });

  // State 4 sends whatever the field holds, without a tap. Applying it does not clear the field
  // first, unlike the answer state, so the typed text is still there to read.
  it.each([
    ['typed text is sent without a toast on refusal', '我的答案', [], true],
    ['spaces are not sent', '   ', [], false],
  ])('extension: %s', async (_name, text, answers, sends) => {
    const r = await answering();
    r.setCensor(async () => HttpResponse.madeUp('{"result":0}', 200));
    r.session.answerField.text = text;
    r.session.onRecvFromGameSvr(stateMsg({ state: 4, ts: 6, answers: [answers, [], [], []] }));
    await flush();
    expect(r.sent.length).toBe(sends ? 1 : 0);
    expect(r.toasts).toEqual([]);
  });

  it('extension: nothing is sent when my answer to the question is already taken', async () => {
    const r = await answering();
    r.session.answerField.text = '再来';
    r.session.onRecvFromGameSvr(
      stateMsg({
        state: 4,
        ts: 6,
        answers: [[{ index: 0, submitUser: ME, content: '' }], [], [], []],
      }),
    );
    await flush();
    expect(r.deps.censor).not.toHaveBeenCalled();
  });

  it('extension: a refused automatic answer shows no toast and clears the field', async () => {
    const r = await answering();
    r.setCensor(async () => HttpResponse.madeUp('{"result":1}', 200));
    r.session.answerField.text = '坏词';
    r.session.onRecvFromGameSvr(stateMsg({ state: 4, ts: 6 }));
    await flush();
    // An automatic send reports none of its failures, since the user did not ask for it. The
    // refused text is removed all the same.
    expect(r.toasts).toEqual([]);
    expect(r.session.answerField.text).toBe('');
  });
});

describe('end and leaving', () => {
  // The first FINISH sets a flag, and later ones just redraw the view. The report therefore
  // carries the state with clock 5, not the one with 6.
  it('a repeated FINISH reports and plays the victory sound once', async () => {
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 17, ts: 5 }));
    r.session.onRecvFromGameSvr(stateMsg({ state: 17, ts: 6 }));
    expect(r.session.snapshot.view).toBe('FINISH');
    expect(r.controller.gameFinished).toHaveBeenCalledTimes(1);
    expect(
      JSON.parse(r.controller.gameFinished.mock.calls[0][0] as string).system.state.currTs,
    ).toBe(5);
    expect(r.deps.playVictory).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the screen open', null],
    ['the screen closed', 'close'],
    ['the game left', 'exit'],
  ] as const)(
    "FINISH's report and victory sound wait for the final view's frame (%s before it)",
    async (_, before) => {
      const frames: Array<() => void> = [];
      // Queues the frame callbacks instead of running them, which opens a gap between the final
      // view and its frame where the session can be closed or left.
      const r = await started({ afterFrame: (cb) => frames.push(cb) });
      r.session.onRecvFromGameSvr(stateMsg({ state: 17, ts: 5 }));
      expect(r.session.snapshot.view).toBe('FINISH');
      // The report is prepared as soon as FINISH arrives, which fixes the state it will contain;
      // what waits for the frame is sending it.
      expect(r.controller.replayReport).toHaveBeenCalledTimes(1);
      expect(r.controller.gameFinished).not.toHaveBeenCalled();
      expect(r.deps.playVictory).not.toHaveBeenCalled();
      if (before === 'close') r.session.close();
      if (before === 'exit') r.session.exit();
      for (const frame of frames.splice(0)) frame();
      // The report of this game is sent in any case; the sound only on the open screen.
      expect(r.controller.gameFinished).toHaveBeenCalledTimes(1);
      expect(
        JSON.parse(r.controller.gameFinished.mock.calls[0][0] as string).system.state.currTs,
      ).toBe(5);
      expect(r.deps.playVictory).toHaveBeenCalledTimes(before === null ? 1 : 0);
    },
  );

  // Nothing waits for a frame here: the report goes out at once. Leaving is put off to the next
  // turn, so the session is still attached until the fake clock moves by 1 ms.
  it('FINISH_INTERRUPT reports, tells the user and leaves the room', async () => {
    vi.useFakeTimers();
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 18, ts: 5 }));
    expect(r.toasts).toEqual(['游戏已无法继续进行']);
    expect(r.controller.gameFinished).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(r.session.attached).toBe(false);
    expect(r.controller.destroy).toHaveBeenCalled();
    expect(r.deps.stopMusic).toHaveBeenCalled();
    expect(r.deps.gotoHome).toHaveBeenCalledTimes(1);
  });

  it('the ranking closes the game dialogs only', async () => {
    const r = await started();
    // The promise is left alone because the fake dialog never resolves; waiting for it would hang
    // the test.
    void r.session.openGameDialog(() => null);
    r.session.onRecvFromGameSvr(stateMsg({ state: 8, ts: 5 }));
    expect(r.session.snapshot.view).toBe('RANK');
    expect(r.dialogs.map((d) => d.closed)).toEqual([true]);
  });

  // Three of the four paths end in exit(), which runs once however it is reached. If the user
  // still has a seat, an altered room leads to a rebuild instead.
  it.each([
    ['confirmed back', async (r: Awaited<ReturnType<typeof started>>) => r.session.back(), true],
    [
      'room altered without my seat',
      async (r: Awaited<ReturnType<typeof started>>) => {
        r.controller.amIInRoom.mockReturnValue(false);
        r.session.onRoomAltered();
      },
      true,
    ],
    [
      'room altered with my seat',
      async (r: Awaited<ReturnType<typeof started>>) => r.session.onRoomAltered(),
      false,
    ],
    [
      'room destroyed without notice',
      async (r: Awaited<ReturnType<typeof started>>) => r.session.onRoomDestroyed(undefined),
      true,
    ],
  ] as const)('%s', async (_name, act, leaves) => {
    const r = await started();
    await act(r);
    // Leaving through the back button happens after the confirmation's promise resolves, so the
    // outcome is checked a turn later.
    await flush();
    expect((r.deps.gotoHome as ReturnType<typeof vi.fn>).mock.calls.length).toBe(leaves ? 1 : 0);
    if (leaves) {
      expect(r.controller.destroy).toHaveBeenCalledTimes(1);
      expect(r.session.attached).toBe(false);
    }
  });

  it('a refused back does nothing', async () => {
    const r = await started({ confirmExit: async () => false });
    await r.session.back();
    expect(r.deps.gotoHome).not.toHaveBeenCalled();
    expect(r.session.attached).toBe(true);
  });

  // close() ends the screen's part without destroying the controller or navigating, unlike exit().
  it('closing stops the badge, the keep-awake and the listener', async () => {
    vi.useFakeTimers();
    const r = await started();
    r.session.onRecvFromGameSvr(stateMsg({ state: 5, start: 1, duration: 30_000, ts: 1 }));
    r.session.close();
    vi.advanceTimersByTime(5000);
    // The interval is cleared, so five seconds pass and the count stays at its starting 30.
    expect(r.session.badgeSeconds).toBe(30);
    expect(r.deps.keepAwake).toHaveBeenLastCalledWith(false);
    expect((r.controller as unknown as ZVGameController).listener).toBeUndefined();
  });
});

// Puts real timers back before each test as well, so none begins on a fake clock.
beforeEach(() => {
  vi.useRealTimers();
});
