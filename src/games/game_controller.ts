import { ZVAgoraAudioManager } from '../Agora/ZVAgoraAudioManager';
import { ZVAgoraRTMManager, type ZVAgoraRTMManagerListener } from '../Agora/ZVAgoraRTMManager';
import { ZVAudioManager } from '../Controller/audio_manager';
import type { ZVRoomChat } from '../DataModal/RoomManager/room_chat';
import type { GamerRole } from '../DataModal/RoomManager/room_enums';
import { ZVRoomManagerRoom } from '../DataModal/RoomManager/room_manager_room';
import type { ZVRoomManagerSeat } from '../DataModal/RoomManager/room_manager_seat';
import type { ZVRoomType } from '../DataModal/RoomManager/room_types';
import type { UserItem } from '../DataModal/user_item';
import { ZVRtmMember } from '../DataModal/user_item_rtm';
import { WordBankModel } from '../DataModal/word_bank_model';
import { platform } from '../platform';
import type { LifecycleState } from '../platform/lifecycle';
import { isGranted } from '../platform/microphone';
import { base64Encode, utf8Encode } from '../Utils/base64';
import { ChangeSignal } from '../Utils/change_signal';
import { UserConfig } from '../Utils/UserConfig';
import { type RoomJoiningSource, type ZVGameType, ZVGameTypeExt } from '../Utils/ZVGlobalDef';
import { type Envelope, type Params, ZVHttpUtils, type ZVServerType } from '../Utils/ZVHttpUtils';
import { ZVLocalizations } from '../Utils/ZVLocalizations';
import { ZVLogger } from '../Utils/ZVLogger';
import { ZVRoomMessageDispatch } from './game_controller_dispatch';
import { envelopeMessage, envelopeText, errorText, parseDecimal } from './game_controller_helpers';
import {
  type CompletionToken,
  type GameRoomRole,
  registeredScreenPorts,
  type ZVControllerContext,
  type ZVGameControllerListener,
  type ZVGameControllerManagers,
  type ZVRoomActionResult,
  type ZVRoomCreateSettings,
  ZVRoomExtraKey,
  type ZVRtcManagerPort,
  type ZVRtmManagerPort,
} from './game_controller_ports';
import { CreateJoinRunner, type ProcessRun } from './game_controller_process';
import { ZVRoomUpkeep } from './game_controller_upkeep';
import { ZVGamePlayer } from './game_player';
import {
  getEventServerValue,
  getMGOBERoomEvent,
  type MGOBERoomEvent,
  MGOBERoomEvents,
} from './mgobe_room_event';
import { ZVResponseEvent } from './response_event';

export {
  CONNECTIVITY_ARMING_MS,
  CompletionToken,
  GAME_ENGINE_SENDER,
  type GameRoomRole,
  GameRoomRoles,
  HEART_PERIOD_MS,
  HEART_TIMEOUT_MS,
  MAX_CHANNEL_MESSAGE_CHARS,
  PROCESS_STOP_WAIT_MS,
  ROOM_SYSTEM_SENDER,
  setGameControllerScreenPorts,
  USER_FETCH_TIMEOUT_MS,
  type ZVAudioPort,
  type ZVControllerContext,
  type ZVCreditScoreCheck,
  type ZVGameControllerListener,
  type ZVGameControllerManagers,
  type ZVGameControllerScreenPorts,
  type ZVRoomActionResult,
  type ZVRoomCreateSettings,
  ZVRoomExtraKey,
  type ZVRtcManagerPort,
  type ZVRtmManagerPort,
} from './game_controller_ports';
export {
  getEventServerValue,
  getMGOBERoomEvent,
  type MGOBERoomEvent,
  MGOBERoomEventExt,
  MGOBERoomEvents,
} from './mgobe_room_event';

const BG_MUSIC_ASSET = 'assets/audios/music_bg.mp3';

