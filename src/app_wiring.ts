/**
 * Connects the parts that start-up reaches through seams. Imported once by the entry. The parts
 * are loaded on first use, so the first screen does not wait for their code.
 */
import { platform } from './platform';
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

// The kit raises the real-name dialog for the backend's "auth.real-name"; the kit is loaded by
// the request path before any answer can arrive, so registering once it has loaded is in time.
void import('./UI/Views/ZVViewUtils').then(({ registerRealNameDialog }) =>
  registerRealNameDialog(async (context, message) =>
    (await import('./UI/Views/ZVRealNameDlg')).ZVRealNameDlg.showRealNameDlg(context, message),
  ),
);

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
