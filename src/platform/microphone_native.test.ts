/*
 * Checks how opening the system settings ends in a native shell and in a browser. A fake plugin
 * handed to NativeMicrophonePermission records what was opened and can be told to report failure
 * or to throw, and each case compares the boolean answer.
 */
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNativeSettingsPlugin } from '../../test/support/fake_native_plugins';
import { NativeMicrophonePermission } from './microphone_native';
import { WebMicrophonePermission } from './microphone_web';

let settings: FakeNativeSettingsPlugin;
let microphone: NativeMicrophonePermission;

beforeEach(() => {
  settings = new FakeNativeSettingsPlugin();
  // The plugin is passed as an async function, so no native module is loaded.
  microphone = new NativeMicrophonePermission(async () => settings);
});

describe("the app's settings page", () => {
  it("opens the app's own page on both platforms", async () => {
    expect(await microphone.openAppSettings()).toBe(true);
    expect(settings.opened).toEqual([
      { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
    ]);
  });

  it.each([
    [
      'the page did not open',
      () => {
        settings.status = false;
      },
    ],
    [
      'the plugin failed',
      () => {
        settings.error = new Error('no activity');
      },
    ],
  ])('answers false when %s', async (_what, arrange) => {
    // Both failures must end as false, not as a rejected promise.
    arrange();
    expect(await microphone.openAppSettings()).toBe(false);
  });

  it('a browser still cannot open it', async () => {
    expect(await new WebMicrophonePermission().openAppSettings()).toBe(false);
  });
});
