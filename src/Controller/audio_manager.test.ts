/*
 * Drives the audio manager on a fake platform and reads the outcome from the fakes: the ordered
 * calls of each player, its volume, and the configurations and live subscriptions of the audio
 * session. Platform, user switches and manager are reset before each test, so players are counted
 * from zero. They are listed in order of creation: an effect is at index 1 when music was started
 * first, and at index 0 without music. Effects and session events give the test nothing to await,
 * so it calls settle() before looking. Some tests replace a fake's method to hold a step open or
 * make it fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform';
import type {
  AudioPlayerOptions,
  AudioSessionConfiguration,
  FakeAudioPlayer,
} from '../platform/audio';
import { UserConfig } from '../Utils/UserConfig';
import { ZVLoggerTesting } from '../Utils/ZVLogger';
import { BG_MUSIC_ASSET, VOTE_COUNT_ASSET, ZVAudioManager } from './audio_manager';

let fake: FakePlatform;
/**
 * These are functions because the fake is replaced before each test and the manager makes a new
 * player after a stop. music() is null once the music has stopped, so tests that need the player
 * afterwards keep it in a local first.
 */
const audio = () => ZVAudioManager.instance;
const players = () => fake.audioPlayers.created;
const music = () => audio().bgPlayer as FakeAudioPlayer;

