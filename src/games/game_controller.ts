import type { ZVAgoraAudioErrorCode } from '../Agora/ZVAgoraAudioManager';
import { ZVAgoraAudioManager } from '../Agora/ZVAgoraAudioManager';
import { ZVAgoraRTMManager, type ZVAgoraRTMManagerListener } from '../Agora/ZVAgoraRTMManager';
import { ZVAudioManager } from '../Controller/audio_manager';
import {
  type DrawingPoint,
  DrawingPointLimitError,
  decompressDrawingPoints,
  drawingPointsFromJson,
} from '../DataModal/drawing_point';
import { isJsonObject, type JsonMap } from '../DataModal/json_read';
import { ZVRoomChannelUserMsg } from '../DataModal/RoomManager/room_channel_user_msg';
import { ZVRoomChat } from '../DataModal/RoomManager/room_chat';
import type { GamerRole } from '../DataModal/RoomManager/room_enums';
import { ZVRoomManagerRoom } from '../DataModal/RoomManager/room_manager_room';
import type { ZVRoomManagerSeat } from '../DataModal/RoomManager/room_manager_seat';
import {
  type ZVRoomAction,
  ZVRoomManagerSysMsg,
} from '../DataModal/RoomManager/room_manager_sys_msg';
import type { ZVRoomType } from '../DataModal/RoomManager/room_types';
import type { UserItem } from '../DataModal/user_item';
import { ZVRtmMember } from '../DataModal/user_item_rtm';
import { WordBankModel } from '../DataModal/word_bank_model';
import { platform } from '../platform';
import type { ConnectivitySource, ConnectivityState } from '../platform/connectivity';
import type { LifecycleSource, LifecycleState } from '../platform/lifecycle';
import type { MethodChannel } from '../platform/method_channel';
import { isGranted, type MicrophonePermission } from '../platform/microphone';
import { globalNavigatorOrNull } from '../routes/global_navigator';
import { type ScreenContext, screenContextOf } from '../UI/screen_context';
import { ZVCreditScoreWarnDlg } from '../UI/Views/ZVCreditScoreWarnDlg';
import { ZVDualActionDlg } from '../UI/Views/ZVDualActionDlg';
import { ZVProgressHUD } from '../UI/Views/ZVProgressHUD';
import { ZVToast } from '../UI/Views/ZVToast';
import { ZVUrgentDlg } from '../UI/Views/ZVUrgentDlg';
import { ZVViewUtils } from '../UI/Views/ZVViewUtils';
import { buildSetting } from '../Utils/BuildSettings';
import { base64Encode, utf8Encode } from '../Utils/base64';
import { ChangeSignal } from '../Utils/change_signal';
import { defineEnum } from '../Utils/enum_util';
import { UserConfig } from '../Utils/UserConfig';
import { type RoomJoiningSource, type ZVGameType, ZVGameTypeExt } from '../Utils/ZVGlobalDef';
import { type Envelope, type Params, ZVHttpUtils, type ZVServerType } from '../Utils/ZVHttpUtils';
import { ZVLocalizations } from '../Utils/ZVLocalizations';
import { ZVLogger } from '../Utils/ZVLogger';
import type { ZVRoomCreateConfig } from '../Utils/ZVRoomCreateUtil';
import { ZVGamePlayer } from './game_player';
import {
  getEventServerValue,
  getMGOBERoomEvent,
  type MGOBERoomEvent,
  MGOBERoomEvents,
} from './mgobe_room_event';
import { ZVResponseEvent } from './response_event';

export {
  getEventServerValue,
  getMGOBERoomEvent,
  type MGOBERoomEvent,
  MGOBERoomEventExt,
  MGOBERoomEvents,
} from './mgobe_room_event';

// ---- constants ----

/** Messaging user id of the backend's room system messages. */
export const ROOM_SYSTEM_SENDER = '000000';
/** Messaging user id of the game engine. */
export const GAME_ENGINE_SENDER = '000001';

export const HEART_PERIOD_MS = 10_000;
/** A heart-beat that has not answered by then counts as failed; the next tick tries again. */
export const HEART_TIMEOUT_MS = 8_000;
/** A profile request that has not answered by then counts as a lookup without a profile. */
export const USER_FETCH_TIMEOUT_MS = 5_000;
export const CONNECTIVITY_ARMING_MS = 2_000;
/** How long a new create/join waits for the one it replaces to stop at its next check. */
export const PROCESS_STOP_WAIT_MS = 10_000;
/** Channel and peer messages longer than this are dropped unread. */
export const MAX_CHANNEL_MESSAGE_CHARS = 1024 * 1024;

/** Keys the room settings ("extra") are written under; read back as "questionBankId". */
export const ZVRoomExtraKey = {
  gameMode: buildSetting('VITE_ROOM_EXTRA_KEY_GAME_MODE', 'gameMode'),
  wordsLibId: buildSetting('VITE_ROOM_EXTRA_KEY_WORDS_LIB_ID', 'questionBankId'),
};

const BG_MUSIC_ASSET = 'assets/audios/music_bg.mp3';
const MIC_DENIED_TEXT =
  '您拒绝了麦克风的使用权限，无法使用语音交流，建议到系统设置中开启麦克风权限';

// ---- small types ----

/** The local user's role in the held room. */
export type GameRoomRole = 'Master' | 'Member';
export const GameRoomRoles = defineEnum<GameRoomRole>('GameRoomRole', ['Master', 'Member']);

/** Result of a room action: whether it succeeded and the text to show ("" on success). */
export type ZVRoomActionResult = readonly [ok: boolean, message: string];

/** A one-shot token: created open, completed once; its state can be tested without waiting. */
export class CompletionToken {
  private _completed = false;
  private resolve!: () => void;
  readonly future: Promise<void> = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this.resolve();
  }
}

/** The token of one create/join process; the one operation that runs under it claims it. */
class CreateJoinProcess extends CompletionToken {
  claimed = false;
}

/** What the controller uses of the messaging manager. */
export interface ZVRtmManagerPort {
  login(userId: string): Promise<void>;
  joinChannel(channelId: string): Promise<void>;
  leaveChannel(): Promise<void>;
  listenerGameMSg: ZVAgoraRTMManagerListener | null;
}

/** What the controller uses of the voice manager. */
export interface ZVRtcManagerPort {
  joinChannel(channelName: string, account: string): Promise<ZVAgoraAudioErrorCode>;
  leaveChannel(): Promise<void>;
  getAccountByUID(uid: number): Promise<string>;
  listener: { onVolumeUpdated(volumes: Map<number, number>): unknown } | null;
}

/** What the controller uses of the music player. */
export interface ZVAudioPort {
  startPlayBGMusic(options?: { bgAsset?: string | null }): Promise<void>;
  stopPlayBGMusic(): Promise<void>;
}

/** The credit-score check run when the backend refuses a create (kind 1) or join (kind 2) for credit. */
export type ZVCreditScoreCheck = (
  context: ScreenContext | null,
  kind: 1 | 2,
  judgement: JsonMap,
) => Promise<unknown>;

/**
 * Everything the controller reaches outside the backend client: the real-time managers, music,
 * permission, native plugin and platform events. Tests pass fakes.
 */
export interface ZVGameControllerManagers {
  rtmManager(): Promise<ZVRtmManagerPort>;
  rtcManager(): Promise<ZVRtcManagerPort>;
  audioManager(): ZVAudioPort;
  microphone(): MicrophonePermission;
  nativePlugin(): MethodChannel;
  isAndroid(): boolean;
  creditScoreCheck: ZVCreditScoreCheck;
  connectivity(): ConnectivitySource;
  lifecycle(): LifecycleSource;
}

/** The managers of the running app. */
function appManagers(): ZVGameControllerManagers {
  return {
    rtmManager: () => ZVAgoraRTMManager.getInstance(),
    rtcManager: () => ZVAgoraAudioManager.getInstance(),
    audioManager: () => ZVAudioManager.instance,
    microphone: () => platform().microphone,
    nativePlugin: () => platform().nativePlugin,
    isAndroid: () => platform().os === 'android',
    creditScoreCheck: (context, kind, judgement) =>
      ZVCreditScoreWarnDlg.checkCreditScoreInfoDlg(context, kind, { ...judgement }),
    connectivity: () => platform().connectivity,
    lifecycle: () => platform().lifecycle,
  };
}

/**
 * The controller's single listener. Every operation is optional: a screen implements only what
 * it needs, the others do nothing.
 */
