// Whole games as people play them, with no test hook of the app on the way: first start, consent,
// "微信登录" with a new name, the first-time profile, home, a room made from home's button, the
// start button, both rounds and the final round through the real views, the final view, and
// "再玩一局" or "退出". The devserver's robot members fill a room of one person; the engine runs
// in step mode (the test moves it on once everybody on screen has acted) and Playwright's clock
// skips the views' fixed waits. Screenshots of each step go to test-results/shots/whole-*.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { assert, assertEqual, ROOT, settle } from '../harness.mjs';
import { runUntilVisible } from '../support/clock.mjs';
import {
  answerAll as answerAllIn,
  publishedRound as engineRound,
  GAME_STATE,
  request,
  startFromRoom,
  view,
} from '../support/game.mjs';
import { loginThroughScreen } from '../support/login.mjs';
import {
  addPerson,
  createRoomFromHome,
  HOME,
  joinByCodeFromHome,
  ROOM,
  waitForReadySeats,
  waitForRoomOf,
  withPeople,
} from '../support/people.mjs';
import { control } from '../support/session.mjs';

const S = GAME_STATE;
const SHOTS = path.join(ROOT, 'test-results', 'shots');

const advance = (app, roomId, to) => control(app, 'engine/advance', { roomId, to });

async function shoot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  await settle(page);
  await page.screenshot({ path: path.join(SHOTS, `whole-${name}.png`) });
}

/** Moves every player's clock on together. */
async function tick(players, ms) {
  await Promise.all(players.map((p) => p.page.clock.runFor(ms)));
}

/**
 * First start of a new user: consent, "微信登录" with `name`, the first-time profile with
 * `nickname`, home. Returns the account id the devserver gave the name.
 */
async function newUserToHome(person, name, nickname, shots = false) {
  const { page } = person;
  await page.clock.install();
  // A first start asks for the terms consent before anything else.
  await person.goto('/');
  await page.locator('.tos-dialog').waitFor({ state: 'visible' });
  assertEqual(await loginThroughScreen(person, name), '/login/perfect-profile', 'landing');
  await page.getByRole('textbox', { name: '昵称' }).fill(nickname);
  await page.locator('[data-testid="perfect-submit"]').tap();
  const shown = page.locator(`${HOME} [data-testid="home-nickname"]`);
  await shown.getByText(nickname, { exact: true }).waitFor();
  await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
  if (shots) await shoot(page, 'home');
  const state = await request(person, 'GET', 'backend/state');
  return String(state.users.find((u) => u.signInName === name).accountId);
}

/** The names on the taken seats, once `count` seats show one. */
async function seatNames(page, count) {
  const handle = await page.waitForFunction(
    ({ selector, count }) => {
      const names = [...document.querySelectorAll(selector)]
        .map((e) => e.textContent ?? '')
        .filter((t) => t !== '');
      return names.length === count ? names : null;
    },
    { selector: `${ROOM} [data-testid="seat"] [data-testid="seat-name"]`, count },
  );
  return handle.jsonValue();
}

/** The master taps the start button; the engine's game goes to its count-down on every screen. */
async function startGame(app, master, players, roomId) {
  await startFromRoom(app, master.page, roomId);
  for (const p of players) await view(p.page, 'COUNT_DOWN');
}

/** The round in play as the engine last published it. */
async function publishedRound(app, roomId) {
  const round = await engineRound(app, roomId);
  if (!round) throw new Error('no round published');
  return round;
}

const ANSWERS = ['先找个地方吃火锅', '喵喵喵', '回家种地', '问问月亮', '打个盹'];

/** Types and submits answers until the person's answer view is done. */
function answerAll(page, players) {
  return answerAllIn(page, ANSWERS, (ms) => tick(players, ms));
}

