// The room screen: creating and joining, seats filling, ready, kick, swap seats, start and the
// hand-over to the game screen, leaving and a destroyed room. Several browser contexts play
// several users against one devserver.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { assert, assertEqual, findChromium, ROOT, settle } from '../harness.mjs';
import { inDarkEdition } from '../support/dark_build.mjs';
import {
  addPerson,
  createRoomFromHome,
  joinByCodeFromHome,
  onHome,
  ROOM,
  rejoinByCodeFromHome,
  storeHomeConfig,
  waitForRoomOf,
  withPeople,
} from '../support/people.mjs';
import { control, signInAs } from '../support/session.mjs';
import { shareLink } from '../support/share_link.mjs';

/**
 * Built from ROOT, so the folder does not depend on where the tests are started.
 */
const SHOTS = path.join(ROOT, 'test-results', 'shots');

/**
 * Creates the folder if needed; with `recursive` an existing one is no error. It takes a page
 * rather than a user and does not wait for movement to end, so callers that need a still picture
 * settle first.
 */
async function shot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Signs the user in and stores the devserver's home configuration on the device (what the
 * home screen downloads); the user is on home.
 */
async function enter(user, name, fields) {
  // The order matters: the configuration is stored for a user who is signed in, and onHome comes
  // last, so the caller can use home's buttons straight away.
  const account = await signInAs(user, name, fields);
  await storeHomeConfig(user);
  await onHome(user.page);
  return account;
}

/** The room the devserver holds for the account (or undefined). */
async function roomOf(app, accountId) {
  // Reads the state once, without polling. An account without a seat gives undefined, which the
  // leaving tests use as proof that the player is gone; to wait for a seat, use waitForRoomOf.
  const response = await fetch(`${app.server.origin}/__devserver/backend/state`);
  const state = await response.json();
  return state.rooms.find((room) => room.seats.some((seat) => seat.accountId === accountId));
}

/** Creates a room from home's button; answers the devserver's record of it. */
async function createRoom(user, account) {
  await createRoomFromHome(user.page);
  return waitForRoomOf(user, account.accountId);
}

/**
 * Compares the whole row of seats in order, so `names` needs one entry for each seat on the page.
 * In a room of eight seats a list of just two names never matches and the wait runs into its
 * timeout. Both sides become JSON text because two arrays with equal content are not equal under
 * ===.
 */
async function waitForSeats(page, names) {
  const want = JSON.stringify(names);
  await page.waitForFunction(
    ({ selector, want }) => {
      // This function runs in the browser and cannot see the variables of this module, so the
      // selector and the wanted text are handed in as an argument.
      const seats = [...document.querySelectorAll(selector)];
      const got = seats.map(
        (seat) => seat.querySelector('[data-testid="seat-name"]')?.textContent ?? '',
      );
      return JSON.stringify(got) === want;
    },
    { selector: `${ROOM} [data-testid="seat"]`, want },
  );
}

/**
 * Stands for a free seat in the lists given to waitForSeats, matching its fallback for a seat
 * without a name element.
 */
const EMPTY = '';
/**
 * Leaves out entries marked nav-leaving, so a game screen that is being closed does not count.
 */
const GAME = '.nav-entry.nav-page:not(.nav-leaving)[data-route="/game/play"]';

/** Waits until every seat of the accounts shows ready on the page. */
async function waitForReady(page, accounts) {
  // The accounts are awaited one after another and an earlier one is not looked at again, so this
  // shows that each was ready at some moment, not all at the same one.
  for (const account of accounts) {
    await page
      .locator(
        `${ROOM} [data-testid="seat"][data-account="${account.accountId}"][data-ready="true"]`,
      )
      .waitFor();
  }
}

async function startLabel(page) {
  return page.locator(`${ROOM} [data-testid="start-button"]`).textContent();
}

/**
 * Calls the devserver's backend directly, past the app's screens. The parameter `path` hides the
 * imported path module inside this function. A status outside 200 to 299 throws with the method,
 * path, status and reply, so a bad seed fails where it happens.
 */
