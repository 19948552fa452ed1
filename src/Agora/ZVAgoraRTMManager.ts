import { UserItemRTM, ZVRtmMember } from '../DataModal/user_item_rtm';
import { platform } from '../platform';
import {
  type RtmAttribute,
  type RtmChannel,
  type RtmClient,
  RtmConnectionState,
  RtmError,
  RtmErrorCode,
  type RtmMessage,
} from '../platform/messaging';
import { AsyncLock } from '../Utils/async_lock';
import { errorText } from '../Utils/error_text';
import { redactedBody } from '../Utils/log_redaction';
import { fillStartupSeams } from '../Utils/startup_seams';
import { ZVGameTypeExt } from '../Utils/ZVGlobalDef';
import { ZVHttpUtils } from '../Utils/ZVHttpUtils';
import { ZVLogger } from '../Utils/ZVLogger';
import { withTokenTimeout } from './token_timeout';
import { ZVAgoraConfig } from './ZVAgoraConfig';

/** What the messaging manager reports to its one listener, the room controller. */
export interface ZVAgoraRTMManagerListener {
  onConnectionStateChanged(state: number, reason: number): void;
  onPeerMessageReceived(message: RtmMessage, peerId: string): void;
  onChannelMessageReceived(message: RtmMessage, member: ZVRtmMember): void;
  onMemberJoin(member: ZVRtmMember): void;
  onMemberLeft(member: ZVRtmMember): void;
  onJoinSuccess(): void;
}

/** A failed login or join; its message is the text to show or log. */
export class ZVAgoraRTMError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZVAgoraRTMError';
  }

  override toString(): string {
    return this.message;
  }
}

export const RTM_NO_USER_ID = 'No UserId';
export const RTM_CHECK_NETWORK = '加入房间失败，请检查网络连接';
export const RTM_TRY_LATER = '加入房间失败，请稍后重试';

/** A messaging error with its code; any other caught value as the shared helper gives it. */
function rtmErrorText(error: unknown): string {
  return error instanceof RtmError ? error.toString() : errorText(error);
}

type Pair = RtmAttribute;

/**
 * The app's one user of the messaging service: one client for the process, the local user's
 * login with a backend-issued token, the profile as user attributes, one channel at a time.
 *
 * Login, logout, join and leave run one at a time through one lock, in the order they were
 * asked for: a leave that the room controller starts without waiting always finishes before the
 * next room's join starts, and leaves only the channel it found.
 */
export class ZVAgoraRTMManager {
  private static _instance: ZVAgoraRTMManager | null = null;

  private _client: RtmClient | null = null;
  private _clientCreation: Promise<void> | null = null;
  private _channel: RtmChannel | null = null;
  private _isLoggedIn: boolean;
  private _isInChannel: boolean;
  /** Whose session the client holds while `_isLoggedIn`. */
  private _loggedInUserId: string | null = null;
  private readonly _lock: AsyncLock;
  listenerGameMSg: ZVAgoraRTMManagerListener | null = null;

  private constructor() {
    this._isLoggedIn = false;
    this._isInChannel = false;
    this._lock = new AsyncLock();
  }

  /** The manager with its client; concurrent first calls share one client. */
  static async getInstance(): Promise<ZVAgoraRTMManager> {
    ZVAgoraRTMManager._instance ??= new ZVAgoraRTMManager();
    const instance = ZVAgoraRTMManager._instance;
    if (!instance._client) await instance._createClient();
    return instance;
  }

  /** Signing out of the app ends the messaging session too. */
  static signOut(): void {
    const instance = ZVAgoraRTMManager._instance;
    if (instance?._client) void instance.logout();
  }

  /** Tests: a new process. */
  static resetForTesting(): void {
    ZVAgoraRTMManager._instance = null;
  }

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  get isInChannel(): boolean {
    return this._isInChannel;
  }

  /** Tests: the client the manager made. */
  get clientForTesting(): RtmClient | null {
    return this._client;
  }

  private _createClient(): Promise<void> {
    if (!this._clientCreation) {
      this._clientCreation = (async () => {
        const appId = await ZVAgoraConfig.appId;
        const client = await platform().messaging.createInstance(appId);
        client.onMessageReceived = (message, peerId) => {
          ZVLogger.d(() => `Peer msg from: ${peerId}, msg: ${redactedBody(message.text)}`);
          this.listenerGameMSg?.onPeerMessageReceived(message, peerId);
        };
        client.onConnectionStateChanged = (state, reason) => {
          ZVLogger.d(`Connection state changed: ${state}, reason: ${reason}`);
          this.listenerGameMSg?.onConnectionStateChanged(state, reason);
          // Aborted: the service has given up this login.
          if (state === RtmConnectionState.aborted) void this.logout();
        };
        this._client = client;
      })();
      this._clientCreation.catch(() => {
        this._clientCreation = null;
      });
    }
    return this._clientCreation;
  }

  // ---- login and logout ----

  /** Logs the user in (or republishes the profile when already logged in as that user). */
  login(userId: string): Promise<void> {
    return this._lock.synchronized(() => this._login(userId));
  }

