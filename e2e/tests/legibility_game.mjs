// Legibility of the room screen and every game view, in the light and the dark edition, at
// 375 × 812 and 320 × 568: a signed-in user creates a room from home's button, the devserver's
// robot members fill it, the start button starts a game whose engine runs in step mode, and the
// user plays it to the final view. Each view is held by the engine and checked by
// e2e/support/legibility.mjs (contrast, 44 px targets, text over pictures, decorations over
// content). Screenshots of each step go to test-results/shots/legible-<edition>-<view>-<width>.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { assert, assertEqual, DEVICE, ROOT, settle } from '../harness.mjs';
import { pauseClock } from '../support/clock.mjs';
import { inDarkEdition } from '../support/dark_build.mjs';
import {
  answerAll,
  publishedRound,
  GAME_STATE as S,
  startFromRoom,
  view,
} from '../support/game.mjs';
import { checkLegibility } from '../support/legibility.mjs';
import { ROOM } from '../support/people.mjs';
import { robotRoomFromHome } from '../support/robot_room.mjs';
import { control } from '../support/session.mjs';

const SHOTS = path.join(ROOT, 'test-results', 'shots');
const SIZES = [DEVICE.viewport, { width: 320, height: 568 }];

const advance = (app, roomId, to) => control(app, 'engine/advance', { roomId, to });

/**
 * Checks what the page shows now at both sizes (and takes its screenshots); problems are
 * collected, so one run lists every screen's.
 */
async function checkAt(app, name) {
  const { page } = app;
  mkdirSync(SHOTS, { recursive: true });
  // The view holds still while it is checked: page time passes only through runFor.
  await pauseClock(page);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settle(page);
    await page.clock.runFor(20);
    await settle(page);
    const screen = `${app.edition} ${name} ${size.width}×${size.height}`;
    await page.screenshot({
      path: path.join(SHOTS, `legible-${app.edition}-${name}-${size.width}.png`),
    });
    const report = await whilePaused(page, checkLegibility(page, screen, { throws: false }));
    const clipped = await clippedLabels(page);
    if (clipped.length > 0) {
      report.problems.push(...clipped);
      report.text = `${screen}: ${report.problems.length} problem(s)\n${report.problems.map((p) => `  - ${p}`).join('\n')}`;
    }
    app.reports.push(report);
  }
  await page.setViewportSize(DEVICE.viewport);
  await settle(page);
  await page.clock.runFor(20);
  await page.clock.resume();
}

