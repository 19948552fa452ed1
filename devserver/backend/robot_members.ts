/**
 * Robot members: a setting of the local backend (on under `npm start`, off in tests unless asked)
 * that seats ready robots in a room with fewer players than a game needs, a few seconds after
 * the room was initialised, so one person in one browser can start and play a whole game. The
 * game engine plays them as its robots (they answer and vote).
 */
import type { BackendStore, RoomRecord } from './store';

export const FIRST_ROBOT_MEMBER_ID = 900_001;
const ROBOT_NAMES = ['机器人橙橙', '机器人豆豆', '机器人阿呆', '机器人点点', '机器人咕咕'];

/** Whether the account is one of the robot members. */
export function isRobotMember(store: BackendStore, accountId: number): boolean {
  return store.robotMemberIds.has(accountId);
}

/** A robot account that sits in no room (made when none is free). */
function freeRobot(store: BackendStore): number {
  for (const id of store.robotMemberIds) {
    if (!store.roomOf(id)) return id;
  }
  let id = FIRST_ROBOT_MEMBER_ID;
  while (store.users.has(id)) id++;
  const user = store.createUser(`robot${id - FIRST_ROBOT_MEMBER_ID + 1}`, id);
  user.nickname = ROBOT_NAMES[(id - FIRST_ROBOT_MEMBER_ID) % ROBOT_NAMES.length];
  user.gender = id % 2 === 0 ? 2 : 1;
  user.version = 1;
  store.robotMemberIds.add(id);
  return id;
}

/** Seats ready robots until the waiting room has the players a game needs; how many it seated. */
export function seatRobotMembers(store: BackendStore, room: RoomRecord): number {
  if (store.rooms.get(room.roomId) !== room || room.state !== 2) return 0;
  let seated = 0;
  const players = () => room.seats.filter((seat) => seat.type === 1).length;
  while (players() < store.settings.minPlayers && room.seats.length < room.maxPlayer) {
    const id = freeRobot(store);
    store.addSeat(room, id, 1).ready = 1;
    store.roomAltered(room, 'JOIN', id);
    seated++;
  }
  return seated;
}

/**
 * Gets the robot members of a waiting room ready again (a finished game leaves nobody ready);
 * how many it readied.
 */
export function readyRobotMembers(store: BackendStore, room: RoomRecord): number {
  if (store.rooms.get(room.roomId) !== room || room.state !== 2) return 0;
  let readied = 0;
  for (const seat of room.seats) {
    if (seat.type !== 1 || seat.ready === 1 || !isRobotMember(store, seat.accountId)) continue;
    seat.ready = 1;
    store.roomAltered(room, 'READY', seat.accountId);
    readied++;
  }
  return readied;
}

/**
 * Seats robots in every room initialised while the setting is on, after its delay, and gets
 * them ready again the same delay after each game of the room ends.
 */
export function installRobotMembers(store: BackendStore): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const off = store.onRoomEvent((event) => {
    if (!store.settings.robotMembers || event.to !== undefined) return;
    const action = event.message.action?.action;
    if (event.message.event !== 1 || (action !== 'INIT' && action !== 'STOP')) return;
    const room = store.rooms.get(event.roomId);
    if (!room) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (action === 'INIT') seatRobotMembers(store, room);
      else readyRobotMembers(store, room);
    }, store.settings.robotMemberDelaySeconds * 1000);
    timer.unref?.();
    timers.add(timer);
  });
  return () => {
    off();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
