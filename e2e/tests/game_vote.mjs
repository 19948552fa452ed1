// Voting to the end of a game against the devserver's engine in step mode: a host and the
// engine's robots play both rounds and the final round through the real views (answering,
// voting, the statistics, the final vote with its announcements) to the final view, whose
// "再玩一局" goes back to the room screen and "退出" goes home and posts the exit; its countdown
// plays again by itself once. Playwright's clock skips the fixed waits. Screenshots at 375 × 812
// and 320 × 568 go to test-results/shots/ (and of the dark edition).
import { assert, assertEqual, DEVICE, TOP_PAGE } from '../harness.mjs';
import { pauseClock, runUntilVisible } from '../support/clock.mjs';
import { inDarkEdition } from '../support/dark_build.mjs';
import {
  answerAll as answerAllIn,
  GAME_STATE,
  publishedRound,
  request,
  shoot,
  view,
} from '../support/game.mjs';
import { control, signInAs } from '../support/session.mjs';

const S = GAME_STATE;

async function answerAll(page) {
  await answerAllIn(page, ['先找个地方吃火锅', '喵喵喵', '回家种地'], (ms) =>
    page.clock.runFor(ms),
  );
}

/**
 * Starts a game of the host with robots (and the guest's page, when given, as a second player)
 * and opens the game screen at the count-down.
 */
async function startGame(app, name, guestPage) {
  const { page } = app;
  await control(app, 'engine/config', { mode: 'step', robots: 'fill' });
  await request(app, 'PUT', 'backend/settings', { minPlayers: 1 });
  await page.clock.install();
  const user = await signInAs(app, name, { nickname: '小明', gender: 1 });
  await page.waitForFunction(() => globalThis.__jokeloomDev !== undefined);
  const roomId = await page.evaluate(() =>
    globalThis.__jokeloomDev.playGame({ start: false, open: false }),
  );
  let guestUid;
  if (guestPage) {
    await guestPage.clock.install();
    const guest = {
      server: app.server,
      page: guestPage,
      goto: (r) => guestPage.goto(app.server.origin + r),
    };
    guestUid = String(
      (await signInAs(guest, `${name}-guest`, { nickname: '小红', gender: 2 })).accountId,
    );
    await guestPage.waitForFunction(() => globalThis.__jokeloomDev !== undefined);
    await guestPage.evaluate(
      (id) =>
        globalThis.__jokeloomDev.playGame({ roomId: id, ready: true, start: false, open: false }),
      roomId,
    );
  }
  await page.evaluate(() => globalThis.__jokeloomDev.startGame());
  await control(app, 'engine/advance', { roomId, to: S.COUNT_DOWN });
  // The host's time passes only through runFor from before the game screen opens, so the views'
  // timelines start at a known moment however loaded the machine is.
  await pauseClock(page);
  await page.evaluate(() => globalThis.__jokeloomDev.openGame());
  await guestPage?.evaluate(() => globalThis.__jokeloomDev.openGame());
  await runUntilVisible(page, page.locator('.game-screen[data-view="COUNT_DOWN"]'));
  return { roomId, uid: String(user.accountId), guestUid };
}

/** Votes through one question of rounds 1 and 2; returns whether it carried a bonus. */
async function voteQuestion(app, roomId, uid, { vote, shots, tag }) {
  const { page } = app;
  await view(page, 'VOTE');
  await page.clock.runFor(1500);
  assertEqual(await page.locator('[data-testid="vote-card"]').count(), 0, 'no cards yet');
  await page.clock.runFor(1500);
  const cards = page.locator('[data-testid="vote-card"]');
  assertEqual(await cards.count(), 2, 'two cards');
  const round = await publishedRound(app, roomId);
  const answers = round.questions[round.interactiveQuestionIdx].answers;
  const mineAt = answers.findIndex((a) => a.submitUser === uid);
  if (vote && mineAt < 0) {
    await cards.nth(0).click();
    await page.locator('[data-testid="vote-card"][data-mine="true"]').first().waitFor();
    await page.clock.runFor(600);
    assertEqual(
      await page
        .locator('[data-testid="vote-check"]')
        .nth(0)
        .evaluate((e) => e.style.opacity),
      '1',
      'the check mark of my vote shows',
    );
  }
  if (shots.vote) {
    await shoot(app, 'vote', tag);
    shots.vote = false;
  }
  await control(app, 'engine/advance', { roomId, to: S.VOTE_RESULT });
  await view(page, 'RESULT');
  const result = await publishedRound(app, roomId);
  const scored = result.questions[result.interactiveQuestionIdx].answers;
  const bonus = scored.some((a) => a.result?.bonus);
  await page.clock.runFor(4200);
  const flipped = await page
    .locator('[data-testid="vote-stat-flip-upper"] .flip-card-inner')
    .evaluate((e) => e.dataset.face);
  assertEqual(flipped, 'back', 'the badge shows the percentage');
  await page.clock.runFor(2600);
  const voted = vote && mineAt < 0;
  if (voted) {
    assert(
      (await page.locator('[data-testid="vote-stat-voters"]').count()) > 0,
      'my vote shows me among the voters',
    );
  }
  const name = voted && shots['stats-voted'] ? 'stats-voted' : bonus ? 'stats-award' : 'stats';
  if (shots[name]) {
    if (bonus) await page.clock.runFor(1200);
    await shoot(app, name, tag);
    shots[name] = false;
  }
  return bonus;
}

