// The game screen in headless Chromium, at 4x CPU throttling and at 1x: a whole game of 8 players
// (the user and 7 robot members: two rounds and the final round), each game state timed from its
// message arriving at the screen to the frame after it (the new view painted), against the
// floor: the same painted DOM set at once into a static copy of the screen with the same
// stylesheets, timed the same way, right after each state (paired). A burst of answer or vote
// events arriving before that frame counts once. Prints per view and overall the app's median
// and p95, the floor's and their ratios, and the React renders counted while the round title's
// animation runs (it should be none), and beside them the wait for the next frame alone (a
// one-character change timed the same way), which every sample includes.
// At 1x the games are played twice, each pass in a browser of its own: in Chromium as the tests
// run it, whose frames follow a 60 Hz tick even on an idle page (a change waits for the next one),
// and with frames drawn on demand (`--disable-frame-rate-limit`), where a frame is drawn when the
// page asks for one rather than at the next tick: closer to what the page's own work costs.
// Run through `npm run bench`, which builds dist/ first.
// Each pass plays several games (eight at 4x, two at 1x) and pools their samples, so that the
// views seen once or twice a game (ranking, final vote, final view) have enough of them.
//   BENCH_CPU=4 node scripts/bench_game.mjs   (one rate only)
//   BENCH_GAMES=1 node scripts/bench_game.mjs (games per pass)
import { assertBuilt, DEVICE, DIST, launchBrowser, startDevServer } from '../e2e/harness.mjs';
import { control, signInAs } from '../e2e/support/session.mjs';

const RATES = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [4, 1];
const gamesAt = (rate) => Number(process.env.BENCH_GAMES) || (rate >= 4 ? 8 : 2);
const PLAYERS = 8;
const FRAME_MS = 1000 / 60;
/** The game's last state (FINISH). */
const FINISH = 17;
/** The round title state (ROUND_START). */
const ROUND_START = 2;
/** A step is over once no message has arrived for this long and no sample waits for its frame. */
const QUIET_MS = 300;
/** Targets at 4x: overall p95 within this times the floor's, each view's median within this. */
const TARGET_P95_RATIO = 2;
const TARGET_MEDIAN_RATIO = 1.5;
/** One-character changes timed per game, for the wait for a frame alone. */
const FRAME_WAIT_SAMPLES = 40;
/** Target at 1x: overall p95 within one frame. */
const TARGET_P95_1X_MS = FRAME_MS;
/** Chromium's switch for frames drawn on demand rather than on its 60 Hz tick. */
const FRAMES_ON_DEMAND = '--disable-frame-rate-limit';
const FLOOR_PATH = '/__bench/floor.html';

async function request(origin, method, route, body) {
  const response = await fetch(`${origin}/__devserver/${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

const sampleCount = (page) => page.evaluate(() => globalThis.__gameProbe.samples.length);

/** Waits until a new sample is painted and the screen has gone quiet (bursts included). */
async function waitForStep(page, before) {
  await page.waitForFunction(
    ({ n, quiet }) => {
      const probe = globalThis.__gameProbe;
      return (
        probe.samples.length > n && !probe.pending && performance.now() - probe.lastArrival > quiet
      );
    },
    { n: before, quiet: QUIET_MS },
    { timeout: 20_000, polling: 50 },
  );
}

/** The app page's stylesheets and root attributes, for the floor's static copy. */
function pageShell() {
  const sheets = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.href);
  const styles = [...document.querySelectorAll('head style')].map((s) => s.textContent ?? '');
  const attrs = (element) =>
    [...element.attributes].map((a) => `${a.name}="${a.value.replace(/"/g, '&quot;')}"`).join(' ');
  return { sheets, styles, html: attrs(document.documentElement), body: attrs(document.body) };
}

function floorHtml(shell) {
  const links = shell.sheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n');
  const styles = shell.styles.map((text) => `<style>${text}</style>`).join('\n');
  return `<!doctype html>
<html ${shell.html}>
<head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${links}
${styles}
</head>
<body ${shell.body}><div id="root"></div></body>
</html>`;
}

/** In the floor page: adds stylesheets the app loaded later (a dialog's). */
async function addSheets(page, sheets) {
  await page.evaluate(async (hrefs) => {
    const have = new Set(
      [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.href),
    );
    await Promise.all(
      hrefs
        .filter((href) => !have.has(href))
        .map(
          (href) =>
            new Promise((resolve) => {
              const link = document.createElement('link');
              link.rel = 'stylesheet';
              link.href = href;
              link.onload = link.onerror = resolve;
              document.head.append(link);
            }),
        ),
    );
  }, sheets);
}

