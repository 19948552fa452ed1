/*
 * Supplies the app's id, version and build number behind one interface. The real source asks the
 * installed package in a native shell and the build settings in a browser, and keeps its first
 * answer; the fake returns values a test can change.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BuildSettings } from '../Utils/BuildSettings';

export interface PackageInfo {
  /** Application id (Android package name, iOS bundle id). */
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

/** Native shells answer from the installed package; a browser build from its build settings. */
export class CapacitorPackageInfo implements PackageInfoSource {
  /**
   * Holds the promise, not the result, so callers that arrive before the first answer share one
   * lookup.
   */
  private cached: Promise<PackageInfo> | null = null;

  get(): Promise<PackageInfo> {
    if (!this.cached) {
      this.cached = Capacitor.isNativePlatform()
        ? App.getInfo().then((info) => ({
            packageName: info.id,
            version: info.version,
            buildNumber: info.build,
          }))
        : Promise.resolve({
            packageName: BuildSettings.appId,
            version: BuildSettings.version,
            buildNumber: BuildSettings.buildNumber,
          });
    }
    return this.cached;
  }
}

export class FakePackageInfo implements PackageInfoSource {
  constructor(
    public info: PackageInfo = {
      packageName: 'com.tavo.jokeloom',
      version: '1.0.0',
      buildNumber: '100',
    },
  ) {}

  get(): Promise<PackageInfo> {
    // A copy, so a caller that alters the answer does not change the fake.
    return Promise.resolve({ ...this.info });
  }
}
