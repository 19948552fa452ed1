import { jwtDecode } from 'jwt-decode';
import { v1 as uuidv1 } from 'uuid';
import type { ZVMemberState } from '../DataModal/member_state';
import { UserInfoModel } from '../DataModal/user_info_model';
import { UserItem } from '../DataModal/user_item';
import { platform, sharedPreferences } from '../platform';
import type { TypedPreferences } from '../platform/preferences';
import { AsyncLock } from './async_lock';
import { ChangeSignal } from './change_signal';
import { startupSeams } from './startup_seams';
import { ZVEncryptUtils } from './ZVEncryptUtils';
import { ZVLogger } from './ZVLogger';

type Json = Record<string, unknown>;

/** Keys removed by a sign-out, in the order they are removed. */
const SIGN_OUT_KEYS = [
  'accessToken',
  'refreshToken',
  'gender',
  'NickName',
  'avatar',
  'info_version',
  'time_inactive',
  'gold',
  'creditScore',
  'credit',
  'unreadMessageCount',
  'unreadTaskCount',
  'expired',
  'expiredTime',
  'themeColor',
  'canvasResource',
  'backgroundResource',
  'avatarBox',
  'fontColor',
  'bubbleResource',
  'birthday',
  'zodiac',
  'cityCode',
  'cityName',
  'motto',
  'teenager',
  'phoneNumber',
  'teenagerPsd',
  'isRealName',
] as const;

const SIGN_OUT_SET: ReadonlySet<string> = new Set(SIGN_OUT_KEYS);

/** The user whose profile set "subFrameResource" (that key survives a sign-out). */
const SUB_FRAME_OWNER_KEY = 'subFrameResourceOwner';

const AVATAR_FILE = 'avatar.jpg';

class JsonTypeError extends TypeError {}

function member<T>(
  json: Json,
  key: string,
  kind: 'string' | 'integer' | 'boolean' | 'object',
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const ok =
    kind === 'integer'
      ? typeof value === 'number' && Number.isInteger(value)
      : kind === 'object'
        ? typeof value === 'object' && !Array.isArray(value)
        : typeof value === kind;
  if (!ok) throw new JsonTypeError(`"${key}" is not of type ${kind}: ${JSON.stringify(value)}`);
  return value as T;
}

function nested<T>(
  json: Json,
  outer: string,
  key: string,
  kind: 'string' | 'integer' | 'boolean',
): T | undefined {
  const inner = member<Json>(json, outer, 'object');
  return inner ? member<T>(inner, key, kind) : undefined;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm". */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Reads the text of `formatLocalDateTime` (three extra digits of microseconds allowed). */
export function parseLocalDateTime(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?$/.exec(
    text,
  );
  if (!match) throw new RangeError(`invalid date-time text: ${text}`);
  const [, y, mo, d, h, mi, s, ms] = match;
  return new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(ms ?? 0),
  );
}

/**
 * The signed-in user: tokens, identity, device id, profile, decorations, switches and the daily
 * play count, over the preferences. Items are held in memory after the first read; setters update
 * memory at once and write without making the caller wait.
 */
export class UserConfig {
  private static _instance: UserConfig | null = null;

  static get instance(): UserConfig {
    if (!UserConfig._instance) UserConfig._instance = new UserConfig();
    return UserConfig._instance;
  }

  /** Tests only: a fresh store with empty memory copies. */
  static resetForTesting(): void {
    UserConfig._instance = null;
  }

  /** Notifies after every change of a stored value (writes, removals, sign-out). */
  readonly changes = new ChangeSignal();
  private mem = new Map<string, unknown>();
  private snapshot: UserInfoModel | null = null;
  /** Number of sign-out wipes running; token writes started meanwhile are dropped. */
  private wipes = 0;
  /** The device id being created, shared by callers that ask at the same time. */
  private uuidCreation: Promise<string> | null = null;
  /** Every write and removal of "avatar.jpg" runs under this lock, one after the other. */
  private readonly avatarFileLock = new AsyncLock();
  /** Counts sign-outs: an avatar copy started before one is not written after it. */
  private avatarGeneration = 0;

  private get wiping(): boolean {
    return this.wipes > 0;
  }

  private prefs(): Promise<TypedPreferences> {
    return sharedPreferences();
  }

  // ---- generic item access ----

  private async readText(key: string, fallback?: string): Promise<string | undefined> {
    if (this.mem.has(key)) return this.mem.get(key) as string;
    const value = (await this.prefs()).getString(key) ?? fallback;
    if (value !== undefined) this.mem.set(key, value);
    return value;
  }

