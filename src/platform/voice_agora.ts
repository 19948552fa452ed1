/**
 * The voice engine over the vendor's web SDK (agora-rtc-sdk-ng 4.x, its ESM entry), for store
 * builds. The web SDK differs from the native engine the voice manager was written for, and this
 * engine bridges the differences:
 * - Live broadcasting and the broadcaster role are fixed when the SDK's client is made.
 * - A join publishes nothing: the microphone track is made first (a refusal fails the join before
 *   anything is joined), then the channel is joined and the track published; remote users'
 *   audio is subscribed and played when they publish it and dropped when they stop or leave.
 * - The SDK knows no numeric uid of a user account, nor the account of a uid: remote users carry
 *   their account as the SDK's uid, and this engine numbers the accounts it meets (from 1) and
 *   answers `getUserInfoByUid` from that table.
 * - Volumes are sampled from the tracks at the interval asked, smoothed, scaled to 0–255 and
 *   reported as the native engine does: the local user alone as uid 0, then the remote speakers.
 * - The SDK has no destroy: listeners are removed and tracks closed.
 * - A connection the service ends for good is reported as a left channel.
 * The SDK comes from a loader, so that it is fetched only when the first engine is made (and tests
 * hand in a double of the same shape).
 */
import type * as AgoraRTC from 'agora-rtc-sdk-ng/esm';
import type {
  ConnectionDisconnectedReason,
  ConnectionState,
  IAgoraRTCRemoteUser,
  IMicrophoneAudioTrack,
  IRemoteAudioTrack,
  UID,
} from 'agora-rtc-sdk-ng/esm';
import { ZVLogger } from '../Utils/ZVLogger';
import {
  type VoiceChannelProfile,
  type VoiceClientRole,
  type VoiceEngine,
  VoiceError,
  type VoiceEventHandler,
  type VoiceService,
  type VoiceSpeaker,
  type VoiceUserInfo,
} from './voice';

// ---- the part of the SDK this engine uses, in the SDK's own types ----

export type RtcSdkLocalTrack = Pick<IMicrophoneAudioTrack, 'getVolumeLevel' | 'close'>;
export type RtcSdkRemoteTrack = Pick<IRemoteAudioTrack, 'getVolumeLevel' | 'play' | 'stop'>;

export interface RtcSdkRemoteUser {
  readonly uid: IAgoraRTCRemoteUser['uid'];
}

/** The SDK's client; `Track` is the SDK's microphone track (a double's in tests). */
export interface RtcSdkClient<Track extends RtcSdkLocalTrack = RtcSdkLocalTrack> {
  join(appid: string, channel: string, token: string | null, uid?: UID | null): Promise<UID>;
  leave(): Promise<void>;
  publish(track: Track): Promise<unknown>;
  subscribe(uid: UID, mediaType: 'audio'): Promise<RtcSdkRemoteTrack>;
  setClientRole(role: 'host' | 'audience'): Promise<void>;
  on(
    event: 'user-published',
    listener: (user: RtcSdkRemoteUser, mediaType: 'audio' | 'video' | 'datachannel') => void,
  ): void;
  on(
    event: 'user-unpublished',
    listener: (user: RtcSdkRemoteUser, mediaType: 'audio' | 'video' | 'datachannel') => void,
  ): void;
  on(event: 'user-joined', listener: (user: RtcSdkRemoteUser) => void): void;
  on(event: 'user-left', listener: (user: RtcSdkRemoteUser, reason: string) => void): void;
  on(
    event: 'connection-state-change',
    listener: (
      state: ConnectionState,
      previous: ConnectionState,
      reason?: ConnectionDisconnectedReason,
    ) => void,
  ): void;
  removeAllListeners(): unknown;
}

export interface RtcSdk<Track extends RtcSdkLocalTrack = RtcSdkLocalTrack> {
  createClient(config: { mode: 'live'; codec: 'vp8'; role: 'host' }): RtcSdkClient<Track>;
  createMicrophoneAudioTrack(config: { AEC: boolean; ANS: boolean }): Promise<Track>;
  disableLogUpload(): void;
  setLogLevel(level: number): void;
}

/** The real SDK fits the part above; `npm run typecheck` fails when either drifts. */
export type RtcSdkFits = typeof AgoraRTC extends RtcSdk<IMicrophoneAudioTrack> ? true : never;
const sdkFits: RtcSdkFits = true;
void sdkFits;

export type RtcSdkLoader<Track extends RtcSdkLocalTrack = RtcSdkLocalTrack> = () => Promise<
  RtcSdk<Track>
>;

