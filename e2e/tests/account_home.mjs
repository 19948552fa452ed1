// Terms consent, sign-in, home and the web page screen, as a person uses them.
import { mkdirSync } from 'node:fs';
import { assert, assertEqual, DEVICE, pageStack, settle, waitForTitle } from '../harness.mjs';
import { inDarkEdition } from '../support/dark_build.mjs';
import {
  agreeIfAsked,
  loginThroughScreen,
  scriptAuthToken,
  signInWithWeChat,
} from '../support/login.mjs';
import { onHome, openProfileEditing, openSettings } from '../support/people.mjs';
import { control, signInAs } from '../support/session.mjs';

/**
 * Skips entries marked as leaving, so a locator never matches a screen on its way out. It still
 * matches pages and overlays alike; `.nav-page` narrows it to pages.
 */
const TOP = '.nav-entry:not(.nav-leaving)';
const LOGIN = `${TOP}.nav-page [data-testid="login-screen"]`;
const HOME = `${TOP}.nav-page [data-testid="home-screen"]`;

/**
 * Resolves with the parsed list of requests the devserver recorded for `path`, each `body` still
 * being JSON text. `path` goes into the query unencoded, so pass plain ones such as "/auth/token".
 */
async function journal(app, path) {
  const response = await fetch(`${app.server.origin}/__devserver/journal?path=${path}`);
  return response.json();
}

/**
 * Waits until no entry is leaving, so the picture doesn't catch a transition halfway. The folder
 * is relative to the working directory, and a repeated `name` overwrites the earlier picture.
 */
async function shot(page, name) {
  mkdirSync('test-results/shots', { recursive: true });
  await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
  await page.screenshot({ path: `test-results/shots/${name}.png` });
}

/**
 * Waits for visibility first because `textContent` alone is content with an element that is merely
 * attached.
 */
async function toastText(page) {
  const toast = page.getByTestId('zv-toast');
  await toast.waitFor({ state: 'visible' });
  return toast.textContent();
}

/** Home's gear and avatar take taps and open settings and profile editing, at both sizes. */
async function tapHomeHeader(app) {
  const { page } = app;
  for (const size of [DEVICE.viewport, { width: 320, height: 568 }]) {
    await page.setViewportSize(size);
    // Loaded anew after the resize, so each round starts from a fresh home at that size.
    await app.goto('/');
    // A tap lands on whatever lies on top at the button's centre: nothing may cover it.
    await openSettings(page);
    // Pages underneath stay in the document and match `TOP` too; `last()` picks the uppermost,
    // whose back button is meant.
    await page.locator(`${TOP}.nav-page`).last().getByRole('button', { name: '返回' }).tap();
    await openProfileEditing(page);
    await page.locator(`${TOP}.nav-page`).last().getByRole('button', { name: '返回' }).tap();
    await onHome(page);
  }
  // Reached only when both rounds pass; a failed step leaves the viewport at the size of its
  // round.
  await page.setViewportSize(DEVICE.viewport);
}

