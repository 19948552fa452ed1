import { useEffect, useState, useSyncExternalStore } from 'react';
import { UserConfig } from '../../Utils/UserConfig';
import { ZVLogger } from '../../Utils/ZVLogger';

/**
 * A value of the signed-in user's store, read again after every change of the store. `initial`
 * stands until the first read answers. Reads that answer out of order never let an older value
 * replace a newer one.
 */
export function useUserConfigValue<T>(
  read: (store: UserConfig) => Promise<T>,
  initial: T,
  store: UserConfig = UserConfig.instance,
): T {
  const version = useSyncExternalStore(
    store.changes.subscribe,
    store.changes.getVersion,
    store.changes.getVersion,
  );
  const [value, setValue] = useState<T>(initial);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again on every store change
  useEffect(() => {
    let current = true;
    read(store).then(
      (next) => {
        if (current) setValue(() => next);
      },
      (error: unknown) =>
        ZVLogger.e(
          `reading the user store failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
    return () => {
      current = false;
    };
  }, [store, version]);
  return value;
}
