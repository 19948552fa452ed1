/**
 * The in-memory state of the local backend (users, sign-in tokens, rooms with their seats, question
 * banks, uploads, configuration documents) and the operations several endpoint groups share.
 * Everything is dropped and re-seeded on reset.
 */
import { randomInt } from 'node:crypto';
import type { DevRequest } from '../server';
import { badRequest, type JsonObject, notFound, unauthorized } from './api';
import {
  DEFAULT_BANK_ID_KEYS,
  DEFAULT_BANKS,
  DEFAULT_REFUSED_WORDS,
  DEFAULT_USERS,
  DEFAULT_WORD_LIST,
  defaultHomeConfig,
  FIRST_NEW_ACCOUNT_ID,
  JESTRA_GAME_ID,
} from './defaults';
import { TokenService } from './tokens';

export interface BackendOptions {
  /** Signs access, messaging and voice tokens; a random secret per run (and per reset) without it. */
  tokenSecret?: string;
  accessTokenLifetimeSeconds?: number;
  refreshTokenLifetimeSeconds?: number;
  /** The clock (epoch ms); the control API can move it forward. */
  now?: () => number;
  /** false: start empty (no users, banks or refused words). */
  seedDefaults?: boolean;
  /** Origin written into the addresses of uploads and the word list; the server's own by default. */
  publicOrigin?: string;
  /** Keys of the room settings that name the room's question bank, tried in order. */
  roomExtraBankIdKeys?: readonly string[];
  /** The robot-member setting after start and every reset (false unless given). */
  robotMembers?: boolean;
}

export interface Settings {
  /** Player seats needed to start a game. */
  minPlayers: number;
  /** Seats of a new room. */
  maxPlayers: number;
  /** Banks per question-bank page. */
  pageSize: number;
  /** What happens to a bank submitted for review. */
  reviewMode: 'manual' | 'pass' | 'reject';
  /** Creating and joining rooms need a real-name certification. */
  requireRealName: boolean;
  /** Seconds a line-up gathers players. */
  lineUpSeconds: number;
  /** Seconds a swap-seat request stays valid. */
  swapSeatSeconds: number;
  /** Games that rooms can be created for. */
  supportedGames: number[];
  /** Seat ready robots in a room with fewer players than a game needs, after a delay. */
  robotMembers: boolean;
  robotMemberDelaySeconds: number;
  /** Answers of "game/state/<game>" ("state"), true for games not listed. */
  gameStates: Record<string, boolean>;
}

const defaultSettings = (): Settings => ({
  minPlayers: 3,
  maxPlayers: 8,
  pageSize: 20,
  reviewMode: 'manual',
  requireRealName: false,
  lineUpSeconds: 30,
  swapSeatSeconds: 30,
  supportedGames: [JESTRA_GAME_ID],
  robotMembers: false,
  robotMemberDelaySeconds: 3,
  gameStates: {},
});

export interface CreditJudgement {
  canCreateOpen: boolean;
  canJoinOpen: boolean;
  recommendCreate: boolean;
  score: number;
  desc: string;
  tips: string;
}

export interface PhotoRecord {
  photoId: number;
  picture: string;
}

export interface UserRecord {
  accountId: number;
  /** The name of the development sign-in code "dev-<name>". */
  signInName: string;
  nickname: string;
  gender: number;
  avatar: string;
  /** Counts the changes made through "user/profile"; 0 until the first one. */
  version: number;
  creditScore: number;
  /** Masked identity-card number of a certified user, "" before certification. */
  idNo: string;
  /** Masked name of a certified user. */
  realName: string;
  member: { expired: boolean; expiredTime: number };
  propsResource: JsonObject | null;
  subFrameResource: string;
  birthday: number;
  zodiac: string;
  cityCode: string;
  cityName: string;
  motto: string;
  recharge: boolean;
  nonRecharge: boolean;
  young: { state: boolean; hasPassword: boolean };
  mobile: string;
  pictures: PhotoRecord[];
  closed: boolean;
}

export interface SeatRecord {
  accountId: number;
  /** 1 player, 2 observer. */
  type: number;
  /** 1 online, 2 offline. */
  online: number;
  number: number;
  /** 1 master, 2 member. */
  role: number;
  /** 1 ready, 2 not ready. */
  ready: number;
  banMic: boolean;
  banChat: boolean;
  lastHeartAt: number;
  appState: number;
}