/** The SDK's log level that prints nothing. */
const SDK_LOG_NONE = 4;

/** Codes of this engine's failures. */
export const AgoraVoiceErrorCode = {
  /** The microphone was refused or could not be opened. */
  microphone: 1,
  /** The SDK failed a call (its own code is in the message). */
  sdk: 2,
  /** Joined or joining already. */
  alreadyInChannel: 17,
  /** The engine was destroyed, or the join was left while under way. */
  destroyed: 7,
  invalidArgument: 101,
} as const;

const APP_ID_PATTERN = /^[0-9a-f]{32}$/;

const log = (line: string) => ZVLogger.d(() => `rtc ${line}`);

function sdkErrorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' || typeof code === 'number' ? `${code}: ${message}` : message;
}

function voiceError(code: number, what: string, error: unknown): VoiceError {
  return new VoiceError(code, `${what}: ${sdkErrorText(error)}`);
}

export class AgoraVoiceService<Track extends RtcSdkLocalTrack> implements VoiceService {
  private sdk: Promise<RtcSdk<Track>> | null = null;

  constructor(private readonly load: RtcSdkLoader<Track>) {}

  private loadSdk(): Promise<RtcSdk<Track>> {
    if (!this.sdk) {
      this.sdk = this.load().then((sdk) => {
        sdk.disableLogUpload();
        sdk.setLogLevel(SDK_LOG_NONE);
        return sdk;
      });
      // A failed load (a missing chunk) is tried again by the next engine.
      this.sdk.catch(() => {
        this.sdk = null;
      });
    }
    return this.sdk;
  }

  async createEngine(appId: string): Promise<VoiceEngine> {
    if (!APP_ID_PATTERN.test(appId)) {
      throw new VoiceError(
        AgoraVoiceErrorCode.invalidArgument,
        'the application id is not 32 hex digits',
      );
    }
    const sdk = await this.loadSdk();
    const client = sdk.createClient({ mode: 'live', codec: 'vp8', role: 'host' });
    return new AgoraVoiceEngine(sdk, client, appId);
  }
}

interface Remote {
  uid: number;
  track: RtcSdkRemoteTrack;
  smoothed: number;
}

interface Joined<Track> {
  track: Track;
  startedAt: number;
  timer: ReturnType<typeof setInterval> | null;
  smoothed: number;
}

/** A level of the SDK (0 to 1) on the native engine's scale (0 to 255). */
export function volumeOf(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.round(Math.max(0, Math.min(1, level)) * 255);
}

class AgoraVoiceEngine<Track extends RtcSdkLocalTrack> implements VoiceEngine {
  private handler: VoiceEventHandler | null = null;
  private intervalMs = 0;
  private smooth = 3;
  private destroyed = false;
  private joining = false;
  /** The join under way: its microphone once open, and whether the SDK was asked to join. */
  private pending: { track: Track | null; asked: boolean } | null = null;
  private joined: Joined<Track> | null = null;
  /** Counts leaves: a join that a leave overtook does not go on. */
  private leaves = 0;
  /** The SDK's uids (accounts) and the numbers the manager knows them by. */
  private readonly uidOfAccount = new Map<string, number>();
  private readonly accountOfUid = new Map<number, string>();
  private readonly remotes = new Map<string, Remote>();
  /** Subscriptions under way, by SDK uid: one that was dropped meanwhile is not played. */
  private readonly subscribing = new Map<string, object>();

  constructor(
    private readonly sdk: RtcSdk<Track>,
    private readonly client: RtcSdkClient<Track>,
    private readonly appId: string,
  ) {
    client.on('user-joined', (user) => {
      if (!this.inSession) return;
      this.handler?.userJoined?.(this.uidOf(user.uid), 0);
    });
    client.on('user-published', (user, mediaType) => {
      if (mediaType === 'audio') void this.subscribe(user);
    });
    client.on('user-unpublished', (user, mediaType) => {
      if (mediaType === 'audio') this.dropRemote(user.uid);
    });
    client.on('user-left', (user) => this.dropRemote(user.uid));
    // The SDK reconnects by itself; a disconnection it reports while joined is final (banned,
    // token expired, kicked): the channel is left as the native engine reports it.
    client.on('connection-state-change', (state, _previous, reason) => {
      if (state !== 'DISCONNECTED' || !this.joined) return;
      ZVLogger.w(`rtc the voice service ended the connection: ${String(reason)}`);
      void this.leaveChannel();
    });
  }

  private alive(): void {
    if (this.destroyed) {
      throw new VoiceError(AgoraVoiceErrorCode.destroyed, 'this voice engine is destroyed');
    }
  }

