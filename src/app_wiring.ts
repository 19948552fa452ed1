/**
 * Connects the parts that start-up reaches through seams. Imported once by the entry. The parts
 * are loaded on first use, so the first screen does not wait for their code.
 */
import type { ScreenContext } from './UI/screen_context';
import { fillStartupSeams } from './Utils/startup_seams';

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
