/*
 * Drives the engine of `AgoraVoiceService` through a fake SDK and checks what the SDK was asked to
 * do and what the event handler was told. Before each test a new SDK double, engine and client are
 * made, and the handler writes into the shared `events` and `reports`. `join` brings the engine
 * into a channel, which `remote` relies on, since the engine ignores remote users outside a
 * session. Gates hold an SDK answer back so that a leave or a failure can overtake it. Volume
 * sampling moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeRtcClient, FakeRtcSdk, rtcSdkError } from '../../test/support/fake_rtc_sdk';
import type { VoiceEngine, VoiceSpeaker } from './voice';
import { AgoraVoiceService, volumeOf } from './voice_agora';

/**
 * Must match the service's pattern of 32 lowercase hex digits, or `createEngine` in `beforeEach`
 * rejects with code 101 and no test gets an engine.
 */
const APP_ID = '9d2e7b4a1c6f0e3b8a5d2c7f4e1b9a60';

let sdk: FakeRtcSdk;
let engine: VoiceEngine;
let client: FakeRtcClient;
let reports: VoiceSpeaker[][];
let events: string[];

beforeEach(async () => {
  // Only the interval functions are faked, which is what the volume sampling runs on. Promises,
  // microtasks and `Date.now` stay real, so awaits resolve without the clock being moved.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  sdk = new FakeRtcSdk();
  engine = await new AgoraVoiceService(sdk.loader()).createEngine(APP_ID);
  // Read after `createEngine`, because the client is made in there.
  client = sdk.last as FakeRtcClient;
  reports = [];
  events = [];
  engine.setEventHandler({
    // The elapsed time is left out of the line: it comes from the real clock and would differ
    // between runs.
    joinChannelSuccess: (channel, uid) => events.push(`joined ${channel} ${uid}`),
    leaveChannel: () => events.push('left'),
    userJoined: (uid) => events.push(`user ${uid}`),
    audioVolumeIndication: (speakers) => reports.push(speakers),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

async function join(account = '42'): Promise<void> {
  await engine.joinChannelWithUserAccount('rtc-token', '1001', account);
  await Promise.resolve();
}

/** Lets the SDK's answers arrive, without moving the fake clock (as `vi.waitFor` would). */
async function flush(): Promise<void> {
  // Each turn lets one more round of queued promise work run. A subscription passes through
  // several awaits before its track plays, so one turn would not be enough to rely on.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function remote(account: string): Promise<void> {
  // The join event gives the account its number; the publish event starts the subscription, whose
  // track plays only after the SDK's answer.
  client.userJoined(account);
  client.userPublished(account);
  await flush();
  expect(client.remoteTracks.get(account)?.playing).toBe(true);
}

describe('AgoraVoiceService', () => {
  it('makes a live-broadcasting host client, with log upload and logging off, loading the SDK once', async () => {
    expect(client.config).toEqual({ mode: 'live', codec: 'vp8', role: 'host' });
    expect(sdk.settings).toEqual(['log upload off', 'log level 4']);
    const again = new FakeRtcSdk();
    const service = new AgoraVoiceService(again.loader());
    await service.createEngine(APP_ID);
    await service.createEngine(APP_ID);
    // The service keeps the promise of its first load, and the second engine awaits that same
    // promise.
    expect(again.loads).toBe(1);
  });

  it('refuses an application id that is not 32 hex digits without loading the SDK', async () => {
    const other = new FakeRtcSdk();
    await expect(new AgoraVoiceService(other.loader()).createEngine('x')).rejects.toMatchObject({
      code: 101,
    });
    // The pattern is checked before the loader is called.
    expect(other.loads).toBe(0);
  });
});

describe('join', () => {
  it('opens the microphone with echo cancellation and noise suppression, joins with the account as uid, publishes, then reports success', async () => {
    await engine.enableAudioVolumeIndication(500, 3, false);
    await engine.setChannelProfile('liveBroadcasting');
    await engine.setClientRole('broadcaster');
    const joining = engine.joinChannelWithUserAccount('rtc-token', '1001', '42');
    expect(events).toEqual([]);
    await joining;
    expect(sdk.microphones[0].config).toEqual({ AEC: true, ANS: true });
    // The role reaches the client, while the volume settings are only stored and the profile is
    // only checked, so neither shows up here.
    expect(client.calls).toEqual(['role host', 'join 32 1001 42 (token)', 'publish']);
    expect(client.published).toBe(sdk.microphones[0]);
    await Promise.resolve();
    expect(events).toEqual(['joined 1001 1']);
  });

  // The columns are the case, how to arrange it, the error code and the client calls expected.
  // Only the failed publish ends in a leave, because the engine leaves only once the SDK's join
  // has answered.
  it.each([
    [
      'the microphone is refused',
      () => {
        sdk.failMicrophone = rtcSdkError('PERMISSION_DENIED', 'NotAllowedError');
      },
      1,
      [],
    ],
    [
      'the join fails',
      () => {
        client.failNext.join = rtcSdkError('CAN_NOT_GET_GATEWAY_SERVER', 'no gateway');
      },
      2,
      ['join 32 1001 42 (token)'],
    ],
    [
      'the publish fails',
      () => {
        client.failNext.publish = rtcSdkError('INVALID_OPERATION', 'nope');
      },
      2,
      ['join 32 1001 42 (token)', 'publish', 'leave'],
    ],
  ])(
    'when %s it fails, leaves what it joined and closes the microphone',
    async (_, arrange, code, calls) => {
      arrange();
      await expect(join()).rejects.toMatchObject({ code });
      expect(client.calls).toEqual(calls);
      // `every` also holds on an empty list, which suits a run in which no track was made.
      expect(sdk.microphones.every((track) => track.closed)).toBe(true);
      expect(events).toEqual([]);
      // The engine is free for the next join.
      sdk.failMicrophone = null;
      await join();
      expect(events).toEqual(['joined 1001 1']);
    },
  );

  it('a leave while the microphone opens abandons the join: nothing joined, the track closed', async () => {
    // A promise's executor runs at once, so `open` is set before it is called; the `!` tells the
    // type checker so.
    let open!: () => void;
    sdk.microphoneGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const joining = join();
    // The SDK has not been asked to join yet and no track is known, so this leave only raises the
    // leave count. The join sees the changed count once the microphone opens, closes the track and
    // fails with 7.
    await engine.leaveChannel();
    open();
    await expect(joining).rejects.toMatchObject({ code: 7 });
    expect(client.calls).toEqual([]);
    expect(sdk.microphones[0].closed).toBe(true);
  });

  // Both rows end in code 7: after an answer as well as after a rejection, the engine checks for a
  // leave first, so an aborted join is not reported as an SDK failure (2).
  it.each([
    ['answers the join anyway', null],
    ['aborts the join', rtcSdkError('OPERATION_ABORTED', 'cancel token canceled')],
  ])(
    'a leave while the SDK joins closes the microphone and cuts the join short at once; the SDK %s',
    async (_, abort) => {
      let answer!: () => void;
      client.joinGate = new Promise<void>((resolve) => {
        answer = resolve;
      });
      const joining = join();
      // Takes the join past the microphone to the SDK's join. Without it the leave would come too
      // early and the client would not be asked to leave.
      await flush();
      expect(client.calls).toEqual(['join 32 1001 42 (token)']);
      await engine.leaveChannel();
      // Before the SDK answers the join.
      expect(sdk.microphones[0].closed).toBe(true);
      // Checked before the answer, since a join the SDK then grants is followed by a second leave
      // in the cleanup.
      expect(client.calls).toEqual(['join 32 1001 42 (token)', 'leave']);
      if (abort) client.failNext.join = abort;
      answer();
      await expect(joining).rejects.toMatchObject({ code: 7 });
      expect(client.published).toBeNull();
      expect(events).toEqual([]);
    },
  );

  it('a second join while joined is refused', async () => {
    await join();
    await expect(join()).rejects.toMatchObject({ code: 17 });
  });
});

describe('remote users', () => {
  it('audio is subscribed and played when published and stopped when unpublished; video is left alone', async () => {
    await join();
    await remote('43');
    client.userPublished('44', 'video');
    await Promise.resolve();
    expect(client.calls.filter((c) => c.startsWith('subscribe'))).toEqual(['subscribe 43 audio']);
    const track = client.remoteTracks.get('43');
    client.userUnpublished('43');
    expect(track?.playing).toBe(false);
  });

  it('users already publishing, reported while the join is under way, are heard after it', async () => {
    await engine.enableAudioVolumeIndication(500, 0, false);
    let answer!: () => void;
    client.joinGate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const joining = join();
    await flush();
    client.userJoined('43');
    client.userPublished('43');
    await flush();
    answer();
    await joining;
    expect(client.remoteTracks.get('43')?.playing).toBe(true);
    (client.remoteTracks.get('43') as { level: number }).level = 1;
    await vi.advanceTimersByTimeAsync(500);
    expect(reports.at(-1)).toEqual([{ uid: 1, volume: 255 }]);
    // The remote user was met during the join and took number 1; the local account is numbered
    // only after the publish, so it gets 2 here.
    expect(await engine.getUserInfoByUid(2)).toEqual({ uid: 2, userAccount: '42' });
  });

  it.each([
    ['stops publishing', (c: FakeRtcClient) => c.userUnpublished('43')],
    ['leaves', (c: FakeRtcClient) => c.userLeft('43')],
  ])(
    'a user who %s while its audio is being subscribed is neither heard nor reported',
    async (_, gone) => {
      await engine.enableAudioVolumeIndication(500, 0, false);
      await join();
      let answer!: () => void;
      client.subscribeGate = new Promise<void>((resolve) => {
        answer = resolve;
      });
      client.userJoined('43');
      client.userPublished('43');
      await flush();
      // Both events withdraw the pending subscription's ticket, so the track that arrives later is
      // stopped instead of played.
      gone(client);
      answer();
      await flush();
      expect(client.remoteTracks.get('43')?.playing).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(reports).toEqual([[{ uid: 0, volume: 0 }]]);
    },
  );

  it('audio whose subscription answers after a failed join is not played', async () => {
    let joinAnswer!: () => void;
    client.joinGate = new Promise<void>((resolve) => {
      joinAnswer = resolve;
    });
    let subscribeAnswer!: () => void;
    client.subscribeGate = new Promise<void>((resolve) => {
      subscribeAnswer = resolve;
    });
    client.failNext.publish = rtcSdkError('INVALID_OPERATION', 'publish refused');
    const joining = join();
    await flush();
    client.userJoined('43');
    client.userPublished('43');
    joinAnswer();
    // From here the engine is in no session. The subscription still holds its ticket and no leave
    // was counted, so it is the session check that stops the late track.
    await expect(joining).rejects.toMatchObject({ code: 2 });
    subscribeAnswer();
    await flush();
    expect(client.remoteTracks.get('43')?.playing).toBe(false);
  });

  it('accounts are numbered from 1 in the order met, and keep their number after leaving', async () => {
    await join('42');
    await remote('43');
    client.userLeft('43');
    await remote('44');
    await remote('43');
    // Leaving drops the track of 43 but not its number, so 44 gets 3 and the returning 43 is 2
    // again.
    expect(events).toEqual(['joined 1001 1', 'user 2', 'user 3', 'user 2']);
    expect(await engine.getUserInfoByUid(1)).toEqual({ uid: 1, userAccount: '42' });
    expect(await engine.getUserInfoByUid(2)).toEqual({ uid: 2, userAccount: '43' });
    expect(await engine.getUserInfoByUid(3)).toEqual({ uid: 3, userAccount: '44' });
    await expect(engine.getUserInfoByUid(4)).rejects.toThrow('no user with voice uid 4');
  });
});

describe('volumes', () => {
  // Half gives 127.5, rounded up to 128. Levels outside 0 to 1 are clamped, and NaN needs its own
  // check because clamping would let it through.
  it.each([
    [0, 0],
    [0.5, 128],
    [1, 255],
    [1.7, 255],
    [-1, 0],
    [Number.NaN, 0],
  ])('level %d is volume %i', (level, volume) => {
    expect(volumeOf(level)).toBe(volume);
  });

  it('are sampled at the interval asked: the local user alone as uid 0, then the remote speakers', async () => {
    // A factor of 0 turns smoothing off: (0·0 + 255)/1 reports the full 255 on the first sample.
    await engine.enableAudioVolumeIndication(500, 0, false);
    await join();
    await remote('43');
    sdk.microphones[0].level = 1;
    (client.remoteTracks.get('43') as { level: number }).level = 0.5;
    // The timer started at the join and `remote` does not move the clock, so the first sample is
    // due at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // One tick makes two reports. The remote user is 2 because the local account holds number 1,
    // although its volume is reported as uid 0.
    expect(reports).toEqual([[{ uid: 0, volume: 255 }], [{ uid: 2, volume: 128 }]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(reports).toHaveLength(4);
  });

  it('are smoothed by the factor asked', async () => {
    await engine.enableAudioVolumeIndication(200, 3, false);
    await join();
    sdk.microphones[0].level = 1;
    // Three ticks of 200 ms. Each rounded result feeds the next: 63.75 becomes 64, 111.75 becomes
    // 112 and 147.75 becomes 148.
    await vi.advanceTimersByTimeAsync(600);
    // Each step moves a quarter of the way: 255/4, then (64·3 + 255)/4, …
    expect(reports.map((r) => r[0].volume)).toEqual([64, 112, 148]);
  });

  it('a local user alone sends no remote report; nothing is sampled before the join or after the leave', async () => {
    await engine.enableAudioVolumeIndication(500, 0, false);
    // Before a join the interval is only remembered; the join starts the timer with it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([]);
    await join();
    await vi.advanceTimersByTimeAsync(500);
    expect(reports).toEqual([[{ uid: 0, volume: 0 }]]);
    await engine.leaveChannel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(1);
  });
});

describe('leave and destroy', () => {
  it('leave closes the microphone, stops remote audio and leaves; destroy removes every listener', async () => {
    await join();
    await remote('43');
    await engine.leaveChannel();
    expect(sdk.microphones[0].closed).toBe(true);
    expect(client.remoteTracks.get('43')?.playing).toBe(false);
    expect(client.calls.at(-1)).toBe('leave');
    expect(events.at(-1)).toBe('left');
    await engine.destroy();
    expect(client.listenerCount()).toBe(0);
    // Code 7 rather than 2 shows that the destroyed check comes before the lookup in the emptied
    // table.
    await expect(engine.getUserInfoByUid(1)).rejects.toMatchObject({ code: 7 });
    await expect(join()).rejects.toMatchObject({ code: 7 });
  });

  it('a connection the service ends while joined is a left channel; its own leave is not reported twice', async () => {
    await join();
    await remote('43');
    // The SDK reconnects by itself, so this state must leave the channel as it is.
    client.connectionState('RECONNECTING', 'CONNECTED', 'NETWORK_ERROR');
    expect(events).toEqual(['joined 1001 1', 'user 2']);
    client.connectionState('DISCONNECTED', 'RECONNECTING', 'UID_BANNED');
    // The engine starts its leave from the listener without awaiting it, and `left` is reported
    // only after the client's leave has answered.
    await flush();
    expect(events).toEqual(['joined 1001 1', 'user 2', 'left']);
    expect(sdk.microphones[0].closed).toBe(true);
    expect(client.remoteTracks.get('43')?.playing).toBe(false);
    await join();
    await engine.leaveChannel();
    await flush();
    // One from the service's disconnection and one from the leave just made. The engine forgets
    // its channel before asking the client to leave, so a disconnection reported during that leave
    // is ignored.
    expect(events.filter((e) => e === 'left')).toHaveLength(2);
  });

  it('destroy while joined leaves first', async () => {
    await join();
    // Destroying runs the ordinary leave before marking the engine destroyed, which closes the
    // microphone too.
    await engine.destroy();
    expect(client.calls.at(-1)).toBe('leave');
    expect(sdk.microphones[0].closed).toBe(true);
  });
});