  private async readInt(key: string, fallback?: number): Promise<number | undefined> {
    if (this.mem.has(key)) return this.mem.get(key) as number;
    const value = (await this.prefs()).getInt(key) ?? fallback;
    if (value !== undefined) this.mem.set(key, value);
    return value;
  }

  private async readBool(key: string, fallback?: boolean): Promise<boolean | undefined> {
    if (this.mem.has(key)) return this.mem.get(key) as boolean;
    const value = (await this.prefs()).getBool(key) ?? fallback;
    if (value !== undefined) this.mem.set(key, value);
    return value;
  }

  private write(key: string, value: string | number | boolean, memory = true): Promise<void> {
    // The account's keys written while a sign-out wipes them would outlive it: drop them.
    if (this.wiping && SIGN_OUT_SET.has(key)) {
      ZVLogger.w(`"${key}" not stored: sign-out in progress`);
      return Promise.resolve();
    }
    if (memory) this.mem.set(key, value);
    const done = this.prefs().then((prefs) => {
      if (typeof value === 'string') return prefs.setString(key, value);
      if (typeof value === 'number') return prefs.setInt(key, value);
      return prefs.setBool(key, value);
    });
    this.changes.notify();
    done.catch((error) => ZVLogger.e(`writing "${key}" failed: ${String(error)}`));
    return done;
  }

  /** Setters that skip the write when the value equals the memory copy. */
  private writeIfChanged(key: string, value: string | number): void {
    if (this.mem.has(key) && this.mem.get(key) === value) return;
    void this.write(key, value);
  }

  // ---- tokens and identity ----

  async getToken(): Promise<string | undefined> {
    if (this.mem.has('accessToken')) return this.mem.get('accessToken') as string;
    const stored = (await this.prefs()).getString('accessToken');
    if (stored === undefined) return undefined;
    const token = ZVEncryptUtils.aesDecrypt(stored);
    this.mem.set('accessToken', token);
    return token;
  }

  /** Stores the access token; false when it was dropped because a sign-out is running. */
  setToken(token: string): boolean {
    if (this.wiping) {
      ZVLogger.w('access token dropped: sign-out in progress');
      return false;
    }
    this.mem.set('accessToken', token);
    void this.write('accessToken', ZVEncryptUtils.aesEncrypt(token), false);
    return true;
  }

  /**
   * Stores the non-empty tokens of a sign-in or refresh answer; empty ones keep the stored ones.
   * False when they were dropped because a sign-out is running.
   */
  setTokenInfo(json: Json): boolean {
    const access = member<string>(json, 'accessToken', 'string') ?? '';
    const refresh = member<string>(json, 'refreshToken', 'string') ?? '';
    if (this.wiping) {
      ZVLogger.w('tokens dropped: sign-out in progress');
      return false;
    }
    if (access !== '') this.setToken(access);
    if (refresh !== '') void this.write('refreshToken', ZVEncryptUtils.aesEncrypt(refresh), false);
    return true;
  }

  async getRefreshToken(): Promise<string> {
    const stored = (await this.prefs()).getString('refreshToken');
    return stored === undefined ? '' : ZVEncryptUtils.aesDecrypt(stored);
  }

  async isLogin(): Promise<boolean> {
    const token = await this.getToken();
    return token !== undefined && token !== '';
  }

