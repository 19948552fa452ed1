/**
 * Room and game-engine endpoints: rooms with seats, codes and versions, the master's actions
 * (checked here), heart-beats, game events, line-up, replays, reports, the text check and the
 * messaging and voice tokens. Every room change publishes a room system message (see
 * `BackendStore.onRoomEvent`).
 */
import { issueMessagingToken, issueVoiceToken } from '../messaging/tokens';
import { signedIn } from './accounts';
import {
  badRequest,
  Fields,
  fieldsOf,
  forbidden,
  isObject,
  type JsonObject,
  noContent,
  notFound,
  ok,
  paramInt,
} from './api';
import { JESTRA_GAME_ID } from './defaults';
import type { AddRoute } from './routes';
import type { BackendStore, RoomRecord, UserRecord } from './store';

/**
 * The same pattern serves for naming a channel at init and for asking for a voice token: 1 to 64
 * letters, digits, underscores or hyphens.
 */
const CHANNEL_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * These names belong to the system sender and the game engine. A token for one of them would let a
 * user send messages under that name.
 */
const RESERVED_ACCOUNTS = new Set(['000000', '000001']);
const MAX_REPLAY_CHARS = 1024 * 1024;

/**
 * Gives null instead of throwing, so the caller chooses the error. The shape is tested first
 * because `Buffer.from` skips characters that are not Base64 without complaint. "e30=" has four
 * characters and decodes to "{}", which is accepted; an empty text passes the pattern but fails in
 * `JSON.parse`.
 */
function decodeBase64Json(text: string): JsonObject | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Arrays, numbers and the JSON null are valid JSON but yield null here, as settings are always
 * read by key.
 */
function decodeJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The bank id named by room settings; -1 when none is named. */
export function bankIdOf(settings: JsonObject, keys: readonly string[]): number {
  // The first key with a usable value wins, and unusable values are skipped. With keys a and b,
  // the settings {a: "x", b: "12"} give 12.
  for (const key of keys) {
    const value = settings[key];
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    // Fifteen digits at most keep the number below 2^53, so the conversion is exact. Text such as
    // "12.5" does not match and counts as naming nothing.
    if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  }
  return -1;
}

/**
 * Handlers with the room in the path call this before they read the body, so a member who is not
 * the master gets the same refusal whatever was sent.
 */
function requireMaster(room: RoomRecord, user: UserRecord): void {
  if (room.ownerId !== user.accountId) throw forbidden('notMaster', '只有房主才能进行此操作');
}

/**
 * Returns the seat itself so that callers can go on to read or change it.
 */
function requireSeat(store: BackendStore, room: RoomRecord, user: UserRecord) {
  const seat = store.seatOf(room, user.accountId);
  if (!seat) throw forbidden('notInRoom', '你不在该房间中');
  return seat;
}

/** The real-name and credit gates before creating (1) or joining (2) a room. */
function gate(store: BackendStore, user: UserRecord, kind: 1 | 2): void {
  // An empty `idNo` is what counts as uncertified. This gate comes first, so a user who would fail
  // both hears about the certification.
  if (store.settings.requireRealName && user.idNo === '') {
    throw forbidden('auth.real-name', '请先完成实名认证');
  }
  const judgement = store.judgement(user);
  // Creating and joining have separate flags in one judgement, and the judgement is sent back with
  // the refusal.
  if (kind === 1 ? !judgement.canCreateOpen : !judgement.canJoinOpen) {
    throw forbidden(
      'credit',
      kind === 1 ? '信用分不足，暂时无法创建房间' : '信用分不足，暂时无法加入房间',
      {
        extras: judgement,
      },
    );
  }
}

/** The bank a room is set to: checked to exist and to be one the user may play. */
function roomBank(store: BackendStore, user: UserRecord, bankId: number) {
  // Zero and negative ids, including the -1 from `bankIdOf`, mean that no bank is chosen, which is
  // allowed.
  if (bankId <= 0) return undefined;
  const bank = store.banks.get(bankId);
  if (!bank) throw notFound('questionBank', '题库不存在');
  if (!store.mayPlay(bank, user.accountId)) throw forbidden('questionBank', '不能使用该题库');
  return bank;
}