/** One round of two: its title, answering, a vote on each question with its statistics. */
async function playRound(app, ctx, round) {
  const { players, roomId } = ctx;
  const lead = players[0];
  await advance(app, roomId, S.ROUND_START);
  for (const p of players) await view(p.page, 'BEGIN');
  await tick(players, 600);
  await lead.page.getByText(round === 1 ? '第一轮' : '第二轮').waitFor();
  await advance(app, roomId, S.ANSWER_QUESTION);
  for (const p of players) await view(p.page, 'ANSWER');
  await tick(players, 400);
  if (ctx.shots && round === 1) {
    await lead.page.locator('.answer-input').click();
    await lead.page.keyboard.type('先想一想');
    await shoot(lead.page, 'answer');
    await lead.page.locator('.answer-input').fill('');
  }
  for (const p of players) await answerAll(p.page, players);
  await advance(app, roomId, S.VOTE);
  for (let question = 0; ; question++) {
    for (const p of players) await view(p.page, 'VOTE');
    await tick(players, 3000);
    const published = await publishedRound(app, roomId);
    const answers = published.questions[published.interactiveQuestionIdx].answers;
    for (const p of players) {
      const cards = p.page.locator('[data-testid="vote-card"]');
      assertEqual(await cards.count(), 2, 'two answers to vote on');
      if (answers.some((a) => a.submitUser === p.uid)) continue;
      await cards.nth(question % 2).tap();
      await p.page.locator('[data-testid="vote-card"][data-mine="true"]').first().waitFor();
    }
    await tick(players, 600);
    if (ctx.shots && round === 1 && question === 0) await shoot(lead.page, 'vote');
    await advance(app, roomId, S.VOTE_RESULT);
    for (const p of players) await view(p.page, 'RESULT');
    await tick(players, 7000);
    if (ctx.shots && round === 1 && question === 0) await shoot(lead.page, 'statistics');
    const { state } = await control(app, 'engine/advance', { roomId, steps: 1 });
    if (state === S.SCORE_RANKING) break;
    assertEqual(state, S.VOTE, 'the next question');
  }
  for (const p of players) await view(p.page, 'RANK');
  await tick(players, 1500);
  if (ctx.shots && round === 1) await shoot(lead.page, 'ranking');
}

/** The final round to the final view: one question for all, two votes each, announcements. */
async function playFinalRound(app, ctx) {
  const { players, roomId } = ctx;
  const lead = players[0];
  await advance(app, roomId, S.ROUND_START_FINAL);
  await lead.page.getByText('最后一轮').waitFor({ state: 'attached' });
  await advance(app, roomId, S.ANSWER_QUESTION_FINAL);
  for (const p of players) await view(p.page, 'ANSWER');
  await tick(players, 400);
  for (const p of players) await answerAll(p.page, players);
  await advance(app, roomId, S.VOTE_FINAL);
  for (const p of players) await view(p.page, 'FINAL_VOTE');
  await tick(players, 600);
  const answers = (await publishedRound(app, roomId)).questions[0].answers;
  for (const p of players) {
    const cards = p.page.locator('[data-testid="final-vote-card"]');
    assertEqual(await cards.count(), answers.length, 'one card per answer');
    const other = answers.findIndex((a) => a.submitUser !== p.uid);
    await cards.nth(other).tap();
    await p.page.locator('[data-testid="final-vote-card"][data-mine="true"]').waitFor();
  }
  await tick(players, 600);
  if (ctx.shots) await shoot(lead.page, 'final-vote');

  await advance(app, roomId, S.VOTE_RESULT_FINAL);
  const dialog = lead.page.locator(
    '.nav-entry:not(.nav-leaving) [data-testid="final-result-dialog"]',
  );
  // The dialog opens on the view's next frame of page time after the state arrives.
  await runUntilVisible(lead.page, dialog, { pages: players.map((p) => p.page) });
  await tick(players, 2000);
  if (ctx.shots) {
    // The navigator's own fade-in of the dialog runs on real time.
    await lead.page.waitForTimeout(400);
    await shoot(lead.page, 'announcement');
  }
  for (let a = 1; a < answers.length; a++) {
    await tick(players, 5000);
    const { state } = await control(app, 'engine/advance', { roomId, steps: 1 });
    assertEqual(state, S.VOTE_RESULT_FINAL_EXT, 'a further announcement');
    await runUntilVisible(lead.page, dialog, { pages: players.map((p) => p.page) });
  }
  await tick(players, 6000);
  await dialog.waitFor({ state: 'detached' });
  await advance(app, roomId, S.SCORE_RANKING_FINAL);
  for (const p of players) await view(p.page, 'RANK');
  await advance(app, roomId, S.FINISH);
  for (const p of players) await view(p.page, 'FINISH');
  await tick(players, 5200);
  for (const p of players) await p.page.getByTestId('final-winner').waitFor();
  if (ctx.shots) await shoot(lead.page, 'final');
}

