/*
 * Checks the messaging adapter against an in-memory double of the vendor SDK, with no network.
 * Calls go in through the adapter's client and are checked on the raw SDK client behind it; events
 * are raised on the raw client and checked in the adapter's callbacks. The cases cover loading of
 * the SDK, the translation of states, reasons, errors and messages, and the life of a channel.
 */
import { describe, expect, it } from 'vitest';
import { FakeRtmSdk, type FakeSdkClient, sdkError } from '../../test/support/fake_rtm_sdk';
import { type RtmClient, RtmError } from './messaging';
import { AgoraMessagingService } from './messaging_agora';

/**
 * Has to be 32 lowercase hex digits, or createInstance rejects before it reaches the SDK.
 */
const APP_ID = '3f1c9a6e0b7d4e28a5c1f09d6b2e8a47';

/**
 * Gives both ends of one connection: the adapter's client and the SDK client it wraps. The raw one
 * can be read from the double only after createInstance has resolved, because the SDK is loaded
 * and the client made inside that call.
 */
async function made(): Promise<{ sdk: FakeRtmSdk; client: RtmClient; raw: FakeSdkClient }> {
  const sdk = new FakeRtmSdk();
  const client = await new AgoraMessagingService(sdk.loader()).createInstance(APP_ID);
  return { sdk, client, raw: sdk.last as FakeSdkClient };
}

describe('AgoraMessagingService', () => {
  it('loads the SDK on the first client only, with log upload and logging off', async () => {
    const sdk = new FakeRtmSdk();
    const service = new AgoraMessagingService(sdk.loader());
    expect(sdk.loads).toBe(0);
    await service.createInstance(APP_ID);
    await service.createInstance(APP_ID);
    // Both creations share the promise cached by the service, so the loader runs once;
    // constructing the service alone does not run it.
    expect(sdk.loads).toBe(1);
    expect(sdk.last?.appId).toBe(APP_ID);
    expect(sdk.last?.config).toEqual({ enableLogUpload: false, logFilter: sdk.LOG_FILTER_OFF });
  });

  it('refuses an application id that is not 32 hex digits without loading the SDK', async () => {
    const sdk = new FakeRtmSdk();
    const service = new AgoraMessagingService(sdk.loader());
    // Code 4 is invalidAppId, thrown by the pattern check that comes ahead of the load.
    await expect(service.createInstance('not-an-id')).rejects.toMatchObject({ code: 4 });
    expect(sdk.loads).toBe(0);
  });

  it('a failed load of the SDK is tried again by the next creation', async () => {
    const sdk = new FakeRtmSdk();
    let attempts = 0;
    // Rejects on the first attempt only. The service clears its cached promise when a load fails,
    // so the second creation calls this loader again and gets the double; a promise kept after
    // failure would make every later creation fail the same way.
    const service = new AgoraMessagingService(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk failed');
      return { default: sdk };
    });
    await expect(service.createInstance(APP_ID)).rejects.toThrow('chunk failed');
    await service.createInstance(APP_ID);
    expect(sdk.clients).toHaveLength(1);
  });
});