/** Labels of the top screen cut by their box (an ellipsis or a hidden overflow). */
function clippedLabels(page) {
  return page.evaluate(() => {
    const entries = [...document.querySelectorAll('.nav-entry:not(.nav-leaving)')];
    const root = entries[entries.length - 1];
    if (!root) return [];
    const cut = [];
    for (const el of root.querySelectorAll('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
      if (!own || el.closest('[data-decoration]')) continue;
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' || style.visibility === 'hidden') continue;
      if (el.getClientRects().length === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        cut.push(
          `clipped label: "${el.textContent.trim().slice(0, 30)}" needs ${el.scrollWidth} px, has ${el.clientWidth}`,
        );
      }
    }
    return cut;
  });
}

/**
 * Waits for `work` with the page clock paused: axe runs on the page's timers, so page time
 * creeps on a millisecond at a time until it is done (the view barely moves).
 */
async function whilePaused(page, work) {
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  while (!done) await page.clock.runFor(1);
  return result;
}

/** The round's title, its answering (with a look at the wait view), votes and statistics. */
async function walkRound(app, roomId, uid, round) {
  const { page } = app;
  await advance(app, roomId, S.ROUND_START);
  await view(page, 'BEGIN');
  await page.clock.runFor(600);
  await page.getByText(round === 1 ? '第一轮' : '第二轮').waitFor();
  await checkAt(app, `round-${round}-title`);
  await advance(app, roomId, S.ANSWER_QUESTION);
  await view(page, 'ANSWER');
  await page.clock.runFor(400);
  if (round === 1) {
    await page.locator('.answer-input').click();
    await page.keyboard.type('先想一想');
    await checkAt(app, 'answer');
    await page.locator('.answer-input').fill('');
  }
  await answerAll(page, ['先找个地方吃火锅', '喵喵喵'], (ms) => page.clock.runFor(ms));
  if (round === 1 && (await page.locator('.game-screen').getAttribute('data-view')) === 'WAIT') {
    await checkAt(app, 'wait');
  }
  await advance(app, roomId, S.VOTE);
  for (let question = 0; ; question++) {
    await view(page, 'VOTE');
    await page.clock.runFor(3000);
    const published = await publishedRound(app, roomId);
    const answers = published.questions[published.interactiveQuestionIdx].answers;
    const cards = page.locator('[data-testid="vote-card"]');
    assertEqual(await cards.count(), 2, 'two answers to vote on');
    if (!answers.some((a) => a.submitUser === uid)) {
      await cards.nth(0).tap();
      await page.locator('[data-testid="vote-card"][data-mine="true"]').first().waitFor();
    }
    await page.clock.runFor(600);
    if (round === 1 && question === 0) await checkAt(app, 'vote');
    await advance(app, roomId, S.VOTE_RESULT);
    await view(page, 'RESULT');
    await page.clock.runFor(7000);
    // The statistics of the first question, and of any with an award picture.
    const award = await page.locator('.vote-stat-award img').count();
    if (question === 0 || award > 0) await checkAt(app, `statistics-${round}-${question + 1}`);
    const { state } = await control(app, 'engine/advance', { roomId, steps: 1 });
    if (state === S.SCORE_RANKING) break;
    assertEqual(state, S.VOTE, 'the next question');
  }
  await view(page, 'RANK');
  await page.clock.runFor(1500);
  await checkAt(app, `ranking-${round}`);
}

/** The final round: title, answering, the final vote, its announcements, ranking, final view. */
async function walkFinal(app, roomId, uid) {
  const { page } = app;
  await advance(app, roomId, S.ROUND_START_FINAL);
  await view(page, 'BEGIN');
  await page.clock.runFor(600);
  await page.getByText('最后一轮').waitFor();
  await checkAt(app, 'round-final-title');
  await advance(app, roomId, S.ANSWER_QUESTION_FINAL);
  await view(page, 'ANSWER');
  await page.clock.runFor(400);
  await answerAll(page, ['问问月亮'], (ms) => page.clock.runFor(ms));
  await advance(app, roomId, S.VOTE_FINAL);
  await view(page, 'FINAL_VOTE');
  await page.clock.runFor(600);
  const answers = (await publishedRound(app, roomId)).questions[0].answers;
  const cards = page.locator('[data-testid="final-vote-card"]');
  assertEqual(await cards.count(), answers.length, 'one card per answer');
  await cards.nth(answers.findIndex((a) => a.submitUser !== uid)).tap();
  await page.locator('[data-testid="final-vote-card"][data-mine="true"]').waitFor();
  await page.clock.runFor(600);
  await checkAt(app, 'final-vote');

  await advance(app, roomId, S.VOTE_RESULT_FINAL);
  const dialog = page.locator('.nav-entry:not(.nav-leaving) [data-testid="final-result-dialog"]');
  await page.clock.runFor(100);
  await dialog.waitFor();
  await page.clock.runFor(2000);
  // The navigator's own fade-in of the dialog runs on real time: wait until it has ended.
  await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.nav-entry')].every((entry) =>
      entry
        .getAnimations({ subtree: true })
        .every(
          (a) => !String(a.animationName ?? '').startsWith('nav-') || a.playState !== 'running',
        ),
    ),
  );
  await checkAt(app, 'final-announcement');
  for (let a = 1; a < answers.length; a++) {
    await page.clock.runFor(5000);
    const { state } = await control(app, 'engine/advance', { roomId, steps: 1 });
    assertEqual(state, S.VOTE_RESULT_FINAL_EXT, 'a further announcement');
    await page.clock.runFor(100);
    await dialog.waitFor();
  }
  await page.clock.runFor(6000);
  await dialog.waitFor({ state: 'detached' });
  await page.clock.runFor(600);
  await checkAt(app, 'final-vote-result');
  await advance(app, roomId, S.SCORE_RANKING_FINAL);
  await view(page, 'RANK');
  await page.clock.runFor(1500);
  await checkAt(app, 'ranking-final');
  await advance(app, roomId, S.FINISH);
  await view(page, 'FINISH');
  await page.clock.runFor(5200);
  await page.getByTestId('final-winner').waitFor();
  await checkAt(app, 'final');
}

/** From home to the final view of a game with two robots, checking every view on the way. */
async function walk(app) {
  const { page } = app;
  app.reports = [];
  const { uid, room } = await robotRoomFromHome(app, `legible-${app.edition}`, '小明', {
    clock: true,
  });
  await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
  await page.locator(`${ROOM} .room-start:not(.room-dim)`).waitFor();
  await checkAt(app, 'room');

  await startFromRoom(app, page, room.roomId);
  await page.clock.runFor(750);
  await checkAt(app, 'count-down');
  await walkRound(app, room.roomId, uid, 1);
  await walkRound(app, room.roomId, uid, 2);
  await walkFinal(app, room.roomId, uid);

  const failed = app.reports.filter((r) => r.problems.length > 0);
  assert(failed.length === 0, `\n${failed.map((r) => r.text).join('\n')}`);
}

export const tests = [
  {
    name: 'legibility: the room and every game view of the light edition at both sizes',
    timeoutMs: 240_000,
    run: (app) => walk({ ...app, edition: 'light' }),
  },
  {
    name: 'legibility: the room and every game view of the dark edition at both sizes',
    timeoutMs: 300_000,
    run: (app) => inDarkEdition(app, (dark) => walk({ ...dark, edition: 'dark' })),
  },
];
