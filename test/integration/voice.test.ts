/*
 * Checks the app's voice manager against the devserver's voice service over real WebSockets. Each
 * test starts a new harness and takes a new manager from it; a second user is played by a separate
 * engine that skips the manager. Results are read on both sides: the manager's state and listener,
 * and the members the server keeps for the channel. One test speaks the raw protocol to see the
 * server's own refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueVoiceToken } from '../../devserver/messaging/tokens';
import { ZVAgoraAudioManager } from '../../src/Agora/ZVAgoraAudioManager';
import { ZVAgoraConfig } from '../../src/Agora/ZVAgoraConfig';
import type { VoiceEngine, VoiceSpeaker } from '../../src/platform/voice';
import { WebSocketVoiceService } from '../../src/platform/voice_ws';
import { setDevServerOrigin } from '../../src/Utils/server_hosts';
import {
  RawClient,
  type RealtimeHarness,
  startRealtimeHarness,
  steadyMicrophone,
  TEST_APP_ID,
  until,
  wsFactory,
} from './realtime_support';

let h: RealtimeHarness;
let manager: ZVAgoraAudioManager;
/**
 * Engines made by `otherSpeaker`, kept so that `afterEach` can destroy them even when a test
 * fails.
 */
const engines: VoiceEngine[] = [];

/** Another user's engine in a voice channel, speaking at a steady level. */
async function otherSpeaker(account: string, channel: string, level: number) {
  const service = new WebSocketVoiceService({
    webSocket: wsFactory,
    microphone: steadyMicrophone(level),
  });
  const engine = await service.createEngine(TEST_APP_ID);
  engines.push(engine);
  const reports: VoiceSpeaker[][] = [];
  // Set before the join, so that no early volume report is missed.
  engine.setEventHandler({ audioVolumeIndication: (speakers) => reports.push(speakers) });
  await engine.enableAudioVolumeIndication(100, 0, false);
  // The token is issued directly, without a request to /agora/token, and has to name the same
  // channel and account as the join.
  await engine.joinChannelWithUserAccount(issueVoiceToken(channel, account), channel, account);
  return { engine, reports };
}

beforeEach(async () => {
  h = await startRealtimeHarness();
  ZVAgoraAudioManager.resetForTesting();
  ZVAgoraConfig.resetForTesting();
  // Fetched after the reset, so this is a new instance and not the one the last test used.
  manager = await ZVAgoraAudioManager.getInstance();
});

afterEach(async () => {
  await manager.leaveChannel();
  // `splice(0)` empties the list as it hands the engines over, so the next test starts with none.
  for (const engine of engines.splice(0)) await engine.destroy();
  setDevServerOrigin(null);
  await h.close();
});

describe('voice channel', () => {
  it('joins the voice channel the devserver keeps, and leaving takes the user out', async () => {
    expect(await manager.joinChannel('1001', '42')).toBe('Success');
    // The join call can return before the state reaches 'Joined', so the state is polled.
    await until(() => manager.state === 'Joined', 'the join success');
    expect(h.messaging.voiceMembers('1001')).toEqual([{ uid: 1, account: '42' }]);
    expect(h.journal().find((e) => e.path === '/agora/token')?.query).toEqual({
      channel: '1001',
      account: '42',
      type: '1',
    });
    await manager.leaveChannel();
    expect(manager.state).toBe('Left');
    await until(() => h.messaging.voiceMembers('1001').length === 0, 'the leave');
  });

  it('hands the listener the local and the remote volumes and maps uids to accounts', async () => {
    const maps: Map<number, number>[] = [];
    manager.listener = { onVolumeUpdated: (volumes) => maps.push(volumes) };
    await manager.joinChannel('1001', '42');
    await otherSpeaker('43', '1001', 200);
    // Key 0 is the local user and 2 the second to join. A report may hold just one of them, so the
    // wait is for one with both.
    await until(() => maps.some((m) => m.has(0) && m.has(2)), 'a report with both speakers', 8000);
    const report = maps.find((m) => m.has(0) && m.has(2)) as Map<number, number>;
    expect(report.get(2)).toBeGreaterThan(0);
    expect(await manager.getAccountByUID(2)).toBe('43');
    expect(await manager.getAccountByUID(99)).toBe('');
  });

  it('fails the join on a token the service does not accept, and gives no engine join without one', async () => {
    // The token names channel 777 while the join is for 1001. A token that is refused rejects the
    // promise; the answer without a token, scripted further down, resolves to a status instead.
    await h.script({
      path: '/agora/token',
      body: { agoraToken: issueVoiceToken('777', '42') },
      times: 1,
    });
    await expect(manager.joinChannel('1001', '42')).rejects.toThrow(/another account or channel/);
    expect(h.messaging.voiceMembers('1001')).toEqual([]);
    await h.script({ path: '/agora/token', body: { message: 'no' }, times: 1 });
    expect(await manager.joinChannel('1001', '42')).toBe('AgoraTokenRequestFailed');
    // The state stays at 'Joining' after the failed request; it does not fall back.
    expect(manager.state).toBe('Joining');
    expect(h.messaging.voiceMembers('1001')).toEqual([]);
  });

  it('refuses a raw join without a valid voice token', async () => {
    const raw = await RawClient.open(h.server.origin, '/rtc');
    const answer = await raw.request('join', {
      appId: TEST_APP_ID,
      channel: '1001',
      account: '42',
      token: 'rtc1.forged.mac',
    });
    // The refusal comes as an ordinary answer with `ok` false, so the request itself does not
    // throw.
    expect(answer).toMatchObject({ ok: false, code: 5 });
    raw.close();
  });
});
