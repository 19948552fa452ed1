// First-screen figures of the built app in headless Chromium at 4x CPU throttling:
// gzipped JS and CSS loaded until the home screen is painted, and the time to that paint
// (median of 5 cold loads). Run through `npm run bench`, which builds dist/ first.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { assertBuilt, DEVICE, DIST, launchBrowser, startDevServer } from '../e2e/harness.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_JS_KB = 150;
const TARGET_PAINT_MS = 1000;
/** The home route's screen once its code has loaded (not the loading placeholder). */
const HOME_SCREEN = '.nav-entry.nav-page[data-route="/"] .screen:not(.screen-loading)';

// Runs in the page before any of its scripts: notes performance.now() in the first frame
// after the home screen is in the document, i.e. when it is painted.
function watchFirstScreen(selector) {
  const observer = new MutationObserver(() => {
    if (window.__firstScreenAt !== undefined || !document.querySelector(selector)) return;
    window.__firstScreenAt = null;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__firstScreenAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

function kindOf(response) {
  const type = (response.headers()['content-type'] ?? '').toLowerCase();
  if (type.includes('javascript')) return 'js';
  if (type.includes('text/css')) return 'css';
  return null;
}

async function measure(browser, origin) {
  const context = await browser.newContext(DEVICE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFirstScreen, HOME_SCREEN);

  const loaded = [];
  let painted = false;
  page.on('response', (response) => {
    if (!painted) loaded.push(response);
  });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => typeof window.__firstScreenAt === 'number', undefined, {
    timeout: 30_000,
  });
  painted = true;
  const paintMs = await page.evaluate(() => window.__firstScreenAt);
  const title = await page.locator(`${HOME_SCREEN} header h1`).textContent();

  const bytes = { js: 0, css: 0 };
  const files = [];
  for (const response of loaded) {
    const kind = kindOf(response);
    if (!kind) continue;
    const gzipped = gzipSync(await response.body()).length;
    bytes[kind] += gzipped;
    files.push({ kind, url: new URL(response.url()).pathname, gzipped });
  }
  await context.close();
  return { paintMs, bytes, files, title };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main() {
  assertBuilt();
  const server = await startDevServer({ port: 0, staticDir: DIST });
  const browser = await launchBrowser();
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server.origin));
  } finally {
    await browser.close();
    await server.close();
  }

  const first = runs[0];
  console.log(
    `first screen: "${first.title}" at / (${RUNS} cold loads, ${CPU_SLOWDOWN}x CPU slowdown)`,
  );
  for (const file of first.files)
    console.log(`  ${file.kind.padEnd(3)} ${kb(file.gzipped).padStart(9)}  ${file.url}`);
  const js = median(runs.map((r) => r.bytes.js));
  const css = median(runs.map((r) => r.bytes.css));
  const paint = median(runs.map((r) => r.paintMs));
  const verdict = (ok) => (ok ? 'within target' : 'OVER TARGET');
  console.log(
    `first-screen JS:  ${kb(js)} gzipped (target <= ${TARGET_JS_KB} KB) ${verdict(js <= TARGET_JS_KB * 1024)}`,
  );
  console.log(`first-screen CSS: ${kb(css)} gzipped`);
  console.log(
    `first screen painted: ${Math.round(paint)} ms median of ${RUNS} (target <= ${(TARGET_PAINT_MS / 1000).toFixed(1)} s) ${verdict(paint <= TARGET_PAINT_MS)}`,
  );
  console.log(`  runs: ${runs.map((r) => `${Math.round(r.paintMs)} ms`).join(', ')}`);
  benchControllerDispatch();
}

/** The room controller's message dispatch, measured in Node (scripts/bench_controller.ts). */
function benchControllerDispatch() {
  const run = spawnSync(
    process.execPath,
    ['--import', './scripts/node_css_stub.mjs', '--import', 'tsx', 'scripts/bench_controller.ts'],
    { stdio: 'inherit', cwd: fileURLToPath(new URL('..', import.meta.url)) },
  );
  if (run.status !== 0) throw new Error('the controller dispatch bench failed');
}

main().catch((error) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
