/**
 * The backend's part of the control API ("/__devserver/backend/..."): tests seed users, rooms and
 * banks, set token lifetimes, the clock, refused words, the credit judgement, the configuration
 * documents and settings, drive what the game engine and other players would do, and read the
 * published events and reports. A reset of the devserver restores the defaults.
 */

import { randomBytes } from 'node:crypto';
import {
  badRequest,
  Fields,
  fieldsOf,
  isObject,
  type JsonObject,
  notFound,
  ok,
  paramInt,
} from './api';
import { md5Hex } from './config_routes';
import { JESTRA_GAME_ID } from './defaults';
import type { AddRoute } from './routes';
import type { BackendStore, CreditJudgement, RoomRecord, Settings, UserRecord } from './store';

/** The control name: the endpoints live under "/__devserver/backend/". */
export const BACKEND_CONTROL_NAME = 'backend';
export const BACKEND_CONTROL_PREFIX = `/__devserver/${BACKEND_CONTROL_NAME}/`;

/**
 * Tested after the name has been lowercased, so "Erin" is accepted and becomes "erin", while "a b"
 * is refused.
 */
const SIGN_IN_NAME = /^[a-z0-9_-]{1,32}$/;

/**
 * Both bounds are inclusive. A missing or null field gives undefined and not an error, so callers
 * can supply their default with `??`; a value of the wrong type is already refused by optInt.
 */
function checkedInt(f: Fields, key: string, min: number, max: number): number | undefined {
  const value = f.optInt(key);
  if (value !== undefined && (value < min || value > max)) {
    throw badRequest('badRequest', `字段 ${key} 超出范围 ${min}..${max}`);
  }
  return value;
}

/** Profile fields a test may set on a user, with their types. */
function applyUserFields(user: UserRecord, f: Fields): void {
  // The three helpers write a field only when the request carries it, so a partial body leaves the
  // rest of the profile alone. The cast is needed because TypeScript cannot tie a key picked at
  // run time to the type of its field.
  const text = (key: keyof UserRecord) => {
    const value = f.optText(key, 4096);
    if (value !== undefined) (user as unknown as Record<string, unknown>)[key] = value;
  };
  const int = (key: keyof UserRecord) => {
    const value = f.optInt(key);
    if (value !== undefined) (user as unknown as Record<string, unknown>)[key] = value;
  };
  const bool = (key: keyof UserRecord) => {
    const value = f.optBool(key);
    if (value !== undefined) (user as unknown as Record<string, unknown>)[key] = value;
  };
  // These lists decide what a request may set: a key outside them, such as accountId, is not
  // copied to the user.
  for (const key of [
    'nickname',
    'avatar',
    'subFrameResource',
    'zodiac',
    'cityCode',
    'cityName',
    'motto',
    'mobile',
    'idNo',
    'realName',
  ] as const)
    text(key);
  for (const key of ['gender', 'version', 'creditScore', 'birthday'] as const) int(key);
  for (const key of ['recharge', 'nonRecharge', 'closed'] as const) bool(key);
  // The object is replaced as a whole, so both parts are required: sending `expired` without
  // `expiredTime` is a 400.
  if (f.has('member')) {
    const member = new Fields(f.obj('member'));
    user.member = { expired: member.bool('expired'), expiredTime: member.int('expiredTime') };
  }
  if (f.has('young')) {
    const young = new Fields(f.obj('young'));
    user.young = { state: young.bool('state'), hasPassword: young.bool('hasPassword') };
  }
  // Here null is a value of its own and clears the resource. It has to be tested on the raw object
  // first, because has() treats null like a missing field.
  if (f.object.propsResource === null) user.propsResource = null;
  else if (f.has('propsResource')) user.propsResource = f.obj('propsResource');
}

const JUDGEMENT_BOOLS = ['canCreateOpen', 'canJoinOpen', 'recommendCreate'] as const;
const JUDGEMENT_TEXTS = ['desc', 'tips'] as const;

/**
 * Holds just the keys that were sent, so the caller can lay the result over an earlier judgement
 * without wiping its other values.
 */
function judgementFields(f: Fields): Partial<CreditJudgement> {
  const out: Partial<CreditJudgement> = {};
  for (const key of JUDGEMENT_BOOLS) {
    const value = f.optBool(key);
    if (value !== undefined) out[key] = value;
  }
  for (const key of JUDGEMENT_TEXTS) {
    const value = f.optText(key, 1000);
    if (value !== undefined) out[key] = value;
  }
  const score = f.optInt('score');
  if (score !== undefined) out.score = score;
  return out;
}

