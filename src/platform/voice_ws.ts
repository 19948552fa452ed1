/**
 * The voice engine over the devserver's voice bookkeeping. It takes the microphone with
 * getUserMedia, measures the local speaking level at the indication interval and joins a voice
 * channel on the service, which tells who else is in it and passes the members' levels around.
 * No audio is sent anywhere.
 */
import { ZVLogger } from '../Utils/ZVLogger';
import {
  browserWebSocket,
  RequestSocket,
  realtimeServiceUrl,
  SocketRequestError,
  type WebSocketFactory,
} from './realtime_socket';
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

/** A running level measurement of the microphone. */
export interface LevelMeter {
  /** The current level, 0 to 255. */
  level(): number;
  close(): void;
}

export interface MicrophoneInput {
  open(): Promise<LevelMeter>;
}

/** The microphone through getUserMedia and an analyser of the Web Audio API. */
export class UserMediaMicrophone implements MicrophoneInput {
  /**
   * Resolves only once capture and analyser are both running. A refused permission rejects with
   * the browser's own error, while a missing API is reported as a VoiceError with code 1.
   */
  async open(): Promise<LevelMeter> {
    const media = globalThis.navigator?.mediaDevices;
    // Browsers leave mediaDevices undefined on pages outside a secure context, hence the optional
    // chaining instead of a plain property read.
    if (!media?.getUserMedia) throw new VoiceError(1, 'this environment has no microphone access');
    const stream = await media.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true },
      video: false,
    });
    // Older Safari versions have the constructor only under its webkit prefix.
    const AudioCtx =
      globalThis.AudioContext ??
      (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!AudioCtx) {
      // The stream is already capturing here. Without stopping its tracks the microphone would
      // stay in use although no meter is returned.
      for (const track of stream.getTracks()) track.stop();
      throw new VoiceError(1, 'this environment has no Web Audio');
    }
    const context = new AudioCtx();
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    // The analyser is not connected on to the context's destination, so users do not hear their
    // own microphone.
    source.connect(analyser);
    // One buffer serves all level() calls; each call overwrites it with the most recent 1024
    // samples.
    const samples = new Float32Array(analyser.fftSize);
    return {
      level() {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        const rms = Math.sqrt(sum / samples.length);
        // -60 dBFS (silence) .. 0 dBFS (full scale) onto 0 .. 255.
        const db = rms > 0 ? 20 * Math.log10(rms) : -100;
        // An rms of 0.1 is -20 dB, so (-20 + 60) / 60 = 0.667 and the level is 170. Anything at or
        // below -60 dB gives 0, including the -100 that stands in for the logarithm of zero.
        return Math.round(Math.max(0, Math.min(1, (db + 60) / 60)) * 255);
      },
      close() {
        source.disconnect();
        // Closing the context alone does not end the capture; the tracks have to be stopped as
        // well.
        for (const track of stream.getTracks()) track.stop();
        void context.close().catch(() => undefined);
      },
    };
  }
}

export interface WebSocketVoiceOptions {
  url?: () => Promise<string>;
  webSocket?: WebSocketFactory;
  microphone?: MicrophoneInput;
  requestTimeoutMs?: number;
}

/**
 * Checks the application id and fills in the default options, so the engine can rely on every
 * option being set. Tests or other hosts can replace the URL, socket factory, microphone and
 * timeout one by one.
 */
export class WebSocketVoiceService implements VoiceService {
  constructor(private readonly options: WebSocketVoiceOptions = {}) {}

  async createEngine(appId: string): Promise<VoiceEngine> {
    // Only lowercase digits pass; an id with A to F is rejected with code 101.
    if (!/^[0-9a-f]{32}$/.test(appId)) {
      throw new VoiceError(101, 'the application id is not 32 hex digits');
    }
    return new WebSocketVoiceEngine(appId, {
      url: this.options.url ?? (() => realtimeServiceUrl('/rtc')),
      webSocket: this.options.webSocket ?? browserWebSocket,
      microphone: this.options.microphone ?? new UserMediaMicrophone(),
      requestTimeoutMs: this.options.requestTimeoutMs ?? 10_000,
    });
  }
}

const log = (line: string) => ZVLogger.d(() => `rtc ${line}`);

