/**
 * The game screen: a thin view over its `GameSession`. The session starts when the screen's
 * route first mounts (the screen's start) and closes when the route goes; the screen renders
 * the session's snapshot through the view registry, and the badge on its own signal.
 */
import { memo, useEffect, useSyncExternalStore } from 'react';
import { ZVAudioManager } from '../Controller/audio_manager';
import { platform } from '../platform';
import { globalNavigator } from '../routes/global_navigator';
import { useRoute } from '../routes/NavigatorView';
import { gotoGameRoom, gotoHome } from '../routes/navigates';
import { useOnce } from '../UI/anim/hooks';
import { useDrawnSnapshot, useViewportHeight } from '../UI/hooks';
import type { ScreenContext } from '../UI/screen_context';
import { useScreenContext } from '../UI/screen_context';
import { du } from '../UI/screen_scale';
import { ZVAppBar } from '../UI/Themes/ZVAppBar';
import { showDoubleDialog } from '../UI/Views/DoubleDialog';
import { GameImages, gameAsset, gameAssetPath } from '../UI/Views/game/game_assets';
import { holdGamePictures } from '../UI/Views/game/game_pictures';
import { StageDoodles } from '../UI/Views/game/stage_doodles';
import { ZVToast } from '../UI/Views/ZVToast';
import { ZVUrgentDlg } from '../UI/Views/ZVUrgentDlg';
import { afterNextFrame } from '../Utils/after_frame';
import { UserConfig } from '../Utils/UserConfig';
import type { ZVGameCategory } from '../Utils/ZVGlobalDef';
import { ZVHttpUtils } from '../Utils/ZVHttpUtils';
import { ZVLogger } from '../Utils/ZVLogger';
import { ZVGameController } from './game_controller';
import { GameSession, type GameSessionDeps } from './game_session';
import { gameViews } from './game_views';
import './game.css';
import { noteRender } from '../UI/anim/render_count';

/** The session's outside world in the app. */
export function appSessionDeps(
  args: Record<string, unknown>,
  context: ScreenContext,
): GameSessionDeps {
  const controller =
    args.gameController instanceof ZVGameController
      ? args.gameController
      : ZVGameController.instance;
  const category =
    typeof args.gameCategory === 'string' ? (args.gameCategory as ZVGameCategory) : 'GameNative';
  return {
    controller,
    gameCategory: category,
    stateData: args.stateData ?? null,
    userId: () => UserConfig.instance.userID,
    startMusic: () => void ZVAudioManager.instance.startPlayBGMusic(),
    stopMusic: () => void ZVAudioManager.instance.stopPlayBGMusic(),
    playVictory: () => ZVAudioManager.instance.playVictoryMusic(),
    censor: (playId, roomId, text) => ZVHttpUtils.postTextCensor(playId, roomId, text),
    toast: (text) => ZVToast.info(context, text),
    confirmExit: async () => (await showDoubleDialog('确定要退出游戏吗?', '退出')) === 'confirm',
    showNotice: (notice) => ZVUrgentDlg.showZVUrgentDlg('退出房间', notice, context),
    gotoHome,
    gotoGameRoom: (cat, c, type) =>
      gotoGameRoom(cat, c as ZVGameController, type, { replace: true }),
    showDialog: (build, options) => {
      const navigator = globalNavigator();
      const result = navigator.showDialog(build, options);
      const route = navigator.currentRoute;
      return { result, close: (value) => route?.close(value) };
    },
    keepAwake: (on) => {
      const lock = platform().keepAwake;
      void (on ? lock.keepAwake() : lock.allowSleep());
    },
    afterFrame: (callback) => afterNextFrame(callback),
    nextTurn: (callback) => setTimeout(callback, 0),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

function Badge({ session }: { session: GameSession }) {
  const seconds = useSyncExternalStore(session.badge.subscribe, () => session.badgeSeconds);
  const visible = useSyncExternalStore(
    session.changes.subscribe,
    () => session.snapshot.badgeVisible,
  );
  return (
    <div
      className="game-badge"
      data-testid="game-badge"
      style={{
        visibility: visible ? 'visible' : 'hidden',
        backgroundImage: `url("${gameAsset(GameImages.badge)}")`,
      }}
    >
      {seconds}
    </div>
  );
}

/**
 * The backdrop, the confetti and the app bar: rendered again only when the title changes, not on
 * every answer or vote event the view takes in.
 */
const GameChrome = memo(function GameChrome({
  session,
  title,
}: {
  session: GameSession;
  title: string;
}) {
  return (
    <>
      <div
        className="game-backdrop"
        style={{ backgroundImage: `url("${gameAsset(GameImages.background)}")` }}
      />
      <StageDoodles />
      <ZVAppBar
        titleName={title}
        backBtnEnable
        backBtnImage={gameAssetPath(GameImages.back)}
        onBackBtnPressed={() => void session.back()}
        barActions={[<Badge key="badge" session={session} />]}
        brightness="dark"
      />
    </>
  );
});

/** Where the wait view's bottom row lies: the screen less the bars, kept clear of the places. */
function waitHeight(screenHeight: number): number {
  return Math.max(screenHeight - 56 - 56 - 70, du(506));
}

export default function GamePage() {
  noteRender();
  const route = useRoute();
  const context = useScreenContext();
  const session = useOnce(() => new GameSession(appSessionDeps(route.arguments ?? {}, context)));
  useEffect(() => {
    // The screen's start and close; the system back never closes the game.
    const unguard = route.addPopGuard(() => false);
    const releasePictures = holdGamePictures();
    session.start().catch((error: unknown) => ZVLogger.e(`game start failed: ${String(error)}`));
    return () => {
      unguard();
      releasePictures();
      session.close();
    };
  }, [route, session]);
  // Other players' answer and vote events within one step are drawn once a frame; a new step and
  // the user's own events at once.
  const snapshot = useDrawnSnapshot(session);
  const screenHeight = useViewportHeight();
  const View = gameViews[snapshot.view];
  return (
    <div className="screen game-screen" data-view={snapshot.view}>
      <GameChrome session={session} title={snapshot.title} />
      <div className="game-body">
        <View session={session} snapshot={snapshot} waitHeight={waitHeight(screenHeight)} />
      </div>
    </div>
  );
}
