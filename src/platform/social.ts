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

/** The WeChat SDK as the app uses it (sign-in lives beside share in the same SDK). */
export interface WeChatSdk {
  isInstalled(): Promise<boolean>;
  /** Shares a web page; false when the SDK did not send it. */
  shareWebPage(page: WeChatWebPage): Promise<boolean>;
}

/** The QQ SDK as the app uses it. */
export interface QQSdk {
  isInstalled(): Promise<boolean>;
  /** Shares a web page; false when the SDK did not send it. */
  shareWebpage(page: QQWebPage): Promise<boolean>;
}

/** No WeChat here (a browser or a build without the SDK): not installed, shares nothing. */
export class UnavailableWeChatSdk implements WeChatSdk {
  async isInstalled(): Promise<boolean> {
    return false;
  }

  async shareWebPage(): Promise<boolean> {
    ZVLogger.w('WeChat is not available on this device');
    return false;
  }
}

/** No QQ here: not installed, shares nothing. */
export class UnavailableQQSdk implements QQSdk {
  async isInstalled(): Promise<boolean> {
    return false;
  }

  async shareWebpage(): Promise<boolean> {
    ZVLogger.w('QQ is not available on this device');
    return false;
  }
}

export class FakeWeChatSdk implements WeChatSdk {
  installed = true;
  readonly shares: WeChatWebPage[] = [];

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async shareWebPage(page: WeChatWebPage): Promise<boolean> {
    this.shares.push(page);
    return this.installed;
  }
}

export class FakeQQSdk implements QQSdk {
  installed = true;
  readonly shares: QQWebPage[] = [];

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async shareWebpage(page: QQWebPage): Promise<boolean> {
    this.shares.push(page);
    return this.installed;
  }
}
