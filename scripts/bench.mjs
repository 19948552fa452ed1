// First-screen figures of the app's release build in headless Chromium at 4x CPU throttling:
// gzipped JS and CSS loaded until the home screen is on screen, the time until then (median of 15
// cold loads), the same time for a bare Vite + React page built with the same versions, loaded in
// turns with the app, and their ratio paired load by load; beside it the time until a new user
// sees the terms consent dialog and until the screen's background is painted. The release build
// is what users run: a development build also formats and prints log lines, which the browser's
// remote protocol makes slow. Run through `npm run bench`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { DEVICE, launchBrowser, ROOT, startDevServer } from '../e2e/harness.mjs';

const RUNS = 15;
const CPU_SLOWDOWN = 4;
const TARGET_JS_KB = 150;
const TARGET_PAINT_MS = 1000;
/** How much later than the bare React page the home screen may be on screen. */
const TARGET_RATIO = 1.2;
/** The home route's screen once its code has loaded (not the loading placeholder). */
const HOME_SCREEN = '.nav-entry.nav-page[data-route="/"] .screen:not(.screen-loading)';
/** What a new user sees first: the terms consent dialog over the home screen. */
const CONSENT_DIALOG = '.tos-dialog';
/** The first screen's background: the element that draws its picture. */
const BACKGROUND = '.account-bg';

