/*
 * Exercises the messaging manager end to end against a harness that is started anew for each test.
 * Calls go in through the manager, through a second user's client or through raw frames, and
 * results are read back from the service's sessions, members and attributes, from the events the
 * listener recorded and from the journal of requests. The shared variables are refilled before
 * each test, and the harness must be running before the manager is obtained. Much of the traffic
 * arrives asynchronously, so tests poll with a named condition before they compare exact lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueMessagingToken } from '../../devserver/messaging/tokens';
import { ZVAgoraConfig } from '../../src/Agora/ZVAgoraConfig';
import {
  RTM_CHECK_NETWORK,
  RTM_NO_USER_ID,
  ZVAgoraRTMManager,
} from '../../src/Agora/ZVAgoraRTMManager';
import { platform } from '../../src/platform';
import type { RtmChannel, RtmClient } from '../../src/platform/messaging';
import { setDevServerOrigin } from '../../src/Utils/server_hosts';
import { UserConfig } from '../../src/Utils/UserConfig';
import { ZVLoggerTesting } from '../../src/Utils/ZVLogger';
import { jwt } from './client_harness';
import {
  RawClient,
  type RealtimeHarness,
  RecordingListener,
  startRealtimeHarness,
  TEST_APP_ID,
  until,
} from './realtime_support';

/**
 * Reassigned before each test, so helpers must read these variables when called and not keep an
 * earlier value.
 */
let h: RealtimeHarness;
let manager: ZVAgoraRTMManager;
let listener: RecordingListener;
/**
 * Clients opened by otherUser; the teardown logs them out and empties the list in place.
 */
const others: RtmClient[] = [];

/**
 * Fills only the local user configuration; no messaging session starts here. What manager.login
 * publishes later comes from these values, so signIn('43') leads to the nickname "user43", and the
 * number 2 to the gender text "2".
 */
function signIn(userId: string, nickname = `user${userId}`): void {
  UserConfig.instance.setTokenInfo({ accessToken: jwt(userId), refreshToken: 'r' });
  UserConfig.instance.setNickName(nickname);
  UserConfig.instance.setGender(2);
}

/**
 * Reads the journal again on each call, so a count taken before an action can be compared with one
 * taken after it.
 */
const tokenRequests = () => h.journal().filter((e) => e.path === '/agora/token');

/** Another user's client, logged in and (optionally) in a channel. */
async function otherUser(
  userId: string,
  channelId?: string,
): Promise<{ client: RtmClient; channel?: RtmChannel }> {
  // This client works beside the manager and gets its token straight from issueMessagingToken, not
  // through manager.login, so it leaves the manager's own state alone.
  const client = await platform().messaging.createInstance(TEST_APP_ID);
  // Registered before the login, so that the teardown also reaches a client whose login or join
  // failed.
  others.push(client);
  await client.login(issueMessagingToken(userId), userId);
  if (!channelId) return { client };
  const channel = await client.createChannel(channelId);
  await channel.join();
  return { client, channel };
}

// The order matters: the harness comes up first, then the state kept from the previous test is
// dropped, then a user is set, and only then is the manager fetched. Fetching it before the reset
// would hand back the instance tied to a harness that is already closed.
beforeEach(async () => {
  h = await startRealtimeHarness();
  ZVAgoraRTMManager.resetForTesting();
  ZVAgoraConfig.resetForTesting();
  signIn('42');
  manager = await ZVAgoraRTMManager.getInstance();
  listener = new RecordingListener();
  // Attached before any login, so the listener also records the connection states of the login
  // itself.
  manager.listenerGameMSg = listener;
});

// The clients log out while the service still runs; closing the harness has to come last.
afterEach(async () => {
  await manager.clientForTesting?.logout();
  // splice(0) returns all clients and empties the array in one step, so the next test starts with
  // none.
  for (const client of others.splice(0)) await client.logout();
  setDevServerOrigin(null);
  await h.close();
});

