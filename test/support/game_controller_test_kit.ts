/**
 * Test equipment for the room controller: a scripted backend behind the platform's fetch, fake
 * managers, and a listener that records what it hears. Used by the controller's unit tests and the bench.
 */
import type { ReactElement } from 'react';
import type { ZVAgoraAudioErrorCode } from '../../src/Agora/ZVAgoraAudioManager';
import { controllerScreenPorts } from '../../src/games/controller_wiring';
import {
  type ZVAudioPort,
  ZVGameController,
  type ZVGameControllerListener,
  type ZVRtcManagerPort,
  type ZVRtmManagerPort,
} from '../../src/games/game_controller';
import { FakeConnectivitySource } from '../../src/platform/connectivity';
import { FakeLifecycleSource } from '../../src/platform/lifecycle';
import { RecordingMethodChannel } from '../../src/platform/method_channel';
import { FakeMicrophonePermission } from '../../src/platform/microphone';
import { setGlobalNavigator } from '../../src/routes/global_navigator';
import { AppNavigator } from '../../src/routes/navigator';
import { ZVToast } from '../../src/UI/Views/ZVToast';
import { setDevServerOrigin } from '../../src/Utils/server_hosts';
import { UserConfig } from '../../src/Utils/UserConfig';
import { resetAppForTest } from './app_test_reset';

/**
 * The local user's account id: the subject of the token in `setUpController` and the default owner
 * in `roomJson`, so the two agree.
 */
export const ME = 7;

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  /** Resolves the answer only when this promise does. */
  gate?: Promise<unknown>;
}

type Answer = ScriptedAnswer | ((request: SeenRequest) => ScriptedAnswer);

/** The backend behind the fake platform's fetch: scripted answers by "METHOD /path", 200 {} otherwise. */
export class FakeBackend {
  readonly requests: SeenRequest[] = [];
  /**
   * One-time answers by key, first in, first out; `fetch` takes them off as requests arrive.
   */
  private readonly answers = new Map<string, Answer[]>();
  private readonly fixed = new Map<string, Answer>();

  /** Answers every request of the key with this answer. */
  on(key: string, answer: Answer): this {
    // A later call for the same key replaces the earlier answer; answers queued with `once` are
    // untouched.
    this.fixed.set(key, answer);
    return this;
  }

  /** Answers the next request of the key with this answer (queued before the fixed one). */
  once(key: string, answer: Answer): this {
    const queue = this.answers.get(key) ?? [];
    queue.push(answer);
    this.answers.set(key, queue);
    return this;
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  sent(key: string): SeenRequest[] {
    // The key must match exactly and holds no query string; look in `query` of the returned
    // requests for that.
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }

  /**
   * An arrow function in a field, so `backend.fetch` can be handed over bare and still find this
   * backend's lists.
   */
  fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    // Needs an absolute address: without a base, `new URL` throws on a relative one, and the call
    // rejects before it is recorded.
    const url = new URL(String(input));
    // Only text bodies are read, and they must be JSON; a body of another kind is recorded as
    // undefined.
    const text = typeof init?.body === 'string' ? init.body : '';
    const request: SeenRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: text === '' ? undefined : JSON.parse(text),
    };
    // Recorded before the gate is awaited, so a test can see a request that is still waiting for
    // its answer.
    this.requests.push(request);
    const key = `${request.method} ${request.path}`;
    const queued = this.answers.get(key);
    // Queued answers go first, then the fixed one, then 200 with {}. After `once(key, a)` and
    // `on(key, b)`, the first request gets a and each later one b, because `shift` on an emptied
    // queue gives undefined.
    let answer = queued?.shift() ?? this.fixed.get(key) ?? { status: 200, body: {} };
    if (typeof answer === 'function') answer = answer(request);
    // The answer was already taken from the queue, so overlapping requests keep their answers in
    // call order whichever gate opens first. A gate that rejects makes the fetch reject, as a
    // network failure would.
    if (answer.gate) await answer.gate;
    // No body gives an empty response text, while a body of null gives the text "null".
    const body = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return new Response(body, { status: answer.status ?? 200 });
  }) as typeof fetch;
}

