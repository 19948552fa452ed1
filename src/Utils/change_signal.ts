import { ZVLogger } from './ZVLogger';

type Listener = () => void;

/**
 * A change notifier with a version: `subscribe` and `getVersion` fit React's
 * `useSyncExternalStore`, and plain code can subscribe too. A throwing listener is logged and
 * never keeps the others from hearing the change.
 */
export class ChangeSignal {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every notification. */
  getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        ZVLogger.e(
          `change listener failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }
}
