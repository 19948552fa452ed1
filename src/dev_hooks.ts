/**
 * Development builds only: hooks the end-to-end tests use to set up what a test is not about
 * (a signed-in session). Loaded by the entry under `DEV_BUILD`, so release bundles carry none.
 */
import { UserConfig } from './Utils/UserConfig';
import { ZVHttpUtils } from './Utils/ZVHttpUtils';

export interface DevHooks {
  /** Stores the tokens as a sign-in would and reads the user's profile into the store. */
  signIn(tokens: { accessToken: string; refreshToken: string }): Promise<void>;
  /** Opens the in-room profile dialog over the top page, as the room screen does. */
  showProfileEditingDlg(nickname: string | null, gender: number): Promise<string | undefined>;
}

const hooks: DevHooks = {
  async signIn(tokens) {
    if (!UserConfig.instance.setTokenInfo(tokens)) throw new Error('tokens were not stored');
    const info = await ZVHttpUtils.getUserInfo(false);
    if (!info) throw new Error('no user info');
  },
  async showProfileEditingDlg(nickname, gender) {
    const [{ ProfileEditingDlg }, { globalNavigator }, { screenContextOf }] = await Promise.all([
      import('./UI/Views/ProfileEditingDlg'),
      import('./routes/global_navigator'),
      import('./UI/screen_context'),
    ]);
    const page = globalNavigator().currentPage;
    if (!page) throw new Error('no page to open the dialog over');
    return ProfileEditingDlg.showProfileEditingDlg(screenContextOf(page), nickname, gender);
  },
};

(globalThis as { __jokeloomDev?: DevHooks }).__jokeloomDev = hooks;