describe('login', () => {
  it('refuses an empty user id without asking for a token', async () => {
    await expect(manager.login('')).rejects.toThrow(RTM_NO_USER_ID);
    expect(tokenRequests()).toHaveLength(0);
    expect(manager.isLoggedIn).toBe(false);
  });

  // Each row gives the scripted answer and the expected error text. A non-empty message is passed
  // on as it is; a missing or an empty one falls back to RTM_CHECK_NETWORK. An empty token counts
  // the same as no token.
  it.each([
    ['a message', { message: '账号已被封禁' }, '账号已被封禁'],
    ['no message', {}, RTM_CHECK_NETWORK],
    ['an empty token', { agoraToken: '', message: '' }, RTM_CHECK_NETWORK],
  ])(
    'fails on an answer without a token (%s) and never logs the client in',
    async (_, body, text) => {
      await h.script({ path: '/agora/token', body });
      await expect(manager.login('42')).rejects.toThrow(text);
      // No session on the service shows that the login stopped before the client itself was logged
      // in.
      expect(h.messaging.sessions()).toEqual([]);
      expect(manager.isLoggedIn).toBe(false);
    },
  );

  it('counts "already logged in" (8) as a login of this user and publishes the profile', async () => {
    const client = manager.clientForTesting as RtmClient;
    // Logs the client in behind the manager's back, so that the service has a session of which the
    // manager does not know yet.
    await client.login(issueMessagingToken('42'), '42');
    // Confirms the precondition: a second client login really is rejected with code 8, the answer
    // the manager then has to accept.
    await expect(client.login(issueMessagingToken('42'), '42')).rejects.toMatchObject({ code: 8 });

    await manager.login('42');
    expect(manager.isLoggedIn).toBe(true);
    expect(h.messaging.sessions()).toEqual([{ userId: '42', connected: true, channels: [] }]);
    expect(h.messaging.attributesOf('42')).toMatchObject({ nickname: 'user42', gender: '2' });
  });

  it('when logged in only republishes the profile, without a new token', async () => {
    await manager.login('42');
    UserConfig.instance.setNickName('新名字');
    await manager.login('42');
    // Two logins but one request: the second login reuses the running session and only writes the
    // attributes again.
    expect(tokenRequests()).toHaveLength(1);
    expect(h.messaging.attributesOf('42')?.nickname).toBe('新名字');
  });

  it('logs the previous user out before another user logs in', async () => {
    await manager.login('42');
    signIn('43');
    await manager.login('43');
    expect(h.messaging.isLoggedIn('42')).toBe(false);
    expect(h.messaging.sessions().map((s) => s.userId)).toEqual(['43']);
    expect(h.messaging.attributesOf('43')?.nickname).toBe('user43');
  });

  it('signing out of the app ends the messaging session', async () => {
    await manager.login('42');
    await UserConfig.instance.loginOut();
    // The end of the session is polled, since loginOut resolving is not taken as proof that the
    // service has already closed it.
    await until(() => !h.messaging.isLoggedIn('42'), 'the session to end');
    // The manager hears of its logout once the service has closed the session.
    await until(() => !manager.isLoggedIn, 'the manager to log out');
  });

  it('a login of the same user elsewhere aborts this session (5) and logs the manager out', async () => {
    await manager.login('42');
    // A second client with the same user id takes over the session; the manager's client is the
    // one that gets state 5.
    await otherUser('42');
    await until(() => listener.states.includes(5), 'state 5');
    await until(() => !manager.isLoggedIn, 'the manager to log out');
  });
});

describe('attributes', () => {
  it('publishes the always-present keys and only the non-empty texts', async () => {
    signIn('42', '');
    await manager.login('42');
    // toEqual compares the whole set of keys, so a nickname published as an empty text would fail
    // here. The zero values are still expected, because only empty texts are left out.
    expect(h.messaging.attributesOf('42')).toEqual({
      gender: '2',
      SupportedGames: '[2,1,3,5,6,7,20001,20002,20004,20003,256,257,258,259,260,261]',
      memberState: '0',
      roomThemeColor: '0',
    });
  });

  it('adds "join_source" for a join and is readable through the control API', async () => {
    await manager.login('42');
    await manager.joinChannel('1001');
    const answer = await h.get('/attributes?userId=42');
    expect(answer.attributes).toMatchObject({ nickname: 'user42', join_source: '0' });
    // A login in a room republishes everything, which replaces the join source.
    await manager.login('42');
    expect(h.messaging.attributesOf('42')).not.toHaveProperty('join_source');
  });
});

