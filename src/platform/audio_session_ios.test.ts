/*
 * Checks how CapgoAudioSession passes the plugin's interruptions on, first by itself and then with
 * ZVAudioManager playing through a fake player. Each test gets a new plugin, session and platform.
 * The plugin arrives through a promise, so the tests let pending work settle before the first
 * interruption.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioSessionPlugin } from '../../test/support/fake_native_plugins';
import { ZVAudioManager } from '../Controller/audio_manager';
import { UserConfig } from '../Utils/UserConfig';
import { type FakePlatform, installFakePlatform, type PlatformServices } from '.';
import type { AudioInterruption, FakeAudioPlayer } from './audio';
import { CapgoAudioSession } from './audio_session_ios';

let plugin: FakeAudioSessionPlugin;
let session: CapgoAudioSession;
let fake: FakePlatform;

/**
 * A zero timer fires after the queued promise callbacks and those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  plugin = new FakeAudioSessionPlugin();
  session = new CapgoAudioSession(async () => plugin);
  fake = installFakePlatform({ os: 'ios' });
  const services: PlatformServices = fake;
  // Puts the session under test on the platform, so the manager's subscription shows in this
  // plugin's listener count.
  services.audioSession = session;
  UserConfig.resetForTesting();
  ZVAudioManager.resetForTesting();
});

describe('the iOS audio session', () => {
  it('reports interruptions as they begin and end, until cancelled', async () => {
    const events: AudioInterruption[] = [];
    const subscription = session.interruptions((event) => events.push(event));
    // The listener is attached only once the plugin has loaded; an earlier interruption would be
    // missed.
    await settle();
    plugin.interrupt('began');
    plugin.interrupt('ended');
    await subscription.cancel();
    plugin.interrupt('began');
    expect(events).toEqual([
      { begin: true, type: 'pause' },
      { begin: false, type: 'pause' },
    ]);
    expect(plugin.listenerCount).toBe(0);
  });

  it('a subscription cancelled before the plugin loaded leaves no listener', async () => {
    const subscription = session.interruptions(() => undefined);
    // cancel waits for the attachment under way and then removes it.
    await subscription.cancel();
    await settle();
    expect(plugin.listenerCount).toBe(0);
  });

  it('an interruption that ends restarts the background music once', async () => {
    await ZVAudioManager.instance.startPlayBGMusic();
    await settle();
    const music = ZVAudioManager.instance.bgPlayer as FakeAudioPlayer;
    expect(plugin.listenerCount).toBe(1);
    plugin.interrupt('began');
    await settle();
    expect(music.playing).toBe(false);
    plugin.interrupt('ended');
    await settle();
    expect(music.playing).toBe(true);
    // One play from the start and one from the restart, on the same player.
    expect(music.calls.filter((call) => call === 'play')).toHaveLength(2);
    expect(fake.audioPlayers.created).toHaveLength(1);
    // The restart subscribed anew: still one listener, which the stop removes.
    expect(plugin.listenerCount).toBe(1);
    await ZVAudioManager.instance.stopPlayBGMusic();
    await settle();
    expect(plugin.listenerCount).toBe(0);
  });
});
