/**
 * Audio for the app's own sound assets ("assets/audios/…"): a player with loop mode, volume,
 * play, pause, stop, seek and a stream of playback events, and the platform audio session with its
 * interruption events. In a browser the player is an HTMLAudioElement and the session does nothing.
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
  /** Starts playing; `playing` is true from the call on, until pause, stop or the end. */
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

// ---- browser ----

function assetUrl(asset: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset.replace(/^\/+/, '')}`;
}

class Listeners<T> {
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

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly events = new Listeners<PlaybackEvent>();
  private state: AudioProcessingState = 'idle';
  private wantsToPlay = false;
  private disposed = false;
  private retryOnGesture: (() => void) | null = null;

  constructor() {
    this.element = new Audio();
    this.element.preload = 'auto';
    const on = (name: string, state: AudioProcessingState) =>
      this.element.addEventListener(name, () => this.setState(state));
    on('loadstart', 'loading');
    on('waiting', 'buffering');
    on('canplay', 'ready');
    on('seeked', 'ready');
    on('emptied', 'idle');
    this.element.addEventListener('ended', () => {
      this.wantsToPlay = false;
      this.setState('completed');
    });
    this.element.addEventListener('error', () => {
      ZVLogger.e(`audio asset failed: ${this.element.currentSrc} (${this.element.error?.code})`);
      this.wantsToPlay = false;
      this.setState('idle');
    });
  }

  private setState(state: AudioProcessingState): void {
    if (this.disposed) return;
    this.state = state;
    this.events.emit({ processingState: state });
  }

  get playing(): boolean {
    return this.wantsToPlay;
  }

  get volume(): number {
    return this.element.volume;
  }

  get processingState(): AudioProcessingState {
    return this.state;
  }

  async setAsset(asset: string): Promise<void> {
    this.element.src = assetUrl(asset);
    this.element.load();
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.element.loop = mode !== 'off';
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.max(0, Math.min(1, Number.isFinite(volume) ? volume : 0));
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.wantsToPlay = true;
    try {
      await this.element.play();
    } catch (error) {
      if (error instanceof Error && error.name === 'NotAllowedError') {
        // Browsers start sound only after a user gesture: try again on the first one.
        this.armGestureRetry();
        return;
      }
      ZVLogger.e(`audio play failed: ${String(error)}`);
    }
  }

  private armGestureRetry(): void {
    if (this.retryOnGesture || typeof document === 'undefined') return;
    const retry = () => {
      this.disarmGestureRetry();
      if (this.wantsToPlay && !this.disposed) void this.play();
    };
    this.retryOnGesture = retry;
    document.addEventListener('pointerdown', retry, { once: true });
    document.addEventListener('keydown', retry, { once: true });
  }

  private disarmGestureRetry(): void {
    if (!this.retryOnGesture) return;
    document.removeEventListener('pointerdown', this.retryOnGesture);
    document.removeEventListener('keydown', this.retryOnGesture);
    this.retryOnGesture = null;
  }

  async pause(): Promise<void> {
    this.wantsToPlay = false;
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.wantsToPlay = false;
    this.disarmGestureRetry();
    this.element.pause();
    this.element.currentTime = 0;
    this.setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
    this.events.clear();
    this.element.removeAttribute('src');
    this.element.load();
  }

  playbackEvents(listener: (event: PlaybackEvent) => void): Subscription {
    return this.events.add(listener);
  }

  toString(): string {
    return `HtmlAudioPlayer(${this.element.currentSrc || 'no asset'})`;
  }
}

export class HtmlAudioPlayers implements AudioPlayers {
  create(_options?: AudioPlayerOptions): AudioPlayer {
    return new HtmlAudioPlayer();
  }
}

/** A browser has no audio session to configure and reports no interruptions. */
export class BrowserAudioSession implements AudioSession {
  async configure(_configuration: AudioSessionConfiguration): Promise<void> {}

  async setActive(_active: boolean): Promise<boolean> {
    return true;
  }

  interruptions(_listener: (event: AudioInterruption) => void): Subscription {
    return { cancel: async () => undefined };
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
