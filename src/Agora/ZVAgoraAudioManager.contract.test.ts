/**
 * What the voice manager does, over each voice engine the app can have: the in-memory fake engine
 * and the adapter over the vendor SDK (here over a double of the SDK's boundary).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppForTest } from '../../test/support/app_test_reset';
import { FakeRtcSdk, rtcSdkError } from '../../test/support/fake_rtc_sdk';
import type { FakePlatform } from '../platform';
import {
  type FakeVoiceEngine,
  FakeVoiceService,
  VoiceError,
  type VoiceService,
} from '../platform/voice';
import { AgoraVoiceService } from '../platform/voice_agora';
import { setDevServerOrigin } from '../Utils/server_hosts';
import { ZVAgoraAudioManager } from './ZVAgoraAudioManager';
import { ZVAgoraConfig } from './ZVAgoraConfig';

/**
 * One volume report period. The SDK driver moves the fake clock by this much to bring one report.
 */
const INTERVAL_MS = 500;

/** One voice engine as the suite drives it. */
interface Driver {
  service: VoiceService;
  /** The service has taken the join: its success reaches the manager. */
  joinReported(): Promise<void>;
  /** The last join the engine made: channel, account, whether a token went with it. */
  lastJoin(): string | null;
  joins(): number;
  publishing(): boolean;
  /** A remote user joins and publishes audio, or stops and leaves. */
  remoteJoins(account: string): Promise<void>;
  remoteLeaves(account: string): void;
  /** One volume interval passes with these levels (0 to 1). */
  interval(local: number, remote: Record<string, number>): Promise<void>;
  /** The engine of the last join was let go: no listeners, no open microphone. */
  released(): boolean;
  /** The engine cannot open the microphone. */
  microphoneFails(): void;
}

/**
 * Both drivers turn their engine's own call log into this form, so one expectation fits both:
 * joinText('1001', '42', true) is "1001 42 token".
 */
const joinText = (channel: string, account: string, token: boolean) =>
  `${channel} ${account} ${token ? 'token' : 'no token'}`;

function fakeEngineDriver(): Driver {
  const service = new FakeVoiceService();
  // Looked up on every use, because a leave destroys the engine and the next use makes a new one.
  const engine = () => service.last as FakeVoiceEngine;
  // Remembers the engine of the reported join, so that released() still asks about that one after
  // a newer engine exists.
  let joined: FakeVoiceEngine | null = null;
  const remotes = new Map<string, number>();
  // The fake logs a join as "join 1001 42 (token)", which becomes "1001 42 token" here.
  const parse = (call: string) => {
    const [, channel, account, token] = call.split(' ');
    return joinText(channel, account, token === '(token)');
  };
  const joinCalls = () => engine().calls.filter((c) => c.startsWith('join '));
  return {
    service,
    // The fake engine's success event is emitted by hand, for the channel named in its last logged
    // join. The 7 is the local user's uid.
    joinReported: async () => {
      joined = engine();
      const call = joinCalls().at(-1) as string;
      joined.emitJoinSuccess(call.split(' ')[1], 7);
    },
    lastJoin: () => {
      const call = joinCalls().at(-1);
      return call ? parse(call) : null;
    },
    // Counts over every engine the service made, so a join on an earlier engine would show too.
    joins: () =>
      service.engines.reduce((n, e) => n + e.calls.filter((c) => c.startsWith('join ')).length, 0),
    // The fake engine publishes with every join that it does not fail.
    publishing: () =>
      engine().failJoin === null && engine().calls.at(-1)?.startsWith('join ') === true,
    // Uids start at 100, clear of the local user's 0 and 7. The account is also entered in the
    // engine, where the manager's lookup by uid finds it.
    remoteJoins: async (account) => {
      const uid = 100 + remotes.size;
      remotes.set(account, uid);
      engine().accounts.set(uid, account);
    },
    remoteLeaves: (account) => {
      remotes.delete(account);
    },
    // The local level goes out first, in a report of its own, and the remote ones follow together.
    // Levels are scaled to 0 to 255, so 0.5 becomes 128, and a remote user without a given level
    // counts as 0. With no remote user there is no second report, and so no call of the listener.
    interval: async (local, remote) => {
      engine().emitVolumes([{ uid: 0, volume: Math.round(local * 255) }]);
      const speakers = [...remotes].map(([account, uid]) => ({
        uid,
        volume: Math.round((remote[account] ?? 0) * 255),
      }));
      if (speakers.length > 0) engine().emitVolumes(speakers);
    },
    released: () => joined?.destroyed === true,
    microphoneFails: () => {
      engine().failJoin = new VoiceError(1, 'the microphone could not be opened');
    },
  };
}