describe('channel', () => {
  /** Records the client's channel calls in order. */
  function traceClient(): string[] {
    // The originals are bound before they are replaced; otherwise each wrapper would call itself.
    // A call is noted when it starts, before it is passed on. Only channels created after this
    // point are traced, so the leave of a channel joined earlier does not show up in the list.
    const calls: string[] = [];
    const client = manager.clientForTesting as RtmClient;
    const create = client.createChannel.bind(client);
    const release = client.releaseChannel.bind(client);
    const add = client.addOrUpdateLocalUserAttributes.bind(client);
    client.addOrUpdateLocalUserAttributes = async (list) => {
      calls.push(`attr ${list.map((a) => `${a.key}=${a.value}`).join()}`);
      return add(list);
    };
    client.releaseChannel = async (id) => {
      calls.push(`release ${id}`);
      return release(id);
    };
    client.createChannel = async (id) => {
      calls.push(`create ${id}`);
      const channel = await create(id);
      // Join and leave belong to the channel object, so they have to be wrapped on each channel as
      // it is created.
      const join = channel.join.bind(channel);
      const leave = channel.leave.bind(channel);
      channel.join = async () => {
        calls.push(`join ${id}`);
        return join();
      };
      channel.leave = async () => {
        calls.push(`leave ${id}`);
        return leave();
      };
      return channel;
    };
    // The caller gets the live array, which keeps growing as the manager works.
    return calls;
  }

  it('joining while in a channel leaves, releases and re-publishes the source first', async () => {
    await manager.login('42');
    const calls = traceClient();
    await manager.joinChannel('1001');
    await manager.joinChannel('1002');
    // The two equal attribute entries in the middle have different origins: the first closes the
    // leave of 1001, the second opens the join of 1002. Leaving gives leave, release, attr;
    // joining gives attr, create, join.
    expect(calls).toEqual([
      'attr join_source=0',
      'create 1001',
      'join 1001',
      'leave 1001',
      'release 1001',
      'attr join_source=0',
      'attr join_source=0',
      'create 1002',
      'join 1002',
    ]);
    expect(h.messaging.members('1001')).toEqual([]);
    expect(h.messaging.members('1002')).toEqual(['42']);
    expect(listener.events.filter((e) => e === 'join success')).toHaveLength(2);
  });

  it('an empty channel id does nothing; a leave before any join completes', async () => {
    await manager.login('42');
    const calls = traceClient();
    await manager.joinChannel('');
    expect(calls).toEqual([]);
    await manager.leaveChannel();
    // Without a channel there is nothing to leave or release, yet the join source is still written
    // once.
    expect(calls).toEqual(['attr join_source=0']);
    expect(manager.isInChannel).toBe(false);
  });

  it('a leave started without waiting finishes before the next join, which it never releases', async () => {
    await manager.login('42');
    await manager.joinChannel('1001');
    const calls = traceClient();
    // Neither call is awaited before the other starts, so the manager itself has to put them in
    // order. If the leave finished late, it could release the channel that the join had just
    // entered.
    const leave = manager.leaveChannel();
    const join = manager.joinChannel('1002');
    await Promise.all([leave, join]);
    // Only releases are compared, because channel 1001 was created before tracing began and its
    // leave goes unrecorded.
    expect(calls.filter((c) => c.startsWith('release'))).toEqual(['release 1001']);
    expect(h.messaging.members('1002')).toEqual(['42']);
    expect(manager.isInChannel).toBe(true);
    // Membership on the service is not enough; the message shows that the new channel still
    // reaches the listener.
    await h.control('/channel-message', { channel: '1002', from: '000000', text: 'still here' });
    await until(() => listener.has('channel 1002 000000: still here'), 'the message');
  });

  it('a leave asked for during a join applies after it', async () => {
    await manager.login('42');
    // The reverse order of the test above: the last request wins, so the user ends up outside the
    // channel.
    const join = manager.joinChannel('1003');
    const leave = manager.leaveChannel();
    await Promise.all([join, leave]);
    expect(h.messaging.members('1003')).toEqual([]);
    expect(manager.isInChannel).toBe(false);
  });
});

