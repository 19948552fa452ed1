// Reaching a room the way a person does, and waiting for its seats: what the game's whole-walk
// tests share.
import { TOP_PAGE } from '../harness.mjs';
import { request } from './game.mjs';

export const HOME = `${TOP_PAGE} [data-testid="home-screen"]`;
export const ROOM = `${TOP_PAGE} [data-testid="room-screen"]`;

/** Home's create button, the public text room; the invitation sheet a new room offers closed. */
export async function createFromHome(page) {
  await page.locator(HOME).getByRole('button', { name: '创建房间' }).click();
  await page
    .getByRole('dialog', { name: '创建房间' })
    .getByRole('button', { name: '公开文字房' })
    .click();
  await page.locator(ROOM).waitFor();
  // A new room offers the invitation sheet; a tap above it closes it.
  const sheet = page.locator('.is-sheet');
  await sheet.waitFor();
  await page.waitForFunction(() => !document.querySelector('.nav-entry.nav-leaving'));
  await page.mouse.click(187, 120);
  await sheet.waitFor({ state: 'detached' });
}

/** The room the devserver seats the account in, once `check` holds for it (waits for it). */
export async function roomOf(app, uid, check = () => true) {
  for (let i = 0; i < 100; i++) {
    const state = await request(app, 'GET', 'backend/state');
    const room = state.rooms.find((r) => r.seats.some((s) => String(s.accountId) === uid));
    if (room && check(room)) return room;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no room of ${uid} as expected`);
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
