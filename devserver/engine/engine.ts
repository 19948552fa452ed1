/**
 * The game engine for game 261 and the room system pushes, on the ports of ./ports. Every
 * message from "000001" has the body {"playerIdList": [...], "data": {...}}; states go to
 * everyone, answers to a state request and refusals only to the player concerned.
 */
import { EngineClock } from './clock';
import { defaultConfig, type EngineConfig, parseConfig } from './config';
import { type Answer, Game, type Participant, REFUSAL } from './game';
import type {
  EngineHooks,
  EnginePorts,
  EventReply,
  RoomRecord,
  StartGiven,
  StartReply,
} from './ports';
import {
  ERROR_CODE_STATE_LOST,
  GAME_ENGINE_SENDER,
  JestraEvent,
  ROOM_SYSTEM_SENDER,
  RoomEngineEvent,
  RoomEventType,
  JestraGameState as S,
  stateName,
} from './protocol';
import { robotAnswer, robotIds } from './robots';
import { RoomPusher, type SysMessage } from './room_push';

export interface EngineOptions {
  /** Initial settings (see parseConfig for the accepted keys and values). */
  config?: Record<string, unknown>;
  /** Wall clock for the engine clock; Date.now by default (fake timers fake it too). */
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * One entry of the outgoing log, kept for both game messages and room system pushes. Entries are
 * noted before the publisher runs for game messages, so an entry shows that sending was tried, not
 * that it arrived.
 */
export interface SentMessage {
  /**
   * Drawn from the same counter as ReceivedEvent.seq, so the two logs can be merged into one
   * order.
   */
  seq: number;
  kind: 'channel' | 'peer';
  sender: string;
  channelId?: string;
  userId?: string;
  roomId?: number;
  text: string;
}

/**
 * One entry of the incoming log, written after the event was handled. Messages sent while handling
 * it therefore carry lower "seq" values than the event itself.
 */
export interface ReceivedEvent {
  seq: number;
  roomId: number;
  accountId: number;
  body: unknown;
  status: number;
  reply: unknown;
}

export type InjectPreset =
  | 'stale'
  | 'reordered'
  | 'handshake'
  | 'error1002'
  | 'reset'
  | 'floatDuration'
  | 'notJson'
  | 'noPlayerIdList';

export interface InjectRequest {
  /** Target: the room's channel (or channelId), or with `to` a peer message to that user. */
  roomId?: number;
  channelId?: string;
  /**
   * Takes precedence over the channel: when set, the message goes out as a peer message and
   * "channelId" is not looked at.
   */
  to?: string;
  /** Default "000001". */
  sender?: string;
  /** Exactly one of: raw text, an object sent as its JSON text, a preset, or a resend. */
  text?: string;
  message?: unknown;
  preset?: InjectPreset;
  /** Sends the k-th last message the engine sent for the room again, unchanged (1 = last). */
  resend?: number;
  /** For presets: the "playerIdList" (default []). */
  playerIdList?: string[];
}

/**
 * A snapshot for outside readers. "round" is 0 while the game has no round yet, and the handshake
 * replies are copied out of their sets into arrays.
 */
export interface GameSummary {
  roomId: number;
  playId: number;
  state: number;
  stateName: string;
  round: number;
  over: boolean;
  interrupted: boolean;
  participants: { uid: string; robot: boolean; score: number; ranking: number }[];
  handshakes: { ts: number; replies: string[] }[];
}

/**
 * What the engine keeps for one room's game. Delayed callbacks hold on to this object and compare
 * it with the entry in "games", so a new game needs a new object rather than a reused one.
 */
interface RoomGame {
  game: Game;
  channelId: string;
  /**
   * The timer that ends the running state or the start delay; null in step mode, after the game is
   * over, and while its own callback runs.
   */
  timer: ReturnType<typeof setTimeout> | null;
  /** Wall-clock ms when the running timer fires. */
  due: number;
  /** Time left of the running state (or start delay) while step mode holds it. */
  paused: number | null;
  /** Texts of engine messages sent for the room (newest last). */
  history: string[];
  /** Texts of state messages (event 1) sent for the room (newest last). */
  states: string[];
  /**
   * For each "ts" sent, the uids that replied. A reply with a "ts" that is not a key here is
   * refused.
   */
  handshakes: Map<number, Set<string>>;
  /**
   * For each robot uid, how many of its answers were taken so far in this game, across rounds. It
   * is the index of the next answer asked of the robot script.
   */
  robotAnswers: Map<string, number>;
}

const MAX_LOG = 5000;
const MAX_HISTORY = 200;
/**
 * Upper bound for one advance() call, which also ends the loop if the wanted state does not come
 * up.
 */
const MAX_STEPS = 500;

/**
 * Thrown by the control methods (advance, interrupt, handshake, inject) with an HTTP-like status.
 * Player events do not use it for refusals; those come back as an EventReply.
 */
export class EngineError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bad(message: string): EventReply {
  return { status: 400, body: { error: 'badEvent', message } };
}

/**
 * Accepts the properties as an object or as JSON text and does not throw on bad text: broken JSON,
 * arrays and plain values all count as {}. So '{"support_robots":false}' gives tag "-1" without
 * extra robots, while "" gives tag "-1" with robots allowed, since just an explicit false turns
 * them off.
 */
function parseProperties(input: unknown): { questionsTag: string; supportRobots: boolean } {
  let props: unknown = input;
  if (typeof input === 'string') {
    try {
      props = input.trim() === '' ? {} : JSON.parse(input);
    } catch {
      props = {};
    }
  }
  const o = isRecord(props) ? props : {};
  return {
    questionsTag: typeof o.questionsTag === 'string' ? o.questionsTag : '-1',
    supportRobots: o.support_robots !== false,
  };
}

export class Engine implements EngineHooks {
  readonly clock: EngineClock;
  private readonly now: () => number;
  private config: EngineConfig;
  private readonly initialConfig: EngineConfig;
  /**
   * The latest game of each room. A finished game stays here, so its summary and history can still
   * be read, until a new game replaces it, the room goes away or reset() runs.
   */
  private readonly games = new Map<number, RoomGame>();
  /**
   * Every pending timer made by later(), including robot delays, which no RoomGame holds. reset()
   * needs this set to stop them all.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly pusher: RoomPusher;
  private readonly log: (line: string) => void;
  private sent: SentMessage[] = [];
  private received: ReceivedEvent[] = [];
  /**
   * Not set back by reset(), so a "since" value a caller kept from before a reset still selects
   * just the newer messages.
   */
  private seq = 0;
  private nextPlayId = 10001;
  /**
   * Counts successful starts over all rooms and moves the window of questions along, so that
   * successive games get different prompts while the list is long enough.
   */
  private gamesStarted = 0;

