// Start-up: the first route, the room-link rule and the one-finger filter.
import {
  assert,
  assertEqual,
  pageStack,
  settle,
  TOP_PAGE,
  topTitle,
  waitForTitle,
} from '../harness.mjs';
import { signInAs } from '../support/session.mjs';

const CLOCK_INSTALLED = new Date('2025-03-01T08:00:00Z').getTime();

/**
 * Freezes the page's clock before the app loads, so every timer the app starts fires only when
 * the test moves the clock on. The installed clock runs until it is paused, so it pauses well
 * ahead of the install time: a busy machine cannot have passed that point already.
 */
async function freezeClock(page) {
  await page.clock.install({ time: CLOCK_INSTALLED });
  await page.clock.pauseAt(CLOCK_INSTALLED + 60_000);
}

/** Waits until the app has opened its first route (the page entry exists, maybe still loading). */
async function waitForRoute(page, route) {
  await page.locator(`.nav-entry.nav-page[data-route="${route}"]`).waitFor({ state: 'attached' });
}

async function waitForPath(page, pathname) {
  await page.waitForFunction((want) => window.location.pathname === want, pathname);
}

/** Waits until the home screen is the top page (on a first start, under the terms consent). */
async function waitForHome(page) {
  await page
    .locator('.nav-entry.nav-page:not(.nav-leaving)[data-route="/"] [data-testid="home-screen"]')
    .waitFor({ state: 'visible' });
}

/** A signed-out first route into a room with a query lands on login, with "/login" shown. */
function linkWhileSignedOut(route) {
  return async ({ page, goto }) => {
    await goto(route);
    await page
      .locator('.nav-entry.nav-page:not(.nav-leaving) [data-testid="login-screen"]')
      .waitFor({ state: 'visible' });
    await waitForPath(page, '/login');
    assertEqual(new URL(page.url()).search, '', 'query left in the address');
    await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
    assertEqual(await pageStack(page), ['/login'], 'page stack');
  };
}

export const tests = [
  {
    name: '"/" opens the home screen',
    async run({ page, goto }) {
      await goto('/');
      await waitForHome(page);
      assertEqual(await pageStack(page), ['/'], 'page stack');
      assertEqual(new URL(page.url()).pathname, '/', 'address');
    },
  },
  {
    name: 'an unknown first route "/nope" opens home',
    async run({ page, goto }) {
      await goto('/nope');
      await waitForHome(page);
      await waitForPath(page, '/');
      assertEqual(await pageStack(page), ['/'], 'page stack');
    },
  },
  {
    name: 'first route "/room" without a query goes home after 1 s',
    async run({ page, goto }) {
      await freezeClock(page);
      await goto('/room');
      await waitForRoute(page, '/room');
      // The room screen's code loads while the clock runs on a little.
      await page.clock.runFor(400);
      const roomScreen = `${TOP_PAGE}[data-route="/room"] [data-testid="room-screen"]`;
      await page.locator(roomScreen).waitFor();

      await page.clock.runFor(500); // 900 ms after start: not yet
      await settle(page);
      assertEqual(await page.locator(roomScreen).count(), 1, 'room screen on top at 900 ms');
      assertEqual(await pageStack(page), ['/room'], 'page stack at 900 ms');

      await page.clock.runFor(200); // 1100 ms: home replaced everything
      await waitForRoute(page, '/');
      await page.clock.runFor(400); // home's code loads and the fade ends
      await waitForHome(page);
      await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
      assertEqual(await pageStack(page), ['/'], 'page stack after the timer');
      await waitForPath(page, '/');
    },
  },
  {
    name: 'first route "/room?" (empty query) while signed out ends on login',
    run: linkWhileSignedOut('/room?'),
  },
  {
    name: 'a share link while signed out ends on login',
    run: linkWhileSignedOut('/wuzo/h5/roomShare?channel=abc&nickname=x&userId=1&game=261'),
  },
  {
    name: 'first route "/setting" stays on settings',
    async run(app) {
      const { page } = app;
      // Settings reads the signed-in user's profile: a signed-out one would be sent to login.
      await signInAs(app, 'startup', { nickname: '小明', gender: 1, version: 1 });
      await freezeClock(page);
      // What is under test is the first-route rule for a link to a page other than a room.
      await app.goto('/setting');
      await waitForRoute(page, '/setting');
      await page.clock.runFor(400);
      await waitForTitle(page, '设置');
      await page.clock.runFor(1600); // well past the room rule's 1 s
      await settle(page);
      assertEqual(await topTitle(page), '设置', 'top screen after 2 s');
      assertEqual(await pageStack(page), ['/setting'], 'page stack after 2 s');
      assertEqual(new URL(page.url()).pathname, '/setting', 'address');
    },
  },
  {
    name: 'a second finger while one is down reaches nothing; a later tap does',
    async run(app) {
      const { page, context } = app;
      // Signed in, so home shows its header (its app bar).
      await signInAs(app, 'finger', { nickname: '手指', gender: 1, version: 1 });
      await waitForHome(page);
      await page.locator(`${TOP_PAGE} [data-testid="home-header"]`).waitFor({ state: 'visible' });
      // Bubble-phase counters on the app bar, an element inside the app's root.
      const bar = `${TOP_PAGE} header`;
      const box = await page.locator(bar).boundingBox();
      assert(box, 'app bar has no box');
      const title = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const hitsBar = await page.evaluate(
        ({ selector, x, y }) => {
          const target = document.querySelector(selector);
          const counts = { pointerdown: 0, touchstart: 0, click: 0 };
          for (const type of Object.keys(counts)) {
            target.addEventListener(type, () => {
              counts[type]++;
            });
          }
          window.__counts = counts;
          const hit = document.elementFromPoint(x, y);
          return target.contains(hit) && document.querySelector('#root').contains(target);
        },
        { selector: bar, ...title },
      );
      assert(hitsBar, 'a touch at the centre of the app bar does not hit it');
      const first = { x: 187, y: 790, id: 1 }; // the page's empty bottom, outside the header
      const second = { ...title, id: 2 };

      const cdp = await context.newCDPSession(page);
      const touch = (type, touchPoints) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
      await touch('touchStart', [first]);
      await touch('touchStart', [first, second]);
      await touch('touchEnd', [first]); // the second finger lifts
      await settle(page);
      assertEqual(
        await page.evaluate(() => window.__counts),
        { pointerdown: 0, touchstart: 0, click: 0 },
        'events of the second finger',
      );
      await touch('touchEnd', []); // the first finger lifts

      await touch('touchStart', [{ ...title, id: 3 }]);
      await touch('touchEnd', []);
      await page.waitForFunction(() => window.__counts.click >= 1);
      await settle(page);
      // Exactly one of each: nothing of the blocked finger arrived late.
      assertEqual(
        await page.evaluate(() => window.__counts),
        { pointerdown: 1, touchstart: 1, click: 1 },
        'events after the first finger lifted',
      );
    },
  },
];