function sdkAdapterDriver(): Driver {
  const sdk = new FakeRtcSdk();
  const client = () => sdk.clients.at(-1);
  let joinedClient: ReturnType<typeof client>;
  const joinCalls = () => client()?.calls.filter((c) => c.startsWith('join ')) ?? [];
  return {
    service: new AgoraVoiceService(sdk.loader()),
    joinReported: async () => {
      // Keeps the client for released(), then gives pending promise callbacks one turn. Nothing is
      // emitted by hand here, unlike in the fake engine's driver.
      joinedClient = client();
      await Promise.resolve();
    },
    lastJoin: () => {
      const call = joinCalls().at(-1);
      if (!call) return null;
      // This log has one more field between "join" and the channel than the fake engine's, hence
      // the two skipped places.
      const [, , channel, account, token] = call.split(' ');
      return joinText(channel, account, token === '(token)');
    },
    joins: () =>
      sdk.clients.reduce((n, c) => n + c.calls.filter((x) => x.startsWith('join ')).length, 0),
    // The loose comparison also answers false when no client exists yet.
    publishing: () => client()?.published != null,
    remoteJoins: async (account) => {
      client()?.userJoined(account);
      client()?.userPublished(account);
      // The SDK's answers arrive without moving the fake clock (as `vi.waitFor` would).
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(client()?.remoteTracks.get(account)?.playing).toBe(true);
    },
    remoteLeaves: (account) => {
      client()?.userUnpublished(account);
      client()?.userLeft(account);
    },
    // The levels are set on the tracks before the clock moves, so the report of this interval is
    // the one that sees them. Accounts without a track are skipped.
    interval: async (local, remote) => {
      const microphone = sdk.microphones.at(-1);
      if (microphone) microphone.level = local;
      for (const [account, level] of Object.entries(remote)) {
        const track = client()?.remoteTracks.get(account);
        if (track) track.level = level;
      }
      await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    },
    // All three must hold: the client has no listeners left, every microphone track is closed and
    // no remote track plays. Before a reported join there is no client to ask, so the answer is
    // false.
    released: () =>
      joinedClient?.listenerCount() === 0 &&
      sdk.microphones.every((track) => track.closed) &&
      [...(joinedClient?.remoteTracks.values() ?? [])].every((track) => !track.playing),
    microphoneFails: () => {
      sdk.failMicrophone = rtcSdkError('PERMISSION_DENIED', 'NotAllowedError: Permission denied');
    },
  };
}

