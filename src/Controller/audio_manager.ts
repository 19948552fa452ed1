import { platform } from '../platform';
import type {
  AudioInterruption,
  AudioPlayer,
  AudioProcessingState,
  AudioSessionConfiguration,
  Subscription,
} from '../platform/audio';
import { UserConfig } from '../Utils/UserConfig';
import { ZVLogger } from '../Utils/ZVLogger';

export const BG_MUSIC_ASSET = 'assets/audios/music_bg.mp3';
export const VICTORY_ASSET = 'assets/audios/music_victory.mp3';
export const VOTE_COUNT_ASSET = 'assets/audios/music_vote_count.mp3';

/** The music's volume while an effect is loaded and playing. */
const DUCKED_VOLUME = 0.25;

const MUSIC_SESSION: AudioSessionConfiguration = {
  category: 'playback',
  mixWithOthers: true,
  mode: 'default',
  android: {
    contentType: 'music',
    flags: 0,
    usage: 'media',
    focusGain: 'gain',
    willPauseWhenDucked: false,
  },
};

function logFailure(what: string): (error: unknown) => void {
  return (error) =>
    ZVLogger.e(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The looping background music of rooms and games and the two sound effects. The music follows
 * the background-music switch by volume (off = it runs at volume 0) and is lowered while an
 * effect plays. It is never played on the iOS simulator.
 */
export class ZVAudioManager {
  private static _instance: ZVAudioManager | null = null;

  static get instance(): ZVAudioManager {
    ZVAudioManager._instance ??= new ZVAudioManager();
    return ZVAudioManager._instance;
  }

  /** Tests: a new process. */
  static resetForTesting(): void {
    ZVAudioManager._instance = null;
  }

  bgPlayer: AudioPlayer | null = null;
  interruptionSubscription: Subscription | null = null;
  readonly bgAssets: string[] = [BG_MUSIC_ASSET];
  private _playerVictory: AudioPlayer | null = null;
  private _playerScore: AudioPlayer | null = null;
  /** Counts stops: a start that a stop overtook does nothing more. */
  private _stops = 0;
  /** The music was paused by an interruption and resumes when it ends. */
  private _pausedByInterruption = false;

  private constructor() {}

  private get isIOS(): boolean {
    return platform().os === 'ios';
  }

  private async _realDoNotPlay(): Promise<boolean> {
    if (!this.isIOS) return false;
    const device = await platform().device.get();
    return !device.isPhysicalDevice;
  }

  /** Starts the music (a running track is left as it is). Failures are logged, never thrown. */
  async startPlayBGMusic({ bgAsset }: { bgAsset?: string | null } = {}): Promise<void> {
    const stops = this._stops;
    let started: AudioPlayer | null = null;
    try {
      if (await this._realDoNotPlay()) return;
      if (stops !== this._stops) return;
      if (!this.bgPlayer) {
        const player = platform().audioPlayers.create({ handleInterruptions: false });
        const track = bgAsset ?? this._shuffledFirst();
        player.setAsset(track).catch(logFailure(`music asset ${track}`));
        player.setLoopMode('all').catch(logFailure('music loop mode'));
        this.bgPlayer = player;
      }
      const player = this.bgPlayer;
      started = player;
      if (player.playing) return;
      const stillWanted = () => this.bgPlayer === player && stops === this._stops;
      const musicOn = await UserConfig.instance.isOpenBgMusic();
      if (!stillWanted()) return;
      await player.setVolume(musicOn ? 1 : 0);
      const session = platform().audioSession;
      await session.configure(MUSIC_SESSION);
      if (this.isIOS) await session.setActive(true);
      // A stop while this start waited leaves nothing playing and nothing subscribed.
      if (!stillWanted()) return;
      player.play().catch(logFailure('music play'));
      this.interruptionSubscription?.cancel().catch(logFailure('interruption cancel'));
      this.interruptionSubscription = session.interruptions((event) =>
        this._onInterruption(event, bgAsset ?? null),
      );
    } catch (error) {
      logFailure('music start')(error);
      // Leave no half-made player behind: the next start begins afresh.
      if (started && this.bgPlayer === started) {
        await this._release().catch(logFailure('music release'));
      }
    }
  }

  private _shuffledFirst(): string {
    const list = this.bgAssets;
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list[0];
  }

  /** An interruption pauses the music; its end resumes it. */
  private _onInterruption(event: AudioInterruption, bgAsset: string | null): void {
    ZVLogger.d(`audio session interruption: ${event.begin}, ${event.type}`);
    const player = this.bgPlayer;
    if (!player) return;
    if (event.begin) {
      // The system may already have paused the music itself: it still resumes at the end.
      this._pausedByInterruption = true;
      if (player.playing) player.pause().catch(logFailure('music pause'));
      return;
    }
    if (!this._pausedByInterruption) return;
    this._pausedByInterruption = false;
    if (this.isIOS) {
      // iOS deactivates the session: reactivate it (and re-read the switch) while resuming.
      this.startPlayBGMusic({ bgAsset }).catch(logFailure('music restart'));
    } else {
      player.play().catch(logFailure('music play'));
    }
  }

  /** Stops and releases the music. */
  async stopPlayBGMusic(): Promise<void> {
    this._stops++;
    const player = this.bgPlayer;
    ZVLogger.w(`停止播放音乐${player ? String(player) : 'null'}`);
    await this._release();
  }

  /** Forgets the music; its subscription is cancelled and the player disposed even when stop fails. */
  private async _release(): Promise<void> {
    const player = this.bgPlayer;
    const subscription = this.interruptionSubscription;
    this.bgPlayer = null;
    this.interruptionSubscription = null;
    this._pausedByInterruption = false;
    try {
      await player?.stop();
    } finally {
      try {
        await subscription?.cancel();
      } finally {
        await player?.dispose();
      }
    }
  }

  /** The vote-count effect. */
  playScoreMusic(): void {
    this._playEffect(() => {
      this._playerScore ??= this._makeEffectPlayer(VOTE_COUNT_ASSET);
      return this._playerScore;
    });
  }

  /** The victory effect. */
  playVictoryMusic(): void {
    this._playEffect(() => {
      this._playerVictory ??= this._makeEffectPlayer(VICTORY_ASSET);
      return this._playerVictory;
    });
  }

  private _playEffect(player: () => AudioPlayer): void {
    void (async () => {
      // The sound-effect switch of the settings silences the effects.
      if (!(await UserConfig.instance.isOpenSoundEffect())) return;
      const effect = player();
      effect.seek(0).catch(logFailure('effect seek'));
      effect.play().catch((error) => {
        logFailure('effect play')(error);
        // The effect never plays: the music comes back up.
        this._processSFXStateChanged('completed').catch(logFailure('effect state'));
      });
    })().catch(logFailure('effect'));
  }

  private _makeEffectPlayer(asset: string): AudioPlayer {
    // An effect the browser blocks is dropped: played at some later tap, maybe on another screen,
    // it would only surprise. A refused play reports completed.
    const player = platform().audioPlayers.create({ retryWhenBlocked: false });
    player.setAsset(asset).catch(logFailure(`effect asset ${asset}`));
    player.playbackEvents((event) => {
      // The rewind before a refused play still reports ready: only a playing effect lowers the music.
      if (event.processingState === 'ready' && !player.playing) return;
      this._processSFXStateChanged(event.processingState).catch(logFailure('effect state'));
    });
    return player;
  }

  /** The music is lowered from an effect's ready (loaded or rewound) until it completes. */
  private async _processSFXStateChanged(state: AudioProcessingState): Promise<void> {
    if (state !== 'ready' && state !== 'completed') return;
    const musicOn = await UserConfig.instance.isOpenBgMusic();
    const player = this.bgPlayer;
    if (!player) return;
    const volume = musicOn ? (state === 'ready' ? DUCKED_VOLUME : 1) : 0;
    await player.setVolume(volume);
  }
}
