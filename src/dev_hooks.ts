/**
 * Development builds only: hooks the end-to-end tests use to set up what a test is not about
 * (a signed-in session). Loaded by the entry under `DEV_BUILD`, so release bundles carry none.
 */
import { UserConfig } from './Utils/UserConfig';
import { ZVHttpUtils } from './Utils/ZVHttpUtils';

export interface DevHooks {
  /** Stores the tokens as a sign-in would and reads the user's profile into the store. */
  signIn(tokens: { accessToken: string; refreshToken: string }): Promise<void>;
}

const hooks: DevHooks = {
  async signIn(tokens) {
    if (!UserConfig.instance.setTokenInfo(tokens)) throw new Error('tokens were not stored');
    const info = await ZVHttpUtils.getUserInfo(false);
    if (!info) throw new Error('no user info');
  },
};

(globalThis as { __jokeloomDev?: DevHooks }).__jokeloomDev = hooks;
