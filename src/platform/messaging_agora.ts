/**
 * The messaging client over the vendor's web SDK (agora-rtm-sdk 1.x), for store builds. It turns
 * the SDK's text states and reasons into the numbers the messaging manager knows, its errors into
 * `RtmError`s with the same code, attribute pairs into the SDK's key → value map and bare member
 * ids into member records. The SDK comes from a loader, so that it is fetched only when the first
 * client is made (and tests hand in a double of the same shape).
 */
import type AgoraRTM from 'agora-rtm-sdk';
import type { RtmEvents, RtmStatusCode } from 'agora-rtm-sdk';
import { ZVLogger } from '../Utils/ZVLogger';
import {
  type MessagingService,
  type RtmAttribute,
  type RtmChannel,
  type RtmClient,
  RtmConnectionReason,
  RtmConnectionState,
  RtmError,
  RtmErrorCode,
  type RtmMember,
  type RtmMessage,
} from './messaging';

// ---- the part of the SDK this client uses, in the SDK's own types ----

type ClientEvents = RtmEvents.RtmClientEvents;
type ChannelEvents = RtmEvents.RtmChannelEvents;
/** A listener of an SDK event, written exactly as the SDK's emitter writes it. */
type Listener<T> = (
  // biome-ignore lint/suspicious/noExplicitAny: the SDK's own form, so the two types are one
  // biome-ignore lint/suspicious/noConfusingVoidType: the SDK's own form, as above
  ...args: [T] extends [(...args: infer U) => any] ? U : [T] extends [void] ? [] : [T]
) => void;
type SdkMessage = Parameters<ClientEvents['MessageFromPeer']>[0];

export interface RtmSdkChannel {
  readonly channelId: string;
  join(): Promise<void>;
  leave(): Promise<void>;
  sendMessage(message: { text: string }): Promise<void>;
  on<E extends keyof ChannelEvents>(event: E, listener: Listener<ChannelEvents[E]>): unknown;
  removeAllListeners(): unknown;
}

export interface RtmSdkClient {
  login(options: { uid: string; token?: string }): Promise<void>;
  logout(): Promise<void>;
  setLocalUserAttributes(attributes: Record<string, string>): Promise<void>;
  addOrUpdateLocalUserAttributes(attributes: Record<string, string>): Promise<void>;
  createChannel(channelId: string): RtmSdkChannel;
  sendMessageToPeer(
    message: { text: string },
    peerId: string,
  ): Promise<{ hasPeerReceived: boolean }>;
  on<E extends keyof ClientEvents>(event: E, listener: Listener<ClientEvents[E]>): unknown;
}

export interface RtmSdk {
  readonly LOG_FILTER_OFF: Parameters<typeof AgoraRTM.createInstance>[1] extends
    | { logFilter?: infer F }
    | undefined
    ? F
    : never;
  createInstance(
    appId: string,
    config: { enableLogUpload: boolean; logFilter: RtmSdk['LOG_FILTER_OFF'] },
  ): RtmSdkClient;
}

/** The real SDK fits the part above; `npm run typecheck` fails when either drifts. */
export type RtmSdkFits = typeof AgoraRTM extends RtmSdk ? true : never;
const sdkFits: RtmSdkFits = true;
void sdkFits;

export type RtmSdkLoader = () => Promise<{ default: RtmSdk }>;

// ---- tables ----

type SdkState = `${RtmStatusCode.ConnectionState}`;
type SdkReason = `${RtmStatusCode.ConnectionChangeReason}`;

/** The SDK's connection states as the manager's numbers. */
export const AGORA_STATES: Readonly<Record<SdkState, number>> = {
  DISCONNECTED: RtmConnectionState.disconnected,
  CONNECTING: RtmConnectionState.connecting,
  CONNECTED: RtmConnectionState.connected,
  RECONNECTING: RtmConnectionState.reconnecting,
  ABORTED: RtmConnectionState.aborted,
};

