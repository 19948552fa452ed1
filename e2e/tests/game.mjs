// The game screen against the devserver's engine in step mode: a host and the engine's robots
// play round 1 through the count-down, the round title, answering, waiting and the ranking.
// Playwright's clock skips the views' fixed waits; screenshots of each view at 375 × 812 and
// 320 × 568 go to test-results/shots/ (and of the dark edition).
import { assert, assertEqual } from '../harness.mjs';
import { inDarkEdition } from '../support/dark_build.mjs';
import { GAME_STATE, request, shoot, startFromRoom, view } from '../support/game.mjs';
import {
  addPerson,
  createRoomFromHome,
  joinByCodeFromHome,
  waitForRoomOf,
  withPeople,
} from '../support/people.mjs';
import { control, signInAs } from '../support/session.mjs';

const S = GAME_STATE;
const shootAt50 = (app, name, tag) => shoot(app, name, tag, 50);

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
        if (
          a.left < b.right - 1 &&
          b.left < a.right - 1 &&
          a.top < b.bottom - 1 &&
          b.top < a.bottom - 1
        )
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
  // A robot member takes the second seat as soon as the room is made.
  await request(app, 'PUT', 'backend/settings', {
    minPlayers: 2,
    robotMembers: true,
    robotMemberDelaySeconds: 0,
  });
  await page.clock.install();
  const host = await signInAs(app, `host-${tag}`, { nickname: '小明', gender: 1 });
  await createRoomFromHome(page);
  const room = await waitForRoomOf(app, host.accountId, (r) => r.seats.length === 2);
  // A third player in a browser of her own joins by the code and gets ready.
  await withPeople(async () => {
    const guest = await addPerson(app);
    await guest.page.clock.install();
    await signInAs(guest, `guest-${tag}`, { nickname: '小红', gender: 2 });
    await joinByCodeFromHome(guest.page, room.code);
    await startFromRoom(app, page, room.roomId, { pause: true });
    await playRounds(app, guest, room.roomId, tag, String(host.accountId));
  })(app);
}

