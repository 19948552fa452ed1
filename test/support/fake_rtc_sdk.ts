/**
 * A double of the voice SDK at its public boundary: a client emitter firing the SDK's own event
 * names ("user-joined", "user-published", "user-unpublished", "user-left") with its argument
 * shapes (a remote user with its uid, the media type), microphone and remote tracks reporting a
 * volume level from 0 to 1, and errors with the SDK's text codes. Typed as the adapter's
 * boundary, so a drift between this double, the boundary and the real SDK fails the type check.
 */
import type { UID } from 'agora-rtc-sdk-ng/esm';
import type {
  RtcSdk,
  RtcSdkClient,
  RtcSdkLoader,
  RtcSdkLocalTrack,
  RtcSdkRemoteTrack,
} from '../../src/platform/voice_agora';
import { SdkEmitter } from './sdk_emitter';

/** An error as the voice SDK throws them: an Error with a text `code`. */
export function rtcSdkError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, name: 'AgoraRTCException' });
}

export class FakeMicrophoneTrack implements RtcSdkLocalTrack {
  level = 0;
  closed = false;

  constructor(readonly config: unknown) {}

  getVolumeLevel(): number {
    return this.level;
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeRemoteAudioTrack implements RtcSdkRemoteTrack {
  level = 0;
  playing = false;

  constructor(readonly uid: UID) {}

  getVolumeLevel(): number {
    return this.level;
  }

  play(): void {
    this.playing = true;
  }

  stop(): void {
    this.playing = false;
  }
}

const remoteUser = (uid: UID) => ({ uid, hasAudio: true, hasVideo: false });

export class FakeRtcClient extends SdkEmitter implements RtcSdkClient<FakeMicrophoneTrack> {
  readonly calls: string[] = [];
  inChannel = false;
  published: FakeMicrophoneTrack | null = null;
  /** The remote tracks handed out, by uid. */
  readonly remoteTracks = new Map<string, FakeRemoteAudioTrack>();
  readonly failNext: Partial<Record<'join' | 'publish' | 'subscribe', Error>> = {};
  /** When set, a join waits for it before it answers. */
  joinGate: Promise<void> | null = null;
  /** When set, a subscription waits for it before it answers. */
  subscribeGate: Promise<void> | null = null;

  constructor(readonly config: unknown) {
    super();
  }

  private take(kind: keyof FakeRtcClient['failNext']): void {
    const error = this.failNext[kind];
    if (error) {
      delete this.failNext[kind];
      throw error;
    }
  }

  async join(appid: string, channel: string, token: string | null, uid?: UID | null) {
    this.calls.push(`join ${appid.length} ${channel} ${String(uid)} ${token ? '(token)' : '-'}`);
    if (this.joinGate) await this.joinGate;
    this.take('join');
    this.inChannel = true;
    return uid ?? 1;
  }

  async leave(): Promise<void> {
    this.calls.push('leave');
    const was = this.inChannel;
    this.inChannel = false;
    this.published = null;
    if (was) this.connectionState('DISCONNECTED', 'CONNECTED', 'LEAVE');
  }

  async publish(track: FakeMicrophoneTrack): Promise<void> {
    this.calls.push('publish');
    this.take('publish');
    if (!this.inChannel) throw rtcSdkError('INVALID_OPERATION', 'not in a channel');
    this.published = track;
  }

  async subscribe(uid: UID, mediaType: 'audio'): Promise<FakeRemoteAudioTrack> {
    this.calls.push(`subscribe ${String(uid)} ${mediaType}`);
    if (this.subscribeGate) await this.subscribeGate;
    this.take('subscribe');
    const track = new FakeRemoteAudioTrack(uid);
    this.remoteTracks.set(String(uid), track);
    return track;
  }

  async setClientRole(role: 'host' | 'audience'): Promise<void> {
    this.calls.push(`role ${role}`);
  }

  // Tests: a remote user, by the uid the SDK gives it (the account text in this app's channels).
  userJoined(uid: UID): void {
    this.emit('user-joined', remoteUser(uid));
  }

  userPublished(uid: UID, mediaType: 'audio' | 'video' = 'audio'): void {
    this.emit('user-published', remoteUser(uid), mediaType);
  }

  userUnpublished(uid: UID, mediaType: 'audio' | 'video' = 'audio'): void {
    this.emit('user-unpublished', remoteUser(uid), mediaType);
  }

  userLeft(uid: UID): void {
    this.emit('user-left', remoteUser(uid), 'Quit');
  }

  /** Tests: the connection changes state, as the SDK reports it. */
  connectionState(state: string, previous: string, reason?: string): void {
    this.emit('connection-state-change', state, previous, reason);
  }
}

export class FakeRtcSdk implements RtcSdk<FakeMicrophoneTrack> {
  readonly clients: FakeRtcClient[] = [];
  readonly microphones: FakeMicrophoneTrack[] = [];
  readonly settings: string[] = [];
  loads = 0;
  /** When set, making the microphone track fails with it (a refusal, a missing device). */
  failMicrophone: Error | null = null;
  /** When set, making the microphone track waits for it first. */
  microphoneGate: Promise<void> | null = null;

  createClient(config: { mode: 'live'; codec: 'vp8'; role: 'host' }): FakeRtcClient {
    const client = new FakeRtcClient(config);
    this.clients.push(client);
    return client;
  }

  async createMicrophoneAudioTrack(config: {
    AEC: boolean;
    ANS: boolean;
  }): Promise<FakeMicrophoneTrack> {
    if (this.microphoneGate) await this.microphoneGate;
    if (this.failMicrophone) throw this.failMicrophone;
    const track = new FakeMicrophoneTrack(config);
    this.microphones.push(track);
    return track;
  }

  disableLogUpload(): void {
    this.settings.push('log upload off');
  }

  setLogLevel(level: number): void {
    this.settings.push(`log level ${level}`);
  }

  get last(): FakeRtcClient | undefined {
    return this.clients.at(-1);
  }

  loader(): RtcSdkLoader<FakeMicrophoneTrack> {
    return async () => {
      this.loads++;
      return this;
    };
  }
}