  /** The "sub" claim of the access token (signature not checked); none when it cannot be read. */
  get userID(): Promise<string | undefined> {
    return (async () => {
      if (!(await this.isLogin())) return undefined;
      const token = await this.getToken();
      if (token === undefined) return undefined;
      try {
        if (token.split('.').length !== 3) throw new Error('the token is not made of three parts');
        const payload = jwtDecode<Json>(token);
        if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
          throw new Error('the payload is not an object');
        }
        const sub = payload.sub;
        if (typeof sub !== 'string')
          throw new TypeError(`"sub" is ${sub === undefined ? 'missing' : typeof sub}`);
        ZVLogger.d(`userID: String, ${sub}`);
        return sub;
      } catch (error) {
        // The decoder's message may quote the payload: log only what kind of failure it was.
        ZVLogger.e(`JWT decode error: ${error instanceof Error ? error.name : 'invalid token'}`);
        return undefined;
      }
    })();
  }

  /** The device id; created once (platform id, else a version-1 UUID) and kept for good. */
  get UUID(): Promise<string> {
    return (async () => {
      const known = await this.readText('UUID');
      if (known !== undefined) return known;
      if (!this.uuidCreation) {
        this.uuidCreation = this._createUUID().then((id) => {
          this.mem.set('UUID', id);
          void this.write('UUID', id);
          return id;
        });
      }
      return this.uuidCreation;
    })();
  }

  private async _createUUID(): Promise<string> {
    let id = '';
    try {
      id = (await platform().device.get()).identifier;
    } catch (error) {
      ZVLogger.e(`IDFV or AndroidID getting error: ${String(error)}`);
    }
    return id === '' ? uuidv1() : id;
  }

  // ---- profile ----

  /**
   * Applies the "user/info" answer. The first eight members are type-checked before anything is
   * written; a later member of the wrong type fails after the items before it were applied.
   */
  setInfo(json: Json): void {
    const nickname = member<string>(json, 'nickname', 'string') ?? '';
    const gender = member<number>(json, 'gender', 'integer') ?? 0;
    const avatar = member<string>(json, 'avatar', 'string') ?? '';
    const version = member<number>(json, 'version', 'integer') ?? 0;
    const creditScore = member<number>(json, 'creditScore', 'integer');
    const idNo = member<string>(json, 'idNo', 'string') ?? '';
    const memberInfo = member<Json>(json, 'member', 'object');
    const props = member<Json>(json, 'propsResource', 'object');

    if (nickname !== '') this.setNickName(nickname);
    this.setGender(gender);
    void this.storeInfoVersion(version);
    if (avatar !== '') this.setAvatar(avatar);
    if (creditScore !== undefined) this.setCreditScore(creditScore);
    this._setExpired(memberInfo ? member<boolean>(memberInfo, 'expired', 'boolean') : undefined);
    this._setExpiredTime(
      memberInfo ? member<number>(memberInfo, 'expiredTime', 'integer') : undefined,
    );
    this._setAvatarBox(UserItem.parseAvatarBox(props ?? null) ?? undefined);
    this._setSubFrameResource(member<string>(json, 'subFrameResource', 'string') ?? '');
    this._setThemeColor(UserItem.parseRoomThemeColorValue(props ?? null) ?? undefined);
    this._setBgResource(UserItem.parseRoomBackground(props ?? null) ?? undefined);
    this._setCanvasResource(UserItem.parseRoomResource(props ?? null) ?? undefined);
    this._setBubbleResource(UserItem.parseChatBox(props ?? null) ?? undefined);
    this._setFontColor(UserItem.parseTextColorValue(props ?? null) ?? undefined);
    this.setBirthday(member<number>(json, 'birthday', 'integer'));
    this.setZodiac(member<string>(json, 'zodiac', 'string'));
    this.setCityCode(member<string>(json, 'cityCode', 'string'));
    this.setCityName(member<string>(json, 'cityName', 'string'));
    this.setMotto(member<string>(json, 'motto', 'string'));
    this.setRecharge(member<boolean>(json, 'recharge', 'boolean'));
    this.setNonRecharge(member<boolean>(json, 'nonRecharge', 'boolean'));
    this.setTeenager(nested<boolean>(json, 'young', 'state', 'boolean'));
    this.setTeenagerPsd(nested<boolean>(json, 'young', 'hasPassword', 'boolean'));
    this.setPhoneNumber(member<string>(json, 'mobile', 'string'));
    this.setRealName(idNo !== '');
  }

  storeInfoVersion(version: number): Promise<void> {
    return this.write('info_version', version, false);
  }

  async getInfoVersion(): Promise<number> {
    return (await this.prefs()).getInt('info_version') ?? 0;
  }

  getNickName(): Promise<string | undefined> {
    return this.readText('NickName');
  }

  setNickName(nickname: string): void {
    this.writeIfChanged('NickName', nickname);
  }

  getAvatar(): Promise<string | undefined> {
    return this.readText('avatar');
  }

  /** A changed avatar also refreshes the small local copy "avatar.jpg". */
  setAvatar(url: string): void {
    if (this.mem.has('avatar') && this.mem.get('avatar') === url) return;
    void this.write('avatar', url);
    void this.resizeAndSaveNetworkImage(url, AVATAR_FILE);
  }

  private async resizeAndSaveNetworkImage(url: string, file: string): Promise<void> {
    // Only web addresses are fetched: the address comes from the backend.
    if (!/^https?:\/\//i.test(url)) {
      ZVLogger.w('avatar copy skipped: not a web address');
      return;
    }
    const generation = this.avatarGeneration;
    try {
      const response = await platform().fetch(url);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const jpeg = await platform().images.resizeToJpeg(bytes, 256, 0.5);
      if (!jpeg) return;
      await this.writeAvatarFile(file, jpeg, generation);
    } catch (error) {
      ZVLogger.d(`avatar copy not made: ${String(error)}`);
    }
  }

  private writeAvatarFile(file: string, bytes: Uint8Array, generation: number): Promise<void> {
    return this.avatarFileLock.synchronized(async () => {
      if (generation !== this.avatarGeneration) {
        ZVLogger.d('avatar copy dropped: signed out meanwhile');
        return;
      }
      await platform().files.writeBytes('documents', file, bytes);
    });
  }

  /**
   * Writes a picture the user has just saved as the small local avatar copy, one after the other
   * with the copy made from a new avatar address.
   */
  saveAvatarCopy(bytes: Uint8Array): Promise<void> {
    return this.writeAvatarFile(AVATAR_FILE, bytes, this.avatarGeneration);
  }

  getGender(): Promise<number | undefined> {
    return this.readInt('gender');
  }

  setGender(gender: number): void {
    this.writeIfChanged('gender', gender);
  }

  getBirthday(): Promise<number | undefined> {
    return this.readInt('birthday');
  }

  setBirthday(value: number | undefined): void {
    void this.write('birthday', value ?? 0);
  }

  getZodiac(): Promise<string | undefined> {
    return this.readText('zodiac');
  }

  setZodiac(value: string | undefined): void {
    void this.write('zodiac', value ?? '');
  }

  getCityCode(): Promise<string | undefined> {
    return this.readText('cityCode');
  }

  setCityCode(value: string | undefined): void {
    void this.write('cityCode', value ?? '');
  }

  getCityName(): Promise<string | undefined> {
    return this.readText('cityName');
  }

  setCityName(value: string | undefined): void {
    void this.write('cityName', value ?? '');
  }

  getMotto(): Promise<string | undefined> {
    return this.readText('motto');
  }

  setMotto(value: string | undefined): void {
    void this.write('motto', value ?? '');
  }

  setPhoneNumber(value: string | undefined): void {
    void this.write('phoneNumber', value ?? '');
  }

  setCreditScore(value: number): void {
    this.writeIfChanged('credit', value);
  }

  setRealName(value: boolean): void {
    void this.write('isRealName', value);
  }

  getTeenager(): Promise<boolean | undefined> {
    return this.readBool('teenager');
  }

  setTeenager(value: boolean | undefined): void {
    void this.write('teenager', value ?? false);
  }

  setTeenagerPsd(value: boolean | undefined): void {
    void this.write('teenagerPsd', value ?? false);
  }

  setRecharge(value: boolean | undefined): void {
    void this.write('recharge', value ?? false, false);
  }

  getNonRecharge(): Promise<boolean | undefined> {
    return this.readBool('nonRecharge', false);
  }

  setNonRecharge(value: boolean | undefined): void {
    void this.write('nonRecharge', value ?? false);
  }

  // ---- membership and decorations ----

  getMemberExpiredTime(): Promise<number | undefined> {
    return this.readInt('expiredTime', 0);
  }

  getMemberIsExpired(): Promise<boolean | undefined> {
    return this.readBool('expired', true);
  }

  private _setExpired(value: boolean | undefined): void {
    void this.write('expired', value ?? true);
  }

  private _setExpiredTime(value: number | undefined): void {
    void this.write('expiredTime', value ?? 0);
  }

  async getMemberState(): Promise<ZVMemberState> {
    const time = (await this.getMemberExpiredTime()) ?? 0;
    const expired = (await this.getMemberIsExpired()) ?? true;
    if (time === 0) return 'nonmember';
    if (time < 0) return 'expired';
    return expired ? 'expired' : 'vip';
  }

  getAvatarBox(): Promise<string | undefined> {
    return this.readText('avatarBox');
  }

  private _setAvatarBox(value: string | undefined): void {
    void this.write('avatarBox', value ?? '');
  }

  getSubFrameResource(): Promise<string | undefined> {
    return this.readText('subFrameResource');
  }

  /** The sub-frame survives a sign-out, so the account it belongs to is kept beside it. */
  async getSubFrameResourceOf(userId: string | undefined): Promise<string | undefined> {
    const owner = await this.readText(SUB_FRAME_OWNER_KEY);
    if (userId === undefined || owner !== userId) return undefined;
    return this.getSubFrameResource();
  }

  private _setSubFrameResource(value: string): void {
    void this.write('subFrameResource', value);
    // Until the owner is known, the sub-frame is published for nobody.
    this.mem.set(SUB_FRAME_OWNER_KEY, '');
    void this.userID.then((owner) => this.write(SUB_FRAME_OWNER_KEY, owner ?? ''));
  }

  getThemeColor(): Promise<number | undefined> {
    return this.readInt('themeColor');
  }

  private _setThemeColor(value: number | undefined): void {
    void this.write('themeColor', value ?? 0);
  }

  getBgResource(): Promise<string | undefined> {
    return this.readText('backgroundResource');
  }

  private _setBgResource(value: string | undefined): void {
    void this.write('backgroundResource', value ?? '');
  }

  getCanvasResource(): Promise<string | undefined> {
    return this.readText('canvasResource');
  }

  private _setCanvasResource(value: string | undefined): void {
    void this.write('canvasResource', value ?? '');
  }

  getBubbleResource(): Promise<string | undefined> {
    return this.readText('bubbleResource');
  }

  private _setBubbleResource(value: string | undefined): void {
    void this.write('bubbleResource', value ?? '');
  }

  getFontColor(): Promise<number | undefined> {
    return this.readInt('fontColor');
  }

  private _setFontColor(value: number | undefined): void {
    void this.write('fontColor', value ?? 0);
  }

  // ---- switches ----

  async isOpenBgMusic(): Promise<boolean> {
    return (await this.readBool('isOpenBgMusic', true)) ?? true;
  }

  async setOpenBgMusic(value: boolean): Promise<void> {
    await this.prefs();
    await this.write('isOpenBgMusic', value);
  }

  async isOpenSoundEffect(): Promise<boolean> {
    return (await this.readBool('soundEffect', true)) ?? true;
  }

  async setSoundEffect(value: boolean): Promise<void> {
    await this.prefs();
    await this.write('soundEffect', value);
  }

  // ---- daily play count ----

  private async _getLastPlayGameDateTime(): Promise<Date> {
    if (this.mem.has('playGameDateTime')) return this.mem.get('playGameDateTime') as Date;
    const stored = (await this.prefs()).getString('playGameDateTime');
    const date = stored === undefined ? new Date() : parseLocalDateTime(stored);
    this.mem.set('playGameDateTime', date);
    return date;
  }

  async getPlayGameCount(): Promise<number> {
    const now = new Date();
    const last = await this._getLastPlayGameDateTime();
    if (
      now.getFullYear() !== last.getFullYear() ||
      now.getMonth() !== last.getMonth() ||
      now.getDate() !== last.getDate()
    ) {
      void this.write('playGameCount', 0);
    }
    return (await this.readInt('playGameCount', 0)) ?? 0;
  }

  async increasePlayGameCount(): Promise<void> {
    const count = this.mem.has('playGameCount')
      ? (this.mem.get('playGameCount') as number)
      : await this.getPlayGameCount();
    void this.write('playGameCount', count + 1);
    const now = new Date();
    this.mem.set('playGameDateTime', now);
    void this.write('playGameDateTime', formatLocalDateTime(now), false);
  }

  // ---- snapshot ----

  get userInfoModel(): Promise<UserInfoModel> {
    return (async () => {
      const avatar = (await this.getAvatar()) ?? '';
      const nickname = (await this.getNickName()) ?? '';
      const gender = (await this.getGender()) ?? 0;
      if (!this.snapshot) {
        this.snapshot = new UserInfoModel(nickname, avatar, gender);
      } else {
        this.snapshot.nickname = nickname;
        this.snapshot.avatar = avatar;
        this.snapshot.gender = gender;
      }
      this.snapshot.birthday = await this.getBirthday();
      this.snapshot.zodiac = await this.getZodiac();
      return this.snapshot;
    })();
  }

  // ---- sign-out ----

  /** Local sign-out: removes the account's keys and the avatar copy, clears the memory copies. */
  async loginOut(): Promise<void> {
    startupSeams.setClipboardTextSetting(null);
    // The next account must not ride on this account's messaging session.
    startupSeams.messagingSignOut();
    this.wipes++;
    try {
      const prefs = await this.prefs();
      for (const key of SIGN_OUT_KEYS) await prefs.remove(key);
      const files = platform().files;
      this.avatarGeneration++;
      // After any copy being written now; copies started before this wipe are dropped.
      void this.avatarFileLock
        .synchronized(async () => {
          if (await files.exists('documents', AVATAR_FILE)) {
            await files.remove('documents', AVATAR_FILE);
          }
        })
        .catch(() => undefined);
      for (const key of SIGN_OUT_KEYS) this.mem.delete(key);
    } finally {
      this.wipes--;
      this.changes.notify();
    }
  }
}
