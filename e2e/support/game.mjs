// What the game's end-to-end tests share: the engine's state numbers, the devserver's control
// API, waiting for a game view, reading the round the engine last published, screenshots and
// answering.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DEVICE, ROOT, settle } from '../harness.mjs';
import { pauseClock, runUntilVisible } from './clock.mjs';
import { tapStart } from './people.mjs';

/** Game states by name, as the engine numbers them. */
export const GAME_STATE = {
  COUNT_DOWN: 1,
  ROUND_START: 2,
  ANSWER_QUESTION: 3,
  VOTE: 5,
  VOTE_RESULT: 7,
  SCORE_RANKING: 8,
  ROUND_START_FINAL: 9,
  ANSWER_QUESTION_FINAL: 10,
  VOTE_FINAL: 12,
  VOTE_RESULT_FINAL: 14,
  VOTE_RESULT_FINAL_EXT: 15,
  SCORE_RANKING_FINAL: 16,
  FINISH: 17,
};

/** Any method on the devserver's control API ("/__devserver/…"); the JSON answer. */
export async function request(app, method, route, body) {
  const response = await fetch(`${app.server.origin}/__devserver/${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

/**
 * Waits until the game screen shows the view. A game screen that is closing (fading out on the
 * page's clock) is not the one on screen.
 */
export const view = (page, name) =>
  page
    .locator(`.nav-entry:not(.nav-leaving) .game-screen[data-view="${name}"]`)
    .waitFor({ state: 'visible' });

/**
 * The master in the room taps start (once everybody is ready); once the engine holds the new
 * game it goes to the count-down, and the master's game screen shows it. With `pause`, the
 * master's page clock (installed) is paused before the tap and moves on only in small steps
 * until the count-down shows, so the views' timelines start at a known moment however loaded
 * the machine is.
 */
export async function startFromRoom(app, page, roomId, { pause = false } = {}) {
  if (pause) {
    await page.locator('[data-testid="room-screen"] .room-start:not(.room-dim)').waitFor();
    await pauseClock(page);
  }
  await tapStart(page);
  for (let i = 0; ; i++) {
    const response = await fetch(`${app.server.origin}/__devserver/engine/state?roomId=${roomId}`);
    if (response.ok && (await response.json()).state !== GAME_STATE.FINISH) break;
    if (i >= 100) throw new Error(`the engine started no game in room ${roomId}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await request(app, 'POST', 'engine/advance', { roomId, to: GAME_STATE.COUNT_DOWN });
  const countDown = page.locator('.game-screen[data-view="COUNT_DOWN"]');
  if (pause) await runUntilVisible(page, countDown);
  else await countDown.waitFor({ state: 'visible' });
}

/** The round in play as the engine last published it, or undefined. */
export async function publishedRound(app, roomId) {
  const messages = await request(app, 'GET', `engine/messages?roomId=${roomId}`);
  const list = Array.isArray(messages) ? messages : (messages.list ?? messages.messages ?? []);
  for (let i = list.length - 1; i >= 0; i--) {
    const found = findKey(safeJson(list[i].text), 'ongoingRound');
    if (found) return found;
  }
  return undefined;
}

function safeJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function findKey(value, key) {
  if (!value || typeof value !== 'object') return undefined;
  if (key in value) return value[key];
  for (const inner of Object.values(value)) {
    const found = findKey(typeof inner === 'string' ? safeJson(inner) : inner, key);
    if (found) return found;
  }
  return undefined;
}

const SHOTS = path.join(ROOT, 'test-results', 'shots');

/**
 * Screenshots of what the page shows at 375 × 812 and 320 × 568 (test-results/shots/
 * <tag>-<name>-<width>.png); `stepMs` of page time let a resize settle.
 */
export async function shoot(app, name, tag, stepMs = 20) {
  mkdirSync(SHOTS, { recursive: true });
  const { page } = app;
  await settle(page);
  await page.screenshot({ path: path.join(SHOTS, `${tag}-${name}-375.png`) });
  await page.setViewportSize({ width: 320, height: 568 });
  await settle(page);
  await page.clock.runFor(stepMs);
  await page.screenshot({ path: path.join(SHOTS, `${tag}-${name}-320.png`) });
  await page.setViewportSize(DEVICE.viewport);
  await settle(page);
  await page.clock.runFor(stepMs);
}

/**
 * Types and submits answers, as a player does, until the answer view is done; `passTime(ms)`
 * lets page time pass after each submit.
 */
export async function answerAll(page, texts, passTime) {
  for (let i = 0; ; i++) {
    const status = await page.locator('.game-screen').getAttribute('data-view');
    if (status !== 'ANSWER') return;
    const before = await page.locator('[data-testid="answer-question"]').textContent();
    await page.locator('.answer-input').click();
    await page.keyboard.type(texts[i % texts.length]);
    await page.getByRole('button', { name: '提交' }).click();
    await page.waitForFunction(
      (q) =>
        document.querySelector('.game-screen')?.getAttribute('data-view') !== 'ANSWER' ||
        document.querySelector('[data-testid="answer-question"]')?.textContent !== q,
      before,
    );
    await passTime(900);
  }
}
