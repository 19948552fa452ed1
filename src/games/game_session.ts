/**
 * One game as the game screen runs it, without React: the room controller's listener while the
 * screen is open, the held game state, the view to show, the answer and vote events, the
 * count-down badge, the waiting title and leaving.
 *
 * The screen (GamePage) only renders `snapshot`. A new snapshot is made by `rebuild()`, the
 * session's explicit rebuild step: views that run side effects on new arguments (the wait view
 * starting flights) key them on `snapshot.rebuild`, never on a React render. The badge's
 * one-second tick changes only `badge` (its own signal), not the snapshot.
 *
 * Adding a view: give its `ViewStatus` a component in `game_views.tsx`; the session already
 * chooses the status and holds the arguments the view reads (`snapshot`), and offers `vote()`,
 * `exit()`, `replay()` and `openGameDialog()` as the views' callbacks.
 */
import type { ReactNode } from 'react';
import {
  JestraStateModel,
  QuestionModel,
  type Questions,
  UserShowModel,
} from '../DataModal/jestra_state_model';
import type { JsonMap } from '../DataModal/json_read';
import type { ZVRoomManagerSysMsg } from '../DataModal/RoomManager/room_manager_sys_msg';
import type { UserItem } from '../DataModal/user_item';
import { createControllerListenerHandle } from '../UI/hooks/controller_hooks';
import { ChangeSignal } from '../Utils/change_signal';
import { getJestraState, type JestraGameState } from '../Utils/enums';
import type { HttpResponse } from '../Utils/http_response';
import type { ZVGameCategory, ZVGameType } from '../Utils/ZVGlobalDef';
import { ZVLogger } from '../Utils/ZVLogger';
import type { ZVGameController, ZVGameControllerListener } from './game_controller';
import {
  answersWaitingTitle,
  badgeStartSeconds,
  hasAnsweredAll,
  hasUsedAllVotes,
  openQuestionIdxs,
  votesWaitingTitle,
} from './game_rules';
import { TextEditingController } from './text_editing_controller';

export type ViewStatus =
  | 'OTHER'
  | 'COUNT_DOWN'
  | 'BEGIN'
  | 'ANSWER'
  | 'WAIT'
  | 'VOTE'
  | 'RESULT'
  | 'RANK'
  | 'FINAL_VOTE'
  | 'FINISH';

/** What the session uses of the room controller. */
export type GameControllerPort = Pick<
  ZVGameController,
  | 'room'
  | 'users'
  | 'playId'
  | 'gameType'
  | 'listener'
  | 'requestGameState'
  | 'realGoToGame'
  | 'sendToGameSvr'
  | 'replayReport'
  | 'resetGameData'
  | 'removeListener'
  | 'destroy'
  | 'amIInRoom'
>;