export const tests = [
  {
    name: "home's settings gear and avatar take taps in both editions at 375 × 812 and 320 × 568",
    timeoutMs: 60_000,
    async run(app) {
      await signInAs(app, 'gear', { nickname: '小明', gender: 1, version: 1 });
      await tapHomeHeader(app);
      await inDarkEdition(app, async (dark) => {
        // The dark edition comes as an app object of its own and needs its own sign-in before the
        // same walk.
        await signInAs(dark, 'gear', { nickname: '小明', gender: 1, version: 1 });
        await tapHomeHeader(dark);
      });
    },
  },
  {
    name: 'first start: consent, 微信登录 with the stand-in, first-time profile for a new user',
    // Does without `signInAs`, which would store the consent beforehand and keep the dialog from
    // showing.
    async run(app) {
      const { page } = app;
      await app.goto('/');
      const dialog = page.locator('.tos-dialog');
      // Has to come before the header count below: `count()` doesn't wait, and on a page not yet
      // drawn it would give 0 for the wrong reason.
      await dialog.waitFor({ state: 'visible' });
      // Home shows only its background under the dialog.
      assertEqual(await page.locator('[data-testid="home-header"]').count(), 0, 'home header');
      assert(await dialog.getByRole('button', { name: '不同意并退出' }).isVisible(), 'refuse');
      await shot(page, 'consent-light-375');
      await page.setViewportSize({ width: 320, height: 568 });
      await shot(page, 'consent-light-320');
      await page.setViewportSize({ width: 375, height: 812 });

      await agreeIfAsked(page);
      await page.locator(LOGIN).waitFor({ state: 'visible' });
      // The exact list also shows that login took home's place instead of lying on top of it.
      assertEqual(await pageStack(page), ['/login'], 'page stack after consent');
      assertEqual(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.tos_agreed')),
        'b:true',
        'stored consent',
      );
      await shot(page, 'login-light-375');
      await page.setViewportSize({ width: 320, height: 568 });
      await shot(page, 'login-light-320');
      await page.setViewportSize({ width: 375, height: 812 });

      await signInWithWeChat(page, 'newbie');
      await page
        .locator('.nav-entry.nav-page[data-route="/login/perfect-profile"]')
        .waitFor({ state: 'attached' });
      assertEqual(await pageStack(page), ['/login', '/login/perfect-profile'], 'page stack');
      // Takes the first recorded exchange; further ones would go unnoticed here.
      const [exchange] = await journal(app, '/auth/token');
      assertEqual(JSON.parse(exchange.body), { authCode: 'dev-newbie', type: '1' }, 'exchange');
      // Only `onEvent` calls count, since the log can hold other methods. Without a log the list
      // is empty, so the comparison below fails with a readable difference, not a TypeError.
      const events = await page.evaluate(() =>
        (globalThis.__jokeloomMethodCalls ?? [])
          .filter((call) => call.method === 'onEvent')
          .map((call) => call.arguments),
      );
      assertEqual(events, [['NewcomerLogin', { LoginType: '微信登录' }]], 'analytics events');
    },
  },
  {
    name: '"不同意并退出" ends the app; the next start asks again',
    async run(app) {
      const { page } = app;
      await app.goto('/');
      const dialog = page.locator('.tos-dialog');
      await dialog.waitFor({ state: 'visible' });
      // A browser build ends the app by loading it anew.
      const restarted = page.waitForEvent('load');
      await dialog.getByRole('button', { name: '不同意并退出' }).click();
      await restarted;
      await page.locator('.tos-dialog').waitFor({ state: 'visible' });
      assertEqual(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.tos_agreed')),
        null,
        'stored consent',
      );
      // The system back key does not close it either.
      await page.goBack();
      // `isVisible` answers at once, so the app first gets time to react to the back key.
      await settle(page);
      assert(await page.locator('.tos-dialog').isVisible(), 'consent still shown after back');
    },
  },
  {
    name: 'a returning user lands on home with the nickname, and back does not return to login',
    async run(app) {
      const { page } = app;
      // The account must exist before the sign-in: an unknown name would be a new user with
      // profile version 0 and land on "/login/perfect-profile" instead of "/".
      await control(app, 'backend/users', {
        name: 'ming',
        nickname: '小明',
        gender: 1,
        version: 3,
      });
      assertEqual(await loginThroughScreen(app, 'ming'), '/', 'landing');
      const nickname = page.locator(`${HOME} [data-testid="home-nickname"]`);
      await nickname.waitFor({ state: 'visible' });
      assertEqual(await nickname.textContent(), '小明', 'nickname in the header');
      for (const label of ['创建房间', '加入游戏', '自定义题库']) {
        assert(await page.locator(HOME).getByRole('button', { name: label }).isVisible(), label);
      }
      await shot(page, 'home-light-375');
      await page.setViewportSize({ width: 320, height: 568 });
      await shot(page, 'home-light-320');
      await page.setViewportSize({ width: 375, height: 812 });

      await page.goBack();
      await settle(page);
      assertEqual(await pageStack(page), ['/'], 'page stack after back');
      assert(await page.locator(HOME).isVisible(), 'home still shown');

      // The create choice: a tap outside creates nothing.
      await page.locator(HOME).getByRole('button', { name: '创建房间' }).click();
      const choice = page.getByRole('dialog', { name: '创建房间' });
      await choice.waitFor({ state: 'visible' });
      await shot(page, 'home-create-light-375');
      // At 375 × 812 this point is 20 px from the left edge and 32 px above the bottom, outside
      // the dialog. It relies on the viewport reset above: at a height of 568 it would lie off the
      // screen.
      await page.mouse.click(20, 780);
      await choice.waitFor({ state: 'detached' });
      assertEqual(await pageStack(page), ['/'], 'page stack after the dismissed dialog');
    },
  },
  {
    name: '《用户协议》 opens the web page screen with the page title, and back returns',
    async run(app) {
      const { page } = app;
      await app.goto('/');
      await agreeIfAsked(page);
      await page.locator(LOGIN).getByRole('button', { name: '《用户协议》' }).click();
      await waitForTitle(page, '用户服务协议');
      // The page's heading lives inside the iframe, so it needs a frame locator; the title checked
      // before belongs to the app's own screen.
      const frame = page.frameLocator(`${TOP} [data-testid="web-view"] iframe`);
      await frame.getByRole('heading', { name: '用户服务协议' }).waitFor();
      await shot(page, 'web-light-375');
      await page.locator(`${TOP}.nav-page`).last().getByRole('button', { name: '返回' }).click();
      await page.locator(LOGIN).waitFor({ state: 'visible' });
      await settle(page);
      assertEqual(await pageStack(page), ['/login'], 'page stack after back');
    },
  },
  {
    name: 'a page that refuses to be framed shows the error view',
    async run(app) {
      const { page } = app;
      // Scripted before the link is tapped. The status is 200, so it is the `X-Frame-Options:
      // DENY` header that makes the browser refuse the frame.
      await control(app, 'script', {
        method: 'GET',
        path: '/h5/privacy',
        status: 200,
        headers: { 'Content-Type': 'text/html', 'X-Frame-Options': 'DENY' },
        body: '<title>x</title>',
      });
      await app.goto('/');
      await agreeIfAsked(page);
      await page.locator(LOGIN).getByRole('button', { name: '《隐私政策》' }).click();
      await page.locator(`${TOP} [data-testid="zv-error-view"]`).waitFor({ state: 'visible' });
      // The scripted document calls itself "x", so this title can't have come from it.
      await waitForTitle(page, '隐私政策');
    },
  },
  {
    name: 'without the tick a sign-in shows the bubble and asks no provider; ten bubble taps open the switcher',
    async run(app) {
      const { page } = app;
      // The bubble hides after 3 s and the switcher counts taps within 2 s: the page clock
      // stands still while the test taps, however slowly a loaded machine takes screenshots.
      await page.clock.install();
      // Follows the clock's installation, so timers the app starts while loading already run on
      // the controlled clock.
      await app.goto('/');
      await agreeIfAsked(page);
      // The clock can only be paused at a moment still ahead, hence the page's own time plus 1000
      // ms; it jumps there and stops.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      const login = page.locator(LOGIN);
      await login.getByRole('button', { name: '微信登录' }).click();
      const bubble = login.getByTestId('login-bubble');
      await bubble.waitFor({ state: 'visible' });
      assertEqual(await bubble.textContent(), '请先勾选同意后再进行登录', 'bubble text');
      await shot(page, 'login-bubble-light-375');
      // Both checks below expect nothing to have happened, so a late prompt or request needs time
      // to appear first.
      await settle(page);
      assertEqual(await page.locator('.dev-sign-in').count(), 0, 'stand-in prompts');
      assertEqual((await journal(app, '/auth/token')).length, 0, 'exchanges');
      // With the clock stopped, all ten taps fall on the same instant, within the 2 s window, and
      // the bubble's 3 s never run out.
      for (let i = 0; i < 10; i++) await bubble.click();
      await page.getByRole('alertdialog').getByText('Currently In RC').waitFor();
    },
  },
  {
    name: '"auth/token" answering 4xx shows its message and leaves the user signed out',
    async run(app) {
      const { page } = app;
      // Applies to one answer only, so it must be in place before the sign-in. The message given
      // here is the text the toast has to show.
      await scriptAuthToken(app, 'refuse', '该账号已被限制登录');
      await app.goto('/');
      await agreeIfAsked(page);
      await signInWithWeChat(page, 'blocked');
      assertEqual(await toastText(page), '该账号已被限制登录', 'toast');
      // The stack and the stored token are read only once the progress display is gone.
      await page.getByTestId('zv-progress-hud').waitFor({ state: 'detached' });
      assertEqual(await pageStack(page), ['/login'], 'page stack');
      assertEqual(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.accessToken')),
        null,
        'stored token',
      );
    },
  },
];