/**
 * What belongs to one stay in a channel. Its object identity also marks the stay: callbacks
 * compare it with the engine's current one to notice that they are out of date.
 */
interface Joined {
  socket: RequestSocket;
  meter: LevelMeter;
  timer: ReturnType<typeof setInterval> | null;
  startedAt: number;
}

/**
 * Holds at most one channel stay at a time. Joining acquires the microphone, then the socket, then
 * starts the timer; leaving gives all three back. Socket events only store remote levels, and the
 * timer hands them to the handler.
 */
class WebSocketVoiceEngine implements VoiceEngine {
  private handler: VoiceEventHandler | null = null;
  private intervalMs = 0;
  private smooth = 3;
  private destroyed = false;
  /**
   * Covers the awaits of a join, during which joined is still null; otherwise a second call could
   * open a second microphone and socket.
   */
  private joining = false;
  private joined: Joined | null = null;
  private smoothed = 0;
  /** Remote levels since the last local report. */
  private readonly remoteLevels = new Map<number, number>();
  private readonly accounts = new Map<number, string>();

  constructor(
    private readonly appId: string,
    private readonly options: Required<WebSocketVoiceOptions>,
  ) {}

  private alive(): void {
    if (this.destroyed) throw new VoiceError(7, 'the engine was destroyed');
  }

  async enableAudioVolumeIndication(intervalMs: number, smooth: number, _reportVad: boolean) {
    this.alive();
    // Zero or less switches the reports off, and short intervals are raised to 100 ms: 50 becomes
    // 100, 300 stays 300.
    this.intervalMs = intervalMs > 0 ? Math.max(100, intervalMs) : 0;
    this.smooth = Math.max(0, Math.min(10, smooth));
    // Restarting the timer makes a new interval take effect during a running stay.
    if (this.joined) this.startTimer(this.joined);
  }

  async setChannelProfile(_profile: VoiceChannelProfile): Promise<void> {
    this.alive();
  }

  async setClientRole(_role: VoiceClientRole): Promise<void> {
    this.alive();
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
    if (this.joining || this.joined) throw new VoiceError(17, 'already in a voice channel');
    this.joining = true;
    const startedAt = Date.now();
    let meter: LevelMeter | null = null;
    let socket: RequestSocket | null = null;
    try {
      meter = await this.options.microphone.open();
      const url = await this.options.url();
      // The microphone comes first, so a user who refuses it never causes a connection to the
      // service.
      socket = await RequestSocket.open(this.options.webSocket, url, {
        timeoutMs: this.options.requestTimeoutMs,
        log,
        onEvent: (frame) => this.onEvent(frame),
        onClosed: () => this.onSocketLost(),
      });
      const answer = await socket.request('join', {
        appId: this.appId,
        channel: channelName,
        account: userAccount,
        token,
      });
      // destroy() may have run during the awaits above, when there was no stay for it to leave.
      // Throwing here lets the catch block release the socket and microphone.
      if (this.destroyed) throw new VoiceError(7, 'the engine was destroyed');
      const uid = typeof answer.uid === 'number' ? answer.uid : 0;
      this.accounts.set(uid, userAccount);
      const joined: Joined = { socket, meter, timer: null, startedAt };
      this.joined = joined;
      this.startTimer(joined);
      const members = Array.isArray(answer.members) ? answer.members : [];
      // As the real engine does, join success and the users already there arrive as events.
      queueMicrotask(() => {
        // By now the join has finished and joining is false again. A stay that has already been
        // replaced or left gets no late events.
        if (this.joined !== joined) return;
        this.handler?.joinChannelSuccess?.(channelName, uid, Date.now() - startedAt);
        for (const member of members) {
          if (typeof member?.uid !== 'number' || typeof member.account !== 'string') continue;
          this.accounts.set(member.uid, member.account);
          this.handler?.userJoined?.(member.uid, 0);
        }
      });
    } catch (error) {
      // Either may still be null, depending on how far the join got. Because joined is not set, a
      // close notification from this socket is ignored by onSocketLost.
      socket?.close();
      meter?.close();
      // Keeps the service's error code for the caller; other errors, such as the microphone's
      // VoiceError, pass through unchanged.
      if (error instanceof SocketRequestError) throw new VoiceError(error.code, error.message);
      throw error;
    } finally {
      this.joining = false;
    }
  }

