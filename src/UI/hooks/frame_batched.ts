import { inNextFrame } from '../../Utils/after_frame';

type Subscribe = (listener: () => void) => () => void;

/**
 * A `subscribe` for `useSyncExternalStore` over `subscribe` that hands a change on at once when
 * `stepOf()` moved since the last one handed on, and otherwise once in the next frame, however
 * many such changes come before it: a burst of small changes is drawn once, and every step is
 * drawn (its views mount and run their effects) in the order the steps came.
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
