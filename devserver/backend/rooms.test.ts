/*
 * Drives a running app server over HTTP through the room endpoints and checks the replies together
 * with the events the backend publishes. One server is shared by all tests, and before each test
 * it is reset and four users sign in, so settings or credit changed by one test count on that
 * reset to be gone in the next. Requests go out through `call` or its shorthand `post` with a
 * user's token, while `control` plays the outside hand that changes settings, finishes games or
 * reads the event log. The room tests follow a room's state: 1 after creation, 2 once initialised,
 * 3 during a game, and 2 again when the game is finished.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type AppServer, startAppServer } from '../app_server';
import type { RoomEvent } from './store';
import { call, control, createBody, openRoom, signIn } from './test_client';

let server: AppServer;
let tokens: Record<'alice' | 'bob' | 'carol' | 'dave', string>;

// Port 0 lets the system pick a free port, so a test run does not collide with a dev server that
// is already listening.
beforeAll(async () => {
  server = await startAppServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

// The reset comes before the sign-ins because the tokens have to belong to the fresh state. The
// tests below rely on alice, bob, carol and dave being accounts 1001, 1002, 1003 and 1004, and
// they write these ids out as numbers.
beforeEach(async () => {
  await call(server, 'POST', '/__devserver/reset');
  tokens = {
    alice: (await signIn(server, 'alice')).accessToken,
    bob: (await signIn(server, 'bob')).accessToken,
    carol: (await signIn(server, 'carol')).accessToken,
    dave: (await signIn(server, 'dave')).accessToken,
  };
});

const post = (path: string, token: string, body?: unknown) =>
  call(server, 'POST', path, { token, body });

describe('a room from creation to exit', () => {
  test('create → join by code → ready → start (master only) → exit', async () => {
    const events: RoomEvent[] = [];
    // Listening starts before the room is created, since the check at the end of the test expects
    // CREATE as the first recorded change.
    const stop = server.backend.onRoomEvent((event) => events.push(event));
    try {
      const created = await post('/gameEngineRoom/create/261', tokens.alice, createBody());
      expect(created.status).toBe(200);
      const room = created.json;
      const fieldTypes: [string, string][] = [
        ['roomId', 'number'],
        ['gameId', 'number'],
        ['accountId', 'number'],
        ['channelId', 'string'],
        ['type', 'number'],
        ['maxPlayer', 'number'],
        ['maxRoom', 'number'],
        ['seats', 'object'],
        ['state', 'number'],
        ['version', 'number'],
        ['lock', 'number'],
        ['function', 'number'],
        ['extra', 'string'],
        ['game', 'object'],
        ['code', 'string'],
      ];
      // Comparing the pair of key and type, not the type alone, makes a failure name the field
      // that is wrong.
      for (const [key, type] of fieldTypes) expect([key, typeof room[key]]).toEqual([key, type]);
      // State 1 means created but not initialised; the init request further down moves the room to
      // 2, and the start to 3.
      expect(room).toMatchObject({
        gameId: 261,
        accountId: 1001,
        type: 1,
        maxPlayer: 8,
        state: 1,
        lock: 1,
        function: 2,
      });
      expect(room.code).toMatch(/^\d{6}$/);
      // The settings travel as JSON text inside the room, hence the second parse. A bank id of -1
      // stands for no question bank, as this body names none.
      expect(JSON.parse(room.extra)).toMatchObject({ questionBankId: -1 });
      // The creator is seated at once as number 1 with role 1. Ready is 2, not ready, and stays so
      // for the whole test: the start does not ask the owner to be ready.
      expect(room.seats).toEqual([
        {
          accountId: 1001,
          type: 1,
          online: 1,
          number: 1,
          role: 1,
          ready: 2,
          banMic: false,
          banChat: false,
        },
      ]);
      const id = room.roomId;

      // Not listed and not joinable before the master initialises it.
      expect((await post(`/gameEngineRoom/join/${id}`, tokens.bob, { source: 1 })).json.error).toBe(
        'roomNotReady',
      );
      // The master may send the name the channel already has, because the search for a taken name
      // skips the room itself. This request is what opens the room to others.
      const init = await call(server, 'PUT', `/gameEngineRoom/init/${id}`, {
        token: tokens.alice,
        body: { channelId: String(id) },
      });
      expect(init.json).toMatchObject({ state: 2, channelId: String(id) });

      const byCode = await call(server, 'GET', `/gameEngineRoom/item?code=${room.code}`, {
        token: tokens.bob,
      });
      expect(byCode.json.roomId).toBe(id);
      for (const name of ['bob', 'carol'] as const) {
        const joined = await post(`/gameEngineRoom/join/${byCode.json.roomId}`, tokens[name], {
          source: 2,
        });
        expect(joined.status).toBe(200);
      }
      // Seat numbers follow the order of joining, so bob gets 2 and carol 3 behind alice's 1.
      const inRoom = await call(server, 'GET', '/gameEngineRoom/in', { token: tokens.carol });
      expect(
        inRoom.json.seats.map((s: { accountId: number; number: number }) => [
          s.accountId,
          s.number,
        ]),
      ).toEqual([
        [1001, 1],
        [1002, 2],
        [1003, 3],
      ]);
      // Joining again is no change: the rejoin of a user who holds a seat.
      const version = inRoom.json.version;
      // An equal version proves that the repeated join published nothing: `joinRoom` returns a
      // seated user's room before it reaches any check or change.
      expect(
        (await post(`/gameEngineRoom/join/${id}`, tokens.bob, { source: 1 })).json.version,
      ).toBe(version);

      // The body repeats the account and the room although the token and the path already name
      // them; the endpoint refuses a start where they differ.
      const start = {
        accountId: 1001,
        gameProperties: JSON.stringify({ currState: 0, parms: {} }),
        roomId: id,
      };
      // The account id is bob's own here, so the body agrees with the token and the refusal can
      // only come from his not being the master.
      const byMember = await post(`/gameEngineRoom/start/${id}`, tokens.bob, {
        ...start,
        accountId: 1002,
      });
      expect(byMember.status).toBe(403);
      expect(byMember.json).toMatchObject({ error: 'notMaster' });
      // Three players are enough for a game, yet bob and carol still have ready 2, which stops the
      // start.
      expect((await post(`/gameEngineRoom/start/${id}`, tokens.alice, start)).json.error).toBe(
        'notReady',
      );
      // Alice is left out on purpose, which shows that the owner's own ready mark is not needed.
      for (const name of ['bob', 'carol'] as const) {
        expect((await post(`/gameEngineRoom/ready/${id}`, tokens[name], { state: 1 })).status).toBe(
          200,
        );
      }
      const started = await post(`/gameEngineRoom/start/${id}`, tokens.alice, start);
      expect(started.status).toBe(200);
      // The ids come in seat order and include the master. The engine's start event carries the
      // same list.
      expect(started.json.playerIds).toEqual([1001, 1002, 1003]);
      expect(Number.isInteger(started.json.replayId)).toBe(true);
      // The room is in state 3 now, so a second start is refused instead of making another replay
      // id for the same room.
      const twice = await post(`/gameEngineRoom/start/${id}`, tokens.alice, start);
      expect(twice.status).toBe(400);
      expect(twice.json.error).toBe('playing');
      expect(
        (await call(server, 'GET', `/gameEngineRoom/item/${id}`, { token: tokens.dave })).json
          .state,
      ).toBe(3);

      // A newcomer during the game gets an observer seat.
      const watching = await post(`/gameEngineRoom/join/${id}`, tokens.dave, { source: 1 });
      // Seat type 2 is an observer. Dave does not join the running game as a player, but he does
      // take up one of the room's seats.
      expect(
        watching.json.seats.find((s: { accountId: number }) => s.accountId === 1004).type,
      ).toBe(2);

      // Leaving is allowed in the middle of a game, while kicking somebody out then is not.
      const exit = await call(server, 'DELETE', `/gameEngineRoom/exit/${id}`, {
        token: tokens.carol,
        body: null,
      });
      expect(exit.status).toBe(200);
      // Carol sits nowhere after her exit, and that is answered by 204 with an empty body, not by
      // an error.
      const none = await call(server, 'GET', '/gameEngineRoom/in', { token: tokens.carol });
      expect(none.status).toBe(204);
      expect(none.text).toBe('');

      // Every change was published with a higher version and who did it.
      const altered = events.filter((e) => e.roomId === id && e.message.event === 1);
      const versions = altered.map((e) => e.message.data?.version as number);
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      // The sorted comparison alone would accept equal neighbours: versions 3, 3 are in order, but
      // their set has size 1 against a length of 2. Both checks together demand strictly rising
      // versions.
      expect(new Set(versions).size).toBe(versions.length);
      // Nine entries for nine real changes. Bob's second join and the three refused starts left no
      // trace, and dave's join as an observer stands between START and EXIT.
      expect(altered.map((e) => e.message.action?.action)).toEqual([
        'CREATE',
        'INIT',
        'JOIN',
        'JOIN',
        'READY',
        'READY',
        'START',
        'JOIN',
        'EXIT',
      ]);
      expect(altered.at(-1)?.message.action).toEqual({ action: 'EXIT', source: 1003 });
    } finally {
      // The listener is taken off even when an expectation fails, because the server lives on and
      // would keep feeding this test's array.
      stop();
    }
  });

  test('the master leaving hands the room on; the last one out destroys it', async () => {
    const room = await openRoom(server, tokens.alice);
    // Bob can join straight away, so the room made by `openRoom` is already initialised.
    await post(`/gameEngineRoom/join/${room.roomId}`, tokens.bob, { source: 1 });
    await call(server, 'DELETE', `/gameEngineRoom/exit/${room.roomId}`, { token: tokens.alice });
    const after = await call(server, 'GET', `/gameEngineRoom/item/${room.roomId}`, {
      token: tokens.bob,
    });
    // Bob becomes the owner and his seat moves to the front with role 1, so clients that look for
    // the master in either place find the same account.
    expect(after.json.accountId).toBe(1002);
    expect(after.json.seats[0]).toMatchObject({ accountId: 1002, role: 1 });
    await call(server, 'DELETE', `/gameEngineRoom/exit/${room.roomId}`, { token: tokens.bob });
    const gone = await call(server, 'GET', `/gameEngineRoom/item/${room.roomId}`, {
      token: tokens.bob,
    });
    // A room that no longer exists is no error for this lookup, which answers 204.
    expect(gone.status).toBe(204);
    const events = (await control(server, 'GET', `events?roomId=${room.roomId}`)).json.room;
    // Event 2 closes the room's log once the last user has left.
    expect(events.at(-1).message.event).toBe(2);
    // The heart-beat treats the same missing room as an error and names it, unlike the lookup
    // above.
    const heart = await post(`/gameEngineRoom/heart/${room.roomId}`, tokens.bob, { appState: 0 });
    expect(heart.status).toBe(400);
    expect(heart.json.error).toBe('roomNonExist');
  });
});

describe('master-only actions', () => {
  // Each row gives the title, the HTTP method, the action in the path and a body. The start row
  // carries room id 0, which would be refused by itself; it still gets `notMaster`, as the master
  // check runs before the body is read.
  test.each([
    ['update', 'POST', 'update', { event: 2, value: JSON.stringify({ wordsLibId: 1 }) }],
    ['kick out', 'DELETE', 'kickOut', { target: 1003, type: 1 }],
    ['start', 'POST', 'start', { accountId: 1002, gameProperties: '{}', roomId: 0 }],
    ['init', 'PUT', 'init', { channelId: 'x' }],
  ])(
    '%s by a member is refused with 403 and changes nothing',
    async (_name, method, action, body) => {
      const room = await openRoom(server, tokens.alice);
      for (const name of ['bob', 'carol'] as const)
        await post(`/gameEngineRoom/join/${room.roomId}`, tokens[name], {});
      // The snapshot includes the version, so the comparison at the end also catches a refused
      // request that published a change without altering a setting.
      const before = (
        await call(server, 'GET', `/gameEngineRoom/item/${room.roomId}`, { token: tokens.bob })
      ).json;
      const reply = await call(server, method, `/gameEngineRoom/${action}/${room.roomId}`, {
        token: tokens.bob,
        body,
      });
      expect(reply.status).toBe(403);
      expect(reply.json).toMatchObject({ error: 'notMaster' });
      expect(typeof reply.json.message).toBe('string');
      const after = (
        await call(server, 'GET', `/gameEngineRoom/item/${room.roomId}`, { token: tokens.bob })
      ).json;
      expect(after).toEqual(before);
    },
  );

  test('the master kicks out a member, who then holds no room', async () => {
    const room = await openRoom(server, tokens.alice);
    await post(`/gameEngineRoom/join/${room.roomId}`, tokens.bob, {});
    const kicked = await call(server, 'DELETE', `/gameEngineRoom/kickOut/${room.roomId}`, {
      token: tokens.alice,
      body: { target: 1002, type: 1 },
    });
    // The reply shows the seats that remain, and the next request confirms that bob is free to
    // enter another room.
    expect(kicked.json.seats.map((s: { accountId: number }) => s.accountId)).toEqual([1001]);
    expect((await call(server, 'GET', '/gameEngineRoom/in', { token: tokens.bob })).status).toBe(
      204,
    );
    const events = (await control(server, 'GET', `events?roomId=${room.roomId}`)).json.room;
    // For a kick-out the source is the master who acted and the target is the one removed; a plain
    // exit has a source only.
    expect(events.at(-1).message.action).toEqual({
      action: 'KICK_OUT',
      source: 1001,
      target: 1002,
    });
    // The master cannot use this action on himself; leaving goes through the exit endpoint, which
    // also hands the room on.
    const self = await call(server, 'DELETE', `/gameEngineRoom/kickOut/${room.roomId}`, {
      token: tokens.alice,
      body: { target: 1001, type: 1 },
    });
    expect(self.status).toBe(400);
  });

  test('the question bank set by the master comes back in the room settings', async () => {
    const room = await openRoom(server, tokens.alice);
    // `wordsLibId` picks the bank and comes back as `questionBankId` 2. The custom name is held
    // apart from the other settings but is put back into the text sent to clients.
    const value = JSON.stringify({ gameMode: 1, wordsLibId: 2, custom_words_lib_name: '脑洞大开' });
    const updated = await post(`/gameEngineRoom/update/${room.roomId}`, tokens.alice, {
      event: 2,
      value,
    });
    expect(updated.status).toBe(200);
    expect(JSON.parse(updated.json.extra)).toMatchObject({
      questionBankId: 2,
      custom_words_lib_name: '脑洞大开',
    });
    const list = await call(server, 'GET', '/gameEngineRoom/list/261', { token: tokens.bob });
    // The tag in the list is the custom name sent by the master, which takes precedence over the
    // bank's own name.
    expect(list.json[0]).toMatchObject({ roomId: room.roomId, tagName: '脑洞大开' });
    // No bank has id 999. The lookup fails before the room is touched, so the settings stay as
    // they were.
    const missing = await post(`/gameEngineRoom/update/${room.roomId}`, tokens.alice, {
      event: 2,
      value: JSON.stringify({ wordsLibId: 999 }),
    });
    expect(missing.status).toBe(404);
    // Alice's unsubmitted draft is hers to play, Bob's is not.
    await control(server, 'POST', 'banks', {
      ownerId: 1002,
      name: 'bob私有',
      questions: ['q'],
      state: 1,
    });
    // The new bank's id is chosen by the backend, so it is looked up by name in the control state.
    const state = (await control(server, 'GET', 'state')).json;
    const bobPrivate = state.banks.find(
      (b: { questionBankName: string }) => b.questionBankName === 'bob私有',
    );
    // This bank exists but belongs to bob, which gives 403 where the unknown id above gave 404.
    const foreign = await post(`/gameEngineRoom/update/${room.roomId}`, tokens.alice, {
      event: 2,
      value: JSON.stringify({ wordsLibId: bobPrivate.questionBankId }),
    });
    expect(foreign.status).toBe(403);
    const notJson = await post(`/gameEngineRoom/update/${room.roomId}`, tokens.alice, {
      event: 2,
      value: '{',
    });
    expect(notJson.status).toBe(400);
  });
});

describe('refusals', () => {
  test('a user in a room cannot create or join another one', async () => {
    const first = await openRoom(server, tokens.alice);
    // Bob's room is open and has free seats, so alice's own seat elsewhere is the one reason her
    // join can fail.
    const second = await openRoom(server, tokens.bob);
    const create = await post('/gameEngineRoom/create/261', tokens.alice, createBody());
    // The reply names the room the user already holds, so a client can lead the user back to it.
    expect(create.json).toMatchObject({ error: 'inOtherRoom', roomId: first.roomId });
    const join = await post(`/gameEngineRoom/join/${second.roomId}`, tokens.alice, { source: 1 });
    expect(join.json).toMatchObject({ error: 'inOtherRoom', roomId: first.roomId });
  });

  test('a full room refuses a newcomer', async () => {
    // The limit has to be set before the room is opened, because a room copies it at creation and
    // keeps that copy.
    await control(server, 'PUT', 'settings', { maxPlayers: 2 });
    const room = await openRoom(server, tokens.alice);
    await post(`/gameEngineRoom/join/${room.roomId}`, tokens.bob, {});
    // Two seats are taken out of two, so carol would be the third.
    const full = await post(`/gameEngineRoom/join/${room.roomId}`, tokens.carol, {});
    expect(full.json.error).toBe('roomFull');
  });

  test.each([
    ['create', 'canCreateOpen'],
    ['join', 'canJoinOpen'],
  ])(
    'a credit judgement that forbids %s refuses it with the judgement as "extras"',
    async (what, flag) => {
      // Only the join case needs somebody else's room. Alice opens it, and the judgement is then
      // changed for account 1002, bob, who makes the refused request.
      const room = what === 'join' ? await openRoom(server, tokens.alice) : undefined;
      await control(server, 'PUT', 'credit', { accountId: 1002, [flag]: false, score: 30 });
      const reply =
        what === 'create'
          ? await post('/gameEngineRoom/create/261', tokens.bob, createBody())
          : await post(`/gameEngineRoom/join/${room?.roomId}`, tokens.bob, {});
      expect(reply.status).toBe(403);
      // The whole judgement is sent along, so a client can show the score next to the refusal.
      expect(reply.json).toMatchObject({ error: 'credit', extras: { [flag]: false, score: 30 } });
    },
  );

  test('a required real-name certification refuses uncertified users', async () => {
    await control(server, 'PUT', 'settings', { requireRealName: true });
    const reply = await post('/gameEngineRoom/create/261', tokens.alice, createBody());
    expect(reply.json.error).toBe('auth.real-name');
  });

  // Each row replaces one field of an otherwise valid body, since the spread of the change comes
  // last. '%%%' fails the Base64 pattern, and '[1]' is valid JSON but an array instead of an
  // object.
  test.each([
    ['gameProperties that are no Base64 JSON', { gameProperties: '%%%' }],
    ['an extra that is no JSON object', { extra: '[1]' }],
    ['an unknown room type', { type: 5 }],
  ])('create refuses %s', async (_name, change) => {
    const reply = await post('/gameEngineRoom/create/261', tokens.alice, {
      ...createBody(),
      ...change,
    });
    expect(reply.status).toBe(400);
    // A refused creation must leave no half-made room behind that would block alice's next
    // attempt.
    expect((await call(server, 'GET', '/gameEngineRoom/in', { token: tokens.alice })).status).toBe(
      204,
    );
  });

  test('rooms of unsupported games and unknown codes are refused', async () => {
    expect((await post('/gameEngineRoom/create/999', tokens.alice, createBody())).json.error).toBe(
      'game',
    );
    // The code has the right form of six digits, so the search really runs and ends in 404; a
    // malformed code would be a 400.
    const unknown = await call(server, 'GET', '/gameEngineRoom/item?code=000000', {
      token: tokens.alice,
    });
    expect(unknown.status).toBe(404);
    expect(
      (await call(server, 'GET', '/gameEngineRoom/item/424242', { token: tokens.alice })).status,
    ).toBe(204);
  });
});

describe('lists and lookups', () => {
  test('the public list holds initialised public rooms with their owners', async () => {
    const open = await openRoom(server, tokens.alice);
    // Three rooms exist but one is listed: bob's is private, and carol's was never initialised and
    // is still in state 1.
    await openRoom(server, tokens.bob, true);
    await post('/gameEngineRoom/create/261', tokens.carol, createBody());
    const list = await call(server, 'GET', '/gameEngineRoom/list/261', { token: tokens.dave });
    expect(list.status).toBe(200);
    expect(list.json).toHaveLength(1);
    expect(list.json[0]).toMatchObject({
      roomId: open.roomId,
      gameId: 261,
      playerCount: 1,
      state: 2,
      account: { accountId: 1001, nickname: '爱丽丝', gender: 2 },
    });
    // Without a question bank the entry has no tag at all, not an empty one.
    expect(list.json[0].tagName).toBeUndefined();
    const filter = await post('/room/filter', tokens.dave, {});
    // This list leaves out rooms of the game 261, so alice's public room is missing here although
    // the list above shows it.
    expect(filter.json).toEqual({ list: [] });
    expect((await call(server, 'GET', '/game/state/261', { token: tokens.dave })).json).toEqual({
      state: true,
    });
  });

  test('room/join joins by channel id', async () => {
    const room = await openRoom(server, tokens.alice);
    const joined = await post('/room/join', tokens.bob, {
      source: 2,
      channelId: String(room.roomId),
    });
    expect(joined.json.seats).toHaveLength(2);
    // No channel at all is a malformed request, 400, while a well-formed name that fits no room is
    // 404.
    expect((await post('/room/join', tokens.carol, { source: 2 })).status).toBe(400);
    expect((await post('/room/join', tokens.carol, { source: 2, channelId: 'nope' })).status).toBe(
      404,
    );
  });
});

describe('seat swap, line-up and game events', () => {
  test('a swap request from the control API is agreed by its target only', async () => {
    const room = await openRoom(server, tokens.alice);
    await post(`/gameEngineRoom/join/${room.roomId}`, tokens.bob, {});
    // Users have no endpoint here for asking for a swap, so the request and its token come from
    // the control API.
    const { token } = (
      await control(server, 'POST', `rooms/${room.roomId}/swapRequest`, {
        source: 1001,
        target: 1002,
      })
    ).json;
    const events = (await control(server, 'GET', `events?roomId=${room.roomId}`)).json.room;
    // The message is addressed to bob alone through `to`, since only he can answer it.
    expect(events.at(-1)).toMatchObject({ to: [1002], message: { event: 4, token, source: 1001 } });
    // Alice asked for the swap, yet she cannot agree to it herself. Her attempt does not use up
    // the token, as bob's request right after shows.
    const wrong = await call(server, 'PUT', `/gameEngineRoom/agreeChangeSeat/${room.roomId}`, {
      token: tokens.alice,
      body: { token },
    });
    expect(wrong.json.error).toBe('token');
    const agreed = await call(server, 'PUT', `/gameEngineRoom/agreeChangeSeat/${room.roomId}`, {
      token: tokens.bob,
      body: { token },
    });
    // The numbers were exchanged and the list sorted again, so bob now comes first.
    expect(agreed.json.seats.map((s: { accountId: number }) => s.accountId)).toEqual([1002, 1001]);
    // A token works once; sent again it would otherwise swap the two back.
    const reused = await call(server, 'PUT', `/gameEngineRoom/agreeChangeSeat/${room.roomId}`, {
      token: tokens.bob,
      body: { token },
    });
    expect(reused.status).toBe(400);
  });

  test('the line-up answers its waiting time and recalls the room', async () => {
    const room = await openRoom(server, tokens.alice);
    const joined = await post('/roomLineUp/join', tokens.alice, {
      gameMode: 261,
      roomId: room.roomId,
      manual: false,
    });
    expect(joined.json).toEqual({ maxWaitingSeconds: 30 });
    const events = (await control(server, 'GET', `events?roomId=${room.roomId}`)).json.room;
    // The message carries the same 30 seconds as the reply, so everybody in the room can show the
    // same countdown.
    expect(events.at(-1).message).toMatchObject({ event: 5, time: 30 });
    expect(
      (
        await call(server, 'PUT', '/roomLineUp/cancel', {
          token: tokens.alice,
          body: { gameMode: 261, roomId: room.roomId },
        })
      ).status,
    ).toBe(200);
    // Bob is not the master, and he is not even seated in the room.
    expect(
      (
        await post('/roomLineUp/join', tokens.bob, {
          gameMode: 261,
          roomId: room.roomId,
          manual: false,
        })
      ).status,
    ).toBe(403);
  });

  test('game events of seated users reach the game hook; the finish ends the game', async () => {
    const heard: unknown[] = [];
    const stop = server.backend.onGameEvent((event) => heard.push(event));
    try {
      // With the minimum lowered to one, alice can start alone and the test needs no ready marks.
      await control(server, 'PUT', 'settings', { minPlayers: 1 });
      const room = await openRoom(server, tokens.alice);
      const started = await post(`/gameEngineRoom/start/${room.roomId}`, tokens.alice, {
        accountId: 1001,
        gameProperties: '{"currState":0,"parms":{}}',
        roomId: room.roomId,
      });
      const body = { event: 1001, currState: 0 };
      expect(
        (await post(`/gameEngineRoom/gameEvent/${room.roomId}`, tokens.alice, body)).status,
      ).toBe(200);
      // Bob holds no seat, so his event must not reach the engine; the exact list below would show
      // it as a third entry.
      expect(
        (await post(`/gameEngineRoom/gameEvent/${room.roomId}`, tokens.bob, body)).status,
      ).toBe(403);
      // The start itself is the first thing the hook hears, followed by alice's event with its
      // body passed on unchanged.
      expect(heard).toEqual([
        expect.objectContaining({ kind: 'start', roomId: room.roomId, accountId: 1001 }),
        { kind: 'event', roomId: room.roomId, accountId: 1001, body },
      ]);
      const replay = await post('/replay/bucket', tokens.alice, {
        replayId: started.json.replayId,
        gameMode: 261,
        replayData: '{}',
      });
      expect(replay.status).toBe(200);
      // Finishing puts the room back to waiting, state 2, so a further game can be started in it.
      expect((await control(server, 'POST', `rooms/${room.roomId}/finish`)).json.state).toBe(2);
      expect(heard.at(-1)).toMatchObject({ kind: 'finish' });
    } finally {
      stop();
    }
  });
});

describe('messaging and voice tokens', () => {
  // The last row smuggles a channel into the query through the type column. It is still refused
  // for the account, which is checked before the channel.
  test.each([
    ['the reserved system sender', '000000', '2'],
    ['the reserved game engine', '000001', '2'],
    ['another user', '1002', '2'],
    ['another user, voice', '1002', '1&channel=1'],
  ])('are refused for %s', async (_name, account, type) => {
    const reply = await call(server, 'GET', `/agora/token?account=${account}&type=${type}`, {
      token: tokens.alice,
    });
    expect(reply.status).toBe(403);
    expect(reply.json.agoraToken).toBeUndefined();
  });

  test('are issued for the own account, voice only for the room the user sits in', async () => {
    const rtm = await call(server, 'GET', '/agora/token?account=1001&type=2', {
      token: tokens.alice,
    });
    expect(rtm.status).toBe(200);
    // The backend reads the token back, which proves the account and type inside it and not just
    // that some text was returned.
    expect(server.backend.verifyAgoraToken(rtm.json.agoraToken)).toMatchObject({
      account: '1001',
      type: 2,
    });
    const room = await openRoom(server, tokens.alice);
    const rtc = await call(
      server,
      'GET',
      `/agora/token?channel=${room.roomId}&account=1001&type=1`,
      { token: tokens.alice },
    );
    expect(server.backend.verifyAgoraToken(rtc.json.agoraToken)).toMatchObject({
      channel: String(room.roomId),
    });
    // 777 is a well-formed channel name, so the refusal comes from alice's not sitting in a room
    // with that channel.
    const elsewhere = await call(server, 'GET', '/agora/token?channel=777&account=1001&type=1', {
      token: tokens.alice,
    });
    expect(elsewhere.status).toBe(403);
    expect(
      (await call(server, 'GET', '/agora/token?account=1001&type=3', { token: tokens.alice }))
        .status,
    ).toBe(400);
    // One added character is enough to make the check fail, and the answer is null instead of an
    // exception.
    expect(server.backend.verifyAgoraToken(`${rtm.json.agoraToken}x`)).toBeNull();
  });
});

describe('reports and the text check', () => {
  // The refused words are found inside longer text and regardless of case. The request itself
  // succeeds every time; the verdict is in `result`.
  test.each([
    ['a plain answer', '一只会跳舞的企鹅', 0],
    ['a refused word', '这里有违禁词', 1],
    ['a refused word in other case', 'BadWord!', 1],
  ])('review/text answers result %s', async (_name, content, result) => {
    const reply = await post('/review/text', tokens.alice, { content, type: '10', roomType: 2 });
    expect(reply.status).toBe(200);
    expect(reply.json.result).toBe(result);
  });

  test('behaviour reports are checked and kept', async () => {
    const user = await post('/behavior/user', tokens.alice, {
      scene: 2,
      eventType: 1,
      uidArray: ['1001'],
      roomId: 5,
    });
    expect(user.status).toBe(200);
    // The members are JSON text inside the JSON body, so the endpoint has to parse them
    // separately, and '{' below fails in that second step.
    const members = JSON.stringify([{ uid: '1001', userRole: 1 }]);
    expect(
      (
        await post('/behavior/room', tokens.alice, {
          roomId: 5,
          roomType: 1,
          type: 1,
          userJson: members,
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await post('/behavior/room', tokens.alice, {
          roomId: 5,
          roomType: 1,
          type: 1,
          userJson: '{',
        })
      ).status,
    ).toBe(400);
    // The scene is given as text, '2', where a whole number is required; it is not converted.
    expect((await post('/behavior/user', tokens.alice, { scene: '2', eventType: 1 })).status).toBe(
      400,
    );
    const { reports } = (await control(server, 'GET', 'reports')).json;
    // Four reports were sent and two are kept: the refused ones never reach the log. The order is
    // that of arrival.
    expect(reports.map((r: { path: string }) => r.path)).toEqual([
      'behavior/user',
      'behavior/room',
    ]);
    expect((await post('/words/play', tokens.alice, { wordsTagId: 1 })).status).toBe(200);
    expect((await post('/words/play', tokens.alice, { wordsTagId: 999 })).status).toBe(404);
  });
});