/** Plays the game to the final view. */
async function playToFinal(app, tag, guestPage) {
  const { page } = app;
  const { roomId, uid, guestUid } = await startGame(app, `host-${tag}`, guestPage);
  const shots = { vote: true, stats: true, 'stats-award': true, 'stats-voted': true };
  let bonuses = 0;
  let plain = 0;
  for (const round of [1, 2]) {
    await control(app, 'engine/advance', { roomId, to: S.ANSWER_QUESTION });
    await view(page, 'ANSWER');
    await answerAll(page);
    await control(app, 'engine/advance', { roomId, to: S.VOTE });
    for (;;) {
      // Round 1: vote everywhere; round 2: leave one question without my vote.
      const bonus = await voteQuestion(app, roomId, uid, { vote: round === 1, shots, tag });
      if (bonus) bonuses++;
      else plain++;
      const { state } = await control(app, 'engine/advance', { roomId, steps: 1 });
      if (state === S.SCORE_RANKING) break;
      assertEqual(state, S.VOTE, 'the next question');
    }
    await view(page, 'RANK');
  }
  assert(bonuses > 0 && plain > 0, `statistics with and without an award (${bonuses}/${plain})`);

  // The final round: one question for all.
  await control(app, 'engine/advance', { roomId, to: S.ANSWER_QUESTION_FINAL });
  await view(page, 'ANSWER');
  await answerAll(page);
  await control(app, 'engine/advance', { roomId, to: S.VOTE_FINAL });
  await view(page, 'FINAL_VOTE');
  const round = await publishedRound(app, roomId);
  const answers = round.questions[0].answers;
  const cards = page.locator('[data-testid="final-vote-card"]');
  assertEqual(await cards.count(), answers.length, 'one card per answer');
  const other = answers.findIndex((a) => a.submitUser !== uid);
  await cards.nth(other).click();
  await page.locator('[data-testid="final-vote-card"][data-mine="true"]').waitFor();
  await page.clock.runFor(600);
  if (guestPage) {
    // The guest votes in her own browser, for an answer that is not hers.
    await view(guestPage, 'FINAL_VOTE');
    const theirs = answers.findIndex((a) => a.submitUser !== guestUid);
    await guestPage.locator('[data-testid="final-vote-card"]').nth(theirs).click();
    await guestPage.locator('[data-testid="final-vote-card"][data-mine="true"]').waitFor();
  }
  await shoot(app, 'final-vote', tag);

  await control(app, 'engine/advance', { roomId, to: S.VOTE_RESULT_FINAL });
  const dialog = page.locator('.nav-entry:not(.nav-leaving) [data-testid="final-result-dialog"]');
  await page.clock.runFor(100);
  await dialog.waitFor();
  await page.clock.runFor(2000);
  // The navigator's own fade-in of the dialog runs on real time.
  await page.waitForTimeout(400);
  await shoot(app, 'announcement', tag);
  await page.clock.runFor(4600);
  await dialog.waitFor({ state: 'detached' });
  await page.clock.runFor(600);
  const faces = () =>
    page.locator('.final-card .flip-card-inner').evaluateAll((es) => es.map((e) => e.dataset.face));
  assertEqual((await faces())[0], 'back', 'the first card turned over after its announcement');
  for (let a = 1; a < answers.length; a++) {
    const { state } = await control(app, 'engine/advance', { roomId, steps: 1 });
    assert(state === 15, 'a further announcement');
    await page.clock.runFor(100);
    await dialog.waitFor();
    await page.clock.runFor(1500);
  }
  // The last dialog runs to its end and closes itself; every card has turned.
  await page.clock.runFor(5200);
  await dialog.waitFor({ state: 'detached' });
  await page.clock.runFor(600);
  const turned = (await faces()).filter((f) => f === 'back').length;
  assertEqual(turned, answers.length, 'every announced card turned over');
  await shoot(app, 'final-vote-turned', tag);
  await control(app, 'engine/advance', { roomId, to: S.SCORE_RANKING_FINAL });
  await view(page, 'RANK');

  await control(app, 'engine/advance', { roomId, to: S.FINISH });
  await view(page, 'FINISH');
  await page.clock.runFor(5200);
  assertEqual(await page.getByTestId('final-countdown').textContent(), '20', 'the count reads 20');
  await page.getByTestId('final-winner').waitFor();
  await shoot(app, 'final', tag);
  return { roomId, uid };
}