/** The real-time managers, music and platform services of the running app. */
function appManagers(): Omit<ZVGameControllerManagers, keyof typeof registeredScreenPorts> {
  return {
    rtmManager: () => ZVAgoraRTMManager.getInstance(),
    rtcManager: () => ZVAgoraAudioManager.getInstance(),
    audioManager: () => ZVAudioManager.instance,
    microphone: () => platform().microphone,
    nativePlugin: () => platform().nativePlugin,
    isAndroid: () => platform().os === 'android',
    connectivity: () => platform().connectivity,
    lifecycle: () => platform().lifecycle,
  };
}

/**
 * The one controller of the room the user is in: its record, seats and players, the occupants'
 * profiles, the game in play, the chat, the real-time managers, the heart-beat and the
 * create/join process. Created on first use and never destroyed.
 */
export class ZVGameController implements ZVAgoraRTMManagerListener {
  private static _instance: ZVGameController | null = null;

  static get instance(): ZVGameController {
    ZVGameController._instance ??= new ZVGameController({
      ...appManagers(),
      ...registeredScreenPorts,
    });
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
  /**
   * Moves on with every leave and every create/join: a leave releases the channel, listener,
   * music and voice only while nothing newer has begun, so a late leave never takes down the
   * next room.
   */
  private holdGeneration = 0;
  private readonly process: CreateJoinRunner;
  private readonly dispatch: ZVRoomMessageDispatch;
  private readonly upkeep: ZVRoomUpkeep;
  private startInFlight: Promise<ZVRoomActionResult> | null = null;
  /** Account ids of the player seats when the game's players were frozen. */
  private gamePlayerSeatIds: Set<number> | undefined = undefined;
  private serverType: ZVServerType | undefined = undefined;

  private constructor(managers: ZVGameControllerManagers) {
    this.managers = managers;
    const controller = this;
    this.process = new CreateJoinRunner({
      get process() {
        return controller.createJoinProcess;
      },
      set process(token) {
        controller.createJoinProcess = token;
      },
      heldRoomId: () => this.room?.roomId,
      leaveRoom: (options) => this.leaveRoom(options),
      leaveFully: () => this.leaveFully(),
      forgetFetchTask: () => {
        this.userFetchTask = undefined;
      },
      ports: managers,
    });
    this.dispatch = new ZVRoomMessageDispatch(this, {
      tell: (what, call) => this.tell(what, call),
      replaceRoom: (room) => this.replaceRoom(room),
      reportJoin: (accountId) => this._roomBehaviorMemberJoin(accountId),
      reportLeft: (accountId) => this._roomBehaviorMemberLeft(accountId),
    });
    this.upkeep = new ZVRoomUpkeep(this, {
      managers,
      tell: (what, call) => this.tell(what, call),
      epoch: () => this.roomEpoch,
      updatePlayerProfile: (item) => this._updatePlayerList(item),
      startMusic: () => this._startPlayBGMusic(),
    });
    void this.loadIdentity();
    void ZVHttpUtils.zvServerType.then(
      (type) => {
        this.serverType = type;
      },
      (error: unknown) => ZVLogger.e(`server type unknown: ${errorText(error)}`),
    );
    this.upkeep.start();
    managers.preload?.();
  }

  private disposeForTesting(): void {
    this.upkeep.dispose();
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
  prepareRoomCreateOrJoin(): Promise<void> {
    return this.process.prepare();
  }

  /** True exactly when the controller's current process token exists and is completed. */
  _checkShouldLeave(): boolean {
    return this.createJoinProcess?.isCompleted === true;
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
    const generation = ++this.holdGeneration;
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
    this.upkeep.fetchingUserIds.clear();
    this.upkeep.unknownUserIds.clear();
    this.userFetchTask = undefined;
    this.changes.notify();
    // What is held after an await may belong to a room entered meanwhile: it is left to the
    // leave or the create/join that began after this one.
    const superseded = () => {
      if (generation === this.holdGeneration) return false;
      ZVLogger.i('a newer leave or create/join holds the channels now; this leave stops here');
      return true;
    };
    if (exitId !== undefined && exitId > 0) {
      try {
        const answer = await ZVHttpUtils.roomExit(exitId);
        ZVLogger.d(() => `room exit resp ${envelopeText(answer)}`);
      } catch (error) {
        ZVLogger.e(`room exit failed: ${errorText(error)}`);
      }
      if (superseded()) return;
    }
    try {
      await this.managers.audioManager().stopPlayBGMusic();
    } catch (error) {
      ZVLogger.e(`stopping the music failed: ${errorText(error)}`);
    }
    if (superseded()) return;
    await this._leaveRTMChannel();
    if (superseded()) return;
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
  createRoom(context: ZVControllerContext | null, config: ZVRoomCreateSettings): Promise<boolean> {
    return this.process.run('createRoom', context, (run) => this.createUnder(run, config));
  }

  private async createUnder(run: ProcessRun, config: ZVRoomCreateSettings): Promise<boolean> {
    this.process.target(0);
    this.holdGeneration++;
    await run.step(this.refreshIdentity());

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
      run.check();
      return run.refused('create', envelope);
    }
    const room = ZVRoomManagerRoom.fromJson(envelope);
    run.accepted(room.roomId);
    run.check();
    this.replaceRoom(room);
    ZVLogger.i(() => `room create success ${room}`);

    const channel = String(room.roomId);
    if (!(await run.step(this._joinRTMChannel(channel, run)))) {
      return run.fail(ZVLocalizations.roomMessage('CREATE_ROOM_FAIL_RETRY'));
    }

    const banks = await run.step(ZVHttpUtils.fetchWordBank(0, 'official'));
    if (banks.statusCode !== 200) {
      return run.fail(ZVLocalizations.roomMessage('CREATE_ROOM_FAIL_RETRY'));
    }
    const first = WordBankModel.fromJson(banks).questionBanks?.[0];
    if (first) {
      if (first.questionBankId !== undefined && first.questionBankName !== undefined) {
        this.setCustomWordsLib({ id: first.questionBankId, cate: first.questionBankName });
      } else {
        ZVLogger.w('the first official bank has no id or name; the room starts without a bank');
      }
    }

    const init = await run.step(ZVHttpUtils.roomInit(room.roomId, channel));
    if (init.statusCode !== 200) {
      return run.fail(envelopeMessage(init) ?? ZVLocalizations.roomMessage('ROOM_INIT_FAIL_RETRY'));
    }
    ZVLogger.i('房间创建/初始化完成');

    this._roomBehaviorMemberJoin(this._uid);
    this._startPostRoomHeart();
    run.finish();
    if (!this.voiceEnabled) this._startPlayBGMusic();
    return true;
  }

  /** Joins a room by id; true when the user now holds a seat of it. */
  joinRoom(
    context: ZVControllerContext | null,
    roomId: number,
    gameType: ZVGameType,
    source: RoomJoiningSource | null | undefined,
  ): Promise<boolean> {
    return this.process.run('joinRoom', context, (run) =>
      this.joinUnder(run, roomId, gameType, source),
    );
  }

  private async joinUnder(
    run: ProcessRun,
    roomId: number,
    gameType: ZVGameType,
    source: RoomJoiningSource | null | undefined,
  ): Promise<boolean> {
    this.process.target(roomId);
    this.holdGeneration++;
    this.gameType = gameType;
    await run.step(this.refreshIdentity());

    const sourceValue = source === 'FromInvite' || source === 'FromIMInvite' ? 2 : 1;
    const envelope = await ZVHttpUtils.roomJoin(roomId, sourceValue);
    if (envelope.statusCode !== 200) {
      run.check();
      return run.refused('join', envelope);
    }
    // The backend accepted: from here on a way out exits this room.
    run.accepted(roomId);
    const room = ZVRoomManagerRoom.fromJson(envelope);
    run.check();
    this.replaceRoom(room);
    ZVLogger.i(() => `room join success ${room}`);

    const channel = String(roomId);
    if (!(await run.step(this._joinRTMChannel(channel, run)))) {
      return run.fail(ZVLocalizations.roomMessage('JOIN_ROOM_FAIL_RETRY'));
    }
    if (this.voiceEnabled && !(await run.step(this._joinRTCChannel(channel, run)))) {
      return run.fail(ZVLocalizations.roomMessage('JOIN_ROOM_FAIL_RETRY'));
    }

    if (this.amIInRoom()) {
      this._startPostRoomHeart();
      run.finish();
      if (!this.voiceEnabled) this._startPlayBGMusic();
      return true;
    }
    return run.fail(ZVLocalizations.roomMessage('ROOM_KICKOUT'));
  }

  /** Logs in to messaging and joins the room's channel; stops when the process was left. */
  private async _joinRTMChannel(channel: string, run: ProcessRun): Promise<boolean> {
    const manager = await run.step(this.managers.rtmManager());
    this.rtmManager = manager;
    try {
      await manager.login(this.userId);
    } catch (error) {
      ZVLogger.e(`rtm login failure ${errorText(error)}`);
      return false;
    }
    run.check();
    manager.listenerGameMSg = this;
    try {
      await manager.joinChannel(channel);
    } catch (error) {
      ZVLogger.e(`rtm channel joining failure ${errorText(error)}`);
      return false;
    }
    run.check();
    this.invokeNative('startForegroundService');
    return true;
  }

  /**
   * Asks for the microphone and joins the voice channel. Every answer is checked against the
   * process, so a user who left meanwhile never has the microphone opened.
   */
  private async _joinRTCChannel(channel: string, run: ProcessRun): Promise<boolean> {
    const microphone = this.managers.microphone();
    let granted = isGranted(await run.step(microphone.status()));
    if (!granted) granted = isGranted(await run.step(microphone.request()));
    if (!granted) {
      if (this.amIInRoom()) void this.upkeep._micPermissionDenied();
      return true;
    }
    const manager = await run.step(this.managers.rtcManager());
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
    this.replayReport(() => replayData)();
  }

  /**
   * The replay upload of the game as it stands now (its kind, its id and my role taken at
   * once), to send later: sending it after a reset still reports this game.
   */
  replayReport(replayData: () => string): () => void {
    if (this.role !== 'Master') return () => undefined;
    const { gameType, playId } = this;
    return () => ZVHttpUtils.postGameReplayData(gameType, replayData(), playId);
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
    this.dispatch.onChannelMessageReceived(message, member);
  }

  /** Peer messages are room system messages, taken only from the backend's reserved sender. */
  onPeerMessageReceived(message: unknown, peerId?: unknown): void {
    this.dispatch.onPeerMessageReceived(message, peerId);
  }

  onMemberJoin(member: unknown): void {
    this.dispatch.onMemberJoin(member);
  }

  onMemberLeft(member: unknown): void {
    this.dispatch.onMemberLeft(member);
  }

  onJoinSuccess(): void {
    this.dispatch.onJoinSuccess();
  }

  onConnectionStateChanged(state: unknown): void {
    this.dispatch.onConnectionStateChanged(state);
  }

  // ---- heart-beat, connectivity, lifecycle, profiles and volumes ----

  _startPostRoomHeart(): void {
    this.upkeep._startPostRoomHeart();
  }

  /** One heart-beat; skipped while the previous one has neither answered nor timed out. */
  _postRoomHeart(): Promise<void> {
    return this.upkeep._postRoomHeart();
  }

  _stopRoomHeart(): void {
    this.upkeep._stopRoomHeart();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.upkeep.didChangeAppLifecycleState(state);
  }

  /** Queues the ids whose profiles are missing; one task fetches them one after another. */
  _fetchUserInfo(accountIds: readonly number[]): void {
    this.upkeep._fetchUserInfo(accountIds);
  }

  /** Speaker volumes by voice uid, passed on by account id. */
  onVolumeUpdated(volumes: unknown): Promise<void> {
    return this.upkeep.onVolumeUpdated(volumes);
  }
}
