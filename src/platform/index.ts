import { Capacitor } from '@capacitor/core';
import { DEV_BUILD } from '../Utils/BuildSettings';
import { type AppControl, DefaultAppControl, FakeAppControl } from './app_control';
import {
  type AppleSignIn,
  CapacitorAppleSignIn,
  DevAppleSignIn,
  FakeAppleSignIn,
  UnavailableAppleSignIn,
} from './apple_sign_in';
import { type AudioPlayers, type AudioSession, FakeAudioPlayers, FakeAudioSession } from './audio';
import { type Clipboard, FakeClipboard, WebClipboard } from './clipboard';
import {
  type ConnectivitySource,
  DefaultConnectivitySource,
  FakeConnectivitySource,
} from './connectivity';
import { DeferredAudioPlayers, DeferredAudioSession, deferredService } from './deferred';
import { CapacitorDeviceInfo, type DeviceInfoSource, FakeDeviceInfo } from './device';
import { FetchFileDownloader, type FileDownloader } from './downloads';
import { type FileStore, MemoryFileStore } from './files';
import { CanvasImageCodec, FakeImageCodec, type ImageCodec } from './image';
import { FakeImageCropper, type ImageCropper, ScreenImageCropper } from './image_cropper';
import { DefaultImagePicker, FakeImagePicker, type ImagePicker } from './image_picker';
import { DefaultKeepAwake, FakeKeepAwake, type KeepAwake } from './keep_awake';
import { DefaultLifecycleSource, FakeLifecycleSource, type LifecycleSource } from './lifecycle';
import { DefaultLinkSource, FakeLinkSource, type LinkSource } from './links';
import { FakeMessagingService, type MessagingService } from './messaging';
import {
  ANALYTICS_CHANNEL,
  CapacitorMethodChannel,
  type MethodChannel,
  NATIVE_PLUGIN_CHANNEL,
  RecordingMethodChannel,
} from './method_channel';
import { FakeMicrophonePermission, type MicrophonePermission } from './microphone';
import { detectPlatform } from './os';
import { CapacitorPackageInfo, FakePackageInfo, type PackageInfoSource } from './package_info';
import {
  CapacitorKeyValueBackend,
  type KeyValueBackend,
  MemoryKeyValueBackend,
  TypedPreferences,
} from './preferences';
import { loadMessagingService, loadVoiceService } from './realtime_layers';
import { CapacitorShareSheet, FakeShareSheet, type ShareSheet } from './share';
import {
  CapacitorQQSdk,
  DevQQSdk,
  DevWeChatSdk,
  devNamePrompt,
  FakeQQSdk,
  FakeWeChatSdk,
  Listeners,
  type QQSdk,
  UnavailableQQSdk,
  UnavailableWeChatSdk,
  type WeChatResponse,
  type WeChatSdk,
} from './social';
import { DefaultStatusBar, FakeStatusBar, type StatusBarControl } from './status_bar';
import { CapacitorUrlLauncher, FakeUrlLauncher, type UrlLauncher } from './url_launcher';
import { FakeVoiceService, type VoiceService } from './voice';
import { type EmbeddedWebViews, FakeWebViews, FrameWebViews } from './web_view';

export interface PlatformServices {
  os: 'android' | 'ios';
  packageInfo: PackageInfoSource;
  preferencesBackend: KeyValueBackend;
  files: FileStore;
  lifecycle: LifecycleSource;
  /** Network connectivity changes. */
  connectivity: ConnectivitySource;
  links: LinkSource;
  statusBar: StatusBarControl;
  appControl: AppControl;
  device: DeviceInfoSource;
  images: ImageCodec;
  /** HTTP for plain downloads (no backend headers). */
  fetch: typeof fetch;
  /** The analytics service's method channel. */
  analytics: MethodChannel;
  /** The app's own native plugin channel. */
  nativePlugin: MethodChannel;
  share: ShareSheet;
  /** Opening an address in another app. */
  urlLauncher: UrlLauncher;
  /** File downloads with progress into an app directory. */
  downloader: FileDownloader;
  /** The real-time messaging service's client library. */
  messaging: MessagingService;
  /** The voice service's engine library. */
  voice: VoiceService;
  microphone: MicrophonePermission;
  /** Players of the app's own audio assets. */
  audioPlayers: AudioPlayers;
  audioSession: AudioSession;
  // ---- screens' services ----
  clipboard: Clipboard;
  wechat: WeChatSdk;
  qq: QQSdk;
  // ---- sign-in and web pages ----
  apple: AppleSignIn;
  webViews: EmbeddedWebViews;
  // ---- profile pictures ----
  /** Picking a picture from the photo gallery. */
  imagePicker: ImagePicker;
  /** Cutting a square out of a picked picture. */
  imageCropper: ImageCropper;
  // ---- game screen ----
  keepAwake: KeepAwake;
}

