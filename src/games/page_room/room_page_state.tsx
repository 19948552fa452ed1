/**
 * The room (lobby) screen's state, outside React: its entry, the controller's listener
 * callbacks, the controls, the hand-over to the game screen and leaving. The view draws what it
 * says and calls its operations.
 */
import { ZVAgoraUtils } from '../../Agora/ZVAgoraUtils';
import { ZVRoomChat } from '../../DataModal/RoomManager/room_chat';
import type {
  ZVRoomAction,
  ZVRoomManagerSysMsg,
} from '../../DataModal/RoomManager/room_manager_sys_msg';
import type { QuestionBanks } from '../../DataModal/word_bank_model';
import { platform } from '../../platform';
import { isGranted } from '../../platform/microphone';
import { gotoGameDoodlix, gotoHome } from '../../routes/navigates';
import type { AppRoute, RouteArguments } from '../../routes/navigator';
import { ZVRouteConfig } from '../../routes/routes';
import { type ControllerListenerHandle, createControllerListenerHandle } from '../../UI/hooks';
import type { ScreenContext } from '../../UI/screen_context';
import { ProfileEditingDlg } from '../../UI/Views/ProfileEditingDlg';
import { WordBankDialog } from '../../UI/Views/WordBankDialog';
import { ZVDualActionDlg } from '../../UI/Views/ZVDualActionDlg';
import { ZVInviteGameSheet } from '../../UI/Views/ZVInviteGameSheet';
import { ZVProgressHUD } from '../../UI/Views/ZVProgressHUD';
import { ZVToast } from '../../UI/Views/ZVToast';
import { ZVUpdateHintDlg } from '../../UI/Views/ZVUpdateHintDlg';
import { ZVUrgentDlg } from '../../UI/Views/ZVUrgentDlg';
import { ChangeSignal } from '../../Utils/change_signal';
import { errorText } from '../../Utils/error_text';
import { UserConfig } from '../../Utils/UserConfig';
import {
  type RoomJoiningSource,
  type ZVGameCategory,
  type ZVGameType,
  ZVGameTypeExt,
} from '../../Utils/ZVGlobalDef';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVLocalizations } from '../../Utils/ZVLocalizations';
import { ZVLogger } from '../../Utils/ZVLogger';
import { roomIdOfText } from '../../Utils/ZVRoomCreateUtil';
import { ZVRoomDoodlixImp } from '../doodlix/ZVRoomDoodlixImp';
import { ZVGameController, type ZVGameControllerListener } from '../game_controller';
import type { ZVGamePlayer } from '../game_player';
import { getMGOBERoomEvent } from '../mgobe_room_event';
import type { QGRoomImp, SeatKeyList } from '../room_imp';
import { clearAllSwapSeatDialog, showSwapSeatDialog } from '../swap_seat_view';
import { KickMemberDialog } from './KickMemberDialog';

/**
 * Time between entering the room and the automatic userReady call, in milliseconds.
 */
export const READY_DELAY_MS = 200;
export const SWAP_TEXT_COLOR = 0xff2f343a;
export const SWAP_BUTTON_COLOR = 0xff4d9fb1;
/**
 * Used when the token check throws, and as the default when its answer carries no usable message.
 */
const JOIN_TIMEOUT_TEXT = '加入超时，请检查网络连接';
const UNSUPPORTED_TEXT = '你的 App 版本不支持该游戏，请升级你的 App';
const GAME_START_NOTICE =
  '游戏已开始！游戏进行中有退出、挂机等行为，影响游戏正常进行的玩家将会被扣除信用分。游戏中禁止传播违法、违规、低俗等信息行为，一经发现将以封禁处理。';

/**
 * Goes from `entering` to `inRoom` when the listener is attached, and then to `handedOver` or
 * `closed`. A link that is turned down stays at `entering`. Guards test `finished`, which is built
 * from separate flags, and not this field.
 */
export type RoomScreenPhase = 'entering' | 'inRoom' | 'handedOver' | 'closed';