  /**
   * Clears the old timer first, so a stay never has two running.
   */
  private startTimer(joined: Joined): void {
    if (joined.timer) clearInterval(joined.timer);
    joined.timer = null;
    if (this.intervalMs <= 0) return;
    joined.timer = setInterval(() => this.tick(joined), this.intervalMs);
  }

  /**
   * Sends the smoothed local level to the service, then reports it under uid 0, then reports the
   * remote levels in a separate call.
   */
  private tick(joined: Joined): void {
    if (this.joined !== joined) return;
    let level = 0;
    try {
      // A failing meter counts as silence for this tick, and the timer goes on.
      level = joined.meter.level();
    } catch (error) {
      log(`level failed: ${String(error)}`);
    }
    // Smoothing: the larger the factor, the slower the reported level follows the input.
    this.smoothed = Math.round((this.smoothed * this.smooth + level) / (this.smooth + 1));
    // With a factor of 3 and a steady level of 200, the first tick gives (0 * 3 + 200) / 4 = 50
    // and the second (50 * 3 + 200) / 4 = 87.5, rounded to 88.
    joined.socket.post({ op: 'level', volume: this.smoothed });
    this.handler?.audioVolumeIndication?.([{ uid: 0, volume: this.smoothed }], this.smoothed);
    if (this.remoteLevels.size > 0) {
      const speakers: VoiceSpeaker[] = [...this.remoteLevels].map(([uid, volume]) => ({
        uid,
        volume,
      }));
      this.remoteLevels.clear();
      // The total is the loudest speaker, not the sum: levels 40 and 90 give 90.
      const total = speakers.reduce((max, s) => Math.max(max, s.volume), 0);
      this.handler?.audioVolumeIndication?.(speakers, total);
    }
  }

  private onEvent(frame: Record<string, unknown>): void {
    switch (frame.ev) {
      case 'userJoined':
        if (typeof frame.uid === 'number' && typeof frame.account === 'string') {
          this.accounts.set(frame.uid, frame.account);
          this.handler?.userJoined?.(frame.uid, 0);
        }
        break;
      case 'userLeft':
        if (typeof frame.uid === 'number') this.remoteLevels.delete(frame.uid);
        break;
      case 'volume':
        if (typeof frame.uid === 'number' && typeof frame.volume === 'number') {
          // A later level of the same uid overwrites the earlier one, so a tick sees only the
          // latest: 30 then 80 reports 80.
          this.remoteLevels.set(frame.uid, frame.volume);
        }
        break;
      case 'kicked':
        log('replaced by a newer join of the same account');
        void this.leaveChannel();
        break;
      default:
        break;
    }
  }

  private onSocketLost(): void {
    if (!this.joined) return;
    log('the voice service connection was lost');
    void this.leaveChannel();
  }

  async leaveChannel(): Promise<void> {
    const joined = this.joined;
    if (!joined) return;
    // Cleared before the first await, so a lost socket, a kick or a second call during the
    // shutdown finds no stay and returns at once. The handler therefore hears of each stay's end
    // once.
    this.joined = null;
    if (joined.timer) clearInterval(joined.timer);
    joined.meter.close();
    // A connection that is already lost skips the request. A failed answer is only logged, since
    // the local side must be released either way.
    if (joined.socket.isOpen) {
      try {
        await joined.socket.request('leave');
      } catch (error) {
        log(`leave answer: ${String(error)}`);
      }
    }
    joined.socket.close();
    this.remoteLevels.clear();
    this.smoothed = 0;
    this.handler?.leaveChannel?.({ duration: Math.round((Date.now() - joined.startedAt) / 1000) });
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Leaving comes before the handler is dropped, so it still receives the leaveChannel event.
    await this.leaveChannel();
    this.destroyed = true;
    this.handler = null;
  }

  async getUserInfoByUid(uid: number): Promise<VoiceUserInfo> {
    this.alive();
    const account = this.accounts.get(uid);
    if (account === undefined) throw new VoiceError(2, `no user with voice uid ${uid}`);
    return { uid, userAccount: account };
  }
}