export interface RoomRecord {
  roomId: number;
  gameId: number;
  ownerId: number;
  channelId: string;
  /** 1 public, 2 private. */
  type: number;
  maxPlayer: number;
  maxRoom: number;
  seats: SeatRecord[];
  /** 1 not initialised, 2 waiting, 3 playing. */
  state: number;
  version: number;
  lock: number;
  function: number;
  /** The client's room settings, answered with "questionBankId" and "custom_words_lib_name". */
  extra: JsonObject;
  questionBankId: number;
  questionBankName?: string;
  code: string;
  gameProperties: string;
  createdAt: number;
  replayId?: number;
  playerIds?: number[];
  startProperties?: string;
  lineUpUntil?: number;
}

export interface BankRecord {
  questionBankId: number;
  questionBankName: string;
  questions: string[];
  /** 0 = official. */
  ownerId: number;
  share: number;
  state: number;
  gameId: number;
  plays: number;
}

export interface UploadRecord {
  name: string;
  bytes: Buffer;
  contentType: string;
  ownerId: number;
}

export interface SwapRequest {
  roomId: number;
  source: number;
  target: number;
  expiresAt: number;
}

/** A room system message as the room's channel carries it. */
export interface RoomSysMsg {
  /** 1 altered, 2 destroyed, 3 notice, 4 swap-seat request, 5 recall. */
  event: number;
  action?: { action: string; source?: number; target?: number };
  data?: JsonObject;
  notice?: string;
  token?: string;
  source?: number;
  time?: number;
}

/** What a room change publishes: the message for the room's channel, or for some users only. */
export interface RoomEvent {
  roomId: number;
  message: RoomSysMsg;
  /** Peer recipients (account ids); absent = the whole channel. */
  to?: number[];
}

/** What the game engine hears: a game started, a player's game event, or the game ended. */
export interface GameEvent {
  kind: 'start' | 'event' | 'finish';
  roomId: number;
  /** Who caused it (the master for start and finish). */
  accountId: number;
  body: JsonObject;
}

export interface ReplayRecord {
  roomId: number;
  masterId: number;
  gameMode?: number;
  replayData?: string;
}

export interface ReportRecord {
  path: string;
  accountId: number;
  body: JsonObject;
  time: number;
}

const MAX_REPORTS = 500;
const MAX_LOGGED_EVENTS = 1000;

function pushCapped<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

function newUser(accountId: number, signInName: string): UserRecord {
  return {
    accountId,
    signInName,
    nickname: '',
    gender: 0,
    avatar: '',
    version: 0,
    creditScore: 100,
    idNo: '',
    realName: '',
    member: { expired: true, expiredTime: 0 },
    propsResource: null,
    subFrameResource: '',
    birthday: 0,
    zodiac: '',
    cityCode: '',
    cityName: '',
    motto: '',
    recharge: false,
    nonRecharge: false,
    young: { state: false, hasPassword: false },
    mobile: '',
    pictures: [],
    closed: false,
  };
}

export class BackendStore {
  readonly tokens: TokenService;
  readonly origin: string;
  readonly bankIdKeys: readonly string[];
  settings: Settings = defaultSettings();
  users = new Map<number, UserRecord>();
  rooms = new Map<number, RoomRecord>();
  banks = new Map<number, BankRecord>();
  uploads = new Map<string, UploadRecord>();
  swapRequests = new Map<string, SwapRequest>();
  refusedWords: string[] = [];
  /** Overrides of the credit judgement: for everyone (key 0) and per account. */
  credit = new Map<number, Partial<CreditJudgement>>();
  homeConfig: JsonObject = defaultHomeConfig();
  wordList: Buffer = Buffer.from(DEFAULT_WORD_LIST, 'utf8');
  updateRecords: JsonObject[] = [];
  reports: ReportRecord[] = [];
  /** The latest room and game events, for the control API. */
  roomEventLog: RoomEvent[] = [];
  gameEventLog: GameEvent[] = [];
  replays = new Map<number, ReplayRecord>();
  /** Accounts of the robot members (see robot_members.ts). */
  robotMemberIds = new Set<number>();
  clockOffsetMs = 0;
  readonly #robotMembers: boolean;

  #nextAccountId = FIRST_NEW_ACCOUNT_ID;
  #nextRoomId = 100_001;
  #nextBankId = 1;
  #nextPhotoId = 1;
  #nextReplayId = 500_001;
  readonly #baseNow: () => number;
  readonly #seedDefaults: boolean;
  readonly #lifetimes: { access?: number; refresh?: number };
  readonly #roomListeners = new Set<(event: RoomEvent) => void>();
  readonly #gameListeners = new Set<(event: GameEvent) => void>();