/** In the floor page: sets the painted DOM at once and times it to the frame after. */
function paintFloor(page, dom) {
  return page.evaluate(
    (markup) =>
      new Promise((resolve) => {
        const root = document.getElementById('root');
        const started = performance.now();
        root.innerHTML = markup;
        // Timed like the app's probe: a task of the highest priority after the frame.
        requestAnimationFrame(() =>
          scheduler.postTask(() => resolve(performance.now() - started), {
            priority: 'user-blocking',
          }),
        );
      }),
    dom,
  );
}

/**
 * In the floor page: a one-character change painted like a sample, at random moments of the
 * frame, `count` times: what waiting for the next frame alone costs, whatever the view.
 */
async function frameWait(page, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
    times.push(await paintFloor(page, String(i % 10)));
  }
  return times;
}

/** Plays one whole game at the given CPU slowdown; returns its samples, each with its floor. */
async function playGame(browser, server, rate, { watchTitle, game, player }) {
  const context = await browser.newContext(DEVICE);
  const page = await context.newPage();
  const app = { server, page, goto: (route) => page.goto(server.origin + route) };
  // A new user each game: the last game's user is still in that game's room.
  await signInAs(app, `bench-${player}-${game}`, { nickname: '测速', gender: 1 });
  await page.waitForFunction(() => globalThis.__jokeloomDev !== undefined);
  const roomId = await page.evaluate(() =>
    globalThis.__jokeloomDev.playGame({ start: false, open: false }),
  );
  // The robot members take the other seats, ready; then the user starts the game.
  for (let tries = 0; ; tries++) {
    const { rooms } = await request(server.origin, 'GET', 'backend/state');
    const room = rooms.find((r) => r.roomId === roomId);
    const players = (room?.seats ?? []).filter((seat) => seat.type === 1).length;
    if (players >= PLAYERS) break;
    if (tries > 200) throw new Error(`the room has ${players} players, not ${PLAYERS}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.evaluate(() => globalThis.__jokeloomDev.startGame());
  await control(app, 'engine/advance', { roomId, to: 1 });
  await page.evaluate(() => globalThis.__jokeloomDev.openGame());
  await page.locator('.game-screen[data-view="COUNT_DOWN"]').waitFor();
  // Release builds log nothing; the development build's console lines are not measured.
  await page.evaluate(async () => {
    await globalThis.__jokeloomDev.quietLogs();
    globalThis.__gameProbe = await globalThis.__jokeloomDev.probeGame();
  });

  const floorContext = await browser.newContext(DEVICE);
  const floor = await floorContext.newPage();
  await floor.route(`${server.origin}${FLOOR_PATH}`, async (route) =>
    route.fulfill({ contentType: 'text/html', body: floorHtml(await page.evaluate(pageShell)) }),
  );
  await floor.goto(`${server.origin}${FLOOR_PATH}`);

  const sessions = [];
  for (const target of [page, floor]) {
    const cdp = await target.context().newCDPSession(target);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    sessions.push(cdp);
  }
  const profiler = process.env.BENCH_PROFILE ? sessions[0] : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }

  const results = [];
  let title = null;
  const takeSamples = async (from) => {
    const samples = await page.evaluate((n) => globalThis.__gameProbe.samples.slice(n), from);
    const { sheets } = await page.evaluate(pageShell);
    await addSheets(floor, sheets);
    for (const sample of samples) {
      const floorMs = await paintFloor(floor, sample.dom);
      const view = sample.dialogs > 0 ? `${sample.view}+dialog` : sample.view;
      results.push({ view, ms: sample.ms, floorMs, messages: sample.messages });
    }
  };
  for (;;) {
    const n = await sampleCount(page);
    const moved = await control(app, 'engine/advance', { roomId }).catch(() => null);
    if (!moved || moved.entered.length === 0) break;
    await waitForStep(page, n);
    await takeSamples(n);
    if (watchTitle && title === null && moved.entered.includes(ROUND_START)) {
      // The round title runs its animation with no message arriving.
      const before = await page.evaluate(() => globalThis.__jokeloomDev.animationStats());
      await page.waitForTimeout(1500);
      const after = await page.evaluate(() => globalThis.__jokeloomDev.animationStats());
      title = { frames: after.frames - before.frames, renders: after.renders - before.renders };
    }
    if (moved.entered.some((state) => state >= FINISH)) break;
  }
  if (profiler) printProfile((await profiler.send('Profiler.stop')).profile);
  const waits = await frameWait(floor, FRAME_WAIT_SAMPLES);
  await floorContext.close();
  await context.close();
  return { results, title, waits };
}

/** The app page's functions by self time (BENCH_PROFILE=1). */
function printProfile(profile) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, k) => {
    const f = byId.get(id).callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0));
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [key, us] of top) console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

function report(rate, results, games, frames) {
  const views = [...new Set(results.map((r) => r.view))];
  const row = (name, list) => {
    const app = list.map((r) => r.ms);
    const floor = list.map((r) => r.floorMs);
    const cells = [median(app), p95(app), median(floor), p95(floor)].map((v) =>
      v.toFixed(1).padStart(8),
    );
    const ratios = [median(app) / median(floor), p95(app) / p95(floor)].map((v) =>
      v.toFixed(2).padStart(6),
    );
    return {
      text: `  ${name.padEnd(22)}${String(list.length).padStart(4)}${cells.join('')}${ratios.join('')}`,
      medianRatio: median(app) / median(floor),
    };
  };
  console.log(
    `game state to painted view at ${rate}x CPU slowdown, ${games} games of ${PLAYERS} players, app against the floor (same DOM set at once), ${frames}, ms:`,
  );
  console.log(
    `  ${'view'.padEnd(22)}${'n'.padStart(4)}${['app med', 'app p95', 'flr med', 'flr p95'].map((h) => h.padStart(8)).join('')}${['med x', 'p95 x'].map((h) => h.padStart(6)).join('')}`,
  );
  const slow = [];
  for (const view of views) {
    const { text, medianRatio } = row(
      view,
      results.filter((r) => r.view === view),
    );
    console.log(text);
    if (medianRatio > TARGET_MEDIAN_RATIO) slow.push(view);
  }
  console.log(row('overall', results).text);
  const app95 = p95(results.map((r) => r.ms));
  const floor95 = p95(results.map((r) => r.floorMs));
  const bursts = results.filter((r) => r.messages > 1).length;
  console.log(
    `  ${results.length} states; ${bursts} of them a burst of several messages, counted once`,
  );
  const verdict = (ok) => (ok ? 'within target' : 'OVER TARGET');
  if (rate >= 4) {
    console.log(
      `  overall p95 ${(app95 / floor95).toFixed(2)}x the floor's (target <= ${TARGET_P95_RATIO}x) ${verdict(app95 / floor95 <= TARGET_P95_RATIO)}; views over ${TARGET_MEDIAN_RATIO}x the floor's median: ${slow.length === 0 ? 'none' : slow.join(', ')} ${verdict(slow.length === 0)}`,
    );
  } else if (rate === 1) {
    console.log(
      `  overall p95 ${app95.toFixed(1)} ms (target <= ${TARGET_P95_1X_MS.toFixed(1)} ms, one frame) ${verdict(app95 <= TARGET_P95_1X_MS)}`,
    );
  }
}

/** Plays the games of one rate in one browser; prints their report. */
async function benchRate(server, rate, { frames, player, extraArgs, watchTitle }) {
  const browser = await launchBrowser(extraArgs);
  try {
    const results = [];
    const waits = [];
    let title = null;
    const games = gamesAt(rate);
    for (let game = 0; game < games; game++) {
      const played = await playGame(browser, server, rate, {
        watchTitle: watchTitle && game === 0,
        game,
        player,
      });
      results.push(...played.results);
      waits.push(...played.waits);
      title ??= played.title;
    }
    report(rate, results, games, frames);
    console.log(
      `  the wait for a frame alone (a one-character change timed the same way, ${waits.length} times): median ${median(waits).toFixed(1)} ms, p95 ${p95(waits).toFixed(1)} ms`,
    );
    if (title) {
      console.log(
        `renders while the round title animates: ${title.renders} over ${title.frames} frames ${title.renders === 0 ? '(none per frame)' : 'RENDERS PER FRAME'}`,
      );
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  assertBuilt();
  const server = await startDevServer({ port: 0, staticDir: DIST });
  try {
    const app = { server };
    // The other seven players are the backend's robot members: accounts with profiles, which
    // the engine plays as robots (they answer and vote at once).
    await control(app, 'engine/config', { mode: 'step', robots: 0, robotScript: { delayMs: 0 } });
    await request(server.origin, 'PUT', 'backend/settings', {
      minPlayers: PLAYERS,
      robotMembers: true,
      robotMemberDelaySeconds: 0,
    });
    for (const [i, rate] of RATES.entries()) {
      await benchRate(server, rate, {
        frames: 'frames on the 60 Hz tick',
        player: `${rate}x`,
        watchTitle: i === 0,
      });
      if (rate === 1) {
        await benchRate(server, rate, {
          frames: 'frames drawn on demand',
          player: `${rate}x-on-demand`,
          extraArgs: [FRAMES_ON_DEMAND],
        });
      }
    }
  } finally {
    await server.close();
  }
}

await main();
