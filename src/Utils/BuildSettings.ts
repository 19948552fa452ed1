/**
 * Values fixed when the app is built. Every value has a development default so that a plain
 * `vite build` runs against the local devserver; store builds set them through VITE_* variables.
 */

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  return (import.meta.env as Env | undefined) ?? {};
}

/** Reads a text build setting; an unset or empty value gives the default. */
export function buildSetting(name: string, fallback: string): string {
  const value = env()[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export type BuildPlatform = 'android' | 'ios';

export const BuildSettings = {
  appId: buildSetting('VITE_APP_ID', 'com.tavo.jokeloom'),
  platform: (buildSetting('VITE_PLATFORM', 'android') === 'ios'
    ? 'ios'
    : 'android') as BuildPlatform,
  version: buildSetting('VITE_APP_VERSION', '1.0.0'),
  buildNumber: buildSetting('VITE_BUILD_NUMBER', '100'),
  /** Development builds log, accept loopback hosts and show diagnostics. */
  isDevelopment: buildSetting('VITE_BUILD_FLAVOR', 'development') !== 'release',
};

/**
 * Whether this is a development build, fixed when the bundle is built: code under
 * `if (DEV_BUILD)` (devserver origins, sign-in stand-ins, test hooks) is left out of a release
 * bundle.
 */
export const DEV_BUILD: boolean =
  typeof import.meta.env === 'undefined' || import.meta.env.VITE_BUILD_FLAVOR !== 'release';