async function playRounds(app, guest, roomId, tag, hostUid) {
  const { page } = app;

  // Count-down: the number appears after 600 ms and shrinks.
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
    (await number.locator('img').getAttribute('src')).endsWith('img_countdown_3.webp'),
    'the count starts at 3',
  );
  await shootAt50(app, 'countdown', tag);
  await page.clock.runFor(1000);
  assert(
    (await number.locator('img').getAttribute('src')).endsWith('img_countdown_2.webp'),
    'then 2',
  );

  // Round title.
  await control(app, 'engine/advance', { roomId, to: S.ROUND_START });
  await view(page, 'BEGIN');
  await page.clock.runFor(600);
  await page.getByText('第一轮').waitFor();
  await page.getByText('分数是基于玩家喜欢你的答案的百分比').waitFor();
  await shootAt50(app, 'round1', tag);

  // Answering: two questions, typed and submitted.
  await control(app, 'engine/advance', { roomId, to: S.ANSWER_QUESTION });
  await view(page, 'ANSWER');
  await page.clock.runFor(400);
  const badge = page.locator('[data-testid="game-badge"]');
  assert((await badge.evaluate((e) => e.style.visibility)) === 'visible', 'badge shown');
  const shown = Number(await badge.textContent());
  assert(shown > 30 && shown <= 45, `badge counts the answer time (${shown})`);
  await typeAnswer(page, '先找个地方吃火锅');
  await shootAt50(app, 'answer', tag);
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

  // Waiting: the robot member and the host have answered; the guest has not.
  await view(page, 'WAIT');
  await page
    .locator('header h1')
    .filter({ hasText: /^等待其他玩家\(2 \/ 3\)$/ })
    .waitFor();
  await page.clock.runFor(600);
  const places = page.locator('[data-testid="wait-place"]');
  assertEqual(
    await places.evaluateAll((es) => es.map((e) => e.style.opacity)),
    ['1', '1'],
    'places of the host and the robot member',
  );
  await shootAt50(app, 'wait', tag);

  // The guest answers her two questions; on the second her avatar flies to place 2.
  const gp = guest.page;
  await view(gp, 'ANSWER');
  const guestFirst = await gp.locator('[data-testid="answer-question"]').textContent();
  await gp.locator('.answer-input').click();
  await gp.keyboard.type('问问月亮');
  await gp.getByRole('button', { name: '提交' }).click();
  // She types the second answer once the second question is shown.
  await gp.waitForFunction(
    (q) => document.querySelector('[data-testid="answer-question"]')?.textContent !== q,
    guestFirst,
  );
  await gp.waitForFunction(() => document.querySelector('.answer-input')?.value === '');
  // The button takes no second tap within 800 ms of the first.
  await gp.clock.runFor(1000);
  await gp.locator('.answer-input').click();
  await gp.keyboard.type('打个盹');
  await gp.getByRole('button', { name: '提交' }).click();
  await view(gp, 'WAIT');
  await page
    .locator('header h1')
    .filter({ hasText: /^等待其他玩家\(3 \/ 3\)$/ })
    .waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="wait-place"]').length === 3,
  );
  await page.clock.runFor(250);
  const midFlight = await places.evaluateAll((es) => es.map((e) => e.style.opacity));
  assertEqual(midFlight, ['1', '1', '0'], 'the large avatar shows only when the flight ends');
  await page.clock.runFor(300);
  assertEqual(
    await places.evaluateAll((es) => es.map((e) => e.style.opacity)),
    ['1', '1', '1'],
    'landed',
  );
  await shootAt50(app, 'wait-all', tag);

  // The text check came before each answer event, with the right round and question.
  const journal = await request(app, 'GET', 'journal');
  const checks = journal.filter((e) => e.path.endsWith('/review/text'));
  const sends = journal.filter((e) => e.path.includes('gameEngineRoom/gameEvent/'));
  const answers = sends.filter((e) => JSON.parse(e.body).event === 2001);
  const token = (e) => e.headers.authorization ?? e.headers.Authorization;
  const hostToken = token(answers[0]);
  const hostChecks = checks.filter((e) => token(e) === hostToken);
  const hostAnswers = answers.filter((e) => token(e) === hostToken);
  assertEqual(hostChecks.length, 2, 'two text checks of the host');
  assertEqual(hostAnswers.length, 2, 'two answer events of the host');
  assert(
    hostChecks[0].seq < hostAnswers[0].seq && hostChecks[1].seq < hostAnswers[1].seq,
    'check before send',
  );
  const parms = hostAnswers.map((e) => JSON.parse(e.body).parms);
  assertEqual(
    parms.map((p) => [p.round, p.answer]),
    [
      [1, '先找个地方吃火锅'],
      [1, '喵喵喵'],
    ],
    'answers sent for round 1',
  );
  const events = await request(app, 'GET', `engine/events?roomId=${roomId}`);
  const taken = JSON.stringify(events);
  for (const p of parms) {
    assert(taken.includes(p.answer), `the engine took "${p.answer}"`);
    assert(Number.isInteger(p.questionIdx), 'question index sent');
  }
  // The questions the engine gave the host, in order, as its answer state listed them.
  const published = await request(app, 'GET', `engine/messages?roomId=${roomId}`);
  const answerState = (published.messages ?? published)
    .map((m) => JSON.parse(m.text))
    .find((m) => m?.data?.event === 1 && m.data.currState === S.ANSWER_QUESTION);
  const mine = answerState.data.data.ongoingRound.playerQuestions.find((q) => q.uid === hostUid);
  assertEqual(
    parms.map((p) => p.questionIdx),
    mine.questionIdxs,
    'the host answered his questions in order',
  );
  assertEqual(
    answerState.data.data.ongoingRound.questions[mine.questionIdxs[0]].content,
    first,
    'the first question shown',
  );

  // Ranking after the round's votes.
  await control(app, 'engine/advance', { roomId, to: S.SCORE_RANKING });
  await view(page, 'RANK');
  const cells = page.locator('[data-testid="rank-cell"]');
  assertEqual(await cells.count(), 3, 'one cell per player');
  const names = await page.locator('.vote-result-view .player-avatar-name').allTextContents();
  assert(names.includes('小明') && names.includes('小红'), `the players are named (${names})`);
  assert(
    names.filter((n) => n.startsWith('机器人')).length === 1,
    `the robot member is shown by its nickname (${names})`,
  );
  await shootAt50(app, 'rank', tag);
  assertEqual(await overlaps(page, '.vote-result-card'), 0, 'ranking cards apart');

  // The titles of the second and the final round.
  await control(app, 'engine/advance', { roomId, to: S.ROUND_START });
  await view(page, 'BEGIN');
  await page.clock.runFor(600);
  await page.getByText('第二轮').waitFor();
  await page.getByText('翻倍').waitFor();
  await shootAt50(app, 'round2', tag);
  await control(app, 'engine/advance', { roomId, to: S.ROUND_START_FINAL });
  await page.getByText('最后一轮').waitFor({ state: 'attached' });
  await page.clock.runFor(600);
  await page.getByText('所有玩家将回答同1个问题').waitFor();
  await shootAt50(app, 'round3', tag);
  // After 4.5 s the block has slid out to the left.
  await page.clock.runFor(4000);
  const box = await page.locator('[data-testid="round-desc"]').boundingBox();
  assert(box && box.x + box.width <= 0, 'the title has left the screen');
}

export const tests = [
  {
    name: 'game: a host plays round 1 through answering, waiting and ranking',
    timeoutMs: 120_000,
    async run(app) {
      await playRoundOne(app, 'light');
    },
  },
  {
    name: 'game: round 1 in the dark edition (screenshots)',
    timeoutMs: 120_000,
    async run(app) {
      await inDarkEdition(app, (dark) => playRoundOne(dark, 'dark'));
    },
  },
];
