import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** What the backend's device record and the device id need to know of the device. */
export interface DeviceDetails {
  /** Android id, or the iOS vendor identifier; "" when the platform gives none. */
  identifier: string;
  /** Android: the model; iOS: the machine name (hardware identifier). */
  model: string;
  manufacturer: string;
  /** System version text (iOS) . */
  systemVersion: string;
  /** Android SDK level; -1 when unknown. */
  sdkLevel: number;
  isPhysicalDevice: boolean;
}

export interface DeviceInfoSource {
  get(): Promise<DeviceDetails>;
}

export class CapacitorDeviceInfo implements DeviceInfoSource {
  private cached: Promise<DeviceDetails> | null = null;

  get(): Promise<DeviceDetails> {
    if (!this.cached) {
      this.cached = (async () => {
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        return {
          identifier: id.identifier ?? '',
          model: info.model ?? '',
          manufacturer: info.manufacturer ?? '',
          systemVersion: info.osVersion ?? '',
          sdkLevel: Capacitor.getPlatform() === 'android' ? (info.androidSDKVersion ?? -1) : -1,
          isPhysicalDevice: !info.isVirtual,
        };
      })();
      // A failure is not kept: the next call asks again.
      this.cached.catch(() => {
        this.cached = null;
      });
    }
    return this.cached;
  }
}

export class FakeDeviceInfo implements DeviceInfoSource {
  fail: Error | null = null;

  constructor(
    public details: DeviceDetails = {
      identifier: 'android-id-0001',
      model: 'Pixel 7',
      manufacturer: 'Google',
      systemVersion: '14',
      sdkLevel: 34,
      isPhysicalDevice: true,
    },
  ) {}

  async get(): Promise<DeviceDetails> {
    if (this.fail) throw this.fail;
    return { ...this.details };
  }
}
