import { type AppControl, DefaultAppControl, FakeAppControl } from './app_control';
import { CapacitorDeviceInfo, type DeviceInfoSource, FakeDeviceInfo } from './device';
import { CapacitorFileStore, type FileStore, MemoryFileStore } from './files';
import { CanvasImageCodec, FakeImageCodec, type ImageCodec } from './image';
import { DefaultLifecycleSource, FakeLifecycleSource, type LifecycleSource } from './lifecycle';
import { DefaultLinkSource, FakeLinkSource, type LinkSource } from './links';
import { detectPlatform } from './os';
import { CapacitorPackageInfo, FakePackageInfo, type PackageInfoSource } from './package_info';
import {
  CapacitorKeyValueBackend,
  type KeyValueBackend,
  MemoryKeyValueBackend,
  TypedPreferences,
} from './preferences';
import { DefaultStatusBar, FakeStatusBar, type StatusBarControl } from './status_bar';

export interface PlatformServices {
  os: 'android' | 'ios';
  packageInfo: PackageInfoSource;
  preferencesBackend: KeyValueBackend;
  files: FileStore;
  lifecycle: LifecycleSource;
  links: LinkSource;
  statusBar: StatusBarControl;
  appControl: AppControl;
  device: DeviceInfoSource;
  images: ImageCodec;
  /** HTTP for plain downloads (no backend headers). */
  fetch: typeof fetch;
}

let services: PlatformServices | null = null;
let preferences: Promise<TypedPreferences> | null = null;

function defaults(): PlatformServices {
  return {
    os: detectPlatform(),
    packageInfo: new CapacitorPackageInfo(),
    preferencesBackend: new CapacitorKeyValueBackend(),
    files: new CapacitorFileStore(),
    lifecycle: new DefaultLifecycleSource(),
    links: new DefaultLinkSource(),
    statusBar: new DefaultStatusBar(),
    appControl: new DefaultAppControl(),
    device: new CapacitorDeviceInfo(),
    images: new CanvasImageCodec(),
    fetch: (input, init) => globalThis.fetch(input, init),
  };
}

/** The platform services of this process (the real ones unless a test installed others). */
export function platform(): PlatformServices {
  if (!services) services = defaults();
  return services;
}

/** The typed preferences, loaded once per process. */
export function sharedPreferences(): Promise<TypedPreferences> {
  if (!preferences) preferences = TypedPreferences.load(platform().preferencesBackend);
  return preferences;
}

export interface FakePlatform extends PlatformServices {
  packageInfo: FakePackageInfo;
  preferencesBackend: MemoryKeyValueBackend;
  files: MemoryFileStore;
  lifecycle: FakeLifecycleSource;
  links: FakeLinkSource;
  statusBar: FakeStatusBar;
  appControl: FakeAppControl;
  device: FakeDeviceInfo;
  images: FakeImageCodec;
}

/** Installs in-memory fakes for every service (tests); returns them for inspection. */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const fake: FakePlatform = {
    os: 'android',
    packageInfo: new FakePackageInfo(),
    preferencesBackend: new MemoryKeyValueBackend(),
    files: new MemoryFileStore(),
    lifecycle: new FakeLifecycleSource(),
    links: new FakeLinkSource(),
    statusBar: new FakeStatusBar(),
    appControl: new FakeAppControl(),
    device: new FakeDeviceInfo(),
    images: new FakeImageCodec(),
    fetch: async () => new Response('', { status: 404 }),
    ...overrides,
  };
  services = fake;
  preferences = null;
  return fake;
}
