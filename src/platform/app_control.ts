import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppControl {
  /** Ends the app so that the next start reads fresh settings (a browser reloads the page). */
  exit(): void;
  /** What the system back button does on the last screen: send the app to the background. */
  moveToBackground(): void;
  /** System back-button presses (Android); a browser reports its own back navigation. */
  onBackButton(listener: () => void): () => void;
}

export class DefaultAppControl implements AppControl {
  exit(): void {
    // iOS apps may not end themselves: reloading the web view drops every cached value as well.
    if (Capacitor.getPlatform() === 'android') {
      void App.exitApp();
    } else {
      window.location.reload();
    }
  }

  moveToBackground(): void {
    if (Capacitor.getPlatform() === 'android') void App.minimizeApp();
  }

  onBackButton(listener: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('backButton', () => listener());
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    return browserBackButton(listener);
  }
}

/**
 * In a browser the back button walks the history. The navigator's routes carry live arguments,
 * so they are not kept in the history: one guard entry sits on top, and going back from it is
 * reported as a back press and the guard is put back.
 */
function browserBackButton(listener: () => void): () => void {
  const GUARD = { jokeloomGuard: true };
  if (!(window.history.state as { jokeloomGuard?: boolean } | null)?.jokeloomGuard) {
    window.history.pushState(GUARD, '', window.location.href);
  }
  const onPop = () => {
    window.history.pushState(GUARD, '', window.location.href);
    listener();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

export class FakeAppControl implements AppControl {
  exits = 0;
  backgrounded = 0;
  private listeners = new Set<() => void>();

  exit(): void {
    this.exits++;
  }

  moveToBackground(): void {
    this.backgrounded++;
  }

  onBackButton(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pressBack(): void {
    for (const l of [...this.listeners]) l();
  }
}