/**
 * Works on a copy, including the nested gameStates, which a plain spread would still share with
 * the current settings. If a later field is refused, the copy is dropped and the settings in use
 * stay as they were.
 */
function settingsFields(f: Fields, current: Settings): Settings {
  const next = { ...current, gameStates: { ...current.gameStates } };
  // `??` falls back only when the field is absent. With `||` a legitimate 0, allowed for
  // lineUpSeconds for instance, would be lost.
  next.minPlayers = checkedInt(f, 'minPlayers', 1, 16) ?? next.minPlayers;
  next.maxPlayers = checkedInt(f, 'maxPlayers', 1, 16) ?? next.maxPlayers;
  next.pageSize = checkedInt(f, 'pageSize', 1, 200) ?? next.pageSize;
  next.lineUpSeconds = checkedInt(f, 'lineUpSeconds', 0, 3600) ?? next.lineUpSeconds;
  next.swapSeatSeconds = checkedInt(f, 'swapSeatSeconds', 1, 3600) ?? next.swapSeatSeconds;
  next.requireRealName = f.optBool('requireRealName') ?? next.requireRealName;
  next.robotMembers = f.optBool('robotMembers') ?? next.robotMembers;
  next.robotMemberDelaySeconds =
    checkedInt(f, 'robotMemberDelaySeconds', 0, 3600) ?? next.robotMemberDelaySeconds;
  const mode = f.optText('reviewMode', 16);
  if (mode !== undefined) {
    if (mode !== 'manual' && mode !== 'pass' && mode !== 'reject') {
      throw badRequest('reviewMode', 'reviewMode 必须是 manual、pass 或 reject');
    }
    next.reviewMode = mode;
  }
  if (f.has('supportedGames')) {
    const games = f.object.supportedGames;
    if (!Array.isArray(games) || !games.every((g) => Number.isSafeInteger(g))) {
      throw badRequest('supportedGames', 'supportedGames 必须是整数列表');
    }
    // The list sent replaces the old one, unlike gameStates below, where entries are merged one by
    // one.
    next.supportedGames = games as number[];
  }
  if (f.has('gameStates')) {
    // Object keys arrive as text, so the pattern checks that each is a decimal integer. Games that
    // are not mentioned keep their state.
    for (const [game, state] of Object.entries(f.obj('gameStates'))) {
      if (!/^-?\d{1,15}$/.test(game) || typeof state !== 'boolean') {
        throw badRequest('gameStates', 'gameStates 必须是 游戏编号 -> 布尔值');
      }
      next.gameStates[game] = state;
    }
  }
  return next;
}

function requireUser(store: BackendStore, accountId: number): UserRecord {
  const user = store.users.get(accountId);
  if (!user) throw notFound('userNonExist', `用户 ${accountId} 不存在`);
  return user;
}

/**
 * Builds a room directly in the wanted state, without the steps players would take to get there.
 * The accounts, bank, capacity and room code are checked before the room enters the store.
 */