// Runs in the page before any of its scripts: notes performance.now() in the first frame after
// the home screen is in the document and fully visible (no ancestor faded, hidden or not drawn),
// i.e. when it is on screen; the same for the consent dialog; and the time the browser reports
// for painting the background picture (its element-timing entry).
function watchFirstScreen({ selector, dialog, background }) {
  window.__marks = { dialog: null, background: null };
  // A full-screen picture is no largest-contentful-paint candidate: the background element is
  // named for element timing as soon as it is in the document, before its picture is painted.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-background')
        window.__marks.background ??= entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    const element = document.querySelector(background);
    if (element && !element.hasAttribute('elementtiming'))
      element.setAttribute('elementtiming', 'bench-background');
  }).observe(document, { childList: true, subtree: true });
  const watchDialog = () => {
    const element = document.querySelector(dialog);
    if (element && visible(element)) {
      requestAnimationFrame(() => {
        window.__marks.dialog = performance.now();
      });
    } else {
      requestAnimationFrame(watchDialog);
    }
  };
  const visible = (element) => {
    for (let e = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity !== '1')
        return false;
    }
    return true;
  };
  let seen;
  window.__firstScreen = new Promise((resolve) => {
    seen = resolve;
  });
  const poll = () => {
    const element = document.querySelector(selector);
    if (element && visible(element)) {
      requestAnimationFrame(() => seen(performance.now()));
    } else {
      requestAnimationFrame(poll);
    }
  };
  let polling = false;
  const observer = new MutationObserver(() => {
    if (polling || !document.querySelector(selector)) return;
    polling = true;
    observer.disconnect();
    poll();
    watchDialog();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * A bare page on the same Vite, React and plugin as the app: one React root drawing the same
 * markup the home screen is found by. Built into a temporary folder; returns that folder.
 */
async function buildBarePage() {
  const root = mkdtempSync(path.join(tmpdir(), 'jokeloom-bare-'));
  writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`,
  );
  writeFileSync(
    path.join(root, 'main.jsx'),
    `import { createRoot } from 'react-dom/client';

function Home() {
  return (
    <div className="nav-entry nav-page" data-route="/">
      <div className="screen">
        <header>
          <h1>Home</h1>
        </header>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Home />);
`,
  );
  const modules = path.join(ROOT, 'node_modules');
  const outDir = path.join(root, 'dist');
  mkdirSync(outDir);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    // The app's own copies, so that both pages run the same versions.
    resolve: {
      alias: [
        { find: /^react-dom(\/.*)?$/, replacement: `${modules}/react-dom$1` },
        { find: /^react(\/.*)?$/, replacement: `${modules}/react$1` },
      ],
    },
    build: { outDir, target: 'es2022' },
  });
  return { root, outDir };
}

function kindOf(response) {
  const type = (response.headers()['content-type'] ?? '').toLowerCase();
  if (type.includes('javascript')) return 'js';
  if (type.includes('text/css')) return 'css';
  return null;
}

async function measure(browser, origin, { sizes = true, marks = sizes } = {}) {
  const context = await browser.newContext(DEVICE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFirstScreen, {
    selector: HOME_SCREEN,
    dialog: CONSENT_DIALOG,
    background: BACKGROUND,
  });

  const loaded = [];
  let painted = false;
  page.on('response', (response) => {
    if (!painted) loaded.push(response);
  });
  await page.goto(`${origin}/`);
  // Waited for through the browser's own protocol: Playwright's page functions would first
  // compile its helper script in the page, which at 4x takes tens of milliseconds of the very
  // main thread being measured.
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `Promise.race([
      window.__firstScreen,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no first screen in 30 s')), 30000)),
    ])`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails || typeof result.value !== 'number')
    throw new Error(`the first screen was not seen: ${exceptionDetails?.text ?? result.value}`);
  painted = true;
  const paintMs = result.value;
  // The consent dialog and the background, where the page has them (the bare page has neither).
  let dialogMs = null;
  let backgroundMs = null;
  if (marks) {
    const { result: seen } = await cdp.send('Runtime.evaluate', {
      expression: `new Promise((resolve) => {
        const started = performance.now();
        const check = () => {
          const m = window.__marks;
          if ((m.dialog !== null && m.background !== null) || performance.now() - started > 10000)
            resolve(m);
          else setTimeout(check, 50);
        };
        check();
      })`,
      awaitPromise: true,
      returnByValue: true,
    });
    dialogMs = seen.value?.dialog ?? null;
    backgroundMs = seen.value?.background ?? null;
  }
  // The screen's name: its test id, else its app-bar title.
  const screen = page.locator(HOME_SCREEN).first();
  const title =
    (await screen.getAttribute('data-testid')) ??
    (await screen
      .locator('header h1')
      .first()
      .textContent({ timeout: 1000 })
      .catch(() => '?'));

  const bytes = { js: 0, css: 0 };
  const files = [];
  for (const response of sizes ? loaded : []) {
    const kind = kindOf(response);
    if (!kind) continue;
    const gzipped = gzipSync(await response.body()).length;
    bytes[kind] += gzipped;
    files.push({ kind, url: new URL(response.url()).pathname, gzipped });
  }
  await context.close();
  return { paintMs, dialogMs, backgroundMs, bytes, files, title };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The app built as a release into a temporary folder; returns that folder. */
async function buildRelease() {
  const root = mkdtempSync(path.join(tmpdir(), 'jokeloom-release-'));
  const saved = process.env.VITE_BUILD_FLAVOR;
  process.env.VITE_BUILD_FLAVOR = 'release';
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir: root, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.VITE_BUILD_FLAVOR;
    else process.env.VITE_BUILD_FLAVOR = saved;
  }
  return root;
}

async function main() {
  const release = await buildRelease();
  const bare = await buildBarePage();
  const server = await startDevServer({ port: 0, staticDir: release });
  const bareServer = await startDevServer({ port: 0, staticDir: bare.outDir });
  const browser = await launchBrowser();
  const runs = [];
  const bareRuns = [];
  try {
    // One load of each first, not counted: the first loads of a fresh browser also time the
    // browser's own start.
    await measure(browser, server.origin, { sizes: false });
    await measure(browser, bareServer.origin, { sizes: false });
    // Taken in turns, so that a busy moment of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measure(browser, server.origin));
      bareRuns.push(await measure(browser, bareServer.origin, { sizes: false }));
    }
  } finally {
    await browser.close();
    await server.close();
    await bareServer.close();
    rmSync(bare.root, { recursive: true, force: true });
    rmSync(release, { recursive: true, force: true });
  }

  const first = runs[0];
  console.log(
    `first screen: "${first.title}" at / of the release build (${RUNS} cold loads, ${CPU_SLOWDOWN}x CPU slowdown)`,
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
    `first screen on screen: ${Math.round(paint)} ms median of ${RUNS} (target <= ${(TARGET_PAINT_MS / 1000).toFixed(1)} s) ${verdict(paint <= TARGET_PAINT_MS)}`,
  );
  console.log(`  runs: ${runs.map((r) => `${Math.round(r.paintMs)} ms`).join(', ')}`);
  const barePaint = median(bareRuns.map((r) => r.paintMs));
  console.log(`bare Vite + React page on screen: ${Math.round(barePaint)} ms median of ${RUNS}`);
  console.log(`  runs: ${bareRuns.map((r) => `${Math.round(r.paintMs)} ms`).join(', ')}`);
  // Paired: each load of the app against the bare page's load taken right after it.
  const ratios = runs.map((r, i) => r.paintMs / bareRuns[i].paintMs);
  const ratio = median(ratios);
  console.log(
    `first screen / bare React page, paired over ${RUNS} loads: ${ratio.toFixed(2)} median (target <= ${TARGET_RATIO}) ${verdict(ratio <= TARGET_RATIO)}; ratio of the medians ${(paint / barePaint).toFixed(2)}`,
  );
  console.log(`  pairs: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
  const timeOf = (values) => {
    const seen = values.filter((v) => typeof v === 'number');
    return seen.length === 0
      ? 'not seen'
      : `${Math.round(median(seen))} ms median of ${seen.length}`;
  };
  console.log(
    `consent dialog on screen (a new user's first content): ${timeOf(runs.map((r) => r.dialogMs))}; background painted: ${timeOf(runs.map((r) => r.backgroundMs))}`,
  );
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