describe('messages', () => {
  // Runs after the outer setup, which has already supplied the manager, so each test here starts
  // logged in and in channel 1001.
  beforeEach(async () => {
    await manager.login('42');
    await manager.joinChannel('1001');
  });

  it('delivers channel messages with their sender and member events', async () => {
    const { channel } = await otherUser('43', '1001');
    await until(() => listener.has('joined 1001 43'), 'member joined');
    const sysMsg = JSON.stringify({ event: 1, data: { roomId: 1001, version: 2 } });
    await h.control('/channel-message', { channel: '1001', from: '000000', text: sysMsg });
    // Takes an object and no sender; it reaches the listener as JSON text from 000001, while the
    // control call above names its sender itself.
    h.messaging.publishGameMessage('1001', {
      playerIdList: [],
      data: { event: 1004, data: { ts: 7 } },
    });
    await channel?.sendMessage('{"type":0,"msg":{"content":"你好"}}');
    await until(
      () => listener.events.filter((e) => e.startsWith('channel')).length === 3,
      'three messages',
    );
    expect(listener.events.filter((e) => e.startsWith('channel'))).toEqual([
      `channel 1001 000000: ${sysMsg}`,
      'channel 1001 000001: {"playerIdList":[],"data":{"event":1004,"data":{"ts":7}}}',
      'channel 1001 43: {"type":0,"msg":{"content":"你好"}}',
    ]);
    await channel?.leave();
    await until(() => listener.has('left 1001 43'), 'member left');
  });

  it('delivers peer messages with their sender', async () => {
    // The object given as text arrives as its JSON form, whereas a plain string such as "hello"
    // arrives unchanged.
    await h.control('/peer-message', { to: '42', text: { event: 3, notice: '系统维护' } });
    const { client } = await otherUser('43');
    expect(await client.sendMessageToPeer('42', 'hello')).toBe(true);
    await until(
      () => listener.events.filter((e) => e.startsWith('peer')).length === 2,
      'two peer messages',
    );
    expect(listener.events.filter((e) => e.startsWith('peer'))).toEqual([
      'peer 000000: {"event":3,"notice":"系统维护"}',
      'peer 43: hello',
    ]);
  });

  it('never lets a client send as a reserved sender or as someone else', async () => {
    // The raw client sends frames as given, so the test can choose fields such as the sender
    // itself.
    const raw = await RawClient.open(h.server.origin);
    const asReserved = await raw.request('login', {
      appId: TEST_APP_ID,
      userId: '000000',
      token: issueMessagingToken('43'),
    });
    // Here the token belongs to 43 but the id is a reserved one, which gives code 2; an ordinary
    // id that differs from the token gives code 5. Both refusals leave the connection usable for
    // the valid login below.
    expect(asReserved).toMatchObject({ ok: false, code: 2 });
    const asOther = await raw.request('login', {
      appId: TEST_APP_ID,
      userId: '44',
      token: issueMessagingToken('43'),
    });
    expect(asOther).toMatchObject({ ok: false, code: 5 });
    expect(() => issueMessagingToken('000001')).toThrow(RangeError);

    expect(
      await raw.request('login', {
        appId: TEST_APP_ID,
        userId: '43',
        token: issueMessagingToken('43'),
      }),
    ).toMatchObject({ ok: true });
    await raw.request('join', { channel: '1001' });
    const forged = await raw.request('channelMessage', {
      channel: '1001',
      text: 'x',
      from: '000000',
    });
    // A frame that names its own sender is refused as a whole, not delivered with the sender
    // corrected.
    expect(forged).toMatchObject({ ok: false, code: 3 });
    await raw.request('channelMessage', { channel: '1001', text: 'mine' });
    await until(() => listener.has('channel 1001 43: mine'), 'the stamped message');
    // Checked only after "mine" has arrived, so the earlier forged frame has had its chance to
    // show up.
    expect(listener.events.some((e) => e.includes('000000'))).toBe(false);
    raw.close();
  });

  it('answers malformed and oversized frames with an error and goes on', async () => {
    const raw = await RawClient.open(h.server.origin);
    // One frame is not JSON, the other is JSON without the login fields; both must yield an error
    // event and leave the connection open.
    raw.send('not json');
    raw.send('{"op":"login"}');
    await until(() => raw.events.length === 2, 'two errors');
    expect(raw.events.every((e) => e.ev === 'error')).toBe(true);
    await raw.request('login', {
      appId: TEST_APP_ID,
      userId: '43',
      token: issueMessagingToken('43'),
    });
    await raw.request('join', { channel: '1001' });
    // 33 * 1024 gives 33,792 one-byte characters, which is over the limit. The control API refuses
    // the same length with status 400.
    const tooLong = await raw.request('channelMessage', {
      channel: '1001',
      text: 'x'.repeat(33 * 1024),
    });
    expect(tooLong).toMatchObject({ ok: false, code: 104 });
    await expect(
      h.control('/channel-message', {
        channel: '1001',
        from: '000000',
        text: 'x'.repeat(33 * 1024),
      }),
    ).rejects.toThrow('400');
    raw.close();
  });
});

