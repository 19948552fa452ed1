/**
 * Development builds only: hooks the end-to-end tests use to set up what a test is not about
 * (a signed-in session). Loaded by the entry under `DEV_BUILD`, so release bundles carry none.
 */
import { UserConfig } from './Utils/UserConfig';
import { ZVHttpUtils } from './Utils/ZVHttpUtils';

export interface DevHooks {
  /** Stores the tokens as a sign-in would and reads the user's profile into the store. */
  signIn(tokens: { accessToken: string; refreshToken: string }): Promise<void>;
  // ---- room entry and question banks ----
  /**
   * Clipboard invitations on, with the top page standing in for the home screen (which first
   * stores the home configuration, as the home screen does).
   */
  enableInvitations(): Promise<void>;
  /** Opens the invitation sheet over the top page, as the room screen does. */
  openInviteSheet(roomCode: string, channelName: string): Promise<void>;
  /** Opens the question-bank picker over the top page; resolves with the chosen bank's JSON. */
  openWordBankDialog(): Promise<unknown>;
}

async function topPageContext() {
  const { globalNavigator } = await import('./routes/global_navigator');
  const { screenContextOf } = await import('./UI/screen_context');
  const page = globalNavigator().currentPage;
  if (!page) throw new Error('no page is open');
  return screenContextOf(page);
}

const hooks: DevHooks = {
  async signIn(tokens) {
    if (!UserConfig.instance.setTokenInfo(tokens)) throw new Error('tokens were not stored');
    const info = await ZVHttpUtils.getUserInfo(false);
    if (!info) throw new Error('no user info');
  },
  // ---- room entry and question banks ----
  async enableInvitations() {
    const { ZVInviteInfoDlg } = await import('./UI/Views/ZVInviteInfoDlg');
    const { ZVHomeConfig } = await import('./Utils/ZVHomeConfig');
    const response = await ZVHttpUtils.requestData('Get', 'homePage/config/v2');
    if (response.statusCode === 200) await ZVHomeConfig.saveToLocal(response.jsonObject());
    ZVInviteInfoDlg.setClipboardTextSetting(await topPageContext());
  },
  async openInviteSheet(roomCode, channelName) {
    const { ZVInviteGameSheet } = await import('./UI/Views/ZVInviteGameSheet');
    const context = await topPageContext();
    await ZVInviteGameSheet.showInviteGameSheet(
      context,
      [],
      channelName,
      () => null,
      roomCode,
      1,
      'Jestra',
    );
  },
  async openWordBankDialog() {
    const { openWordBankDialog } = await import('./UI/Views/WordBankDialog');
    const bank = await openWordBankDialog();
    return bank?.toJson() ?? null;
  },
};

(globalThis as { __jokeloomDev?: DevHooks }).__jokeloomDev = hooks;