// Each row passes a factory and not a finished driver, so that every test starts with its own
// engine and call log.
describe.each([
  ['the fake engine', fakeEngineDriver],
  ['the SDK adapter', sdkAdapterDriver],
])('voice manager over %s', (_, makeDriver) => {
  let driver: Driver;
  let fake: FakePlatform;
  let maps: Map<number, number>[];

  beforeEach(() => {
    // Just the interval timers are faked, and before the driver exists, so that any interval
    // started later runs on the fake clock. Other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    driver = makeDriver();
    // The app gets the driver's service as its voice platform, and every request is answered with
    // a token, so a join is not held up by the token step.
    fake = resetAppForTest({
      voice: driver.service,
      fetch: (async () =>
        new Response(JSON.stringify({ agoraToken: 'rtc-token' }))) as typeof fetch,
    });
    // The config and the manager keep static state between tests; without these resets a test
    // could receive the previous one's engine.
    ZVAgoraConfig.resetForTesting();
    ZVAgoraAudioManager.resetForTesting();
    maps = [];
  });

  afterEach(() => {
    vi.useRealTimers();
    setDevServerOrigin(null);
  });

  // Brings the manager to a reported join with its listener attached, collecting each volume map
  // in maps. Tests about failing joins call joinChannel themselves instead.
  async function joined(): Promise<ZVAgoraAudioManager> {
    const manager = await ZVAgoraAudioManager.getInstance();
    manager.listener = { onVolumeUpdated: (volumes) => maps.push(volumes) };
    expect(await manager.joinChannel('1001', '42')).toBe('Success');
    await driver.joinReported();
    return manager;
  }

  it('joins with the token and the account, and publishes', async () => {
    const manager = await joined();
    expect(driver.lastJoin()).toBe(joinText('1001', '42', true));
    expect(manager.state).toBe('Joined');
    expect(driver.publishing()).toBe(true);
  });

  // The test cannot know which uid an engine gives the remote user, so it reads it from the map,
  // whose keys come in insertion order. Levels are compared by range and order, not exact value,
  // to suit both engines. Adding 1000 gives a uid nobody has, which must answer an empty account.
  it('a remote user publishing: volumes in the manager form, local uid 0 first; its uid gives its account', async () => {
    const manager = await joined();
    await driver.remoteJoins('43');
    await driver.interval(1, { '43': 0.5 });
    expect(maps).toHaveLength(1);
    const [first, ...others] = [...maps[0].keys()];
    expect(first).toBe(0);
    expect(others).toHaveLength(1);
    for (const volume of maps[0].values()) {
      expect(Number.isInteger(volume) && volume >= 0 && volume <= 255).toBe(true);
    }
    expect(maps[0].get(0)).toBeGreaterThan(maps[0].get(others[0]) as number);
    expect(maps[0].get(others[0])).toBeGreaterThan(0);
    expect(await manager.getAccountByUID(others[0])).toBe('43');
    expect(await manager.getAccountByUID(others[0] + 1000)).toBe('');
  });

  it('a remote user who leaves is no longer reported', async () => {
    await joined();
    await driver.remoteJoins('43');
    await driver.interval(0.2, { '43': 0.5 });
    driver.remoteLeaves('43');
    // Only the local level is left in this interval, and that alone does not call the listener, so
    // the count stays at the one map from before.
    await driver.interval(0.2, {});
    expect(maps).toHaveLength(1);
  });

  it('leave: the engine is let go, the listener dropped, the next use makes a new engine', async () => {
    const manager = await joined();
    await driver.remoteJoins('43');
    await manager.leaveChannel();
    // Polled because letting go of the engine may finish after leaveChannel has resolved.
    await vi.waitFor(() => expect(driver.released()).toBe(true));
    expect(manager.listener).toBeNull();
    expect(manager.state).toBe('Left');
    const again = await ZVAgoraAudioManager.getInstance();
    expect(again.engineForTesting).not.toBeNull();
    expect(await again.joinChannel('1002', '42')).toBe('Success');
    expect(driver.lastJoin()).toBe(joinText('1002', '42', true));
  });

  it('a refused microphone permission answers MicPermissionDenied and joins nothing', async () => {
    fake.microphone.answer = 'denied';
    const manager = await ZVAgoraAudioManager.getInstance();
    expect(await manager.joinChannel('1001', '42')).toBe('MicPermissionDenied');
    // Counted over all engines, which shows that the refusal stops the join before it reaches one.
    expect(driver.joins()).toBe(0);
  });

  it('a microphone the engine cannot open fails the join, never reporting success', async () => {
    const manager = await ZVAgoraAudioManager.getInstance();
    driver.microphoneFails();
    await expect(manager.joinChannel('1001', '42')).rejects.toThrow(/microphone/);
    // Gives a wrongly reported success one turn to arrive before the state is checked.
    await Promise.resolve();
    expect(manager.state).not.toBe('Joined');
    expect(driver.publishing()).toBe(false);
  });
});
