/**
 * The browser's audio: an HTMLAudioElement per player (with a gain node where the browser has an
 * audio context) and an audio session that does nothing. Loaded on first use of the audio layer.
 *
 * A browser keeps an element routed into an audio context alive as long as the context, so
 * elements are never dropped: a disposed player hands its element back to `HtmlAudioPlayers`,
 * which gives it to the next player, and an element is routed (`createMediaElementSource`) once.
 */
import { ZVLogger } from '../Utils/ZVLogger';
import {
  type AudioInterruption,
  type AudioLoopMode,
  type AudioPlayer,
  type AudioPlayerOptions,
  type AudioPlayers,
  type AudioProcessingState,
  type AudioSession,
  type AudioSessionConfiguration,
  Listeners,
  type PlaybackEvent,
  type Subscription,
} from './audio';

function assetUrl(asset: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset.replace(/^\/+/, '')}`;
}

type AudioContextConstructor = new () => AudioContext;

/** One context for every player: browsers allow only a few, and each costs an audio thread. */
let sharedContext: AudioContext | null | undefined;
/** The gain route made for each element in the shared context: an element takes only one. */
let elementRoutes = new WeakMap<HTMLMediaElement, GainRoute>();
let resumeOnGesture: (() => void) | null = null;

function audioContext(): AudioContext | null {
  if (sharedContext !== undefined) return sharedContext;
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  try {
    sharedContext = Context ? new Context() : null;
  } catch (error) {
    ZVLogger.w(`no audio context, volume goes to the element: ${String(error)}`);
    sharedContext = null;
  }
  return sharedContext;
}

/**
 * Asks a context that is not running (created before any user gesture, or suspended by the system
 * during a call) to run, now and at the user's next touch.
 */
function resumeContext(context: AudioContext): void {
  if (context.state === 'running') return;
  context.resume().catch((error) => ZVLogger.w(`audio context resume failed: ${String(error)}`));
  if (resumeOnGesture || typeof document === 'undefined') return;
  const resume = () => {
    disarmContextResume();
    if (context.state !== 'running') {
      context
        .resume()
        .catch((error) => ZVLogger.w(`audio context resume failed: ${String(error)}`));
    }
  };
  resumeOnGesture = resume;
  document.addEventListener('pointerdown', resume, { once: true });
  document.addEventListener('keydown', resume, { once: true });
}

function disarmContextResume(): void {
  if (!resumeOnGesture) return;
  document.removeEventListener('pointerdown', resumeOnGesture);
  document.removeEventListener('keydown', resumeOnGesture);
  resumeOnGesture = null;
}

/** Tests: forget the shared audio context, as in a new page. */
export const HtmlAudioTesting = {
  reset(): void {
    disarmContextResume();
    sharedContext = undefined;
    elementRoutes = new WeakMap();
  },
};

interface GainRoute {
  source: MediaElementAudioSourceNode;
  gain: GainNode;
}

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly events = new Listeners<PlaybackEvent>();
  private readonly retryWhenBlocked: boolean;
  private state: AudioProcessingState = 'idle';
  private level = 1;
  private wantsToPlay = false;
  /** `playing` as last reported with a playback event. */
  private reportedPlaying = false;
  /** Once disposed the element may already play for another player: no call touches it. */
  private disposed = false;
  private retryOnGesture: (() => void) | null = null;
  /** WebKit on iOS ignores the element's volume: there the level is set on a gain node. */
  private route: GainRoute | null = null;
  private routeRequested = false;
  /** The wait for the context to run, until it runs or the player is disposed. */
  private routeWait: (() => void) | null = null;
  /** Removes this player's listeners from the element when it is disposed. */
  private readonly attached = new AbortController();

  /**
   * `release` takes the element back once the player is disposed (its listeners removed, its
   * source dropped), for another player.
   */
  constructor(
    options: AudioPlayerOptions = {},
    private readonly element: HTMLAudioElement = new Audio(),
    private readonly release?: (element: HTMLAudioElement) => void,
  ) {
    this.retryWhenBlocked = options.retryWhenBlocked ?? true;
    this.element.preload = 'auto';
    const listen = (name: string, handler: () => void) =>
      this.element.addEventListener(name, handler, { signal: this.attached.signal });
    const on = (name: string, state: AudioProcessingState) =>
      listen(name, () => this.setState(state));
    on('loadstart', 'loading');
    on('waiting', 'buffering');
    on('canplay', 'ready');
    on('seeked', 'ready');
    on('emptied', 'idle');
    // The element also pauses and plays by itself (a phone call, unplugged headphones, the lock
    // screen's controls): `playing` follows it, and listeners hear of each change.
    listen('pause', () => this.reportPlaying());
    listen('play', () => this.reportPlaying());
    listen('ended', () => {
      this.wantsToPlay = false;
      this.reportedPlaying = false;
      this.setState('completed');
    });
    listen('error', () => {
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

  private reportPlaying(): void {
    const playing = this.playing;
    if (playing === this.reportedPlaying) return;
    this.reportedPlaying = playing;
    this.setState(this.state);
  }

  /** Wanted and not paused by the element, or waiting for the user's touch to start. */
  get playing(): boolean {
    return this.wantsToPlay && (!this.element.paused || this.retryOnGesture !== null);
  }

  get volume(): number {
    return this.level;
  }

  get processingState(): AudioProcessingState {
    return this.state;
  }

  async setAsset(asset: string): Promise<void> {
    if (this.disposed) return;
    this.element.src = assetUrl(asset);
    this.element.load();
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    if (this.disposed) return;
    this.element.loop = mode !== 'off';
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    this.level = Math.max(0, Math.min(1, Number.isFinite(volume) ? volume : 0));
    this.applyVolume();
  }

  private applyVolume(): void {
    // Muting works everywhere, so volume 0 is silent even where volume writes are ignored.
    this.element.muted = this.level === 0;
    if (this.route) {
      this.route.gain.gain.value = this.level;
      this.element.volume = 1;
    } else {
      this.element.volume = this.level;
    }
  }

  /** Routes the element through a gain node once the shared context runs; without one, nothing. */
  private requestRoute(): void {
    const context = audioContext();
    if (!context) return;
    resumeContext(context);
    if (this.routeRequested) return;
    this.routeRequested = true;
    // A context that does not run yet would silence the element: until it runs, the element
    // plays straight out.
    const connect = () => {
      if (context.state !== 'running') return;
      this.stopRouteWait();
      if (!this.disposed) this.connectRoute(context);
    };
    this.routeWait = () => context.removeEventListener('statechange', connect);
    context.addEventListener('statechange', connect);
    connect();
  }

  private stopRouteWait(): void {
    this.routeWait?.();
    this.routeWait = null;
  }

  private connectRoute(context: AudioContext): void {
    try {
      // An element handed over from a disposed player keeps the source made for it.
      let route = elementRoutes.get(this.element);
      if (!route) {
        route = {
          source: context.createMediaElementSource(this.element),
          gain: context.createGain(),
        };
        elementRoutes.set(this.element, route);
      }
      route.source.connect(route.gain);
      route.gain.connect(context.destination);
      this.route = route;
    } catch (error) {
      ZVLogger.w(`audio gain route failed, volume goes to the element: ${String(error)}`);
    }
    this.applyVolume();
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.wantsToPlay = true;
    this.requestRoute();
    try {
      await this.element.play();
    } catch (error) {
      if (error instanceof Error && error.name === 'NotAllowedError') {
        if (this.retryWhenBlocked) {
          // Browsers start sound only after a user gesture: try again on the first one.
          this.armGestureRetry();
        } else {
          ZVLogger.w(`audio play refused before a user gesture: ${this.element.currentSrc}`);
          this.wantsToPlay = false;
          this.setState('completed');
        }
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
    if (this.disposed) return;
    this.wantsToPlay = false;
    this.element.pause();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.wantsToPlay = false;
    this.disarmGestureRetry();
    this.element.pause();
    this.element.currentTime = 0;
    this.setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    if (this.disposed) return;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    if (this.disposed) return;
    this.disposed = true;
    this.events.clear();
    this.stopRouteWait();
    this.attached.abort();
    if (this.route) {
      try {
        this.route.source.disconnect();
        this.route.gain.disconnect();
      } catch (error) {
        ZVLogger.w(`audio gain route release failed: ${String(error)}`);
      }
      this.route = null;
    }
    this.element.removeAttribute('src');
    this.element.load();
    this.element.loop = false;
    this.element.muted = false;
    this.element.volume = 1;
    this.release?.(this.element);
  }

  playbackEvents(listener: (event: PlaybackEvent) => void): Subscription {
    return this.events.add(listener);
  }

  toString(): string {
    return `HtmlAudioPlayer(${this.element.currentSrc || 'no asset'})`;
  }
}

export class HtmlAudioPlayers implements AudioPlayers {
  /** Elements of disposed players, for the next players. */
  private readonly free: HTMLAudioElement[] = [];

  create(options?: AudioPlayerOptions): AudioPlayer {
    return new HtmlAudioPlayer(options, this.free.pop() ?? new Audio(), (element) => {
      if (!this.free.includes(element)) this.free.push(element);
    });
  }

  /** How many elements wait for a player. */
  get freeElements(): number {
    return this.free.length;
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
