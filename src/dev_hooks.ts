/**
 * Development builds only: hooks the end-to-end tests use to set up what a test is not about
 * (a signed-in session). Loaded by the entry under `DEV_BUILD`, so release bundles carry none.
 */
import { ZVGameController } from './games/game_controller';
import { gotoGameDoodlix } from './routes/navigates';
import { animationClock } from './UI/anim/clock';
import { renderCount } from './UI/anim/render_count';
import { UserConfig } from './Utils/UserConfig';
import { ZVHttpUtils } from './Utils/ZVHttpUtils';
import { ZVLoggerTesting } from './Utils/ZVLogger';
import { ZVRoomCreateConfig } from './Utils/ZVRoomCreateUtil';

export interface DevHooks {
  /** Stores the tokens as a sign-in would and reads the user's profile into the store. */
  signIn(tokens: { accessToken: string; refreshToken: string }): Promise<void>;
  /**
   * Creates a room (or joins `roomId`) through the room controller and, once the master has
   * started the game, opens the game screen as the room screen would. Returns the room id.
   */
  playGame(options?: {
    roomId?: number;
    ready?: boolean;
    start?: boolean;
    open?: boolean;
  }): Promise<number>;
  /** The master starts the game of the held room. */
  startGame(): Promise<void>;
  /** Opens the game screen for the held room's running game (as the join flow does). */
  openGame(): void;
  /**
   * Bench: times each game message from its arrival at the game screen's listener to the frame
   * after it (painted); the times collect in the returned list.
   */
  probeGame(): number[];
  /** Bench: renders of the game screen and views, and frames of the animation clock. */
  animationStats(): { renders: number; frames: number };
  /** Bench: logs nothing, as in a release build. */
  quietLogs(): void;
}

const hooks: DevHooks = {
  async signIn(tokens) {
    if (!UserConfig.instance.setTokenInfo(tokens)) throw new Error('tokens were not stored');
    const info = await ZVHttpUtils.getUserInfo(false);
    if (!info) throw new Error('no user info');
  },
  async playGame({ roomId, ready = false, start = true, open = true } = {}) {
    const controller = ZVGameController.instance;
    await controller.prepareRoomCreateOrJoin();
    const ok = roomId
      ? await controller.joinRoom(null, roomId, 'Jestra', 'FromFastJoin')
      : await controller.createRoom(null, new ZVRoomCreateConfig({ audioEnabled: false }));
    if (!ok || !controller.room) throw new Error('no room');
    if (ready) {
      const [isReady, message] = await controller.userReady();
      if (!isReady) throw new Error(`ready refused: ${message}`);
    }
    if (start) await hooks.startGame();
    if (open) hooks.openGame();
    return controller.room.roomId;
  },
  async startGame() {
    const [started, message] = await ZVGameController.instance.startGame({});
    if (!started) throw new Error(`start refused: ${message}`);
  },
  probeGame() {
    const listener = ZVGameController.instance.listener;
    const original = listener?.onRecvFromGameSvr;
    if (!listener || !original) throw new Error('no game screen listening');
    const samples: number[] = [];
    listener.onRecvFromGameSvr = (data) => {
      const arrived = performance.now();
      const result = original.call(listener, data);
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => samples.push(performance.now() - arrived);
        after.port2.postMessage(0);
      });
      return result;
    };
    return samples;
  },
  quietLogs() {
    ZVLoggerTesting.setEnabled(false);
  },
  animationStats() {
    return { renders: renderCount(), frames: animationClock().frameCount };
  },
  openGame() {
    const controller = ZVGameController.instance;
    controller.realGoToGame();
    gotoGameDoodlix('GameNative', controller, null);
  },
};

(globalThis as { __jokeloomDev?: DevHooks }).__jokeloomDev = hooks;
