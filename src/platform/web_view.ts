import { ZVLogger } from '../Utils/ZVLogger';

/** What an embedded web view reports to the screen that holds it. */
export interface WebViewCallbacks {
  /** A page has finished loading. */
  onPageFinished(url: string): void;
  /** The page could not be shown (not reachable, an error answer, framing refused). */
  onLoadError(description: string): void;
}

export interface WebViewController {
  loadUrl(url: string): void;
  /** The title the loaded page declares; null when there is none or it cannot be read. */
  getTitle(): Promise<string | null>;
  /** Makes the next load fetch the page again instead of taking it from the cache. */
  clearCache(): Promise<void>;
  dispose(): void;
}

/** Embedded web views, drawn inside an element of the app's own page. */
export interface EmbeddedWebViews {
  create(host: HTMLElement, callbacks: WebViewCallbacks): WebViewController;
}

/** The HTTP status of a frame's document, where the browser reports it (same origin only). */
function responseStatusOf(frameWindow: Window): number | null {
  try {
    const entry = frameWindow.performance?.getEntriesByType?.('navigation')?.[0] as
      | (PerformanceEntry & { responseStatus?: number })
      | undefined;
    return typeof entry?.responseStatus === 'number' && entry.responseStatus > 0
      ? entry.responseStatus
      : null;
  } catch {
    return null;
  }
}

/**
 * The app runs in a web view of its own (or a browser), so an embedded page is a frame. A page
 * of another origin cannot be read: its title stays unknown, and a failure to show it cannot be
 * told from a success. A page of the app's own origin (the devserver's pages) is checked: an
 * error answer or a document the app may not read (the browser's error page, framing refused)
 * counts as a load error.
 */
export class FrameWebViews implements EmbeddedWebViews {
  create(host: HTMLElement, callbacks: WebViewCallbacks): WebViewController {
    const frame = host.ownerDocument.createElement('iframe');
    frame.className = 'zv-web-frame';
    frame.setAttribute('title', 'web page');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent';
    let expected: string | null = null;
    let reload = false;
    let disposed = false;

    const readable = (): Document | null => {
      try {
        const doc = frame.contentDocument;
        // Reading the location throws for another origin's document.
        if (doc) void doc.location.href;
        return doc;
      } catch {
        return null;
      }
    };

    frame.addEventListener('load', () => {
      if (disposed || expected === null) return;
      const url = expected;
      const sameOrigin = new URL(url).origin === host.ownerDocument.defaultView?.location.origin;
      const doc = readable();
      if (!sameOrigin) {
        callbacks.onPageFinished(url);
        return;
      }
      if (!doc || !frame.contentWindow) {
        callbacks.onLoadError('the page could not be shown');
        return;
      }
      if (doc.location.href === 'about:blank') return;
      const status = responseStatusOf(frame.contentWindow);
      if (status !== null && status >= 400) {
        callbacks.onLoadError(`the page answered ${status}`);
        return;
      }
      callbacks.onPageFinished(url);
    });
    frame.addEventListener('error', () => {
      if (!disposed) callbacks.onLoadError('the frame failed');
    });
    host.appendChild(frame);

    return {
      loadUrl(url: string) {
        expected = url;
        if (!reload) {
          frame.src = url;
          return;
        }
        reload = false;
        // Refresh the cached copy first, so the frame's load gets the current page.
        void fetch(url, { cache: 'reload', mode: 'no-cors', credentials: 'include' })
          .catch((error: unknown) => ZVLogger.d(`web page refresh failed: ${String(error)}`))
          .finally(() => {
            if (!disposed && expected === url) frame.src = url;
          });
      },
      async getTitle() {
        const doc = readable();
        const title = doc?.title.trim();
        return title ? title : null;
      },
      async clearCache() {
        reload = true;
      },
      dispose() {
        disposed = true;
        frame.remove();
      },
    };
  }
}

/** A web view of the fake platform: records loads; tests report finishes and errors. */
export class FakeWebViews implements EmbeddedWebViews {
  readonly created: FakeWebViewController[] = [];

  create(_host: HTMLElement, callbacks: WebViewCallbacks): WebViewController {
    const controller = new FakeWebViewController(callbacks);
    this.created.push(controller);
    return controller;
  }

  get last(): FakeWebViewController | undefined {
    return this.created[this.created.length - 1];
  }
}

export class FakeWebViewController implements WebViewController {
  readonly loads: string[] = [];
  cacheCleared = 0;
  title: string | null = null;
  disposed = false;

  constructor(readonly callbacks: WebViewCallbacks) {}

  loadUrl(url: string): void {
    this.loads.push(url);
  }

  async getTitle(): Promise<string | null> {
    return this.title;
  }

  async clearCache(): Promise<void> {
    this.cacheCleared++;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page finished loading with this title. */
  finish(title: string | null): void {
    this.title = title;
    this.callbacks.onPageFinished(this.loads[this.loads.length - 1] ?? '');
  }

  fail(description = 'failed'): void {
    this.callbacks.onLoadError(description);
  }
}
