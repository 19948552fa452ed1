/**
 * The room controller against the whole devserver: the local backend, the messaging and voice
 * services and the game engine, wired as the app meets them. The controller is the app's own
 * singleton over its real managers; other players are plain HTTP clients of the backend.
 */
import type { AppServer } from '../../devserver/app_server';
import { call, control, jwtPayload, type Reply, signIn } from '../../devserver/backend/test_client';
import type { EngineConfig } from '../../devserver/engine';
import type { EngineWiring } from '../../devserver/engine/wire';
import type { DevMessaging } from '../../devserver/messaging';
import { ZVAgoraAudioManager } from '../../src/Agora/ZVAgoraAudioManager';
import { ZVAgoraConfig } from '../../src/Agora/ZVAgoraConfig';
import { ZVAgoraRTMManager } from '../../src/Agora/ZVAgoraRTMManager';
import { ZVAudioManager } from '../../src/Controller/audio_manager';
import { wireGameController } from '../../src/games/controller_wiring';
import { setGameControllerScreenPorts, ZVGameController } from '../../src/games/game_controller';
import { type FakePlatform, platform } from '../../src/platform';
import { WebSocketMessagingService } from '../../src/platform/messaging_ws';
import { WebSocketVoiceService } from '../../src/platform/voice_ws';
import { setGlobalNavigator } from '../../src/routes/global_navigator';
import { AppNavigator } from '../../src/routes/navigator';
import { ZVToast } from '../../src/UI/Views/ZVToast';
import { UserConfig } from '../../src/Utils/UserConfig';
import { ZVLoggerTesting } from '../../src/Utils/ZVLogger';
import { startBackendFixture } from '../support/devserver_backend';
import { RecordingListener } from '../support/game_controller_test_kit';
import { steadyMicrophone, until, wsFactory } from './realtime_support';

// Runs on import, so a test silences the console log just by importing this module.
ZVLoggerTesting.setConsole(false);

export { until };

export interface Player {
  id: number;
  token: string;
  call(method: string, path: string, body?: unknown): Promise<Reply>;
}

/**
 * Handles on one running stack. The app side consists of process-wide singletons, so two stacks
 * cannot be used side by side; close one before starting the next.
 */
export interface RoomStack {
  server: AppServer;
  messaging: DevMessaging;
  wiring: EngineWiring;
  fake: FakePlatform;
  navigator: AppNavigator;
  controller: ZVGameController;
  listener: RecordingListener;
  me: Player;
  /** Another signed-in user of the backend. */
  player(name: string): Promise<Player>;
  /** The backend's control API. */
  backend(method: string, path: string, body?: unknown): Promise<Reply>;
  /**
   * Calls the engine's own API. The path is appended to "/__devserver/engine/", so it is given
   * without a leading slash.
   */
  engine(method: string, path: string, body?: unknown): Promise<Reply>;
  /** Request paths the app sent, as "METHOD /path", in order. */
  paths(): string[];
  close(): Promise<void>;
}

/**
 * Takes the id from the token's `sub` claim, so no further request is needed, and binds the token
 * to every later `call`.
 */
function asPlayer(server: AppServer, token: string): Player {
  return {
    id: Number(jwtPayload(token).sub),
    token,
    call: (method, path, body) => call(server, method, path, { token, body }),
  };
}

/**
 * Builds the stack in a fixed order: server and fake platform, real messaging and voice services,
 * reset managers, signed-in user, and last the controller. `engineConfig` is spread after the
 * defaults and wins over them: without it the engine runs in 'step' mode, while a caller passing
 * `mode: 'auto'` gets a game that moves by itself.
 */
