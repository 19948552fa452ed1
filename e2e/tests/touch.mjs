// Touch: the one-finger filter lets taps through after a toast was swiped away under the finger.
import { assertEqual, settle, TOP_PAGE, waitForTitle } from '../harness.mjs';

/** Touches through the browser's own input pipeline (as a phone's screen sends them). */
async function touchScreen(context, page) {
  const cdp = await context.newCDPSession(page);
  const send = (type, touchPoints) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  return {
    async tap(point, id) {
      await send('touchStart', [{ ...point, id }]);
      await send('touchEnd', []);
    },
    async swipeUp(point, id, distance) {
      await send('touchStart', [{ ...point, id }]);
      for (let step = 1; step <= 4; step++) {
        await send('touchMove', [{ x: point.x, y: point.y - (distance * step) / 4, id }]);
      }
      await send('touchEnd', []);
    },
  };
}

async function centreOf(page, selector) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export const tests = [
  {
    name: 'after a toast is swiped away, taps go through a screen',
    async run({ page, goto, context }) {
      await goto('/');
      await waitForTitle(page, 'ZVPageHome');
      const fingers = await touchScreen(context, page);

      await page.evaluate(() => window.__jokeloomDev.toast('已复制房间号'));
      // The finger lands on the toast where it rests, once it has slid in.
      await page.waitForFunction(() => {
        const toast = document.querySelector('.zv-toast-position.zv-toast-shown');
        return toast !== null && toast.getAnimations().length === 0;
      });
      await page.screenshot({ path: 'test-results/shots/touch-toast.png' });
      await fingers.swipeUp(await centreOf(page, '.zv-toast-pill'), 1, 60);
      await page.locator('[data-testid="zv-toast"]').waitFor({ state: 'detached' });

      // Through a screen: open settings, tap its back button, and tap the home app bar three times.
      await page.evaluate(() => window.__jokeloomDev.gotoSetting());
      await waitForTitle(page, 'ZVPageSettings');
      await page.locator('.nav-entry.nav-leaving').waitFor({ state: 'detached' });
      await fingers.tap(await centreOf(page, `${TOP_PAGE} .zv-app-bar-back`), 2);
      await waitForTitle(page, 'ZVPageHome');
      await page.locator('.nav-entry.nav-leaving').waitFor({ state: 'detached' });

      const bar = `${TOP_PAGE} header`;
      await page.evaluate((selector) => {
        window.__clicks = 0;
        document.querySelector(selector).addEventListener('click', () => {
          window.__clicks++;
        });
      }, bar);
      const title = await centreOf(page, bar);
      for (let id = 3; id <= 5; id++) await fingers.tap(title, id);
      await page.waitForFunction(() => window.__clicks >= 3);
      await settle(page);
      assertEqual(await page.evaluate(() => window.__clicks), 3, 'clicks of three taps');
    },
  },
];