/** Seats the user: a player seat while the room waits, an observer seat while it plays. */
function joinRoom(store: BackendStore, room: RoomRecord, user: UserRecord): RoomRecord {
  // A user who already sits here gets the room back before any other check. That lets a player
  // return to a full or running room, and no new version is published.
  if (store.seatOf(room, user.accountId)) return room;
  // A user holds at most one seat across all rooms. The reply names the other room so the client
  // can go there.
  const other = store.roomOf(user.accountId);
  if (other) throw badRequest('inOtherRoom', '你已在其他房间中', { roomId: other.roomId });
  if (room.state === 1) throw badRequest('roomNotReady', '房间尚未准备好，请稍后再试');
  gate(store, user, 2);
  // Observers count too: with a limit of 8, six players and two observers make the room full.
  if (room.seats.length >= room.maxPlayer) throw badRequest('roomFull', '房间已满员');
  // State 3 is a running game, whose players are already fixed, so the newcomer watches on a seat
  // of type 2.
  store.addSeat(room, user.accountId, room.state === 3 ? 2 : 1);
  store.roomAltered(room, 'JOIN', user.accountId);
  return room;
}

/**
 * The owner's account may be absent from the store, so each owner field falls back to an empty or
 * neutral value and the room still appears in the list.
 */
function listEntry(store: BackendStore, room: RoomRecord): JsonObject {
  const owner = store.users.get(room.ownerId);
  const entry: JsonObject = {
    roomId: room.roomId,
    gameId: room.gameId,
    accountId: room.ownerId,
    type: room.type,
    maxPlayer: room.maxPlayer,
    playerCount: room.seats.length,
    maxRoom: room.maxRoom,
    lock: room.lock,
    function: room.function,
    extra: store.roomExtraText(room),
    state: room.state,
    account: {
      accountId: room.ownerId,
      nickname: owner?.nickname ?? '',
      avatar: owner?.avatar ?? '',
      gender: owner?.gender ?? 0,
      avatarBox: (owner && store.avatarBox(owner)) ?? '',
      roomListBox: '',
      vip: owner ? store.isVip(owner) : false,
    },
    game: {
      gameIcon: '',
      gameId: room.gameId,
      gameName: room.gameId === JESTRA_GAME_ID ? 'Jestra' : '',
    },
  };
  if (room.questionBankName !== undefined) entry.tagName = room.questionBankName;
  return entry;
}

/**
 * The same room in the shape of the other list, where several numbers are sent as text codes: a
 * running game (state 3) becomes '2' and anything else '1'.
 */
function filterEntry(store: BackendStore, room: RoomRecord): JsonObject {
  const owner = store.users.get(room.ownerId);
  const entry: JsonObject = {
    gameMode: String(room.gameId),
    channelId: room.channelId,
    roomId: room.roomId,
    masterName: owner?.nickname ?? '',
    masterAvatar: owner?.avatar ?? '',
    masterGender: owner?.gender ?? 0,
    number: room.seats.length,
    state: room.state === 3 ? '2' : '1',
    roomListBox: '',
    avatarBox: (owner && store.avatarBox(owner)) ?? '',
    vip: owner ? store.isVip(owner) : false,
    style: room.function === 1 ? '2' : '1',
    pattern: 1,
  };
  if (room.questionBankName !== undefined) entry.tagName = room.questionBankName;
  return entry;
}

/**
 * Public rooms count from their initialisation on. Running games stay listed, since newcomers can
 * still watch them.
 */
const isListed = (room: RoomRecord) => room.type === 1 && room.state !== 1;

/**
 * Every route goes through `signedIn`, which hands the handler the user behind the token. Handlers
 * refuse by throwing an error from `./api`, and the changes they make live in the store, with
 * nothing kept in this module.
 */