async function backend(app, method, path, body) {
  const response = await fetch(`${app.server.origin}/__devserver/backend/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: the error message needs the raw reply, and an empty reply would make a
  // JSON parse throw. An empty reply becomes an empty object.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

/** Waits until the page shows the toast text. */
async function waitForToast(page, text) {
  await page.locator('.zv-overlay-host').getByText(text, { exact: true }).waitFor();
}

/**
 * The last remaining page in document order is the top one. With no page left the answer is null,
 * not an error.
 */
async function topRoute(page) {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('.nav-entry.nav-page:not(.nav-leaving)')];
    return pages.length ? pages[pages.length - 1].getAttribute('data-route') : null;
  });
}

/** A, B and C in one room: A created it, B and C joined by its code; all seated and ready. */
async function threeInARoom(app) {
  // The users enter one after another because the join order decides the seats: A sits first, B
  // second and C third, as the list of names below expects.
  const a = await enter(app, 'alice', { nickname: '阿狸', gender: 2 });
  const room = await createRoom(app, a);
  const bUser = await addPerson(app);
  const b = await enter(bUser, 'bob', { nickname: '波波', gender: 1 });
  await joinByCodeFromHome(bUser.page, room.code);
  const cUser = await addPerson(app);
  const c = await enter(cUser, 'cat', { nickname: '小猫咪', gender: 2 });
  // The code is typed with a space on either side, and the join has to work all the same;
  // otherwise C's name never shows up in the seats.
  await joinByCodeFromHome(cUser.page, ` ${room.code} `);
  const names = ['阿狸', '波波', '小猫咪', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY];
  // Checks all three screens, not just A's, so a test starts only when every client shows the same
  // seats and the same ready marks.
  for (const user of [app, bUser, cUser]) {
    await waitForSeats(user.page, names);
    await waitForReady(user.page, [a, b, c]);
  }
  return { a, b, c, bUser, cUser, room };
}

/**
 * Seven players who, with 阿狸, fill eight seats. Their order is their seat order, and long
 * nicknames among them put the layout to the test.
 */
const CROWD = [
  ['bob', '波波'],
  ['cat', '小猫咪'],
  ['dan', '大橙子今天也要赢'],
  ['eve', '夜猫'],
  ['fox', '狐狸先生'],
  ['gus', '咕咕'],
  ['hal', '一个名字特别特别长的玩家'],
];

/** A room of `count` seats seeded around the user, who rejoins it; screenshots at two sizes. */
async function seatShots(app, user, count, edition) {
  // `app` creates the crowd and `user` shows the room. The light tests pass the same object for
  // both, and the dark tests pass the dark user twice, so seeds and screen share one backend.
  const a = await enter(user, 'alice', { nickname: '阿狸', gender: 2 });
  const seats = [];
  for (const [name, nickname] of CROWD.slice(0, count - 1)) {
    const seated = await control(app, 'backend/users', { name, nickname, gender: 1 });
    // seats.length is read before the push, so each third player is unready: indexes 0 and 1 are
    // ready, 2 is not, 3 and 4 are, 5 is not. With eight seats that leaves dan and gus unready;
    // with three seats both others are ready.
    seats.push({ accountId: seated.accountId, ready: seats.length % 3 !== 2 });
  }
  // Alone, the user makes the room through the screen. With others the room is seeded with its
  // seats filled, since those players have no client that could join, and the user comes back in
  // by code.
  if (count === 1) {
    await createRoom(user, a);
  } else {
    const room = await backend(user, 'POST', 'rooms', { ownerId: a.accountId, seats });
    await rejoinByCodeFromHome(user.page, room.code);
  }
  await user.page
    .locator(`${ROOM} [data-testid="seat"][data-account="${a.accountId}"][data-ready="true"]`)
    .waitFor();
  await settle(user.page);
  await shot(user.page, `room-${count}-seats-${edition}-375`);
  await user.page.setViewportSize({ width: 320, height: 568 });
  await settle(user.page);
  await shot(user.page, `room-${count}-seats-${edition}-320`);
  // Nothing overlaps at the small size: the buttons stay below the selector, inside the screen.
  const boxes = await user.page.evaluate((selector) => {
    // toJSON() turns each rectangle into a plain object, which can be passed from the browser back
    // to the test.
    const box = (q) => document.querySelector(`${selector} ${q}`).getBoundingClientRect().toJSON();
    return {
      selector: box('[data-testid="bank-selector"]'),
      start: box('[data-testid="start-button"]'),
      seats: box('.room-seat-part'),
    };
  }, ROOM);
  // Allows one pixel of overlap for fractional layout: a seat area ending at 400.5 over a selector
  // starting at 400 passes, one ending at 402 fails. The 568 further down is the viewport height
  // set above.
  assert(boxes.seats.bottom <= boxes.selector.top + 1, 'seat area runs into the selector');
  assert(boxes.selector.bottom <= boxes.start.top, 'selector runs into the buttons');
  assert(boxes.start.bottom <= 568, 'buttons below the screen');
}

/** A browser of its own with a fake microphone (the shared one has no media devices). */
async function mediaBrowser() {
  const args = ['--headless', '--disable-gpu', '--use-fake-device-for-media-stream'];
  // Chromium refuses to start its sandbox as root, so it is switched off for uid 0. Where getuid
  // does not exist, as on Windows, the call gives undefined, which is not 0, and the sandbox stays
  // on. The launch option below follows the same test.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** A voice room of A (who stays on the devserver only) that B joins by its code. */
async function voiceRoomJoin(app, { grant }) {
  // A is seeded without a client, so B is the only one here who opens a page, and what the test
  // sees of the microphone comes from B alone.
  const a = await control(app, 'backend/users', { name: 'alice', nickname: '阿狸', gender: 2 });
  const room = await backend(app, 'POST', 'rooms', { ownerId: a.accountId, function: 1 });
  const browser = await mediaBrowser();
  // The browser changes hands. If a step in here fails it is closed on the spot; on success it
  // goes back to the caller, who must close it, as both voice tests do in a finally block.
  try {
    const user = await addPerson(app, { browser });
    // The permission belongs to this browser context and origin and must be in place before the
    // join. Without it the microphone counts as refused, which is the other test's case.
    if (grant) {
      await user.context.grantPermissions(['microphone'], { origin: app.server.origin });
    }
    const b = await enter(user, 'bob', { nickname: '波波', gender: 1 });
    await joinByCodeFromHome(user.page, room.code);
    await waitForSeats(user.page, ['阿狸', '波波', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY]);
    return { user, b, room, browser };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

export const tests = [
  {
    name: 'room: a created room shows its seat area with the master seated',
    timeoutMs: 60_000,
    run: withPeople(async (app) => {
      const a = await enter(app, 'alice', { nickname: '阿狸', gender: 2 });
      const room = await createRoom(app, a);
      // Eight entries, one for each seat: the master is in the first and the rest are free.
      await waitForSeats(app.page, ['阿狸', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY]);
      await app.page.locator(`${ROOM} [data-testid="room-code"]`).getByText(room.code).waitFor();
      assertEqual(
        await app.page.locator(`${ROOM} [data-testid="start-button"]`).textContent(),
        '开始游戏',
        'master start label',
      );
      await shot(app.page, 'room-1-seat');
    }),
  },
  {
    name: 'room: two join by code, all get ready, the master starts and every client hands over',
    timeoutMs: 90_000,
    run: withPeople(async (app) => {
      const { bUser, cUser } = await threeInARoom(app);
      // The same button reads 开始游戏 for the master, so the label tells a member from the master.
      assertEqual(await startLabel(bUser.page), '等待房主开始', 'member start label');
      await shot(app.page, 'room-3-seats');
      // A member's press does nothing; only the master picks the question bank.
      await bUser.page.locator(`${ROOM} [data-testid="start-button"]`).click();
      // Nothing is asserted right after the press, but the next steps work on B's room screen, so
      // a press that took B out of the room would make them fail.
      await settle(bUser.page);
      await bUser.page.locator(`${ROOM} [data-testid="bank-selector"]`).click();
      await waitForToast(bUser.page, '只有房主才能选择词库');
      await app.page
        .locator(`${ROOM} [data-testid="bank-selector"]`)
        .getByText('经典题库')
        .waitFor();
      await app.page.locator(`${ROOM} [data-testid="bank-selector"]`).click();
      // A locator is looked up again at each use, so this one serves both openings of the picker.
      // As it skips elements marked nav-leaving, waiting for "detached" ends as soon as the sheet
      // starts to close.
      const sheet = app.page.locator('.nav-sheet:not(.nav-leaving)');
      await sheet.waitFor();
      // A tap above the picker closes it with no bank chosen.
      await app.page
        .locator('.nav-barrier')
        .last()
        .click({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'detached' });
      await app.page
        .locator(`${ROOM} [data-testid="bank-selector"]`)
        .getByText('经典题库')
        .waitFor();
      // The master picks another official bank; every seat sees its name on the selector.
      await app.page.locator(`${ROOM} [data-testid="bank-selector"]`).click();
      await sheet.waitFor();
      await sheet.locator('[data-tab="official"]').getByText('脑洞大开').click();
      await sheet.waitFor({ state: 'detached' });
      // The master's choice has to reach the two members' pages as well, so the selector is read
      // on each client.
      for (const user of [app, bUser, cUser]) {
        await user.page
          .locator(`${ROOM} [data-testid="bank-selector"]`)
          .getByText('脑洞大开')
          .waitFor();
      }
      // The start button is dimmed while the game cannot start, so the press waits until the
      // room-dim class is gone.
      await app.page.locator(`${ROOM} .room-start:not(.room-dim)`).waitFor();
      await app.page.locator(`${ROOM} [data-testid="start-button"]`).click();
      for (const user of [app, bUser, cUser]) {
        // "attached" only asks for the game page to be in the document, not to be visible. The
        // path is checked as well, because the page stack and the address could differ.
        await user.page.locator(GAME).waitFor({ state: 'attached' });
        await user.page.waitForFunction(() => window.location.pathname === '/game/play');
      }
    }),
  },
  ...[1, 3, 8].map((count) => ({
    name: `room: screenshots of ${count} seats, light edition`,
    timeoutMs: 60_000,
    run: withPeople((app) => seatShots(app, app, count, 'light')),
  })),
  ...[1, 3, 8].map((count) => ({
    name: `room: screenshots of ${count} seats, dark edition`,
    timeoutMs: 60_000,
    run: withPeople(async (app) => {
      await inDarkEdition(app, (user) => seatShots(user, user, count, 'dark'));
    }),
  })),
  {
    name: 'room: a voice room joined with the microphone granted joins the voice channel',
    timeoutMs: 60_000,
    run: withPeople(async (app) => {
      const { user, b, room, browser } = await voiceRoomJoin(app, { grant: true });
      try {
        // Asks the devserver who is in the channel, which carries the room's id, instead of
        // trusting what B's screen shows.
        const voice = async () =>
          (
            await fetch(
              `${app.server.origin}/__devserver/messaging/voice-members?channel=${room.roomId}`,
            ).then((r) => r.json())
          ).members;
        // Joining the channel takes a moment, so the list is polled up to 50 times with 100 ms
        // between tries, about 5 seconds plus the requests. The loop ends silently either way; the
        // assertion after it decides.
        for (
          let i = 0;
          i < 50 && JSON.stringify(await voice()).indexOf(String(b.accountId)) < 0;
          i++
        ) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert(
          JSON.stringify(await voice()).includes(String(b.accountId)),
          'B not in the voice channel',
        );
        // The count is read once and 0 is the good result, so the page must settle first or a late
        // dialog would be missed.
        await settle(user.page);
        assertEqual(
          await user.page.getByText('您拒绝了麦克风的使用权限', { exact: false }).count(),
          0,
          'denial dialog',
        );
        assertEqual((await roomOf(app, b.accountId))?.roomId, room.roomId, 'B seated');
      } finally {
        await browser.close();
      }
    }),
  },
  {
    name: 'room: a voice room joined with the microphone refused says so and stays joined',
    timeoutMs: 60_000,
    run: withPeople(async (app) => {
      const { user, b, room, browser } = await voiceRoomJoin(app, { grant: false });
      try {
        // last() is needed if the text appears more than once, since waitFor() throws when a
        // locator matches several elements.
        await user.page
          .getByText('您拒绝了麦克风的使用权限，无法使用语音交流，建议到系统设置中开启麦克风权限')
          .last()
          .waitFor();
        // The refusal costs B the voice channel only; the seat must still be in the same room.
        assertEqual((await roomOf(app, b.accountId))?.roomId, room.roomId, 'B seated');
      } finally {
        await browser.close();
      }
    }),
  },
  {
    name: 'room: the master presses start with an unready player and kicks them',
    timeoutMs: 60_000,
    run: withPeople(async (app) => {
      const a = await enter(app, 'alice', { nickname: '阿狸', gender: 2 });
      const bUser = await addPerson(app);
      const b = await enter(bUser, 'bob', { nickname: '波波', gender: 1 });
      // D holds a seat but has no client: never ready.
      const d = await control(app, 'backend/users', { name: 'dan', nickname: '', gender: 1 });
      // The room is seeded because D cannot join without a client. A and B then rejoin by code to
      // bring their own screens into it.
      const room = await backend(app, 'POST', 'rooms', {
        ownerId: a.accountId,
        seats: [{ accountId: b.accountId }, { accountId: d.accountId }],
      });
      await rejoinByCodeFromHome(app.page, room.code);
      await rejoinByCodeFromHome(bUser.page, room.code);
      // Waits for A and B only, so D is the one unready player left when the start button is
      // pressed.
      await waitForReady(app.page, [a, b]);
      await app.page.locator(`${ROOM} [data-testid="start-button"]`).click();
      const dialog = app.page.locator('[data-testid="kick-dialog"]');
      // D was created without a nickname, and the dialog is expected to say 有玩家 in its place.
      await dialog.getByText("'有玩家' 无响应").waitFor();
      await dialog.getByText('是否将他踢出组队？').waitFor();
      await shot(app.page, 'room-kick-dialog');
      await dialog.getByRole('button', { name: '踢出' }).click();
      // The predicate makes the wait last until the record holds two seats, so the kick is proven
      // on the backend before the two screens are compared.
      await waitForRoomOf(app, a.accountId, (r) => r.seats.length === 2);
      const names = ['阿狸', '波波', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY];
      await waitForSeats(app.page, names);
      await waitForSeats(bUser.page, names);
      // Two players left: the start press only names the minimum.
      await app.page.locator(`${ROOM} [data-testid="start-button"]`).click();
      await waitForToast(app.page, '至少需要 3人 才可开始游戏');
    }),
  },
  {
    name: 'room: a swap-seat request counts down from 10 and, agreed, swaps the seats',
    timeoutMs: 90_000,
    run: withPeople(async (app) => {
      const { b, c, bUser, cUser, room } = await threeInARoom(app);
      // The request is posted for C straight to the backend, so the test covers what the target
      // sees and does, not how C asks.
      await backend(app, 'POST', `rooms/${room.roomId}/swapRequest`, {
        source: c.accountId,
        target: b.accountId,
      });
      const banner = bUser.page.locator('[data-testid="swap-seat-banner"]');
      await banner.getByText('小猫咪 请求与你换位').waitFor();
      // Read right after the banner appears, before the first tick. The wait for 9 that follows
      // shows that the number really counts down.
      assertEqual(
        await banner.locator('[data-testid="swap-seat-seconds"]').textContent(),
        '10',
        'seconds',
      );
      await banner.locator('[data-testid="swap-seat-seconds"]').getByText('9').waitFor();
      // A is neither the source nor the target, so no banner may show there. The count is taken
      // after B's has already ticked, which gives a stray one time to appear.
      assertEqual(
        await app.page.locator('[data-testid="swap-seat-banner"]').count(),
        0,
        'banner on A',
      );
      await shot(bUser.page, 'room-swap-banner');
      // Agreeing has to happen while the countdown still runs, so only the picture comes between
      // the checks and this click.
      await banner.getByRole('button', { name: '同意' }).click();
      await banner.waitFor({ state: 'detached' });
      // Seats two and three have traded players; the first and the free ones are unchanged.
      const swapped = ['阿狸', '小猫咪', '波波', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY];
      for (const user of [app, bUser, cUser]) await waitForSeats(user.page, swapped);
    }),
  },
  {
    name: 'room: a destroyed room shows its notice and "退出房间" leaves to the screen below',
    timeoutMs: 90_000,
    run: withPeople(async (app) => {
      const { bUser, room } = await threeInARoom(app);
      // The notice sent along with the deletion is the text both screens must show.
      await backend(app, 'DELETE', `rooms/${room.roomId}`, { notice: '房间已被系统关闭' });
      // A created the room from home, B joined it from the room list.
      for (const [user, below] of [
        [app, '/'],
        [bUser, '/room-list'],
      ]) {
        // The button is pressed only after the notice is up. Then the address and the removal of
        // the room page are checked separately, as the room could linger beneath the new screen.
        await user.page.getByText('房间已被系统关闭').waitFor();
        await user.page.getByRole('button', { name: '退出房间' }).click();
        await user.page.waitForFunction((want) => window.location.pathname === want, below);
        await user.page.locator(ROOM).waitFor({ state: 'detached' });
      }
    }),
  },
  {
    name: 'room: the back button posts the exit and returns to the screen below',
    timeoutMs: 90_000,
    run: withPeople(async (app) => {
      const { b, bUser } = await threeInARoom(app);
      // B joined from the room list: back there.
      await bUser.page.locator(`${ROOM} .zv-app-bar-back`).click();
      await bUser.page.waitForFunction(() => window.location.pathname === '/room-list');
      assertEqual(await topRoute(bUser.page), '/room-list', 'top page');
      // A single read without polling, so the exit must have reached the devserver by the time B's
      // page is back on the list.
      assertEqual(await roomOf(app, b.accountId), undefined, 'B still seated');
      // B's seat becomes free while C stays in the third one: the players behind a gap do not move
      // up.
      await waitForSeats(app.page, ['阿狸', EMPTY, '小猫咪', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY]);
      // The exit was posted once.
      const events = await fetch(`${app.server.origin}/__devserver/backend/events`).then((r) =>
        r.json(),
      );
      // Messages without an action are passed over by the optional chaining, and the source keeps
      // out exits of other players.
      const exits = events.room.filter(
        (e) => e.message.action?.action === 'EXIT' && e.message.action.source === b.accountId,
      );
      assertEqual(exits.length, 1, 'exit events of B');
    }),
  },
  {
    name: 'room: a share link opened as the first route by a signed-in user joins that room',
    timeoutMs: 60_000,
    run: withPeople(async (app) => {
      const a = await enter(app, 'alice', { nickname: '阿狸', gender: 2 });
      const room = await createRoom(app, a);
      // The link is parsed so that only its path and query are opened, on the origin of the server
      // under test, whatever host the link itself names.
      const link = new URL(
        shareLink({ channelName: room.roomId, nickname: '阿狸', userId: a.accountId }),
      );
      const bUser = await addPerson(app);
      const b = await enter(bUser, 'bob', { nickname: '波波', gender: 1 });
      // B is already signed in, so opening the link must lead into the room without a stop at a
      // login.
      await bUser.goto(`${link.pathname}${link.search}`);
      await bUser.page.locator(ROOM).waitFor();
      const names = ['阿狸', '波波', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY];
      await waitForSeats(bUser.page, names);
      await waitForSeats(app.page, names);
      // B pressed nothing after opening the link, so joining this way must also make the player
      // ready, as seen on the master's page.
      await waitForReady(app.page, [b]);
      // Leaving a room opened from a link goes home.
      await bUser.page.locator(`${ROOM} .zv-app-bar-back`).click();
      await bUser.page.waitForFunction(() => window.location.pathname === '/');
      assertEqual(await roomOf(app, b.accountId), undefined, 'B still seated');
    }),
  },
];
