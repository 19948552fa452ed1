// People using the app the way a person does: further users in browser contexts of their own on
// the test's devserver, and the taps from home (or the room) that reach each screen.
import { assertEqual, newContext, TOP_PAGE, waitForTitle } from '../harness.mjs';

export const HOME = `${TOP_PAGE} [data-testid="home-screen"]`;
export const ROOM = `${TOP_PAGE} [data-testid="room-screen"]`;

/**
 * Another person on the same devserver: a browser context and page of their own (by default in
 * the test's browser). Closed, and checked for page errors, by `withPeople`.
 */
export async function addPerson(app, { browser = app.context.browser() } = {}) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const person = {
    server: app.server,
    context,
    page,
    pageErrors,
    goto: (route) => page.goto(app.server.origin + route),
  };
  app.people ??= [];
  app.people.push(person);
  return person;
}

/** Runs the test body and always closes the people it added; their page errors fail it. */
export function withPeople(body) {
  return async (app) => {
    try {
      await body(app);
    } finally {
      const errors = [];
      for (const person of app.people ?? []) {
        await person.context.close().catch(() => undefined);
        errors.push(...person.pageErrors);
      }
      app.people = [];
      assertEqual(errors.map(String), [], 'page errors of the other people');
    }
  };
}

/** Waits until home is the top page with its header (a signed-in user's nickname) drawn. */
export async function onHome(page) {
  await page.locator(`${HOME} [data-testid="home-nickname"]`).waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
}

/** Home's settings gear: the settings screen. */
export async function openSettings(page) {
  await onHome(page);
  await page.locator(HOME).getByRole('button', { name: '设置' }).tap();
  await waitForTitle(page, '设置');
}

/** Home's avatar: the profile editing screen. */
export async function openProfileEditing(page) {
  await onHome(page);
  await page
    .locator(`${HOME} [data-testid="home-header"]`)
    .getByRole('button', { name: '头像' })
    .tap();
  await waitForTitle(page, '我的资料');
}

/** Home's "加入游戏": the public room list. */
export async function openRoomList(page) {
  await onHome(page);
  await page.locator(HOME).getByRole('button', { name: '加入游戏' }).click();
  await page.locator(`${TOP_PAGE}[data-route="/room-list"]`).waitFor({ state: 'visible' });
}

/** Home's "自定义题库": the own question banks. */
export async function openQuestionBanks(page) {
  await onHome(page);
  await page.locator(HOME).getByRole('button', { name: '自定义题库' }).click();
  await page.locator(`${TOP_PAGE}[data-route="/word/list"]`).waitFor({ state: 'visible' });
}

/** The invitation sheet a new room offers at once. */
export function invitationSheet(page) {
  return page.locator('.nav-sheet:not(.nav-leaving)').filter({ has: page.locator('.is-sheet') });
}

/**
 * Home's "创建房间" and the room kind ("公开文字房" or "私人文字房"): the room screen. The
 * invitation sheet the new room offers is closed with a tap above it unless `keepSheet`.
 */
export async function createRoomFromHome(page, { kind = '公开文字房', keepSheet = false } = {}) {
  await onHome(page);
  await page.locator(HOME).getByRole('button', { name: '创建房间' }).click();
  await page.getByRole('dialog', { name: '创建房间' }).getByRole('button', { name: kind }).click();
  await page.locator(ROOM).waitFor();
  const sheet = invitationSheet(page);
  await sheet.waitFor();
  if (keepSheet) return;
  await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
  await page
    .locator('.nav-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Home's "加入游戏", the room list's "输入房间码" and the code typed into its dialog; the join
 * flow then runs (the room screen opens, or the flow asks or says why not).
 */
export async function enterRoomCode(page, code) {
  await openRoomList(page);
  await page.getByRole('button', { name: '输入房间码' }).click();
  const field = page.getByPlaceholder('输入房间码');
  await field.click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: '加入', exact: true }).click();
}

/** Joins a room by its code from home: the room screen. */
export async function joinByCodeFromHome(page, code) {
  await enterRoomCode(page, code);
  await page.locator(ROOM).waitFor();
}

/** Joins by code from home a room the user already holds a seat of: the flow asks, "重新加入". */
export async function rejoinByCodeFromHome(page, code) {
  await enterRoomCode(page, code);
  await page.getByText('您已在房间中。是重新加入还是离开该房间？').waitFor();
  await page.getByRole('button', { name: '重新加入' }).click();
  await page.locator(ROOM).waitFor();
}

/** The room the devserver seats the account in, once `check` holds for it (waits for it). */
export async function waitForRoomOf(app, accountId, check = () => true) {
  for (let i = 0; i < 100; i++) {
    const response = await fetch(`${app.server.origin}/__devserver/backend/state`);
    const state = await response.json();
    const room = state.rooms.find((r) =>
      r.seats.some((seat) => String(seat.accountId) === String(accountId)),
    );
    if (room && check(room)) return room;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no room of ${accountId} as expected`);
}

/**
 * Waits until the devserver's room holds the question bank: the room screen shows a new bank at
 * once and sends the room's settings after, without waiting.
 */
export async function waitForRoomBank(app, roomId, bankId) {
  let held;
  for (let i = 0; i < 100; i++) {
    const response = await fetch(`${app.server.origin}/__devserver/backend/state`);
    const room = (await response.json()).rooms.find((r) => r.roomId === roomId);
    held = room ? JSON.parse(room.extra).questionBankId : undefined;
    if (held === bankId) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the room's bank is still ${held}, not ${bankId}`);
}

/** The master taps the room's start button once it looks enabled (everybody ready). */
export async function tapStart(page) {
  await page.locator(`${ROOM} .room-start:not(.room-dim)`).waitFor();
  await page.locator(`${ROOM} [data-testid="start-button"]`).tap();
}

/**
 * Stores the devserver's home configuration on the device, as the home screen does after its
 * download (rooms open only for games it names).
 */
export async function storeHomeConfig(person) {
  const response = await fetch(`${person.server.origin}/homePage/config/v2`);
  const document = await response.json();
  await person.page.waitForFunction(() => globalThis.__jokeloomDev?.saveHomeConfig !== undefined);
  await person.page.evaluate((d) => globalThis.__jokeloomDev.saveHomeConfig(d), document);
}

/** The app goes to the background and comes back, as after copying a link elsewhere. */
export function resume(page) {
  return page.evaluate(() => {
    const set = (value) =>
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    set('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    set('visible');
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Waits until the room shows `count` players, all ready. */
export async function waitForReadySeats(page, count) {
  await page.waitForFunction(
    ({ selector, count }) => {
      const seats = [...document.querySelectorAll(`${selector} [data-testid="seat"]`)].filter((s) =>
        s.getAttribute('data-account'),
      );
      return seats.length === count && seats.every((s) => s.dataset.ready === 'true');
    },
    { selector: ROOM, count },
  );
}
