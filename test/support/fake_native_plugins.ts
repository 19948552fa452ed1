/**
 * Fakes of the native plugins' public APIs, typed from the plugins' own definitions, so a change
 * of a plugin's API fails the type check.
 */
import type { AudioSessionPlugin, InterruptionListener } from '@capgo/capacitor-audio-session';
import type {
  CapacitorWechatPlugin,
  WechatAuthOptions,
  WechatAuthResponse,
  WechatInitializationOptions,
  WechatShareOptions,
} from '@capgo/capacitor-wechat';
import type { NativeSettingsPlugin, PlatformOptions } from 'capacitor-native-settings';

/** A pending call the test answers. */
interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** The error a Capacitor plugin call rejects with: a message and, on Android, a code. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  // Without a code the error gets no `code` key at all, so `'code' in error` is false, rather than
  // a key holding undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export class FakeWechatPlugin implements CapacitorWechatPlugin {
  installed = true;
  readonly initialized: WechatInitializationOptions[] = [];
  readonly authCalls: WechatAuthOptions[] = [];
  /**
   * Answered entries stay in the list, so index n here belongs to index n of `authCalls`.
   */
  readonly pendingAuths: Array<Pending<WechatAuthResponse>> = [];
  readonly shares: WechatShareOptions[] = [];
  /** What a share rejects with; null: it goes out. */
  shareError: unknown = null;

  async initialize(options: WechatInitializationOptions): Promise<void> {
    this.initialized.push(options);
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: this.installed };
  }

  auth(options: WechatAuthOptions): Promise<WechatAuthResponse> {
    this.authCalls.push(options);
    // The promise executor runs at once, so the entry is in the list before `auth` returns; the
    // promise then stays pending until a test calls the entry's `resolve` or `reject`.
    return new Promise((resolve, reject) => this.pendingAuths.push({ resolve, reject }));
  }

  async share(options: WechatShareOptions): Promise<void> {
    // Recorded before the throw, so a rejected share is still seen in `shares`.
    this.shares.push(options);
    if (this.shareError !== null) throw this.shareError;
  }

  async sendPaymentRequest(): Promise<void> {
    throw new Error('not used');
  }

  async openMiniProgram(): Promise<{ extMsg?: string }> {
    throw new Error('not used');
  }

  async chooseInvoice(): Promise<{ cards: [] }> {
    throw new Error('not used');
  }

  async getPluginVersion(): Promise<{ version: string }> {
    return { version: 'fake' };
  }

  /** The answer of the latest authorisation. */
  get lastAuth(): Pending<WechatAuthResponse> {
    const last = this.pendingAuths.at(-1);
    if (!last) throw new Error('no authorisation was asked for');
    return last;
  }
}

export class FakeNativeSettingsPlugin implements NativeSettingsPlugin {
  readonly opened: PlatformOptions[] = [];
  status = true;
  error: unknown = null;

  async open(options: PlatformOptions): Promise<{ status: boolean }> {
    // `error` wins over `status`: a call that rejects and one that answers `status: false` are
    // separate cases, and both leave their options in `opened`.
    this.opened.push(options);
    if (this.error !== null) throw this.error;
    return { status: this.status };
  }

  async openAndroid(): Promise<{ status: boolean }> {
    throw new Error('not used');
  }

  async openIOS(): Promise<{ status: boolean }> {
    throw new Error('not used');
  }
}

export class FakeAudioSessionPlugin implements AudioSessionPlugin {
  /**
   * A set holds a function once: adding the same one twice gives one call per interruption, and
   * the first `remove` ends it.
   */
  private readonly listeners = new Set<InterruptionListener>();

  async currentOutputs() {
    return [];
  }

  async overrideOutput() {
    return { success: true, message: '' };
  }

  async addListener(
    eventName: 'routeChanged' | 'interruption',
    listenerFunc: (value: never) => void,
  ): Promise<{ remove: () => Promise<void> }> {
    // Route listeners are not kept, so `listenerCount` counts interruption listeners alone; the
    // caller still gets a `remove` it can await.
    if (eventName !== 'interruption') return { remove: async () => undefined };
    const listener = listenerFunc as InterruptionListener;
    this.listeners.add(listener);
    // `void` drops the boolean that `delete` returns, and a second `remove` finds nothing to
    // delete.
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async getPluginVersion(): Promise<{ version: string }> {
    return { version: 'fake' };
  }

  /** iOS reports an interruption: "began" or "ended". */
  interrupt(type: 'began' | 'ended'): void {
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // change who hears this interruption.
    for (const listener of [...this.listeners])
      listener(type as Parameters<InterruptionListener>[0]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