export interface ZVGameControllerListener {
  /** The "data" object of a game-engine message that passed the controller's filter. */
  onRecvFromGameSvr?(data: JsonMap): unknown;
  /** The held room record was replaced: by a room system message (its action) or by a re-read (none). */
  onRoomAltered?(action: ZVRoomAction | undefined): unknown;
  /** The room was destroyed (the message), or the heart-beat learnt that it no longer exists (none). */
  onRoomDestroyed?(message: ZVRoomManagerSysMsg | undefined): unknown;
  onRoomSystemNotify?(message: ZVRoomManagerSysMsg): unknown;
  onRoomSwapSeat?(message: ZVRoomManagerSysMsg): unknown;
  onRoomStartRecall?(message: ZVRoomManagerSysMsg): unknown;
  onRoomChatMsgReceived?(chat: ZVRoomChat): unknown;
  /** A profile from the fetch queue was stored in `users`. */
  onUserInfoFetched?(): unknown;
  /** Raised by the room screen after its own permission check; the controller never raises it. */
  onMicPermissionDenied?(): unknown;
  onReceivedDrawnPoints?(ownerUid: string | undefined, points: (DrawingPoint | null)[]): unknown;
  onNewPointMsgReceived?(points: (DrawingPoint | null)[]): unknown;
  onClearCanvasMsgReceived?(): unknown;
  onDrawUndoMsgReceived?(): unknown;
  /** Speaker volumes by account id. */
  onVolumeIndicatorUpdated?(volumes: Map<number, number>): unknown;
}

// ---- helpers ----

