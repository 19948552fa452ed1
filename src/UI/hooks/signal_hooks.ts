import { useSyncExternalStore } from 'react';
import type { ChangeSignal } from '../../Utils/change_signal';

/** Re-renders the calling view on every notification of a screen state's signal. */
export function useSignal(signal: ChangeSignal): number {
  return useSyncExternalStore(signal.subscribe, signal.getVersion, signal.getVersion);
}