export class FakeRtm implements ZVRtmManagerPort {
  readonly calls: string[] = [];
  loginError: unknown = null;
  joinError: unknown = null;
  listenerGameMSg: ZVRtmManagerPort['listenerGameMSg'] = null;

  async login(userId: string): Promise<void> {
    this.calls.push(`login ${userId}`);
    // The call is in `calls` even when it fails, so a test can count attempts; the error stays set
    // until the test clears it.
    if (this.loginError) throw this.loginError;
  }

  async joinChannel(channelId: string): Promise<void> {
    this.calls.push(`join ${channelId}`);
    if (this.joinError) throw this.joinError;
  }

  async leaveChannel(): Promise<void> {
    this.calls.push('leave');
  }
}

export class FakeRtc implements ZVRtcManagerPort {
  readonly calls: string[] = [];
  /**
   * Unlike `FakeRtm`, which throws, a failed voice join is told by the returned code.
   */
  joinResult: ZVAgoraAudioErrorCode = 'Success';
  readonly accounts = new Map<number, string>();
  listener: ZVRtcManagerPort['listener'] = null;

  async joinChannel(channelName: string, account: string): Promise<ZVAgoraAudioErrorCode> {
    this.calls.push(`join ${channelName} ${account}`);
    return this.joinResult;
  }

  async leaveChannel(): Promise<void> {
    this.calls.push('leave');
  }

  async getAccountByUID(uid: number): Promise<string> {
    this.calls.push(`account ${uid}`);
    // A uid the test has not put in `accounts` answers with empty text rather than failing.
    return this.accounts.get(uid) ?? '';
  }
}

export class FakeAudio implements ZVAudioPort {
  readonly calls: string[] = [];

  async startPlayBGMusic(options: { bgAsset?: string | null } = {}): Promise<void> {
    this.calls.push(`start ${options.bgAsset ?? 'none'}`);
  }

  async stopPlayBGMusic(): Promise<void> {
    this.calls.push('stop');
  }
}

/**
 * Records every listener call as [name, ...arguments]; profile arrivals, whose timing depends on
 * the request queue, are only counted.
 */
export class RecordingListener implements Required<ZVGameControllerListener> {
  readonly heard: [string, ...unknown[]][] = [];
  profilesFetched = 0;
  /** Called inside `onRoomDestroyed`, to look at the controller at that moment. */
  onDestroyedPeek: (() => void) | null = null;

  names(): string[] {
    return this.heard.map(([name]) => name);
  }

  of(name: string): unknown[][] {
    // Strips the name and keeps one array per call: a call without arguments yields [[]], and no
    // call at all yields [].
    return this.heard.filter(([n]) => n === name).map(([, ...args]) => args);
  }

  onRecvFromGameSvr(data: unknown) {
    this.heard.push(['onRecvFromGameSvr', data]);
  }
  onRoomAltered(action: unknown) {
    this.heard.push(['onRoomAltered', action]);
  }
  onRoomDestroyed(message: unknown) {
    // Runs before the event is recorded, so `heard` does not hold `onRoomDestroyed` yet during the
    // peek.
    this.onDestroyedPeek?.();
    this.heard.push(['onRoomDestroyed', message]);
  }
  onRoomSystemNotify(message: unknown) {
    this.heard.push(['onRoomSystemNotify', message]);
  }
  onRoomSwapSeat(message: unknown) {
    this.heard.push(['onRoomSwapSeat', message]);
  }
  onRoomStartRecall(message: unknown) {
    this.heard.push(['onRoomStartRecall', message]);
  }
  onRoomChatMsgReceived(chat: unknown) {
    this.heard.push(['onRoomChatMsgReceived', chat]);
  }
  onUserInfoFetched() {
    this.profilesFetched++;
  }
  onMicPermissionDenied() {
    this.heard.push(['onMicPermissionDenied']);
  }
  onReceivedDrawnPoints(owner: unknown, points: unknown) {
    this.heard.push(['onReceivedDrawnPoints', owner, points]);
  }
  onNewPointMsgReceived(points: unknown) {
    this.heard.push(['onNewPointMsgReceived', points]);
  }
  onClearCanvasMsgReceived() {
    this.heard.push(['onClearCanvasMsgReceived']);
  }
  onDrawUndoMsgReceived() {
    this.heard.push(['onDrawUndoMsgReceived']);
  }
  onVolumeIndicatorUpdated(volumes: unknown) {
    this.heard.push(['onVolumeIndicatorUpdated', volumes]);
  }
}