  constructor(
    private readonly ports: EnginePorts,
    options: EngineOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.clock = new EngineClock(this.now);
    this.log = options.log ?? ((line) => console.log(`engine: ${line}`));
    this.initialConfig = options.config
      ? parseConfig(options.config, defaultConfig())
      : defaultConfig();
    this.config = this.initialConfig;
    // The callback puts room system pushes into the same log as the game messages; an entry counts
    // as a peer message when the pusher names a user.
    this.pusher = new RoomPusher(ports.publisher, this.log, (to, text) =>
      this.note({ kind: to.userId ? 'peer' : 'channel', sender: ROOM_SYSTEM_SENDER, ...to, text }),
    );
  }

  // ---- settings, logs, reset ----

  getConfig(): EngineConfig {
    return this.config;
  }

  /**
   * On a change of mode, running timers become held times and held times become timers again. With
   * 12000 ms left, switching to step sets "paused" to 12000, and switching back to auto starts a
   * timer of 12000 ms. Without a change of mode, timers already running keep their old length; new
   * durations reach games started later, since each game gets its own copy.
   */
  configure(input: Record<string, unknown>): EngineConfig {
    const before = this.config.mode;
    this.config = parseConfig(input, this.config);
    if (before !== this.config.mode) {
      for (const rg of this.games.values()) {
        if (this.config.mode === 'step') {
          // The running state keeps what it had left for when the clock runs again.
          if (rg.timer) rg.paused = Math.max(0, rg.due - this.now());
          this.clearTimer(rg);
        } else if (rg.paused !== null) {
          // schedule() also clears "paused", so the held time is used once.
          this.schedule(rg, rg.paused);
        }
      }
    }
    return this.config;
  }

  /**
   * Both filters are optional and combined; "since" is exclusive, so passing the last "seq" seen
   * returns just what came after it.
   */
  messages(filter: { roomId?: number; since?: number } = {}): SentMessage[] {
    return this.sent.filter(
      (m) =>
        (filter.roomId === undefined || m.roomId === filter.roomId) &&
        (filter.since === undefined || m.seq > filter.since),
    );
  }

  events(filter: { roomId?: number } = {}): ReceivedEvent[] {
    return this.received.filter((e) => filter.roomId === undefined || e.roomId === filter.roomId);
  }

  /**
   * Stops all timers before dropping the games, so no state change or robot turn fires into an
   * emptied engine. The games vanish without a gameOver call, and the settings return to those
   * given at construction. The play id and started-games counters run on.
   */
  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.games.clear();
    this.pusher.reset();
    this.sent = [];
    this.received = [];
    this.config = this.initialConfig;
  }

  close(): void {
    this.reset();
  }

  /**
   * Numbers and stores one outgoing message; numbering starts at 1. Beyond MAX_LOG entries the
   * oldest are dropped.
   */
  private note(entry: Omit<SentMessage, 'seq'>): void {
    this.sent.push({ seq: ++this.seq, ...entry });
    if (this.sent.length > MAX_LOG) this.sent.splice(0, this.sent.length - MAX_LOG);
  }

