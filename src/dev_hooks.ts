/**
 * Development builds only: hooks the end-to-end tests use to set up what a test is not about
 * (a signed-in session). The entry installs them under `DEV_BUILD`, so release bundles carry none.
 */
import { gotoSetting } from './routes/navigates';
import { ZVToast } from './UI/Views/ZVToast';
import { DEV_BUILD } from './Utils/BuildSettings';

export interface DevHooks {
  /** Stores the tokens as a sign-in would and reads the user's profile into the store. */
  signIn(tokens: { accessToken: string; refreshToken: string }): Promise<void>;
  /** Shows the text as the standard toast over the top screen. */
  toast(text: string): void;
  /** Opens the settings screen, as its entry on the home screen will. */
  gotoSetting(): void;
}

/** Puts the hooks on `globalThis.__jokeloomDev`; the stores they use load on first call. */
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
    gotoSetting: () => gotoSetting(),
  };
  (globalThis as { __jokeloomDev?: DevHooks }).__jokeloomDev = hooks;
}
