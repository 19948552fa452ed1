/*
 * Turns the platform's foreground and background signals into a stream of app states for one
 * listener per subscription. Native builds use Capacitor's app state event, browsers the
 * document's visibility and page hide events. Each subscription returns the function that ends it.
 * The in-memory variant keeps its listeners in a set and reports only what is emitted by hand.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

export interface LifecycleSource {
  subscribe(listener: LifecycleListener): () => void;
}

/**
 * Foreground/background changes as the four app states. Going to the background passes through
 * inactive to paused; coming back passes through inactive to resumed.
 */
export class DefaultLifecycleSource implements LifecycleSource {
  subscribe(listener: LifecycleListener): () => void {
    const toBackground = () => {
      listener('inactive');
      listener('paused');
    };
    const toForeground = () => {
      listener('inactive');
      listener('resumed');
    };
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) toForeground();
        else toBackground();
      });
      // The handle arrives as a promise, so removal waits for it; unsubscribing right after
      // subscribing still removes the listener.
      return () => {
        void handle.then((h) => h.remove());
      };
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') toBackground();
      else toForeground();
    };
    const onPageHide = (event: PageTransitionEvent) => {
      // A persisted page may come back from the back/forward cache, so it is not detached.
      if (!event.persisted) listener('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}

export class FakeLifecycleSource implements LifecycleSource {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    // Iterates over a copy, so listeners that subscribe or unsubscribe during the call do not
    // change this round.
    for (const listener of [...this.listeners]) listener(state);
  }
}
