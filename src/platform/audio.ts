/**
 * Audio for the app's own sound assets ("assets/audios/…"): a player with loop mode, volume,
 * play, pause, stop, seek and a stream of playback events, and the platform audio session with its
 * interruption events. In a browser the player is an HTMLAudioElement and the session does nothing
 * (`audio_web.ts`, loaded on first use).
 */
import { ZVLogger } from '../Utils/ZVLogger';

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type AudioLoopMode = 'off' | 'one' | 'all';

export interface PlaybackEvent {
  processingState: AudioProcessingState;
}

/** A stream subscription; cancelling it twice does nothing. */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface AudioPlayer {
  setAsset(asset: string): Promise<void>;
  setLoopMode(mode: AudioLoopMode): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /**
   * Starts playing; `playing` is true from the call on, until pause, stop, the end or a pause the
   * system makes by itself (a phone call, unplugged headphones).
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  readonly playing: boolean;
  readonly volume: number;
  readonly processingState: AudioProcessingState;
  playbackEvents(listener: (event: PlaybackEvent) => void): Subscription;
}

export interface AudioPlayerOptions {
  /** Whether the player pauses and resumes by itself on audio interruptions (default true). */
  handleInterruptions?: boolean;
  /**
   * Whether a play the browser refuses until the user touches the page is tried again at the next
   * touch (default true). Without it a refused play ends at once, reporting completed.
   */
  retryWhenBlocked?: boolean;
}

export interface AudioPlayers {
  create(options?: AudioPlayerOptions): AudioPlayer;
}

export interface AudioSessionConfiguration {
  category: 'playback' | 'ambient' | 'playAndRecord';
  mixWithOthers: boolean;
  mode: 'default' | 'voiceChat';
  android?: {
    contentType: 'music' | 'speech';
    flags: number;
    usage: 'media' | 'voiceCommunication';
    focusGain: 'gain' | 'gainTransient' | 'gainTransientMayDuck';
    willPauseWhenDucked: boolean;
  };
}

export interface AudioInterruption {
  begin: boolean;
  type: 'pause' | 'duck' | 'unknown';
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  setActive(active: boolean): Promise<boolean>;
  interruptions(listener: (event: AudioInterruption) => void): Subscription;
}

/** Listeners of one kind of event; a throwing listener is logged and the others still hear it. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    this.set.add(listener);
    return {
      cancel: async () => {
        this.set.delete(listener);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        ZVLogger.e(`audio listener failed: ${String(error)}`);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}

// ---- fakes ----

let fakePlayerCount = 0;

export class FakeAudioPlayer implements AudioPlayer {
  readonly id = ++fakePlayerCount;
  readonly calls: string[] = [];
  asset: string | null = null;
  loopMode: AudioLoopMode = 'off';
  volume = 1;
  playing = false;
  processingState: AudioProcessingState = 'idle';
  disposed = false;
  private readonly events = new Listeners<PlaybackEvent>();

  constructor(readonly options: AudioPlayerOptions = {}) {}

  async setAsset(asset: string): Promise<void> {
    this.calls.push(`asset ${asset}`);
    this.asset = asset;
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`);
    this.loopMode = mode;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.processingState = 'idle';
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
  }

  playbackEvents(listener: (event: PlaybackEvent) => void): Subscription {
    return this.events.add(listener);
  }

  /** Tests: the player reaches a processing state. */
  emit(processingState: AudioProcessingState): void {
    this.processingState = processingState;
    if (processingState === 'completed') this.playing = false;
    this.events.emit({ processingState });
  }

  toString(): string {
    return `FakeAudioPlayer#${this.id}`;
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly created: FakeAudioPlayer[] = [];

  create(options?: AudioPlayerOptions): AudioPlayer {
    const player = new FakeAudioPlayer(options);
    this.created.push(player);
    return player;
  }
}

export class FakeAudioSession implements AudioSession {
  readonly configurations: AudioSessionConfiguration[] = [];
  activations = 0;
  private readonly listeners = new Listeners<AudioInterruption>();
  private count = 0;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configurations.push(configuration);
  }

  async setActive(active: boolean): Promise<boolean> {
    if (active) this.activations++;
    return true;
  }

  interruptions(listener: (event: AudioInterruption) => void): Subscription {
    this.count++;
    const inner = this.listeners.add(listener);
    let cancelled = false;
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        this.count--;
        await inner.cancel();
      },
    };
  }

  /** Live interruption subscriptions. */
  get subscriptions(): number {
    return this.count;
  }

  interrupt(event: AudioInterruption): void {
    this.listeners.emit(event);
  }
}
