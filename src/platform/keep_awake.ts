/**
 * Keeping the screen on while a game runs: the keep-awake plugin in the native shells, the
 * Wake Lock API in a browser. Failures (no support, a lock refused) are logged and ignored.
 */
import { isNativeShell } from './os';

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The plugin natively, the Wake Lock API in a browser. */
export class DefaultKeepAwake implements KeepAwake {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;

  async keepAwake(): Promise<void> {
    this.wanted = true;
    try {
      if (isNativeShell()) {
        const { KeepAwake: plugin } = await import('@capacitor-community/keep-awake');
        await plugin.keepAwake();
        return;
      }
      const wakeLock = (
        navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }
      ).wakeLock;
      if (!wakeLock || this.sentinel) return;
      const sentinel = await wakeLock.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      console.warn('keep awake failed', error);
    }
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    try {
      if (isNativeShell()) {
        const { KeepAwake: plugin } = await import('@capacitor-community/keep-awake');
        await plugin.allowSleep();
        return;
      }
      const sentinel = this.sentinel;
      this.sentinel = null;
      await sentinel?.release();
    } catch (error) {
      console.warn('allow sleep failed', error);
    }
  }
}

/** Tests: records whether the screen is kept on. */
export class FakeKeepAwake implements KeepAwake {
  on = false;
  calls: boolean[] = [];

  async keepAwake(): Promise<void> {
    this.on = true;
    this.calls.push(true);
  }

  async allowSleep(): Promise<void> {
    this.on = false;
    this.calls.push(false);
  }
}
