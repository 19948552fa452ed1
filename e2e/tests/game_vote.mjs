// Voting to the end of a game against the devserver's engine in step mode: a host and the
// engine's robots play both rounds and the final round through the real views (answering,
// voting, the statistics, the final vote with its announcements) to the final view, whose
// "再玩一局" goes back to the room screen and "退出" goes home and posts the exit; its countdown
// plays again by itself once. Playwright's clock skips the fixed waits. Screenshots at 375 × 812
// and 320 × 568 go to test-results/shots/ (and of the dark edition).
import { assert, assertEqual, TOP_PAGE } from '../harness.mjs';
import { runUntilVisible } from '../support/clock.mjs';
import { inDarkEdition } from '../support/dark_build.mjs';
import {
  answerAll as answerAllIn,
  GAME_STATE,
  publishedRound,
  request,
  shoot,
  startFromRoom,
  view,
} from '../support/game.mjs';
import {
  addPerson,
  createRoomFromHome,
  joinByCodeFromHome,
  waitForRoomOf,
  withPeople,
} from '../support/people.mjs';
import { control, signInAs } from '../support/session.mjs';

const S = GAME_STATE;

async function answerAll(page) {
  await answerAllIn(page, ['先找个地方吃火锅', '喵喵喵', '回家种地'], (ms) =>
    page.clock.runFor(ms),
  );
}

/**
 * The host's room made on home; robot members take `robots` seats as soon as it is made (the
 * rest of a game's three players join by the code).
 */
async function createRoomWithRobots(app, host, robots) {
  await request(app, 'PUT', 'backend/settings', {
    minPlayers: robots + 1,
    robotMembers: true,
    robotMemberDelaySeconds: 0,
  });
  await createRoomFromHome(app.page);
  return waitForRoomOf(app, host.accountId, (r) => r.seats.length === robots + 1);
}

/**
 * Starts a game of the host with robots (and the guest, when given, as a second player who
 * joins by the room's code) from the room the host creates on home; the host's game screen
 * shows the count-down.
 */
async function startGame(app, name, guest) {
  const { page } = app;
  await control(app, 'engine/config', { mode: 'step', robots: 'fill' });
  await page.clock.install();
  const user = await signInAs(app, name, { nickname: '小明', gender: 1 });
  const room = await createRoomWithRobots(app, user, guest ? 1 : 2);
  let guestUid;
  if (guest) {
    await guest.page.clock.install();
    guestUid = String(
      (await signInAs(guest, `${name}-guest`, { nickname: '小红', gender: 2 })).accountId,
    );
    await joinByCodeFromHome(guest.page, room.code);
  }
  await startFromRoom(app, page, room.roomId, { pause: true });
  return { roomId: room.roomId, uid: String(user.accountId), guestUid };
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
async function playToFinal(app, tag, guest) {
  const { page } = app;
  const guestPage = guest?.page;
  const { roomId, uid, guestUid } = await startGame(app, `host-${tag}`, guest);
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
  // The dialog opens on the view's next frame of page time after the state arrives.
  await runUntilVisible(page, dialog);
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
    await runUntilVisible(page, dialog);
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
    run: withPeople(async (app) => {
      const { page } = app;
      const guest = await addPerson(app);
      const gp = guest.page;
      await playToFinal(app, 'light', guest);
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
    }),
  },
  {
    name: 'game vote: a guest plays again while the host leaves; the countdown plays again once',
    timeoutMs: 90_000,
    run: withPeople(async (app) => {
      const { page } = app;
      const guest = await addPerson(app);
      const gp = guest.page;
      let uid;
      try {
        const started = await startGame(app, 'host-exit', guest);
        const { roomId } = started;
        uid = started.uid;
        await control(app, 'engine/advance', { roomId, to: S.FINISH });
        await runUntilVisible(page, page.locator('.game-screen[data-view="FINISH"]'));
        await view(gp, 'FINISH');
        await page.clock.runFor(5200);
        await gp.clock.runFor(5200);
        // The guest plays again and is back in the room; the host leaves the room.
        await gp.getByTestId('final-play-again').click();
        await onRoomScreen(gp);
        await page.getByTestId('final-exit').click();
        await page.clock.resume();
        await page.locator(`${TOP_PAGE}[data-route="/"]`).waitFor({ state: 'visible' });
        const paths = await journalPaths(app);
        assertEqual(
          paths.filter((p) => p.includes(`gameEngineRoom/exit/${roomId}`)).length,
          1,
          'the host posted the exit once',
        );
      } finally {
        await guest.context.close();
      }

      // A new game in a new room: nobody presses; the countdown runs out and plays again by itself.
      const next = await createRoomWithRobots(app, { accountId: uid }, 2);
      await startFromRoom(app, page, next.roomId, { pause: true });
      await control(app, 'engine/advance', { roomId: next.roomId, to: S.FINISH });
      await runUntilVisible(page, page.locator('.game-screen[data-view="FINISH"]'));
      await page.clock.runFor(4950 + 20_000 + 200);
      assertEqual(await page.getByTestId('final-countdown').textContent(), '0', 'counted to 0');
      assertEqual(await page.locator('.game-screen').count(), 1, 'still on the final view');
      await page.clock.runFor(1000);
      await onRoomScreen(page);
    }),
  },
  {
    name: 'game vote: the dark edition (screenshots)',
    timeoutMs: 120_000,
    async run(app) {
      await inDarkEdition(app, (dark) => playToFinal(dark, 'dark'));
    },
  },
];
