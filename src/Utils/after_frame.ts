/**
 * Work that should not hold up the next frame: it runs in a task once the next frame is drawn.
 * A hidden page draws no frames: there it runs at once in a task, and on a page hidden before
 * its frame comes it runs after `latestMs`. It runs once.
 */
export function afterNextFrame(work: () => void, latestMs = 1000): void {
  let ran = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    work();
  };
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden || typeof requestAnimationFrame !== 'function') {
    fallback = setTimeout(run, 0);
    return;
  }
  fallback = setTimeout(run, latestMs);
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Work for the next frame, before it is drawn (an animation-frame callback). A hidden page draws
 * no frames: there it runs at once in a task.
 */
export function inNextFrame(work: () => void): void {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden || typeof requestAnimationFrame !== 'function') setTimeout(work, 0);
  else requestAnimationFrame(() => work());
}
