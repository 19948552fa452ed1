// End-to-end runner: every test gets its own devserver and browser context on the built app.
//   node e2e/run.mjs [--repeat N] [--jobs N] [--grep TEXT]
// Tests live in e2e/tests/*.mjs, each exporting `tests`: [{ name, run(app), timeoutMs? }].
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { assertBuilt, launchBrowser, openApp, ROOT } from './harness.mjs';

const RESULTS = path.join(ROOT, 'test-results');
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Each option takes the following argument as its value, hence the extra i++. A missing value
 * becomes NaN through Number(undefined) and is rejected along with 0, negatives and fractions. The
 * option's name without its dashes is the key in options, so "--jobs 4" sets options.jobs to 4.
 */
function parseArgs(argv) {
  const options = { repeat: 1, jobs: 3, grep: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--repeat' || arg === '--jobs') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1) throw new Error(`${arg} needs a positive integer`);
      options[arg.slice(2)] = n;
      i++;
    } else if (arg === '--grep') {
      if (!value) throw new Error('--grep needs a text');
      options.grep = value;
      i++;
    } else {
      throw new Error(`unknown argument "${arg}"`);
    }
  }
  return options;
}

async function loadTests(grep) {
  const dir = path.join(ROOT, 'e2e', 'tests');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .sort();
  const all = [];
  for (const file of files) {
    const module = await import(pathToFileURL(path.join(dir, file)).href);
    for (const test of module.tests ?? []) {
      if (typeof test.name !== 'string' || typeof test.run !== 'function') {
        throw new Error(`${file}: every test needs a name and a run function`);
      }
      all.push({ ...test, file });
    }
  }
  // Names are compared across all files and before grep is applied, so a clash stops the run even
  // when the filter would have left out both tests. Screenshots are named after the test.
  const names = new Set();
  for (const test of all) {
    if (names.has(test.name)) throw new Error(`duplicate test name "${test.name}"`);
    names.add(test.name);
  }
  return grep ? all.filter((t) => t.name.includes(grep)) : all;
}

/**
 * Makes a test name fit for a file name: "Room: opens (dark)" becomes "Room-opens-dark". Each run
 * of other characters turns into one hyphen, so trimming a single one at each end is enough.
 */
function slug(text) {
  return text
    .replace(/[^a-zA-Z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/**
 * Losing the race does not stop the promise: a test that timed out goes on until runOne closes its
 * context. Clearing the timer keeps finished tests from leaving timeouts pending.
 */
function withTimeout(promise, ms) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Runs one test on an app of its own and returns any failure as a value, so a worker can carry on
 * with the next. Page errors are looked at once the test body has passed; if it threw, its own
 * error is the one reported. The screenshot has to come before close, and is skipped when openApp
 * failed and there is no page. A failing screenshot or close does not change the result.
 */
async function runOne(browser, test, round, repeat) {
  const started = Date.now();
  let app;
  let error = null;
  try {
    app = await openApp(browser);
    await withTimeout(test.run(app), test.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    if (app.pageErrors.length > 0) {
      error = new Error(
        `uncaught error in the page: ${app.pageErrors[0].stack ?? app.pageErrors[0]}`,
      );
    }
  } catch (caught) {
    error = caught instanceof Error ? caught : new Error(String(caught));
  }
  let screenshot = null;
  if (error && app) {
    const name = `${slug(test.name)}${repeat > 1 ? `-run${round}` : ''}.png`;
    screenshot = path.join(RESULTS, name);
    await app.page.screenshot({ path: screenshot, timeout: 5_000 }).catch(() => {
      screenshot = null;
    });
  }
  const consoleLines = app?.consoleLines ?? [];
  await app?.close().catch(() => undefined);
  return { test, error, screenshot, consoleLines, ms: Date.now() - started };
}

function report(result) {
  const { test, error, screenshot, consoleLines, ms } = result;
  if (!error) {
    console.log(`  ok    ${test.name} (${ms} ms)`);
    return;
  }
  console.log(`  FAIL  ${test.name} (${ms} ms)`);
  console.log(
    `        ${String(error.stack ?? error)
      .split('\n')
      .join('\n        ')}`,
  );
  if (screenshot) console.log(`        screenshot: ${path.relative(ROOT, screenshot)}`);
  if (consoleLines.length) {
    console.log('        page console (last lines):');
    for (const line of consoleLines.slice(-15)) console.log(`          ${line}`);
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  assertBuilt();
  const tests = await loadTests(options.grep);
  if (tests.length === 0) throw new Error('no end-to-end tests matched');
  mkdirSync(RESULTS, { recursive: true });
  let browser = await launchBrowser();
  let passed = 0;
  let failed = 0;
  for (let round = 1; round <= options.repeat; round++) {
    if (options.repeat > 1) console.log(`round ${round} of ${options.repeat}`);
    // The workers of a round share this queue. shift runs without an await in between, so no two
    // workers get the same test. Each round refills it: 10 tests with --repeat 3 count as 30
    // results.
    const queue = [...tests];
    const worker = async () => {
      for (let test = queue.shift(); test; test = queue.shift()) {
        // A browser that died fails the tests running on it, while those taken from the queue
        // later start on a new one.
        if (!browser.isConnected()) browser = await launchBrowser();
        const result = await runOne(browser, test, round, options.repeat);
        report(result);
        if (result.error) failed++;
        else passed++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(options.jobs, tests.length) }, worker));
  }
  await browser.close().catch(() => undefined);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// The exit code is 0 when all results passed, else 1. A rejected main still prints a summary line
// in the usual form, counted as one failure.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