/** Downloads over the current services' fetch into their file store. */
function fetchDownloader(): FetchFileDownloader {
  return new FetchFileDownloader(
    () => platform().fetch,
    () => platform().files,
  );
}

// The messaging, voice, audio and file layers load on first use: the first screen needs none.
const deferred = {
  files: (): FileStore =>
    deferredService(
      async () => new (await import('./files_capacitor')).CapacitorFileStore(),
      ['readText', 'writeText', 'readBytes', 'writeBytes', 'exists', 'remove', 'rename', 'list'],
    ),
  downloader: (): FileDownloader =>
    deferredService(
      async () =>
        new (await import('./downloads_capacitor')).CapacitorFileDownloader(fetchDownloader()),
      ['download'],
    ),
  // The build's realtime layers (devserver or vendor SDKs, see realtime_layers.ts).
  messaging: (): MessagingService => deferredService(loadMessagingService, ['createInstance']),
  voice: (): VoiceService => deferredService(loadVoiceService, ['createEngine']),
  microphone: (): MicrophonePermission =>
    deferredService(
      async () => (await import('./microphone_native')).microphonePermission(),
      ['status', 'request', 'openAppSettings'],
    ),
  // The native shells' WeChat: the layer and its plugin load on first use; answers are heard
  // from the start.
  wechat: (): WeChatSdk => {
    const responses = new Listeners<WeChatResponse>();
    const sdk = deferredService<WeChatSdk>(async () => {
      const { CapgoWeChatSdk } = await import('./wechat_native');
      const real = new CapgoWeChatSdk(
        async () => (await import('@capgo/capacitor-wechat')).CapacitorWechat,
      );
      real.subscribeResponses((response) => responses.emit(response));
      return real;
    }, ['register', 'isInstalled', 'canShare', 'shareWebPage', 'sendAuth']);
    return { ...sdk, subscribeResponses: (listener) => responses.add(listener) };
  },
  audioPlayers: (): AudioPlayers =>
    new DeferredAudioPlayers(async () => new (await import('./audio_web')).HtmlAudioPlayers()),
  audioSession: (): AudioSession =>
    new DeferredAudioSession(async () => (await import('./audio_session_ios')).audioSession()),
};

let services: PlatformServices | null = null;
let preferences: Promise<TypedPreferences> | null = null;

function defaults(): PlatformServices {
  return {
    os: detectPlatform(),
    packageInfo: new CapacitorPackageInfo(),
    preferencesBackend: new CapacitorKeyValueBackend(),
    files: deferred.files(),
    lifecycle: new DefaultLifecycleSource(),
    connectivity: new DefaultConnectivitySource(),
    links: new DefaultLinkSource(),
    statusBar: new DefaultStatusBar(),
    appControl: new DefaultAppControl(),
    device: new CapacitorDeviceInfo(),
    images: new CanvasImageCodec(),
    fetch: (input, init) => globalThis.fetch(input, init),
    analytics: new CapacitorMethodChannel(ANALYTICS_CHANNEL, 'UmengCommonSdk'),
    nativePlugin: new CapacitorMethodChannel(NATIVE_PLUGIN_CHANNEL, 'JokeloomMyPlugin'),
    share: new CapacitorShareSheet(),
    urlLauncher: new CapacitorUrlLauncher(),
    downloader: deferred.downloader(),
    messaging: deferred.messaging(),
    voice: deferred.voice(),
    microphone: deferred.microphone(),
    audioPlayers: deferred.audioPlayers(),
    audioSession: deferred.audioSession(),
    // ---- screens' services ----
    clipboard: new WebClipboard(),
    ...socialServices(),
    // ---- profile pictures ----
    imagePicker: new DefaultImagePicker(),
    imageCropper: new ScreenImageCropper(),
    // ---- game screen ----
    keepAwake: new DefaultKeepAwake(),
  };
}

