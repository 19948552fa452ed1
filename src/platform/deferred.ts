/**
 * Services whose code loads on first use. The messaging, voice, audio and file layers are not
 * needed to draw the first screen, so `platform()` hands out these stand-ins: each loads the real
 * implementation when it is first called and forwards every call to it, in call order.
 */
import type {
  AudioInterruption,
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerOptions,
  AudioPlayers,
  AudioProcessingState,
  AudioSession,
  AudioSessionConfiguration,
  PlaybackEvent,
  Subscription,
} from './audio';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer _A) => Promise<unknown> ? K : never;
}[keyof T];

/** Loads once; a failed load is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/**
 * A service of only asynchronous operations (the ones named), backed by the one `load` makes.
 * Nothing is loaded until the first call.
 */
export function deferredService<T extends object>(
  load: () => Promise<T>,
  methods: readonly AsyncMethods<T>[],
): T {
  const real = once(load);
  const service: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    service[name] = async (...args: unknown[]) => {
      const target = (await real()) as Record<PropertyKey, (...a: unknown[]) => Promise<unknown>>;
      return target[name](...args);
    };
  }
  return service as T;
}

/**
 * A player whose implementation loads on first use. Its operations run in call order on the real
 * player; until every one of them has reached it, `playing` and `volume` report what the calls
 * asked for.
 */
class DeferredAudioPlayer implements AudioPlayer {
  private real: AudioPlayer | null = null;
  private readonly ready: Promise<AudioPlayer>;
  private queued = 0;
  private wantPlaying = false;
  private wantVolume = 1;
  private readonly listeners = new Set<(event: PlaybackEvent) => void>();

  constructor(players: Promise<AudioPlayers>, options?: AudioPlayerOptions) {
    this.ready = players.then((loaded) => {
      const real = loaded.create(options);
      real.playbackEvents((event) => {
        for (const listener of [...this.listeners]) listener(event);
      });
      this.real = real;
      return real;
    });
    // A failed load surfaces on the operations; it is not left unhandled here.
    this.ready.catch(() => undefined);
  }

  private run(call: (player: AudioPlayer) => Promise<void>): Promise<void> {
    this.queued++;
    return this.ready.then(call).finally(() => {
      this.queued--;
    });
  }

  setAsset(asset: string): Promise<void> {
    return this.run((p) => p.setAsset(asset));
  }

  setLoopMode(mode: AudioLoopMode): Promise<void> {
    return this.run((p) => p.setLoopMode(mode));
  }

  setVolume(volume: number): Promise<void> {
    this.wantVolume = volume;
    return this.run((p) => p.setVolume(volume));
  }

  play(): Promise<void> {
    this.wantPlaying = true;
    return this.run((p) => p.play());
  }

  pause(): Promise<void> {
    this.wantPlaying = false;
    return this.run((p) => p.pause());
  }

  stop(): Promise<void> {
    this.wantPlaying = false;
    return this.run((p) => p.stop());
  }

  seek(positionMs: number): Promise<void> {
    return this.run((p) => p.seek(positionMs));
  }

  dispose(): Promise<void> {
    this.wantPlaying = false;
    return this.run((p) => p.dispose());
  }

  private get settled(): AudioPlayer | null {
    return this.queued === 0 ? this.real : null;
  }

  get playing(): boolean {
    return this.settled?.playing ?? this.wantPlaying;
  }

  get volume(): number {
    return this.settled?.volume ?? this.wantVolume;
  }

  get processingState(): AudioProcessingState {
    return this.real?.processingState ?? 'idle';
  }

  playbackEvents(listener: (event: PlaybackEvent) => void): Subscription {
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  toString(): string {
    return this.real ? String(this.real) : 'AudioPlayer(loading)';
  }
}

export class DeferredAudioPlayers implements AudioPlayers {
  private readonly players: () => Promise<AudioPlayers>;

  constructor(load: () => Promise<AudioPlayers>) {
    this.players = once(load);
  }

  create(options?: AudioPlayerOptions): AudioPlayer {
    return new DeferredAudioPlayer(this.players(), options);
  }
}

export class DeferredAudioSession implements AudioSession {
  private readonly session: () => Promise<AudioSession>;

  constructor(load: () => Promise<AudioSession>) {
    this.session = once(load);
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    await (await this.session()).configure(configuration);
  }

  async setActive(active: boolean): Promise<boolean> {
    return (await this.session()).setActive(active);
  }

  interruptions(listener: (event: AudioInterruption) => void): Subscription {
    let cancelled = false;
    const real = this.session().then((session) =>
      cancelled ? null : session.interruptions(listener),
    );
    real.catch(() => undefined);
    return {
      cancel: async () => {
        cancelled = true;
        await (await real.catch(() => null))?.cancel();
      },
    };
  }
}
