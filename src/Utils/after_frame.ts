/**
 * Work that should not hold up the next frame: it runs once the next frame is drawn, or after
 * `latestMs` where no frame comes (a hidden page draws none), whichever is first, and once.
 */
export function afterNextFrame(work: () => void, latestMs = 500): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, latestMs);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}
