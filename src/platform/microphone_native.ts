/**
 * The microphone permission in the native shells: asked through the web view like in a browser
 * (the shell forwards getUserMedia to the system prompt), and the app's own page of the system
 * settings opened through capacitor-native-settings. Loaded on first use.
 */
import { Capacitor } from '@capacitor/core';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { ZVLogger } from '../Utils/ZVLogger';
import type { MicrophonePermission } from './microphone';
import { WebMicrophonePermission } from './microphone_web';

export class NativeMicrophonePermission extends WebMicrophonePermission {
  constructor(private readonly settings: () => Promise<NativeSettingsPlugin>) {
    super();
  }

  /** Opens the app's own settings page (application details on Android). */
  override async openAppSettings(): Promise<boolean> {
    try {
      const { status } = await (await this.settings()).open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      if (!status) ZVLogger.w('the app settings did not open');
      return status === true;
    } catch (error) {
      ZVLogger.w(`the app settings cannot be opened: ${String(error)}`);
      return false;
    }
  }
}

/** The permission of this platform: the native one in a shell, the browser's elsewhere. */
export function microphonePermission(): MicrophonePermission {
  if (!Capacitor.isNativePlatform()) return new WebMicrophonePermission();
  return new NativeMicrophonePermission(
    async () => (await import('capacitor-native-settings')).NativeSettings,
  );
}
