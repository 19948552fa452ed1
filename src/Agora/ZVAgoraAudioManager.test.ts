/*
 * Checks the voice manager in detail over the in-memory voice engine: engine lifetime, join
 * states, volume maps and account lookup. Each test starts from a fresh fake platform whose fetch
 * answers token requests with tokenBody and records their addresses. Tests drive the manager
 * through its public calls, then play the engine's part by emitting join, leave and volume events,
 * and compare the engine's call log with the expected steps. The manager is a shared instance, so
 * the setup must reset it along with the configuration before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DuoviaConfig } from '../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../platform';
import type { FakeVoiceEngine, FakeVoiceService } from '../platform/voice';
import { setDevServerOrigin } from '../Utils/server_hosts';
import { UserConfig } from '../Utils/UserConfig';
import { ZVHttpUtils } from '../Utils/ZVHttpUtils';
import { ZVAgoraAudioManager, ZVAgoraAudioStates } from './ZVAgoraAudioManager';
import { ZVAgoraConfig } from './ZVAgoraConfig';

let fake: FakePlatform;
let tokenBody: unknown;
let tokenRequests: string[];

beforeEach(() => {
  tokenBody = { agoraToken: 'rtc-token' };
  tokenRequests = [];
  // The answer is built from tokenBody at the time of the request, so a test can still replace it
  // after this setup, as long as it does so before joining.
  fake = installFakePlatform({
    fetch: (async (input: string | URL | Request) => {
      tokenRequests.push(String(input));
      return new Response(JSON.stringify(tokenBody));
    }) as typeof fetch,
  });
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName: 'com.tavo.jokeloom', version: '1', buildNumber: '1' });
  UserConfig.resetForTesting();
  ZVHttpUtils.resetForTesting();
  ZVAgoraConfig.resetForTesting();
  ZVAgoraAudioManager.resetForTesting();
  setDevServerOrigin('http://127.0.0.1:1');
});

afterEach(() => {
  // Restores real time even when a test with a fake clock fails halfway.
  vi.useRealTimers();
  setDevServerOrigin(null);
});

const voice = () => fake.voice as FakeVoiceService;
/**
 * The engine made last. A test that needs an earlier one must keep it in a variable before the
 * leave, as the lifetime tests do.
 */
const engine = () => voice().last as FakeVoiceEngine;

/**
 * Joins channel 1001 as account 42, then emits the success event that moves the manager from
 * Joining to Joined. The listener pushes each map as received, without copying it, which the test
 * about copies relies on.
 */
async function joined(): Promise<{ manager: ZVAgoraAudioManager; maps: Map<number, number>[] }> {
  const manager = await ZVAgoraAudioManager.getInstance();
  const maps: Map<number, number>[] = [];
  manager.listener = { onVolumeUpdated: (volumes) => maps.push(volumes) };
  expect(await manager.joinChannel('1001', '42')).toBe('Success');
  engine().emitJoinSuccess('1001', 7);
  return { manager, maps };
}

