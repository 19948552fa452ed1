/*
 * Checks when a change reaches a listener: at once for a new step, otherwise in the next frame and
 * only once for a burst. Frames are simulated: requested work lands in an array and runs when a
 * test drains it, so no real animation frame is involved. The first suite drives the subscribe
 * wrapper with a mock listener; the second mounts a component and compares its text and render
 * count.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { ChangeSignal } from '../../Utils/change_signal';
import { frameBatched, useDrawnSnapshot } from './frame_batched';

function rig() {
  const changes = new ChangeSignal();
  let step = 0;
  const frames: Array<() => void> = [];
  const subscribe = frameBatched(
    changes.subscribe,
    () => step,
    (work) => frames.push(work),
  );
  const heard = vi.fn();
  const unsubscribe = subscribe(heard);
  const frame = () => {
    // splice(0) empties the queue before the work runs, so work requested during a frame would
    // wait for the next one.
    for (const work of frames.splice(0)) work();
  };
  return {
    heard,
    unsubscribe,
    frame,
    change(newStep = false) {
      // The step has to move before notify(), because the wrapper compares steps while the
      // notification runs.
      if (newStep) step++;
      changes.notify();
    },
  };
}

describe('frameBatched', () => {
  test('changes of one step are handed on once, in the next frame', () => {
    const r = rig();
    r.change();
    r.change();
    r.change();
    expect(r.heard).not.toHaveBeenCalled();
    r.frame();
    expect(r.heard).toHaveBeenCalledTimes(1);
    r.change();
    r.frame();
    expect(r.heard).toHaveBeenCalledTimes(2);
  });

  test('a new step is handed on at once, each one, whatever waits for the frame', () => {
    const r = rig();
    r.change();
    r.change(true);
    expect(r.heard).toHaveBeenCalledTimes(1);
    r.change(true);
    expect(r.heard).toHaveBeenCalledTimes(2);
    // The change of the first step still hands on its frame (nothing new to draw then).
    r.frame();
    // One call each for steps 1 and 2, plus one from the frame queued at step 0: handing on a step
    // does not cancel queued work.
    expect(r.heard).toHaveBeenCalledTimes(3);
  });

  test('nothing is handed on after unsubscribing, not even a frame asked for before', () => {
    const r = rig();
    r.change();
    r.unsubscribe();
    // The queued work still runs here; the flag cleared by unsubscribing keeps it from calling the
    // listener.
    r.frame();
    r.change(true);
    expect(r.heard).not.toHaveBeenCalled();
  });
});

type Source = Parameters<typeof useDrawnSnapshot<{ step: number; text: string }>>[0];

function View({
  source,
  requestFrame,
  onRender,
}: {
  source: Source;
  requestFrame: (work: () => void) => void;
  onRender: () => void;
}) {
  onRender();
  return <p>{useDrawnSnapshot(source, requestFrame).text}</p>;
}

describe('useDrawnSnapshot', () => {
  test('a view re-renders at once for a new step, and once in the next frame within a step', () => {
    const changes = new ChangeSignal();
    const source = { changes, snapshot: { step: 0, text: 'a' } };
    const frames: Array<() => void> = [];
    const requestFrame = (work: () => void) => void frames.push(work);
    let renders = 0;
    const view = render(
      <View source={source} requestFrame={requestFrame} onRender={() => renders++} />,
    );
    const shown = () => view.container.textContent;
    const change = (snapshot: { step: number; text: string }) =>
      act(() => {
        // A new object each time, set before notifying: useSyncExternalStore compares snapshots by
        // identity and would skip a mutated one.
        source.snapshot = snapshot;
        changes.notify();
      });
    change({ step: 0, text: 'b' });
    change({ step: 0, text: 'c' });
    expect(shown()).toBe('a');
    act(() => {
      for (const work of frames.splice(0)) work();
    });
    expect(shown()).toBe('c');
    const before = renders;
    change({ step: 1, text: 'd' });
    expect(shown()).toBe('d');
    // Exactly one more render, with no frame drained in between, so the new step did not also
    // queue a second one.
    expect(renders).toBe(before + 1);
    view.unmount();
  });
});
