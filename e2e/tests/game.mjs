// The game screen against the devserver's engine in step mode: a host and the engine's robots
// play round 1 through the count-down, the round title, answering, waiting and the ranking.
// Playwright's clock skips the views' fixed waits; screenshots of each view at 375 × 812 and
// 320 × 568 go to test-results/shots/ (and of the dark edition when dist-dark is built).
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { assert, assertEqual, DEVICE, ROOT, settle, startDevServer } from '../harness.mjs';
import { control, signInAs } from '../support/session.mjs';

const SHOTS = path.join(ROOT, 'test-results', 'shots');
const DIST_DARK = path.join(ROOT, 'dist-dark');

const S = { COUNT_DOWN: 1, ROUND_START: 2, ANSWER_QUESTION: 3, SCORE_RANKING: 8 };

async function request(app, method, route, body) {
  const response = await fetch(`${app.server.origin}/__devserver/${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

const view = (page, name) =>
  page.locator(`.game-screen[data-view="${name}"]`).waitFor({ state: 'visible' });

async function shoot(app, name, tag) {
  mkdirSync(SHOTS, { recursive: true });
  const { page } = app;
  await settle(page);
  await page.screenshot({ path: path.join(SHOTS, `${tag}-${name}-375.png`) });
  await page.setViewportSize({ width: 320, height: 568 });
  await settle(page);
  await page.clock.runFor(50);
  await page.screenshot({ path: path.join(SHOTS, `${tag}-${name}-320.png`) });
  await page.setViewportSize(DEVICE.viewport);
  await settle(page);
  await page.clock.runFor(50);
}

/** Overlapping boxes among the selector's visible elements (none may overlap). */
async function overlaps(page, selector) {
  return page.evaluate((sel) => {
    const boxes = [...document.querySelectorAll(sel)]
      .filter((e) => getComputedStyle(e).visibility !== 'hidden')
      .map((e) => e.getBoundingClientRect());
    let count = 0;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
          count++;
      }
    }
    return count;
  }, selector);
}

async function typeAnswer(page, text) {
  await page.locator('.answer-input').click();
  await page.keyboard.type(text);
}

/** Plays round 1 as the host; `tag` names the screenshots. */
async function playRoundOne(app, tag) {
  const { page } = app;
  await control(app, 'engine/config', { mode: 'step' });
  await request(app, 'PUT', 'backend/settings', { minPlayers: 1 });
  await page.clock.install();
  await signInAs(app, `host-${tag}`, { nickname: '小明', gender: 1 });
  await page.waitForFunction(() => globalThis.__jokeloomDev !== undefined);
  const roomId = await page.evaluate(() => globalThis.__jokeloomDev.playGame({ open: false }));
  await control(app, 'engine/advance', { roomId, to: S.COUNT_DOWN });
  await page.evaluate(() => globalThis.__jokeloomDev.openGame());

  // Count-down: the number appears after 600 ms and shrinks.
  await view(page, 'COUNT_DOWN');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
  await page.clock.runFor(500);
  assertEqual(
    await page.locator('[data-testid="count-down-number"]').evaluate((e) => e.style.opacity),
    '0',
    'number hidden during the first 600 ms',
  );
  await page.clock.runFor(250);
  const number = page.locator('[data-testid="count-down-number"]');
  assertEqual(await number.evaluate((e) => e.style.opacity), '1', 'number shown');
  assert(
    (await number.locator('img').getAttribute('src')).endsWith('img_countdown_3.svg'),
    'the count starts at 3',
  );
  await shoot(app, 'countdown', tag);
  await page.clock.runFor(1000);
  assert(
    (await number.locator('img').getAttribute('src')).endsWith('img_countdown_2.svg'),
    'then 2',
  );

  // Round title.
  await control(app, 'engine/advance', { roomId, to: S.ROUND_START });
  await view(page, 'BEGIN');
  await page.clock.runFor(600);
  await page.getByText('第一轮').waitFor();
  await page.getByText('分数是基于玩家喜欢你的答案的百分比').waitFor();
  await shoot(app, 'round1', tag);

  // Answering: two questions, typed and submitted.
  await control(app, 'engine/advance', { roomId, to: S.ANSWER_QUESTION });
  await view(page, 'ANSWER');
  await page.clock.runFor(400);
  const state = await request(app, 'GET', `engine/state?roomId=${roomId}`);
  const badge = page.locator('[data-testid="game-badge"]');
  assert((await badge.evaluate((e) => e.style.visibility)) === 'visible', 'badge shown');
  const shown = Number(await badge.textContent());
  assert(shown > 30 && shown <= 45, `badge counts the answer time (${shown})`);
  await typeAnswer(page, '先找个地方吃火锅');
  await shoot(app, 'answer', tag);
  const first = await page.locator('[data-testid="answer-question"]').textContent();
  await page.getByRole('button', { name: '提交' }).click();
  await page.waitForFunction(
    (q) => document.querySelector('[data-testid="answer-question"]')?.textContent !== q,
    first,
  );
  assertEqual(await page.locator('.answer-input').inputValue(), '', 'field cleared for the next');
  await page.clock.runFor(1000);
  await typeAnswer(page, '喵喵喵');
  await page.getByRole('button', { name: '提交' }).click();

  // Waiting: every player has answered, so all fly to their places.
  await view(page, 'WAIT');
  await page.locator('header h1').filter({ hasText: /^等待其他玩家\(\d+ \/ \d+\)$/ }).waitFor();
  await page.clock.runFor(600);
  assertEqual(
    await page.locator('[data-testid="wait-place"]').evaluateAll((es) => es.map((e) => e.style.opacity)),
    ['1'],
    'the host took place 0',
  );
  await shoot(app, 'wait', tag);

  // The text check came before each answer event, with the right round and question.
  const journal = await request(app, 'GET', 'journal');
  const checks = journal.filter((e) => e.path.endsWith('/review/text'));
  const sends = journal.filter((e) => e.path.includes('gameEngineRoom/gameEvent/'));
  const answers = sends.filter((e) => JSON.parse(e.body).event === 2001);
  assertEqual(checks.length, 2, 'two text checks');
  assertEqual(answers.length, 2, 'two answer events');
  assert(checks[0].seq < answers[0].seq && checks[1].seq < answers[1].seq, 'check before send');
  const parms = answers.map((e) => JSON.parse(e.body).parms);
  assertEqual(
    parms.map((p) => [p.round, p.answer]),
    [
      [1, '先找个地方吃火锅'],
      [1, '喵喵喵'],
    ],
    'answers sent for round 1',
  );
  const mine = (state.participants ?? state.players ?? []).find?.((p) => p.nickname === '小明');
  void mine;
  const events = await request(app, 'GET', `engine/events?roomId=${roomId}`);
  const taken = JSON.stringify(events);
  for (const p of parms) {
    assert(taken.includes(p.answer), `the engine took "${p.answer}"`);
    assert(Number.isInteger(p.questionIdx), 'question index sent');
  }
  assert(parms[0].questionIdx !== parms[1].questionIdx, 'two different questions');

  // Ranking after the round's votes.
  await control(app, 'engine/advance', { roomId, to: S.SCORE_RANKING });
  await view(page, 'RANK');
  const cells = page.locator('[data-testid="rank-cell"]');
  assertEqual(await cells.count(), 3, 'one cell per player');
  const names = await page.locator('.vote-result-view .player-avatar-name').allTextContents();
  assert(names.includes('小明'), `the host is named (${names})`);
  assert(names.filter((n) => n === 'robot').length === 2, 'robots are shown as robot');
  await shoot(app, 'rank', tag);
  assertEqual(await overlaps(page, '.vote-result-card'), 0, 'ranking cards apart');
}

export const tests = [
  {
    name: 'game: a host plays round 1 through answering, waiting and ranking',
    timeoutMs: 60_000,
    async run(app) {
      await playRoundOne(app, 'light');
    },
  },
  {
    name: 'game: round 1 in the dark edition (screenshots)',
    timeoutMs: 60_000,
    async run(app) {
      if (!existsSync(path.join(DIST_DARK, 'index.html'))) {
        console.log('  (dist-dark not built: VITE_APP_ID=com.mervo.zendo npx vite build --outDir dist-dark)');
        return;
      }
      const server = await startDevServer({ port: 0, staticDir: DIST_DARK });
      const context = await app.context.browser().newContext(DEVICE);
      const page = await context.newPage();
      try {
        await playRoundOne({ ...app, server, context, page, goto: (r) => page.goto(server.origin + r) }, 'dark');
      } finally {
        await context.close();
        await server.close();
      }
    },
  },
];