export interface SeatSpec {
  id: number;
  /** 1 player, 2 observer. */
  type?: number;
  /**
   * Only an explicit false makes the seat unready (2 in the record); leaving it out means ready
   * (1).
   */
  ready?: boolean;
  number?: number;
}

export interface RoomSpec {
  roomId?: number;
  owner?: number;
  seats?: SeatSpec[];
  version?: number;
  type?: number;
  function?: number;
  lock?: number;
  extra?: string;
  state?: number;
  gameId?: number;
}

/** A room record as the backend writes it; by default room 5 owned by the local user, who is seated. */
export function roomJson(spec: RoomSpec = {}): Record<string, unknown> {
  // The default seats the owner alone, so `{ owner: 9 }` gives one seat, for 9 and not for `ME`. A
  // given list is used as it is, even an empty one, and the owner is not added to it.
  const seats = spec.seats ?? [{ id: spec.owner ?? ME }];
  // Seats are numbered from 1 by position unless they say otherwise: `[{ id: 7 }, { id: 9, ready:
  // false }]` gives numbers 1 and 2 with ready 1 and 2.
  return {
    roomId: spec.roomId ?? 5,
    gameId: spec.gameId ?? 261,
    accountId: spec.owner ?? ME,
    channelId: String(spec.roomId ?? 5),
    type: spec.type ?? 1,
    maxPlayer: 8,
    maxRoom: 9,
    seats: seats.map((seat, index) => ({
      accountId: seat.id,
      type: seat.type ?? 1,
      online: 1,
      number: seat.number ?? index + 1,
      role: 0,
      ready: seat.ready === false ? 2 : 1,
    })),
    state: spec.state ?? 2,
    version: spec.version ?? 1,
    lock: spec.lock ?? 1,
    function: spec.function ?? 2,
    extra: spec.extra ?? '',
    code: '123456',
  };
}

export function jwt(sub: string): string {
  // Base64url as tokens use it: "-" and "_" for "+" and "/", no padding. The 11 characters of
  // {"sub":"7"} encode to 16 with one "=", which leaves 15. `btoa` throws on characters beyond
  // Latin-1, so `sub` must stay within them.
  const b64 = (text: string) =>
    btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  // The third part is fixed text and no real signature, so the token serves only code that reads
  // the payload without verifying it.
  return `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify({ sub }))}.sig`;
}

export interface ControllerRig {
  controller: ZVGameController;
  backend: FakeBackend;
  rtm: FakeRtm;
  rtc: FakeRtc;
  audio: FakeAudio;
  microphone: FakeMicrophonePermission;
  plugin: RecordingMethodChannel;
  connectivity: FakeConnectivitySource;
  lifecycle: FakeLifecycleSource;
  /**
   * Replace `answer` on the rig to script the next check; the arguments of each check are kept in
   * `calls`.
   */
  credit: { calls: unknown[][]; answer: () => Promise<unknown> };
  listener: RecordingListener;
  navigator: AppNavigator;
}

