/**
 * Connects the lower layers to the parts above them through their ports, and the parts that
 * start-up reaches through seams. Imported once by the entry. The parts are loaded on first use,
 * so the first screen does not wait for their code.
 */
import './app_wiring_http';
import { setAgoraAccountSource } from './Agora/agora_account';
import { wireGameController } from './games/controller_wiring';
import { platform } from './platform';
import { setCropScreen } from './platform/image_cropper';
import { setRealtimeOriginSource } from './platform/realtime_origin';
import { setDevNamePrompt } from './platform/social';
import { globalNavigatorOrNull } from './routes/global_navigator';
import { AppState } from './UI/AppState';
import type { ScreenContext } from './UI/screen_context';
import { DEV_BUILD } from './Utils/BuildSettings';
import { setHttpAppState } from './Utils/http_reporter';
import { fillStartupSeams } from './Utils/startup_seams';
import { ZVLogger } from './Utils/ZVLogger';

const userConfig = async () => (await import('./Utils/UserConfig')).UserConfig.instance;
fillStartupSeams({
  isLogin: async () => (await userConfig()).isLogin(),
  cleanVideo: async () => (await import('./Utils/ZVFileManager')).ZVFileManager.cleanVideo(),
});

fillStartupSeams({
  downloadLexicon: async () => {
    await (await import('./Utils/WordsFileManager')).WordsFileManager.downloadLexicon();
  },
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

// ---- clipboard invitations ----
const inviteInfo = async () => (await import('./UI/Views/ZVInviteInfoDlg')).ZVInviteInfoDlg;

fillStartupSeams({
  getClipboardText: async () => (await inviteInfo()).getClipboardText(),
  setClipboardTextSetting: (context) => {
    // The module loads once; later calls keep their order, so a sign-out's none is never
    // overtaken by an earlier context.
    void inviteInfo().then((dlg) =>
      dlg.setClipboardTextSetting((context as ScreenContext | null) ?? null),
    );
  },
});
