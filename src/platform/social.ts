import { Capacitor, registerPlugin } from '@capacitor/core';
import { ZVLogger } from '../Utils/ZVLogger';

/** A web page shared to a WeChat chat ("session") or to the moments timeline. */
export interface WeChatWebPage {
  url: string;
  title: string;
  description: string;
  /** An image of the app's assets ("assets/images/…"), compressed by the SDK. */
  thumbnailAsset: string;
  scene: 'session' | 'timeline';
}

/** The QQ SDK's "shareWebpage" arguments, passed as they stand. */
export interface QQWebPage {
  scene: number;
  title: string;
  summary: string;
  imageUri: string;
  targetUrl: string;
  extInt: number;
}

/** WeChat's answer to an authorisation request. */
export interface WeChatAuthResponse {
  kind: 'auth';
  /** 0 success, -2 cancelled by the user, -4 refused by the user; other codes are failures. */
  errCode: number;
  /** The one-time code the backend exchanges; absent unless errCode is 0. */
  code?: string | null;
  state?: string | null;
}

/** Any other answer of the SDK (share results and the like), which sign-in does not read. */
export interface WeChatOtherResponse {
  kind: 'other';
  errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

/** QQ's answer to a login. */
export interface QQLoginResponse {
  /** 0 success; anything else is a failure or a cancel. */
  code: number;
  accessToken?: string | null;
  openId?: string | null;
}

type Unsubscribe = () => void;

/** The WeChat SDK as the app uses it (sign-in lives beside share in the same SDK). */
export interface WeChatSdk {
  /** Registers the app with its WeChat application id and universal link. */
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Whether a share can go out: WeChat is installed and this SDK hands shares to it. */
  canShare(): Promise<boolean>;
  /** Shares a web page; false when the SDK did not send it. */
  shareWebPage(page: WeChatWebPage): Promise<boolean>;
  /** Sends an authorisation request; false when the SDK did not send it (WeChat missing). */
  sendAuth(request: { scope: string; state: string }): Promise<boolean>;
  /** Every answer the SDK delivers, from now on; returns the unsubscriber. */
  subscribeResponses(listener: (response: WeChatResponse) => void): Unsubscribe;
}

/** The QQ SDK as the app uses it. */
export interface QQSdk {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Whether a share can go out: QQ is installed and this SDK hands shares to it. */
  canShare(): Promise<boolean>;
  /** Shares a web page; false when the SDK did not send it. */
  shareWebpage(page: QQWebPage): Promise<boolean>;
  /** Starts a login with the given scopes; the answer arrives on the login responses. */
  login(scopes: string[]): Promise<void>;
  subscribeLoginResponses(listener: (response: QQLoginResponse) => void): Unsubscribe;
}

/** A set of listeners that a layer delivers to. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        ZVLogger.e(`SDK listener failed: ${String(error)}`);
      }
    }
  }

  get size(): number {
    return this.set.size;
  }
}

// ---- no SDK ----

/** No WeChat here (a browser or a build without the SDK): not installed, shares nothing. */
export class UnavailableWeChatSdk implements WeChatSdk {
  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async canShare(): Promise<boolean> {
    return false;
  }

  async shareWebPage(): Promise<boolean> {
    ZVLogger.w('WeChat is not available on this device');
    return false;
  }

  async sendAuth(): Promise<boolean> {
    ZVLogger.w('WeChat is not available on this device');
    return false;
  }

  subscribeResponses(): Unsubscribe {
    return () => undefined;
  }
}

/** No QQ here: not installed, shares nothing, a login answers with a failure. */
export class UnavailableQQSdk implements QQSdk {
  private readonly responses = new Listeners<QQLoginResponse>();

  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async canShare(): Promise<boolean> {
    return false;
  }

  async shareWebpage(): Promise<boolean> {
    ZVLogger.w('QQ is not available on this device');
    return false;
  }

  async login(_scopes: string[]): Promise<void> {
    ZVLogger.w('QQ is not available on this device');
    this.responses.emit({ code: -1 });
  }