  /** The number of an SDK uid, given on first sight. */
  private uidOf(sdkUid: UID): number {
    const account = String(sdkUid);
    let uid = this.uidOfAccount.get(account);
    if (uid === undefined) {
      uid = this.uidOfAccount.size + 1;
      this.uidOfAccount.set(account, uid);
      this.accountOfUid.set(uid, account);
    }
    return uid;
  }

  /** In a channel, or on the way in: the SDK reports the users already there during the join. */
  private get inSession(): boolean {
    return this.joined !== null || this.joining;
  }

  private async subscribe(user: RtcSdkRemoteUser): Promise<void> {
    if (!this.inSession) return;
    const leaves = this.leaves;
    const key = String(user.uid);
    const ticket = {};
    this.subscribing.set(key, ticket);
    try {
      const track = await this.client.subscribe(user.uid, 'audio');
      // The user stopped or left, the channel was left, or the join failed meanwhile.
      const current = this.subscribing.get(key) === ticket;
      if (current) this.subscribing.delete(key);
      if (!current || !this.inSession || this.leaves !== leaves || this.destroyed) {
        track.stop();
        return;
      }
      this.remotes.get(key)?.track.stop();
      track.play();
      this.remotes.set(key, { uid: this.uidOf(user.uid), track, smoothed: 0 });
    } catch (error) {
      if (this.subscribing.get(key) === ticket) this.subscribing.delete(key);
      ZVLogger.e(`rtc subscribe ${key}: ${sdkErrorText(error)}`);
    }
  }

  private dropRemote(sdkUid: UID): void {
    const key = String(sdkUid);
    this.subscribing.delete(key);
    const remote = this.remotes.get(key);
    if (!remote) return;
    this.remotes.delete(key);
    try {
      remote.track.stop();
    } catch (error) {
      log(`stop ${key}: ${sdkErrorText(error)}`);
    }
  }

  async enableAudioVolumeIndication(intervalMs: number, smooth: number, _reportVad: boolean) {
    this.alive();
    this.intervalMs = intervalMs > 0 ? Math.max(100, intervalMs) : 0;
    this.smooth = Math.max(0, Math.min(10, smooth));
    if (this.joined) this.startTimer(this.joined);
  }

  async setChannelProfile(profile: VoiceChannelProfile): Promise<void> {
    this.alive();
    // The client was made for live broadcasting; it cannot be changed afterwards.
    if (profile !== 'liveBroadcasting') {
      throw new VoiceError(
        AgoraVoiceErrorCode.invalidArgument,
        `the channel profile is live broadcasting, not ${profile}`,
      );
    }
  }

  async setClientRole(role: VoiceClientRole): Promise<void> {
    this.alive();
    try {
      await this.client.setClientRole(role === 'broadcaster' ? 'host' : 'audience');
    } catch (error) {
      throw voiceError(AgoraVoiceErrorCode.sdk, 'client role', error);
    }
  }

  setEventHandler(handler: VoiceEventHandler | null): void {
    this.handler = handler;
  }

  async joinChannelWithUserAccount(
    token: string,
    channelName: string,
    userAccount: string,
  ): Promise<void> {
    this.alive();
    if (this.joining || this.joined) {
      throw new VoiceError(AgoraVoiceErrorCode.alreadyInChannel, 'already in a voice channel');
    }
    if (userAccount === '' || channelName === '') {
      throw new VoiceError(AgoraVoiceErrorCode.invalidArgument, 'empty channel or account');
    }
    this.joining = true;
    const pending: { track: Track | null; asked: boolean } = { track: null, asked: false };
    this.pending = pending;
    const leaves = this.leaves;
    const startedAt = Date.now();
    let track: Track | null = null;
    let inChannel = false;
    const stillWanted = () => {
      if (this.leaves !== leaves || this.destroyed) {
        throw new VoiceError(AgoraVoiceErrorCode.destroyed, 'the join was left while under way');
      }
    };
    try {
      // The microphone first: a refusal joins nothing.
      try {
        track = await this.sdk.createMicrophoneAudioTrack({ AEC: true, ANS: true });
      } catch (error) {
        throw voiceError(
          AgoraVoiceErrorCode.microphone,
          'the microphone could not be opened',
          error,
        );
      }
      pending.track = track;
      stillWanted();
      pending.asked = true;
      try {
        await this.client.join(this.appId, channelName, token, userAccount);
      } catch (error) {
        // A join cut short by a leave fails as left.
        stillWanted();
        throw voiceError(AgoraVoiceErrorCode.sdk, 'join', error);
      }
      inChannel = true;
      stillWanted();
      try {
        await this.client.publish(track);
      } catch (error) {
        throw voiceError(AgoraVoiceErrorCode.sdk, 'publish', error);
      }
      stillWanted();
    } catch (error) {
      for (const key of [...this.remotes.keys()]) this.dropRemote(key);
      try {
        track?.close();
      } catch (closeError) {
        log(`close after a failed join: ${sdkErrorText(closeError)}`);
      }
      if (inChannel) {
        await this.client
          .leave()
          .catch((leaveError: unknown) =>
            log(`leave after a failed join: ${sdkErrorText(leaveError)}`),
          );
      }
      throw error;
    } finally {
      this.joining = false;
      if (this.pending === pending) this.pending = null;
    }
    const localUid = this.uidOf(userAccount);
    const joined: Joined<Track> = {
      track,
      startedAt,
      timer: null,
      smoothed: 0,
    };
    this.joined = joined;
    this.startTimer(joined);
    // As the native engine does, the join success arrives as an event after the call.
    queueMicrotask(() => {
      if (this.joined !== joined) return;
      this.handler?.joinChannelSuccess?.(channelName, localUid, Date.now() - startedAt);
    });
  }

