import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface LinkSource {
  /** The link the app was opened with, if any. */
  getInitialLink(): Promise<string | null>;
  /** Later incoming links; errors of the stream arrive on onError. */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
  /** The first route for the navigator: path and query of the launch link or of the address. */
  initialRoute(): Promise<string>;
}

/** Path and query of a link ("https://host/room?x=1" -> "/room?x=1"); "/" for an unreadable one. */
export function routeOfLink(link: string): string {
  try {
    // The base only completes relative links; its host is never used.
    const url = new URL(link, 'https://app.invalid');
    return url.pathname + (link.includes('?') ? `?${url.search.slice(1)}` : '');
  } catch {
    return '/';
  }
}

export class DefaultLinkSource implements LinkSource {
  async getInitialLink(): Promise<string | null> {
    if (Capacitor.isNativePlatform()) {
      const result = await App.getLaunchUrl();
      return result?.url ?? null;
    }
    return window.location.href;
  }

  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const handle = App.addListener('appUrlOpen', (event) => onLink(event.url));
    handle.catch(onError);
    return () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  async initialRoute(): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const link = await this.getInitialLink();
      return link ? routeOfLink(link) : '/';
    }
    const { pathname, search, href } = window.location;
    // Keep a bare "?" : a route with an empty query still counts as having one.
    return pathname + (search || (href.endsWith('?') ? '?' : ''));
  }
}

export class FakeLinkSource implements LinkSource {
  private listeners = new Set<{
    onLink: (link: string) => void;
    onError: (error: unknown) => void;
  }>();

  constructor(
    public initialLink: string | null = null,
    public route = '/',
  ) {}

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void {
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async initialRoute(): Promise<string> {
    return this.route;
  }

  emit(link: string): void {
    for (const l of this.listeners) l.onLink(link);
  }

  fail(error: unknown): void {
    for (const l of this.listeners) l.onError(error);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
