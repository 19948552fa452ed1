/*
 * Tests the messaging manager over the in-memory client alone, where the order of client calls,
 * failures and timing can be controlled closely. Setup installs a fake platform and resets the
 * shared state, then signs in user 42. A test obtains the manager, which creates the client, then
 * arranges a failure or a delay on that client and reads its recorded `calls`. The client helpers
 * are therefore usable only after `getInstance()` has succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DuoviaConfig } from '../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../platform';
import { type FakeMessagingService, type FakeRtmClient, RtmError } from '../platform/messaging';
import { setDevServerOrigin } from '../Utils/server_hosts';
import { UserConfig } from '../Utils/UserConfig';
import { ZVHttpUtils } from '../Utils/ZVHttpUtils';
import { ZVLoggerTesting } from '../Utils/ZVLogger';
import { ZVAgoraConfig } from './ZVAgoraConfig';
import {
  RTM_TRY_LATER,
  ZVAgoraRTMManager,
  type ZVAgoraRTMManagerListener,
} from './ZVAgoraRTMManager';

function jwt(sub: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub })}.c2ln`;
}

let fake: FakePlatform;
let tokenAnswer: () => Promise<Response>;

// The fake platform is in place before anything else is set up. `fetch` calls `tokenAnswer`
// through an arrow function, so an answer assigned later in a test still takes effect.
beforeEach(() => {
  tokenAnswer = async () => new Response(JSON.stringify({ agoraToken: 'secret-token-1' }));
  fake = installFakePlatform({ fetch: (() => tokenAnswer()) as typeof fetch });
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName: 'com.tavo.jokeloom', version: '1', buildNumber: '1' });
  UserConfig.resetForTesting();
  ZVHttpUtils.resetForTesting();
  ZVAgoraConfig.resetForTesting();
  ZVAgoraRTMManager.resetForTesting();
  setDevServerOrigin('http://127.0.0.1:1');
  UserConfig.instance.setTokenInfo({ accessToken: jwt('42'), refreshToken: 'r' });
});

// Real timers come back even when a test fails halfway; under fake timers `settle()` would never
// resolve by itself.
afterEach(() => {
  vi.useRealTimers();
  setDevServerOrigin(null);
});

const messaging = () => fake.messaging as FakeMessagingService;
const client = () => messaging().last as FakeRtmClient;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Attaches a listener that logs events in order. State lines also record how many client calls had
 * been made by then, which lets a test prove that the listener was told before the client was
 * called.
 */
function listenerLog(manager: ZVAgoraRTMManager): string[] {
  const log: string[] = [];
  const listener: ZVAgoraRTMManagerListener = {
    onConnectionStateChanged: (state) =>
      log.push(`state ${state} (client calls: ${client().calls.length})`),
    onPeerMessageReceived: (m, peer) => log.push(`peer ${peer} ${m.text}`),
    onChannelMessageReceived: (m, member) => log.push(`channel ${member.userId} ${m.text}`),
    onMemberJoin: (member) => log.push(`joined ${member.userId}`),
    onMemberLeft: (member) => log.push(`left ${member.userId}`),
    onJoinSuccess: () => log.push('join success'),
  };
  manager.listenerGameMSg = listener;
  return log;
}

describe('client', () => {
  // Both calls start before either creation can finish, so the second must share the creation
  // already under way.
  it('concurrent first calls make one client', async () => {
    const [a, b] = await Promise.all([
      ZVAgoraRTMManager.getInstance(),
      ZVAgoraRTMManager.getInstance(),
    ]);
    expect(a).toBe(b);
    expect(messaging().clients).toHaveLength(1);
  });

  it('a failed creation fails the caller and is tried again by the next one', async () => {
    messaging().failCreate = new Error('no service');
    await expect(ZVAgoraRTMManager.getInstance()).rejects.toThrow('no service');
    messaging().failCreate = null;
    await ZVAgoraRTMManager.getInstance();
    expect(messaging().clients).toHaveLength(1);
  });
});