/** Lets not-awaited steps (effect events, session callbacks) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise opened by hand, to hold a start at a chosen step. The executor runs at once, so open
 * is assigned before the return, which is what the ! asserts.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

beforeEach(() => {
  fake = installFakePlatform();
  UserConfig.resetForTesting();
  ZVAudioManager.resetForTesting();
});

describe('background music', () => {
  it('starts a looping track at full volume in a configured session', async () => {
    await audio().startPlayBGMusic({ bgAsset: BG_MUSIC_ASSET });
    expect(players()).toHaveLength(1);
    // The player must not react to interruptions itself, since the manager pauses and resumes it
    // from session events.
    expect(music().options).toEqual({ handleInterruptions: false });
    // The whole list is compared, so the order counts: the volume is set before play, and muted
    // music is never heard for a moment at the start.
    expect(music().calls).toEqual([`asset ${BG_MUSIC_ASSET}`, 'loop all', 'volume 1', 'play']);
    expect(fake.audioSession.configurations).toEqual([
      expect.objectContaining({ category: 'playback', mixWithOthers: true, mode: 'default' }),
    ]);
    expect(fake.audioSession.subscriptions).toBe(1);
  });

  it('a second start changes nothing, not even a volume switched off in between', async () => {
    await audio().startPlayBGMusic();
    await UserConfig.instance.setOpenBgMusic(false);
    await audio().startPlayBGMusic();
    expect(players()).toHaveLength(1);
    // The switch is off by now, but a start that finds music running does not read it again, so
    // the volume stays at 1.
    expect(music().volume).toBe(1);
    expect(music().calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(fake.audioSession.subscriptions).toBe(1);
  });

  it('with the switch off plays at volume 0, and an effect leaves it there', async () => {
    await UserConfig.instance.setOpenBgMusic(false);
    await audio().startPlayBGMusic();
    expect(music().playing).toBe(true);
    expect(music().volume).toBe(0);
    audio().playScoreMusic();
    await settle();
    const effect = players()[1];
    effect.emit('ready');
    await settle();
    // Ducking to 0.25 would make muted music audible here, and restoring to 1 after the effect
    // would be worse, so both steps must leave 0 alone.
    expect(music().volume).toBe(0);
    effect.emit('completed');
    await settle();
    expect(music().volume).toBe(0);
  });

  it('after a stop, the next start makes a new player and chooses the track again', async () => {
    await audio().startPlayBGMusic({ bgAsset: 'assets/audios/other.mp3' });
    const first = music();
    await audio().stopPlayBGMusic();
    expect(first.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(audio().bgPlayer).toBeNull();
    expect(fake.audioSession.subscriptions).toBe(0);
    await audio().startPlayBGMusic();
    expect(music()).not.toBe(first);
    // The earlier asset is not remembered: a start without one falls back to the default track.
    expect(music().asset).toBe(BG_MUSIC_ASSET);
  });

  it('is not played at all on the iOS simulator, while effects still are', async () => {
    fake.os = 'ios';
    fake.device.details.isPhysicalDevice = false;
    await audio().startPlayBGMusic();
    expect(audio().bgPlayer).toBeNull();
    // The simulator is ruled out before the session is configured, not just before playing.
    expect(fake.audioSession.configurations).toEqual([]);
    audio().playVictoryMusic();
    await settle();
    expect(players()[0].calls.slice(-2)).toEqual(['seek 0', 'play']);
  });
});

describe('a stop while a start is under way', () => {
  it('before the player exists: nothing is made, played or subscribed', async () => {
    // On iOS the start asks for the device details to detect the simulator, so holding that answer
    // stops it before a player is made.
    fake.os = 'ios';
    const device = gate();
    const details = fake.device.details;
    fake.device.get = async () => {
      await device.promise;
      return details;
    };
    // Not awaited, because the start cannot finish until the gate opens. The stop completes in
    // between, and the resumed start must notice it.
    const start = audio().startPlayBGMusic();
    await audio().stopPlayBGMusic();
    device.open();
    await start;
    expect(players()).toEqual([]);
    expect(fake.audioSession.subscriptions).toBe(0);
  });

  it('after the player exists: it is released, nothing plays, nothing stays subscribed', async () => {
    const configured = gate();
    // Bound, because the original method is called later from inside its replacement.
    const configure = fake.audioSession.configure.bind(fake.audioSession);
    fake.audioSession.configure = async (c: AudioSessionConfiguration) => {
      await configured.promise;
      return configure(c);
    };
    const start = audio().startPlayBGMusic();
    // Lets the start run up to the held configuration; by then the player exists and music() can
    // return it.
    await settle();
    const player = music();
    await audio().stopPlayBGMusic();
    configured.open();
    await start;
    expect(player.calls).not.toContain('play');
    expect(player.playing).toBe(false);
    expect(player.disposed).toBe(true);
    expect(audio().bgPlayer).toBeNull();
    expect(fake.audioSession.subscriptions).toBe(0);
  });
});

describe('sound effects', () => {
  it('duck the music to 0.25 from ready until completed, then restore it', async () => {
    await audio().startPlayBGMusic();
    audio().playScoreMusic();
    await settle();
    const effect = players()[1];
    expect(effect.asset).toBe(VOTE_COUNT_ASSET);
    // The rewind comes before play because the same player serves each repeat of an effect and
    // would otherwise still stand at its end.
    expect(effect.calls.slice(-2)).toEqual(['seek 0', 'play']);
    effect.emit('ready');
    await settle();
    expect(music().volume).toBe(0.25);
    // Only completion brings the volume back; a state in the middle of the effect must not.
    effect.emit('buffering');
    await settle();
    expect(music().volume).toBe(0.25);
    effect.emit('completed');
    await settle();
    expect(music().volume).toBe(1);
  });

  it('play without music, with one player per effect for the life of the process', async () => {
    audio().playScoreMusic();
    audio().playScoreMusic();
    await settle();
    expect(players()).toHaveLength(1);
    // There is no music to duck here, and the event must not create a background player.
    players()[0].emit('ready');
    await settle();
    expect(audio().bgPlayer).toBeNull();
    expect(players()[0].calls.filter((c) => c === 'play')).toHaveLength(2);
  });

  it('stay silent while the sound-effect switch is off', async () => {
    await UserConfig.instance.setSoundEffect(false);
    audio().playVictoryMusic();
    await settle();
    // The switch is checked before a player is made, so not even an idle one exists.
    expect(players()).toEqual([]);
  });
});

describe('interruptions', () => {
  it.each(['android', 'ios'] as const)(
    'on %s pause the music at the start and resume it only at the end',
    async (os) => {
      fake.os = os;
      await audio().startPlayBGMusic();
      const player = music();
      fake.audioSession.interrupt({ begin: true, type: 'pause' });
      await settle();
      expect(player.playing).toBe(false);
      expect(player.calls.at(-1)).toBe('pause');
      fake.audioSession.interrupt({ begin: false, type: 'pause' });
      await settle();
      expect(player.playing).toBe(true);
      expect(player.calls.at(-1)).toBe('play');
      // Resuming reuses the same player and the same subscription; a second subscription would
      // handle the next interruption twice.
      expect(players()).toHaveLength(1);
      expect(fake.audioSession.subscriptions).toBe(1);
    },
  );

  it('an end without a begin does not start paused music', async () => {
    await audio().startPlayBGMusic();
    // Paused directly, not by an interruption, so the manager has nothing to resume when the end
    // event arrives.
    await music().pause();
    fake.audioSession.interrupt({ begin: false, type: 'unknown' });
    await settle();
    expect(music().playing).toBe(false);
  });
});

describe('failures', () => {
  it('a stop whose player fails to stop still cancels the subscription and disposes the player', async () => {
    await audio().startPlayBGMusic();
    const player = music();
    player.stop = async () => {
      throw new Error('stop failed');
    };
    // The caller still gets the player's error, but only after the cleanup checked below has been
    // done.
    await expect(audio().stopPlayBGMusic()).rejects.toThrow('stop failed');
    expect(player.disposed).toBe(true);
    expect(fake.audioSession.subscriptions).toBe(0);
    expect(audio().bgPlayer).toBeNull();
  });

  // Each entry breaks one step that comes after the player is made and before it plays, so there
  // is a player to release each time.
  const failures: [string, () => void][] = [
    [
      'the volume',
      () => {
        // The player does not exist yet when the step is broken, so create is wrapped to hand out
        // one whose volume call fails.
        const create = fake.audioPlayers.create.bind(fake.audioPlayers);
        fake.audioPlayers.create = (options?: AudioPlayerOptions) => {
          const player = create(options);
          player.setVolume = async () => {
            throw new Error('volume failed');
          };
          return player;
        };
      },
    ],
    [
      'the session configuration',
      () => {
        fake.audioSession.configure = async () => {
          throw new Error('configure failed');
        };
      },
    ],
    [
      'the session activation',
      () => {
        fake.os = 'ios';
        fake.audioSession.setActive = async () => {
          throw new Error('activation failed');
        };
      },
    ],
  ];

  it.each(failures)(
    'a start whose %s fails resolves, logs, and leaves no player behind',
    async (_what, breakIt) => {
      breakIt();
      const log = ZVLoggerTesting.capture();
      // Unlike a failed stop, a failed start does not reject; the error log is its only trace.
      await expect(audio().startPlayBGMusic()).resolves.toBeUndefined();
      log.stop();
      expect(log.lines.some((l) => l.level === 'error' && l.message.includes('music start'))).toBe(
        true,
      );
      const [player] = players();
      expect(player.calls).not.toContain('play');
      expect(player.disposed).toBe(true);
      // A player left here would make the next start do nothing, as a second start does while
      // music runs.
      expect(audio().bgPlayer).toBeNull();
      expect(fake.audioSession.subscriptions).toBe(0);
    },
  );

  it('a failed restart after an interruption on iOS releases the player and its subscription', async () => {
    fake.os = 'ios';
    await audio().startPlayBGMusic();
    const player = music();
    // Replaced only after the first start has succeeded, so it is the restart that fails.
    fake.audioSession.setActive = async () => {
      throw new Error('activation failed');
    };
    // Both events are sent with no settle between them, so the end arrives right behind the begin.
    fake.audioSession.interrupt({ begin: true, type: 'pause' });
    fake.audioSession.interrupt({ begin: false, type: 'pause' });
    await settle();
    expect(player.disposed).toBe(true);
    expect(audio().bgPlayer).toBeNull();
    expect(fake.audioSession.subscriptions).toBe(0);
  });
});

describe('a pause the system makes by itself', () => {
  it('before the interruption begins: the music still resumes at its end', async () => {
    await audio().startPlayBGMusic();
    // Set directly, so the music is already silent when the begin event comes and no pause call is
    // recorded. The resume must therefore depend on the begin event, not on whether the music was
    // playing at that moment.
    music().playing = false; // the phone call paused the element first
    fake.audioSession.interrupt({ begin: true, type: 'pause' });
    fake.audioSession.interrupt({ begin: false, type: 'pause' });
    await settle();
    expect(music().playing).toBe(true);
    expect(music().calls.at(-1)).toBe('play');
  });
});

describe('a blocked sound effect', () => {
  it('is not retried at a later touch: its player gives up on a refused play', async () => {
    audio().playVictoryMusic();
    await settle();
    // Without this option a refused effect could sound at some later touch, long after the event
    // it belongs to.
    expect(players()[0].options).toEqual({ retryWhenBlocked: false });
  });

  it('brings the music back up, and its rewind does not lower it again', async () => {
    await audio().startPlayBGMusic();
    audio().playScoreMusic();
    await settle();
    const effect = players()[1];
    effect.emit('ready');
    await settle();
    expect(music().volume).toBe(0.25);
    // Behaves like a browser that refuses playback without a user gesture: nothing plays and the
    // promise rejects with NotAllowedError. No completed event will follow, so the failure itself
    // has to restore the volume from 0.25 to 1.
    effect.play = async () => {
      effect.playing = false;
      throw Object.assign(new Error('needs a user gesture'), { name: 'NotAllowedError' });
    };
    audio().playScoreMusic();
    await settle();
    expect(music().volume).toBe(1);
    // The rewind can report ready although the play was refused. Ducking on it would leave the
    // music at 0.25 with no completion to raise it.
    effect.emit('ready');
    await settle();
    expect(music().volume).toBe(1);
  });
});