  subscribeLoginResponses(listener: (response: QQLoginResponse) => void): Unsubscribe {
    return this.responses.add(listener);
  }
}

// ---- native shells ----
// WeChat: `wechat_native.ts`, over the WeChat plugin. QQ has no maintained plugin: the shell
// brings its own bridge over the QQ connect SDK.

/** What a native shell registers as "JokeloomQQ": a thin bridge over the QQ connect SDK. */
interface QQPlugin {
  register(options: { appId: string; universalLink: string }): Promise<void>;
  isInstalled(): Promise<{ value: boolean }>;
  login(options: { scopes: string[] }): Promise<void>;
  shareWebpage(options: QQWebPage): Promise<{ sent: boolean }>;
  addListener(
    event: 'loginResponse',
    listener: (response: QQLoginResponse) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

/** A listener on a native plugin's event, removable before the plugin has answered. */
function nativeListener(
  add: () => Promise<{ remove: () => Promise<void> }>,
  what: string,
): Unsubscribe {
  let removed = false;
  let handle: { remove: () => Promise<void> } | null = null;
  add().then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (error: unknown) => ZVLogger.e(`${what} listener failed: ${String(error)}`),
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

/** A native call that answers yes or no; a failed call is logged and answers no. */
async function nativeYes(call: () => Promise<boolean | undefined>, what: string): Promise<boolean> {
  try {
    return (await call()) === true;
  } catch (error) {
    ZVLogger.w(`${what} failed: ${String(error)}`);
    return false;
  }
}

/** The QQ SDK of a native shell, reached through the shell's own plugin. */
export class CapacitorQQSdk implements QQSdk {
  private readonly plugin = registerPlugin<QQPlugin>('JokeloomQQ');
  private readonly failures = new Listeners<QQLoginResponse>();

  async register(appId: string, universalLink: string): Promise<void> {
    await this.plugin.register({ appId, universalLink });
  }

  isInstalled(): Promise<boolean> {
    return nativeYes(async () => (await this.plugin.isInstalled()).value, 'QQ install check');
  }

  canShare(): Promise<boolean> {
    return this.isInstalled();
  }

  shareWebpage(page: QQWebPage): Promise<boolean> {
    return nativeYes(async () => (await this.plugin.shareWebpage(page)).sent, 'QQ share');
  }

  async login(scopes: string[]): Promise<void> {
    try {
      await this.plugin.login({ scopes });
    } catch (error) {
      // The attempt must still end: its listener hears a failure.
      ZVLogger.w(`QQ login failed to start: ${String(error)}`);
      this.failures.emit({ code: -1 });
    }
  }

  subscribeLoginResponses(listener: (response: QQLoginResponse) => void): Unsubscribe {
    const native = nativeListener(() => this.plugin.addListener('loginResponse', listener), 'QQ');
    const local = this.failures.add(listener);
    return () => {
      native();
      local();
    };
  }
}

// ---- development stand-ins ----

/**
 * Asks the person at the screen for a name to sign in with; null when they cancel. The stand-ins
 * turn the name into the devserver's development credentials.
 */
export type DevNamePrompt = (provider: 'wechat' | 'qq' | 'apple') => Promise<string | null>;

let devPrompt: DevNamePrompt = async () => null;

/** The app hands the stand-ins its name dialog (development builds). */
export function setDevNamePrompt(prompt: DevNamePrompt): void {
  devPrompt = prompt;
}

/** Asks through the dialog the app handed down; no dialog answers none. */
export const devNamePrompt: DevNamePrompt = (provider) => devPrompt(provider);

/** Names the devserver accepts in "dev-<name>". */
export const DEV_SIGN_IN_NAME = /^[A-Za-z0-9_-]{1,32}$/;

/** What both development stand-ins share: installed, nothing to register, answers to hear. */
abstract class DevSocialSdk<Response> {
  protected readonly responses = new Listeners<Response>();

  constructor(protected readonly prompt: DevNamePrompt) {}

  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return true;
  }

  /** Signs in only: there is no app to hand a share to, so none is offered. */
  async canShare(): Promise<boolean> {
    return false;
  }
}

/**
 * Development builds in a browser: "WeChat" is installed and answers an authorisation request
 * with the code "dev-<name>" for a name typed in, or with a cancel.
 */
export class DevWeChatSdk extends DevSocialSdk<WeChatResponse> implements WeChatSdk {
  async shareWebPage(page: WeChatWebPage): Promise<boolean> {
    ZVLogger.w(`development WeChat shares nothing: "${page.title}" not sent`);
    return false;
  }

  async sendAuth(request: { scope: string; state: string }): Promise<boolean> {
    void this.prompt('wechat').then(
      (name) =>
        this.responses.emit(
          name === null
            ? { kind: 'auth', errCode: -2, state: request.state }
            : { kind: 'auth', errCode: 0, code: `dev-${name}`, state: request.state },
        ),
      (error: unknown) => {
        ZVLogger.e(`development WeChat prompt failed: ${String(error)}`);
        this.responses.emit({ kind: 'auth', errCode: -1, state: request.state });
      },
    );
    return true;
  }

  subscribeResponses(listener: (response: WeChatResponse) => void): Unsubscribe {
    return this.responses.add(listener);
  }
}

/** Development builds in a browser: "QQ" answers a login with "dev-<name>" credentials. */
export class DevQQSdk extends DevSocialSdk<QQLoginResponse> implements QQSdk {
  async shareWebpage(page: QQWebPage): Promise<boolean> {
    ZVLogger.w(`development QQ shares nothing: "${page.title}" not sent`);
    return false;
  }

  async login(_scopes: string[]): Promise<void> {
    let name: string | null;
    try {
      name = await this.prompt('qq');
    } catch (error) {
      ZVLogger.e(`development QQ prompt failed: ${String(error)}`);
      name = null;
    }
    this.responses.emit(
      name === null
        ? { code: -1 }
        : { code: 0, accessToken: `dev-${name}`, openId: `dev-openid-${name}` },
    );
  }

  subscribeLoginResponses(listener: (response: QQLoginResponse) => void): Unsubscribe {
    return this.responses.add(listener);
  }
}

// ---- fakes ----

/** What both fakes share: an installed switch, the pages shared, registrations, answers. */
abstract class FakeSocialSdk<Page, Response> {
  installed = true;
  readonly shares: Page[] = [];
  readonly registrations: Array<{ appId: string; universalLink: string }> = [];
  protected readonly responses = new Listeners<Response>();

  async register(appId: string, universalLink: string): Promise<void> {
    this.registrations.push({ appId, universalLink });
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async canShare(): Promise<boolean> {
    return this.installed;
  }

  protected share(page: Page): boolean {
    this.shares.push(page);
    return this.installed;
  }

  /** Delivers an answer as the SDK would. */
  respond(response: Response): void {
    this.responses.emit(response);
  }

  get listenerCount(): number {
    return this.responses.size;
  }
}

export class FakeWeChatSdk
  extends FakeSocialSdk<WeChatWebPage, WeChatResponse>
  implements WeChatSdk
{
  /** Whether `sendAuth` reports the request as sent. */
  authSent = true;
  readonly authRequests: Array<{ scope: string; state: string }> = [];

  async shareWebPage(page: WeChatWebPage): Promise<boolean> {
    return this.share(page);
  }

  async sendAuth(request: { scope: string; state: string }): Promise<boolean> {
    this.authRequests.push(request);
    return this.authSent;
  }

  subscribeResponses(listener: (response: WeChatResponse) => void): Unsubscribe {
    return this.responses.add(listener);
  }
}

export class FakeQQSdk extends FakeSocialSdk<QQWebPage, QQLoginResponse> implements QQSdk {
  readonly logins: string[][] = [];

  async shareWebpage(page: QQWebPage): Promise<boolean> {
    return this.share(page);
  }

  async login(scopes: string[]): Promise<void> {
    this.logins.push(scopes);
  }

  subscribeLoginResponses(listener: (response: QQLoginResponse) => void): Unsubscribe {
    return this.responses.add(listener);
  }
}

/** Whether this process runs inside a native shell (where the SDK bridges live). */
export function hasNativeSocialSdks(): boolean {
  return Capacitor.isNativePlatform();
}