describe('login and logout', () => {
  // Login also publishes attributes, so those calls are filtered out to leave just the session
  // order.
  it('another user: the old session is logged out before the new login', async () => {
    const manager = await ZVAgoraRTMManager.getInstance();
    await manager.login('42');
    UserConfig.instance.setTokenInfo({ accessToken: jwt('43'), refreshToken: 'r' });
    await manager.login('43');
    expect(client().calls.filter((c) => !c.startsWith('setAttributes'))).toEqual([
      'login 42',
      'logout',
      'login 43',
    ]);
    expect(client().loggedInAs).toBe('43');
  });

  it('another user whose predecessor cannot be logged out is refused', async () => {
    const manager = await ZVAgoraRTMManager.getInstance();
    await manager.login('42');
    // Only the next logout fails. The client can't take user 43 while 42 is still logged in, so
    // the manager must stop there and leave the old session as it is.
    client().failNext.logout = new Error('offline');
    await expect(manager.login('43')).rejects.toThrow(RTM_TRY_LATER);
    expect(client().loggedInAs).toBe('42');
    expect(client().calls).not.toContain('login 43');
  });

  it('a logout asked for during a login runs after it; logout itself returns at once', async () => {
    const manager = await ZVAgoraRTMManager.getInstance();
    let open!: () => void;
    // Holds the client's login open until `open()` is called. The promise executor runs at once,
    // so `open` is set before it is used.
    client().loginGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const login = manager.login('42');
    // Lets the token request finish, so the login has reached the client and is waiting at the
    // gate when logout is asked for.
    await settle();
    await manager.logout();
    // `logout()` has already returned, yet the client has seen no logout: it is queued behind the
    // login.
    expect(client().calls).toEqual(['login 42']);
    open();
    await login;
    await settle();
    expect(client().calls.at(-1)).toBe('logout');
    expect(manager.isLoggedIn).toBe(false);
  });

  it('state 5 is forwarded first, then the client is logged out', async () => {
    const manager = await ZVAgoraRTMManager.getInstance();
    const log = listenerLog(manager);
    await manager.login('42');
    // Taken just before the event. The same count in the log line means no client call came
    // between the event and the listener.
    const callsBefore = client().calls.length;
    client().emitConnectionState(5, 8);
    await settle();
    expect(log).toEqual([`state 5 (client calls: ${callsBefore})`]);
    expect(client().calls.at(-1)).toBe('logout');
    expect(manager.isLoggedIn).toBe(false);
  });

  it('a client login failure other than 8 fails with the retry text', async () => {
    const manager = await ZVAgoraRTMManager.getInstance();
    client().failNext.login = new RtmError(5, 'token malformed');
    await expect(manager.login('42')).rejects.toThrow(RTM_TRY_LATER);
    expect(manager.isLoggedIn).toBe(false);
  });

  // `[1]` parses as JSON but is an array, so it covers an answer that is well formed and still
  // holds no token.
  it.each([
    ['a body that is not a JSON object', async () => new Response('[1]')],
    ['a failed request', async () => Promise.reject(new TypeError('network down'))],
  ])('%s fails with the retry text without a client login', async (_, answer) => {
    tokenAnswer = answer;
    const manager = await ZVAgoraRTMManager.getInstance();
    await expect(manager.login('42')).rejects.toThrow(RTM_TRY_LATER);
    expect(client().calls).toEqual([]);
  });

  it('a token request that hangs fails after 10 s', async () => {
    const manager = await ZVAgoraRTMManager.getInstance();
    // Faked only after the manager exists, so that creating it doesn't depend on the fake clock.
    vi.useFakeTimers();
    tokenAnswer = () => new Promise<Response>(() => undefined);
    const login = manager.login('42');
    // The expectation is attached before the clock moves; otherwise the login would reject with no
    // handler and be reported as an unhandled rejection.
    const failed = expect(login).rejects.toThrow(RTM_TRY_LATER);
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    expect(client().calls).toEqual([]);
  });

  it('never logs the token', async () => {
    ZVLoggerTesting.setEnabled(true);
    const capture = ZVLoggerTesting.capture();
    const manager = await ZVAgoraRTMManager.getInstance();
    // The first login fails and the second succeeds, so the log lines of both outcomes are
    // searched. The last check shows that the token really was in use.
    client().failNext.login = new RtmError(1, 'boom');
    await manager.login('42').catch(() => undefined);
    await manager.login('42');
    capture.stop();
    expect(capture.lines.map((l) => l.message).join('\n')).not.toContain('secret-token-1');
    expect(client().lastToken).toBe('secret-token-1');
  });
});

describe('channel', () => {
  it('a failed join fails with the retry text, stays out and keeps no channel', async () => {
    const manager = await ZVAgoraRTMManager.getInstance();
    await manager.login('42');
    client().failNext.join = new RtmError(102, 'not logged in');
    await expect(manager.joinChannel('1001')).rejects.toThrow(RTM_TRY_LATER);
    expect(manager.isInChannel).toBe(false);
    // The failed channel may be released after the join has rejected, so the count is taken once
    // pending work is done.
    await settle();
    expect(client().channels.size).toBe(0);
  });

  it('forwards channel events of the current channel only', async () => {
    const manager = await ZVAgoraRTMManager.getInstance();
    const log = listenerLog(manager);
    await manager.login('42');
    await manager.joinChannel('1001');
    // Keeps hold of the first channel so that it can still emit after the move to 1002. Its `late`
    // message must be missing from the log, while both joins are reported.
    const first = client().channels.get('1001');
    await manager.joinChannel('1002');
    first?.receive('late', '000000');
    const current = client().channels.get('1002');
    current?.memberJoin('43');
    current?.receive('hi', '000001');
    current?.memberLeave('43');
    client().receivePeerMessage('{}', '000000');
    expect(log).toEqual([
      'join success',
      'join success',
      'joined 43',
      'channel 000001 hi',
      'left 43',
      'peer 000000 {}',
    ]);
  });
});