describe('connection', () => {
  beforeEach(async () => {
    await manager.login('42');
    await manager.joinChannel('1001');
  });

  it('comes back by itself after a dropped socket: reconnecting (4), then connected (3)', async () => {
    // The setup's login has already recorded states, among them 3, so the wait must look only at
    // what comes after this index.
    const before = listener.states.length;
    expect(await h.control('/drop', { userId: '42' })).toEqual({ dropped: true });
    await until(() => listener.states.slice(before).includes(3), 'state 3');
    expect(listener.states.slice(before)).toEqual([4, 3]);
    expect(h.messaging.members('1001')).toEqual(['42']);
    await h.control('/channel-message', {
      channel: '1001',
      from: '000001',
      text: '{"playerIdList":[]}',
    });
    await until(
      () => listener.has('channel 1001 000001: {"playerIdList":[]}'),
      'a message after it',
    );
    expect(manager.isLoggedIn).toBe(true);
  });

  it('publishes an attribute change made while reconnecting once the connection is back', async () => {
    const client = manager.clientForTesting as RtmClient;
    const before = listener.states.length;
    h.messaging.dropSocket('42');
    // Waiting for state 4 makes sure that the change is made while the connection is down.
    await until(() => listener.states.slice(before).includes(4), 'state 4');
    await client.addOrUpdateLocalUserAttributes([{ key: 'nickname', value: '改名了' }]);
    await until(() => listener.states.slice(before).includes(3), 'state 3');
    await until(() => h.messaging.attributesOf('42')?.nickname === '改名了', 'the new nickname');
  });

  it('restores the channel and attributes when the service forgot the session meanwhile', async () => {
    const client = manager.clientForTesting as RtmClient;
    const before = listener.states.length;
    // The session is ended while the client is away (its grace time ran out, say).
    h.messaging.dropSocket('42');
    // Ended after the socket dropped, so the client finds out only when it returns and has to
    // rebuild channel and attributes.
    h.messaging.abortSession('42');
    await until(() => listener.states.slice(before).includes(3), 'state 3');
    expect(h.messaging.members('1001')).toEqual(['42']);
    expect(h.messaging.attributesOf('42')).toMatchObject({ nickname: 'user42', join_source: '0' });
    expect(client).toBe(manager.clientForTesting);
  });

  it('forwards an abort (5) and logs out; the next login fetches a new token', async () => {
    expect(await h.control('/abort', { userId: '42' })).toEqual({ aborted: true });
    await until(() => listener.states.includes(5), 'state 5');
    await until(() => !manager.isLoggedIn, 'the logout');
    // A 1 must follow the first 5, so the listener hears of the abort before the logout. Earlier
    // 1s do not matter, hence lastIndexOf.
    expect(listener.states.indexOf(5)).toBeLessThan(listener.states.lastIndexOf(1));
    expect(h.messaging.isLoggedIn('42')).toBe(false);
    const tokens = tokenRequests().length;
    await manager.login('42');
    expect(tokenRequests()).toHaveLength(tokens + 1);
    expect(h.messaging.isLoggedIn('42')).toBe(true);
  });

  it('never writes a token to the log', async () => {
    ZVLoggerTesting.setEnabled(true);
    const capture = ZVLoggerTesting.capture();
    try {
      await manager.login('43');
      await manager.joinChannel('1001');
      h.messaging.dropSocket('43');
      // State 3 is already the latest one before the drop takes effect; requiring a 4 as well
      // keeps the wait from ending too early.
      await until(
        () => listener.states.at(-1) === 3 && listener.states.includes(4),
        'reconnection',
      );
    } finally {
      // Stops the capture even when a step above throws, so that it does not run on into later
      // tests.
      capture.stop();
    }
    // Guards against an empty log, with which the token check below would pass without testing
    // anything.
    expect(capture.lines.length).toBeGreaterThan(5);
    const all = capture.lines.map((l) => l.message).join('\n');
    for (const token of h.issued) expect(all).not.toContain(token);
  });
});