/** The SDK's reasons of a state change as the manager's numbers. */
export const AGORA_REASONS: Readonly<Record<SdkReason, number>> = {
  LOGIN: RtmConnectionReason.login,
  LOGIN_SUCCESS: RtmConnectionReason.loginSuccess,
  LOGIN_FAILURE: RtmConnectionReason.loginFailure,
  LOGIN_TIMEOUT: RtmConnectionReason.loginTimeout,
  INTERRUPTED: RtmConnectionReason.interrupted,
  LOGOUT: RtmConnectionReason.logout,
  BANNED_BY_SERVER: RtmConnectionReason.bannedByServer,
  REMOTE_LOGIN: RtmConnectionReason.remoteLogin,
  TOKEN_EXPIRED: RtmConnectionReason.tokenExpired,
};

/** A reason the table does not know is passed on as this. */
export const UNKNOWN_REASON = 0;

const APP_ID_PATTERN = /^[0-9a-f]{32}$/;

const log = (line: string) => ZVLogger.d(() => `rtm ${line}`);

/** An SDK failure as an `RtmError` with the SDK's numeric code (1, unknown, when it has none). */
export function agoraRtmError(error: unknown): RtmError {
  if (error instanceof RtmError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new RtmError(
    typeof code === 'number' && Number.isInteger(code) ? code : RtmErrorCode.unknown,
    message,
  );
}

async function sdkCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw agoraRtmError(error);
  }
}