  private async _login(userId: string): Promise<void> {
    if (this._isLoggedIn && this._loggedInUserId === userId) {
      try {
        await this._setAllUserAttributes();
      } catch (error) {
        ZVLogger.e(`RTM Login error: ${rtmErrorText(error)}`);
        throw new ZVAgoraRTMError(RTM_TRY_LATER);
      }
      return;
    }
    if (userId === '') {
      ZVLogger.w('Please input your user id to login.');
      throw new ZVAgoraRTMError(RTM_NO_USER_ID);
    }
    const client = this._client;
    if (!client) throw new ZVAgoraRTMError(RTM_TRY_LATER);
    if (this._isLoggedIn) {
      // Another account's session must not carry this user: end it first.
      ZVLogger.i(`RTM login of ${userId} ends the session of ${this._loggedInUserId}`);
      await this._logout();
      if (this._isLoggedIn) throw new ZVAgoraRTMError(RTM_TRY_LATER);
    }
    let token: string;
    try {
      const response = await withTokenTimeout(ZVHttpUtils.getAgoraRTMToken(userId));
      const json = response.jsonObject();
      token = typeof json.agoraToken === 'string' ? json.agoraToken : '';
      if (token === '') {
        const message =
          typeof json.message === 'string' && json.message !== '' ? json.message : null;
        throw new ZVAgoraRTMError(message ?? RTM_CHECK_NETWORK);
      }
    } catch (error) {
      if (error instanceof ZVAgoraRTMError) throw error;
      ZVLogger.e(`RTM Login error: ${rtmErrorText(error)}`);
      throw new ZVAgoraRTMError(RTM_TRY_LATER);
    }
    try {
      await this._clientLogin(client, token, userId);
      ZVLogger.d(`RTM Login success: ${userId}`);
      this._isLoggedIn = true;
      this._loggedInUserId = userId;
      await this._setAllUserAttributes();
    } catch (error) {
      if (error instanceof ZVAgoraRTMError) throw error;
      ZVLogger.e(`RTM Login error: ${rtmErrorText(error)}`);
      throw new ZVAgoraRTMError(RTM_TRY_LATER);
    }
  }

  /**
   * The client's login. "Already logged in" (8) here means a session this manager does not know
   * of, which may be another account's: it is ended and the login made again with this token.
   */
  private async _clientLogin(client: RtmClient, token: string, userId: string): Promise<void> {
    try {
      await client.login(token, userId);
      return;
    } catch (error) {
      if (!(error instanceof RtmError) || error.code !== RtmErrorCode.alreadyLogin) {
        ZVLogger.e(`RTM Login error: ${rtmErrorText(error)}`);
        throw new ZVAgoraRTMError(RTM_TRY_LATER);
      }
    }
    ZVLogger.w('RTM client was already logged in: its session is replaced');
    try {
      await client.logout();
      await client.login(token, userId);
    } catch (error) {
      ZVLogger.e(`RTM Login error: ${rtmErrorText(error)}`);
      throw new ZVAgoraRTMError(RTM_TRY_LATER);
    }
  }

  /** Returns at once; the logout runs after whatever the lock is running or holds. */
  logout(): Promise<void> {
    void this._lock.synchronized(() => this._logout());
    return Promise.resolve();
  }

  private async _logout(): Promise<void> {
    const client = this._client;
    if (!client) return;
    try {
      await client.logout();
      ZVLogger.d('RTM Logout success.');
      this._isLoggedIn = false;
      this._isInChannel = false;
      this._loggedInUserId = null;
      const channel = this._channel;
      this._channel = null;
      if (channel) void client.releaseChannel(channel.channelId).catch(() => undefined);
    } catch (error) {
      ZVLogger.e(`Logout error: ${rtmErrorText(error)}`);
    }
  }

  // ---- attributes ----

  private async _setAllUserAttributes(): Promise<void> {
    const item = await UserItemRTM.userItemMine();
    const list: Pair[] = [
      this._attributeGender(item),
      this._attributeSupportedGames(),
      this._attributeMemberState(item),
      this._attributeRoomThemeColor(item),
    ];
    for (const pair of [
      this._attributeNickname(item),
      this._attributeAvatar(item),
      this._attributeAvatarFrame(item),
      this._attributeSubFrameResource(item),
      this._attributeRoomThemeBg(item),
      this._attributeRoomThemeCanvas(item),
    ]) {
      if (pair) list.push(pair);
    }
    try {
      await this._client?.setLocalUserAttributes(list);
    } catch (error) {
      ZVLogger.e(`_setAllUserAttributes error: ${rtmErrorText(error)}`);
    }
  }

  private async _setUserJoinSource(): Promise<void> {
    try {
      if (!this._client) throw new Error('no messaging client');
      await this._client.addOrUpdateLocalUserAttributes([{ key: 'join_source', value: '0' }]);
      ZVLogger.i('set user joining source: 0');
    } catch (error) {
      ZVLogger.e(`_setUserJoinSource error: ${rtmErrorText(error)}`);
    }
  }

  private _attributeGender(item: UserItemRTM): Pair {
    return { key: 'gender', value: String(item.gender ?? 0) };
  }