  /**
   * setTimeout for the whole engine: the timer is tracked while pending and removes itself when it
   * fires. An exception in "run" is logged here, because no caller is left to catch it and it
   * would otherwise surface as an uncaught error of the process.
   */
  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        run();
      } catch (error) {
        this.log(`timer failed: ${String(error)}`);
      }
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  // ---- sending ----

  private publish(channelId: string, text: string, roomId?: number, sender = GAME_ENGINE_SENDER) {
    this.note({ kind: 'channel', sender, channelId, roomId, text });
    this.safely(
      () => this.ports.publisher.channelMessage(channelId, sender, text),
      `publishing to ${channelId}`,
    );
  }

  private publishPeer(userId: string, text: string, roomId?: number, sender = GAME_ENGINE_SENDER) {
    this.note({ kind: 'peer', sender, userId, roomId, text });
    this.safely(
      () => this.ports.publisher.peerMessage(userId, sender, text),
      `peer message to ${userId}`,
    );
  }

  /** A failing publisher is logged; the game goes on for the members who did get it. */
  private safely(run: () => void | Promise<void>, what: string): void {
    try {
      // Handles both ways a publisher can fail: a rejected promise ends in this catch, an
      // exception thrown at once in the outer one. The promise is not awaited, so game progress
      // does not depend on how long delivery takes.
      void Promise.resolve(run()).catch((error) => this.log(`${what} failed: ${String(error)}`));
    } catch (error) {
      this.log(`${what} failed: ${String(error)}`);
    }
  }

  /**
   * The channel the room has now comes first; the one remembered at game start is the fallback
   * when the room can no longer be looked up.
   */
  private channelOf(roomId: number, rg?: RoomGame): string | undefined {
    return this.ports.rooms.room(roomId)?.channelId ?? rg?.channelId;
  }

  /**
   * The common way out for messages of a running game: builds the envelope, keeps the text for
   * "resend" and publishes it. An empty "playerIdList" addresses everybody. The returned text is
   * exactly what was sent.
   */
  private sendEngine(rg: RoomGame, playerIdList: string[], data: Record<string, unknown>): string {
    const text = JSON.stringify({ playerIdList, data });
    rg.history.push(text);
    if (rg.history.length > MAX_HISTORY) rg.history.shift();
    this.publish(this.channelOf(rg.game.roomId, rg) ?? rg.channelId, text, rg.game.roomId);
    return text;
  }

  /**
   * Each call takes a new value from the engine clock, so two messages about the same state still
   * differ in their time stamp.
   */
  private stateMessage(rg: RoomGame, event: number): Record<string, unknown> {
    const game = rg.game;
    return { event, currState: game.state, data: game.data(this.clock.next()) };
  }

  /**
   * Also keeps the text in "states", from which the "stale" and "reordered" presets are served.
   * Answers to state requests do not pass here and so are not replayed by those presets.
   */
  private sendState(rg: RoomGame): void {
    const text = this.sendEngine(rg, [], this.stateMessage(rg, RoomEngineEvent.ON_STATE_CHANGED));
    rg.states.push(text);
    if (rg.states.length > MAX_HISTORY) rg.states.shift();
  }

  /**
   * Tells everyone that a player's answer or vote was taken, with the full game data after it.
   * Call it after takeAnswer or takeVote, or the data would lack the new entry.
   */
  private sendTaken(rg: RoomGame, event: number, uid: string): void {
    const game = rg.game;
    this.sendEngine(rg, [], {
      event,
      currState: game.state,
      data: { uid, gameData: game.data(this.clock.next()) },
    });
  }

  /**
   * Addressed to the one player and sent without game data; the others need not react to a
   * refusal.
   */
  private sendRefusal(rg: RoomGame, event: number, uid: string, msg: string): void {
    this.sendEngine(rg, [uid], { event, currState: rg.game.state, error: { msg } });
  }

  /** Sends a handshake with a fresh "ts"; its replies are noted. */
  handshake(roomId: number): number {
    const rg = this.requireGame(roomId);
    const ts = this.clock.next();
    // Registered before sending, so that a reply arriving while the message is still being
    // published already finds its "ts".
    rg.handshakes.set(ts, new Set());
    this.sendEngine(rg, [], { event: RoomEngineEvent.HANDSHAKE, data: { ts } });
    return ts;
  }

  // ---- room system pushes ----

  roomAltered(room: RoomRecord, action?: Parameters<EngineHooks['roomAltered']>[1]): boolean {
    return this.pusher.roomAltered(room, action);
  }

  roomDestroyed(room: RoomRecord, notice?: string): void {
    this.pusher.roomDestroyed(room, notice);
    // Dropped after the push, so the members hear of the end of the room before the gameOver hook
    // runs.
    this.dropGame(room.roomId);
  }

  roomSystemMessage(
    roomId: number,
    channelId: string,
    message: SysMessage,
    to?: number[],
  ): boolean {
    const sent = this.pusher.publish(roomId, channelId, message, to);
    // A destroy notice sent as a ready-made message must end the game just as roomDestroyed()
    // does, or its timers would run on for a room that is gone.
    if (message.event === RoomEventType.roomDestroyed) this.dropGame(roomId);
    return sent;
  }

  /** The room is gone: nobody is left to tell, so its game just stops. */
  private dropGame(roomId: number): void {
    const rg = this.games.get(roomId);
    if (!rg) return;
    this.clearTimer(rg);
    // Removed before the hook is called, so isPlaying() is already false if the hook asks. A game
    // that was over has been reported before and is not reported twice.
    this.games.delete(roomId);
    if (!rg.game.over) this.ports.gameOver?.(roomId, rg.game.playId, true);
  }

  roomSysNotify(room: RoomRecord, notice: string): void {
    this.pusher.roomSysNotify(room, notice);
  }

  roomRecall(room: RoomRecord, time: number, source?: number): void {
    this.pusher.roomRecall(room, time, source);
  }

  swapSeatRequest(room: RoomRecord, target: number, source: number, token: string): void {
    this.pusher.swapSeatRequest(room, target, source, token);
  }

  // ---- games ----

  isPlaying(roomId: number): boolean {
    const rg = this.games.get(roomId);
    return rg !== undefined && !rg.game.over;
  }

  game(roomId: number): Game | undefined {
    return this.games.get(roomId)?.game;
  }

  summary(roomId: number): GameSummary | undefined {
    const rg = this.games.get(roomId);
    if (!rg) return undefined;
    const g = rg.game;
    return {
      roomId,
      playId: g.playId,
      state: g.state,
      stateName: stateName(g.state),
      round: g.round?.round ?? 0,
      over: g.over,
      interrupted: g.interrupted,
      participants: g.participants.map((p) => ({
        uid: p.uid,
        robot: p.robot,
        score: p.score,
        ranking: p.ranking,
      })),
      handshakes: [...rg.handshakes].map(([ts, replies]) => ({ ts, replies: [...replies] })),
    };
  }

  private requireGame(roomId: number): RoomGame {
    const rg = this.games.get(roomId);
    if (!rg) throw new EngineError(404, `room ${roomId} has no game`);
    return rg;
  }

  /**
   * Checks everything before it changes anything: a refused start leaves the earlier game, the
   * counters and the question window as they were. The first state is not sent from here; it comes
   * with the first step.
   */
  startGame(
    roomId: number,
    accountId: number,
    gameProperties: unknown,
    given: StartGiven = {},
  ): StartReply {
    if (this.isPlaying(roomId)) {
      return { ok: false, error: 'playing', message: '游戏已经开始了' };
    }
    const room = this.ports.rooms.room(roomId);
    if (!room) return { ok: false, error: 'roomNonExist', message: '房间不存在' };
    const props = parseProperties(gameProperties);
    // Given ids narrow down the room's players; an id that is not in the room is left out without
    // an error.
    const seated = given.playerIds
      ? room.players.filter((p) => given.playerIds!.includes(p.accountId))
      : room.players;
    // Sorts a copy, because "seated" may be the room's own array. Players without a seat go last
    // and keep their order among themselves.
    const humans = [...seated].sort(
      (a, b) => (a.seat ?? Number.MAX_SAFE_INTEGER) - (b.seat ?? Number.MAX_SAFE_INTEGER),
    );
    if (humans.length === 0) return { ok: false, error: 'noPlayer', message: '房间里没有玩家' };
    const cfg = this.config;
    const seatedRobots = room.robotIds ?? [];
    // The room's own number wins over the settings. "fill" tops the table up to three: one human
    // and no seated robot give 2, one human and one seated robot give 1, four humans give 0.
    let robots =
      room.robots ??
      (cfg.robots === 'fill' ? Math.max(0, 3 - humans.length - seatedRobots.length) : cfg.robots);
    // Removes just the extra robots; those already seated in the room still take part and count
    // towards the minimum of two.
    if (!props.supportRobots) robots = 0;
    if (humans.length + seatedRobots.length + robots < 2) {
      return { ok: false, error: 'notEnoughPlayers', message: '玩家人数不足' };
    }
    // Humans come first, in seat order, then the robots. The position in this list matters later:
    // robotsAnswer() uses it as the index into the round's "playerQuestions".
    const participants: Participant[] = humans.map((h, i) => ({
      uid: String(h.accountId),
      accountId: h.accountId,
      robot: false,
      seat: h.seat ?? i + 1,
      avatar: h.avatar ?? i % 8,
      score: 0,
      lastRoundScore: 0,
      lastRoundRanking: 1,
      ranking: 1,
      roundStartScore: 0,
    }));
    // Robots are seated after the highest human seat: with humans on 1 and 4 the robots get 5, 6
    // and so on, so no seat is given twice by them.
    let seat = Math.max(0, ...participants.map((p) => p.seat));
    // Passed to robotIds() so that generated ids can avoid the ids of humans and of robots already
    // seated.
    const taken = new Set([...participants.map((p) => p.uid), ...seatedRobots]);
    for (const uid of [...seatedRobots, ...robotIds(robots, taken)]) {
      const i = participants.length;
      participants.push({
        uid,
        accountId: null,
        robot: true,
        seat: ++seat,
        avatar: i % 8,
        score: 0,
        lastRoundScore: 0,
        lastRoundRanking: 1,
        ranking: 1,
        roundStartScore: 0,
      });
    }
    const n = participants.length;
    // A game uses one prompt per participant in each of two rounds. With three participants the
    // first game takes positions 0 to 2 and 3 to 5, and the second starts at 6.
    const offset = this.gamesStarted * 2 * n;
    // Wraps around at the end of the list: four entries, from 3, count 3 give positions 3, 0 and
    // 1. A short list thus repeats prompts instead of leaving gaps.
    const pick = (list: string[], from: number, count: number) =>
      Array.from({ length: count }, (_, k) => list[(from + k) % list.length]);
    // The room's bank gives every prompt, the final one after those of the two rounds.
    const bank = room.questions?.filter((q) => q.trim() !== '') ?? [];
    const questions = bank.length > 0 ? bank : cfg.questions;
    // With three participants, offset 0 and a bank of eight, the final prompt is at position 6,
    // right after the two rounds. With a bank of five it wraps to position 1 and repeats a prompt.
    // Configured final questions simply rotate by game.
    const finalQuestion =
      bank.length > 0
        ? bank[(offset + 2 * n) % bank.length]
        : cfg.finalQuestions[this.gamesStarted % cfg.finalQuestions.length];
    if (given.playId !== undefined && (!Number.isInteger(given.playId) || given.playId < 1)) {
      return { ok: false, error: 'badRequest', message: `bad play id ${given.playId}` };
    }
    // A given id does not use up a number of the engine's own sequence.
    const playId = given.playId ?? this.nextPlayId++;
    const game = new Game(
      roomId,
      playId,
      participants,
      {
        durations: { ...cfg.durations },
        votesLimit: cfg.votesLimit,
        finalVotesLimit: cfg.finalVotesLimit,
        roundQuestions: [pick(questions, offset, n), pick(questions, offset + n, n)],
        finalQuestion,
        questionsTag: props.questionsTag,
        supportRobots: props.supportRobots,
      },
      this.clock,
    );
    // Counted after the Game was built, so a failure up to here does not shift the questions of
    // the next one.
    this.gamesStarted++;
    const rg: RoomGame = {
      game,
      channelId: room.channelId,
      timer: null,
      due: 0,
      paused: null,
      history: [],
      states: [],
      handshakes: new Map(),
      robotAnswers: new Map(),
    };
    const previous = this.games.get(roomId);
    if (previous) this.clearTimer(previous);
    // From here on, delayed robot turns of the earlier game see a different object under this room
    // and do nothing.
    this.games.set(roomId, rg);
    this.log(`room ${roomId}: game ${playId} started by ${accountId} with ${n} participants`);
    // The first state follows the start answer (auto) or waits for the first advance (step).
    if (cfg.mode === 'auto') this.schedule(rg, cfg.startDelayMs);
    return { ok: true, replayId: playId, playerIds: humans.map((h) => h.accountId) };
  }

  /** Moves a game on: `steps` states, or until state `to`; the states entered, in order. */
  advance(roomId: number, options: { steps?: number; to?: number } = {}): number[] {
    // Works in both modes; in auto mode each step also restarts the timer for the state entered.
    // The loop tests "to" after stepping, so a game already in that state moves on and has to
    // reach it again.
    const rg = this.requireGame(roomId);
    const entered: number[] = [];
    // An explicit "steps" also limits a search for "to"; without either option the game moves by
    // one state.
    const steps = options.steps ?? (options.to === undefined ? 1 : MAX_STEPS);
    for (let i = 0; i < Math.min(steps, MAX_STEPS); i++) {
      const next = this.step(rg);
      if (next === null) break;
      entered.push(next);
      if (options.to !== undefined && next === options.to) break;
    }
    // Reaching the end of the game, or using up the steps, without arriving at "to" is an error
    // for the caller. The steps already made are not undone.
    if (options.to !== undefined && rg.game.state !== options.to) {
      throw new EngineError(409, `game ended in ${stateName(rg.game.state)} before ${options.to}`);
    }
    return entered;
  }

  /** Ends the game with FINISH_INTERRUPT; false when it was already over. */
  interrupt(roomId: number): boolean {
    const rg = this.requireGame(roomId);
    if (rg.game.over) return false;
    // Stopped first, so the old state's timer cannot move the game after its end.
    this.clearTimer(rg);
    rg.game.interrupt();
    this.sendState(rg);
    this.ports.gameOver?.(roomId, rg.game.playId, true);
    return true;
  }

  private clearTimer(rg: RoomGame): void {
    if (rg.timer) {
      clearTimeout(rg.timer);
      this.timers.delete(rg.timer);
      rg.timer = null;
    }
  }

  /**
   * Sets the one timer of a room, replacing a running one. Any held time is discarded, since it
   * belonged to the previous schedule. In step mode and for a finished game it just clears, so
   * step() can call it without checking.
   */
  private schedule(rg: RoomGame, ms: number): void {
    this.clearTimer(rg);
    rg.paused = null;
    if (this.config.mode !== 'auto' || rg.game.over) return;
    rg.due = this.now() + ms;
    rg.timer = this.later(ms, () => {
      // The timer has fired, so the field must not point to it while step() runs; maybeEndEarly()
      // reads it as "a timer is running".
      rg.timer = null;
      if (this.games.get(rg.game.roomId) !== rg) return;
      // Covers a room that disappeared from the store without a destroy call; the game ends here
      // instead of publishing further states.
      if (!this.ports.rooms.room(rg.game.roomId)) {
        this.log(`room ${rg.game.roomId}: gone, game ${rg.game.playId} stops`);
        this.games.delete(rg.game.roomId);
        this.ports.gameOver?.(rg.game.roomId, rg.game.playId, true);
        return;
      }
      this.step(rg);
    });
  }

  /**
   * The one place where a game moves on, for timers and for advance(). The order counts: the state
   * message goes out first, then the timer is set, then robots act, then the end is reported.
   * Returns null, with nothing sent, when there is no next state.
   */
  private step(rg: RoomGame): number | null {
    const game = rg.game;
    // Sent ahead of the first state message, so clients see the handshake before any game data.
    if (game.state === S.INITIALIZED && this.config.handshakeOnStart && !game.over) {
      this.handshake(game.roomId);
    }
    const next = game.advance();
    if (next === null) return null;
    this.log(`room ${game.roomId}: state ==> ${stateName(next)}`);
    this.sendState(rg);
    // Measured on the engine clock, which may run a little ahead of the wall clock, so that
    // the next state never starts before this one's stateStart + stateDuration.
    this.schedule(rg, Math.max(0, game.stateStart + game.stateDuration - this.now()));
    // Must come after schedule(): with no delay the robots act right here, and if they complete
    // the state, maybeEndEarly() needs the new timer and its due time to shorten it.
    if (next === S.ANSWER_QUESTION || next === S.ANSWER_QUESTION_FINAL)
      this.robotsLater(rg, 'answer');
    if (next === S.VOTE || next === S.VOTE_FINAL) this.robotsLater(rg, 'vote');
    if (game.over) this.ports.gameOver?.(game.roomId, game.playId, game.interrupted);
    return next;
  }

  // ---- robots ----

  private robotsLater(rg: RoomGame, what: 'answer' | 'vote'): void {
    // By the time a delayed turn runs, the room may have a new game or none; then the turn is
    // dropped.
    const act = () => {
      if (this.games.get(rg.game.roomId) !== rg) return;
      if (what === 'answer') this.robotsAnswer(rg);
      else this.robotsVote(rg);
    };
    const delay = this.config.robotScript.delayMs;
    // Without a delay the robots act within the same call, so advance() returns with their answers
    // or votes already taken.
    if (delay === 0) act();
    else this.later(delay, act);
  }

  private robotsAnswer(rg: RoomGame): void {
    const game = rg.game;
    const round = game.round;
    // A delayed turn can arrive after the answer state has ended; it then has no effect.
    if (!round || !game.isAnswering()) return;
    // Robots pass the same checkAnswer() as players but skip the text check. The returns inside
    // this callback end the turn of one robot, not of all.
    game.participants.forEach((p, i) => {
      if (!p.robot) return;
      for (const q of round.playerQuestions[i].questionIdxs) {
        const k = rg.robotAnswers.get(p.uid) ?? 0;
        const text = robotAnswer(this.config.robotScript, i, k);
        // No scripted answer for this robot and count: it leaves this and its remaining questions
        // open.
        if (text === null) return;
        const checked = game.checkAnswer(p.uid, round.round, q, text);
        // A refused text does not raise the count, so the same script position is tried on the
        // robot's next question.
        if (!checked.ok) continue;
        rg.robotAnswers.set(p.uid, k + 1);
        game.takeAnswer(p.uid, q, checked.slot, checked.content);
        this.sendTaken(rg, JestraEvent.ON_SUBMIT_ANSWER, p.uid);
      }
    });
    this.maybeEndEarly(rg);
  }

  private robotsVote(rg: RoomGame): void {
    const game = rg.game;
    const round = game.round;
    const how = this.config.robotScript.vote;
    if (!round || !game.isVoting() || how === 'none') return;
    for (const p of game.participants) {
      if (!p.robot) continue;
      // The candidates come from the game for this robot; "last" walks them from the end, other
      // settings from the start.
      const choices = game.votableAnswers(p.uid);
      if (how === 'last') choices.reverse();
      for (const answer of choices) {
        const checked = game.checkVote(
          p.uid,
          round.round,
          round.interactiveQuestionIdx!,
          answer.index,
        );
        // The first refused vote ends this robot's turn; until then it votes for one candidate
        // after another.
        if (!checked.ok) break;
        game.takeVote(p.uid, checked.answer);
        this.sendTaken(rg, JestraEvent.ON_VOTE, p.uid);
      }
    }
    this.maybeEndEarly(rg);
  }

  /** auto mode: once everybody is done, the answer or vote state ends soon. */
  private maybeEndEarly(rg: RoomGame): void {
    const game = rg.game;
    // Without a running timer there is nothing to shorten. That is so in step mode, where the
    // state waits for advance() however complete it is.
    if (this.config.mode !== 'auto' || !this.config.advanceWhenComplete || !rg.timer) return;
    const done =
      ((game.state === S.ANSWER_QUESTION || game.state === S.ANSWER_QUESTION_FINAL) &&
        game.allAnswered()) ||
      ((game.state === S.VOTE || game.state === S.VOTE_FINAL) && game.allVoted());
    if (!done) return;
    const soon = this.config.completeDelayMs;
    // Can shorten the wait but not lengthen it. With a delay of 1000 ms, 20000 ms left become
    // 1000, while 400 ms left stay as they are. For the same reason later calls in that state do
    // not keep pushing the end back.
    if (rg.due - this.now() > soon) this.schedule(rg, soon);
  }

  // ---- game events from the players ----

  async gameEvent(roomId: number, accountId: number, body: unknown): Promise<EventReply> {
    // Turns an exception into a 500 reply, so the caller gets a reply and the event is logged in
    // every case, refused and failed ones included.
    let reply: EventReply;
    try {
      reply = await this.handleEvent(roomId, accountId, body);
    } catch (error) {
      this.log(`room ${roomId}: event from ${accountId} failed: ${String(error)}`);
      reply = { status: 500, body: { error: 'engineError', message: String(error) } };
    }
    this.received.push({
      seq: ++this.seq,
      roomId,
      accountId,
      body,
      status: reply.status,
      reply: reply.body,
    });
    if (this.received.length > MAX_LOG) this.received.shift();
    return reply;
  }

  /**
   * Checks the shape of the body and picks the handler. Malformed input gets a 400 and no message;
   * a well-formed answer or vote that the game refuses gets a 200 with ok false, plus a refusal
   * message to the player.
   */
  private async handleEvent(roomId: number, accountId: number, body: unknown): Promise<EventReply> {
    if (!isRecord(body)) return bad('body must be a JSON object');
    const { event, currState, parms } = body;
    if (!Number.isInteger(event)) return bad('"event" must be an integer');
    // Checked for its type alone; the decision rests on the game's own state, not on the state the
    // client believes in.
    if (currState !== undefined && !Number.isInteger(currState)) {
      return bad('"currState" must be an integer');
    }
    const uid = String(accountId);
    const rg = this.games.get(roomId);
    switch (event) {
      case RoomEngineEvent.REQUEST_STATE: {
        // Before the first state there is nothing to show; the reply says so with "sent": false
        // and no message is published.
        if (!rg || rg.game.state === S.INITIALIZED) {
          return { status: 200, body: { ok: true, sent: false } };
        }
        this.sendEngine(rg, [uid], this.stateMessage(rg, RoomEngineEvent.ON_REQUEST_STATE));
        return { status: 200, body: { ok: true, sent: true } };
      }
      case RoomEngineEvent.HANDSHAKE: {
        if (!isRecord(parms) || !Number.isInteger(parms.ts))
          return bad('"parms.ts" must be an integer');
        // Without a game the lookup gives undefined as well, so a missing game and an unknown "ts"
        // get the same refusal.
        const replies = rg?.handshakes.get(parms.ts as number);
        if (!replies) {
          return {
            status: 400,
            body: { error: 'badHandshake', message: `unknown ts ${parms.ts}` },
          };
        }
        // A set, so a player who replies twice is listed once.
        replies.add(uid);
        return { status: 200, body: { ok: true } };
      }
      case JestraEvent.SUBMIT_ANSWER: {
        if (
          !isRecord(parms) ||
          !Number.isInteger(parms.round) ||
          !Number.isInteger(parms.questionIdx) ||
          typeof parms.answer !== 'string'
        ) {
          return bad('an answer needs integer "round" and "questionIdx" and a text "answer"');
        }
        return this.answer(
          roomId,
          rg,
          uid,
          parms.round as number,
          parms.questionIdx as number,
          parms.answer,
        );
      }
      case JestraEvent.VOTE: {
        if (
          !isRecord(parms) ||
          !Number.isInteger(parms.round) ||
          !Number.isInteger(parms.questionIdx) ||
          !Number.isInteger(parms.answerIdx)
        ) {
          return bad('a vote needs integer "round", "questionIdx" and "answerIdx"');
        }
        return this.vote(
          roomId,
          rg,
          uid,
          parms.round as number,
          parms.questionIdx as number,
          parms.answerIdx as number,
        );
      }
      default:
        return {
          status: 400,
          body: { error: 'unknownEvent', message: `event ${event} is not handled` },
        };
    }
  }

  /**
   * Used when the room has no game or a finished one. It publishes directly instead of through
   * sendEngine(), so the text is in the message log but not in a game's history for "resend". The
   * state reported is INITIALIZED, and a room that cannot be found gives a 404 and no message.
   */
  private refuseWithoutGame(roomId: number, event: number, uid: string): EventReply {
    const channelId = this.channelOf(roomId);
    if (!channelId) return { status: 404, body: { error: 'roomNonExist', message: '房间不存在' } };
    const text = JSON.stringify({
      playerIdList: [uid],
      data: { event, currState: S.INITIALIZED, error: { msg: REFUSAL.notPlaying } },
    });
    this.publish(channelId, text, roomId);
    return { status: 200, body: { ok: false, error: REFUSAL.notPlaying } };
  }

  /**
   * True when no check is set up. With one, the answer passes just if the check says so in time: a
   * timeout, an exception and a rejected promise all count as a refusal.
   */
  private async passesCensor(text: string): Promise<boolean> {
    const censor = this.ports.censor;
    if (!censor) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.config.censorTimeoutMs);
    });
    try {
      return await Promise.race([Promise.resolve(censor(text)), timeout]);
    } catch (error) {
      this.log(`text check failed, answer refused: ${String(error)}`);
      return false;
    } finally {
      // Runs on every way out, so a quick verdict does not leave the timeout pending. This timer
      // is not in the engine's set, so reset() does not stop it.
      clearTimeout(timer);
    }
  }

  private async answer(
    roomId: number,
    rg: RoomGame | undefined,
    uid: string,
    round: number,
    questionIdx: number,
    text: string,
  ): Promise<EventReply> {
    const FAILED = JestraEvent.ON_SUBMIT_ANSWER_FAILED;
    if (!rg || rg.game.over) return this.refuseWithoutGame(roomId, FAILED, uid);
    const game = rg.game;
    const refuse = (msg: string): EventReply => {
      this.sendRefusal(rg, FAILED, uid, msg);
      return { status: 200, body: { ok: false, error: msg } };
    };
    // A first check before the text check, so answers the game would refuse anyway are not sent to
    // it.
    const first = game.checkAnswer(uid, round, questionIdx, text);
    if (!first.ok) return refuse(first.msg);
    if (!(await this.passesCensor(first.content))) return refuse(REFUSAL.censored);
    // The state may have moved on, or a second copy been taken, while the text was checked.
    if (this.games.get(roomId) !== rg) return refuse(REFUSAL.notPlaying);
    const checked = game.checkAnswer(uid, round, questionIdx, text);
    if (!checked.ok) return refuse(checked.msg);
    // There is no await between the second check and this line, so no other event can come in
    // between and make the check outdated.
    game.takeAnswer(uid, questionIdx, checked.slot, checked.content);
    this.sendTaken(rg, JestraEvent.ON_SUBMIT_ANSWER, uid);
    this.maybeEndEarly(rg);
    return { status: 200, body: { ok: true } };
  }

  private vote(
    roomId: number,
    rg: RoomGame | undefined,
    uid: string,
    round: number,
    questionIdx: number,
    answerIdx: number,
  ): EventReply {
    const FAILED = JestraEvent.ON_VOTE_FAILED;
    if (!rg || rg.game.over) return this.refuseWithoutGame(roomId, FAILED, uid);
    // Voting has no asynchronous step, so one check directly before takeVote() is enough, unlike
    // in answer().
    const checked = rg.game.checkVote(uid, round, questionIdx, answerIdx);
    if (!checked.ok) {
      this.sendRefusal(rg, FAILED, uid, checked.msg);
      return { status: 200, body: { ok: false, error: checked.msg } };
    }
    rg.game.takeVote(uid, checked.answer as Answer);
    this.sendTaken(rg, JestraEvent.ON_VOTE, uid);
    this.maybeEndEarly(rg);
    return { status: 200, body: { ok: true } };
  }

  // ---- injection of raw messages ----

  /** Publishes a message as asked; returns the text sent. */
  inject(req: InjectRequest): string {
    const sender = req.sender ?? GAME_ENGINE_SENDER;
    // Counts the fields that are present, not their truth: an empty "text" or a null "message" is
    // a valid choice, and two fields together are refused.
    const given = ['text', 'message', 'preset', 'resend'].filter(
      (k) => req[k as keyof InjectRequest] !== undefined,
    );
    if (given.length !== 1) {
      throw new EngineError(400, 'give exactly one of "text", "message", "preset", "resend"');
    }
    let text: string;
    if (req.text !== undefined) text = req.text;
    else if (req.message !== undefined) text = JSON.stringify(req.message);
    else if (req.resend !== undefined) {
      if (req.roomId === undefined) throw new EngineError(400, '"resend" needs "roomId"');
      const rg = this.requireGame(req.roomId);
      const k = req.resend;
      if (!Number.isInteger(k) || k < 1 || k > rg.history.length) {
        throw new EngineError(400, `"resend" must be 1 to ${rg.history.length}`);
      }
      // Counted from the end: with five texts kept, 1 gives index 4 and 5 gives index 0. Injected
      // messages are not added to the history, so repeating a resend picks the same text until the
      // engine sends something new.
      text = rg.history[rg.history.length - k];
    } else text = this.presetText(req);
    if (req.to !== undefined) {
      this.publishPeer(req.to, text, req.roomId, sender);
      return text;
    }
    // An explicit channel wins. Otherwise the room's channel is used, which works without a game
    // too, as raw text needs none.
    const channelId =
      req.channelId ??
      (req.roomId !== undefined
        ? this.channelOf(req.roomId, this.games.get(req.roomId))
        : undefined);
    if (!channelId)
      throw new EngineError(404, 'no channel: give "channelId" or an existing "roomId"');
    this.publish(channelId, text, req.roomId, sender);
    return text;
  }

  /**
   * Builds the text for a preset from the room's current game, so each preset needs a game, though
   * a finished one will do. The game's state is not advanced.
   */
  private presetText(req: InjectRequest): string {
    const preset = req.preset!;
    if (req.roomId === undefined) throw new EngineError(400, `preset "${preset}" needs "roomId"`);
    const roomId = req.roomId;
    const rg = this.requireGame(roomId);
    const list = req.playerIdList ?? [];
    // Counts back from the newest state message, 1 being the newest. Too few messages give a 409,
    // as happens with "reordered" after just one state.
    const lastState = (back: number): string => {
      const text = rg.states[rg.states.length - back];
      if (text === undefined) throw new EngineError(409, `fewer than ${back} state messages sent`);
      return text;
    };
    switch (preset) {
      // The newest state message again: the same currTs, so the client must drop it.
      case 'stale':
        return lastState(1);
      // The state message before the newest, arriving late.
      case 'reordered':
        return lastState(2);
      case 'handshake': {
        const ts = this.clock.next();
        // Registered as in handshake(), so replies to an injected handshake are accepted and show
        // up in the summary.
        rg.handshakes.set(ts, new Set());
        return JSON.stringify({
          playerIdList: list,
          data: { event: RoomEngineEvent.HANDSHAKE, data: { ts } },
        });
      }
      case 'error1002':
        return JSON.stringify({
          playerIdList: list,
          data: {
            event: RoomEngineEvent.ON_REQUEST_STATE_FAIL,
            currState: rg.game.state,
            error: { code: ERROR_CODE_STATE_LOST, msg: 'state lost' },
          },
        });
      case 'reset': {
        const data = rg.game.data(this.clock.next());
        const state = (data.system as { state: Record<string, number> }).state;
        // The present state becomes the previous one and INITIALIZED the current one, in step with
        // "currState" outside, so the message reads as a game thrown back to its start.
        state.prevState = rg.game.state;
        state.currState = S.INITIALIZED;
        return JSON.stringify({
          playerIdList: list,
          data: { event: RoomEngineEvent.ON_STATE_CHANGED, currState: S.INITIALIZED, data },
        });
      }
      case 'floatDuration': {
        const text = JSON.stringify({ playerIdList: list, data: this.stateMessage(rg, 1) });
        // JSON numbers like 30000.0 read back as integers in JavaScript; a fraction does not.
        return text.replace(/"stateDuration":(\d+)/, '"stateDuration":$1.5');
      }
      case 'notJson':
        // Cut off in the middle of the object on purpose, so that JSON.parse fails on it.
        return '{"playerIdList":[],"data":{"event":1,';
      case 'noPlayerIdList':
        // An otherwise complete state message; a "playerIdList" given in the request is ignored
        // here.
        return JSON.stringify({ data: this.stateMessage(rg, 1) });
      default:
        // The type rules this out, but a request built from outside input can still carry another
        // string.
        throw new EngineError(400, `unknown preset "${String(preset)}"`);
    }
  }
}

export function createEngine(ports: EnginePorts, options: EngineOptions = {}): Engine {
  return new Engine(ports, options);
}