class TimeoutError extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimeoutError(`${what}: no answer after ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Whether the promise settles within `ms` (its outcome is not looked at). */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

/** A decimal integer text as a number; undefined for anything else. */
function parseDecimal(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function envelopeText(envelope: Envelope): string {
  return JSON.stringify(envelope);
}

/** The envelope's "message" when it is a non-empty text. */
function envelopeMessage(envelope: Envelope): string | undefined {
  const message = envelope.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A text given as itself or carried under `key` by an object. */
function textOrField(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const field = (value as Record<string, unknown>)[key];
    if (typeof field === 'string') return field;
  }
  return '';
}

/** The text of a messaging message: a text itself, or an object carrying "text". */
function messageText(message: unknown): string {
  return textOrField(message, 'text');
}

/** The messaging user id of a member (an object with "userId") or of a sender given as text. */
function memberUserId(member: unknown): string {
  return textOrField(member, 'userId');
}

/** A message text for the logs, with swap-seat tokens masked. */
function masked(text: string): string {
  return text.replace(/("token"\s*:\s*")[^"]*"/g, '$1***"');
}

function currentContext(): ScreenContext | null {
  const route = globalNavigatorOrNull()?.currentRoute;
  return route ? screenContextOf(route) : null;
}

/**
 * The one controller of the room the user is in: its record, seats and players, the occupants'
 * profiles, the game in play, the chat, the real-time managers, the heart-beat and the
 * create/join process. Created on first use and never destroyed.
 */
export class ZVGameController implements ZVAgoraRTMManagerListener {
  private static _instance: ZVGameController | null = null;

  static get instance(): ZVGameController {
    ZVGameController._instance ??= new ZVGameController(appManagers());
    return ZVGameController._instance;
  }

  /** Tests: a new controller over the given managers, which becomes the instance. */
  static createForTesting(managers: ZVGameControllerManagers): ZVGameController {
    ZVGameController._instance?.disposeForTesting();
    ZVGameController._instance = new ZVGameController(managers);
    return ZVGameController._instance;
  }

  /** Tests: forget the instance (its subscriptions and timers end). */
  static resetForTesting(): void {
    ZVGameController._instance?.disposeForTesting();
    ZVGameController._instance = null;
  }

  // ---- fields ----

  /**
   * Notifies when what screens show of the room changes: the held record (and so seats and
   * players), the occupants' profiles, the role or the game id.
   */
  readonly changes = new ChangeSignal();
  role: GameRoomRole = 'Member';
  wordsLibName: string | undefined = undefined;
  playId = 0;
  users: UserItem[] = [];
  playerList: ZVGamePlayer[] = [];
  roomSeatMap: Map<number, string> = new Map();
  gamePlayerIds: number[] | undefined = undefined;
  gamePlayerList: ZVGamePlayer[] | undefined = undefined;
  gameSeatMap: Map<number, string> | undefined = undefined;
  listener: ZVGameControllerListener | undefined = undefined;
  connectivityReady = false;
  reconnectPending = false;
  room: ZVRoomManagerRoom | undefined = undefined;
  rtmManager: ZVRtmManagerPort | undefined = undefined;
  rtcManager: ZVRtcManagerPort | undefined = undefined;
  heartTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private __uid: number | undefined = undefined;
  private __nickname: string | undefined = undefined;
  readonly pendingUserIds: Set<number> = new Set();
  userFetchTask: CompletionToken | undefined = undefined;
  createJoinProcess: CompletionToken | undefined = undefined;
  chats: ZVRoomChat[] = [];
  readonly rtcAccountCache: Map<number, number> = new Map();
  gameType: ZVGameType = 'Unknown';
  roomType: ZVRoomType = 'PublicRoom';
  voiceEnabled = false;
  roomLocked = false;
  wordsLibId = -1;

  // Bookkeeping of our own.
  private readonly managers: ZVGameControllerManagers;
  /** Counts full leaves; work started for an earlier room sees a different number and backs out. */
  private roomEpoch = 0;
  /** Ids whose profile request is on its way. */
  private readonly fetchingUserIds: Set<number> = new Set();
  /** The create or join running now, if any (settles when it ends, whatever the outcome). */
  private runningOperation: Promise<void> | null = null;
  /** The room a running join wants; a replaced process leaves it alone. */
  private processTargetRoomId = 0;
  private heartInFlight = false;
  private startInFlight: Promise<ZVRoomActionResult> | null = null;
  /** Account ids of the player seats when the game's players were frozen. */
  private gamePlayerSeatIds: Set<number> | undefined = undefined;
  private serverType: ZVServerType | undefined = undefined;
  private readonly subscriptions: (() => void)[] = [];
  private connectivityTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  private constructor(managers: ZVGameControllerManagers) {
    this.managers = managers;
    void this.loadIdentity();
    void ZVHttpUtils.zvServerType.then(
      (type) => {
        this.serverType = type;
      },
      (error: unknown) => ZVLogger.e(`server type unknown: ${errorText(error)}`),
    );
    this._startConnectivityListen();
    try {
      this.subscriptions.push(
        managers.lifecycle().subscribe((state) => this.didChangeAppLifecycleState(state)),
      );
    } catch (error) {
      ZVLogger.e(`lifecycle subscription failed: ${errorText(error)}`);
    }
  }

  private disposeForTesting(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    clearTimeout(this.connectivityTimer);
    this._stopRoomHeart();
  }

  private async loadIdentity(): Promise<void> {
    try {
      const id = await UserConfig.instance.userID;
      if (this.__uid === undefined) this.__uid = parseDecimal(id) ?? -1;
      const nickname = await UserConfig.instance.getNickName();
      if (this.__nickname === undefined) this.__nickname = nickname ?? '';
    } catch (error) {
      ZVLogger.e(`controller identity not read: ${errorText(error)}`);
    }
  }

  private async refreshIdentity(): Promise<void> {
    this.__uid = parseDecimal(await UserConfig.instance.userID) ?? -1;
    this.__nickname = (await UserConfig.instance.getNickName()) ?? '';
  }

  // ---- derived properties ----

  /** The local user id; -1 while it is not known (no user). */
  get _uid(): number {
    return this.__uid ?? -1;
  }

  get _nickname(): string {
    return this.__nickname ?? '';
  }

  get uid(): number {
    return this._uid;
  }

  get userId(): string {
    return String(this._uid);
  }

  /** The held room's player seats, a new list each time (empty without a room). */
  get players(): ZVRoomManagerSeat[] {
    return this.room?.players ?? [];
  }

  get seatMap(): Map<number, string> {
    return this.gameSeatMap && this.gameSeatMap.size > 0 ? this.gameSeatMap : this.roomSeatMap;
  }

  get realPlayerCountInMGOBERoom(): number {
    return this.players.length;
  }

  get isAllPlayerReady(): boolean {
    return this.players.every((seat) => seat.isReady);
  }

  /** The room kind of behaviour reports: 3 private, 2 locked, 1 otherwise. */
  get serverRoomType(): number {
    if (this.roomType === 'PrivateRoom') return 3;
    return this.roomLocked ? 2 : 1;
  }

  get isDebugToast(): boolean {
    return this.serverType !== 'RC';
  }

  /**
   * The shown players that hold player seats: the frozen game players when there are any, else
   * the room's players, observers left out. What counts toward the minimum and who may be kicked.
   */
  get playerSeatList(): ZVGamePlayer[] {
    if (this.gamePlayerList && this.gamePlayerList.length > 0) {
      const seats = this.gamePlayerSeatIds;
      return seats
        ? this.gamePlayerList.filter((p) => seats.has(Number(p.accountId)))
        : [...this.gamePlayerList];
    }
    const seated = new Set(this.players.map((seat) => seat.accountId));
    return this.playerList.filter((p) => seated.has(Number(p.accountId)));
  }

  // ---- identity tests ----

  isUserInRoom(accountId: number): boolean {
    if (accountId < 1) return false;
    return this.room?.hasSeat(accountId) ?? false;
  }

  amIInRoom(): boolean {
    return this.isUserInRoom(this._uid);
  }

  amIMaster(): boolean {
    if (this._uid <= 0) return false;
    return this.room !== undefined && this._uid === this.room.accountId;
  }

  isUserMe(accountId: number): boolean {
    return this._uid >= 1 && accountId === this._uid;
  }

  getMGOBERoomEvent(value: number): MGOBERoomEvent {
    return getMGOBERoomEvent(value);
  }

  getEventServerValue(event: MGOBERoomEvent): number {
    return getEventServerValue(event);
  }

  // ---- listener ----

  removeListener(listener: ZVGameControllerListener | null | undefined): void {
    ZVLogger.d(() => `controller remove listener, listener = ${String(listener)}`);
    if (listener && this.listener === listener) this.listener = undefined;
  }

  /** Calls the listener, if any; its failures are logged and never reach the controller's work. */
  private tell(what: string, call: (listener: ZVGameControllerListener) => unknown): void {
    const listener = this.listener;
    if (!listener) return;
    try {
      const result = call(listener);
      if (result instanceof Promise) {
        result.catch((error: unknown) =>
          ZVLogger.e(`listener ${what} failed: ${errorText(error)}`),
        );
      }
    } catch (error) {
      ZVLogger.e(`listener ${what} failed: ${errorText(error)}`);
    }
  }

  // ---- the create/join process ----

  /** Leaves any current room and opens a new create/join process. */
  async prepareRoomCreateOrJoin(): Promise<void> {
    const previous = this.createJoinProcess;
    const previousOpen = previous !== undefined && !previous.isCompleted;
    if (previousOpen) ZVLogger.e('??? prepareRoomCreateOrJoin but a previous process is running');
    await this.leaveRoom();
    const running = this.runningOperation;
    if (running) {
      // The running create or join stops (and leaves) at its next check; wait for it so that
      // the two never work on the room at the same time.
      if (!(await settlesWithin(running, PROCESS_STOP_WAIT_MS))) {
        ZVLogger.w('the previous create/join did not stop in time; it backs out when it resumes');
      }
    }
    if (previousOpen || running) await this.leaveFully();
    const racing = this.createJoinProcess;
    if (racing && racing !== previous && !racing.isCompleted) racing.complete();
    this.createJoinProcess = new CreateJoinProcess();
    this.userFetchTask = undefined;
  }

  /** True exactly when the controller's current process token exists and is completed. */
  _checkShouldLeave(): boolean {
    return this.createJoinProcess?.isCompleted === true;
  }

  /** Whether the operation running under `token` has to stop: its token was completed or replaced. */
  private stale(token: CreateJoinProcess): boolean {
    return token.isCompleted || this.createJoinProcess !== token;
  }

  /**
   * Takes the process token for one create or join. Without a prepared process the operation
   * opens its own; a completed token means the user left already.
   */
  private claimProcess(): CreateJoinProcess | 'left' | 'busy' {
    let token = this.createJoinProcess;
    if (!token) {
      ZVLogger.w('create/join without a prepared process');
      token = new CreateJoinProcess();
      this.createJoinProcess = token;
    }
    if (token.isCompleted) return 'left';
    if (!(token instanceof CreateJoinProcess) || token.claimed) {
      ZVLogger.e('??? a second create/join under one process');
      return 'busy';
    }
    token.claimed = true;
    return token;
  }

  /**
   * Ends an operation that cannot go on: completes its token and, when it is still the current
   * process, leaves fully (exit request for `roomId` or the held room). A replaced operation
   * leaves the controller to the one that replaced it and only exits the room it got.
   */
  private async backOut(token: CreateJoinProcess, roomId: number): Promise<false> {
    const current = this.createJoinProcess === token;
    token.complete();
    if (current) {
      await this.leaveRoom({ roomId: roomId > 0 ? roomId : undefined });
    } else if (roomId > 0 && roomId !== this.processTargetRoomId && roomId !== this.room?.roomId) {
      ZVLogger.w(`replaced create/join exits room ${roomId}`);
      const answer = await ZVHttpUtils.roomExit(roomId);
      ZVLogger.d(() => `room exit resp ${envelopeText(answer)}`);
    }
    return false;
  }

  /** Runs one create or join under its token; an error completes the token and leaves before it is passed on. */
  private async runProcess(
    name: string,
    body: (token: CreateJoinProcess, joined: { roomId: number }) => Promise<boolean>,
  ): Promise<boolean> {
    const claim = this.claimProcess();
    if (claim === 'busy') return false;
    if (claim === 'left') {
      await this.leaveRoom();
      return false;
    }
    const token = claim;
    const joined = { roomId: 0 };
    let finish!: () => void;
    const running = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.runningOperation = running;
    try {
      return await body(token, joined);
    } catch (error) {
      ZVLogger.e(`${name} failed: ${errorText(error)}`);
      await this.backOut(token, joined.roomId).catch((leaveError: unknown) =>
        ZVLogger.e(`${name} clean-up failed: ${errorText(leaveError)}`),
      );
      throw error;
    } finally {
      token.complete();
      if (this.runningOperation === running) this.runningOperation = null;
      finish();
    }
  }

  // ---- leaving ----

  /** Leaves the held room, or only ends a running create/join process (which then leaves itself). */
  async leaveRoom({ roomId }: { roomId?: number } = {}): Promise<void> {
    const process = this.createJoinProcess;
    if (process && !process.isCompleted) {
      process.complete();
      return;
    }
    await this.leaveFully(roomId);
  }

  private async leaveFully(roomId?: number): Promise<void> {
    const exitId = roomId ?? this.room?.roomId;
    // The local state is cleared before the first await, so no screen sees a half-left room.
    this.users.length = 0;
    this.playerList.length = 0;
    this.roomSeatMap.clear();
    this.resetGameData();
    this.chats.length = 0;
    this._stopRoomHeart();
    this.room = undefined;
    this.listener = undefined;
    this.roomEpoch++;
    this.pendingUserIds.clear();
    this.fetchingUserIds.clear();
    this.userFetchTask = undefined;
    this.changes.notify();
    if (exitId !== undefined && exitId > 0) {
      try {
        const answer = await ZVHttpUtils.roomExit(exitId);
        ZVLogger.d(() => `room exit resp ${envelopeText(answer)}`);
      } catch (error) {
        ZVLogger.e(`room exit failed: ${errorText(error)}`);
      }
    }
    try {
      await this.managers.audioManager().stopPlayBGMusic();
    } catch (error) {
      ZVLogger.e(`stopping the music failed: ${errorText(error)}`);
    }
    await this._leaveRTMChannel();
    await this._leaveRTCChannel();
  }

  /** Forgets the game and leaves the room (a screen closing the room for good). */
  destroy(): void {
    this.resetGameData();
    this.playerList = [];
    this.roomSeatMap = new Map();
    if (this.amIMaster() && this.realPlayerCountInMGOBERoom === 1) this._roomBehaviorDestroyed();
    void this.leaveRoom({ roomId: this.room?.roomId }).catch((error: unknown) =>
      ZVLogger.e(`leaving on destroy failed: ${errorText(error)}`),
    );
  }

  resetGameData(): void {
    this.gamePlayerIds = undefined;
    this.gamePlayerList = undefined;
    this.gameSeatMap = undefined;
    this.gamePlayerSeatIds = undefined;
    this.playId = 0;
    this.changes.notify();
  }

  private async _leaveRTMChannel(): Promise<void> {
    this.invokeNative('stopForegroundService');
    const manager = this.rtmManager;
    if (manager) {
      manager
        .leaveChannel()
        .catch((error: unknown) => ZVLogger.e(`rtm channel leave failed: ${errorText(error)}`));
      if (manager.listenerGameMSg === this) manager.listenerGameMSg = null;
    }
    this.rtmManager = undefined;
  }

  private async _leaveRTCChannel(): Promise<void> {
    const manager = this.rtcManager;
    if (manager) {
      manager
        .leaveChannel()
        .catch((error: unknown) => ZVLogger.e(`rtc channel leave failed: ${errorText(error)}`));
      manager.listener = null;
    }
    this.rtcManager = undefined;
  }

  private invokeNative(method: string): void {
    if (!this.managers.isAndroid()) return;
    try {
      this.managers
        .nativePlugin()
        .invokeMethod(method)
        .catch((error: unknown) => ZVLogger.e(`${method} failed: ${errorText(error)}`));
    } catch (error) {
      ZVLogger.e(`${method} failed: ${errorText(error)}`);
    }
  }

  // ---- the room record ----

  async getRoomMeIn(): Promise<ZVRoomManagerRoom> {
    const envelope = await ZVHttpUtils.roomIn();
    if (envelope.statusCode !== 200) ZVLogger.wtf(`room/in response ${envelopeText(envelope)}`);
    return ZVRoomManagerRoom.fromJson(envelope);
  }

  async getRoomDetail(roomId: number): Promise<ZVRoomManagerRoom> {
    const envelope = await ZVHttpUtils.roomDetail(roomId);
    if (envelope.statusCode !== 200) ZVLogger.wtf(`room/item response ${envelopeText(envelope)}`);
    return ZVRoomManagerRoom.fromJson(envelope);
  }

  /** Re-reads the held room and re-derives everything from it. */
  async updateRoomData(): Promise<void> {
    const held = this.room;
    if (!held) return;
    let fresh: ZVRoomManagerRoom;
    try {
      fresh = await this.getRoomDetail(held.roomId);
    } catch (error) {
      ZVLogger.e(`room re-read failed: ${errorText(error)}`);
      return;
    }
    if (fresh.roomId <= 0) return;
    const now = this.room;
    // The room was left or replaced meanwhile, or a newer record came by message.
    if (!now || now.roomId !== fresh.roomId) return;
    if (fresh.version < now.version) {
      ZVLogger.i(`room re-read older than the held record (${fresh.version} < ${now.version})`);
      return;
    }
    this.replaceRoom(fresh);
    this.tell('onRoomAltered', (l) => l.onRoomAltered?.(undefined));
  }

  /** Holds a new record and re-derives the seats, players and profile queue from it. */
  private replaceRoom(room: ZVRoomManagerRoom): void {
    this.room = room;
    this._parseRoomRelationalAttribute();
    this._updatePlayerList();
    this._fetchUserInfo(room.seats.map((seat) => seat.accountId));
    this.changes.notify();
  }

  private _parseRoomRelationalAttribute(): void {
    const room = this.room;
    this.gameType = ZVGameTypeExt.getGameType(room?.gameId ?? 0);
    this.role = this.amIMaster() ? 'Master' : 'Member';
    this.roomType = room?.type === 2 ? 'PrivateRoom' : 'PublicRoom';
    this.voiceEnabled = room?.function === 1;
    this.roomLocked = room?.lock === 2;
    // An empty extra, or one that is not a JSON object, reads as no settings.
    this.wordsLibId = room?.wordsLibId ?? -1;
    this.wordsLibName = room?.wordsLibName;
    this.roomSeatMap.clear();
    for (const seat of this.players) this.roomSeatMap.set(seat.number - 1, String(seat.accountId));
  }

  /** Rebuilds `playerList` from the seats, or (given a profile) puts it on its player. */
  private _updatePlayerList(item?: UserItem): void {
    if (item) {
      const player = this.playerList.find((p) => p.user.accountId === item.accountId);
      if (player) player.user = item;
      const gamePlayer = this.gamePlayerList?.find((p) => p.user.accountId === item.accountId);
      if (gamePlayer) gamePlayer.user = item;
      return;
    }
    this.playerList.length = 0;
    for (const seat of this.room?.seats ?? []) {
      const user = this.users.find((u) => u.accountId === seat.accountId);
      this.playerList.push(ZVGamePlayer.fromSeat(seat, user));
    }
  }

  // ---- create and join ----

  /** Creates a room with the settings; true when the room exists and the user is in it. */
  createRoom(context: ScreenContext | null, config: ZVRoomCreateConfig): Promise<boolean> {
    return this.runProcess('createRoom', (token, joined) =>
      this.createUnder(token, joined, context, config),
    );
  }

  private async createUnder(
    token: CreateJoinProcess,
    joined: { roomId: number },
    context: ScreenContext | null,
    config: ZVRoomCreateConfig,
  ): Promise<boolean> {
    this.processTargetRoomId = 0;
    await this.refreshIdentity();
    if (this.stale(token)) return this.backOut(token, 0);

    this.gameType = 'Jestra';
    this.roomType = config.isPrivate ? 'PrivateRoom' : 'PublicRoom';
    this.voiceEnabled = false;
    this.roomLocked = false;
    this.wordsLibId = -1;
    this.role = 'Master';
    this.changes.notify();

    const properties: Record<string, unknown> = {
      locked: config.locked,
      audioEnabled: config.audioEnabled,
      isPrivate: config.isPrivate,
      gameMode: 1,
      words_tag: String(this.wordsLibId),
    };
    const held = this.room;
    if (held && held.roomId > 0) properties.roomId = String(held.roomId);
    const gameProperties = base64Encode(utf8Encode(JSON.stringify(properties)));
    const extra = JSON.stringify({
      [ZVRoomExtraKey.gameMode]: 1,
      [ZVRoomExtraKey.wordsLibId]: this.wordsLibId,
    });
    const envelope = await ZVHttpUtils.roomCreate(
      extra,
      ZVGameTypeExt.serverValue('Jestra'),
      gameProperties,
      this.roomType,
    );
    if (envelope.statusCode !== 200) {
      if (this.stale(token)) return this.backOut(token, 0);
      await this.handleRefusal('create', envelope, context, token);
      return false;
    }
    const room = ZVRoomManagerRoom.fromJson(envelope);
    joined.roomId = room.roomId;
    if (this.stale(token)) return this.backOut(token, joined.roomId);
    this.replaceRoom(room);
    ZVLogger.i(() => `room create success ${room}`);

    const channel = String(room.roomId);
    const rtmJoined = await this._joinRTMChannel(channel);
    if (this.stale(token)) return this.backOut(token, joined.roomId);
    if (!rtmJoined)
      return this.failProcess(
        token,
        joined.roomId,
        context,
        ZVLocalizations.roomMessage('CREATE_ROOM_FAIL_RETRY'),
      );

    const banks = await ZVHttpUtils.fetchWordBank(0, 'official');
    if (this.stale(token)) return this.backOut(token, joined.roomId);
    if (banks.statusCode !== 200) {
      return this.failProcess(
        token,
        joined.roomId,
        context,
        ZVLocalizations.roomMessage('CREATE_ROOM_FAIL_RETRY'),
      );
    }
    const first = WordBankModel.fromJson(banks).questionBanks?.[0];
    if (first) {
      if (first.questionBankId !== undefined && first.questionBankName !== undefined) {
        this.setCustomWordsLib({ id: first.questionBankId, cate: first.questionBankName });
      } else {
        ZVLogger.w('the first official bank has no id or name; the room starts without a bank');
      }
    }

    const init = await ZVHttpUtils.roomInit(room.roomId, channel);
    if (this.stale(token)) return this.backOut(token, joined.roomId);
    if (init.statusCode !== 200) {
      const text = envelopeMessage(init) ?? ZVLocalizations.roomMessage('ROOM_INIT_FAIL_RETRY');
      return this.failProcess(token, joined.roomId, context, text);
    }
    ZVLogger.i('房间创建/初始化完成');

    this._roomBehaviorMemberJoin(this._uid);
    this._startPostRoomHeart();
    token.complete();
    if (!this.voiceEnabled) this._startPlayBGMusic();
    return true;
  }

  /** Joins a room by id; true when the user now holds a seat of it. */
  joinRoom(
    context: ScreenContext | null,
    roomId: number,
    gameType: ZVGameType,
    source: RoomJoiningSource | null | undefined,
  ): Promise<boolean> {
    return this.runProcess('joinRoom', (token, joined) =>
      this.joinUnder(token, joined, context, roomId, gameType, source),
    );
  }

  private async joinUnder(
    token: CreateJoinProcess,
    joined: { roomId: number },
    context: ScreenContext | null,
    roomId: number,
    gameType: ZVGameType,
    source: RoomJoiningSource | null | undefined,
  ): Promise<boolean> {
    this.processTargetRoomId = roomId;
    this.gameType = gameType;
    await this.refreshIdentity();
    if (this.stale(token)) return this.backOut(token, 0);

    const sourceValue = source === 'FromInvite' || source === 'FromIMInvite' ? 2 : 1;
    const envelope = await ZVHttpUtils.roomJoin(roomId, sourceValue);
    if (envelope.statusCode !== 200) {
      if (this.stale(token)) return this.backOut(token, 0);
      await this.handleRefusal('join', envelope, context, token);
      return false;
    }
    // The backend accepted: from here on a way out exits this room.
    joined.roomId = roomId;
    const room = ZVRoomManagerRoom.fromJson(envelope);
    if (this.stale(token)) return this.backOut(token, joined.roomId);
    this.replaceRoom(room);
    ZVLogger.i(() => `room join success ${room}`);

    const channel = String(roomId);
    const rtmJoined = await this._joinRTMChannel(channel);
    if (this.stale(token)) return this.backOut(token, joined.roomId);
    if (!rtmJoined)
      return this.failProcess(
        token,
        joined.roomId,
        context,
        ZVLocalizations.roomMessage('JOIN_ROOM_FAIL_RETRY'),
      );

    if (this.voiceEnabled) {
      const rtcJoined = await this._joinRTCChannel(channel);
      if (this.stale(token)) return this.backOut(token, joined.roomId);
      if (!rtcJoined) {
        return this.failProcess(
          token,
          joined.roomId,
          context,
          ZVLocalizations.roomMessage('JOIN_ROOM_FAIL_RETRY'),
        );
      }
    }

    if (this.amIInRoom()) {
      this._startPostRoomHeart();
      token.complete();
      if (!this.voiceEnabled) this._startPlayBGMusic();
      return true;
    }
    return this.failProcess(
      token,
      joined.roomId,
      context,
      ZVLocalizations.roomMessage('ROOM_KICKOUT'),
    );
  }

  /** A failure after the backend accepted: complete the token, leave, tell the user. */
  private async failProcess(
    token: CreateJoinProcess,
    roomId: number,
    context: ScreenContext | null,
    text: string,
  ): Promise<false> {
    const current = this.createJoinProcess === token;
    await this.backOut(token, roomId);
    if (current) ZVToast.info(context, text);
    return false;
  }

  /** A refused create or join: dialogs for the codes that have one, else the message as a toast. */
  private async handleRefusal(
    kind: 'create' | 'join',
    envelope: Envelope,
    context: ScreenContext | null,
    token: CreateJoinProcess,
  ): Promise<void> {
    try {
      ZVProgressHUD.hideProgressHUD();
      ZVLogger.wtf(
        `${kind === 'create' ? 'gameEngineRoom/create response ' : 'room/join response '}${envelopeText(envelope)}`,
      );
      const code = typeof envelope.error === 'string' ? envelope.error : null;
      const message =
        envelopeMessage(envelope) ??
        ZVLocalizations.roomMessage(kind === 'create' ? 'CREATE_ROOM_FAIL' : 'JOIN_ROOM_FAIL');
      if (ZVViewUtils.showTeenagerAndRealNameDlg(code, message, context)) return;
      if (code === 'credit') {
        const extras = envelope.extras;
        const judgement = isJsonObject(extras) && Object.keys(extras).length > 0 ? extras : null;
        if (kind === 'join') {
          if (judgement) {
            this.managers
              .creditScoreCheck(context, 2, judgement)
              .catch((error: unknown) => ZVLogger.e(`credit check failed: ${errorText(error)}`));
          }
          return;
        }
        if (judgement) {
          try {
            await this.managers.creditScoreCheck(context, 1, judgement);
          } catch (error) {
            ZVLogger.e(`credit check failed: ${errorText(error)}`);
          }
          return;
        }
      }
      if (kind === 'create' && (envelope.style === 2 || envelope.style === '2')) {
        await ZVUrgentDlg.showZVUrgentDlg('知道了', message, currentContext());
        return;
      }
      ZVToast.info(context, message);
    } finally {
      token.complete();
    }
  }

  private async _joinRTMChannel(channel: string): Promise<boolean> {
    const manager = await this.managers.rtmManager();
    this.rtmManager = manager;
    try {
      await manager.login(this.userId);
    } catch (error) {
      ZVLogger.e(`rtm login failure ${errorText(error)}`);
      return false;
    }
    manager.listenerGameMSg = this;
    try {
      await manager.joinChannel(channel);
    } catch (error) {
      ZVLogger.e(`rtm channel joining failure ${errorText(error)}`);
      return false;
    }
    this.invokeNative('startForegroundService');
    return true;
  }

  private async _joinRTCChannel(channel: string): Promise<boolean> {
    const microphone = this.managers.microphone();
    let granted = isGranted(await microphone.status());
    if (!granted) granted = isGranted(await microphone.request());
    if (!granted) {
      if (this.amIInRoom()) void this._micPermissionDenied();
      return true;
    }
    const manager = await this.managers.rtcManager();
    this.rtcManager = manager;
    manager.listener = this;
    const result = await manager.joinChannel(channel, this.userId);
    switch (result) {
      case 'Success':
        ZVLogger.d('加入RTC频道调用成功');
        return true;
      case 'MicPermissionDenied':
        ZVLogger.e('麦克风权限获取失败');
        return true;
      case 'AgoraTokenRequestFailed':
        ZVLogger.e('Agora Token 获取失败');
        return false;
      default:
        ZVLogger.e(`voice join answered ${String(result)}`);
        return false;
    }
  }

  // ---- room actions ----

  /** Stores the chosen question bank and, for the master, sends it to the backend. */
  setCustomWordsLib(bank: { id: number; cate: string } | Record<string, unknown>): void {
    const id = bank.id;
    const cate = bank.cate;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof cate !== 'string') {
      ZVLogger.w('setCustomWordsLib needs an integer "id" and a text "cate"');
      return;
    }
    this.wordsLibName = cate;
    this.wordsLibId = id;
    if (this.amIMaster()) void this._updateRoomConfigInfo();
  }

  set customWordsLib(bank: { id: number; cate: string }) {
    this.setCustomWordsLib(bank);
  }

  private roomExtraText(): string {
    const extra: Record<string, unknown> = {
      [ZVRoomExtraKey.gameMode]: 1,
      [ZVRoomExtraKey.wordsLibId]: this.wordsLibId,
    };
    if (this.wordsLibName !== undefined) extra.custom_words_lib_name = this.wordsLibName;
    return JSON.stringify(extra);
  }

  private async _updateRoomConfigInfo(): Promise<void> {
    const room = this.room;
    if (!room || room.roomId <= 0) return;
    const envelope = await ZVHttpUtils.roomConfigUpdate(room.roomId, this.roomExtraText());
    if (envelope.statusCode !== 200) {
      ZVLogger.wtf(`gameEngineRoom/update response ${envelopeText(envelope)}`);
    }
  }

  private get heldRoomId(): number {
    return this.room?.roomId ?? 0;
  }

  private actionResult(envelope: Envelope, label: string, fallback: string): ZVRoomActionResult {
    if (envelope.statusCode === 200) return [true, ''];
    ZVLogger.wtf(`${label} response ${envelopeText(envelope)}`);
    return [false, envelopeMessage(envelope) ?? fallback];
  }

  async userReady(): Promise<ZVRoomActionResult> {
    const envelope = await ZVHttpUtils.roomUserReady(this.heldRoomId);
    return this.actionResult(envelope, 'room/ready', ZVLocalizations.gameActionFailRetry('seat'));
  }

  async kickOut(target: number): Promise<ZVRoomActionResult> {
    const envelope = await ZVHttpUtils.roomKickOut(this.heldRoomId, target);
    return this.actionResult(
      envelope,
      'room/kickOut',
      ZVLocalizations.roomMessage('ROOM_KICK_SOME_FAIL_RETRY'),
    );
  }

  async agreeChangeSeat(token: string): Promise<ZVRoomActionResult> {
    const envelope = await ZVHttpUtils.agreeChangeSeat(this.heldRoomId, token);
    return this.actionResult(
      envelope,
      'room/agreeChangeSeat',
      ZVLocalizations.gameActionFailRetry('seat'),
    );
  }

  /** Starts the game; a second call while the request is on its way shares its answer. */
  startGame(params: Record<string, unknown>): Promise<ZVRoomActionResult> {
    if (this.startInFlight) {
      ZVLogger.w('start request already on its way');
      return this.startInFlight;
    }
    const request = this.sendStart(params).finally(() => {
      if (this.startInFlight === request) this.startInFlight = null;
    });
    this.startInFlight = request;
    return request;
  }

  private async sendStart(params: Record<string, unknown>): Promise<ZVRoomActionResult> {
    const roomId = this.heldRoomId;
    const properties = JSON.stringify({ currState: 0, parms: params });
    const envelope = await ZVHttpUtils.roomStartGame(this._uid, properties, roomId);
    if (envelope.statusCode === 200) {
      const replayId = envelope.replayId;
      if (typeof replayId === 'number' && Number.isSafeInteger(replayId)) {
        this.playId = replayId;
        this.changes.notify();
      } else
        ZVLogger.w('start answer without an integer "replayId"; the game id comes with the state');
      const ids = envelope.playerIds;
      if (Array.isArray(ids)) {
        this.gamePlayerIds = ids.filter(
          (id): id is number => typeof id === 'number' && Number.isSafeInteger(id),
        );
      } else {
        this.gamePlayerIds = undefined;
      }
      if (this.wordsLibId > 0) {
        ZVHttpUtils.requestData('Post', 'words/play', { wordsTagId: this.wordsLibId }).then(
          (response) => ZVLogger.d(`words/play ${response.statusCode}`),
          (error: unknown) => ZVLogger.d(`words/play failed: ${errorText(error)}`),
        );
      }
      return [true, ''];
    }
    if (envelope.error === 'playing') this.requestGameState();
    return this.actionResult(envelope, 'room/start', ZVLocalizations.gameActionFailRetry('start'));
  }

  /** At the end of a game the master uploads its replay; everyone else sends nothing. */
  gameFinished(replayData: string): void {
    if (this.role !== 'Master') return;
    ZVHttpUtils.postGameReplayData(this.gameType, replayData, this.playId);
  }

  // ---- behaviour reports ----

  private _convertFrom(accountId: number): readonly [ZVRtmMember, GamerRole] {
    const member = new ZVRtmMember(String(accountId), String(this.heldRoomId));
    let role: GamerRole = 'Member';
    if (accountId >= 1 && accountId === this.room?.accountId) role = 'Master';
    return [member, role];
  }

  private _roomBehaviorMemberJoin(accountId: number): void {
    if (accountId <= 0) return;
    ZVHttpUtils.postRoomBehavior(
      'UserJoin',
      [this._convertFrom(accountId)],
      this.heldRoomId,
      this.serverRoomType,
    );
  }

  private _roomBehaviorMemberLeft(accountId: number): void {
    if (accountId <= 0) return;
    ZVHttpUtils.postRoomBehavior(
      'UserLeft',
      [this._convertFrom(accountId)],
      this.heldRoomId,
      this.serverRoomType,
    );
  }

  private _roomBehaviorDestroyed(): void {
    ZVHttpUtils.postRoomBehavior(
      'RoomDestroy',
      this.players.map((seat) => this._convertFrom(seat.accountId)),
      this.heldRoomId,
      this.serverRoomType,
    );
  }

  private _startPlayBGMusic(): void {
    const options = this.gameType === 'Jestra' ? { bgAsset: BG_MUSIC_ASSET } : {};
    try {
      this.managers
        .audioManager()
        .startPlayBGMusic(options)
        .catch((error: unknown) => ZVLogger.e(`music start failed: ${errorText(error)}`));
    } catch (error) {
      ZVLogger.e(`music start failed: ${errorText(error)}`);
    }
  }

  // ---- game events ----

  /** Posts a game event to the held room's engine. */
  async sendToGameSvr(body: Params): Promise<ZVResponseEvent> {
    const envelope = await ZVHttpUtils.sendToGameSvr(body, this.heldRoomId);
    let result: ZVResponseEvent;
    if (envelope.statusCode === 200) {
      result = new ZVResponseEvent({ code: 0 });
    } else {
      ZVLogger.wtf(`room/gameEvent response ${envelopeText(envelope)}`);
      const message = envelope.message;
      result = new ZVResponseEvent({
        code: envelope.statusCode,
        msg: typeof message === 'string' ? message : undefined,
      });
    }
    ZVLogger.d(
      () =>
        `sendToGameSvr: ${JSON.stringify(body)}, response: ${envelopeText(envelope)}, event: ${result}`,
    );
    return result;
  }

  /** Asks the engine for the current state (answered by a 1101 message). */
  requestGameState(): void {
    this.sendToGameSvr({
      event: MGOBERoomEvents.serverValue('REQUEST_STATE'),
      currState: 0,
    }).catch((error: unknown) => ZVLogger.e(`state request failed: ${errorText(error)}`));
  }

  addAChat(chat: ZVRoomChat): void {
    this.chats.push(chat);
    this.tell('onRoomChatMsgReceived', (l) => l.onRoomChatMsgReceived?.(chat));
  }

  /** Freezes the game's players and seats when play moves to the game screen. */
  realGoToGame(): void {
    const ids = this.gamePlayerIds ? new Set(this.gamePlayerIds) : undefined;
    this.gamePlayerList = this.playerList.filter(
      (p) => !ids || (p.user.accountId !== undefined && ids.has(p.user.accountId)),
    );
    const frozen = new Map<number, string>();
    for (const [slot, account] of this.roomSeatMap) {
      const id = parseDecimal(account);
      if (!ids || (id !== undefined && ids.has(id))) frozen.set(slot, account);
    }
    this.gameSeatMap = frozen;
    this.gamePlayerSeatIds = new Set(this.players.map((seat) => seat.accountId));
  }

  // ---- messaging callbacks ----

  onChannelMessageReceived(message: unknown, member: unknown): void {
    const text = messageText(message);
    const sender = memberUserId(member);
    ZVLogger.d(() => `roomManager(${sender}) channel msg ${masked(text)}`);
    if (sender === '') return;
    if (text.length > MAX_CHANNEL_MESSAGE_CHARS) {
      ZVLogger.w(`channel message of ${text.length} characters from ${sender} dropped`);
      return;
    }
    if (sender === ROOM_SYSTEM_SENDER) {
      this._parseRoomSysMsg(text);
    } else if (sender === GAME_ENGINE_SENDER) {
      try {
        this._onRecvFromGameSvr(JSON.parse(text));
      } catch (error) {
        ZVLogger.e(`game engine message rejected: ${errorText(error)}`);
      }
    } else {
      this._parseChannelUserMsg(sender, text);
    }
  }

  /** Peer messages are room system messages, taken only from the backend's reserved sender. */
  onPeerMessageReceived(message: unknown, peerId?: unknown): void {
    const text = messageText(message);
    const sender = typeof peerId === 'string' ? peerId : memberUserId(message);
    ZVLogger.i(() => `roomManager peer msg ${masked(text)}`);
    if (sender !== ROOM_SYSTEM_SENDER) {
      ZVLogger.w(`peer message from ${sender === '' ? 'an unknown sender' : sender} ignored`);
      return;
    }
    if (text.length > MAX_CHANNEL_MESSAGE_CHARS) {
      ZVLogger.w(`peer message of ${text.length} characters dropped`);
      return;
    }
    this._parseRoomSysMsg(text);
  }

  onMemberJoin(member: unknown): void {
    ZVLogger.i(`roomManager RTM memberJoin ${memberUserId(member)}`);
  }

  onMemberLeft(member: unknown): void {
    ZVLogger.i(`roomManager RTM memberLeft ${memberUserId(member)}`);
  }

  onJoinSuccess(): void {
    ZVLogger.i('roomManager RTM onJoinSuccess');
  }

  onConnectionStateChanged(state: unknown): void {
    if (state === 3 && this.reconnectPending) {
      this.reconnectPending = false;
      this.requestGameState();
    }
  }

  /** A room system message (channel sender "000000", or a peer message from it). */
  private _parseRoomSysMsg(body: string): void {
    try {
      const message = ZVRoomManagerSysMsg.fromJson(JSON.parse(body));
      const held = this.room;
      if (!held) {
        ZVLogger.i('room system message without a held room ignored');
        return;
      }
      // A record that names a room must name the held one (a record without an id names none).
      if (message.data && message.data.roomId > 0 && message.data.roomId !== held.roomId) {
        ZVLogger.w(`room system message for room ${message.data.roomId} ignored`);
        return;
      }
      switch (message.event) {
        case 'roomDestroyed':
          this.tell('onRoomDestroyed', (l) => l.onRoomDestroyed?.(message));
          void this.leaveRoom().catch((error: unknown) =>
            ZVLogger.e(`leaving a destroyed room failed: ${errorText(error)}`),
          );
          return;
        case 'roomSysNotify':
          this.tell('onRoomSystemNotify', (l) => l.onRoomSystemNotify?.(message));
          return;
        case 'roomSwapSeat':
          this.tell('onRoomSwapSeat', (l) => l.onRoomSwapSeat?.(message));
          return;
        case 'roomRecall':
          this.tell('onRoomStartRecall', (l) => l.onRoomStartRecall?.(message));
          return;
        default:
          break;
      }
      const incoming = message.data;
      if (!incoming || incoming.version <= held.version) return;
      this.replaceRoom(incoming);
      this.tell('onRoomAltered', (l) => l.onRoomAltered?.(message.action));
      if (this.amIMaster()) {
        const action = message.action;
        if (action?.action === 'JOIN') this._roomBehaviorMemberJoin(action.source ?? 0);
        else if (action?.action === 'EXIT') this._roomBehaviorMemberLeft(action.source ?? 0);
        else if (action?.action === 'KICK_OUT') this._roomBehaviorMemberLeft(action.target ?? 0);
      }
    } catch (error) {
      ZVLogger.e(
        `parse room channel sys msg error ${errorText(error)}, ${masked(body)}}, ${error instanceof Error ? error.stack : ''}`,
      );
    }
  }

  /** A game-engine message; a malformed one throws, which ends the handling of that message only. */
  private _onRecvFromGameSvr(json: unknown): void {
    if (!isJsonObject(json)) throw new TypeError('the body is not a JSON object');
    const ids = json.playerIdList;
    if (!Array.isArray(ids)) throw new TypeError('"playerIdList" is not a list');
    if (ids.length > 0) {
      const me = this.userId;
      if (
        !ids.some((id) => (typeof id === 'string' || typeof id === 'number') && String(id) === me)
      ) {
        return;
      }
    }
    const data = json.data;
    if (data === undefined || data === null) return;
    if (!isJsonObject(data)) throw new TypeError('"data" is not an object');
    const eventValue = data.event ?? 0;
    if (typeof eventValue !== 'number' || !Number.isSafeInteger(eventValue)) {
      throw new TypeError('"event" is not an integer');
    }
    const event = getMGOBERoomEvent(eventValue);
    const inner = data.data;
    // Only the events that read the inner data need it to be an object; the others pass through.
    const readsInner =
      event === 'HANDSHAKE' ||
      event === 'ON_REQUEST_STATE' ||
      event === 'ON_STATE_CHANGED' ||
      event === 'ON_REPORT_NO_USER_BEHAVIOUR';
    if (readsInner && inner !== undefined && inner !== null && !isJsonObject(inner)) {
      throw new TypeError('"data"."data" is not an object');
    }
    const payload = isJsonObject(inner) ? inner : undefined;

    if (event === 'HANDSHAKE') {
      const ts = payload?.ts;
      if (typeof ts !== 'number' || !Number.isFinite(ts)) {
        throw new TypeError('a handshake without "ts"');
      }
      this.sendToGameSvr({
        event: MGOBERoomEvents.serverValue('HANDSHAKE'),
        currState: 0,
        parms: { ts },
      }).catch((error: unknown) => ZVLogger.e(`handshake reply failed: ${errorText(error)}`));
    } else if (event === 'ON_REQUEST_STATE' || event === 'ON_STATE_CHANGED') {
      if (!payload) return;
      this.takeStateDetails(payload);
    } else if (event === 'ON_REPORT_NO_USER_BEHAVIOUR') {
      const room = this.room;
      if (room && room.state === 'gaming' && this.amIMaster()) {
        const uids = payload?.appUids;
        const texts = Array.isArray(uids)
          ? uids.filter((uid): uid is string => typeof uid === 'string')
          : [];
        ZVHttpUtils.postUserBehavior(
          'SubmissionTimeout',
          room.roomId,
          'GamePlayStarted',
          this.serverRoomType,
          texts,
          { playId: this.playId },
        );
      }
    }

    const error = data.error;
    if (isJsonObject(error)) {
      const code = error.code ?? 0;
      if (code === 1002) this.requestGameState();
    }
    ZVLogger.d(() => `controller recGameSvr listener = ${String(this.listener)}`);
    this.tell('onRecvFromGameSvr', (l) => l.onRecvFromGameSvr?.(data));
  }

  /** The game id (taken once) and the players' profiles of a state message. */
  private takeStateDetails(payload: JsonMap): void {
    const holder = this.gameType === 'Dassimo' ? payload.game_config : payload.game;
    if (holder !== undefined && holder !== null) {
      if (!isJsonObject(holder)) throw new TypeError('the game record is not an object');
      const text = holder.play_id;
      if (text !== undefined && text !== null) {
        let id: number | undefined;
        if (typeof text === 'number' && Number.isSafeInteger(text)) id = text;
        else if (typeof text === 'string') id = parseDecimal(text);
        else throw new TypeError('"play_id" is not a number');
        if (id === undefined) throw new TypeError('"play_id" is not a number');
        if (this.playId < 1) {
          this.playId = id;
          this.changes.notify();
          ZVLogger.d(`parse playId = ${id}`);
        }
      }
    }
    const players = payload.players;
    if (Array.isArray(players)) {
      const ids: number[] = [];
      for (const player of players) {
        if (!isJsonObject(player)) continue;
        const uid = player.uid;
        const id = typeof uid === 'string' ? parseDecimal(uid) : undefined;
        if (id !== undefined) ids.push(id);
      }
      ZVLogger.d(() => `prepare request user info ${JSON.stringify(ids)}`);
      this._fetchUserInfo(ids);
    } else {
      ZVLogger.d('prepare request user info null');
    }
  }

  /** A user message: chats from anyone, drawing messages only from seated users. */
  private _parseChannelUserMsg(sender: string, body: string): void {
    try {
      const message = ZVRoomChannelUserMsg.fromJson(JSON.parse(body));
      if (message.type === 'chat') {
        const chat = message.chat;
        if (chat) this.addAChat(this.authoredBy(sender, chat));
        return;
      }
      const senderId = parseDecimal(sender);
      if (senderId === undefined) throw new TypeError(`sender ${sender} is not a number`);
      if (!this.isUserInRoom(senderId)) {
        ZVLogger.i(`drawing message from ${sender}, who holds no seat, ignored`);
        return;
      }
      switch (message.type) {
        case 'sendDrawnPoints': {
          const payload = message.msg;
          if (!isJsonObject(payload)) throw new TypeError('"msg" is not an object');
          const owner = payload.dataOwnerUid;
          const compressed = payload.compressedString;
          if (owner !== undefined && owner !== null && typeof owner !== 'string') {
            throw new TypeError('"dataOwnerUid" is not a text');
          }
          if (typeof compressed !== 'string')
            throw new TypeError('"compressedString" is not a text');
          const points = decompressDrawingPoints(compressed);
          this.tell('onReceivedDrawnPoints', (l) =>
            l.onReceivedDrawnPoints?.(typeof owner === 'string' ? owner : undefined, points),
          );
          return;
        }
        case 'addPointList': {
          const points = drawingPointsFromJson(message.msg ?? null);
          this.tell('onNewPointMsgReceived', (l) => l.onNewPointMsgReceived?.(points));
          return;
        }
        case 'clearCanvas':
          this.tell('onClearCanvasMsgReceived', (l) => l.onClearCanvasMsgReceived?.());
          return;
        case 'drawUndo':
          this.tell('onDrawUndoMsgReceived', (l) => l.onDrawUndoMsgReceived?.());
          return;
        default:
          return;
      }
    } catch (error) {
      if (error instanceof DrawingPointLimitError) {
        ZVLogger.w(`drawn points from ${sender} dropped: ${error.message}`);
        return;
      }
      ZVLogger.e(`parse room channel user msg error ${errorText(error)}, ${body}}`);
    }
  }

  /** The chat as written by its channel sender, whatever the body claims about its author. */
  private authoredBy(sender: string, chat: ZVRoomChat): ZVRoomChat {
    const id = parseDecimal(sender);
    const profile = id === undefined ? undefined : this.users.find((u) => u.accountId === id);
    // Without the sender's profile the chat shows no name rather than the one the body claims.
    if (!profile && id !== undefined && id > 0) this._fetchUserInfo([id]);
    return new ZVRoomChat({
      accountId: sender,
      nickname: profile?.nickname ?? '',
      avatar: profile?.avatar ?? '',
      chatType: chat.chatType,
      content: chat.content,
      emoji: chat.emoji,
      gift: chat.gift,
      targetAccountId: chat.targetAccountId,
      targetNickname: chat.targetNickname,
      targetAvatar: chat.targetAvatar,
    });
  }

  // ---- heart-beat ----

  _startPostRoomHeart(): void {
    const room = this.room;
    if (!room || room.roomId < 1) {
      this._stopRoomHeart();
      return;
    }
    if (!this.amIInRoom()) {
      this._stopRoomHeart();
      return;
    }
    if (this.heartTimer === undefined) {
      this.heartTimer = setInterval(() => this.heartTick(), HEART_PERIOD_MS);
    }
  }

  private heartTick(): void {
    const room = this.room;
    if (room && room.roomId > 0 && this.amIInRoom()) void this._postRoomHeart();
    else this._stopRoomHeart();
  }

  /** One heart-beat; skipped while the previous one has neither answered nor timed out. */
  async _postRoomHeart(): Promise<void> {
    const room = this.room;
    if (!room || room.roomId <= 0) return;
    if (this.heartInFlight) {
      ZVLogger.d('heart-beat skipped: the previous one is still on its way');
      return;
    }
    this.heartInFlight = true;
    let status: number;
    let body: string;
    // A heart-beat that times out is aborted, so no two are ever on their way.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), HEART_TIMEOUT_MS);
    try {
      const response = await withTimeout(
        ZVHttpUtils.postNewRoomHeart(room.roomId, abort.signal),
        HEART_TIMEOUT_MS,
        'heart-beat',
      );
      status = response.statusCode;
      body = response.body;
    } catch (error) {
      ZVLogger.w(`heart-beat failed: ${errorText(error)}`);
      return;
    } finally {
      clearTimeout(timer);
      this.heartInFlight = false;
    }
    // An answer about a room we no longer hold changes nothing.
    if (this.room?.roomId !== room.roomId || status !== 400) return;
    let error: unknown;
    try {
      const json: unknown = JSON.parse(body);
      error = isJsonObject(json) ? json.error : undefined;
    } catch {
      return;
    }
    if (error !== 'roomNonExist') return;
    this._stopRoomHeart();
    this.tell('onRoomDestroyed', (l) => l.onRoomDestroyed?.(undefined));
    await this.leaveRoom();
  }

  _stopRoomHeart(): void {
    if (this.heartTimer !== undefined) {
      clearInterval(this.heartTimer);
      this.heartTimer = undefined;
    }
  }

  // ---- connectivity and lifecycle ----

  private _startConnectivityListen(): void {
    this.connectivityTimer = setTimeout(() => {
      this.connectivityReady = true;
    }, CONNECTIVITY_ARMING_MS);
    try {
      this.subscriptions.push(
        this.managers.connectivity().subscribe((state) => this.onConnectivityChanged(state)),
      );
    } catch (error) {
      ZVLogger.e(`connectivity subscription failed: ${errorText(error)}`);
    }
  }

  private onConnectivityChanged(state: ConnectivityState): void {
    if (!this.connectivityReady || !this.room) return;
    if (state === 'mobile' || state === 'wifi') {
      ZVLogger.d(`onConnectivityChanged ${state} `);
      void this.updateRoomData();
      void this._postRoomHeart();
      this.reconnectPending = true;
    } else {
      ZVLogger.d('onConnectivityChanged none');
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    ZVLogger.w(`game controller didChangeAppLifecycleState ${state}`);
    if (!this.room || state !== 'resumed') return;
    void this.updateRoomData();
    this.requestGameState();
    if (this.amIInRoom() && !this.voiceEnabled) this._startPlayBGMusic();
  }

  // ---- the profile queue ----

  /** Queues the ids whose profiles are missing; one task fetches them one after another. */
  _fetchUserInfo(accountIds: readonly number[]): void {
    const held = new Set(this.users.map((u) => u.accountId ?? -1));
    const fresh = accountIds.filter(
      (id) => id >= 1 && !held.has(id) && !this.fetchingUserIds.has(id),
    );
    if (fresh.length === 0) return;
    // Adding and looking for the task happen in one step, so no id is left without a task.
    for (const id of fresh) this.pendingUserIds.add(id);
    if (this.userFetchTask && !this.userFetchTask.isCompleted) {
      ZVLogger.i('room manager user info fetching task already running');
      return;
    }
    void this._taskUserInfoFetch();
  }

  private async _taskUserInfoFetch(): Promise<void> {
    const task = new CompletionToken();
    this.userFetchTask = task;
    const epoch = this.roomEpoch;
    try {
      for (;;) {
        if (epoch !== this.roomEpoch) return;
        const next = this.pendingUserIds.values().next();
        if (next.done) return;
        const id = next.value;
        this.pendingUserIds.delete(id);
        if (this.users.some((u) => u.accountId === id)) continue;
        this.fetchingUserIds.add(id);
        let item: UserItem | undefined;
        try {
          item = await withTimeout(
            ZVHttpUtils.getUserDetail(id),
            USER_FETCH_TIMEOUT_MS,
            'profile request',
          );
        } catch (error) {
          ZVLogger.w(`profile of ${id} not fetched: ${errorText(error)}`);
          item = undefined;
        } finally {
          if (epoch === this.roomEpoch) this.fetchingUserIds.delete(id);
        }
        // A profile asked for in an earlier room is not added to this one.
        if (epoch !== this.roomEpoch) return;
        if (!item || this.users.some((u) => u.accountId === id)) continue;
        this.users.push(item);
        this._updatePlayerList(item);
        this.changes.notify();
        this.tell('onUserInfoFetched', (l) => l.onUserInfoFetched?.());
      }
    } finally {
      task.complete();
    }
  }

  // ---- voice volumes ----

  /** Speaker volumes by voice uid, passed on by account id. */
  async onVolumeUpdated(volumes: unknown): Promise<void> {
    const entries: [number, number][] = [];
    const source =
      volumes instanceof Map
        ? [...(volumes as Map<unknown, unknown>).entries()]
        : isJsonObject(volumes)
          ? Object.entries(volumes)
          : [];
    for (const [key, value] of source) {
      const uid = typeof key === 'number' ? key : parseDecimal(String(key));
      if (uid !== undefined && typeof value === 'number') entries.push([uid, value]);
    }
    const accounts = await Promise.all(entries.map(([uid]) => this._accountIdForRTCUId(uid)));
    const byAccount = new Map<number, number>();
    entries.forEach(([, volume], index) => {
      const account = accounts[index] ?? -1;
      if (account > 0) byAccount.set(account, volume);
    });
    this.tell('onVolumeIndicatorUpdated', (l) => l.onVolumeIndicatorUpdated?.(byAccount));
  }

  private async _accountIdForRTCUId(uid: number): Promise<number | undefined> {
    if (uid < 0) return undefined;
    const cached = this.rtcAccountCache.get(uid);
    if (cached !== undefined) return cached;
    let id: number | undefined;
    // The local user (uid 0) is whoever is signed in now: never cached.
    if (uid === 0) return this._uid > 0 ? this._uid : undefined;
    {
      const manager = this.rtcManager;
      if (!manager) return undefined;
      try {
        id = parseDecimal(await manager.getAccountByUID(uid));
      } catch (error) {
        ZVLogger.e(`voice account of ${uid} not found: ${errorText(error)}`);
        return undefined;
      }
    }
    if (id !== undefined && id > 0) this.rtcAccountCache.set(uid, id);
    return id;
  }

  private async _micPermissionDenied(): Promise<void> {
    const context = currentContext();
    if (!context) return;
    try {
      const answer = await ZVDualActionDlg.showZVDualActionDlg(
        context,
        '取消',
        '确定',
        MIC_DENIED_TEXT,
        {
          isBgWhite: true,
        },
      );
      if (answer === true) await this.managers.microphone().openAppSettings();
    } catch (error) {
      ZVLogger.e(`microphone dialog failed: ${errorText(error)}`);
    }
  }
}
