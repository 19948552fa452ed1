/**
 * What the messaging manager does, over each messaging client the app can have: the in-memory
 * fake client and the adapter over the vendor SDK (here over a double of the SDK's boundary).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppForTest } from '../../test/support/app_test_reset';
import { FakeRtmSdk, type FakeSdkClient, sdkError } from '../../test/support/fake_rtm_sdk';
import {
  FakeMessagingService,
  type FakeRtmClient,
  type MessagingService,
  RtmError,
} from '../platform/messaging';
import { AgoraMessagingService } from '../platform/messaging_agora';
import { setDevServerOrigin } from '../Utils/server_hosts';
import { UserConfig } from '../Utils/UserConfig';
import { ZVAgoraConfig } from './ZVAgoraConfig';
import { RTM_TRY_LATER, ZVAgoraRTMManager } from './ZVAgoraRTMManager';

/**
 * Base64url output has no dot, so the two dots always split the text into exactly three parts. The
 * third part is fixed and isn't computed from the others; what varies between tokens is `sub`, the
 * user id.
 */
function jwt(sub: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub })}.c2ln`;
}

/** One messaging client as the suite drives it: in the manager's numbers, the client's words. */
interface Driver {
  /**
   * Goes into the app as its messaging service, so the client the manager creates is the same one
   * the other members steer and inspect.
   */
  service: MessagingService;
  /** The service reports a connection state (manager's numbers). */
  emitState(state: number, reason: number): void;
  peerMessage(text: string, peerId: string): void;
  memberJoin(channelId: string, userId: string): void;
  memberLeave(channelId: string, userId: string): void;
  channelMessage(channelId: string, text: string, userId: string): void;
  /** The service holds a session this manager does not know of. */
  sessionExists(userId: string): void;
  loggedInAs(): string | null;
  /**
   * The token the client was last given at login, which shows that the backend's answer reached it
   * unchanged.
   */
  token(): string | null | undefined;
  attributes(): Record<string, string>;
  joined(channelId: string): boolean;
  /** The next client login fails with this code. */
  failLogin(code: number): void;
  /** login and logout calls, in order. */
  sessionCalls(): string[];
}

/**
 * The tests speak in numbers and the SDK double in words. For `emitState(4, 5)` the double reports
 * RECONNECTING and INTERRUPTED, and the listener must still see `state 4 5`, so a wrong entry here
 * fails the SDK run only.
 */
const STATE_WORDS: Record<number, string> = {
  1: 'DISCONNECTED',
  2: 'CONNECTING',
  3: 'CONNECTED',
  4: 'RECONNECTING',
  5: 'ABORTED',
};
const REASON_WORDS: Record<number, string> = {
  1: 'LOGIN',
  2: 'LOGIN_SUCCESS',
  3: 'LOGIN_FAILURE',
  4: 'LOGIN_TIMEOUT',
  5: 'INTERRUPTED',
  6: 'LOGOUT',
  7: 'BANNED_BY_SERVER',
  8: 'REMOTE_LOGIN',
  9: 'TOKEN_EXPIRED',
};

/**
 * `client` is a function because `service.last` has no client until the manager has made one.
 * Every member except `service` therefore needs `manager()` to have run first.
 */
function fakeClientDriver(): Driver {
  const service = new FakeMessagingService();
  const client = () => service.last as FakeRtmClient;
  return {
    service,
    emitState: (state, reason) => client().emitConnectionState(state, reason),
    peerMessage: (text, peerId) => client().receivePeerMessage(text, peerId),
    // A channel id the client doesn't hold is skipped by `?.` without an error, so a mistyped id
    // shows up only as a missing log line.
    memberJoin: (id, user) => client().channels.get(id)?.memberJoin(user),
    memberLeave: (id, user) => client().channels.get(id)?.memberLeave(user),
    channelMessage: (id, text, user) => client().channels.get(id)?.receive(text, user),
    // Sets the session directly instead of calling login, so `sessionCalls()` lists only what the
    // manager did.
    sessionExists: (user) => {
      client().loggedInAs = user;
    },
    failLogin: (code) => {
      client().failNext.login = new RtmError(code, 'refused');
    },
    loggedInAs: () => client().loggedInAs,
    token: () => client().lastToken,
    attributes: () => Object.fromEntries(client().attributes),
    joined: (id) => client().channels.get(id)?.joined === true,
    // The word boundary keeps entries such as `login 42` and `logout`, and drops other recorded
    // calls such as attribute updates.
    sessionCalls: () => client().calls.filter((c) => /^(login|logout)\b/.test(c)),
  };
}

/**
 * Runs the real adapter over a double of the SDK. Events enter and results are read on the SDK
 * side, so each expectation also covers the adapter's translation in both directions.
 */
function sdkAdapterDriver(): Driver {
  const sdk = new FakeRtmSdk();
  const client = () => sdk.last as FakeSdkClient;
  return {
    service: new AgoraMessagingService(sdk.loader()),
    emitState: (state, reason) => client().emitState(STATE_WORDS[state], REASON_WORDS[reason]),
    peerMessage: (text, peerId) => client().receivePeerMessage({ text }, peerId),
    memberJoin: (id, user) => client().channel(id)?.memberJoin(user),
    memberLeave: (id, user) => client().channel(id)?.memberLeave(user),
    channelMessage: (id, text, user) => client().channel(id)?.receive(text, user),
    sessionExists: (user) => {
      client().loggedInAs = user;
    },
    // The failure is raised as the SDK's kind of error, not as an `RtmError`, so the adapter has
    // to turn it into something the manager understands.
    failLogin: (code) => {
      client().failNext.login = sdkError(code, 'refused');
    },
    loggedInAs: () => client().loggedInAs,
    token: () => client().lastToken,
    attributes: () => client().attributes,
    joined: (id) => client().channel(id)?.joined === true,
    sessionCalls: () => client().calls.filter((c) => /^(login|logout)\b/.test(c)),
  };
}

// The table holds driver factories, not drivers, so every test gets a fresh service and client.
// Each test runs once per row and must use only what `Driver` offers.
describe.each([
  ['the fake client', fakeClientDriver],
  ['the SDK adapter', sdkAdapterDriver],
])('messaging manager over %s', (_, makeDriver) => {
  let driver: Driver;
  let tokenRequests: number;
  let tokenAnswer: () => Promise<Response>;
  let log: string[];

  // The driver comes first because its service is installed by the reset. The application id and
  // the manager are kept at module level, so both are forgotten here; otherwise a test could go on
  // with the previous test's client.
  beforeEach(() => {
    driver = makeDriver();
    tokenRequests = 0;
    tokenAnswer = async () => new Response(JSON.stringify({ agoraToken: 'secret-token-1' }));
    resetAppForTest({
      messaging: driver.service,
      fetch: (() => {
        tokenRequests++;
        // `tokenAnswer` is looked up at each request, so a test can replace it after setup. The
        // default builds a new `Response` each time because a body can be read only once.
        return tokenAnswer();
      }) as typeof fetch,
    });
    ZVAgoraConfig.resetForTesting();
    ZVAgoraRTMManager.resetForTesting();
    UserConfig.instance.setTokenInfo({ accessToken: jwt('42'), refreshToken: 'r' });
  });

  afterEach(() => setDevServerOrigin(null));

  // Gets the manager, which makes the client, and attaches a listener that writes one line per
  // event, such as `state 4 5`. Call it before using the driver's client members or reading `log`.
  async function manager(): Promise<ZVAgoraRTMManager> {
    const instance = await ZVAgoraRTMManager.getInstance();
    log = [];
    instance.listenerGameMSg = {
      onConnectionStateChanged: (state, reason) => log.push(`state ${state} ${reason}`),
      onPeerMessageReceived: (m, peer) => log.push(`peer ${peer} ${m.text}`),
      onChannelMessageReceived: (m, member) =>
        log.push(`channel ${member.channelId} ${member.userId} ${m.text}`),
      onMemberJoin: (member) => log.push(`joined ${member.channelId} ${member.userId}`),
      onMemberLeft: (member) => log.push(`left ${member.channelId} ${member.userId}`),
      onJoinSuccess: () => log.push('join success'),
    };
    return instance;
  }

  // A zero timeout fires after the promise callbacks already queued, which lets work the manager
  // started without waiting for it finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('login, attributes, join, states, member and message events, a peer message', async () => {
    const rtm = await manager();
    await rtm.login('42');
    expect(rtm.isLoggedIn).toBe(true);
    expect(driver.loggedInAs()).toBe('42');
    expect(driver.token()).toBe('secret-token-1');
    // Login publishes the profile attributes before any channel is joined. `SupportedGames` must
    // be a non-empty list of numbers without spaces: `[1,2]` matches, `[]` and `[1, 2]` don't.
    expect(driver.attributes()).toMatchObject({
      gender: '0',
      memberState: '0',
      roomThemeColor: '0',
      SupportedGames: expect.stringMatching(/^\[\d+(,\d+)*\]$/),
    });

    await rtm.joinChannel('1001');
    expect(rtm.isInChannel).toBe(true);
    expect(driver.joined('1001')).toBe(true);
    expect(driver.attributes().join_source).toBe('0');
    expect(driver.attributes().gender).toBe('0');

    // Removes the lines written by login and join, so the list below has to match exactly, order
    // included.
    log.length = 0;
    driver.emitState(4, 5);
    driver.emitState(3, 2);
    driver.emitState(4, 9);
    driver.memberJoin('1001', '43');
    driver.channelMessage('1001', '{"type":1}', '000000');
    driver.memberLeave('1001', '43');
    driver.peerMessage('{"gameState":2}', '000000');
    expect(log).toEqual([
      'state 4 5',
      'state 3 2',
      'state 4 9',
      'joined 1001 43',
      'channel 1001 000000 {"type":1}',
      'left 1001 43',
      'peer 000000 {"gameState":2}',
    ]);
  });

  it('state 5 is forwarded, then the session ends; the next login asks for a new token', async () => {
    const rtm = await manager();
    await rtm.login('42');
    log.length = 0;
    driver.emitState(5, 8);
    // Checked before `settle()`: the listener hears of state 5 within the event itself, while the
    // logout is only complete afterwards.
    expect(log[0]).toBe('state 5 8');
    await settle();
    expect(rtm.isLoggedIn).toBe(false);
    expect(driver.loggedInAs()).toBeNull();
    await rtm.login('42');
    // One request per login: the token of the ended session isn't used again.
    expect(tokenRequests).toBe(2);
    expect(driver.loggedInAs()).toBe('42');
  });

  it('a session the service already holds (code 8) is logged out and logged in again', async () => {
    const rtm = await manager();
    driver.sessionExists('someone-else');
    await rtm.login('42');
    // The first `login 42` is the refused attempt. The logout clears the other session, and the
    // second login succeeds.
    expect(driver.sessionCalls()).toEqual(['login 42', 'logout', 'login 42']);
    expect(driver.loggedInAs()).toBe('42');
    expect(rtm.isLoggedIn).toBe(true);
    expect(driver.attributes().gender).toBe('0');
  });

  it('a failed token request fails the login without a client login', async () => {
    const rtm = await manager();
    // Rejects the way `fetch` does when the network fails. The empty call list below shows that
    // the token is fetched before the client is touched.
    tokenAnswer = () => Promise.reject(new TypeError('network down'));
    await expect(rtm.login('42')).rejects.toThrow(RTM_TRY_LATER);
    expect(driver.sessionCalls()).toEqual([]);
    expect(rtm.isLoggedIn).toBe(false);
  });

  it('leave drops the channel and republishes join_source; logout ends the session', async () => {
    const rtm = await manager();
    await rtm.login('42');
    await rtm.joinChannel('1001');
    await rtm.leaveChannel();
    expect(rtm.isInChannel).toBe(false);
    expect(driver.joined('1001')).toBe(false);
    expect(driver.attributes().join_source).toBe('0');

    // Events for a channel that was left must not reach the listener, even if the client still
    // delivers them.
    log.length = 0;
    driver.memberJoin('1001', '43');
    driver.channelMessage('1001', 'late', '000000');
    expect(log).toEqual([]);

    await rtm.logout();
    // `logout()` can resolve before the client's own logout has finished, so the session is
    // checked only after this wait.
    await settle();
    expect(rtm.isLoggedIn).toBe(false);
    expect(driver.loggedInAs()).toBeNull();
    expect(driver.sessionCalls().at(-1)).toBe('logout');
  });

  it('a client login failing with another code fails with the retry text', async () => {
    const rtm = await manager();
    driver.failLogin(5);
    await expect(rtm.login('42')).rejects.toThrow(RTM_TRY_LATER);
    expect(rtm.isLoggedIn).toBe(false);
    expect(driver.loggedInAs()).toBeNull();
  });
});
