// Browser and app helpers shared by the end-to-end tests and the bench script.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');

/** The phone every test runs on (the app's design size). */
export const DEVICE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
};

/** The top page's entry in the navigator (covered pages are hidden, leaving ones fade out). */
export const TOP_PAGE = '.nav-entry.nav-page:not(.nav-leaving):not(.nav-hidden)';
// The app bar's title is the only h1 of a screen's header.
export const TOP_TITLE = `${TOP_PAGE} header h1`;

const { startAppServer: startDevServer } = await tsImport(
  '../devserver/app_server.ts',
  import.meta.url,
);

export { startDevServer };

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never downloads a browser. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found on PATH: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Chromium as the tests and benches run it; `extraArgs` are added to its command line. */
export async function launchBrowser(extraArgs = []) {
  const asRoot = process.getuid?.() === 0;
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (asRoot) args.push('--no-sandbox');
  args.push(...extraArgs);
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    // Playwright would add --no-sandbox on its own unless the sandbox is asked for.
    chromiumSandbox: !asRoot,
  });
}

export function assertBuilt() {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npx vite build)');
  }
}

/**
 * Gives every page of the context a clipboard of its own. Chromium has one clipboard for all
 * contexts of a browser, and tests run side by side; the app reads and writes this one through
 * the same asynchronous browser API.
 */
export async function installClipboard(context) {
  await context.addInitScript(() => {
    let text = '';
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        readText: async () => text,
        writeText: async (value) => {
          text = String(value);
        },
      },
    });
  });
}

/** A fresh browser context on the test phone, with a clipboard of its own. */
export async function newContext(browser) {
  const context = await browser.newContext(DEVICE);
  context.setDefaultTimeout(10_000);
  await installClipboard(context);
  return context;
}

/**
 * A fresh devserver serving the built app and a fresh browser context with one page.
 * Uncaught page errors are collected; the runner fails a test that had any.
 */
export async function openApp(browser) {
  const server = await startDevServer({ port: 0, staticDir: DIST });
  const context = await newContext(browser);
  const page = await context.newPage();
  const pageErrors = [];
  const consoleLines = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => {
    consoleLines.push(`[${message.type()}] ${message.text()}`);
    if (consoleLines.length > 50) consoleLines.shift();
  });
  return {
    server,
    context,
    page,
    pageErrors,
    consoleLines,
    /** Opens a path of the app as the first route, as a link would. */
    goto: (route) => page.goto(server.origin + route),
    async close() {
      await context.close().catch(() => undefined);
      await server.close();
    },
  };
}

/** Text of the top page's app-bar title, or null while it has none (e.g. still loading). */
export async function topTitle(page) {
  return page.evaluate((selector) => {
    const titles = [...document.querySelectorAll(selector)];
    return titles.length ? (titles[titles.length - 1].textContent ?? '') : null;
  }, TOP_TITLE);
}

/** Waits until the top page shows this app-bar title. */
export async function waitForTitle(page, title, options = {}) {
  await page
    .locator(TOP_TITLE)
    .filter({ hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
    .waitFor({ state: 'visible', ...options });
}

/** Names of the pages in the stack, bottom to top (leaving ones excluded). */
export async function pageStack(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.nav-entry.nav-page:not(.nav-leaving)')].map((e) =>
      e.getAttribute('data-route'),
    ),
  );
}

/**
 * Lets work the page has already queued (a navigation and its render) run to completion, so a
 * check that something did NOT happen looks at a settled page. Uses message-channel turns, which
 * the page clock does not fake (React schedules its renders on them).
 */
export async function settle(page) {
  await page.evaluate(async () => {
    const turn = () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(undefined);
        channel.port2.postMessage(0);
      });
    for (let i = 0; i < 5; i++) await turn();
  });
}

export class AssertionError extends Error {}

export function assert(condition, message) {
  if (!condition) throw new AssertionError(message);
}

export function assertEqual(actual, expected, what) {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new AssertionError(`${what}: expected ${e}, got ${a}`);
}
