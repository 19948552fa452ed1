import { Capacitor } from '@capacitor/core';
import { type BuildPlatform, BuildSettings } from '../Utils/BuildSettings';

/**
 * The mobile platform the app runs as. The backend serves only Android and iOS clients, so a
 * browser build acts as the platform named by its build setting.
 */
export function detectPlatform(): BuildPlatform {
  const native = Capacitor.getPlatform();
  if (native === 'android' || native === 'ios') return native;
  return BuildSettings.platform;
}

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
