import { useMemo, useSyncExternalStore } from 'react';
import { inNextFrame } from '../../Utils/after_frame';

type Subscribe = (listener: () => void) => () => void;

/**
 * A `subscribe` for `useSyncExternalStore` over `subscribe` that hands a change on at once when
 * `stepOf()` moved since the last one handed on, and otherwise once in the next frame, however
 * many such changes come before it: a burst of small changes is drawn once, and every step is
 * handed on at once, in the order the steps came (React may still draw steps handed on within
 * one task together).
 */
export function frameBatched(
  subscribe: Subscribe,
  stepOf: () => number,
  requestFrame: (work: () => void) => void = inNextFrame,
): Subscribe {
  return (listener) => {
    let handedOn = stepOf();
    let queued = false;
    let live = true;
    const unsubscribe = subscribe(() => {
      const step = stepOf();
      if (step !== handedOn) {
        handedOn = step;
        listener();
        return;
      }
      if (queued) return;
      queued = true;
      requestFrame(() => {
        queued = false;
        if (live) listener();
      });
    });
    return () => {
      live = false;
      unsubscribe();
    };
  };
}

/** What `useDrawnSnapshot` reads: a change signal and a snapshot that counts its steps. */
export interface SteppedSource<T extends { readonly step: number }> {
  readonly changes: { readonly subscribe: Subscribe };
  readonly snapshot: T;
}

/**
 * The source's snapshot for a view: a change of a new step re-renders at once, changes within a
 * step once in the next frame.
 */
export function useDrawnSnapshot<T extends { readonly step: number }>(
  source: SteppedSource<T>,
  requestFrame: (work: () => void) => void = inNextFrame,
): T {
  const subscribe = useMemo(
    () => frameBatched(source.changes.subscribe, () => source.snapshot.step, requestFrame),
    [source, requestFrame],
  );
  return useSyncExternalStore(subscribe, () => source.snapshot);
}
