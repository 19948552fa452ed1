// Room screen faults only a browser shows: what lies above the invitation sheet a new room opens
// by itself, and what is left on screen when the room goes while the sheet is open. Each test
// signs in through the devserver, then reaches the room by taps from home.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { assertEqual, ROOT, settle, TOP_PAGE } from '../harness.mjs';
import { request } from '../support/game.mjs';
import { createRoomFromHome, HOME, storeHomeConfig, waitForRoomOf } from '../support/people.mjs';
import { signInAs } from '../support/session.mjs';

const SHOTS = path.join(ROOT, 'test-results', 'shots');
const ROOM = `${TOP_PAGE} [data-testid="room-screen"]`;
const SHEET = '.nav-sheet:not(.nav-leaving) .is-sheet';
const BANNER = '[data-testid="swap-seat-banner"]';

async function shot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  await settle(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Signs in on home with the home configuration the devserver serves already on the device. */
async function signedInOnHome(app, name, nickname) {
  const user = await signInAs(app, name, { nickname, gender: 2 });
  await storeHomeConfig(app);
  await app.page.locator(HOME).waitFor();
  return user;
}

const seatNumber = (room, accountId) => room.seats.find((s) => s.accountId === accountId).number;

export const tests = [
  {
    name: 'screens: the swap-seat banner is answered above the invitation sheet of a new room',
    timeoutMs: 40_000,
    async run(app) {
      await request(app, 'PUT', 'backend/settings', {
        robotMembers: true,
        robotMemberDelaySeconds: 0,
      });
      const me = await signedInOnHome(app, 'alice', '阿狸');
      await createRoomFromHome(app.page, { keepSheet: true });
      const room = await waitForRoomOf(app, me.accountId, (r) => r.seats.length === 3);
      const robot = room.seats.find((s) => s.accountId !== me.accountId).accountId;
      const before = seatNumber(room, me.accountId);
      await request(app, 'POST', `backend/rooms/${room.roomId}/swapRequest`, {
        source: robot,
        target: me.accountId,
      });
      const banner = app.page.locator(BANNER);
      // In place once its slide-in has ended.
      await app.page.locator(`${BANNER}.swap-seat-shown`).waitFor();
      await shot(app.page, 'screen-faults-swap-over-sheet-375');
      await app.page.setViewportSize({ width: 320, height: 568 });
      await shot(app.page, 'screen-faults-swap-over-sheet-320');
      // A person's tap: Playwright taps only what is on top at the button's place.
      await banner.getByRole('button', { name: '同意' }).click({ timeout: 5000 });
      await banner.waitFor({ state: 'detached' });
      const swapped = await waitForRoomOf(
        app,
        me.accountId,
        (r) => seatNumber(r, me.accountId) !== before,
      );
      assertEqual(seatNumber(swapped, robot), before, 'the robot took my seat');
      // The tap went to the banner, not to the sheet's barrier: the sheet is still open.
      assertEqual(await app.page.locator(SHEET).count(), 1, 'invitation sheets open');
    },
  },
  {
    name: 'screens: a room destroyed while its invitation sheet is open takes the sheet with it',
    timeoutMs: 40_000,
    async run(app) {
      const me = await signedInOnHome(app, 'alice', '阿狸');
      await createRoomFromHome(app.page, { keepSheet: true });
      const room = await waitForRoomOf(app, me.accountId);
      await request(app, 'DELETE', `backend/rooms/${room.roomId}`, {});
      await app.page.locator(ROOM).waitFor({ state: 'detached' });
      await app.page.locator(HOME).waitFor();
      await app.page.locator(SHEET).waitFor({ state: 'detached', timeout: 3000 });
      // Home takes taps again: nothing of the room is left over it.
      await app.page.locator(HOME).getByRole('button', { name: '创建房间' }).click();
      await app.page.getByRole('dialog', { name: '创建房间' }).waitFor();
    },
  },
];
