/**
 * WeChat in the native shells, over the WeChat plugin (@capgo/capacitor-wechat, loaded on first
 * use). The plugin answers an authorisation with a promise; this layer turns it into the SDK's
 * response events the login screen listens to, with WeChat's error codes.
 */
import type { CapacitorWechatPlugin, WechatShareOptions } from '@capgo/capacitor-wechat';
import { errorText } from '../Utils/error_text';
import { ZVLogger } from '../Utils/ZVLogger';
import { Listeners, type WeChatResponse, type WeChatSdk, type WeChatWebPage } from './social';

/** WeChat's error codes the app tells apart. */
export const WX_ERR_USER_CANCEL = -2;
export const WX_ERR_AUTH_DENIED = -4;
const WX_ERR_COMM = -1;
const WX_ERR_SENT_FAILED = -3;
const WX_ERR_UNSUPPORTED = -5;

/**
 * WeChat's error code of a failed plugin call. Android rejects with the code as the error's code
 * ("-2"); iOS with a message only.
 */
export function weChatErrCode(error: unknown): number {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  if (typeof code === 'string' && /^-?\d+$/.test(code)) return Number(code);
  const text = typeof message === 'string' ? message : String(error);
  const numbered = /error code (-?\d+)/i.exec(text);
  if (numbered) return Number(numbered[1]);
  if (/cancel/i.test(text)) return WX_ERR_USER_CANCEL;
  if (/denied/i.test(text)) return WX_ERR_AUTH_DENIED;
  if (/failed to send/i.test(text)) return WX_ERR_SENT_FAILED;
  if (/not supported/i.test(text)) return WX_ERR_UNSUPPORTED;
  return WX_ERR_COMM;
}

/** Turns an app image ("assets/images/…", SVG or not) into a PNG data URL of `size` pixels. */
export type ThumbnailRenderer = (asset: string) => Promise<string | null>;

const THUMBNAIL_SIZE = 120;

/** Draws the asset on a canvas in the web view: WeChat takes no SVG thumbnail. */
export const canvasThumbnail: ThumbnailRenderer = async (asset) => {
  const image = new Image();
  image.src = new URL(asset, document.baseURI).href;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = THUMBNAIL_SIZE;
  canvas.height = THUMBNAIL_SIZE;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(image, 0, 0, THUMBNAIL_SIZE, THUMBNAIL_SIZE);
  return canvas.toDataURL('image/png');
};

export class CapgoWeChatSdk implements WeChatSdk {
  private readonly responses = new Listeners<WeChatResponse>();
  /** Counts authorisation requests: only the newest one's answer is delivered. */
  private attempt = 0;

  constructor(
    private readonly plugin: () => Promise<CapacitorWechatPlugin>,
    private readonly thumbnail: ThumbnailRenderer = canvasThumbnail,
  ) {}

  /** An edition without a WeChat id (or without a universal link host) registers nothing. */
  async register(appId: string, universalLink: string): Promise<void> {
    if (appId === '') {
      ZVLogger.i('this edition has no WeChat: not registered');
      return;
    }
    if (!/^https:\/\/[^/]+\/\S*$/.test(universalLink)) {
      ZVLogger.w(`WeChat not registered: "${universalLink}" is no universal link`);
      return;
    }
    await (await this.plugin()).initialize({ appId, universalLink });
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await (await this.plugin()).isInstalled()).installed === true;
    } catch (error) {
      ZVLogger.w(`WeChat install check failed: ${errorText(error)}`);
      return false;
    }
  }

  canShare(): Promise<boolean> {
    return this.isInstalled();
  }

  /** Shares to a chat ("session", scene 0) or the timeline (scene 1); false when not sent. */
  async shareWebPage(page: WeChatWebPage): Promise<boolean> {
    let thumbUrl: string | null = null;
    try {
      thumbUrl = await this.thumbnail(page.thumbnailAsset);
    } catch (error) {
      // The page still goes out, without a picture.
      ZVLogger.w(`WeChat share thumbnail ${page.thumbnailAsset} failed: ${errorText(error)}`);
    }
    const options: WechatShareOptions = {
      scene: page.scene === 'timeline' ? 1 : 0,
      type: 'link',
      title: page.title,
      description: page.description,
      link: page.url,
      ...(thumbUrl ? { thumbUrl } : {}),
    };
    try {
      await (await this.plugin()).share(options);
      return true;
    } catch (error) {
      ZVLogger.w(`WeChat share not sent (${weChatErrCode(error)}): ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Sends the request when WeChat is installed (false otherwise); its answer arrives as one
   * authorisation response. A newer request makes an older one's answer go unheard.
   */
  async sendAuth(request: { scope: string; state: string }): Promise<boolean> {
    const attempt = ++this.attempt;
    let plugin: CapacitorWechatPlugin;
    try {
      plugin = await this.plugin();
      if (!(await plugin.isInstalled()).installed) return false;
    } catch (error) {
      ZVLogger.w(`WeChat authorisation request not sent: ${errorText(error)}`);
      return false;
    }
    const deliver = (response: WeChatResponse) => {
      if (attempt !== this.attempt) {
        ZVLogger.d('WeChat answer of an earlier authorisation request dropped');
        return;
      }
      this.responses.emit(response);
    };
    plugin.auth({ scope: request.scope, state: request.state }).then(
      (answer) =>
        deliver({ kind: 'auth', errCode: 0, code: answer.code, state: answer.state ?? null }),
      (error: unknown) =>
        deliver({ kind: 'auth', errCode: weChatErrCode(error), state: request.state }),
    );
    return true;
  }

  subscribeResponses(listener: (response: WeChatResponse) => void): () => void {
    return this.responses.add(listener);
  }
}
