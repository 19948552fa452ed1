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
};

/** Set by the bundler (`define` in vite.config.ts) to a literal true or false. */
declare const __DEV_BUILD__: boolean | undefined;

/**
 * Whether this is a development build, fixed when the bundle is built: the bundler turns it into
 * a literal, inlines it wherever it is read and drops every `if (DEV_BUILD)` branch (devserver
 * origins, sign-in stand-ins, test hooks, log formatting) from a release bundle, in every module
 * and chunk. Code run outside the bundler (Node scripts) counts as a development build.
 */
export const DEV_BUILD: boolean = typeof __DEV_BUILD__ === 'boolean' ? __DEV_BUILD__ : true;
