// Reaching a room the way a person does, and waiting for its seats: what the game's whole-walk
// tests share. The taps themselves are those of `people.mjs`.
import { createRoomFromHome, HOME, ROOM, waitForRoomOf } from './people.mjs';

export { HOME, ROOM };

/** Home's create button, the public text room; the invitation sheet a new room offers closed. */
export const createFromHome = (page) => createRoomFromHome(page);

/** The room the devserver seats the account in, once `check` holds for it (waits for it). */
export const roomOf = waitForRoomOf;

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