  constructor(options: BackendOptions, serverOrigin: string) {
    this.#baseNow = options.now ?? Date.now;
    this.#seedDefaults = options.seedDefaults !== false;
    this.#robotMembers = options.robotMembers === true;
    this.#lifetimes = {
      access: options.accessTokenLifetimeSeconds,
      refresh: options.refreshTokenLifetimeSeconds,
    };
    this.origin = (options.publicOrigin ?? serverOrigin).replace(/\/+$/, '');
    this.bankIdKeys = options.roomExtraBankIdKeys ?? DEFAULT_BANK_ID_KEYS;
    this.tokens = new TokenService(() => this.now(), options.tokenSecret);
    this.reset();
  }

  now(): number {
    return this.#baseNow() + this.clockOffsetMs;
  }

  reset(): void {
    this.tokens.reset();
    if (this.#lifetimes.access !== undefined) {
      this.tokens.accessLifetimeSeconds = this.#lifetimes.access;
    }
    if (this.#lifetimes.refresh !== undefined) {
      this.tokens.refreshLifetimeSeconds = this.#lifetimes.refresh;
    }
    this.settings = { ...defaultSettings(), robotMembers: this.#robotMembers };
    this.robotMemberIds = new Set();
    this.users = new Map();
    this.rooms = new Map();
    this.banks = new Map();
    this.uploads = new Map();
    this.swapRequests = new Map();
    this.credit = new Map();
    this.homeConfig = defaultHomeConfig();
    this.wordList = Buffer.from(DEFAULT_WORD_LIST, 'utf8');
    this.updateRecords = [];
    this.reports = [];
    this.roomEventLog = [];
    this.gameEventLog = [];
    this.replays = new Map();
    this.clockOffsetMs = 0;
    this.#nextAccountId = FIRST_NEW_ACCOUNT_ID;
    this.#nextRoomId = 100_001;
    this.#nextBankId = 1;
    this.#nextPhotoId = 1;
    this.#nextReplayId = 500_001;
    this.refusedWords = this.#seedDefaults ? [...DEFAULT_REFUSED_WORDS] : [];
    if (!this.#seedDefaults) return;
    for (const seed of DEFAULT_USERS) {
      const user = this.createUser(seed.name, seed.accountId);
      user.nickname = seed.nickname;
      user.gender = seed.gender;
      user.version = 1;
    }
    for (const seed of DEFAULT_BANKS) {
      this.createBank({
        ownerId: seed.ownerId,
        questionBankName: seed.name,
        questions: [...seed.questions],
        share: seed.share,
        state: seed.state,
      });
    }
  }

  // ---- events ----

  onRoomEvent(listener: (event: RoomEvent) => void): () => void {
    this.#roomListeners.add(listener);
    return () => this.#roomListeners.delete(listener);
  }

  onGameEvent(listener: (event: GameEvent) => void): () => void {
    this.#gameListeners.add(listener);
    return () => this.#gameListeners.delete(listener);
  }

  #emit<T>(listeners: Set<(event: T) => void>, event: T): void {
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (error) {
        console.error(`devserver backend: event listener failed: ${String(error)}`);
      }
    }
  }

  publishRoom(event: RoomEvent): void {
    pushCapped(this.roomEventLog, event, MAX_LOGGED_EVENTS);
    this.#emit(this.#roomListeners, event);
  }

  publishGame(event: GameEvent): void {
    pushCapped(this.gameEventLog, event, MAX_LOGGED_EVENTS);
    this.#emit(this.#gameListeners, event);
  }

  addReport(path: string, accountId: number, body: JsonObject): void {
    pushCapped(this.reports, { path, accountId, body, time: this.now() }, MAX_REPORTS);
  }

  // ---- users ----

  createUser(signInName: string, accountId?: number): UserRecord {
    const id = accountId ?? this.#nextAccountId++;
    if (this.users.has(id)) throw badRequest('accountId', `账号 ${id} 已存在`);
    if (id >= this.#nextAccountId) this.#nextAccountId = id + 1;
    const user = newUser(id, signInName);
    this.users.set(id, user);
    return user;
  }

  userByName(signInName: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.signInName === signInName) return user;
    return undefined;
  }

  /** The signed-in user of a request: the raw access token in "Authorization", nothing else. */
  authenticate(req: DevRequest): UserRecord {
    const token = req.headers.authorization;
    if (token === undefined || token === '') throw unauthorized('请先登录');
    const accountId = this.tokens.verifyAccess(token);
    const user = accountId === null ? undefined : this.users.get(accountId);
    if (!user || user.closed) throw unauthorized();
    return user;
  }

  nextPhotoId(): number {
    return this.#nextPhotoId++;
  }

  isVip(user: UserRecord): boolean {
    return user.member.expiredTime > 0 && !user.member.expired;
  }

  avatarBox(user: UserRecord): string | null {
    const box = user.propsResource?.avatarBox;
    if (typeof box !== 'object' || box === null) return null;
    const resource = (box as JsonObject).resource;
    return typeof resource === 'string' ? resource : null;
  }

  /** Another user's profile: only what any player may see. */
  publicProfile(user: UserRecord): JsonObject {
    return {
      nickname: user.nickname,
      avatar: user.avatar,
      accountId: user.accountId,
      avatarBox: this.avatarBox(user),
      gender: user.gender,
      propsResource: user.propsResource,
      vip: this.isVip(user),
    };
  }

  /** The signed-in user's own profile, with every field the user store applies. */
  ownProfile(user: UserRecord): JsonObject {
    const profile: JsonObject = {
      accountId: user.accountId,
      nickname: user.nickname,
      gender: user.gender,
      avatar: user.avatar,
      version: user.version,
      creditScore: user.creditScore,
      idNo: user.idNo,
      member: { ...user.member },
      subFrameResource: user.subFrameResource,
      birthday: user.birthday,
      zodiac: user.zodiac,
      cityCode: user.cityCode,
      cityName: user.cityName,
      motto: user.motto,
      recharge: user.recharge,
      nonRecharge: user.nonRecharge,
      young: { ...user.young },
      mobile: user.mobile,
      pictures: user.pictures.map((p) => ({ picture: p.picture, photoId: p.photoId })),
      vip: this.isVip(user),
    };
    if (user.propsResource) profile.propsResource = user.propsResource;
    return profile;
  }

  judgement(user: UserRecord): CreditJudgement {
    return {
      canCreateOpen: true,
      canJoinOpen: true,
      recommendCreate: false,
      score: user.creditScore,
      desc: '信用良好',
      tips: '保持良好的游戏习惯可以提升信用分',
      ...this.credit.get(0),
      ...this.credit.get(user.accountId),
    };
  }

  /** The refused words a text contains (case-insensitive). */
  refusedIn(text: string): string[] {
    const lower = text.toLowerCase();
    return this.refusedWords.filter((word) => word !== '' && lower.includes(word.toLowerCase()));
  }

  // ---- rooms ----

  newRoomId(): number {
    return this.#nextRoomId++;
  }

  newReplayId(): number {
    return this.#nextReplayId++;
  }

  /** A 6-digit code no other room holds. */
  newRoomCode(): string {
    const taken = new Set([...this.rooms.values()].map((room) => room.code));
    for (;;) {
      const code = String(randomInt(100_000, 1_000_000));
      if (!taken.has(code)) return code;
    }
  }

  requireRoom(roomId: number): RoomRecord {
    const room = this.rooms.get(roomId);
    if (!room) throw notFound('roomNonExist', '房间不存在');
    return room;
  }

  /** The room in which the account holds a seat. */
  roomOf(accountId: number): RoomRecord | undefined {
    for (const room of this.rooms.values()) {
      if (room.seats.some((seat) => seat.accountId === accountId)) return room;
    }
    return undefined;
  }

  seatOf(room: RoomRecord, accountId: number): SeatRecord | undefined {
    return room.seats.find((seat) => seat.accountId === accountId);
  }

  freeSeatNumber(room: RoomRecord): number {
    const taken = new Set(room.seats.map((seat) => seat.number));
    let number = 1;
    while (taken.has(number)) number++;
    return number;
  }

  addSeat(room: RoomRecord, accountId: number, type: number): SeatRecord {
    const seat: SeatRecord = {
      accountId,
      type,
      online: 1,
      number: this.freeSeatNumber(room),
      role: accountId === room.ownerId ? 1 : 2,
      ready: 2,
      banMic: false,
      banChat: false,
      lastHeartAt: this.now(),
      appState: 0,
    };
    room.seats.push(seat);
    room.seats.sort((a, b) => a.number - b.number);
    return seat;
  }

  roomExtraText(room: RoomRecord): string {
    const extra: JsonObject = { ...room.extra, questionBankId: room.questionBankId };
    if (room.questionBankName !== undefined) extra.custom_words_lib_name = room.questionBankName;
    else delete extra.custom_words_lib_name;
    return JSON.stringify(extra);
  }

  /** The room as the room endpoints answer it. */
  roomJson(room: RoomRecord): JsonObject {
    return {
      roomId: room.roomId,
      gameId: room.gameId,
      accountId: room.ownerId,
      channelId: room.channelId,
      type: room.type,
      maxPlayer: room.maxPlayer,
      maxRoom: room.maxRoom,
      seats: room.seats.map((seat) => ({
        accountId: seat.accountId,
        type: seat.type,
        online: seat.online,
        number: seat.number,
        role: seat.role,
        ready: seat.ready,
        banMic: seat.banMic,
        banChat: seat.banChat,
      })),
      state: room.state,
      version: room.version,
      lock: room.lock,
      function: room.function,
      extra: this.roomExtraText(room),
      game: {
        gameIcon: '',
        gameId: room.gameId,
        gameName: room.gameId === JESTRA_GAME_ID ? 'Jestra' : '',
      },
      code: room.code,
    };
  }

  /** Counts a change of the room and publishes the new record with who did what. */
  roomAltered(room: RoomRecord, action: string, source?: number, target?: number): void {
    room.version++;
    const act: RoomSysMsg['action'] = { action };
    if (source !== undefined) act.source = source;
    if (target !== undefined) act.target = target;
    this.publishRoom({
      roomId: room.roomId,
      message: { event: 1, action: act, data: this.roomJson(room) },
    });
  }

  destroyRoom(room: RoomRecord, notice?: string): void {
    this.rooms.delete(room.roomId);
    for (const [token, request] of this.swapRequests) {
      if (request.roomId === room.roomId) this.swapRequests.delete(token);
    }
    const message: RoomSysMsg = { event: 2, data: this.roomJson(room) };
    if (notice !== undefined) message.notice = notice;
    this.publishRoom({ roomId: room.roomId, message });
  }

  /**
   * Takes the account's seat away (exit or kick-out). A leaving master hands the room to the
   * first remaining person playing (else watching); robot members never hold it. When no person
   * is left, the robots leave with the last one and the room is destroyed.
   */
  removeSeat(room: RoomRecord, accountId: number, action: 'EXIT' | 'KICK_OUT', by?: number): void {
    room.seats = room.seats.filter((seat) => seat.accountId !== accountId);
    const people = room.seats.filter((seat) => !this.robotMemberIds.has(seat.accountId));
    if (people.length === 0) {
      room.seats = [];
      this.destroyRoom(room);
      return;
    }
    if (room.ownerId === accountId || this.robotMemberIds.has(room.ownerId)) {
      const next = people.find((seat) => seat.type === 1) ?? people[0];
      room.ownerId = next.accountId;
      for (const seat of room.seats) seat.role = seat.accountId === room.ownerId ? 1 : 2;
    }
    if (action === 'EXIT') this.roomAltered(room, 'EXIT', accountId);
    else this.roomAltered(room, 'KICK_OUT', by, accountId);
  }

  /** Ends the running game: back to waiting, nobody ready. */
  finishGame(room: RoomRecord): void {
    const replayId = room.replayId;
    room.state = 2;
    room.replayId = undefined;
    room.playerIds = undefined;
    room.startProperties = undefined;
    for (const seat of room.seats) seat.ready = 2;
    this.roomAltered(room, 'STOP', room.ownerId);
    this.publishGame({
      kind: 'finish',
      roomId: room.roomId,
      accountId: room.ownerId,
      body: { replayId: replayId ?? null },
    });
  }

  // ---- question banks ----

  createBank(fields: Omit<BankRecord, 'questionBankId' | 'gameId' | 'plays'>): BankRecord {
    const bank: BankRecord = {
      questionBankId: this.#nextBankId++,
      gameId: JESTRA_GAME_ID,
      plays: 0,
      ...fields,
    };
    this.banks.set(bank.questionBankId, bank);
    return bank;
  }

  /** Banks any room may play: official ones and shared ones that passed review. */
  isPlayable(bank: BankRecord): boolean {
    return bank.state === 3 && (bank.ownerId === 0 || bank.share === 1);
  }

  /** Whether the account may pick the bank for a room (playable, or its own). */
  mayPlay(bank: BankRecord, accountId: number): boolean {
    return this.isPlayable(bank) || bank.ownerId === accountId;
  }
}
