/** Whether the page draws no frames now (hidden), or this environment has none. */
function noFrames(): boolean {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  return hidden || typeof requestAnimationFrame !== 'function';
}

/** Runs `work` once: when `frame` calls it, or after `latestMs` where that never comes. */
function onceByFrame(work: () => void, latestMs: number, frame: (run: () => void) => void) {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, latestMs);
  frame(run);
}

/**
 * Work that should not hold up the next frame: it runs in a task once the next frame is drawn.
 * A hidden page draws no frames: there it runs at once in a task, and on a page hidden before
 * its frame comes it runs after `latestMs`. It runs once.
 */
export function afterNextFrame(work: () => void, latestMs = 1000): void {
  if (noFrames()) {
    setTimeout(work, 0);
    return;
  }
  onceByFrame(work, latestMs, (run) => requestAnimationFrame(() => setTimeout(run, 0)));
}

/**
 * Work for the next frame, before it is drawn (an animation-frame callback). A hidden page draws
 * no frames: there it runs at once in a task, and on a page hidden before its frame comes it
 * runs after `latestMs`. It runs once.
 */
export function inNextFrame(work: () => void, latestMs = 1000): void {
  if (noFrames()) {
    setTimeout(work, 0);
    return;
  }
  onceByFrame(work, latestMs, (run) => requestAnimationFrame(run));
}
