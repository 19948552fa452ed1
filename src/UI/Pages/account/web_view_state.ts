import { Duovia } from '../../../DuoviaConfig/duovia_config';
import type { WebViewController } from '../../../platform/web_view';
import type { RouteArguments } from '../../../routes/navigator';
import { DEV_BUILD } from '../../../Utils/BuildSettings';
import { ChangeSignal } from '../../../Utils/change_signal';
import { originOf } from '../../../Utils/server_hosts';
import { type WebPageType, WebPageTypes } from '../../../Utils/ZVGlobalDef';
import { ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../../Utils/ZVLogger';

let urls: { tos: string; privacy: string; creditScoreRule: string } | null = null;

/** The official website's pages, built once from the edition. */
export function webPageUrls(): { tos: string; privacy: string; creditScoreRule: string } {
  if (urls === null) {
    const config = Duovia();
    const base = `https://${config.hostOfficialWebPage}`;
    // Tavo shares Wemr's host and tells its own terms and privacy pages apart by a segment.
    const own = ['Lumo', 'Zyqa', 'Fosku', 'Wemr'].includes(config.edition) ? '' : '/tavo';
    urls = {
      tos: `${base}/h5/userRule${own}`,
      privacy: `${base}/h5/privacy${own}`,
      creditScoreRule: `${base}/h5/creditScoreRule`,
    };
  }
  return urls;
}

/** Tests only: build the addresses again (another edition). */
export function resetWebPageUrlsForTesting(): void {
  urls = null;
}

const FALLBACK_TITLES: Record<WebPageType, string> = {
  ToS: '用户协议',
  PrivacyPolicy: '隐私政策',
  CreditScoreRule: '信用分规则',
};

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Only https pages are shown; a development build may also show http pages of a loopback host
 * (the devserver).
 */
export function isShowableAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return DEV_BUILD && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/**
 * A development build that talks to the local devserver loads the official website's pages from
 * it, since the edition's official host is a placeholder there.
 */
export async function developmentAddressOf(address: string): Promise<string> {
  if (!DEV_BUILD) return address;
  let origin: string;
  try {
    origin = originOf(await ZVHttpUtils.host);
  } catch {
    return address;
  }
  if (!isLoopbackHost(new URL(origin).hostname)) return address;
  const prefix = `https://${Duovia().hostOfficialWebPage}/`;
  return address.startsWith(prefix) ? `${origin}/${address.slice(prefix.length)}` : address;
}

/** The web page screen's state: which page, its title, and whether it failed to load. */
export class _ZVPageWebViewState {
  readonly changes = new ChangeSignal();
  readonly pageType: WebPageType | null;
  readonly customUrl: string | null;
  _webViewController: WebViewController | null = null;
  pageTitle: string | null = null;
  loadFailed = false;
  private disposed = false;

  /**
   * Reads the route arguments once. They are set only by the app's own navigation calls (a link
   * or an address never carries them), and a value of the wrong type is ignored.
   */
  constructor(args: RouteArguments | undefined) {
    const kind = args?.pageType;
    this.pageType =
      typeof kind === 'string' && (WebPageTypes.members as readonly string[]).includes(kind)
        ? (kind as WebPageType)
        : null;
    const custom = args?.customUrl;
    this.customUrl = typeof custom === 'string' && custom !== '' ? custom : null;
  }

  /** The address to show, or null for none. */
  get address(): string | null {
    const pages = webPageUrls();
    switch (this.pageType) {
      case 'ToS':
        return pages.tos;
      case 'PrivacyPolicy':
        return pages.privacy;
      case 'CreditScoreRule':
        return pages.creditScoreRule;
      default:
        return this.customUrl;
    }
  }

  get title(): string {
    if (this.pageTitle) return this.pageTitle;
    return this.pageType ? FALLBACK_TITLES[this.pageType] : Duovia().appName;
  }

  private redraw(): void {
    if (!this.disposed) this.changes.notify();
  }

  /** The web view exists: clear its cache off production, then load the page. */
  async onWebViewCreated(controller: WebViewController): Promise<void> {
    this._webViewController = controller;
    try {
      if ((await ZVHttpUtils.zvServerType) !== 'RC') await controller.clearCache();
    } catch (error) {
      ZVLogger.w(`web view cache not cleared: ${String(error)}`);
    }
    const address = this.address;
    if (address === null || this.disposed) return;
    const shown = await developmentAddressOf(address);
    if (!isShowableAddress(shown)) {
      ZVLogger.w('web page refused: only https pages are shown');
      this.onLoadError();
      return;
    }
    if (!this.disposed) controller.loadUrl(shown);
  }

  async onPageFinished(): Promise<void> {
    const controller = this._webViewController;
    if (!controller || this.loadFailed) return;
    try {
      const title = await controller.getTitle();
      if (title && title.trim() !== '') {
        this.pageTitle = title.trim();
        this.redraw();
      }
    } catch (error) {
      ZVLogger.w(`page title unreadable: ${String(error)}`);
    }
  }

  onLoadError(): void {
    this.loadFailed = true;
    this.redraw();
  }

  dispose(): void {
    this.disposed = true;
  }
}