/** A signed-in user (id 7) and a fresh controller over fakes. */
export function setUpController(): ControllerRig {
  const backend = new FakeBackend();
  resetAppForTest({ fetch: backend.fetch });
  UserConfig.instance.setTokenInfo({ accessToken: jwt(String(ME)), refreshToken: 'r' });
  UserConfig.instance.setNickName('我');
  const navigator = new AppNavigator({ routes: new Map([['/', () => null]]), transitionMs: 0 });
  setGlobalNavigator(navigator);
  navigator.start('/');

  const rtm = new FakeRtm();
  const rtc = new FakeRtc();
  const audio = new FakeAudio();
  const microphone = new FakeMicrophonePermission();
  const plugin = new RecordingMethodChannel('com.tavo.jokeloom/myPlugin');
  const connectivity = new FakeConnectivitySource();
  const lifecycle = new FakeLifecycleSource();
  const credit = {
    calls: [] as unknown[][],
    answer: async (): Promise<unknown> => 'unKnow',
  };
  // The screen ports are spread first, so the fakes below replace any port of the same name.
  const controller = ZVGameController.createForTesting({
    ...controllerScreenPorts(),
    // The factories hand out the same objects the rig returns, so what a test sets on `rig.rtm` or
    // `rig.rtc` reaches the controller.
    rtmManager: async () => rtm,
    rtcManager: async () => rtc,
    audioManager: () => audio,
    microphone: () => microphone,
    nativePlugin: () => plugin,
    isAndroid: () => true,
    creditScoreCheck: (...args) => {
      credit.calls.push(args);
      // Looked up on `credit` at call time, so an `answer` replaced after set-up takes effect.
      return credit.answer();
    },
    connectivity: () => connectivity,
    lifecycle: () => lifecycle,
  });
  // Not attached to the controller here; `joinRoom` below does that, and a test that joins in
  // another way must set it itself.
  const listener = new RecordingListener();
  return {
    controller,
    backend,
    rtm,
    rtc,
    audio,
    microphone,
    plugin,
    connectivity,
    lifecycle,
    credit,
    listener,
    navigator,
  };
}

export function tearDownController(): void {
  // The controller, toasts, server origin and navigator are shared by the whole module graph, so
  // leaving any of them set would carry over into the next test.
  ZVGameController.resetForTesting();
  ZVToast.cancelAllToast();
  setDevServerOrigin(null);
  setGlobalNavigator(null);
}

export function toastText(): string | undefined {
  return (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;
}

/** Props of the dialog on top of the navigator, if one is open. */
export function topDialogProps(navigator: AppNavigator): Record<string, unknown> | undefined {
  const route = navigator.currentRoute;
  if (route?.kind !== 'dialog') return undefined;
  // Builds the element without rendering it, so a test can read the dialog's props and call its
  // callbacks directly.
  return (route.build() as ReactElement<Record<string, unknown>>).props;
}

/** Joins room 5 (or the given record) through the controller; resolves with its answer. */
export async function joinRoom(rig: ControllerRig, spec: RoomSpec = {}): Promise<boolean> {
  const roomId = spec.roomId ?? 5;
  // Path and record take the same room id. The answer joins the end of the queue, so one a test
  // queued earlier for this path is used first.
  rig.backend.once(`POST /gameEngineRoom/join/${roomId}`, { body: roomJson(spec) });
  await rig.controller.prepareRoomCreateOrJoin();
  const joined = await rig.controller.joinRoom(null, roomId, 'Jestra', 'FromList');
  // Attached only after the join has settled, whether it succeeded or not, so `heard` holds
  // nothing that happened during the join.
  rig.controller.listener = rig.listener;
  return joined;
}

/** A channel message as the messaging manager hands it over. */
export function channel(rig: ControllerRig, sender: string, body: unknown): void {
  rig.controller.onChannelMessageReceived(
    { text: typeof body === 'string' ? body : JSON.stringify(body) },
    { userId: sender, channelId: '5' },
  );
}