  private _attributeSupportedGames(): Pair {
    return { key: 'SupportedGames', value: JSON.stringify(ZVGameTypeExt.supportedGameValues) };
  }

  private _attributeMemberState(item: UserItemRTM): Pair {
    return { key: 'memberState', value: String(item.memberState) };
  }

  private _attributeRoomThemeColor(item: UserItemRTM): Pair {
    return { key: 'roomThemeColor', value: String(item.roomThemeColor ?? 0) };
  }

  private static textPair(key: string, value: string | null | undefined): Pair | null {
    return value ? { key, value } : null;
  }

  private _attributeNickname(item: UserItemRTM): Pair | null {
    return ZVAgoraRTMManager.textPair('nickname', item.nickname);
  }

  private _attributeAvatar(item: UserItemRTM): Pair | null {
    return ZVAgoraRTMManager.textPair('avatar', item.avatar);
  }

  private _attributeAvatarFrame(item: UserItemRTM): Pair | null {
    return ZVAgoraRTMManager.textPair('frameAvatar', item.frameAvatar);
  }

  private _attributeSubFrameResource(item: UserItemRTM): Pair | null {
    return ZVAgoraRTMManager.textPair('subFrameResource', item.subFrameResource);
  }

  private _attributeRoomThemeBg(item: UserItemRTM): Pair | null {
    return ZVAgoraRTMManager.textPair('roomThemeBg', item.roomThemeBg);
  }

  private _attributeRoomThemeCanvas(item: UserItemRTM): Pair | null {
    return ZVAgoraRTMManager.textPair('roomThemeCanvas', item.roomThemeCanvas);
  }

  // ---- the channel ----

  /** Joins the channel, leaving the current one first. */
  joinChannel(channelId: string): Promise<void> {
    return this._lock.synchronized(() => this._joinChannel(channelId));
  }

  private async _joinChannel(channelId: string): Promise<void> {
    if (channelId === '') {
      ZVLogger.w('Please input channel id to join.');
      return;
    }
    ZVLogger.d(`is in channel join: ${this._isInChannel}`);
    if (this._isInChannel) {
      ZVLogger.d('leave prev rtm channel');
      await this._leaveChannel();
    }
    await this._setUserJoinSource();
    let channel: RtmChannel | null = null;
    try {
      const client = this._client;
      if (!client) throw new Error('no messaging client');
      channel = await this._createChannel(client, channelId);
      await channel.join();
      ZVLogger.d(`Join RTM channel success. ${channelId}`);
      this.listenerGameMSg?.onJoinSuccess();
    } catch (error) {
      ZVLogger.e(`Join channel error: ${rtmErrorText(error)}`);
      // A channel that was not joined is not kept for a later leave to trip over.
      if (channel && this._channel === channel) {
        this._channel = null;
        void this._client?.releaseChannel(channel.channelId).catch(() => undefined);
      }
      throw new ZVAgoraRTMError(RTM_TRY_LATER);
    }
    this._isInChannel = true;
  }

  private async _createChannel(client: RtmClient, channelId: string): Promise<RtmChannel> {
    const channel = await client.createChannel(channelId);
    // Events of a channel that is no longer the current one are dropped.
    const current = () => this._channel === channel;
    channel.onMemberJoined = (member) => {
      if (!current()) return;
      ZVLogger.d(`Member joined: ${member.userId}, channel: ${member.channelId}`);
      this.listenerGameMSg?.onMemberJoin(new ZVRtmMember(member.userId, member.channelId));
    };
    channel.onMemberLeft = (member) => {
      if (!current()) return;
      ZVLogger.d(`Member left: ${member.userId}, channel: ${member.channelId}`);
      this.listenerGameMSg?.onMemberLeft(new ZVRtmMember(member.userId, member.channelId));
    };
    channel.onMessageReceived = (message, member) => {
      if (!current()) return;
      this.listenerGameMSg?.onChannelMessageReceived(
        message,
        new ZVRtmMember(member.userId, member.channelId),
      );
    };
    this._channel = channel;
    return channel;
  }

  /** Leaves the current channel; never fails. */
  leaveChannel(): Promise<void> {
    return this._lock.synchronized(() => this._leaveChannel());
  }

  private async _leaveChannel(): Promise<void> {
    // The channel this leave found; a later join's channel is never touched by it.
    const channel = this._channel;
    try {
      ZVLogger.d('leave rtm channel');
      if (channel) await channel.leave();
      ZVLogger.d('RTM Leave channel success.');
      if (channel) {
        if (this._channel === channel) this._channel = null;
        void this._client
          ?.releaseChannel(channel.channelId)
          .catch((error: unknown) => ZVLogger.e(`Leave channel error: ${rtmErrorText(error)}`));
      }
      this._isInChannel = false;
      ZVLogger.d('is in channel leave: false');
      await this._setUserJoinSource();
    } catch (error) {
      ZVLogger.e(`Leave channel error: ${rtmErrorText(error)}`);
    }
  }
}

fillStartupSeams({ messagingSignOut: () => ZVAgoraRTMManager.signOut() });
