/**
 * Development builds only: hooks the end-to-end tests use to set up what a test is not about
 * (a signed-in session, a room to play in). The entry installs them under `DEV_BUILD`, so release
 * bundles carry none. What they use loads on first call.
 */
import { ZVToast } from './UI/Views/ZVToast';
import { DEV_BUILD } from './Utils/BuildSettings';

export interface DevHooks {
  /** Stores the tokens as a sign-in would and reads the user's profile into the store. */
  signIn(tokens: { accessToken: string; refreshToken: string }): Promise<void>;
  /** Shows the text as the standard toast over the top screen. */
  toast(text: string): void;
  /** Stores a home configuration document as the home screen's download would. */
  saveHomeConfig(document: Record<string, unknown>): Promise<void>;
  /** Opens the in-room profile dialog over the top page, as the room screen does. */
  showProfileEditingDlg(nickname: string | null, gender: number): Promise<string | undefined>;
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
  openGame(): Promise<void>;
  /**
   * Bench: times each game message from its arrival at the game screen's listener to the frame
   * after it (painted); the samples collect in the returned probe. Messages that arrive before
   * that frame (a burst of answer or vote events) join the sample: a burst counts once.
   */
  probeGame(): Promise<GameProbe>;
  /** Bench: renders of the game screen and views, and frames of the animation clock. */
  animationStats(): Promise<{ renders: number; frames: number }>;
  /** Bench: logs nothing, as in a release build. */
  quietLogs(): Promise<void>;
}

/** One painted game state: its time, messages, view and the screen's DOM as painted. */
export interface GameSample {
  ms: number;
  messages: number;
  view: string;
  dialogs: number;
  /** The app root's markup without covered pages. */
  dom: string;
}

export interface GameProbe {
  samples: GameSample[];
  /** A sample waits for its frame. */
  pending: boolean;
  /** performance.now() of the last message. */
  lastArrival: number;
}

/**
 * Called from a frame callback: runs `then` once the frame is painted. A task of the highest
 * priority runs right after the frame's rendering, ahead of messages that arrived meanwhile
 * (they belong to the next sample); a message-channel task where that is missing.
 */
function afterFrame(then: () => void): void {
  const scheduler = (
    globalThis as {
      scheduler?: { postTask(task: () => void, options: { priority: string }): Promise<void> };
    }
  ).scheduler;
  if (scheduler) {
    void scheduler.postTask(then, { priority: 'user-blocking' });
    return;
  }
  const after = new MessageChannel();
  after.port1.onmessage = then;
  after.port2.postMessage(0);
}

/** The app root's markup as painted, without the covered (hidden) pages. */
function paintedMarkup(): { view: string; dialogs: number; dom: string } {
  const root = document.getElementById('root');
  const view = document.querySelector('.game-screen')?.getAttribute('data-view') ?? '?';
  if (!root) return { view, dialogs: 0, dom: '' };
  const copy = root.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll('.nav-hidden')) hidden.remove();
  const dialogs = copy.querySelectorAll('.nav-entry:not(.nav-page)').length;
  return { view, dialogs, dom: copy.innerHTML };
}

const controller = async () => (await import('./games/game_controller')).ZVGameController.instance;

async function topContext() {
  const [{ globalNavigator }, { screenContextOf }] = await Promise.all([
    import('./routes/global_navigator'),
    import('./UI/screen_context'),
  ]);
  const route = globalNavigator().currentRoute;
  if (!route) throw new Error('no screen');
  return screenContextOf(route);
}

/** Puts the hooks on `globalThis.__jokeloomDev`. */
export function installDevHooks(): void {
  if (!DEV_BUILD) return;
  const hooks: DevHooks = {
    async signIn(tokens) {
      const [{ UserConfig }, { ZVHttpUtils }] = await Promise.all([
        import('./Utils/UserConfig'),
        import('./Utils/ZVHttpUtils'),
      ]);
      if (!UserConfig.instance.setTokenInfo(tokens)) throw new Error('tokens were not stored');
      const info = await ZVHttpUtils.getUserInfo(false);
      if (!info) throw new Error('no user info');
    },
    toast: (text) => ZVToast.info(null, text),
    async saveHomeConfig(document) {
      const { ZVHomeConfig, ZVHomeConfigTesting } = await import('./Utils/ZVHomeConfig');
      await ZVHomeConfig.saveToLocal(document);
      await ZVHomeConfigTesting.writesSettled();
    },
    async showProfileEditingDlg(nickname, gender) {
      const { ProfileEditingDlg } = await import('./UI/Views/ProfileEditingDlg');
      return ProfileEditingDlg.showProfileEditingDlg(await topContext(), nickname, gender);
    },
    async playGame({ roomId, ready = false, start = true, open = true } = {}) {
      const held = await controller();
      const { ZVRoomCreateConfig } = await import('./Utils/room_create_config');
      await held.prepareRoomCreateOrJoin();
      const ok = roomId
        ? await held.joinRoom(null, roomId, 'Jestra', 'FromFastJoin')
        : await held.createRoom(null, new ZVRoomCreateConfig({ audioEnabled: false }));
      if (!ok || !held.room) throw new Error('no room');
      if (ready) {
        const [isReady, message] = await held.userReady();
        if (!isReady) throw new Error(`ready refused: ${message}`);
      }
      if (start) await hooks.startGame();
      if (open) await hooks.openGame();
      return held.room.roomId;
    },
    async startGame() {
      const [started, message] = await (await controller()).startGame({});
      if (!started) throw new Error(`start refused: ${message}`);
    },
    async probeGame() {
      const listener = (await controller()).listener;
      const original = listener?.onRecvFromGameSvr;
      if (!listener || !original) throw new Error('no game screen listening');
      const probe: GameProbe = { samples: [], pending: false, lastArrival: 0 };
      let messages = 0;
      listener.onRecvFromGameSvr = (data) => {
        const arrived = performance.now();
        probe.lastArrival = arrived;
        const result = original.call(listener, data);
        messages += 1;
        if (probe.pending) return result;
        probe.pending = true;
        requestAnimationFrame(() =>
          afterFrame(() => {
            const ms = performance.now() - arrived;
            probe.samples.push({ ms, messages, ...paintedMarkup() });
            probe.pending = false;
            messages = 0;
          }),
        );
        return result;
      };
      return probe;
    },
    async quietLogs() {
      (await import('./Utils/ZVLogger')).ZVLoggerTesting.setEnabled(false);
    },
    async animationStats() {
      const [{ renderCount }, { animationClock }] = await Promise.all([
        import('./UI/anim/render_count'),
        import('./UI/anim/clock'),
      ]);
      return { renders: renderCount(), frames: animationClock().frameCount };
    },
    async openGame() {
      const held = await controller();
      const { gotoGameDoodlix } = await import('./routes/navigates');
      held.realGoToGame();
      gotoGameDoodlix('GameNative', held, null);
    },
  };
  (globalThis as { __jokeloomDev?: DevHooks }).__jokeloomDev = hooks;
}