describe('AgoraRtmClient', () => {
  // Each row holds the SDK's state and reason, then the two numbers expected. In the last row the
  // reason is not in the table, so the state still gets through as 3 with reason 0.
  it.each([
    ['DISCONNECTED', 'LOGOUT', 1, 6],
    ['CONNECTING', 'LOGIN', 2, 1],
    ['CONNECTED', 'LOGIN_SUCCESS', 3, 2],
    ['DISCONNECTED', 'LOGIN_FAILURE', 1, 3],
    ['DISCONNECTED', 'LOGIN_TIMEOUT', 1, 4],
    ['RECONNECTING', 'INTERRUPTED', 4, 5],
    ['ABORTED', 'BANNED_BY_SERVER', 5, 7],
    ['ABORTED', 'REMOTE_LOGIN', 5, 8],
    ['ABORTED', 'TOKEN_EXPIRED', 5, 9],
    ['CONNECTED', 'SOMETHING_NEW', 3, 0],
  ])('state %s for %s is reported as %i, %i', async (state, reason, number, reasonNumber) => {
    const { client, raw } = await made();
    const seen: number[][] = [];
    client.onConnectionStateChanged = (s, r) => seen.push([s, r]);
    raw.emitState(state, reason);
    expect(seen).toEqual([[number, reasonNumber]]);
  });

  // Unlike an unknown reason, an unknown state has no fallback number, so the callback is not
  // called at all.
  it('a state it does not know is left out', async () => {
    const { client, raw } = await made();
    const seen: number[] = [];
    client.onConnectionStateChanged = (s) => seen.push(s);
    raw.emitState('HALF_OPEN', 'LOGIN');
    expect(seen).toEqual([]);
  });

  // Only an integer code is kept. An error without a code, or with the text '8' instead of the
  // number, becomes 1, unknown.
  it.each([
    [sdkError(8, 'logging in or logged in'), 8],
    [sdkError(9, 'timed out'), 9],
    [sdkError(10, 'too often'), 10],
    [sdkError(102, 'not logged in'), 102],
    [new Error('no code'), 1],
    [Object.assign(new Error('text code'), { code: '8' }), 1],
  ])('an SDK failure %s keeps its code as %i', async (failure, code) => {
    const { client, raw } = await made();
    raw.failNext.login = failure;
    const error = await client.login('t', '42').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RtmError);
    expect((error as RtmError).code).toBe(code);
  });

  it('a logout the SDK answers with 102 (the session already ended) is done; other failures are not', async () => {
    const { client, raw } = await made();
    // No login came before this, so the SDK's answer is 102, which the adapter swallows. Code 9
    // further down is passed on to the caller.
    await expect(client.logout()).resolves.toBeUndefined();
    await client.login('t', '42');
    raw.failNext.logout = sdkError(9, 'timed out');
    await expect(client.logout()).rejects.toMatchObject({ code: 9 });
  });

  it('attributes go to the SDK as a key → value map', async () => {
    const { client, raw } = await made();
    await client.login('t', '42');
    await client.setLocalUserAttributes([
      { key: 'gender', value: '1' },
      { key: 'nickname', value: '小明' },
    ]);
    await client.addOrUpdateLocalUserAttributes([{ key: 'join_source', value: '0' }]);
    // The first call replaces the whole set and the second merges into it, so all three keys
    // remain.
    expect(raw.attributes).toEqual({ gender: '1', nickname: '小明', join_source: '0' });
  });

  it('peer messages: text, raw bytes read as UTF-8; raw bytes that are not UTF-8 are dropped', async () => {
    const { client, raw } = await made();
    const seen: string[] = [];
    client.onMessageReceived = (message, peerId) => seen.push(`${peerId} ${message.text}`);
    raw.receivePeerMessage({ text: '{"a":1}' }, '000000');
    raw.receivePeerMessage({ rawMessage: new TextEncoder().encode('{"b":"二"}') }, '000000');
    // These two bytes are not valid UTF-8. The adapter's decoder is fatal and throws, the text
    // becomes null and the message is dropped, so three messages in give two out.
    raw.receivePeerMessage({ rawMessage: new Uint8Array([0xff, 0xfe]) }, '000000');
    expect(seen).toEqual(['000000 {"a":1}', '000000 {"b":"二"}']);
  });

  it('a released channel has no listeners left at the SDK and reports nothing', async () => {
    const { client, raw } = await made();
    await client.login('t', '42');
    const channel = await client.createChannel('1001');
    const seen: string[] = [];
    channel.onMemberJoined = (member) => seen.push(member.userId);
    await channel.join();
    raw.channel('1001')?.memberJoin('43');
    // Leaving first clears the joined flag, so the release only drops the listeners and does not
    // leave again.
    await channel.leave();
    await client.releaseChannel('1001');
    raw.channel('1001')?.memberJoin('44');
    expect(seen).toEqual(['43']);
    expect(raw.channel('1001')?.listenerCount()).toBe(0);
  });

  it('leaving a channel that is not joined asks nothing of the SDK', async () => {
    const { client, raw } = await made();
    const channel = await client.createChannel('1001');
    // The channel was never joined, so leave returns before it calls the SDK and the creation
    // stays the only recorded call.
    await channel.leave();
    expect(raw.calls).toEqual(['createChannel 1001']);
  });

  it('a peer message is reported delivered as the SDK says', async () => {
    const { client, raw } = await made();
    expect(await client.sendMessageToPeer('43', 'hi')).toBe(true);
    expect(raw.calls).toContain('peer 43 hi');
  });
});