export async function startRoomStack(engineConfig: Partial<EngineConfig> = {}): Promise<RoomStack> {
  const fixture = await startBackendFixture({
    messaging: { reconnectGraceMs: 10_000 },
    engine: { config: { mode: 'step', handshakeOnStart: false, ...engineConfig }, log: () => {} },
  });
  const { server, fake } = fixture;
  const messaging = server.messaging;
  const wiring = server.engine;

  const services = platform();
  // Has to follow `startBackendFixture`, which installs a new fake platform; services set earlier
  // would be lost with the old one.
  services.messaging = new WebSocketMessagingService({ webSocket: wsFactory });
  services.voice = new WebSocketVoiceService({
    webSocket: wsFactory,
    microphone: steadyMicrophone(120),
  });
  // These managers outlive a single test, so each is reset before use to keep the channels and
  // logins of an earlier test out of this one.
  ZVAgoraRTMManager.resetForTesting();
  ZVAgoraAudioManager.resetForTesting();
  ZVAgoraConfig.resetForTesting();
  ZVAudioManager.resetForTesting();
  const navigator = new AppNavigator({ routes: new Map([['/', () => null]]), transitionMs: 0 });
  setGlobalNavigator(navigator);
  navigator.start('/');

  const tokens = await signIn(server, 'me');
  // The fixture resets `UserConfig`, so the tokens can only be stored after it has started.
  UserConfig.instance.setTokenInfo(tokens);
  UserConfig.instance.setNickName('我');
  const me = asPlayer(server, tokens.accessToken);

  wireGameController();
  ZVGameController.resetForTesting();
  const controller = ZVGameController.instance;
  // Not attached here. A test sets `controller.listener` itself, to this recorder or to a listener
  // of its own.
  const listener = new RecordingListener();
  // The journal's length after sign-in. `paths` starts from this index, so the requests made while
  // setting up do not show in it.
  const seen = server.journal().length;

  return {
    server,
    messaging,
    wiring,
    fake,
    navigator,
    controller,
    listener,
    me,
    async player(name) {
      const signed = await signIn(server, name);
      return asPlayer(server, signed.accessToken);
    },
    backend: (method, path, body) => control(server, method, path, body),
    engine: (method, path, body) => call(server, method, `/__devserver/engine/${path}`, { body }),
    // Read anew from the journal at each call, so it can be polled. The devserver's control
    // requests are dropped, since the tests make them and not the app.
    paths: () =>
      server
        .journal()
        .slice(seen)
        .filter((e) => !e.path.startsWith('/__devserver/'))
        .map((e) => `${e.method} ${e.path}`),
    // Leaves the room and logs out while the server is still up, and closes the server last.
    // Failures of those two steps are swallowed, so a test that never entered a room, or broke
    // half-way, still gets the rest of the cleanup.
    async close() {
      await controller.leaveRoom().catch(() => undefined);
      ZVGameController.resetForTesting();
      setGameControllerScreenPorts(null);
      await ZVAgoraRTMManager.getInstance()
        .then((m) => m.clientForTesting?.logout())
        .catch(() => undefined);
      ZVToast.cancelAllToast();
      setGlobalNavigator(null);
      wiring.unwire();
      await fixture.close();
    },
  };
}

/** A room of another user, created and initialised over HTTP, with the given players joined and ready. */
export async function roomOf(owner: Player, ...joiners: Player[]): Promise<number> {
  // Sent as base64 of its JSON text, while `extra` below goes as plain JSON. The game mode and the
  // question bank stand in both, so a change to one belongs in the other too.
  const properties = {
    locked: false,
    audioEnabled: false,
    isPrivate: false,
    gameMode: 1,
    words_tag: '-1',
  };
  const created = await owner.call('POST', '/gameEngineRoom/create/261', {
    type: 1,
    gameProperties: Buffer.from(JSON.stringify(properties)).toString('base64'),
    lock: 1,
    function: 2,
    extra: JSON.stringify({ gameMode: 1, questionBankId: -1 }),
  });
  // Throws with the server's reply, so a failed setup shows here and not as a puzzling failure
  // later in the test.
  if (created.status !== 200) throw new Error(`create failed: ${created.text}`);
  const roomId = created.json.roomId as number;
  const init = await owner.call('PUT', `/gameEngineRoom/init/${roomId}`, {
    channelId: String(roomId),
  });
  if (init.status !== 200) throw new Error(`init failed: ${init.text}`);
  // One after another, not in parallel, so the players enter in the order of the arguments.
  for (const joiner of joiners) {
    const joined = await joiner.call('POST', `/gameEngineRoom/join/${roomId}`, { source: 1 });
    if (joined.status !== 200) throw new Error(`join failed: ${joined.text}`);
    await joiner.call('POST', `/gameEngineRoom/ready/${roomId}`, { state: 1 });
  }
  return roomId;
}

/** The toast on screen now, if any. */
export function toastText(): string | undefined {
  // Reads the text from the view's props without rendering it. The result is undefined both with
  // no toast and with a view that has no `text`.
  const view = ZVToast.current?.view as { props?: { text?: string } } | undefined;
  return view?.props?.text;
}
