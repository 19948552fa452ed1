/**
 * The room controller's types and ports: its constants, its listener, and what it reaches outside
 * the backend client (real-time managers, music, permission, native plugin, platform events and
 * the screens' kit). The app fills the screen ports once at start (`setGameControllerScreenPorts`);
 * this module stays small so that the filling can be loaded with the first screen.
 */
import type { ZVAgoraAudioErrorCode } from '../Agora/ZVAgoraAudioManager';
import type { ZVAgoraRTMManagerListener } from '../Agora/ZVAgoraRTMManager';
import type { DrawingPoint } from '../DataModal/drawing_point';
import type { JsonMap } from '../DataModal/json_read';
import type { ZVRoomChat } from '../DataModal/RoomManager/room_chat';
import type {
  ZVRoomAction,
  ZVRoomManagerSysMsg,
} from '../DataModal/RoomManager/room_manager_sys_msg';
import type { ConnectivitySource } from '../platform/connectivity';
import type { LifecycleSource } from '../platform/lifecycle';
import type { MethodChannel } from '../platform/method_channel';
import type { MicrophonePermission } from '../platform/microphone';
import { buildSetting } from '../Utils/BuildSettings';
import { defineEnum } from '../Utils/enum_util';
import { ZVLogger } from '../Utils/ZVLogger';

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

// ---- small types ----

/** The local user's role in the held room. */
export type GameRoomRole = 'Master' | 'Member';
export const GameRoomRoles = defineEnum<GameRoomRole>('GameRoomRole', ['Master', 'Member']);

/** Result of a room action: whether it succeeded and the text to show ("" on success). */
export type ZVRoomActionResult = readonly [ok: boolean, message: string];

/** The settings of a room to create (the create/join flow's `ZVRoomCreateConfig`). */
export interface ZVRoomCreateSettings {
  readonly locked: boolean;
  readonly audioEnabled: boolean;
  readonly isPrivate: boolean;
}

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

// ---- ports ----

/**
 * The screen an operation reports on, as the caller handed it over. The controller never looks
 * into it; it only passes it on to the screen ports.
 */
export type ZVControllerContext = object;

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
  context: ZVControllerContext | null,
  kind: 1 | 2,
  judgement: JsonMap,
) => Promise<unknown>;

/** How the controller reports to the user: toasts, the progress overlay and dialogs. */
export interface ZVGameControllerScreenPorts {
  /** Starts loading what the ports show; the controller calls it once, when it is created. */
  preload?(): void;
  /** The screen on top of the navigator now; null without one. */
  currentContext(): ZVControllerContext | null;
  /** A toast over the given screen (or the current one). */
  toast(context: ZVControllerContext | null, text: string): void;
  hideProgress(): void;
  /** Offers a refusal code to the teenager-mode and real-name dialogs; true when one was shown. */
  gateDialog(
    code: string | null,
    message: string,
    context: ZVControllerContext | null,
  ): Promise<boolean>;
  /** The system notice with one button; completes when it closes. */
  urgentNotice(
    buttonText: string,
    message: string,
    context: ZVControllerContext | null,
  ): Promise<unknown>;
  /** The two-action dialog; true when the user took the confirming action. */
  dualActionDialog(
    context: ZVControllerContext,
    cancelText: string,
    confirmText: string,
    message: string,
    options: { isBgWhite?: boolean },
  ): Promise<unknown>;
  creditScoreCheck: ZVCreditScoreCheck;
}

/**
 * Everything the controller reaches outside the backend client: the real-time managers, music,
 * permission, native plugin, platform events and the screen ports. Tests pass fakes.
 */
export interface ZVGameControllerManagers extends ZVGameControllerScreenPorts {
  rtmManager(): Promise<ZVRtmManagerPort>;
  rtcManager(): Promise<ZVRtcManagerPort>;
  audioManager(): ZVAudioPort;
  microphone(): MicrophonePermission;
  nativePlugin(): MethodChannel;
  isAndroid(): boolean;
  connectivity(): ConnectivitySource;
  lifecycle(): LifecycleSource;
}

let screenPorts: ZVGameControllerScreenPorts | null = null;

/** The app hands over how the controller reports to the user (once, at start). */
export function setGameControllerScreenPorts(ports: ZVGameControllerScreenPorts | null): void {
  screenPorts = ports;
}

function unwired(what: string): void {
  ZVLogger.w(`room controller: no screen ports, ${what} not shown`);
}

function wired(): ZVGameControllerScreenPorts | null {
  return screenPorts;
}

/** The screen ports as filled by the app, looked up at each call; without them nothing is shown. */
export const registeredScreenPorts: ZVGameControllerScreenPorts = {
  preload: () => wired()?.preload?.(),
  currentContext: () => wired()?.currentContext() ?? null,
  toast: (context, text) => {
    const ports = wired();
    if (ports) ports.toast(context, text);
    else unwired(`toast "${text}"`);
  },
  hideProgress: () => wired()?.hideProgress(),
  gateDialog: async (code, message, context) => {
    const ports = wired();
    if (ports) return ports.gateDialog(code, message, context);
    unwired('gate dialog');
    return false;
  },
  urgentNotice: async (buttonText, message, context) => {
    const ports = wired();
    if (ports) return ports.urgentNotice(buttonText, message, context);
    unwired('system notice');
    return null;
  },
  dualActionDialog: async (context, cancelText, confirmText, message, options) => {
    const ports = wired();
    if (ports) return ports.dualActionDialog(context, cancelText, confirmText, message, options);
    unwired('dialog');
    return null;
  },
  creditScoreCheck: async (context, kind, judgement) => {
    const ports = wired();
    if (ports) return ports.creditScoreCheck(context, kind, judgement);
    unwired('credit-score dialog');
    return null;
  },
};

// ---- the listener ----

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

/** Calls a listener operation; the controller hands it the listener only when one is set. */
export type ZVTellListener = (
  what: string,
  call: (listener: ZVGameControllerListener) => unknown,
) => void;