function seedRoom(store: BackendStore, f: Fields): RoomRecord {
  const owner = requireUser(store, f.int('ownerId'));
  const gameId = f.optInt('gameId') ?? JESTRA_GAME_ID;
  const type = checkedInt(f, 'type', 1, 2) ?? 1;
  const state = checkedInt(f, 'state', 1, 3) ?? 2;
  const seatsIn = f.has('seats') ? f.object.seats : [];
  if (!Array.isArray(seatsIn) || !seatsIn.every(isObject)) {
    throw badRequest('seats', 'seats 必须是对象列表');
  }
  const seats = (seatsIn as JsonObject[]).map((seat) => new Fields(seat));
  // The owner is put in front of the listed seats. An owner who is listed again therefore shows up
  // as a duplicate below, and counts once towards the capacity.
  const accounts = [owner.accountId, ...seats.map((seat) => seat.int('accountId'))];
  for (const accountId of accounts) {
    requireUser(store, accountId);
    // A user can sit in one room at a time, so a single member seated elsewhere refuses the whole
    // room.
    const other = store.roomOf(accountId);
    if (other) throw badRequest('inOtherRoom', `用户 ${accountId} 已在房间 ${other.roomId} 中`);
  }
  // A set drops repeats: accounts 1001, 1002, 1002 give a set of 2 against a list of 3, and the
  // request is refused.
  if (new Set(accounts).size !== accounts.length)
    throw badRequest('seats', '同一用户不能占两个座位');
  // Zero and negative ids mean "no bank" and are stored as -1; a positive id must exist.
  const bankId = f.optInt('questionBankId') ?? -1;
  const bank = bankId > 0 ? store.banks.get(bankId) : undefined;
  if (bankId > 0 && !bank) throw notFound('questionBank', '题库不存在');
  const roomId = store.newRoomId();
  const maxPlayer = checkedInt(f, 'maxPlayer', 1, 16) ?? store.settings.maxPlayers;
  // The owner's seat counts too: with maxPlayer 2, an owner and two listed seats make 3 and are
  // refused.
  if (accounts.length > maxPlayer) throw badRequest('seats', '座位数超过房间容量');
  const room: RoomRecord = {
    roomId,
    gameId,
    ownerId: owner.accountId,
    channelId: String(roomId),
    type,
    maxPlayer,
    maxRoom: maxPlayer,
    seats: [],
    state,
    version: 0,
    lock: checkedInt(f, 'lock', 1, 2) ?? 1,
    function: checkedInt(f, 'function', 1, 2) ?? 2,
    extra: {},
    questionBankId: bank?.questionBankId ?? -1,
    questionBankName: bank?.questionBankName,
    code: f.optText('code', 6) ?? store.newRoomCode(),
    gameProperties: '',
    createdAt: store.now(),
  };
  // Must run before the room is stored, or the room would find its own code among those in use.
  // The check covers a code from the request and a generated one alike.
  if (!/^\d{6}$/.test(room.code) || [...store.rooms.values()].some((r) => r.code === room.code)) {
    throw badRequest('code', '房间号必须是未被占用的 6 位数字');
  }
  store.rooms.set(roomId, room);
  // addSeat returns the seat it made, and the ready flag is set on that record: 1 for ready, 2
  // otherwise. The owner is seated first, then the others in the order of the request.
  store.addSeat(room, owner.accountId, 1).ready = f.optBool('ownerReady') ? 1 : 2;
  for (const seat of seats) {
    const record = store.addSeat(room, seat.int('accountId'), checkedInt(seat, 'type', 1, 2) ?? 1);
    record.ready = seat.optBool('ready') ? 1 : 2;
  }
  // State 3 is a running game, so the room also gets a replay id, a replay entry and its players.
  // Only seats of type 1 count as players.
  if (state === 3) {
    room.replayId = store.newReplayId();
    room.playerIds = room.seats.filter((s) => s.type === 1).map((s) => s.accountId);
    store.replays.set(room.replayId, { roomId, masterId: owner.accountId });
  }
  // Comes last so that the room it is given already has its seats and, for a running game, its
  // replay id and players.
  store.roomAltered(room, 'CREATE', owner.accountId);
  return room;
}

