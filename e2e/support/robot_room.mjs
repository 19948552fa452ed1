// A person alone in a room of robot members, as under `npm start`: signed in, on home, the room
// made with home's create button, the robots seated and ready; and that room's game started by
// the start button and moved on to the first answering.

import { GAME_STATE, request, startFromRoom, view } from './game.mjs';
import { createRoomFromHome, waitForReadySeats, waitForRoomOf } from './people.mjs';
import { control, signInAs } from './session.mjs';

/** The engine in step mode; returns the person's profile, id text and room record. */
export async function robotRoomFromHome(app, name, nickname, { clock = false } = {}) {
  await control(app, 'engine/config', { mode: 'step' });
  await request(app, 'PUT', 'backend/settings', {
    robotMembers: true,
    robotMemberDelaySeconds: 1,
  });
  const me = await signInAs(app, name, { nickname });
  if (clock) await app.page.clock.install();
  await createRoomFromHome(app.page);
  const uid = String(me.accountId);
  const room = await waitForRoomOf(app, uid, (r) => r.seats.length === 3);
  await waitForReadySeats(app.page, 3);
  return { me, uid, room };
}

/** Starts the room's game from the room screen and moves it on to the first answering. */
export async function startToAnswering(app, roomId) {
  await startFromRoom(app, app.page, roomId);
  await control(app, 'engine/advance', { roomId, to: GAME_STATE.ROUND_START });
  await control(app, 'engine/advance', { roomId, to: GAME_STATE.ANSWER_QUESTION });
  await view(app.page, 'ANSWER');
}
