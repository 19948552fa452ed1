import { platform } from '../platform';
import { ZVLogger } from './ZVLogger';

/** Calls that nobody waits for still must not end as unhandled rejections: log them. */
function unobserved(method: string, call: Promise<unknown>): void {
  call.catch((error: unknown) => ZVLogger.e(`analytics ${method} failed: ${String(error)}`));
}

/** The app's wrapper of the analytics service's platform channel. */
export class UmengCommonSdk {
  static initCommon(androidKey: string, iosKey: string, channel: string): Promise<unknown> {
    return platform().analytics.invokeMethod('initCommon', [androidKey, iosKey, channel]);
  }

  static onEvent(event: string, properties: Record<string, unknown>): void {
    unobserved('onEvent', platform().analytics.invokeMethod('onEvent', [event, properties]));
  }

  static setPageCollectionModeAuto(): void {
    unobserved(
      'setPageCollectionModeAuto',
      platform().analytics.invokeMethod('setPageCollectionModeAuto'),
    );
  }
}