function attributeMap(attributes: RtmAttribute[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const { key, value } of attributes) map[key] = value;
  return map;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a received message; a raw one is read as UTF-8. `null` when it has none. */
function messageText(message: SdkMessage | null | undefined): string | null {
  if (typeof message?.text === 'string') return message.text;
  const raw: unknown = message?.rawMessage;
  // A view of bytes, whichever realm made it.
  if (ArrayBuffer.isView(raw)) {
    try {
      return utf8.decode(raw);
    } catch {
      return null;
    }
  }
  return null;
}

export class AgoraMessagingService implements MessagingService {
  private sdk: Promise<RtmSdk> | null = null;

  constructor(private readonly load: RtmSdkLoader) {}

  private loadSdk(): Promise<RtmSdk> {
    this.sdk ??= this.load().then((module) => module.default);
    // A failed load (a missing chunk) is tried again by the next creation.
    this.sdk.catch(() => {
      this.sdk = null;
    });
    return this.sdk;
  }

  async createInstance(appId: string): Promise<RtmClient> {
    if (!APP_ID_PATTERN.test(appId)) {
      throw new RtmError(RtmErrorCode.invalidAppId, 'the application id is not 32 hex digits');
    }
    const sdk = await this.loadSdk();
    const client = sdk.createInstance(appId, {
      enableLogUpload: false,
      logFilter: sdk.LOG_FILTER_OFF,
    });
    return new AgoraRtmClient(client);
  }
}

class AgoraRtmClient implements RtmClient {
  onConnectionStateChanged: ((state: number, reason: number) => void) | null = null;
  onMessageReceived: ((message: RtmMessage, peerId: string) => void) | null = null;
  private readonly channels = new Map<string, AgoraRtmChannel>();

  constructor(private readonly sdk: RtmSdkClient) {
    sdk.on('ConnectionStateChanged', (newState, reason) => {
      const state = AGORA_STATES[newState as SdkState];
      if (state === undefined) {
        ZVLogger.w(`rtm state ignored: ${String(newState)}`);
        return;
      }
      let code = AGORA_REASONS[reason as SdkReason];
      if (code === undefined) {
        ZVLogger.w(`rtm reason unknown: ${String(reason)}`);
        code = UNKNOWN_REASON;
      }
      this.onConnectionStateChanged?.(state, code);
    });
    sdk.on('MessageFromPeer', (message, peerId) => {
      const text = messageText(message);
      if (text === null || typeof peerId !== 'string') {
        ZVLogger.w('rtm peer message without text ignored');
        return;
      }
      this.onMessageReceived?.({ text }, peerId);
    });
  }

  login(token: string, userId: string): Promise<void> {
    return sdkCall(() => this.sdk.login({ uid: userId, token }));
  }

  async logout(): Promise<void> {
    try {
      await sdkCall(() => this.sdk.logout());
    } catch (error) {
      // "Not logged in": the service has already ended the session (after an abort, say), which
      // is what a logout is for. Reporting it as a failure would leave the manager believing in
      // a session that no longer exists.
      if (!(error instanceof RtmError) || error.code !== RtmErrorCode.notLoggedIn) throw error;
      log('logout: the session had already ended');
    }
    // The service has left every channel with the session.
    for (const channel of this.channels.values()) channel.joined = false;
  }

  setLocalUserAttributes(attributes: RtmAttribute[]): Promise<void> {
    return sdkCall(() => this.sdk.setLocalUserAttributes(attributeMap(attributes)));
  }

  addOrUpdateLocalUserAttributes(attributes: RtmAttribute[]): Promise<void> {
    return sdkCall(() => this.sdk.addOrUpdateLocalUserAttributes(attributeMap(attributes)));
  }

  async createChannel(channelId: string): Promise<RtmChannel> {
    if (channelId === '') throw new RtmError(RtmErrorCode.invalidArgument, 'empty channel id');
    const existing = this.channels.get(channelId);
    if (existing) return existing;
    let sdkChannel: RtmSdkChannel;
    try {
      sdkChannel = this.sdk.createChannel(channelId);
    } catch (error) {
      throw agoraRtmError(error);
    }
    const channel = new AgoraRtmChannel(sdkChannel, channelId);
    this.channels.set(channelId, channel);
    return channel;
  }

  /** The SDK has no release: the channel's listeners are dropped and it is forgotten. */
  async releaseChannel(channelId: string): Promise<void> {
    const channel = this.channels.get(channelId);
    if (!channel) return;
    this.channels.delete(channelId);
    channel.release();
    if (channel.joined) {
      await channel.leave().catch((error: unknown) => log(`release: ${String(error)}`));
    }
  }

  async sendMessageToPeer(peerId: string, text: string): Promise<boolean> {
    const result = await sdkCall(() => this.sdk.sendMessageToPeer({ text }, peerId));
    return result?.hasPeerReceived === true;
  }
}

class AgoraRtmChannel implements RtmChannel {
  joined = false;
  onMemberJoined: ((member: RtmMember) => void) | null = null;
  onMemberLeft: ((member: RtmMember) => void) | null = null;
  onMessageReceived: ((message: RtmMessage, member: RtmMember) => void) | null = null;

  constructor(
    private readonly sdk: RtmSdkChannel,
    readonly channelId: string,
  ) {
    // The SDK reports bare member ids: the record adds this channel's id.
    const member = (userId: string): RtmMember => ({ userId, channelId });
    sdk.on('MemberJoined', (memberId) => {
      if (typeof memberId === 'string') this.onMemberJoined?.(member(memberId));
    });
    sdk.on('MemberLeft', (memberId) => {
      if (typeof memberId === 'string') this.onMemberLeft?.(member(memberId));
    });
    sdk.on('ChannelMessage', (message, memberId) => {
      const text = messageText(message);
      if (text === null || typeof memberId !== 'string') {
        ZVLogger.w('rtm channel message without text ignored');
        return;
      }
      this.onMessageReceived?.({ text }, member(memberId));
    });
  }

  async join(): Promise<void> {
    await sdkCall(() => this.sdk.join());
    this.joined = true;
  }

  async leave(): Promise<void> {
    if (!this.joined) return;
    await sdkCall(() => this.sdk.leave());
    this.joined = false;
  }

  sendMessage(text: string): Promise<void> {
    if (!this.joined) {
      return Promise.reject(new RtmError(RtmErrorCode.notInChannel, 'not in the channel'));
    }
    return sdkCall(() => this.sdk.sendMessage({ text }));
  }

  release(): void {
    this.onMemberJoined = null;
    this.onMemberLeft = null;
    this.onMessageReceived = null;
    this.sdk.removeAllListeners();
  }
}