/** Whether the text holds a room invitation link (a share link with a "channel"). */
export function holdsRoomInvitation(text: string): boolean {
  // A link ends at whitespace, a quote or an angle bracket, so one inside a chat message is found.
  // One matching link is enough.
  for (const match of text.matchAll(/https?:\/\/[^\s"'<>]+/g)) {
    try {
      const url = new URL(match[0]);
      // The path has to end in `/roomShare`, with `/tavo` or a slash allowed after it.
      // `/wuzo/h5/roomShare/tavo?channel=x` matches, while `/wuzo/h5/roomShare?game=261` fails for
      // want of a channel.
      if (/\/roomShare(\/tavo)?\/?$/.test(url.pathname) && url.searchParams.has('channel')) {
        return true;
      }
    } catch {
      // not a link
    }
  }
  return false;
}

/**
 * Takes an integer from the route arguments without converting: 42 stays 42, while '42', 4.5, NaN
 * and null become undefined.
 */
function intArg(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The state of one room screen (one navigator entry). */
export class _ZVPageRoomState implements ZVGameControllerListener {
  // Route inputs.
  gameKind: ZVGameType = 'Jestra';
  gameCategory: ZVGameCategory = 'GameNative';
  source: RoomJoiningSource | undefined;
  routeRoomId: number | undefined;
  /**
   * The controller this screen closes on leaving. It comes with the route, or the entry sets it to
   * the shared instance just before joining. The getters and the view read controllerInUse
   * instead.
   */
  routeController: ZVGameController | undefined;
  /**
   * Seconds for the ready count-down. When set, start begins it and the entry skips the OnlineUser
   * report.
   */
  countdownRestart: number | undefined;
  /**
   * The encoded channel name, decoded to a room id when neither the controller nor the route
   * supplies one.
   */
  roomNameToJoin: string | undefined;

  // Room data, refreshed from the controller.
  controllerInUse: ZVGameController | undefined;
  roomId: number | undefined;
  roomIdText: string | undefined;
  /**
   * The user's id as text, from the controller or else from getAgoraAccount; it goes into the
   * behaviour reports.
   */
  userText: string | undefined;
  nickname: string | undefined;
  _selectedGameType: ZVGameType = 'Jestra';
  /**
   * The lock state seen last. _updateData compares it with the controller's to notice a change.
   */
  _locked = false;
  bankId = -1;
  bankName: string | undefined;
  shownPlayers: ZVGamePlayer[] = [];
  allReady = false;
  /**
   * Created for the game type `Jestra` alone. Its presence lets the view draw seats and turns the
   * line-up off.
   */
  roomImp: QGRoomImp | undefined;
  /**
   * Start of the waiting time that the hand-over reports.
   */
  readonly entryTime = Date.now();

  // Flags and timers.
  phase: RoomScreenPhase = 'entering';
  /**
   * Set once the controller belongs to the game screen; from then on the end of this screen must
   * not destroy it.
   */
  handedOver = false;
  lineUpFirstStart = true;
  invitationScheduled = false;
  micNoticeShown = false;
  /**
   * True while a swap banner is open. Requests that come in meanwhile are dropped, not queued.
   */
  _isShowSwapSeatDialog = false;
  /**
   * Seconds left, or undefined when no count-down runs.
   */
  readyCountdown: number | undefined;
  /**
   * `running` with no `secondsLeft` is a normal stage: the master's request has gone out and the
   * server has not yet named a waiting time.
   */
  readonly lineUp = { running: false, secondsLeft: undefined as number | undefined };

  /** The 16 seat keys the room implementation fills. */
  readonly seatKeys: SeatKeyList = Array.from({ length: 16 }, () => null);
  readonly inviteButtonKey = 'room-invite-button';
  readonly seatAreaKey = 'room-seat-area';
  /** Tells the view to draw again. */
  readonly changes = new ChangeSignal();
  /** Finds the view carrying a key on screen; set by the view. */
  findView: (key: string) => Element | null = () => null;
  readonly handle: ControllerListenerHandle;

  /**
   * `started`, `exiting`, `destroyed` and `disposed` keep their step from running twice. `refused`
   * marks a link that was turned down: its route closes without a room being destroyed.
   */
  private started = false;
  private refused = false;
  private exiting = false;
  private destroyed = false;
  private disposed = false;
  /**
   * True from the start request until its answer or failure, so a second press sends nothing.
   */
  private startPending = false;
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Holds the master's 30 s timeout at one time and the 1 s count-down interval at another, which
   * is why the clearing code calls both clearTimeout and clearInterval.
   */
  private lineUpTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Undo functions for the navigator subscription and the pop guard; dispose runs them.
   */
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    readonly route: AppRoute,
    readonly context: ScreenContext,
  ) {
    // The handle calls its handlers as plain functions: bind them to this state.
    const handlers: ZVGameControllerListener = {
      onRecvFromGameSvr: (data) => this.onRecvFromGameSvr(data),
      onRoomAltered: (action) => this.onRoomAltered(action),
      onRoomDestroyed: (message) => this.onRoomDestroyed(message),
      onRoomSystemNotify: (message) => this.onRoomSystemNotify(message),
      onRoomSwapSeat: (message) => this.onRoomSwapSeat(message),
      onRoomStartRecall: (message) => this.onRoomStartRecall(message),
      onRoomChatMsgReceived: (chat) => this.onRoomChatMsgReceived(chat),
      onUserInfoFetched: () => this.onUserInfoFetched(),
      onMicPermissionDenied: () => this.onMicPermissionDenied(),
    };
    // The controller is passed as a function because routeController may be filled in long after
    // construction, by the entry.
    this.handle = createControllerListenerHandle(
      () => handlers,
      () => this.routeController ?? ZVGameController.instance,
    );
  }

  // ---- derived values ----

  get _isRoomMaster(): boolean {
    return this.controllerInUse?.amIMaster() ?? false;
  }

  get _shouldShowReadyCountdown(): boolean {
    // 0 and undefined count alike as no count-down, so a count that has just run out needs no
    // special case.
    return this._isRoomMaster && (this.readyCountdown ?? 0) > 0 && !this.allReady;
  }

  get startButtonLabel(): string {
    if (!this._isRoomMaster) return '等待房主开始';
    return this._shouldShowReadyCountdown ? '等待其他玩家' : '开始游戏';
  }

  /** Full opacity: the master, enough players and everybody ready. */
  get startLooksEnabled(): boolean {
    // Affects the look alone; onStartPressed makes its own checks and answers an early press.
    return this._isRoomMaster && (this.roomImp?.isReachMinPlayerCount() ?? false) && this.allReady;
  }

  get bankLabel(): string {
    return this.bankName ?? '选择词库';
  }

  get roomCode(): string {
    return this.controllerInUse?.room?.code ?? '';
  }

  get isPrivateRoom(): boolean {
    return this.controllerInUse?.roomType === 'PrivateRoom';
  }

  get _isSupportRecall(): boolean {
    // For `Jestra` the entry creates the room implementation before it reaches _startRecall, so
    // the line-up call returns at once there.
    return this.roomImp === undefined;
  }

  /**
   * True once the screen has left, been turned down, handed over or been closed. Code that resumes
   * after an await tests this first, since the person may have gone in the meantime.
   */
  private get finished(): boolean {
    return this.refused || this.exiting || this.destroyed || this.handedOver || this.disposed;
  }

  private rebuild(): void {
    this.changes.notify();
  }

  // ---- start ----

  /** The screen's start; runs once per navigator entry, whatever the view does. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const navigator = this.route.navigator;
    if (navigator) {
      this.unsubscribers.push(
        navigator.subscribe(() => {
          // Catches removals that did not start in _exitPage, so the room is closed then as well.
          if (!this.route.isActive) this.onRouteRemoved();
        }),
      );
    }
    // The system back gesture is refused; the app bar's back button leaves.
    this.unsubscribers.push(this.route.addPopGuard(() => false));

    const args = this.route.arguments;
    const query = this.route.queryParameters;
    // Arguments win over a link's query. With neither, the defaults stand.
    if (args) {
      this.takeArguments(args);
    } else if (Object.keys(query).length > 0) {
      // A link turned down here has already closed the route, so the entry must not begin.
      if (!this.takeLink(query)) return;
    }
    // Not awaited, so the steps below run while the entry is under way. A failure clears the
    // progress display and leaves, unless the screen has ended by then.
    this._initController().catch((error: unknown) => {
      ZVLogger.e(`room entry failed: ${errorText(error)}`);
      ZVProgressHUD.hideProgressHUD();
      if (!this.finished) this._exitPage();
    });
    // Sees just a controller that came with the route; one that the entry picks up is set later.
    const controller = this.routeController;
    if (controller?.voiceEnabled) {
      platform()
        .microphone.status()
        .then((status) => {
          if (!isGranted(status) && !this.finished) this.onMicPermissionDenied();
        })
        .catch((error: unknown) => ZVLogger.w(`microphone status: ${errorText(error)}`));
    }
    if (this.countdownRestart !== undefined) this.startReadyCountdown(this.countdownRestart);
    void this._tryClearClipboard();
  }

  private takeArguments(args: RouteArguments): void {
    // A value of the wrong type, null included, leaves gameKind and gameCategory at their defaults
    // and turns the other fields into undefined.
    this.roomNameToJoin = typeof args.roomNameToJoin === 'string' ? args.roomNameToJoin : undefined;
    if (typeof args.gameType === 'string') this.gameKind = args.gameType as ZVGameType;
    if (typeof args.gameCategory === 'string')
      this.gameCategory = args.gameCategory as ZVGameCategory;
    this.countdownRestart = intArg(args.countdownRestart);
    this.source = typeof args.source === 'string' ? (args.source as RoomJoiningSource) : undefined;
    this.routeRoomId = intArg(args.roomId);
    const controller = args.gameController;
    this.routeController =
      typeof controller === 'object' && controller !== null
        ? (controller as ZVGameController)
        : undefined;
  }

  /** The page below this one, as its name; "" when it is the first. */
  private previousRouteName(): string {
    const routes = this.route.navigator?.routes ?? [];
    const at = routes.indexOf(this.route);
    // Walks down from the entry below this one and skips sheets and dialogs. With '/', '/room', a
    // sheet and this screen on the stack the result is '/room'. If the route is not on the stack,
    // indexOf gives -1 and the loop does not run.
    for (let i = at - 1; i >= 0; i--) {
      if (routes[i].kind === 'page') return routes[i].name ?? '';
    }
    return '';
  }

  /** Reads a share link's query; false when the screen closed instead. */
  private takeLink(query: Record<string, string>): boolean {
    const previous = this.previousRouteName();
    ZVLogger.d(`current = ${this.route.name ?? ''}, previous = ${previous}`);
    const previousPath = previous.split('?')[0];
    // A room or game screen is open: the running room is not left for a link.
    if (ZVRouteConfig.isRoomRoute(previousPath) || ZVRouteConfig.isGameRoute(previousPath)) {
      // Set before close, because closing informs the navigator's subscribers and onRouteRemoved
      // must find the flag to leave the room alone.
      this.refused = true;
      this.route.close();
      setTimeout(() => ZVToast.info(null, '请先退出当前房间再加入其它房间'), 300);
      return false;
    }
    // Runs beside the checks below. A person who is not signed in leaves when the answer arrives,
    // even if the entry has begun.
    UserConfig.instance.isLogin().then(
      (signedIn) => {
        if (!signedIn && !this.finished) this._exitPage();
      },
      (error: unknown) => ZVLogger.e(`login state: ${errorText(error)}`),
    );
    const game = query.game;
    if (game === undefined) {
      this.refused = true;
      this.route.close();
      ZVToast.info(null, '对方 App 版本过低，请建议对方升级 App');
      return false;
    }
    // '261' gives 261; 'abc' or a number of ten digits gives 0, which goes through the same
    // support check.
    const value = /^\d{1,9}$/.test(game) ? Number(game) : 0;
    // The answer comes after this method has returned true. An unsupported game closes the screen
    // from the callback, and the entry stops at its next `finished` test.
    ZVGameTypeExt.valueForGameTypeSupported(value).then(
      (supported) => {
        if (supported !== true && !this.finished) {
          this.refused = true;
          this.route.close();
          ZVToast.info(null, UNSUPPORTED_TEXT);
        }
      },
      (error: unknown) => ZVLogger.e(`game support: ${errorText(error)}`),
    );
    this.gameKind = ZVGameTypeExt.getGameType(value);
    this.roomNameToJoin = query.channel;
    this.gameCategory = 'GameNative';
    // Any source other than `FromCreate` makes the entry check the token before joining.
    this.source = 'FromInvite';
    return true;
  }

  /** Clears the clipboard when it holds a room invitation link, never other copied text. */
  async _tryClearClipboard(): Promise<void> {
    // A clipboard that cannot be read or written is logged and does not disturb the entry.
    try {
      const clipboard = platform().clipboard;
      const text = await clipboard.readText();
      if (text !== '' && holdsRoomInvitation(text)) await clipboard.writeText('');
    } catch (error) {
      ZVLogger.w(`clipboard not cleared: ${errorText(error)}`);
    }
  }

  // ---- the entry ----

  async _initController(): Promise<void> {
    // The entry goes in order through update check, game support, ids, nickname and token, then
    // joins or re-reads the room, schedules the ready call and fills the screen. It can run twice:
    // after a new nickname is saved it calls itself again, so the steps before that point have to
    // bear repetition.
    let forced: boolean | null = false;
    try {
      // If the check throws, `forced` stays false, so a failed update check keeps nobody out.
      forced = await ZVUpdateHintDlg.checkUpdateInfo(this.context);
    } catch (error) {
      ZVLogger.w(`update check failed: ${errorText(error)}`);
    }
    if (forced === true || this.finished) return;

    this.controllerInUse ??= this.routeController;
    const supported = await ZVGameTypeExt.valueForGameTypeSupported(
      ZVGameTypeExt.serverValue(this.gameKind),
    ).catch((error: unknown) => {
      ZVLogger.e(`game support: ${errorText(error)}`);
      return false;
    });
    if (this.finished) return;
    if (supported !== true) {
      // The timeout puts the toast after _exitPage has done its work.
      setTimeout(() => ZVToast.info(null, UNSUPPORTED_TEXT), 0);
      this._exitPage();
      return;
    }

    const inUse = this.controllerInUse;
    if (inUse) {
      this.userText = String(inUse._uid);
      // The live room's id wins over the one from the route.
      this.roomId = inUse.room?.roomId ?? this.routeRoomId;
      this._selectedGameType = inUse.gameType;
      this._locked = inUse.roomLocked;
    } else {
      this.roomId = this.routeRoomId;
      this._selectedGameType = this.gameKind;
    }
    this.roomIdText = this.roomId === undefined ? undefined : String(this.roomId);
    if (this.userText === undefined) {
      this.userText = await ZVAgoraUtils.getAgoraAccount();
      if (this.finished) return;
    }
    if (this.roomId === undefined) {
      // Without an id from the controller or the route, the channel name has to yield one. If it
      // does not, the entry ends with the expired-room toast.
      const decoded =
        this.roomNameToJoin === undefined
          ? null
          : ZVAgoraUtils.decodeSharedChannelName(this.roomNameToJoin);
      const id = roomIdOfText(decoded);
      if (id === undefined) {
        ZVToast.info(this.context, '房间已失效');
        this._exitPage();
        return;
      }
      this.roomId = id;
      this.roomIdText = String(id);
    }

    this.nickname = await UserConfig.instance.getNickName();
    const gender = (await UserConfig.instance.getGender()) ?? 1;
    if (this.finished) return;
    if (this.nickname === undefined || this.nickname === '') {
      const saved = await ProfileEditingDlg.showProfileEditingDlg(
        this.context,
        this.nickname,
        gender,
      );
      if (this.finished) return;
      if (saved !== undefined && saved !== '') {
        UserConfig.instance.setNickName(saved);
        this.nickname = saved;
        // Nothing has been attached or joined yet, so starting over leaves no second listener
        // behind. The setNickName call comes first because the new pass reads the nickname again.
        return this._initController();
      }
      return;
    }
    if (!this.context.mounted()) return;

    // A room this person has just created skips the token check. When tokenChecked answers false
    // it has already dealt with the toast and the leaving.
    if (this.source !== 'FromCreate' && !(await this.tokenChecked())) return;

    if (!this.routeController) {
      const controller = ZVGameController.instance;
      await controller.prepareRoomCreateOrJoin();
      if (this.finished) return;
      // Set before the join so that leaving while joinRoom is pending finds a controller to
      // destroy. controllerInUse follows after the join, and until then onRoomAltered and
      // onRecvFromGameSvr return early.
      this.routeController = controller;
      this.handle.attach();
      this.phase = 'inRoom';
      const joined = await controller.joinRoom(
        this.context,
        this.roomId,
        this.gameKind,
        this.source ?? 'FromInvite',
      );
      if (this.finished) return;
      if (!joined) {
        this._exitPage();
        return;
      }
    } else {
      this.handle.attach();
      this.phase = 'inRoom';
      // A controller that came with the route is already in its room, so its data is re-read
      // instead of joining. The screen fills from what the controller holds now, without waiting
      // for that.
      void this.routeController
        .updateRoomData()
        .catch((error: unknown) => ZVLogger.e(`room re-read failed: ${errorText(error)}`));
    }
    const controller = this.routeController;
    // stopTimers clears this on leaving and on hand-over, so a screen that is gone does not report
    // ready.
    this.readyTimer = setTimeout(() => {
      this.readyTimer = undefined;
      if (this.finished) return;
      controller
        .userReady()
        .catch((error: unknown) => ZVLogger.e(`ready failed: ${errorText(error)}`));
    }, READY_DELAY_MS);

    this.controllerInUse = controller;
    // Live id first, then the route's, then the one decoded from the link.
    this.roomId = controller.room?.roomId ?? this.routeRoomId ?? this.roomId;
    this.roomIdText = this.roomId === undefined ? undefined : String(this.roomId);
    this._selectedGameType = controller.gameType;
    this._locked = controller.roomLocked;
    this.bankId = controller.wordsLibId;
    this.bankName = controller.wordsLibName;
    this.allReady = controller.isAllPlayerReady;
    this.shownPlayers = this.playersOf(controller);

    if (controller.gameType === 'Jestra' && !this.roomImp) {
      this.roomImp = new ZVRoomDoodlixImp(controller);
      // The first fill is done by hand; later ones come from the listener callbacks.
      this.roomImp.onChangeRoomData();
    }
    if (this.countdownRestart === undefined) {
      ZVHttpUtils.postUserBehavior(
        'OnlineUser',
        this.roomId,
        'GamePlayPending',
        controller.serverRoomType,
        [this.userText ?? ''],
      );
    }
    this.rebuild();

    // The automatic line-up is for a public, unlocked room that the person has just created, and
    // the flag limits it to one time.
    if (
      this.source === 'FromCreate' &&
      controller.roomType === 'PublicRoom' &&
      !this._locked &&
      this.lineUpFirstStart
    ) {
      this._startRecall();
      this.lineUpFirstStart = false;
    }
    if (this.source === 'FromCreate' && !this.invitationScheduled) {
      this.invitationScheduled = true;
      // The delay gives the view a chance to draw the seats after rebuild. Empty entries in
      // seatKeys are null, and when no seat is on screen the invitation does not open by itself.
      setTimeout(() => {
        if (this.finished) return;
        const key = this.seatKeys.find((k) => k !== null && this.findView(k) !== null);
        // Passes the key's lookup and not the element, so the sheet gets whatever carries the key
        // when it asks.
        if (key) this.showInvite(() => this.findView(key));
      }, 0);
    }
  }

  /** The token check of a screen that did not just create its room; true to go on. */
  private async tokenChecked(): Promise<boolean> {
    ZVProgressHUD.showProgressHUD(this.context, { blockUserInteractive: false });
    let response: Awaited<ReturnType<typeof ZVHttpUtils.checkToken>>;
    try {
      response = await ZVHttpUtils.checkToken(this.context);
    } catch (error) {
      ZVLogger.w(`token check failed: ${errorText(error)}`);
      ZVProgressHUD.hideProgressHUD();
      // The screen may have been left during the request; a toast about joining would then come
      // too late.
      if (this.finished) return false;
      ZVToast.info(this.context, JOIN_TIMEOUT_TEXT);
      this._exitPage();
      return false;
    }
    ZVProgressHUD.hideProgressHUD();
    if (this.finished) return false;
    if (response.statusCode === 401) {
      // On 401 the room is closed, but this method neither shows a toast nor navigates.
      this._destroyAll();
      return false;
    }
    if (response.statusCode === 200) return true;
    let text = JOIN_TIMEOUT_TEXT;
    try {
      // A body such as {"message":"账号异常"} supplies the text. An empty or non-string message keeps
      // the default, just as a body that is not JSON does.
      const message = response.jsonObject().message;
      if (typeof message === 'string' && message !== '') text = message;
    } catch {
      // not JSON: the default text
    }
    ZVToast.info(this.context, text);
    this._exitPage();
    return false;
  }

  private playersOf(controller: ZVGameController): ZVGamePlayer[] {
    const frozen = controller.gamePlayerList;
    // gamePlayerList wins when it has entries; undefined or empty falls back to playerList. The
    // result is a copy, so a later change to the controller's list does not alter what is shown.
    return frozen && frozen.length > 0 ? [...frozen] : [...controller.playerList];
  }

  /** Refresh from the controller after a room change. */
  _updateData(): void {
    const controller = this.controllerInUse;
    if (!controller) return;
    this.allReady = controller.isAllPlayerReady;
    this.shownPlayers = this.playersOf(controller);
    // Compared before the field is overwritten, so the line-up is stopped when the room becomes
    // locked and not again with later refreshes.
    if (controller.roomLocked !== this._locked) {
      this._locked = controller.roomLocked;
      if (this._locked) this._stopRecalling();
    }
    // Keeps the known id when the controller has no room at the moment.
    this.roomId = controller.room?.roomId ?? this.roomId;
    this.roomIdText = this.roomId === undefined ? undefined : String(this.roomId);
    this.bankId = controller.wordsLibId;
    this.bankName = controller.wordsLibName;
  }

  // ---- listener callbacks ----

  onRecvFromGameSvr(data: Record<string, unknown>): void {
    const controller = this.controllerInUse;
    // Before the entry has set controllerInUse there is nothing to update, and after leaving or
    // the hand-over messages no longer concern this screen.
    if (!controller || this.finished) return;
    ZVLogger.d(() => `onRecvFromGameSvr = ${JSON.stringify(data)}`);
    if (controller.isDebugToast) ZVToast.info(this.context, 'roomPage onRecvFromGameSvr');
    // A missing or non-numeric event becomes 0, which the event table turns into UNKNOWN, and no
    // branch below reacts to that name.
    const number = typeof data.event === 'number' ? data.event : 0;
    const event = getMGOBERoomEvent(number);
    if (controller.isDebugToast) {
      ZVToast.info(this.context, `roomPage roomEvent = MGOBERoomEvent.${event}`);
    }
    // The room implementation sees the message first, and true means it has consumed it. Just what
    // it lets through can open the game page.
    if (this.roomImp?.onRecvFromGameSvr(event, data)) return;
    // A pushed state and the answer to a state request may both arrive; _gotoGamePage ignores the
    // second.
    if (event === 'ON_STATE_CHANGED' || event === 'ON_REQUEST_STATE') {
      this._gotoGamePage(data);
    } else if (event === 'ON_START_GAME_FAIL' || event === 'ON_REQUEST_STATE_FAIL') {
      const error = data.error;
      const msg =
        typeof error === 'object' && error !== null && 'msg' in error
          ? (error as { msg: unknown }).msg
          : '';
      ZVToast.info(this.context, typeof msg === 'string' ? msg : '');
    }
  }

  onRoomAltered(action: ZVRoomAction | undefined): void {
    const controller = this.controllerInUse;
    if (!controller || this.finished) return;
    ZVLogger.i(`onRoomAltered ${action ?? 'null'}`);
    // A missing source or target is compared as 0.
    const sourceIsMe = controller.isUserMe(action?.source ?? 0);
    const targetIsMe = controller.isUserMe(action?.target ?? 0);
    // The switch picks the toast and nothing else. Whether the person stays is decided by
    // amIInRoom below, so a lost seat ends the stay even when the action names somebody else.
    switch (action?.action ?? 'unknown') {
      case 'KICK_OUT':
        if (targetIsMe) ZVToast.info(this.context, ZVLocalizations.roomMessage('ROOM_KICKOUT'));
        break;
      case 'BAN_CHAT':
        if (targetIsMe) ZVToast.info(this.context, '你已被禁止发送弹幕');
        break;
      case 'MIC_OFF':
        // Switching off one's own microphone arrives with source and target both being the local
        // user and needs no notice.
        if (targetIsMe && !sourceIsMe) ZVToast.info(this.context, '你被关闭了麦克风');
        break;
      default:
        break;
    }
    if (controller.amIInRoom()) {
      this._updateData();
      this.roomImp?.onChangeRoomData();
      this.rebuild();
    } else {
      this._exitPage();
    }
  }

  async onRoomDestroyed(message: ZVRoomManagerSysMsg | undefined): Promise<void> {
    if (this.finished) return;
    ZVLogger.wtf('onRoomDestroyed');
    const notice = message?.notice;
    if (notice !== undefined && notice !== '') {
      // Awaited, so the exit comes after the person has dismissed the notice. _exitPage closes
      // entries lying over this route, and without the wait the notice could go with them.
      await ZVUrgentDlg.showZVUrgentDlg(
        ZVLocalizations.zvRoomActionType('EXIT'),
        notice,
        this.context,
      );
    } else {
      ZVToast.info(this.context, ZVLocalizations.roomMessage('ROOM_NOT_EXIST'));
    }
    this._exitPage();
  }

  onRoomSystemNotify(message: ZVRoomManagerSysMsg): void {
    const notice = message.notice;
    if (notice !== undefined && notice !== '') {
      void ZVUrgentDlg.showZVUrgentDlg('知道了', notice, this.context);
    }
  }

  onRoomSwapSeat(message: ZVRoomManagerSysMsg): void {
    if (this._isShowSwapSeatDialog || this.finished) return;
    const token = message.token ?? '';
    const requester = String(message.source ?? 0);
    const player = this.shownPlayers.find((p) => p.uid === requester);
    // Returns before the flag is set, so an unknown requester does not block the next request.
    if (!player) return;
    this._isShowSwapSeatDialog = true;
    showSwapSeatDialog(this.context, player, SWAP_TEXT_COLOR, SWAP_BUTTON_COLOR, (agreed) => {
      if (agreed && !this.finished) {
        this.controllerInUse
          ?.agreeChangeSeat(token)
          .catch((error: unknown) => ZVLogger.e(`seat swap failed: ${errorText(error)}`));
      }
      // Reset after a refusal as well as an agreement; otherwise no later request could open a
      // banner.
      this._isShowSwapSeatDialog = false;
    });
  }

  onRoomStartRecall(message: ZVRoomManagerSysMsg): void {
    const time = message.time ?? 0;
    // Without a positive time nothing starts. For a member, a time of 60 begins a local count-down
    // of 60 s.
    if (time > 0) this._startRecall({ countdown: time });
  }

  onRoomChatMsgReceived(_chat: ZVRoomChat): void {
    // The room screen shows no chat; the chat stays in the controller's list.
  }

  onUserInfoFetched(): void {
    const controller = this.controllerInUse;
    if (!controller || this.finished) return;
    this.shownPlayers = this.playersOf(controller);
    this.roomImp?.onChangeRoomData();
  }

  onMicPermissionDenied(): void {
    // The microphone check in start and the listener callback can both get here; the flag lets one
    // dialog through.
    if (this.micNoticeShown) return;
    this.micNoticeShown = true;
    void ZVDualActionDlg.showZVDualActionDlg(
      this.context,
      '取消',
      '确定',
      '您拒绝了麦克风的使用权限，无法使用语音交流，建议到系统设置中开启麦克风权限',
      { isBgWhite: true },
    );
  }

  // ---- hand-over and leaving ----

  _gotoGamePage(data: Record<string, unknown>): void {
    const controller = this.controllerInUse;
    // Hands the controller to the game screen, at most once. The listener and timers of this
    // screen go first, then realGoToGame and the game page take over. handedOver is set before the
    // page opens, so a removal of this screen's route from then on leaves the controller alive.
    if (!controller || this.handedOver) return;
    ZVProgressHUD.hideProgressHUD();
    // Just the master asks the server to cancel, being the one whose line-up was requested there.
    this._stopRecalling({ shouldRequest: this._isRoomMaster });
    if (controller.playId > 0) {
      // Whole seconds since the state was built, wrapped at one day: 90,500 ms gives 90, and
      // 86,401 s gives 1.
      const wait = Math.floor((Date.now() - this.entryTime) / 1000) % 86_400;
      ZVLogger.i(`QoS wait for ${wait}s until the game real start`);
      ZVHttpUtils.postUserBehavior(
        'WaitingTime',
        controller.room?.roomId,
        'GamePlayStarted',
        controller.serverRoomType,
        [this.userText ?? ''],
        { playId: controller.playId, waitTime: wait },
      );
    }
    // Removed by the handle's own listener object, the one that attach registered, so that
    // messages from here on do not reach the room page.
    controller.removeListener(this.handle.listener);
    controller.addAChat(
      new ZVRoomChat({
        accountId: '',
        avatar: '',
        chatType: 'plain',
        nickname: '系统消息',
        content: GAME_START_NOTICE,
      }),
    );
    this.allReady = false;
    this.handedOver = true;
    this.phase = 'handedOver';
    this.stopTimers();
    controller.realGoToGame();
    void UserConfig.instance
      .increasePlayGameCount()
      .catch((error: unknown) => ZVLogger.e(`play count: ${errorText(error)}`));
    if (controller.gameType === 'Jestra') gotoGameDoodlix(this.gameCategory, controller, data);
    // An open banner would offer a seat swap in a room that is no longer on screen.
    if (this._isShowSwapSeatDialog) clearAllSwapSeatDialog();
  }

  /** Leaves the room screen: once, whichever way asks first. */
  _exitPage(): void {
    // A second request to leave does nothing. After a hand-over or a refused link this screen has
    // no room to leave.
    if (this.exiting || this.handedOver || this.refused) return;
    this.exiting = true;
    ZVLogger.d(() => `_exitPage config, ${new Error().stack ?? ''}`);
    const controller = this.routeController ?? this.controllerInUse;
    const roomId = controller?.room?.roomId ?? 0;
    // The report goes out before _destroyAll closes the controller. When the room is already gone
    // the id is 0 and no report is sent.
    if (roomId > 0 && controller) {
      ZVHttpUtils.postUserBehavior(
        'OfflineUser',
        roomId,
        'GamePlayPending',
        controller.serverRoomType,
        [this.userText ?? ''],
        { playId: controller.playId },
      );
    }
    // Runs before the route is closed. The removal then reaches onRouteRemoved, whose own call of
    // _destroyAll returns at the `destroyed` test.
    this._destroyAll();
    // The screen's own sheets and dialogs (the invitation, the bank choice, a kick question)
    // offer a room the person has left: they go with it.
    this.route.navigator?.closeEntriesOver(this.route);
    // Started from a URL, the screen opens home. Otherwise it closes when something lies beneath
    // it; index 0 is the first route and -1 means it is off the stack, and neither is closed here.
    if (ZVRouteConfig._isFromURL) {
      gotoHome();
    } else if ((this.route.navigator?.routes.indexOf(this.route) ?? -1) > 0) {
      this.route.close();
    } else {
      // Nothing below to go back to; the start-up's first-route rule opens home.
      ZVLogger.w('room screen left as the first route');
    }
  }

  /** Closes the room: once. */
  _destroyAll(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.phase = 'closed';
    // Undefined for a link that is left before the join began; there is then no room to close and
    // just the timers and the progress display are cleared.
    const controller = this.routeController;
    if (controller) {
      if (controller.listener) this.handle.detach();
      // The listener is detached first, so what happens during destroy does not call back into
      // this screen.
      controller.destroy();
      if (controller.isDebugToast) ZVToast.info(this.context, 'roomPage gameController destroy');
    }
    this._stopRecalling();
    ZVProgressHUD.hideProgressHUD();
    this.stopTimers();
  }

  /** The navigator removed the screen's entry. */
  private onRouteRemoved(): void {
    if (this.disposed) return;
    // After a hand-over the controller belongs to the game screen, and a refused link did not
    // enter a room. In the remaining cases a removed entry counts as leaving.
    if (!this.handedOver && !this.refused && this.started) this._destroyAll();
    this.dispose();
  }

  private stopTimers(): void {
    clearTimeout(this.readyTimer);
    this.readyTimer = undefined;
    this.forgetCountdown();
  }

  /** The screen is gone: timers stop, banners close, the listener is removed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimers();
    this._stopRecalling();
    if (this._isShowSwapSeatDialog) clearAllSwapSeatDialog();
    if (this.controllerInUse) this.controllerInUse.removeListener(this.handle.listener);
    // splice(0) empties the list and loops over the removed items, so an undo function is not kept
    // for a second run.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  // ---- controls ----

  onBackPressed(): void {
    this._exitPage();
  }

  /** The start button. */
  async onStartPressed(): Promise<void> {
    // The checks run in order: master, enough players, everybody ready, no request pending. The
    // first that fails decides the response, so two unready players in a room for three bring the
    // hint and not the kick question.
    if (!this._isRoomMaster || this.finished) return;
    const imp = this.roomImp;
    const enough = imp?.isReachMinPlayerCount() ?? false;
    if (!imp || !enough) {
      ZVToast.info(this.context, imp?.notReachMinPlayerHint() ?? '');
      return;
    }
    if (!this.allReady) {
      // While 2 s or more are left the press does nothing, to let the others get ready. At 1 s, or
      // with no count-down, it goes on to the kick flow.
      if (this.readyCountdown === undefined || this.readyCountdown < 2) this._toKikMember();
      return;
    }
    const controller = this.controllerInUse;
    if (!controller) return;
    if (this.startPending) {
      ZVLogger.w('start pressed while the start request is on its way');
      return;
    }
    ZVProgressHUD.showProgressHUD(this.context, { blockUserInteractive: false });
    this.startPending = true;
    let ok = false;
    let message = '';
    try {
      // The answer is a pair of success and message. If the call throws, `ok` keeps its false and
      // the message becomes the retry text.
      [ok, message] = await controller.startGame(imp.startGameParams());
    } catch (error) {
      message = ZVLocalizations.gameActionFailRetry('start');
      ZVLogger.e(`start failed: ${errorText(error)}`);
    } finally {
      this.startPending = false;
    }
    // After a success the progress display stays up, and _gotoGamePage hides it when the game's
    // state arrives. The state can also overtake the answer, in which case handedOver keeps a late
    // failure from showing a toast over the game.
    if (!ok && !this.handedOver) {
      ZVProgressHUD.hideProgressHUD();
      ZVToast.info(this.context, message);
      this.rebuild();
    }
  }

  /** The kick flow: the first player seat that is not ready. */
  _toKikMember(): void {
    const controller = this.controllerInUse;
    if (!controller) return;
    // Takes the first in seat order, so one press deals with one player.
    const player = controller.playerSeatList.find((p) => !p.isReady);
    if (!player) return;
    // The master cannot be asked to kick himself, so his own ready call is sent instead.
    if (player.accountId === String(controller._uid)) {
      this.routeController
        ?.userReady()
        .catch((error: unknown) => ZVLogger.e(`ready failed: ${errorText(error)}`));
      return;
    }
    void this._showDlgToKikMember(player.accountId, player.user.nickname ?? '');
  }

  async _showDlgToKikMember(accountId: string, nickname: string): Promise<void> {
    const navigator = this.route.navigator;
    if (!navigator) return;
    const name = nickname === '' ? '有玩家' : nickname;
    // Resolves when the dialog closes. Anything but true, such as the dialog going away with the
    // room, counts as no.
    const kick = await navigator.showDialog<boolean>(() => <KickMemberDialog nickname={name} />);
    if (kick !== true || this.finished) return;
    const controller = this.routeController;
    if (!controller) return;
    // The player may have left while the question was open, so the current seats decide and not
    // those from the time of the press.
    if (!controller.playerSeatList.some((p) => p.accountId === accountId)) return;
    // kickOut takes a number, while the seat holds the account id as text.
    const target = roomIdOfText(accountId);
    if (target === undefined) return;
    controller
      .kickOut(target)
      .catch((error: unknown) => ZVLogger.e(`kick failed: ${errorText(error)}`));
  }

  /** The question-bank selector. */
  onSelectorTap(): void {
    if (!this._isRoomMaster) {
      ZVToast.info(this.context, '只有房主才能选择词库');
      return;
    }
    void this._showWordBankSheet();
  }

  async _showWordBankSheet(): Promise<void> {
    const navigator = this.route.navigator;
    if (!navigator) return;
    const bank = await navigator.showBottomSheet<QuestionBanks>(() => <WordBankDialog />);
    // No bank means the sheet was closed without a choice; the person may also have left the room
    // while it was open.
    if (!bank || this.finished) return;
    if (bank.questionBankId === undefined || bank.questionBankName === undefined) {
      ZVLogger.w('the chosen bank has no id or name');
      return;
    }
    // The label does not change here. _updateData reads wordsLibId and wordsLibName back from the
    // controller after a room change.
    this.controllerInUse?.setCustomWordsLib({
      id: bank.questionBankId,
      cate: bank.questionBankName,
    });
  }

  /** The invitation button. */
  onInviteTap(): void {
    this.showInvite(() => this.findView(this.inviteButtonKey));
  }

  private showInvite(anchor: () => Element | null): void {
    const controller = this.controllerInUse;
    // Missing room data is replaced by empty text and room type 1, so the sheet can be asked for
    // before the entry has settled on a controller.
    ZVInviteGameSheet.showInviteGameSheet(
      this.context,
      [],
      this.roomIdText ?? '',
      anchor,
      controller?.room?.code ?? '',
      controller?.serverRoomType ?? 1,
      this._selectedGameType,
    ).catch((error: unknown) => ZVLogger.e(`invitation sheet failed: ${errorText(error)}`));
  }

  // ---- the master's ready count-down ----

  startReadyCountdown(seconds: number): void {
    // Ends a running count-down first, so two intervals cannot both lower the same number.
    this.forgetCountdown();
    this.readyCountdown = seconds;
    this.countdownTimer = setInterval(() => {
      ZVLogger.d('countdown restart');
      // Tested before the number is lowered. Starting from 5, with the last player ready before
      // the third tick, the values are 5, 4, 3 and then undefined.
      if (this.controllerInUse?.isAllPlayerReady) {
        this.forgetCountdown();
        this.rebuild();
        return;
      }
      this.readyCountdown = (this.readyCountdown ?? 0) - 1;
      if (!this.context.mounted() || this.finished) {
        this.forgetCountdown();
        return;
      }
      this.rebuild();
      // The redraw just before this saw 0. Clearing it to undefined needs no further redraw, since
      // both hide the number.
      if (this.readyCountdown <= 0) this.forgetCountdown();
    }, 1000);
  }

  private forgetCountdown(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
    this.readyCountdown = undefined;
  }

  // ---- the line-up (only for rooms without a room implementation) ----

  _startRecall({ countdown }: { countdown?: number } = {}): void {
    // Works in two ways. A member who is given a time just counts it down. The master asks the
    // server to line the room up and counts down the waiting time it answers with.
    if (!this._isSupportRecall) return;
    // A member without a time has nothing to count and may not ask the server.
    if (!this._isRoomMaster && countdown === undefined) {
      this.lineUp.running = false;
      this.rebuild();
      return;
    }
    // A line-up with a live timer goes on undisturbed, so repeated calls send no second request.
    if (this.lineUp.running && this.lineUpTimer !== undefined) return;
    this.lineUp.running = true;
    clearTimeout(this.lineUpTimer);
    clearInterval(this.lineUpTimer);
    this.lineUpTimer = undefined;
    if (!this._isRoomMaster) {
      this.lineUp.secondsLeft = countdown;
      this.lineUpCountdown();
      return;
    }
    // Limits the wait for the master to 30 s. lineUpCountdown replaces this timer as soon as a
    // usable answer arrives.
    this.lineUpTimer = setTimeout(() => {
      this.lineUpTimer = undefined;
      this._stopRecalling();
      this.rebuild();
    }, 30_000);
    const roomId = this.controllerInUse?.room?.roomId ?? 0;
    // Loses or wins the race below: an answer that takes longer than 10 s is treated like a failed
    // one, and its later arrival is ignored.
    const timeout = new Promise<'timeout'>((resolve) =>
      setTimeout(() => resolve('timeout'), 10_000),
    );
    // A bank id below 1, such as the starting value -1, is sent as null.
    Promise.race([
      ZVHttpUtils.postRoomLineUpJoin(
        this._selectedGameType,
        roomId,
        this.bankId >= 1 ? this.bankId : null,
      ),
      timeout,
    ])
      .then((answer) => {
        if (answer === 'timeout' || !answer || answer.statusCode !== 200) {
          this._stopRecalling();
          this.rebuild();
          return;
        }
        // The line-up may have been stopped while the request ran. Without this test
        // lineUpCountdown would switch it on again, because it sets `running` itself.
        if (!this.lineUp.running) return;
        let body: Record<string, unknown> = {};
        try {
          body = answer.jsonObject();
        } catch (error) {
          ZVLogger.e(`json decode error: ${errorText(error)}\n${answer.body}`);
        }
        const seconds = body.maxWaitingSeconds;
        // 12.9 becomes 12. A body without a numeric value, or one that does not parse, gives 1, so
        // the line-up ends at the first tick.
        this.lineUp.secondsLeft = typeof seconds === 'number' ? Math.trunc(seconds) : 1;
        this.lineUpCountdown();
      })
      .catch(() => {
        this._stopRecalling();
        this.rebuild();
      });
  }

  private lineUpCountdown(): void {
    this.lineUp.running = true;
    // The field may still hold the 30 s timeout, which would otherwise end a longer count-down
    // early.
    clearTimeout(this.lineUpTimer);
    this.lineUpTimer = setInterval(() => {
      ZVLogger.i('recall timer running...');
      // Stops itself when the screen has ended, in case the interval outlived it.
      if (this.finished) {
        this._stopRecalling();
        return;
      }
      this.rebuild();
      if (this.lineUp.secondsLeft === undefined) {
        this._stopRecalling();
        return;
      }
      this.lineUp.secondsLeft -= 1;
      // A start value of 3 gives ticks to 2, 1 and 0, and the third one stops the line-up.
      if (this.lineUp.secondsLeft <= 0) this._stopRecalling();
    }, 1000);
  }

  _stopRecalling({ shouldRequest = false }: { shouldRequest?: boolean } = {}): void {
    clearTimeout(this.lineUpTimer);
    clearInterval(this.lineUpTimer);
    // An undefined timer is also what allows _startRecall to begin again.
    this.lineUpTimer = undefined;
    this.lineUp.secondsLeft = undefined;
    // Tests `running` before it is reset below, so a cancel goes out just for a line-up that was
    // under way. Callers that do not ask for it, such as _destroyAll, stop it on this side alone.
    if (this.lineUp.running && shouldRequest) {
      ZVHttpUtils.putRoomLineUpCancel(
        this._selectedGameType,
        this.controllerInUse?.room?.roomId ?? 0,
      );
    }
    this.lineUp.running = false;
  }
}
