/**
 * Connects the lower layers to the parts above them through their ports, and the parts that
 * start-up reaches through seams. Imported once by the entry. The parts are loaded on first use,
 * so the first screen does not wait for their code.
 */
import { setAgoraAccountSource } from './Agora/agora_account';
import { wireGameController } from './games/controller_wiring';
import { platform } from './platform';
import { setCropScreen } from './platform/image_cropper';
import { setRealtimeOriginSource } from './platform/realtime_origin';
import { setDevNamePrompt } from './platform/social';
import { globalNavigatorOrNull } from './routes/global_navigator';
import { gotoLogin } from './routes/navigates';
import { AppState } from './UI/AppState';
import type { ScreenContext } from './UI/screen_context';
import { ZVToast } from './UI/Views/ZVToast';
import { DEV_BUILD } from './Utils/BuildSettings';
import { type RequestContext, setHttpAppState, setHttpReporter } from './Utils/http_reporter';
import { fillStartupSeams } from './Utils/startup_seams';
import { ZVLogger } from './Utils/ZVLogger';

const userConfig = async () => (await import('./Utils/UserConfig')).UserConfig.instance;
let kit: Promise<typeof import('./UI/Views/ZVViewUtils').ZVViewUtils> | null = null;

/** The dialog kit, with the real-name dialog registered before anyone uses it. */
function viewUtils() {
  kit ??= import('./UI/Views/ZVViewUtils').then(({ registerRealNameDialog, ZVViewUtils }) => {
    registerRealNameDialog(async (context, message) =>
      (await import('./UI/Views/ZVRealNameDlg')).ZVRealNameDlg.showRealNameDlg(context, message),
    );
    return ZVViewUtils;
  });
  return kit;
}

/** The request path hands back the context a screen gave it: the screen's own. */
const screenOf = (context: RequestContext | null): ScreenContext | null =>
  context as ScreenContext | null;

fillStartupSeams({
  isLogin: async () => (await userConfig()).isLogin(),
  cleanVideo: async () => (await import('./Utils/ZVFileManager')).ZVFileManager.cleanVideo(),
});

fillStartupSeams({
  downloadLexicon: async () => {
    await (await import('./Utils/WordsFileManager')).WordsFileManager.downloadLexicon();
  },
});

// The request path reports on screens through the kit and sends an expired session to login.
setHttpReporter({
  toast: (context, text) => ZVToast.info(screenOf(context), text),
  gateDialog: async (error, message, context) =>
    (await viewUtils()).showTeenagerAndRealNameDlg(error, message, screenOf(context)),
  sessionExpired: (context) => {
    ZVToast.info(screenOf(context), '登录过期，请重新登录');
    gotoLogin();
  },
  loginRequired: () => gotoLogin(),
});

setHttpAppState({
  appSource: () => AppState.appSource,
  // Only once the app shows a screen does the heart-beat say whether it is in the foreground.
  heartbeatAppState: () => {
    if (!globalNavigatorOrNull()?.currentRoute) return null;
    return (AppState.instance?.state ?? 'resumed') === 'resumed' ? 0 : 1;
  },
});

// The channel-name codec's account text: the signed-in user, else the device id.
setAgoraAccountSource({
  userID: async () => (await (await userConfig()).userID) ?? null,
  UUID: async () => (await userConfig()).UUID,
});

// The real-time services live on the backend's host unless the build names their origin.
setRealtimeOriginSource(async () => (await import('./Utils/ZVHttpUtils')).ZVHttpUtils.host);

// The kit is loaded at start; it raises the real-name dialog for the backend's "auth.real-name".
void viewUtils();

// The room controller reports to the user through the kit; its dialogs load on first use.
wireGameController();

// ---- WeChat and QQ: registered with the edition's ids at start ----
// Each provider on its own: a shell without one SDK still registers the other.
fillStartupSeams({
  registerWeChat: async (appId, universalLink) => {
    await platform()
      .wechat.register(appId, universalLink)
      .catch((error: unknown) => ZVLogger.w(`WeChat not registered: ${String(error)}`));
  },
  registerQQ: async (appId, universalLink) => {
    await platform()
      .qq.register(appId, universalLink)
      .catch((error: unknown) => ZVLogger.w(`QQ not registered: ${String(error)}`));
  },
});

// The sign-in stand-ins of development builds ask for a name with the app's own dialog.
if (DEV_BUILD) {
  setDevNamePrompt(async (provider) =>
    (await import('./UI/Views/DevSignInNameDlg')).askDevSignInName(provider),
  );
}

// Pictures are cropped on the app's own crop screen, loaded when first needed.
setCropScreen(async (image, settings) =>
  (await import('./UI/Views/image_crop_view')).showImageCropScreen(image, settings),
);
