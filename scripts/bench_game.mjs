// The game screen in headless Chromium at 4x CPU throttling: the time from a game-state message
// arriving at the screen to the frame after it (the new view painted), p95 over 50 states, and
// the React renders counted while the round title's animation runs (it should be none).
// Run through `npm run bench`, which builds dist/ first.
import { assertBuilt, DEVICE, DIST, launchBrowser, startDevServer } from '../e2e/harness.mjs';
import { control, signInAs } from '../e2e/support/session.mjs';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const STATES = 50;
const FRAME_MS = 1000 / 60;
const TARGET_P95_MS = 16;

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

const sampleCount = (page) => page.evaluate(() => globalThis.__gameSamples.length);

async function waitForSample(page, before) {
  await page.waitForFunction((n) => globalThis.__gameSamples.length > n, before, {
    timeout: 10_000,
  });
}

async function main() {
  assertBuilt();
  const server = await startDevServer({ port: 0, staticDir: DIST });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(DEVICE);
    const page = await context.newPage();
    const app = { server, page, goto: (route) => page.goto(server.origin + route) };
    await control(app, 'engine/config', { mode: 'step' });
    await request(server.origin, 'PUT', 'backend/settings', { minPlayers: 1 });
    await signInAs(app, 'bench', { nickname: '测速', gender: 1 });
    await page.waitForFunction(() => globalThis.__jokeloomDev !== undefined);
    const roomId = await page.evaluate(() => globalThis.__jokeloomDev.playGame({ open: false }));
    await control(app, 'engine/advance', { roomId, to: 1 });
    await page.evaluate(() => globalThis.__jokeloomDev.openGame());
    await page.locator('.game-screen[data-view="COUNT_DOWN"]').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Release builds log nothing; the development build's console lines are not measured.
    await page.evaluate(() => {
      globalThis.__jokeloomDev.quietLogs();
      globalThis.__gameSamples = globalThis.__jokeloomDev.probeGame();
    });

    // The round title runs its 4.5 s animation with no message arriving.
    let n = await sampleCount(page);
    await control(app, 'engine/advance', { roomId });
    await page.locator('.game-screen[data-view="BEGIN"]').waitFor();
    await waitForSample(page, n);
    const before = await page.evaluate(() => globalThis.__jokeloomDev.animationStats());
    await page.waitForTimeout(1500);
    const after = await page.evaluate(() => globalThis.__jokeloomDev.animationStats());
    const frames = after.frames - before.frames;
    const renders = after.renders - before.renders;

    // The game's own states first, step by step, then its recorded states again with later
    // timestamps until there are enough.
    const states = [];
    for (;;) {
      n = await sampleCount(page);
      const moved = await control(app, 'engine/advance', { roomId }).catch(() => null);
      if (!moved || moved.entered.length === 0) break;
      const entered = moved.entered[0];
      if (entered >= 17) break;
      await waitForSample(page, n);
    }
    const sent = await request(server.origin, 'GET', `engine/messages?roomId=${roomId}`);
    for (const m of sent.messages ?? sent) {
      const message = JSON.parse(m.text);
      const inner = message?.data?.data?.system?.state?.currState;
      if (message?.data?.event === 1 && inner > 0 && inner < 17) states.push(message);
    }
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    let ts = Date.now() + 1e9;
    let i = 0;
    while ((await sampleCount(page)) < STATES + 1 && states.length > 0) {
      const message = structuredClone(states[i++ % states.length]);
      message.data.data.system.state.currTs = ts++;
      n = await sampleCount(page);
      await control(app, 'engine/inject', { roomId, message });
      await waitForSample(page, n);
    }
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map();
      const dt = profile.timeDeltas;
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      profile.samples.forEach((id, k) => {
        const node = byId.get(id);
        const f = node.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[k] ?? 0));
      });
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [key, us] of top) console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`);
    }
    const samples = (await page.evaluate(() => globalThis.__gameSamples)).slice(1, STATES + 1);
    const sorted = [...samples].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `game state to painted view: p95 ${p95.toFixed(1)} ms, median ${median.toFixed(1)} ms over ${samples.length} messages (${CPU_SLOWDOWN}x CPU slowdown; one frame = ${FRAME_MS.toFixed(1)} ms; target p95 <= ${TARGET_P95_MS} ms) ${p95 <= TARGET_P95_MS ? 'within target' : 'OVER TARGET'}`,
    );
    console.log(
      `renders while the round title animates: ${renders} over ${frames} frames ${renders === 0 ? '(none per frame)' : 'RENDERS PER FRAME'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
