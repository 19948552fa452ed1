/*
 * Runs a whole app server per test and drives it through HTTP calls, checking how robots join,
 * ready up in and leave a room that a person opened. Every test assigns the shared server before
 * signing in, and the hook after each test closes it. The robots' delay is crossed by moving a
 * fake clock by hand, so the checks just before and exactly at 3,000 ms do not depend on real
 * time. Results are read from the backend's room JSON and store, and from the game engine.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type AppServer, startAppServer } from '../app_server';
import { roomInfo } from '../engine/wire';
import { call, jwtPayload, openRoom, signIn } from './test_client';

let server: AppServer;

afterEach(async () => {
  // Real timers come back first, so that closing the server does not wait on a setTimeout that
  // nobody advances.
  vi.useRealTimers();
  await server.close();
});

/**
 * Needs a running server. The account id is taken from the token's sub claim, which is text, and
 * turned into a number to compare with seats.
 */
async function master() {
  const { accessToken } = await signIn(server, 'solo');
  return { token: accessToken, id: Number(jwtPayload(accessToken).sub) };
}

describe('robot members', () => {
  test('off by default: a lone master stays alone', async () => {
    server = await startAppServer();
    // Just setTimeout is faked, after the server has started; the other timer functions and Date
    // stay real while requests travel over HTTP.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { token } = await master();
    const room = await openRoom(server, token);
    // More than three times the 3,000 ms after which robots would appear if the option were on.
    vi.advanceTimersByTime(10_000);
    expect(server.backend.roomJson(room.roomId)?.seats).toHaveLength(1);
  });

  test('on: ready robots fill the room to three players after the delay, played as robots', async () => {
    server = await startAppServer({ backend: { robotMembers: true } });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { token, id } = await master();
    const room = await openRoom(server, token);
    vi.advanceTimersByTime(2_900);
    expect(server.backend.roomJson(room.roomId)?.seats).toHaveLength(1);
    // Brings the fake clock to 2,900 + 100 = 3,000 ms, the moment the robots are due.
    vi.advanceTimersByTime(100);
    const seats = server.backend.roomJson(room.roomId)?.seats as {
      accountId: number;
      ready: number;
    }[];
    // 1 is ready and 2 is not: the master holds the first seat and is still unready, and the two
    // robots behind arrive ready.
    expect(seats.map((s) => s.ready)).toEqual([2, 1, 1]);
    const robots = seats.slice(1).map((s) => s.accountId);
    const profile = await call(server, 'GET', `/user/info?id=${robots[0]}`, { token });
    expect(profile.json.nickname).toMatch(/^机器人/);
    // toMatchObject still compares array lengths, so players must hold the master alone; the
    // robots appear just in robotIds, as strings.
    expect(roomInfo(server.backend, room.roomId)).toMatchObject({
      players: [{ accountId: id }],
      robotIds: robots.map(String),
    });
    // The master readies and starts: the backend's minimum is met.
    await call(server, 'POST', `/gameEngineRoom/ready/${room.roomId}`, {
      token,
      body: { state: 1 },
    });
    const start = await call(server, 'POST', `/gameEngineRoom/start/${room.roomId}`, {
      token,
      body: {
        accountId: id,
        roomId: room.roomId,
        gameProperties:
          '{"currState":0,"parms":{"questionsTag":"-1","support_robots":true,"gameMode":1}}',
      },
    });
    expect(start.status).toBe(200);
    // Shows that the start request also reached the engine, not just the room state.
    expect(server.engine.engine.isPlaying(room.roomId)).toBe(true);
  });

  test('on: a finished game leaves the robots unready only until the delay has passed', async () => {
    server = await startAppServer({ backend: { robotMembers: true } });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { token, id } = await master();
    const room = await openRoom(server, token);
    vi.advanceTimersByTime(3_000);
    await call(server, 'POST', `/gameEngineRoom/ready/${room.roomId}`, {
      token,
      body: { state: 1 },
    });
    const start = await call(server, 'POST', `/gameEngineRoom/start/${room.roomId}`, {
      token,
      body: {
        accountId: id,
        roomId: room.roomId,
        gameProperties:
          '{"currState":0,"parms":{"questionsTag":"-1","support_robots":true,"gameMode":1}}',
      },
    });
    expect(start.status).toBe(200);
    // Returns true only for a room with a running game, so this also confirms that the start took
    // effect.
    expect(server.backend.finishGame(room.roomId)).toBe(true);
    // A function rather than a value, because the seats must be read afresh after each clock step.
    const readiness = () =>
      ((server.backend.roomJson(room.roomId)?.seats ?? []) as { ready: number }[]).map(
        (s) => s.ready,
      );
    expect(readiness()).toEqual([2, 2, 2]);
    // The delay counts anew from the end of the game: at 2,900 ms nothing has changed, at 3,000 ms
    // the robots are ready.
    vi.advanceTimersByTime(2_900);
    expect(readiness()).toEqual([2, 2, 2]);
    vi.advanceTimersByTime(100);
    // The person gets ready again by themself; a second game can start.
    expect(readiness()).toEqual([2, 1, 1]);
  });

  test.each([
    ['the master was the last person: the robots leave and the room is destroyed', false],
    ['another person is there: the master role passes to that person, not a robot', true],
  ])('when the master leaves and %s', async (_name, withGuest) => {
    server = await startAppServer({ backend: { robotMembers: true } });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { token } = await master();
    const room = await openRoom(server, token);
    // Lets the robots in before any guest joins, so the guest case has four seats: master, two
    // robots, guest.
    vi.advanceTimersByTime(3_000);
    let guest = 0;
    if (withGuest) {
      const signed = await signIn(server, 'guest');
      guest = Number(jwtPayload(signed.accessToken).sub);
      const joined = await call(server, 'POST', `/gameEngineRoom/join/${room.roomId}`, {
        token: signed.accessToken,
        body: { source: 1 },
      });
      expect(joined.status).toBe(200);
    }
    // Copied into an array before the exit, so the ids can still be checked once the room is gone.
    const robots = [...server.backend.store.robotMemberIds];
    expect(robots).toHaveLength(2);
    await call(server, 'DELETE', `/gameEngineRoom/exit/${room.roomId}`, { token });
    const after = server.backend.roomJson(room.roomId) as {
      accountId: number;
      seats: { accountId: number; role: number }[];
    } | null;
    if (!withGuest) {
      expect(after).toBeNull();
      // The robots are free for the next room.
      expect(robots.every((id) => server.backend.store.roomOf(id) === undefined)).toBe(true);
      return;
    }
    expect(after?.accountId).toBe(guest);
    // Filtering by role 1 proves there is exactly one master seat and that no robot was given the
    // role as well.
    expect(after?.seats.filter((seat) => seat.role === 1).map((seat) => seat.accountId)).toEqual([
      guest,
    ]);
    // The guest leaves too: nobody is left, so neither is the room.
    const { accessToken } = await signIn(server, 'guest');
    // The same sign-in name must lead back to the guest's account, otherwise the guest would keep
    // the seat and the room would remain. With two robots still seated, the null below shows that
    // robots alone do not keep a room open.
    await call(server, 'DELETE', `/gameEngineRoom/exit/${room.roomId}`, { token: accessToken });
    expect(server.backend.roomJson(room.roomId)).toBeNull();
  });
});
