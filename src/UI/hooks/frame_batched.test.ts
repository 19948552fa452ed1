/*
 * Checks that `frameBatched` holds changes within one step until the next frame but passes a new
 * step on at once. `rig` gives it a change signal, a step counter and a hand-run frame queue, so
 * each test decides when a frame happens and counts the calls to `heard`.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChangeSignal } from '../../Utils/change_signal';
import { frameBatched } from './frame_batched';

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
    // `splice(0)` empties the queue before the work runs, so work asked for meanwhile waits for
    // the next `frame()`.
    for (const work of frames.splice(0)) work();
  };
  return {
    heard,
    unsubscribe,
    frame,
    change(newStep = false) {
      // The step must rise before the notification, so that a subscriber reading it then sees the
      // new step.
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
    expect(r.heard).toHaveBeenCalledTimes(3);
  });

  test('nothing is handed on after unsubscribing, not even a frame asked for before', () => {
    const r = rig();
    r.change();
    r.unsubscribe();
    r.frame();
    r.change(true);
    expect(r.heard).not.toHaveBeenCalled();
  });
});
