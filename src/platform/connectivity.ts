import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** How the device reaches the network: over Wi-Fi, over the mobile network, or not at all. */
export type ConnectivityState = 'wifi' | 'mobile' | 'none';

export type ConnectivityListener = (state: ConnectivityState) => void;

export interface ConnectivitySource {
  /** Reports every change of the connection; returns the unsubscriber. */
  subscribe(listener: ConnectivityListener): () => void;
}

/** The plugin's connection types as our three states; "unknown" counts as a connection. */
export function connectivityOf(status: {
  connected: boolean;
  connectionType: string;
}): ConnectivityState {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

interface BrowserConnection {
  type?: string;
}

/** A browser only knows online and offline; the Network Information API (where present) tells cellular apart. */
function browserState(): ConnectivityState {
  const nav = globalThis.navigator as (Navigator & { connection?: BrowserConnection }) | undefined;
  if (nav && nav.onLine === false) return 'none';
  return nav?.connection?.type === 'cellular' ? 'mobile' : 'wifi';
}

/** Native shells: the Network plugin; a browser: the window's online and offline events. */
export class DefaultConnectivitySource implements ConnectivitySource {
  subscribe(listener: ConnectivityListener): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = Network.addListener('networkStatusChange', (status) =>
        listener(connectivityOf(status)),
      );
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    if (typeof window === 'undefined') return () => undefined;
    const onChange = () => listener(browserState());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  }
}

export class FakeConnectivitySource implements ConnectivitySource {
  private readonly listeners = new Set<ConnectivityListener>();

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(state: ConnectivityState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