/** Everything outside the session, so tests can drive it with fakes. */
export interface GameSessionDeps {
  controller: GameControllerPort;
  gameCategory: ZVGameCategory;
  /** The message that led to the hand-over, or null for a game already running. */
  stateData: unknown;
  userId(): Promise<string | undefined>;
  startMusic(): void;
  stopMusic(): void;
  playVictory(): void;
  censor(playId: number, roomId: number | undefined, text: string): Promise<HttpResponse>;
  toast(text: string): void;
  /** The exit confirmation; true when the user confirmed. */
  confirmExit(): Promise<boolean>;
  /** The system notice; resolves when the user closed it. */
  showNotice(notice: string): Promise<unknown>;
  gotoHome(): void;
  gotoGameRoom(
    category: ZVGameCategory,
    controller: GameControllerPort,
    gameType: ZVGameType,
  ): void;
  /** Shows a dialog of the game; `close` removes it, with a value, if it is still open. */
  showDialog(
    build: () => ReactNode,
    options?: { barrierDismissible?: boolean },
  ): { result: Promise<unknown>; close(value?: unknown): void };
  keepAwake(on: boolean): void;
  /** Runs once the screen's next frame is drawn (or soon after, where no frame comes). */
  afterFrame(callback: () => void): void;
  /** Runs at the next turn of the event loop. */
  nextTurn(callback: () => void): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A dialog of the game, closed by its own handle. */
export interface GameDialogHandle<T> {
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  close(value?: T): void;
}

/** What the views read, fixed at each rebuild. */
export interface GameSnapshot {
  /** Counts rebuilds: views key their update side effects on it. */
  readonly rebuild: number;
  /**
   * Counts the rebuilds to draw at once: all but those that only take in another player's answer
   * or vote event of the same view, state, round, title, question and announced answer (a burst
   * of them may be drawn once a frame).
   */
  readonly step: number;
  readonly view: ViewStatus;
  readonly title: string;
  readonly badgeVisible: boolean;
  readonly held: JestraStateModel | undefined;
  readonly currentState: number;
  readonly round: number;
  readonly users: readonly UserShowModel[];
  readonly questionModel: QuestionModel | undefined;
  readonly voteQuestions: Questions | undefined;
  readonly myUid: string;
  /** An answer of the shown question is on its way (text check or engine): the view shows it. */
  readonly answerBusy: boolean;
}

/** What an answer was given for, taken at the tap. */
interface Submission {
  readonly round: number;
  readonly questionIdx: number;
  /** The backend took the answer event: only the engine's 2101 or 2201 is still to come. */
  posted: boolean;
}

/** The text shown when an answer could not be checked or sent: the typed answer is kept. */
export const NETWORK_SLOW_TEXT = '网络不稳定，请稍后重试';

const BADGE_STATES = new Set([3, 5, 10, 12]);

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function intOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function parse(json: unknown): JestraStateModel | undefined {
  try {
    return JestraStateModel.fromJson(json);
  } catch (error) {
    ZVLogger.w(`game message dropped: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

export class GameSession {
  /** Tells the screen that `snapshot` changed (a rebuild). */
  readonly changes = new ChangeSignal();
  /** Tells the badge that its seconds changed (the badge alone redraws). */
  readonly badge = new ChangeSignal();
  /** The answer field's text, owned here; the answer view attaches its field to it. */
  readonly answerField = new TextEditingController();

  private _snapshot: GameSnapshot;
  private readonly handle;
  private held: JestraStateModel | undefined;
  private currentState = -1;
  private round = 0;
  private view: ViewStatus = 'OTHER';
  private myUid = '';
  private questionModel: QuestionModel | undefined;
  private voteQuestions: Questions | undefined;
  private users: UserShowModel[] = [];
  private title = '';
  private badgeVisible = false;
  private _badgeSeconds = 0;
  private badgeTimer: unknown;
  private lastStateData: JsonMap | undefined;
  private ready = false;
  private readonly early: JsonMap[] = [];
  /** The answer on its way, from the tap until the engine took (2101) or refused (2201) it. */
  private submission: Submission | undefined;
  private finishReported = false;
  private left = false;
  private closed = false;
  private awake = false;
  private readonly gameDialogs = new Set<{ close(): void }>();
  private rebuilds = 0;
  private steps = 0;
  /** Another player's answer or vote event is being taken in (its rebuilds may wait for a frame). */
  private takingEvent = false;

  constructor(private readonly deps: GameSessionDeps) {
    const listener: ZVGameControllerListener = {
      onRecvFromGameSvr: (data) => this.onRecvFromGameSvr(data),
      onRoomAltered: () => this.onRoomAltered(),
      onRoomDestroyed: (message) => this.onRoomDestroyed(message),
      onUserInfoFetched: () => this.onUserInfoFetched(),
    };
    this.handle = createControllerListenerHandle(
      () => listener,
      () => deps.controller as ZVGameController,
    );
    this._snapshot = this.makeSnapshot();
  }

  get snapshot(): GameSnapshot {
    return this._snapshot;
  }

  get badgeSeconds(): number {
    return this._badgeSeconds;
  }

  /** Whether the session is the controller's listener now. */
  get attached(): boolean {
    return this.handle.attached;
  }

  get hasLeft(): boolean {
    return this.left;
  }

  // ---- lifecycle ----

  /** The screen's start: listener, keep-awake, state requests, user id, users, music. */
  async start(): Promise<void> {
    const { controller } = this.deps;
    this.handle.attach();
    if (!controller.room) {
      this.deps.afterFrame(() => this.exit());
      return;
    }
    this.awake = true;
    this.deps.keepAwake(true);
    controller.requestGameState();
    let initial: JestraStateModel | undefined;
    if (isObject(this.deps.stateData)) {
      initial = parse(this.deps.stateData);
    } else {
      controller.realGoToGame();
      controller.requestGameState();
    }
    let uid: string | undefined;
    try {
      uid = await this.deps.userId();
    } catch (error) {
      ZVLogger.e(`user id unreadable: ${String(error)}`);
    }
    if (this.closed || this.left) return;
    this.myUid = uid ?? '';
    // The route's state is applied only now that the user's id and the answer field exist.
    if (initial && !this.held) {
      this.held = initial;
      this.currentState = initial.currState ?? this.currentState;
    }
    this.buildUsers();
    this.deps.startMusic();
    this.ready = true;
    if (initial && this.held === initial) this.applyHeld();
    else this.rebuild();
    for (const message of this.early.splice(0)) this.onRecvFromGameSvr(message);
  }

  /** The screen closes: timers stop, keep-awake ends, the listener goes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopBadgeTimer();
    if (this.awake) {
      this.awake = false;
      this.deps.keepAwake(false);
    }
    this.handle.detach();
    for (const dialog of [...this.gameDialogs]) dialog.close();
    this.gameDialogs.clear();
  }

  // ---- listener operations ----

  onRecvFromGameSvr(message: JsonMap): void {
    if (this.left || this.closed) return;
    if (!this.ready) {
      this.early.push(message);
      return;
    }
    const event = intOf(message.event) ?? 0;
    ZVLogger.d(`game receive event = ${event}`);
    if (event >= 2000) {
      this.onGameEvent(event, message);
    } else if (event === 1 || event === 1101) {
      this.onStateMessage(message);
    } else {
      // A handshake after a reconnect shows the first open question again, ready for a new try:
      // the engine's answer to a posted event may have been lost with the connection. An answer
      // still being checked or posted stays the question's one submission.
      if (this.submission?.posted) this.submission = undefined;
      this.title = '';
      this.applyHeld();
    }
  }

  onRoomAltered(): void {
    if (this.left) return;
    if (this.deps.controller.amIInRoom()) this.rebuild();
    else this.exit();
  }

  onRoomDestroyed(message: ZVRoomManagerSysMsg | undefined): void {
    if (this.left) return;
    const notice = message?.notice;
    if (notice) {
      void this.deps.showNotice(notice).finally(() => this.exit());
    } else {
      this.deps.toast('房间已不存在');
      this.exit();
    }
  }

  onUserInfoFetched(): void {
    this.buildUsers();
    this.rebuild();
  }

  // ---- messages ----

  private onGameEvent(event: number, message: JsonMap): void {
    if (event === 2201 || event === 2202) {
      const error = message.error;
      const msg = isObject(error) && typeof error.msg === 'string' ? error.msg : '';
      if (event === 2201) this.endSubmission();
      this.deps.toast(msg);
      return;
    }
    if (event !== 2101 && event !== 2102 && event !== 2103) return;
    // Another player's event may wait for the next frame to be drawn; the user's own answers
    // their tap and is drawn at once.
    const data = message.data;
    const mine = isObject(data) && String(data.uid ?? '') === this.myUid && this.myUid !== '';
    this.takingEvent = !mine;
    try {
      this.takeEvent(event, message, mine);
    } finally {
      this.takingEvent = false;
    }
  }

  private takeEvent(event: number, message: JsonMap, mine: boolean): void {
    const data = message.data;
    const gameData = isObject(data) ? data.gameData : undefined;
    if (!isObject(gameData)) {
      ZVLogger.w(`event ${event} without "gameData" dropped`);
      return;
    }
    const model = parse({ event: message.event, currState: message.currState, data: gameData });
    if (!model) return;
    // An event the engine sent before the held state must not take the screen back.
    const ts = model.data?.system?.state?.currTs;
    const heldTs = this.held?.data?.system?.state?.currTs ?? 0;
    if (ts !== undefined && !(ts > heldTs)) {
      ZVLogger.d('ignore wrong timestamp');
      return;
    }
    this.held = model;
    this.currentState = intOf(message.currState) ?? this.currentState;
    if (event === 2101) {
      if (mine) this.submission = undefined;
      if (hasAnsweredAll(this.held, this.myUid)) {
        this.view = 'WAIT';
        this.title = answersWaitingTitle(this.held);
        this.rebuild();
      } else if (mine) {
        this.applyHeld();
      }
    } else if (event === 2102) {
      if (hasUsedAllVotes(this.held, this.myUid)) {
        this.title = votesWaitingTitle(this.held);
        this.rebuild();
      }
      this.applyHeld();
    } else {
      this.applyHeld();
    }
  }

  private onStateMessage(message: JsonMap): void {
    if (message.data === undefined || message.data === null) return;
    const model = parse(message);
    if (!model) return;
    const ts = model.data?.system?.state?.currTs;
    const top = intOf(message.currState);
    if (ts === undefined || top === undefined) {
      ZVLogger.w('state message without its clock or state dropped');
      return;
    }
    const heldTs = this.held?.data?.system?.state?.currTs ?? 0;
    if (!(ts > heldTs)) {
      ZVLogger.d('ignore wrong timestamp');
      return;
    }
    this.held = model;
    this.lastStateData = isObject(message.data) ? message.data : undefined;
    this.round = model.data?.ongoingRound?.round ?? 0;
    this.currentState = top;
    // A game joined without the route's state gets its players with the first state.
    if (this.users.length === 0) this.buildUsers();
    if (model.data?.system?.state?.currState === 0) {
      this.replay();
      return;
    }
    this.badgeVisible = BADGE_STATES.has(this.currentState);
    if (this.badgeVisible) {
      const seconds = badgeStartSeconds(model);
      if (seconds !== undefined) this.startBadge(seconds);
    }
    this.title = '';
    this.applyHeld();
  }

  // ---- applying the held state ----

  private applyHeld(): void {
    const state: JestraGameState = getJestraState(this.currentState);
    const round = this.held?.data?.ongoingRound;
    let rebuild = true;
    switch (state) {
      case 'INITIALIZED':
      case 'UNKNOW':
        this.view = 'OTHER';
        break;
      case 'COUNT_DOWN':
        this.view = 'COUNT_DOWN';
        break;
      case 'ROUND_START':
      case 'ROUND_START_FINAL':
        this.view = 'BEGIN';
        break;
      case 'ANSWER_QUESTION':
      case 'ANSWER_QUESTION_FINAL': {
        this.answerField.clear();
        const open = openQuestionIdxs(this.held, this.myUid);
        const first = open[0];
        const question = first === undefined ? undefined : round?.questions?.[first];
        if (first === undefined || !question) {
          rebuild = false;
          break;
        }
        this.questionModel = new QuestionModel(question.content ?? '', first);
        this.view = 'ANSWER';
        break;
      }
      case 'ANSWER_QUESTION_EXT':
      case 'ANSWER_QUESTION_FINAL_EXT':
        void this.autoSubmit();
        rebuild = false;
        break;
      case 'VOTE':
      case 'VOTE_RESULT': {
        const idx = round?.interactiveQuestionIdx;
        const question = idx === undefined ? undefined : round?.questions?.[idx];
        if (!question) {
          rebuild = false;
          break;
        }
        this.voteQuestions = question;
        this.view = state === 'VOTE' ? 'VOTE' : 'RESULT';
        break;
      }
      case 'VOTE_EXT':
      case 'VOTE_FINAL_EXT':
        rebuild = false;
        break;
      case 'SCORE_RANKING':
      case 'SCORE_RANKING_FINAL':
        this.view = 'RANK';
        if (this.gameDialogs.size > 0) {
          ZVLogger.d('SCORE_RANKING_FINAL close dialog');
          this.closeGameDialogs();
        }
        break;
      case 'VOTE_FINAL':
      case 'VOTE_RESULT_FINAL':
      case 'VOTE_RESULT_FINAL_EXT':
        this.view = 'FINAL_VOTE';
        break;
      case 'FINISH': {
        this.view = 'FINISH';
        if (!this.finishReported) {
          // The report and the victory sound wait for the final view's first frame: neither
          // needs to be under way before it is drawn. The report is of this game whatever
          // happens meanwhile; the sound is not played once the screen is left.
          const report = this.takeEndReport();
          this.deps.afterFrame(() => {
            report();
            if (!this.left && !this.closed) this.deps.playVictory();
          });
        }
        break;
      }
      case 'FINISH_INTERRUPT':
        if (!this.finishReported) {
          this.endReport();
          this.deps.toast('游戏已无法继续进行');
          // The game cannot go on: leave the room for good, not just this screen.
          this.deps.nextTurn(() => this.exit());
        }
        break;
    }
    ZVLogger.d(`state ==> JestraGameState.${state}`);
    if (rebuild) this.rebuild();
  }

  private endReport(): void {
    this.takeEndReport()();
  }

  /** Marks the game reported and returns its replay upload (of the state held now), to send. */
  private takeEndReport(): () => void {
    this.finishReported = true;
    const data = this.lastStateData;
    return this.deps.controller.replayReport(() => JSON.stringify(data ?? null));
  }

  // ---- answers and votes ----

  /** The answer view's submit; a tap while the shown question's answer is on its way does nothing. */
  submit(): void {
    const shown = this.questionModel;
    if (shown && this.isPending(this.round, shown.questionIdx)) {
      ZVLogger.d('submit while the answer is on its way, dropped');
      return;
    }
    const text = this.answerField.text.trim();
    if (text === '') {
      this.deps.toast('不能提交空答案');
      return;
    }
    if (text.length > 16) {
      this.deps.toast('答案最多只能输入16个字');
      return;
    }
    void this.send(text, false);
  }

  private async autoSubmit(): Promise<void> {
    const question = this.questionModel;
    if (!question) return;
    const answers = this.held?.data?.ongoingRound?.questions?.[question.questionIdx]?.answers;
    if (answers?.some((a) => a.submitUser === this.myUid)) return;
    const text = this.answerField.text.trim();
    if (text === '') return;
    await this.send(text, true);
  }

  /**
   * Sends an answer of the shown question: the round and the question are the ones at the tap;
   * the text check runs first. One submission per question until the engine took or refused it
   * (its 2101 or 2201): a second one for the same question is dropped.
   */
  private async send(text: string, automatic: boolean): Promise<void> {
    const questionIdx = this.questionModel?.questionIdx;
    if (questionIdx === undefined) return;
    if (this.isPending(this.round, questionIdx)) {
      ZVLogger.d(`answer of question ${questionIdx} already on its way, dropped`);
      return;
    }
    const submission: Submission = { round: this.round, questionIdx, posted: false };
    this.submission = submission;
    this.rebuild();
    let verdict: CensorVerdict = 'refused';
    try {
      const { controller } = this.deps;
      const response = await this.deps.censor(controller.playId, controller.room?.roomId, text);
      verdict = censorVerdict(response);
    } catch (error) {
      ZVLogger.e(`text check failed: ${String(error)}`);
    }
    if (this.left || this.closed) return;
    if (verdict === 'passed') {
      const body = {
        event: 2001,
        currState: this.currentState,
        parms: { round: submission.round, questionIdx: submission.questionIdx, answer: text },
      };
      ZVLogger.d(`submit answer, ${JSON.stringify(body)}`);
      // An event the backend did not take brings no 2101 or 2201: the answer may be sent again.
      // One the engine took meanwhile (its 2101 came first) is not reported as failed.
      this.sendEvent(body, (taken) => {
        if (taken) {
          submission.posted = true;
          return;
        }
        if (!this.endSubmission(submission)) return;
        if (!automatic && !this.left && !this.closed) this.deps.toast(NETWORK_SLOW_TEXT);
      });
      return;
    }
    this.endSubmission(submission);
    if (verdict === 'timeout') {
      // The answer was not judged: the typed text stays for another try.
      if (!automatic) this.deps.toast(NETWORK_SLOW_TEXT);
      return;
    }
    if (!automatic) this.deps.toast('审核未通过换个答案吧～');
    this.answerField.clear();
  }

  private isPending(round: number, questionIdx: number): boolean {
    const pending = this.submission;
    return pending !== undefined && pending.round === round && pending.questionIdx === questionIdx;
  }

  /**
   * The submission ends (all of them without an argument); the view drops its busy state. False
   * when it had ended already.
   */
  private endSubmission(submission?: Submission): boolean {
    if (this.submission === undefined) return false;
    if (submission !== undefined && this.submission !== submission) return false;
    this.submission = undefined;
    this.rebuild();
    return true;
  }

  /** A vote view's tap on the answer with this "index". */
  vote(answerIdx: number): void {
    const questionIdx = this.held?.data?.ongoingRound?.interactiveQuestionIdx;
    if (questionIdx === undefined) return;
    const body = {
      event: 2002,
      currState: this.currentState,
      parms: { round: this.round, questionIdx, answerIdx },
    };
    ZVLogger.d(`vote answer, ${JSON.stringify(body)}`);
    this.sendEvent(body);
  }

  /** Sends a game event; `onResult` hears whether the backend took it. */
  private sendEvent(body: Record<string, unknown>, onResult?: (taken: boolean) => void): void {
    this.deps.controller.sendToGameSvr(body as never).then(
      (result) => onResult?.(result.code === 0),
      (error: unknown) => {
        ZVLogger.e(`game event failed: ${String(error)}`);
        onResult?.(false);
      },
    );
  }

  // ---- dialogs of the game ----

  /** Opens a dialog that belongs to the game (closed by the ranking and by leaving). */
  openGameDialog<T>(build: () => ReactNode): Promise<T | undefined> {
    const dialog = this.deps.showDialog(build);
    this.gameDialogs.add(dialog);
    return dialog.result.then((value) => {
      this.gameDialogs.delete(dialog);
      return value as T | undefined;
    });
  }

  /**
   * Opens a dialog of the game and hands it its own handle: the dialog (or its opener) closes
   * exactly this dialog by it, never whatever dialog is on top.
   */
  showGameDialog<T>(
    build: (handle: GameDialogHandle<T>) => ReactNode,
    options?: { barrierDismissible?: boolean },
  ): GameDialogHandle<T> {
    let open = true;
    let shown: { close(value?: unknown): void } | undefined;
    const handle = {
      result: Promise.resolve(undefined) as Promise<T | undefined>,
      get isOpen() {
        return open;
      },
      close(value?: T) {
        if (open) shown?.close(value);
      },
    };
    const dialog = this.deps.showDialog(() => build(handle), options);
    shown = dialog;
    this.gameDialogs.add(dialog);
    handle.result = dialog.result.then((value) => {
      open = false;
      this.gameDialogs.delete(dialog);
      return value as T | undefined;
    });
    return handle;
  }

  private closeGameDialogs(): void {
    for (const dialog of [...this.gameDialogs]) dialog.close();
    this.gameDialogs.clear();
  }

  // ---- leaving ----

  /** The app bar's back button. */
  async back(): Promise<void> {
    if (this.left) return;
    if (await this.deps.confirmExit()) this.exit();
  }

  exit(): void {
    if (this.left) return;
    this.left = true;
    ZVLogger.d('game page exit');
    this.handle.detach();
    this.deps.controller.destroy();
    this.deps.stopMusic();
    this.stopBadgeTimer();
    this.deps.gotoHome();
  }

  replay(): void {
    if (this.left) return;
    this.left = true;
    ZVLogger.d('game page replay');
    this.handle.detach();
    const { controller } = this.deps;
    controller.resetGameData();
    this.deps.stopMusic();
    this.stopBadgeTimer();
    this.deps.gotoGameRoom(this.deps.gameCategory, controller, controller.gameType);
  }

  // ---- users, badge, rebuild ----

  private buildUsers(): void {
    const players = this.held?.data?.players;
    const list: UserShowModel[] = [];
    if (players) {
      for (const user of this.deps.controller.users as readonly UserItem[]) {
        const uid = String(user.accountId ?? 0);
        const entry = players.find((p) => p.uid === uid);
        if (!entry) continue;
        list.push(new UserShowModel(entry.uid ?? uid, entry.avatar ?? 0, user.nickname ?? ''));
      }
    }
    this.users = list;
  }

  private startBadge(seconds: number): void {
    this.stopBadgeTimer();
    this._badgeSeconds = seconds;
    this.badge.notify();
    this.badgeTimer = this.deps.setInterval(() => {
      if (this._badgeSeconds > 0) {
        this._badgeSeconds--;
        this.badge.notify();
      }
    }, 1000);
  }

  private stopBadgeTimer(): void {
    if (this.badgeTimer !== undefined) this.deps.clearInterval(this.badgeTimer);
    this.badgeTimer = undefined;
  }

  /** The explicit rebuild step: a new snapshot for the views. */
  rebuild(): void {
    if (this.closed) return;
    this.rebuilds++;
    const before = this._snapshot;
    const sameStep =
      this.takingEvent &&
      this.view === before.view &&
      this.currentState === before.currentState &&
      this.round === before.round &&
      this.title === before.title &&
      this.badgeVisible === before.badgeVisible &&
      this.questionModel === before.questionModel &&
      this.myUid === before.myUid &&
      this.answerBusy() === before.answerBusy &&
      // The question in play and the answer announced (a step of their own within one state).
      this.held?.data?.ongoingRound?.interactiveQuestionIdx ===
        before.held?.data?.ongoingRound?.interactiveQuestionIdx &&
      this.held?.data?.ongoingRound?.announcingAnswerIdx ===
        before.held?.data?.ongoingRound?.announcingAnswerIdx;
    if (!sameStep) this.steps++;
    this._snapshot = this.makeSnapshot();
    this.changes.notify();
  }

  private answerBusy(): boolean {
    return (
      this.questionModel !== undefined && this.isPending(this.round, this.questionModel.questionIdx)
    );
  }

  private makeSnapshot(): GameSnapshot {
    return Object.freeze({
      rebuild: this.rebuilds,
      step: this.steps,
      view: this.view,
      title: this.title,
      badgeVisible: this.badgeVisible,
      held: this.held,
      currentState: this.currentState,
      round: this.round,
      users: Object.freeze([...this.users]),
      questionModel: this.questionModel,
      voteQuestions: this.voteQuestions,
      myUid: this.myUid,
      answerBusy: this.answerBusy(),
    });
  }
}

export type CensorVerdict = 'passed' | 'refused' | 'timeout';

/**
 * The text check passes on 200 with "result" 0, or when the check itself could not be made
 * (200 "ok"); 408 means it got no answer in time; everything else refuses.
 */
export function censorVerdict(response: HttpResponse): CensorVerdict {
  if (response.statusCode === 408) return 'timeout';
  if (response.statusCode !== 200) return 'refused';
  const body = response.body;
  if (body === 'ok') return 'passed';
  try {
    const json = JSON.parse(body) as unknown;
    return isObject(json) && json.result === 0 ? 'passed' : 'refused';
  } catch {
    return 'refused';
  }
}