async function journalPaths(app) {
  const journal = await request(app, 'GET', 'journal');
  return journal.map((e) => `${e.method ?? ''} ${e.path}`);
}

const onRoomScreen = (page) =>
  page.locator(`${TOP_PAGE}[data-route^="/room"]`).waitFor({ state: 'visible' });

export const tests = [
  {
    name: 'game vote: a host, a guest and a robot play to the final view; "再玩一局" takes both back to the room',
    timeoutMs: 120_000,
    async run(app) {
      const { page } = app;
      const guestContext = await page.context().browser().newContext(DEVICE);
      const gp = await guestContext.newPage();
      try {
        await playToFinal(app, 'light', gp);
        const paths = await journalPaths(app);
        assert(
          paths.some((p) => p.includes('replay/bucket')),
          'the master posted "replay/bucket"',
        );
        await view(gp, 'FINISH');
        await gp.clock.runFor(5200);
        await gp.getByTestId('final-play-again').click();
        await page.getByTestId('final-play-again').click();
        await onRoomScreen(page);
        await onRoomScreen(gp);
        await page.clock.runFor(300);
        assertEqual(await page.locator('.game-screen').count(), 0, 'the game screen is gone');
      } finally {
        await guestContext.close();
      }
    },
  },
  {
    name: 'game vote: a guest plays again while the host leaves; the countdown plays again once',
    timeoutMs: 90_000,
    async run(app) {
      const { page } = app;
      await control(app, 'engine/config', { mode: 'step', robots: 'fill' });
      await request(app, 'PUT', 'backend/settings', { minPlayers: 1 });
      await page.clock.install();
      await signInAs(app, 'host-exit', { nickname: '小明', gender: 1 });
      await page.waitForFunction(() => globalThis.__jokeloomDev !== undefined);
      const roomId = await page.evaluate(() =>
        globalThis.__jokeloomDev.playGame({ start: false, open: false }),
      );
      // A second player in a browser of her own.
      const guestContext = await page.context().browser().newContext(DEVICE);
      const gp = await guestContext.newPage();
      try {
        await gp.clock.install();
        const guest = { server: app.server, page: gp, goto: (r) => gp.goto(app.server.origin + r) };
        await signInAs(guest, 'guest-exit', { nickname: '小红', gender: 2 });
        await gp.waitForFunction(() => globalThis.__jokeloomDev !== undefined);
        await gp.evaluate(
          (id) =>
            globalThis.__jokeloomDev.playGame({
              roomId: id,
              ready: true,
              start: false,
              open: false,
            }),
          roomId,
        );
        await page.evaluate(() => globalThis.__jokeloomDev.startGame());
        await control(app, 'engine/advance', { roomId, to: S.COUNT_DOWN });
        await page.evaluate(() => globalThis.__jokeloomDev.openGame());
        await gp.evaluate(() => globalThis.__jokeloomDev.openGame());
        await control(app, 'engine/advance', { roomId, to: S.FINISH });
        await view(page, 'FINISH');
        await view(gp, 'FINISH');
        await page.clock.runFor(5200);
        await gp.clock.runFor(5200);
        // The guest plays again and is back in the room; the host leaves the room.
        await gp.getByTestId('final-play-again').click();
        await onRoomScreen(gp);
        await page.getByTestId('final-exit').click();
        await page.locator(`${TOP_PAGE}[data-route="/"]`).waitFor({ state: 'visible' });
        const paths = await journalPaths(app);
        assertEqual(
          paths.filter((p) => p.includes(`gameEngineRoom/exit/${roomId}`)).length,
          1,
          'the host posted the exit once',
        );
      } finally {
        await guestContext.close();
      }

      // A new game: nobody presses; the countdown runs out and plays again by itself.
      const next = await page.evaluate(() =>
        globalThis.__jokeloomDev.playGame({ start: true, open: false }),
      );
      await control(app, 'engine/advance', { roomId: next, to: S.COUNT_DOWN });
      await page.evaluate(() => globalThis.__jokeloomDev.openGame());
      await control(app, 'engine/advance', { roomId: next, to: S.FINISH });
      await view(page, 'FINISH');
      await page.clock.runFor(4950 + 20_000 + 200);
      assertEqual(await page.getByTestId('final-countdown').textContent(), '0', 'counted to 0');
      assertEqual(await page.locator('.game-screen').count(), 1, 'still on the final view');
      await page.clock.runFor(1000);
      await onRoomScreen(page);
    },
  },
  {
    name: 'game vote: the dark edition (screenshots)',
    timeoutMs: 120_000,
    async run(app) {
      await inDarkEdition(app, (dark) => playToFinal(dark, 'dark'));
    },
  },
];