// ---- sign-in services: the shell's SDKs, development stand-ins in a browser ----

function socialServices(): Pick<PlatformServices, 'wechat' | 'qq' | 'apple' | 'webViews'> {
  const native = Capacitor.isNativePlatform();
  const webViews = new FrameWebViews();
  if (native) {
    return {
      wechat: deferred.wechat(),
      qq: new CapacitorQQSdk(),
      apple: new CapacitorAppleSignIn(),
      webViews,
    };
  }
  if (DEV_BUILD) {
    return {
      wechat: new DevWeChatSdk(devNamePrompt),
      qq: new DevQQSdk(devNamePrompt),
      apple:
        detectPlatform() === 'ios'
          ? new DevAppleSignIn(devNamePrompt)
          : new UnavailableAppleSignIn(),
      webViews,
    };
  }
  return {
    wechat: new UnavailableWeChatSdk(),
    qq: new UnavailableQQSdk(),
    apple: new UnavailableAppleSignIn(),
    webViews,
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
  connectivity: FakeConnectivitySource;
  links: FakeLinkSource;
  statusBar: FakeStatusBar;
  appControl: FakeAppControl;
  device: FakeDeviceInfo;
  images: FakeImageCodec;
  analytics: RecordingMethodChannel;
  nativePlugin: RecordingMethodChannel;
  share: FakeShareSheet;
  urlLauncher: FakeUrlLauncher;
  // The messaging and voice slots keep their wide types: integration tests put the WebSocket
  // implementations there.
  microphone: FakeMicrophonePermission;
  audioPlayers: FakeAudioPlayers;
  audioSession: FakeAudioSession;
  // ---- screens' services ----
  clipboard: FakeClipboard;
  wechat: FakeWeChatSdk;
  qq: FakeQQSdk;
  apple: FakeAppleSignIn;
  webViews: FakeWebViews;
  // ---- profile pictures ----
  imagePicker: FakeImagePicker;
  imageCropper: FakeImageCropper;
  // ---- game screen ----
  keepAwake: FakeKeepAwake;
}

/** Installs in-memory fakes for every service (tests); returns them for inspection. */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const fake: FakePlatform = {
    os: 'android',
    packageInfo: new FakePackageInfo(),
    preferencesBackend: new MemoryKeyValueBackend(),
    files: new MemoryFileStore(),
    lifecycle: new FakeLifecycleSource(),
    connectivity: new FakeConnectivitySource(),
    links: new FakeLinkSource(),
    statusBar: new FakeStatusBar(),
    appControl: new FakeAppControl(),
    device: new FakeDeviceInfo(),
    images: new FakeImageCodec(),
    fetch: async () => new Response('', { status: 404 }),
    analytics: new RecordingMethodChannel(ANALYTICS_CHANNEL),
    nativePlugin: new RecordingMethodChannel(NATIVE_PLUGIN_CHANNEL),
    share: new FakeShareSheet(),
    urlLauncher: new FakeUrlLauncher(),
    // The fake downloads over the fake's fetch into its file store.
    downloader: fetchDownloader(),
    messaging: new FakeMessagingService(),
    voice: new FakeVoiceService(),
    microphone: new FakeMicrophonePermission(),
    audioPlayers: new FakeAudioPlayers(),
    audioSession: new FakeAudioSession(),
    // ---- screens' services ----
    clipboard: new FakeClipboard(),
    wechat: new FakeWeChatSdk(),
    qq: new FakeQQSdk(),
    apple: new FakeAppleSignIn(),
    webViews: new FakeWebViews(),
    // ---- profile pictures ----
    imagePicker: new FakeImagePicker(),
    imageCropper: new FakeImageCropper(),
    // ---- game screen ----
    keepAwake: new FakeKeepAwake(),
    ...overrides,
  };
  services = fake;
  preferences = null;
  return fake;
}
