// Screenshots of the profile, settings and account screens at 375 × 812 and 320 × 568, for a
// look by eye (light build in dist/, a dark one e.g. in dist-dark/):
//   node scripts/profile_shots.mjs [--dist dist-dark] [--tag dark]
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DEVICE, launchBrowser, ROOT, startDevServer } from '../e2e/harness.mjs';
import { signInAs } from '../e2e/support/session.mjs';

const args = process.argv.slice(2);
/**
 * Gives the argument that follows the flag, or the fallback when the flag is absent: "--tag dark"
 * gives "dark", and no --tag gives "light".
 */
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const dist = path.resolve(ROOT, option('dist', 'dist'));
const tag = option('tag', 'light');
const out = path.join(ROOT, 'test-results', 'shots', tag);
mkdirSync(out, { recursive: true });

/**
 * Each row holds the picture's name, the route to open, the profile fields that differ from the
 * default user, and an optional action that brings up a sheet or dialog before the picture is
 * taken.
 */
const SCREENS = [
  ['perfect-profile', '/login/perfect-profile', { nickname: '', version: 0 }, null],
  ['profile-edit', '/profile-edit', {}, null],
  [
    'nickname-sheet',
    '/profile-edit',
    {},
    (page) => page.locator('[data-testid="profile-nickname"]').tap(),
  ],
  ['settings', '/setting', {}, null],
  ['logout-dialog', '/setting', {}, (page) => page.getByRole('button', { name: '退出登录' }).tap()],
  ['about', '/setting/about', {}, null],
  ['account-safety', '/setting/account-safety', {}, null],
  ['logoff', '/setting/account-safety/logoff', {}, null],
  [
    'logoff-counting',
    '/setting/account-safety/logoff',
    {},
    (page) => page.locator('[data-testid="logoff-button"]').tap(),
  ],
  [
    'profile-dialog',
    '/',
    { nickname: '' },
    (page) => page.evaluate(() => void globalThis.__jokeloomDev.showProfileEditingDlg('', 0)),
  ],
];

const browser = await launchBrowser();
/**
 * Port 0 lets the system pick a free port, so the pages are opened through server.origin and not a
 * fixed address.
 */
const server = await startDevServer({ port: 0, staticDir: dist });
try {
  for (const size of [
    { width: 375, height: 812 },
    { width: 320, height: 568 },
  ]) {
    for (const [name, route, fields, action] of SCREENS) {
      // A fresh context for every picture keeps the sign-in and storage of one screen from
      // reaching the next.
      const context = await browser.newContext({ ...DEVICE, viewport: size });
      const page = await context.newPage();
      const app = { server, page, goto: (r) => page.goto(server.origin + r) };
      // The name is reduced to lower-case letters, so "logoff-counting" signs in as
      // "shotlogoffcounting". The row's fields are spread last and therefore win over the
      // defaults, as the empty nickname needs.
      await signInAs(
        app,
        `shot${name.replace(/[^a-z]/g, '')}`,
        { nickname: '小明同学', gender: 1, version: 1, ...fields },
        route,
      );
      // A fixed pause for the screen to settle; the action gets its own shorter one, for the sheet
      // or dialog it opens.
      await page.waitForTimeout(700);
      if (action) {
        await action(page);
        await page.waitForTimeout(500);
      }
      await page.screenshot({ path: path.join(out, `${name}-${size.width}.png`) });
      await context.close();
    }
  }
} finally {
  await server.close();
  await browser.close();
}
console.log(`screenshots in ${path.relative(ROOT, out)}`);