export function installRoomRoutes(add: AddRoute, store: BackendStore): void {
  // Handlers that have their own answer for a missing room, such as the item lookup, the exit and
  // the heart-beat, read `store.rooms` directly instead.
  const roomOfPath = (req: Parameters<typeof paramInt>[0]) =>
    store.requireRoom(paramInt(req, 'roomId'));

  add(
    'POST',
    '/gameEngineRoom/create/:game',
    signedIn(store, (req, user) => {
      const gameId = paramInt(req, 'game');
      if (!store.settings.supportedGames.includes(gameId)) throw badRequest('game', '不支持该游戏');
      const f = fieldsOf(req);
      const type = f.int('type');
      const gameProperties = f.text('gameProperties', 8192);
      const lock = f.int('lock');
      const fn = f.int('function');
      const extra = decodeJsonObject(f.text('extra', 8192));
      if (type !== 1 && type !== 2) throw badRequest('type', '房间类型不正确');
      if (lock !== 1 && lock !== 2) throw badRequest('lock', '参数 lock 不正确');
      if (fn !== 1 && fn !== 2) throw badRequest('function', '参数 function 不正确');
      // The properties are decoded only to check them; the room keeps the text as it was received.
      // The settings in `extra` are plain JSON text and are kept decoded.
      if (!decodeBase64Json(gameProperties)) throw badRequest('gameProperties', '房间属性格式错误');
      if (!extra) throw badRequest('extra', '房间设置格式错误');
      // Unlike joining, creating has no exception for a user who is already seated, not even in a
      // room of their own.
      const other = store.roomOf(user.accountId);
      if (other) throw badRequest('inOtherRoom', '你已在其他房间中', { roomId: other.roomId });
      gate(store, user, 1);
      // The bank is checked before any id is drawn or room stored, so a refusal leaves nothing
      // behind.
      const bank = roomBank(store, user, bankIdOf(extra, store.bankIdKeys));
      const roomId = store.newRoomId();
      // The player limit is copied from the settings, so a later change affects new rooms only.
      // State 1 keeps the room unlisted and closed to others until its init.
      const room: RoomRecord = {
        roomId,
        gameId,
        ownerId: user.accountId,
        channelId: String(roomId),
        type,
        maxPlayer: store.settings.maxPlayers,
        maxRoom: store.settings.maxPlayers,
        seats: [],
        state: 1,
        version: 0,
        lock,
        function: fn,
        extra,
        questionBankId: bank?.questionBankId ?? -1,
        questionBankName: bank?.questionBankName,
        code: store.newRoomCode(),
        gameProperties,
        createdAt: store.now(),
      };
      // The room is in the store before the first change is published, so a listener that looks it
      // up by its id finds it.
      store.rooms.set(roomId, room);
      store.addSeat(room, user.accountId, 1);
      store.roomAltered(room, 'CREATE', user.accountId);
      return ok(store.roomJson(room));
    }),
  );

  add(
    'PUT',
    '/gameEngineRoom/init/:roomId',
    signedIn(store, (req, user) => {
      const room = roomOfPath(req);
      requireMaster(room, user);
      const channelId = fieldsOf(req).text('channelId', 64);
      if (!CHANNEL_ID.test(channelId)) throw badRequest('channelId', '频道名不正确');
      // Rooms can be joined by channel and voice tokens are granted by channel, so two rooms must
      // not share a name. The room itself is skipped, which lets the master send the same name
      // again.
      for (const other of store.rooms.values()) {
        if (other !== room && other.channelId === channelId) {
          throw badRequest('channelId', '频道名已被占用');
        }
      }
      room.channelId = channelId;
      // Only a new room moves to waiting. A repeated init during a game changes the channel but
      // leaves the state at 3.
      if (room.state === 1) room.state = 2;
      store.roomAltered(room, 'INIT', user.accountId);
      return ok(store.roomJson(room));
    }),
  );

  add(
    'POST',
    '/gameEngineRoom/join/:roomId',
    signedIn(store, (req, user) => {
      const room = roomOfPath(req);
      // The body may be null here. The source is checked for its range but has no influence on the
      // join.
      const source = fieldsOf(req, { allowNull: true }).optInt('source');
      if (source !== undefined && source !== 1 && source !== 2) {
        throw badRequest('source', '参数 source 不正确');
      }
      return ok(store.roomJson(joinRoom(store, room, user)));
    }),
  );

  add(
    'POST',
    '/room/join',
    signedIn(store, (req, user) => {
      const channelId = fieldsOf(req).optText('channelId', 64);
      if (channelId === undefined || channelId === '') throw badRequest('channelId', '缺少频道');
      // The text may be the channel name or the room id, so an invitation that holds the id still
      // works after the master has renamed the channel.
      const room = [...store.rooms.values()].find(
        (r) => r.channelId === channelId || String(r.roomId) === channelId,
      );
      if (!room) throw notFound('roomNonExist', '房间不存在');
      return ok(store.roomJson(joinRoom(store, room, user)));
    }),
  );

  add(
    'GET',
    '/gameEngineRoom/in',
    signedIn(store, (_req, user) => {
      const room = store.roomOf(user.accountId);
      return room ? ok(store.roomJson(room)) : noContent();
    }),
  );

  add(
    'GET',
    '/gameEngineRoom/item/:roomId',
    signedIn(store, (req) => {
      const room = store.rooms.get(paramInt(req, 'roomId'));
      return room ? ok(store.roomJson(room)) : noContent();
    }),
  );

  add(
    'GET',
    '/gameEngineRoom/item',
    signedIn(store, (req) => {
      const code = req.query.code;
      // The form is tested before the search, which separates a mistyped code (400) from one that
      // no room has (404).
      if (code === undefined || !/^\d{6}$/.test(code)) throw badRequest('code', '房间号不正确');
      const room = [...store.rooms.values()].find((r) => r.code === code);
      if (!room) throw notFound('roomNonExist', '房间不存在');
      return ok(store.roomJson(room));
    }),
  );

  add(
    'GET',
    '/gameEngineRoom/list/:game',
    signedIn(store, (req) => {
      const gameId = paramInt(req, 'game');
      // Spreading the map's values gives a new array, so filtering and sorting leave the store's
      // order alone. Higher room ids come first.
      const rooms = [...store.rooms.values()]
        .filter((room) => room.gameId === gameId && isListed(room))
        .sort((a, b) => b.roomId - a.roomId);
      return ok(rooms.map((room) => listEntry(store, room)));
    }),
  );

  add(
    'POST',
    '/room/filter',
    signedIn(store, () => {
      const rooms = [...store.rooms.values()]
        .filter((room) => room.gameId !== JESTRA_GAME_ID && isListed(room))
        .sort((a, b) => b.roomId - a.roomId);
      return ok({ list: rooms.map((room) => filterEntry(store, room)) });
    }),
  );

  add(
    'POST',
    '/gameEngineRoom/ready/:roomId',
    signedIn(store, (req, user) => {
      const room = roomOfPath(req);
      const seat = requireSeat(store, room, user);
      const state = fieldsOf(req).int('state');
      if (state !== 1 && state !== 2) throw badRequest('state', '参数 state 不正确');
      if (seat.type !== 1) throw badRequest('observer', '观战席不能准备');
      if (room.state === 3) throw badRequest('playing', '游戏进行中');
      // Only a real change is published; repeating the current mark is answered like a success but
      // gives no new version.
      if (seat.ready !== state) {
        seat.ready = state;
        store.roomAltered(room, state === 1 ? 'READY' : 'CANCEL_READY', user.accountId);
      }
      return ok(store.roomJson(room));
    }),
  );

  add(
    'POST',
    '/gameEngineRoom/update/:roomId',
    signedIn(store, (req, user) => {
      const room = roomOfPath(req);
      requireMaster(room, user);
      const f = fieldsOf(req);
      if (f.int('event') !== 2) throw badRequest('event', '不支持的房间设置');
      const value = decodeJsonObject(f.text('value', 8192));
      if (!value) throw badRequest('value', '房间设置格式错误');
      if (room.state === 3) throw badRequest('playing', '游戏进行中，不能修改设置');
      // The bank check throws before any assignment below, so a refused update leaves the old
      // settings complete.
      const bank = roomBank(store, user, bankIdOf(value, store.bankIdKeys));
      // Wrapping the decoded value in `Fields` applies the usual type and length checks to this
      // nested object as well.
      const name = new Fields(value).optText('custom_words_lib_name', 64);
      // The display name is taken out because it is stored as `questionBankName`; the rest becomes
      // the settings as a whole. Nothing is merged, so a key missing from the new value is gone
      // from the room.
      const { custom_words_lib_name: _, ...settings } = value;
      room.extra = settings;
      room.questionBankId = bank?.questionBankId ?? -1;
      // The master's name for the bank wins over the bank's own. Without a bank there is no name
      // either, even if one was sent.
      room.questionBankName = bank ? (name ?? bank.questionBankName) : undefined;
      store.roomAltered(room, 'UPDATE', user.accountId);
      return ok(store.roomJson(room));
    }),
  );

  add(
    'PUT',
    '/gameEngineRoom/agreeChangeSeat/:roomId',
    signedIn(store, (req, user) => {
      const room = roomOfPath(req);
      const token = fieldsOf(req).text('token', 256);
      const request = store.swapRequests.get(token);
      // One answer covers all four cases, so the sender does not learn which one failed. The limit
      // itself counts as expired: with `expiresAt` 5000 the request is refused at 5000 and
      // accepted at 4999.
      if (
        !request ||
        request.roomId !== room.roomId ||
        request.target !== user.accountId ||
        store.now() >= request.expiresAt
      ) {
        throw badRequest('token', '换座请求已失效');
      }
      // The token is used up before the seats are looked at, so it is spent even when one of the
      // two has left the room.
      store.swapRequests.delete(token);
      const mine = requireSeat(store, room, user);
      const theirs = store.seatOf(room, request.source);
      if (!theirs) throw badRequest('token', '换座请求已失效');
      // Only the numbers change hands; role and ready mark stay with their accounts. Sorting
      // afterwards restores the rule that the list follows the numbers: 1001 on 1 and 1002 on 2
      // become the list 1002, 1001.
      [mine.number, theirs.number] = [theirs.number, mine.number];
      room.seats.sort((a, b) => a.number - b.number);
      store.roomAltered(room, 'CONFIRM_CHANGE_SEAT', user.accountId, request.source);
      return ok(store.roomJson(room));
    }),
  );

  add(
    'DELETE',
    '/gameEngineRoom/kickOut/:roomId',
    signedIn(store, (req, user) => {
      const room = roomOfPath(req);
      requireMaster(room, user);
      const f = fieldsOf(req);
      const target = f.int('target');
      if (f.int('type') !== 1) throw badRequest('type', '参数 type 不正确');
      if (target === user.accountId) throw badRequest('target', '不能踢出自己');
      if (!store.seatOf(room, target)) throw notFound('notInRoom', '该玩家不在房间中');
      if (room.state === 3) throw badRequest('playing', '游戏进行中，不能踢人');
      // There is no call to `roomAltered` here because `removeSeat` receives the action and its
      // source and publishes the change itself.
      store.removeSeat(room, target, 'KICK_OUT', user.accountId);
      return ok(store.roomJson(room));
    }),
  );

  add(
    'POST',
    '/gameEngineRoom/start/:roomId',
    signedIn(store, (req, user) => {
      const room = roomOfPath(req);
      requireMaster(room, user);
      const f = fieldsOf(req);
      if (f.int('accountId') !== user.accountId || f.int('roomId') !== room.roomId) {
        throw badRequest('badRequest', '开始游戏的参数不正确');
      }
      const startProperties = f.text('gameProperties', 65_536);
      // These are the properties of the game about to start, sent as plain JSON text, unlike the
      // Base64 text given when the room was created.
      if (!decodeJsonObject(startProperties))
        throw badRequest('gameProperties', '游戏参数格式错误');
      if (room.state === 3) throw badRequest('playing', '游戏已经开始了');
      if (room.state === 1) throw badRequest('roomNotReady', '房间尚未准备好');
      // Observers neither count towards the minimum nor need to be ready, and they do not appear
      // among the player ids.
      const players = room.seats.filter((seat) => seat.type === 1);
      if (players.length < store.settings.minPlayers) {
        throw badRequest(
          'notEnoughPlayers',
          `至少需要 ${store.settings.minPlayers} 名玩家才能开始`,
        );
      }
      // The owner is exempt, since pressing start already shows that the owner is ready.
      if (players.some((seat) => seat.accountId !== room.ownerId && seat.ready !== 1)) {
        throw badRequest('notReady', '还有玩家没有准备');
      }
      const replayId = store.newReplayId();
      const playerIds = players.map((seat) => seat.accountId);
      // All of this is set before anything is published, so listeners to both events below see a
      // running room. Clearing `lineUpUntil` ends a search for players that was still open.
      room.state = 3;
      room.replayId = replayId;
      room.playerIds = playerIds;
      room.startProperties = startProperties;
      room.lineUpUntil = undefined;
      // The replay remembers who was master at the start. That account stays the one allowed to
      // upload it, even if the room changes hands during the game.
      store.replays.set(replayId, { roomId: room.roomId, masterId: user.accountId });
      store.roomAltered(room, 'START', user.accountId);
      store.publishGame({
        kind: 'start',
        roomId: room.roomId,
        accountId: user.accountId,
        body: { replayId, playerIds, gameProperties: startProperties },
      });
      return ok({ replayId, playerIds });
    }),
  );

  add(
    'DELETE',
    '/gameEngineRoom/exit/:roomId',
    signedIn(store, (req, user) => {
      const room = store.rooms.get(paramInt(req, 'roomId'));
      // Leaving a room that is gone, or one the user does not sit in, still succeeds, so a client
      // may repeat the request.
      if (room && store.seatOf(room, user.accountId))
        store.removeSeat(room, user.accountId, 'EXIT');
      return ok({});
    }),
  );

  add(
    'POST',
    '/gameEngineRoom/heart/:roomId',
    signedIn(store, (req, user) => {
      const room = store.rooms.get(paramInt(req, 'roomId'));
      if (!room) throw badRequest('roomNonExist', '房间不存在');
      const seat = store.seatOf(room, user.accountId);
      // A missing seat is a 400 here, like a missing room, and not the 403 that `requireSeat`
      // would give.
      if (!seat) throw badRequest('notInRoom', '你不在该房间中');
      const appState = fieldsOf(req, { allowNull: true }).optInt('appState');
      if (appState !== undefined && appState !== 0 && appState !== 1) {
        throw badRequest('appState', '参数 appState 不正确');
      }
      seat.lastHeartAt = store.now();
      // A heart-beat without a state counts as 0, which also replaces an earlier 1.
      seat.appState = appState ?? 0;
      return ok({});
    }),
  );

  add(
    'POST',
    '/gameEngineRoom/gameEvent/:roomId',
    signedIn(store, (req, user) => {
      const room = roomOfPath(req);
      requireSeat(store, room, user);
      const f = fieldsOf(req);
      // The number is read only for its check. The engine receives the whole body, including
      // fields this endpoint knows nothing about.
      f.int('event');
      store.publishGame({
        kind: 'event',
        roomId: room.roomId,
        accountId: user.accountId,
        body: f.object,
      });
      return ok({});
    }),
  );

  add(
    'GET',
    '/game/state/:game',
    signedIn(store, (req) => {
      const game = String(paramInt(req, 'game'));
      // A game without an entry in the settings counts as open; an explicit false is kept, because
      // `??` replaces only null and undefined.
      return ok({ state: store.settings.gameStates[game] ?? true });
    }),
  );

  add(
    'POST',
    '/roomLineUp/join',
    signedIn(store, (req, user) => {
      const f = fieldsOf(req);
      // These three reads check the types and discard the values; the room id and the settings
      // decide everything that follows.
      f.int('gameMode');
      f.optBool('manual');
      f.optInt('wordsTagId');
      const room = store.requireRoom(f.int('roomId'));
      requireMaster(room, user);
      if (room.type !== 1 || room.lock === 2)
        throw badRequest('lineUp', '私人或上锁的房间不能匹配');
      if (room.state === 3) throw badRequest('playing', '游戏进行中');
      const seconds = store.settings.lineUpSeconds;
      // The stored limit is in milliseconds while the message and the reply give seconds: 30
      // seconds set it 30,000 past the current time.
      room.lineUpUntil = store.now() + seconds * 1000;
      // Published directly and not through `roomAltered`, because this is a call to the room and
      // not a change of its seats or settings.
      store.publishRoom({
        roomId: room.roomId,
        message: { event: 5, source: user.accountId, time: seconds },
      });
      return ok({ maxWaitingSeconds: seconds });
    }),
  );

  add(
    'PUT',
    '/roomLineUp/cancel',
    signedIn(store, (req, user) => {
      const f = fieldsOf(req);
      f.int('gameMode');
      const room = store.requireRoom(f.int('roomId'));
      requireMaster(room, user);
      room.lineUpUntil = undefined;
      return ok({});
    }),
  );

  add(
    'POST',
    '/replay/bucket',
    signedIn(store, (req, user) => {
      const f = fieldsOf(req);
      const replayId = f.int('replayId');
      const gameMode = f.int('gameMode');
      const replayData = f.text('replayData', MAX_REPLAY_CHARS);
      const replay = store.replays.get(replayId);
      if (!replay) throw notFound('replay', '对局不存在');
      if (replay.masterId !== user.accountId) throw forbidden('notMaster', '只有房主才能上传回放');
      // A second upload for the same game replaces the first.
      replay.gameMode = gameMode;
      replay.replayData = replayData;
      return ok({});
    }),
  );

  add(
    'POST',
    '/review/text',
    signedIn(store, (req, user) => {
      const f = fieldsOf(req);
      const content = f.text('content', 1000);
      f.text('type', 8);
      f.optInt('roomId');
      f.optInt('playId');
      f.optInt('roomType');
      const words = store.refusedIn(content);
      // The text is logged whatever the verdict, and a refused word is still answered with status
      // 200; clients have to look at `result`.
      store.addReport('review/text', user.accountId, f.object);
      return ok(words.length > 0 ? { result: 1, message: '内容包含敏感词' } : { result: 0 });
    }),
  );

  add(
    'POST',
    '/behavior/user',
    signedIn(store, (req, user) => {
      const f = fieldsOf(req);
      f.int('scene');
      f.int('eventType');
      // The list may be left out, but when it is there it has to pass the check.
      if (f.has('uidArray')) f.texts('uidArray', 64, 32);
      f.optInt('roomId');
      f.optInt('roomType');
      f.optInt('playId');
      f.optInt('waitTime');
      store.addReport('behavior/user', user.accountId, f.object);
      return ok({});
    }),
  );

  add(
    'POST',
    '/behavior/room',
    signedIn(store, (req, user) => {
      const f = fieldsOf(req);
      f.int('roomId');
      f.int('roomType');
      const type = f.int('type');
      if (type < 1 || type > 3) throw badRequest('type', '参数 type 不正确');
      const members = decodeJsonArray(f.text('userJson', 65_536));
      // Text that is no JSON array gives null, and the optional call turns that into undefined, so
      // the single test below refuses it along with a bad member. An empty array passes, as
      // `every` is true for it.
      const valid = members?.every(
        (m) => isObject(m) && typeof m.uid === 'string' && Number.isSafeInteger(m.userRole),
      );
      if (!valid) throw badRequest('userJson', '参数 userJson 不正确');
      store.addReport('behavior/room', user.accountId, f.object);
      return ok({});
    }),
  );

  add(
    'POST',
    '/words/play',
    signedIn(store, (req) => {
      const bank = store.banks.get(fieldsOf(req).int('wordsTagId'));
      if (!bank) throw notFound('questionBank', '题库不存在');
      bank.plays++;
      return ok({});
    }),
  );

  add(
    'GET',
    '/agora/token',
    signedIn(store, (req, user) => {
      const { account, type, channel } = req.query;
      if (type !== '1' && type !== '2') throw badRequest('type', '参数 type 必须是 1 或 2');
      // A missing account is treated like a reserved one, so the value is known to be present in
      // the lines after this.
      if (account === undefined || RESERVED_ACCOUNTS.has(account)) {
        throw forbidden('account', '不能为该账号获取令牌');
      }
      // The comparison is made as text, so '01001' is not accepted for account 1001.
      if (account !== String(user.accountId))
        throw forbidden('account', '只能为自己的账号获取令牌');
      // Messaging tokens are bound to the account alone, so this returns before a channel is asked
      // for.
      if (type === '2') return ok({ agoraToken: issueMessagingToken(account) });
      if (channel === undefined || !CHANNEL_ID.test(channel))
        throw badRequest('channel', '频道名不正确');
      const room = store.roomOf(user.accountId);
      // The user's room may be named by its channel or by its id. Whichever was sent goes into the
      // token as its channel.
      if (!room || (room.channelId !== channel && String(room.roomId) !== channel)) {
        throw forbidden('channel', '你不在该频道的房间中');
      }
      return ok({ agoraToken: issueVoiceToken(channel, account) });
    }),
  );
}

/**
 * The counterpart of `decodeJsonObject` for lists: an object or broken text gives null.
 */
function decodeJsonArray(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
