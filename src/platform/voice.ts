/**
 * The voice service's engine: configured once (volume indication, channel profile, role), joins
 * one channel with a token and a user account, reports join, leave, remote users and speaker
 * volumes through one event handler. `voice_ws.ts` implements it over the devserver's voice
 * bookkeeping; `FakeVoiceService` is the in-memory stand-in of unit tests.
 */

export type VoiceChannelProfile = 'communication' | 'liveBroadcasting';
export type VoiceClientRole = 'broadcaster' | 'audience';

export interface VoiceSpeaker {
  /** 0 is the local user. */
  uid: number;
  /** 0 to 255. */
  volume: number;
}

export interface VoiceUserInfo {
  uid: number;
  userAccount: string;
}

export interface VoiceEventHandler {
  joinChannelSuccess?: (channel: string, uid: number, elapsed: number) => void;
  leaveChannel?: (stats: Record<string, number>) => void;
  userJoined?: (uid: number, elapsed: number) => void;
  /** The local user alone as uid 0, or the remote speakers of the last interval. */
  audioVolumeIndication?: (speakers: VoiceSpeaker[], totalVolume: number) => void;
}

export interface VoiceEngine {
  enableAudioVolumeIndication(
    intervalMs: number,
    smooth: number,
    reportVad: boolean,
  ): Promise<void>;
  setChannelProfile(profile: VoiceChannelProfile): Promise<void>;
  setClientRole(role: VoiceClientRole): Promise<void>;
  /** Resolves once the join is under way; success arrives as `joinChannelSuccess`. */
  joinChannelWithUserAccount(
    token: string,
    channelName: string,
    userAccount: string,
  ): Promise<void>;
  leaveChannel(): Promise<void>;
  destroy(): Promise<void>;
  getUserInfoByUid(uid: number): Promise<VoiceUserInfo>;
  setEventHandler(handler: VoiceEventHandler | null): void;
}

export interface VoiceService {
  createEngine(appId: string): Promise<VoiceEngine>;
}

export class VoiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'VoiceError';
  }
}

// ---- in-memory fake ----

export class FakeVoiceEngine implements VoiceEngine {
  readonly calls: string[] = [];
  handler: VoiceEventHandler | null = null;
  destroyed = false;
  readonly accounts = new Map<number, string>();
  failJoin: Error | null = null;
  /** When set, joining waits for this promise first. */
  joinGate: Promise<void> | null = null;

  constructor(readonly appId: string) {}

  async enableAudioVolumeIndication(intervalMs: number, smooth: number, reportVad: boolean) {
    this.calls.push(`volumeIndication ${intervalMs} ${smooth} ${reportVad}`);
  }

  async setChannelProfile(profile: VoiceChannelProfile): Promise<void> {
    this.calls.push(`profile ${profile}`);
  }

  async setClientRole(role: VoiceClientRole): Promise<void> {
    this.calls.push(`role ${role}`);
  }

  async joinChannelWithUserAccount(token: string, channelName: string, userAccount: string) {
    this.calls.push(
      `join ${channelName} ${userAccount} ${token === '' ? '(no token)' : '(token)'}`,
    );
    if (this.joinGate) await this.joinGate;
    if (this.failJoin) throw this.failJoin;
  }

  async leaveChannel(): Promise<void> {
    this.calls.push('leave');
  }

  async destroy(): Promise<void> {
    this.calls.push('destroy');
    this.destroyed = true;
  }

  async getUserInfoByUid(uid: number): Promise<VoiceUserInfo> {
    this.calls.push(`userInfo ${uid}`);
    const account = this.accounts.get(uid);
    if (account === undefined) throw new VoiceError(2, `unknown uid ${uid}`);
    return { uid, userAccount: account };
  }

  setEventHandler(handler: VoiceEventHandler | null): void {
    this.handler = handler;
  }

  // Tests: engine events.
  emitJoinSuccess(channel: string, uid: number): void {
    this.handler?.joinChannelSuccess?.(channel, uid, 5);
  }

  emitLeave(): void {
    this.handler?.leaveChannel?.({ duration: 1 });
  }

  emitVolumes(speakers: VoiceSpeaker[]): void {
    const total = speakers.reduce((max, s) => Math.max(max, s.volume), 0);
    this.handler?.audioVolumeIndication?.(speakers, total);
  }
}

export class FakeVoiceService implements VoiceService {
  readonly engines: FakeVoiceEngine[] = [];

  async createEngine(appId: string): Promise<VoiceEngine> {
    await Promise.resolve();
    const engine = new FakeVoiceEngine(appId);
    this.engines.push(engine);
    return engine;
  }

  get last(): FakeVoiceEngine | undefined {
    return this.engines.at(-1);
  }
}
