// Touch: the one-finger filter lets taps through after a toast was swiped away under the finger.
import { assert, assertEqual, settle, TOP_PAGE, waitForTitle } from '../harness.mjs';
import { signInAs } from '../support/session.mjs';

const HOME = `${TOP_PAGE} [data-testid="home-screen"]`;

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
    async run(app) {
      const { page, context } = app;
      await signInAs(app, 'toucher', { nickname: '小明', gender: 1, version: 1 });
      await page.locator(`${HOME} [data-testid="home-nickname"]`).waitFor();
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

      // Through a screen: tap home's settings gear, then the settings' back button, and tap the
      // home logo three times.
      // The browser ends the swipe with a fling; a tap during it only stops the fling, as on a
      // phone, so the finger taps again until settings opens.
      const gear = await centreOf(page, `${HOME} button[aria-label="设置"]`);
      for (let id = 10; ; id++) {
        await fingers.tap(gear, id);
        const opened = await waitForTitle(page, '设置', { timeout: 1000 }).then(
          () => true,
          () => false,
        );
        if (opened) break;
        assert(id < 15, 'taps on the settings gear open nothing');
      }
      await page.locator(TOP_PAGE).getByText('退出登录').waitFor();
      await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
      // Settings reads the profile when it opens; tap once that answer has been drawn.
      await page.waitForLoadState('networkidle');
      await settle(page);
      await fingers.tap(await centreOf(page, `${TOP_PAGE} .zv-app-bar-back`), 2);
      await page.locator(HOME).waitFor();
      await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));

      const logo = `${HOME} .home-logo`;
      await page.evaluate((selector) => {
        window.__clicks = 0;
        document.querySelector(selector).addEventListener('click', () => {
          window.__clicks++;
        });
      }, logo);
      const point = await centreOf(page, logo);
      for (let id = 3; id <= 5; id++) await fingers.tap(point, id);
      await page.waitForFunction(() => window.__clicks >= 3);
      await settle(page);
      assertEqual(await page.evaluate(() => window.__clicks), 3, 'clicks of three taps');
    },
  },
];
