import { buildSetting } from '../Utils/BuildSettings';
import { ZVHttpUtils } from '../Utils/ZVHttpUtils';

/**
 * Application ids (32 lower-case hex digits) of the messaging and voice projects: the production
 * project for the production backend, the second project for beta and development. Store builds
 * set them through VITE_AGORA_APP_ID_RC / VITE_AGORA_APP_ID_TEST; the defaults are DEVELOPMENT
 * VALUES that only the local devserver accepts.
 */
const PRODUCTION_APP_ID = buildSetting('VITE_AGORA_APP_ID_RC', '3f1c9a6e0b7d4e28a5c1f09d6b2e8a47');
const TEST_APP_ID = buildSetting('VITE_AGORA_APP_ID_TEST', '9d2e7b4a1c6f0e3b8a5d2c7f4e1b9a60');

const APP_ID_PATTERN = /^[0-9a-f]{32}$/;

let appIdOnce: Promise<string> | null = null;

/** The application id of the real-time services, chosen once per process. */
export class ZVAgoraConfig {
  /** Switching the server type later takes effect here only after a restart. */
  static get appId(): Promise<string> {
    if (!appIdOnce) {
      appIdOnce = (async () => {
        const type = await ZVHttpUtils.zvServerType;
        const id = type === 'RC' ? PRODUCTION_APP_ID : TEST_APP_ID;
        if (!APP_ID_PATTERN.test(id)) {
          throw new Error(`the ${type} application id is not 32 lower-case hex digits`);
        }
        return id;
      })();
      // A failure is not kept: the next use asks again.
      appIdOnce.catch(() => {
        appIdOnce = null;
      });
    }
    return appIdOnce;
  }

  /** Tests: forget the chosen id (as a new start does). */
  static resetForTesting(): void {
    appIdOnce = null;
  }
}
