/** A fresh start for tests of the request path and the screens' state, as the app starts. */
import { DuoviaConfig } from '../../src/DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../../src/platform';
import { setGlobalNavigator } from '../../src/routes/global_navigator';
import { AppNavigator } from '../../src/routes/navigator';
import { setDevServerOrigin } from '../../src/Utils/server_hosts';
import { UserConfig } from '../../src/Utils/UserConfig';
import { ZVHttpUtils } from '../../src/Utils/ZVHttpUtils';

/**
 * Fake platform services, the light edition's configuration, an empty user store and request
 * layer, and a devserver origin nothing listens on.
 */
export function resetAppForTest(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const fake = installFakePlatform(overrides);
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName: 'com.tavo.jokeloom', version: '1', buildNumber: '1' });
  UserConfig.resetForTesting();
  ZVHttpUtils.resetForTesting();
  setDevServerOrigin('http://127.0.0.1:1');
  return fake;
}

/** The app's navigator over empty pages at the paths given, without transitions. */
export function bareTestNavigator(paths: readonly string[]): AppNavigator {
  const page = () => null;
  const nav = new AppNavigator({
    routes: new Map(paths.map((path) => [path, page])),
    transitionMs: 0,
  });
  setGlobalNavigator(nav);
  return nav;
}