export function installControlRoutes(add: AddRoute, store: BackendStore): void {
  const roomOf = (req: Parameters<typeof paramInt>[0]) =>
    store.requireRoom(paramInt(req, 'roomId'));

  // A snapshot of the whole backend for tests. The `?? null` parts matter because JSON leaves out
  // keys that are undefined; with null the key is always there to be checked.
  add('GET', 'state', () =>
    ok({
      now: store.now(),
      settings: store.settings,
      tokens: {
        accessLifetimeSeconds: store.tokens.accessLifetimeSeconds,
        refreshLifetimeSeconds: store.tokens.refreshLifetimeSeconds,
      },
      refusedWords: store.refusedWords,
      users: [...store.users.values()].map((user) => ({
        ...store.ownProfile(user),
        signInName: user.signInName,
        devCode: `dev-${user.signInName}`,
        closed: user.closed,
      })),
      rooms: [...store.rooms.values()].map((room) => ({
        ...store.roomJson(room),
        replayId: room.replayId ?? null,
        playerIds: room.playerIds ?? null,
        lineUpUntil: room.lineUpUntil ?? null,
      })),
      banks: [...store.banks.values()],
    }),
  );

  // Creates the user or updates the one who already has this name, so repeating the call is no
  // error.
  add('POST', 'users', (req) => {
    const f = fieldsOf(req);
    const name = f.text('name', 64).toLowerCase();
    if (!SIGN_IN_NAME.test(name)) throw badRequest('name', 'name 只能含小写字母、数字、_ 和 -');
    const accountId = checkedInt(f, 'accountId', 2, 999_999_999);
    let user = store.userByName(name);
    // A name stays with its account: asking for the same name under another id is refused and does
    // not move it.
    if (user && accountId !== undefined && user.accountId !== accountId) {
      throw badRequest('name', `name ${name} 已属于账号 ${user.accountId}`);
    }
    user ??= store.createUser(name, accountId);
    applyUserFields(user, f);
    return ok({ ...store.ownProfile(user), signInName: name, devCode: `dev-${name}` });
  });

  add('POST', 'users/:accountId/tokens', (req) => {
    const user = requireUser(store, paramInt(req, 'accountId'));
    return ok(store.tokens.issue(user.accountId));
  });

  // Both values are read and checked before either is written, so a refused refresh lifetime does
  // not leave a changed access lifetime behind. Zero is a valid lifetime.
  add('PUT', 'tokens', (req) => {
    const f = fieldsOf(req);
    const access = checkedInt(f, 'accessLifetimeSeconds', 0, 365 * 24 * 3600);
    const refresh = checkedInt(f, 'refreshLifetimeSeconds', 0, 365 * 24 * 3600);
    if (access !== undefined) store.tokens.accessLifetimeSeconds = access;
    if (refresh !== undefined) store.tokens.refreshLifetimeSeconds = refresh;
    return ok({
      accessLifetimeSeconds: store.tokens.accessLifetimeSeconds,
      refreshLifetimeSeconds: store.tokens.refreshLifetimeSeconds,
    });
  });

  add('POST', 'clock', (req) => {
    const seconds = fieldsOf(req).int('advanceSeconds');
    if (seconds < 0) throw badRequest('advanceSeconds', '时钟只能向前拨');
    // Moves add up: advancing by 60 and then by 30 seconds leaves the offset 90,000 ms further on.
    store.clockOffsetMs += seconds * 1000;
    return ok({ now: store.now() });
  });

  // Replaces the list; an empty one is allowed. Empty words are dropped because every text
  // contains the empty string, so searching for one would match everything.
  add('PUT', 'refusedWords', (req) => {
    store.refusedWords = fieldsOf(req)
      .texts('words', 1000, 100)
      .filter((w) => w !== '');
    return ok({ words: store.refusedWords });
  });

  // Account 0 is a key of its own that needs no user; any other id must exist. The new fields are
  // laid over the stored judgement, so setting `score` keeps an earlier `desc`.
  add('PUT', 'credit', (req) => {
    const f = fieldsOf(req);
    const accountId = f.optInt('accountId') ?? 0;
    if (accountId !== 0) requireUser(store, accountId);
    store.credit.set(accountId, { ...store.credit.get(accountId), ...judgementFields(f) });
    return ok({ accountId, judgement: store.credit.get(accountId) });
  });

  add('DELETE', 'credit', () => {
    store.credit.clear();
    return ok({});
  });

  // Takes the parsed body itself as the new document, so there is no wrapping field as with the
  // word list.
  add('PUT', 'homeConfig', (req) => {
    const document = req.json;
    if (!isObject(document)) throw badRequest('badRequest', '首页配置必须是 JSON 对象');
    store.homeConfig = document;
    return ok(store.homeConfig);
  });

  add('PUT', 'wordList', (req) => {
    // The limit of 4,194,304 counts UTF-16 units and not bytes, so Chinese text may take up to
    // three times as many bytes. The text is stored as bytes because the digest and the served
    // file must be made from the same ones.
    store.wordList = Buffer.from(fieldsOf(req).text('text', 4 * 1024 * 1024), 'utf8');
    return ok({ hash: md5Hex(store.wordList) });
  });

  add('PUT', 'updates', (req) => {
    const records = fieldsOf(req).object.records;
    // An empty list passes, which is how a test withdraws all records.
    if (!Array.isArray(records) || !records.every(isObject)) {
      throw badRequest('records', 'records 必须是对象列表');
    }
    store.updateRecords = records as JsonObject[];
    return ok({ records: store.updateRecords });
  });

  add('PUT', 'settings', (req) => {
    // settingsFields either returns complete settings or throws before this assignment, so no
    // half-applied change is kept.
    store.settings = settingsFields(fieldsOf(req), store.settings);
    return ok(store.settings);
  });

  add('POST', 'rooms', (req) => ok(store.roomJson(seedRoom(store, fieldsOf(req)))));

  add('POST', 'rooms/:roomId/finish', (req) => {
    const room = roomOf(req);
    if (room.state !== 3) throw badRequest('notPlaying', '房间没有进行中的游戏');
    store.finishGame(room);
    return ok(store.roomJson(room));
  });

  // Plays the part of one seated player asking another to swap seats. The answer gives the test
  // the same token that the target receives in the event.
  add('POST', 'rooms/:roomId/swapRequest', (req) => {
    const room = roomOf(req);
    const f = fieldsOf(req);
    const source = f.int('source');
    const target = f.int('target');
    if (source === target || !store.seatOf(room, source) || !store.seatOf(room, target)) {
      throw badRequest('seats', 'source 和 target 必须是房间中不同的两位玩家');
    }
    const token = randomBytes(16).toString('hex');
    // Stored before the event goes out, so the token is already known when the target reacts to
    // it. With swapSeatSeconds at 10, the request would expire 10,000 ms after the backend's
    // current time, which the clock control can move.
    store.swapRequests.set(token, {
      roomId: room.roomId,
      source,
      target,
      expiresAt: store.now() + store.settings.swapSeatSeconds * 1000,
    });
    // Addressed to the target alone, unlike the notice below, which names no receivers.
    store.publishRoom({
      roomId: room.roomId,
      to: [target],
      message: { event: 4, token, source, data: store.roomJson(room) },
    });
    return ok({ token });
  });

  add('POST', 'rooms/:roomId/notice', (req) => {
    const room = roomOf(req);
    const notice = fieldsOf(req).text('notice', 2000);
    store.publishRoom({ roomId: room.roomId, message: { event: 3, notice } });
    return ok({});
  });

  add('DELETE', 'rooms/:roomId', (req) => {
    const room = roomOf(req);
    // The body is optional: an empty one reads as an empty object, which makes the notice
    // undefined.
    store.destroyRoom(room, fieldsOf(req, { allowNull: true }).optText('notice', 2000));
    return ok({});
  });

  add('GET', 'events', (req) => {
    // Without roomId both logs are returned in full. A value that is no number becomes NaN, which
    // equals nothing, so the lists come back empty.
    const roomId = req.query.roomId === undefined ? undefined : Number(req.query.roomId);
    return ok({
      room: store.roomEventLog.filter((e) => roomId === undefined || e.roomId === roomId),
      game: store.gameEventLog.filter((e) => roomId === undefined || e.roomId === roomId),
    });
  });

  add('GET', 'reports', () => ok({ reports: store.reports }));

  // Seeds a bank without the rules of the public save, so the limits are wider, with up to 500
  // questions, and state and share can be chosen freely. Owner 0 makes an official bank and needs
  // no user.
  add('POST', 'banks', (req) => {
    const f = fieldsOf(req);
    const ownerId = f.int('ownerId');
    if (ownerId !== 0) requireUser(store, ownerId);
    // The defaults follow the owner: an official bank starts shared and passed (1 and 3), a user's
    // bank as an unshared draft (2 and 1).
    const bank = store.createBank({
      ownerId,
      questionBankName: f.text('name', 64),
      questions: f.texts('questions', 500, 200),
      share: checkedInt(f, 'share', 1, 2) ?? (ownerId === 0 ? 1 : 2),
      state: checkedInt(f, 'state', 1, 4) ?? (ownerId === 0 ? 3 : 1),
    });
    return ok(bank);
  });

  // Gives the verdict on a bank; apart from 3 and 4 every state is refused.
  add('PUT', 'banks/:bankId/review', (req) => {
    const bank = store.banks.get(paramInt(req, 'bankId'));
    if (!bank) throw notFound('questionBank', '题库不存在');
    const state = fieldsOf(req).int('state');
    if (state !== 3 && state !== 4)
      throw badRequest('state', 'state 必须是 3（通过）或 4（未通过）');
    bank.state = state;
    // A failed bank is also taken out of sharing. Passing leaves the share flag alone, so the
    // owner still has to share the bank.
    if (state === 4) bank.share = 2;
    return ok(bank);
  });
}
