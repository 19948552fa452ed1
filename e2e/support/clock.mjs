// The page clock, paused at the page's own "now": from then on time passes only when a test lets
// it (runFor), however slowly a loaded machine runs the page.

/** Pauses the installed page clock a moment ahead of the page's current time. */
export async function pauseClock(page) {
  for (let attempt = 0; attempt < 5; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      // The page's time ran past the target while it was being set: take a new "now".
      if (!String(error).includes('past')) throw error;
    }
  }
  throw new Error('the page clock could not be paused');
}

/**
 * With the page clock paused, lets page time pass in small steps until `check()` holds (at most
 * `maxMs` of page time). `pages` are the pages whose time passes together (by default the one
 * page).
 */
export async function runUntil(page, check, { stepMs = 20, maxMs = 10_000, pages = [page] } = {}) {
  for (let passed = 0; passed <= maxMs; passed += stepMs) {
    if (await check()) return;
    await Promise.all(pages.map((p) => p.clock.runFor(stepMs)));
  }
  throw new Error(`not reached after ${maxMs} ms of page time`);
}

/**
 * With the page clock paused, lets page time pass in small steps until the locator is visible,
 * so what it shows starts within one step of page time.
 */
export function runUntilVisible(page, locator, options = {}) {
  return runUntil(page, () => locator.isVisible(), options).catch((error) => {
    throw new Error(`${locator} ${error.message}`);
  });
}