describe('engine', () => {
  it('is made once for concurrent callers, with the volume, profile and role settings', async () => {
    // Both calls start before either has finished, so this covers the case where the second caller
    // arrives while the engine is still being made.
    const [a, b] = await Promise.all([
      ZVAgoraAudioManager.getInstance(),
      ZVAgoraAudioManager.getInstance(),
    ]);
    expect(a).toBe(b);
    expect(voice().engines).toHaveLength(1);
    // The exact list also proves that nothing else was called. These three setup entries are the
    // ones a later test skips with slice(3).
    expect(engine().calls).toEqual([
      'volumeIndication 500 3 false',
      'profile liveBroadcasting',
      'role broadcaster',
    ]);
    // Checks the form alone, 32 hexadecimal digits, so the test holds for any id of that shape.
    expect(engine().appId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is destroyed by a leave, which also drops the listener; the next use makes a new one', async () => {
    const { manager } = await joined();
    const first = engine();
    await manager.leaveChannel();
    // One turn for the destroy that follows the leave to reach the log.
    await Promise.resolve();
    expect(first.calls.slice(-2)).toEqual(['leave', 'destroy']);
    expect(manager.listener).toBeNull();
    expect(manager.state).toBe('Left');
    await ZVAgoraAudioManager.getInstance();
    expect(voice().engines).toHaveLength(2);
    expect(engine().calls).toContain('role broadcaster');
  });

  it('keeps the listener set for a join that follows a leave still under way', async () => {
    const { manager } = await joined();
    // Deliberately not awaited: the new listener and the second join must come while this leave is
    // still running. A leave that cleared the listener late would drop the new one, and the check
    // below would fail.
    const leave = manager.leaveChannel();
    const maps: Map<number, number>[] = [];
    const listener = { onVolumeUpdated: (v: Map<number, number>) => maps.push(v) };
    const again = await ZVAgoraAudioManager.getInstance();
    again.listener = listener;
    const join = again.joinChannel('1002', '42');
    await Promise.all([leave, join]);
    expect(again.listener).toBe(listener);
    // The second join went to a new engine and not to the one being destroyed.
    expect(voice().engines).toHaveLength(2);
    expect(engine().calls).toContain('join 1002 42 (token)');
  });
});

describe('state', () => {
  it('goes Left -> Joining -> Joined on the engine event, and Left on the channel-left event', async () => {
    const manager = await ZVAgoraAudioManager.getInstance();
    expect(ZVAgoraAudioStates.text(manager.state)).toBe('ZVAgoraAudioState.Left');
    // "Success" means the join was handed to the engine, not that the channel was entered; the
    // state stays Joining until the engine's own event arrives.
    expect(await manager.joinChannel('1001', '42')).toBe('Success');
    expect(manager.state).toBe('Joining');
    expect(tokenRequests[0]).toContain('/agora/token?channel=1001&account=42&type=1');
    engine().emitJoinSuccess('1001', 7);
    expect(manager.state).toBe('Joined');
    engine().emitLeave();
    expect(manager.state).toBe('Left');
  });

  it('abandons a join whose room was left while the permission was asked', async () => {
    const manager = await ZVAgoraAudioManager.getInstance();
    let grant!: () => void;
    const original = fake.microphone.request.bind(fake.microphone);
    // Holds the permission question open until the test calls grant, which then passes on the
    // fake's usual answer. The original is bound first because it is called apart from its object.
    fake.microphone.request = () =>
      new Promise((resolve) => {
        grant = () => resolve(original());
      });
    const join = manager.joinChannel('1001', '42');
    // Waits until the manager has really asked. Leaving earlier would test a different case, and
    // grant would not be set yet.
    await vi.waitFor(() => expect(grant).toBeTypeOf('function'));
    await manager.leaveChannel();
    grant();
    await expect(join).rejects.toThrow();
    // Looks at every engine made, since a late join could also have gone to a new one.
    expect(voice().engines.every((e) => !e.calls.some((c) => c.startsWith('join')))).toBe(true);
    expect(manager.engineForTesting).toBeNull();
  });

  it('answers MicPermissionDenied without any other step when the microphone is refused', async () => {
    fake.microphone.answer = 'denied';
    const manager = await ZVAgoraAudioManager.getInstance();
    expect(await manager.joinChannel('1001', '42')).toBe('MicPermissionDenied');
    expect(manager.state).toBe('Left');
    // No request was recorded, so the permission is settled before a token is fetched.
    expect(tokenRequests).toEqual([]);
  });

  it.each([
    ['an empty token', { agoraToken: '' }],
    ['no token', { message: 'x' }],
  ])(
    'answers AgoraTokenRequestFailed for %s without an engine join, staying Joining',
    async (_, body) => {
      // An empty token and a missing one must give the same answer. The state stays Joining
      // because the failure comes after the join has begun.
      tokenBody = body;
      const manager = await ZVAgoraAudioManager.getInstance();
      expect(await manager.joinChannel('1001', '42')).toBe('AgoraTokenRequestFailed');
      expect(manager.state).toBe('Joining');
      expect(engine().calls.some((c) => c.startsWith('join'))).toBe(false);
    },
  );

  it('fails the join when the token request hangs for 10 s', async () => {
    vi.useFakeTimers();
    // A request that never answers, so just the manager's own time limit can end the join.
    fake.fetch = () => new Promise<Response>(() => undefined);
    const manager = await ZVAgoraAudioManager.getInstance();
    const join = manager.joinChannel('1001', '42');
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler and be reported as unhandled.
    const failed = expect(join).rejects.toThrow('no token answer within 10 s');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });

  it('leaves the current channel first on the same engine when joining again', async () => {
    const { manager } = await joined();
    expect(await manager.joinChannel('1002', '42')).toBe('Success');
    // Skips the three setup calls. The leave must stand between the two joins, and no destroy
    // follows it: switching channels keeps the engine, unlike leaveChannel.
    expect(engine().calls.slice(3)).toEqual([
      'join 1001 42 (token)',
      'leave',
      'join 1002 42 (token)',
    ]);
    expect(voice().engines).toHaveLength(1);
  });
});

describe('volumes', () => {
  it('a local report is kept but not told; the next remote report brings both', async () => {
    const { maps } = await joined();
    // Uid 0 is the local user. Its level waits in the manager until a remote report arrives, and
    // the listener then gets both in one map.
    engine().emitVolumes([{ uid: 0, volume: 120 }]);
    expect(maps).toEqual([]);
    engine().emitVolumes([{ uid: 5, volume: 30 }]);
    expect(maps).toEqual([
      new Map([
        [0, 120],
        [5, 30],
      ]),
    ]);
  });

  // Levels pile up over remote reports: 5 is still at 30 when 6 reports 40. The local report of 11
  // starts a new map, so after the next report from 6 the speaker 5 is gone.
  it('a remote speaker keeps its last volume until the next local report clears the map', async () => {
    const { maps } = await joined();
    engine().emitVolumes([{ uid: 0, volume: 10 }]);
    engine().emitVolumes([{ uid: 5, volume: 30 }]);
    engine().emitVolumes([{ uid: 6, volume: 40 }]);
    expect(maps.at(-1)).toEqual(
      new Map([
        [0, 10],
        [5, 30],
        [6, 40],
      ]),
    );
    engine().emitVolumes([{ uid: 0, volume: 11 }]);
    engine().emitVolumes([{ uid: 6, volume: 41 }]);
    expect(maps.at(-1)).toEqual(
      new Map([
        [0, 11],
        [6, 41],
      ]),
    );
  });

  it('hands each listener call its own copy', async () => {
    const { maps } = await joined();
    engine().emitVolumes([{ uid: 5, volume: 30 }]);
    // Changes the map already handed out; if the manager shared its own map, the 99 would turn up
    // in the next one.
    maps[0].set(99, 1);
    engine().emitVolumes([{ uid: 6, volume: 40 }]);
    expect(maps[1].has(99)).toBe(false);
    expect(maps[0]).not.toBe(maps[1]);
  });

  it('ignores reports of an engine that was left', async () => {
    const { manager, maps } = await joined();
    const old = engine();
    await manager.leaveChannel();
    // The leave dropped the listener, so it is set again; otherwise maps would stay empty whatever
    // the old engine reported.
    manager.listener = { onVolumeUpdated: (v) => maps.push(v) };
    old.emitVolumes([{ uid: 5, volume: 30 }]);
    expect(maps).toEqual([]);
  });
});

describe('getAccountByUID', () => {
  // Zero and negative uids name no remote user and must be answered without a lookup, which the
  // missing userInfo call shows.
  it.each([0, -3])('answers "" for uid %i without asking the engine', async (uid) => {
    const { manager } = await joined();
    expect(await manager.getAccountByUID(uid)).toBe('');
    expect(engine().calls.some((c) => c.startsWith('userInfo'))).toBe(false);
  });

  it('answers the account of a known uid and "" for an unknown one', async () => {
    const { manager } = await joined();
    // Enters the account directly in the fake engine, so 5 is known and 6 is not; the unknown uid
    // gives an empty text and no error.
    engine().accounts.set(5, '43');
    expect(await manager.getAccountByUID(5)).toBe('43');
    expect(await manager.getAccountByUID(6)).toBe('');
  });
});