/** Plays a started game from its count-down to the final view. */
async function playGame(app, ctx) {
  const lead = ctx.players[0];
  await tick(ctx.players, 750);
  if (ctx.shots) await shoot(lead.page, 'countdown');
  await playRound(app, ctx, 1);
  await playRound(app, ctx, 2);
  await playFinalRound(app, ctx);
}

async function journalPaths(app) {
  const journal = await request(app, 'GET', 'journal');
  return journal.map((e) => `${e.method ?? ''} ${e.path}`);
}

const onRoomScreen = (page) => page.locator(ROOM).waitFor({ state: 'visible' });

export const tests = [
  {
    name: 'whole game: one new user with robot members plays from first start to a second game',
    timeoutMs: 150_000,
    run: withPeople(async (app) => {
      await control(app, 'engine/config', { mode: 'step' });
      await request(app, 'PUT', 'backend/settings', {
        robotMembers: true,
        robotMemberDelaySeconds: 1,
      });
      const me = { ...app };
      const uid = await newUserToHome(me, 'newcomer', '小新', true);
      await createRoomFromHome(me.page);
      const room = await waitForRoomOf(app, uid, (r) => r.seats.length === 3);
      await waitForReadySeats(me.page, 3);
      const names = await seatNames(me.page, 3);
      assertEqual(names[0], '小新', 'the master in the first seat');
      assert(
        names.slice(1).every((n) => n.startsWith('机器人')),
        `two robots in the next seats (${names})`,
      );
      await me.page.locator(`${ROOM} .room-start:not(.room-dim)`).waitFor();
      await shoot(me.page, 'room');

      const players = [{ page: me.page, uid }];
      await startGame(app, me, players, room.roomId);
      await playGame(app, { players, roomId: room.roomId, shots: true });
      assert(
        (await journalPaths(app)).some((p) => p.includes('replay/bucket')),
        'the master posted "replay/bucket"',
      );

      await me.page.getByTestId('final-play-again').tap();
      await onRoomScreen(me.page);
      await tick(players, 300);
      assertEqual(await me.page.locator('.game-screen').count(), 0, 'the game screen is gone');
      await waitForReadySeats(me.page, 3);
      await startGame(app, me, players, room.roomId);
    }),
  },
  {
    name: 'whole game: three new users meet by room code and play to the final view; one leaves',
    timeoutMs: 180_000,
    run: withPeople(async (app) => {
      await control(app, 'engine/config', { mode: 'step', robots: 0 });
      const a = { ...app };
      const b = await addPerson(app);
      const c = await addPerson(app);
      const [aUid, bUid, cUid] = await Promise.all([
        newUserToHome(a, 'anna', '安娜'),
        newUserToHome(b, 'bert', '伯特'),
        newUserToHome(c, 'cici', '茜茜'),
      ]);
      await createRoomFromHome(a.page);
      const room = await waitForRoomOf(app, aUid);
      const code = (await a.page.locator(`${ROOM} [data-testid="room-code"]`).textContent())
        .replace(/\D/g, '')
        .trim();
      assert(code.includes(room.code), `the room code on screen (${code} / ${room.code})`);
      await joinByCodeFromHome(b.page, room.code);
      await joinByCodeFromHome(c.page, room.code);
      for (const p of [a, b, c]) await waitForReadySeats(p.page, 3);
      assertEqual(await seatNames(b.page, 3), ['安娜', '伯特', '茜茜'], 'seats as B sees them');

      const players = [
        { page: a.page, uid: aUid },
        { page: b.page, uid: bUid },
        { page: c.page, uid: cUid },
      ];
      await startGame(app, a, players, room.roomId);
      await playGame(app, { players, roomId: room.roomId, shots: false });
      assert(
        (await journalPaths(app)).some((p) => p.includes('replay/bucket')),
        'the master posted "replay/bucket"',
      );

      // C leaves from the final view: home, and the exit is posted once.
      await c.page.getByTestId('final-exit').tap();
      await c.page.locator(HOME).waitFor();
      const exits = (await journalPaths(app)).filter((p) =>
        p.includes(`gameEngineRoom/exit/${room.roomId}`),
      );
      assertEqual(exits.length, 1, 'the exit posted once');
      await waitForRoomOf(app, aUid, (r) => !r.seats.some((s) => String(s.accountId) === cUid));
    }),
  },
];