  private startTimer(joined: Joined<Track>): void {
    if (joined.timer) clearInterval(joined.timer);
    joined.timer = null;
    if (this.intervalMs <= 0) return;
    joined.timer = setInterval(() => this.tick(joined), this.intervalMs);
  }

  /** The larger the smoothing factor, the slower a reported volume follows its track. */
  private smoothed(previous: number, level: number): number {
    return Math.round((previous * this.smooth + volumeOf(level)) / (this.smooth + 1));
  }

  private level(track: RtcSdkLocalTrack | RtcSdkRemoteTrack): number {
    try {
      return track.getVolumeLevel();
    } catch (error) {
      log(`volume level: ${sdkErrorText(error)}`);
      return 0;
    }
  }

  private tick(joined: Joined<Track>): void {
    if (this.joined !== joined) return;
    joined.smoothed = this.smoothed(joined.smoothed, this.level(joined.track));
    this.handler?.audioVolumeIndication?.([{ uid: 0, volume: joined.smoothed }], joined.smoothed);
    if (this.remotes.size === 0) return;
    const speakers: VoiceSpeaker[] = [];
    for (const remote of this.remotes.values()) {
      remote.smoothed = this.smoothed(remote.smoothed, this.level(remote.track));
      speakers.push({ uid: remote.uid, volume: remote.smoothed });
    }
    const total = speakers.reduce((max, s) => Math.max(max, s.volume), 0);
    this.handler?.audioVolumeIndication?.(speakers, total);
  }

  async leaveChannel(): Promise<void> {
    this.leaves++;
    const joined = this.joined;
    if (!joined) {
      await this.abandonJoin();
      return;
    }
    this.joined = null;
    if (joined.timer) clearInterval(joined.timer);
    for (const key of [...this.remotes.keys()]) this.dropRemote(key);
    try {
      joined.track.close();
    } catch (error) {
      log(`close: ${sdkErrorText(error)}`);
    }
    try {
      await this.client.leave();
    } catch (error) {
      log(`leave: ${sdkErrorText(error)}`);
    }
    this.handler?.leaveChannel?.({ duration: Math.round((Date.now() - joined.startedAt) / 1000) });
  }

  /**
   * A join still under way when the channel is left: the SDK's join can go on for minutes (its
   * gateway lookup retries), so the microphone is closed now and the SDK's join cut short by a
   * leave, rather than both waiting for its answer. The join itself then fails as left.
   */
  private async abandonJoin(): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    try {
      pending.track?.close();
    } catch (error) {
      log(`close of an abandoned join: ${sdkErrorText(error)}`);
    }
    if (pending.asked) {
      await this.client
        .leave()
        .catch((error: unknown) => log(`leave of an abandoned join: ${sdkErrorText(error)}`));
    }
  }

  /** The SDK has no destroy: the channel is left, its listeners removed, the tables emptied. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.leaveChannel();
    this.destroyed = true;
    this.handler = null;
    this.client.removeAllListeners();
    this.uidOfAccount.clear();
    this.accountOfUid.clear();
  }

  async getUserInfoByUid(uid: number): Promise<VoiceUserInfo> {
    this.alive();
    const account = this.accountOfUid.get(uid);
    if (account === undefined) {
      throw new VoiceError(AgoraVoiceErrorCode.sdk, `no user with voice uid ${uid}`);
    }
    return { uid, userAccount: account };
  }
}
