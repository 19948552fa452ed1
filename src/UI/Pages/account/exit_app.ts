import { platform } from '../../../platform';
import { ZVLogger } from '../../../Utils/ZVLogger';

/** Ends the app at once (the answer to a refused consent); nothing is saved or closed first. */
export function _exitApp(): void {
  ZVLogger.w('exit app: the terms were not agreed');
  platform().appControl.exit();
}
