import { type GamerRole, GamerRoles } from '../DataModal/RoomManager/room_enums';
import type { ZVRoomType } from '../DataModal/RoomManager/room_types';
import { UserItem } from '../DataModal/user_item';
import type { ZVRtmMember } from '../DataModal/user_item_rtm';
import { type WordBankType, WordBankTypeEx } from '../DataModal/word_bank_model';
import { Duovia } from '../DuoviaConfig/duovia_config';
import { platform, sharedPreferences } from '../platform';
import type { AppDirectory } from '../platform/files';
import { TimeoutError, withTimeout } from './async_util';
import { base64UrlEncode, utf8Encode } from './base64';
import { defineEnum } from './enum_util';
import { httpAppState, httpReporter, type RequestContext } from './http_reporter';
import { HttpResponse } from './http_response';
import { redactedBody, redactedMap } from './log_redaction';
import {
  configuredHost,
  originOf,
  pathId,
  pathSegment,
  type ZVServerType,
  ZVServerTypes,
} from './server_hosts';
import { UserConfig } from './UserConfig';
import {
  type RoomBehaviorEvent,
  RoomBehaviorEvents,
  type UserBehaviorEvent,
  UserBehaviorEventExt,
  type UserBehaviorScene,
  UserBehaviorScenes,
  type ZVGameType,
  ZVGameTypeExt,
} from './ZVGlobalDef';
import { ZVLogger } from './ZVLogger';

export type { RequestContext } from './http_reporter';
export { HttpResponse } from './http_response';
export type { ZVServerType } from './server_hosts';

export type ZVHttpMethod = 'Get' | 'Post' | 'Put' | 'Delete';
export const ZVHttpMethods = defineEnum<ZVHttpMethod>('ZVHttpMethod', [
  'Get',
  'Post',
  'Put',
  'Delete',
]);

export type Params = Record<string, unknown>;

export interface RequestFlags {
  logEnable?: boolean;
  needAuthorization?: boolean;
  /** Aborts the request (only the heart-beat uses it). */
  signal?: AbortSignal;
  /**
   * The limit of each attempt on its own, in ms: the first request, the wait for a token refresh
   * after its 401, and the repeat each get the whole limit. A slower attempt is aborted and the
   * call fails with a `TimeoutError`.
   */
  attemptMs?: number;
}
export type Envelope = Record<string, unknown> & { statusCode: number };

const HTTP_METHOD: Record<ZVHttpMethod, string> = {
  Get: 'GET',
  Post: 'POST',
  Put: 'PUT',
  Delete: 'DELETE',
};

function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/**
 * The limit of a backend call unless its endpoint says otherwise; the text check and the game
 * events give it to each of their attempts (the request, the refresh after a 401, the repeat).
 */
const REQUEST_LIMIT_MS = 5000;

/** A call as it was sent: what a repeat after a token refresh needs. */
interface SentCall {
  method: ZVHttpMethod;
  path: string;
  params: Params | null | undefined;
  context: RequestContext | null | undefined;
  /** The access token read for the call; undefined when none was stored. */
  token: string | undefined;
  /** The limit of each attempt, when the call has one (`RequestFlags.attemptMs`). */
  attemptMs?: number;
}

/** The token refresh in flight and the screens of the calls waiting for it. */
interface RefreshFlight {
  done: Promise<boolean>;
  contexts: RequestContext[];
}

/** The one client of the backend API. */
export class ZVHttpUtils {
  private static _zvServerType: ZVServerType | null = null;
  private static refreshFlight: RefreshFlight | null = null;
  private static _host: string | null = null;
  private static _configHost: string | null = null;

  /** Tests: forget the cached server type and hosts (as a new start does). */
  static resetForTesting(): void {
    ZVHttpUtils._zvServerType = null;
    ZVHttpUtils._host = null;
    ZVHttpUtils._configHost = null;
    ZVHttpUtils.refreshFlight = null;
  }

  // ---- server type and hosts ----

  static get zvServerType(): Promise<ZVServerType> {
    return (async () => {
      if (ZVHttpUtils._zvServerType) return ZVHttpUtils._zvServerType;
      const index = (await sharedPreferences()).getInt('ServerType') ?? 0;
      // An unknown stored position counts as production.
      const type = ZVServerTypes.members[index] ?? 'RC';
      ZVHttpUtils._zvServerType = type;
      return type;
    })();
  }

  static get host(): Promise<string> {
    return (async () => {
      if (ZVHttpUtils._host) return ZVHttpUtils._host;
      const host = configuredHost('API', await ZVHttpUtils.zvServerType);
      ZVHttpUtils._host = host;
      return host;
    })();
  }

  static get configHost(): Promise<string> {
    return (async () => {
      if (ZVHttpUtils._configHost) return ZVHttpUtils._configHost;
      const host = configuredHost('CONFIG', await ZVHttpUtils.zvServerType);
      ZVHttpUtils._configHost = host;
      return host;
    })();
  }

  /** Stores another server type; the running app keeps its backend until the next start. */
  static async switchServerTypeTo(type: ZVServerType): Promise<void> {
    const current = await ZVHttpUtils.zvServerType;
    if (type === current) return;
    await (await sharedPreferences()).setInt('ServerType', ZVServerTypes.members.indexOf(type));
  }

  // ---- headers ----

  /** The "Device-Info" header: base64url of the device record's UTF-8 JSON. */
  static async getDeviceInfo(): Promise<string> {
    const info = await platform().packageInfo.get();
    const record: Record<string, unknown> = {
      _appVersion: info.buildNumber,
      _appSource: httpAppState().appSource(),
      _appKey: Duovia().appKey,
    };
    const device = await platform().device.get();
    if (platform().os === 'ios') {
      record._identifier = device.identifier;
      record.device_model = device.model;
      record.device_release = device.systemVersion;
    } else {
      record._identifier = device.identifier;
      record.device_model = device.model;
      record.device_manufacturer = device.manufacturer;
      record.device_release = device.sdkLevel;
    }
    return base64UrlEncode(utf8Encode(JSON.stringify(record)));
  }

  static _headerValAcceptLan(): string {
    const tag = (globalThis as { navigator?: Navigator }).navigator?.language || 'zh-CN';
    try {
      const locale = new Intl.Locale(tag);
      return locale.region ? `${locale.language}-${locale.region}` : locale.language;
    } catch {
      return tag;
    }
  }

  private static async url(
    path: string,
    query?: Record<string, string>,
    host?: string,
  ): Promise<string> {
    const url = new URL(`${originOf(host ?? (await ZVHttpUtils.host))}/${path}`);
    if (query)
      for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
    return url.toString();
  }

  private static async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: string | FormData,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const response = await platform().fetch(url, {
      method,
      headers,
      body,
      redirect: 'follow',
      signal,
    });
    return HttpResponse.fromFetch(response, method, url);
  }

  // ---- the request path ----

  static requestData(
    method: ZVHttpMethod,
    path: string,
    params?: Params | null,
    context?: RequestContext | null,
    flags: RequestFlags = {},
  ): Promise<HttpResponse> {
    return ZVHttpUtils.request(method, path, params, context, flags, true);
  }

  /** The request path; `allowRefresh` false for the refresh itself and for the repeat after it. */
  private static async request(
    method: ZVHttpMethod,
    path: string,
    params: Params | null | undefined,
    context: RequestContext | null | undefined,
    { logEnable = true, needAuthorization = true, signal, attemptMs }: RequestFlags,
    allowRefresh: boolean,
  ): Promise<HttpResponse> {
    const host = await ZVHttpUtils.host;
    let query: Record<string, string> | undefined;
    if (method === 'Get' && params) {
      query = {};
      for (const [key, value] of Object.entries(params)) {
        if (typeof value !== 'string')
          throw new TypeError(`query parameter "${key}" must be a text`);
        query[key] = value;
      }
    }
    const url = await ZVHttpUtils.url(path, query, host);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Device-Info': await ZVHttpUtils.getDeviceInfo(),
      'Accept-Language': ZVHttpUtils._headerValAcceptLan(),
    };
    const token = await UserConfig.instance.getToken();
    if (token !== undefined && needAuthorization) headers.Authorization = token;
    if (logEnable) {
      ZVLogger.i(
        () =>
          `Request ${path}, ${jsonText(redactedMap(params ?? null))}, ${jsonText(redactedMap(headers))}`,
      );
    }
    const body = method === 'Get' ? undefined : jsonText(params ?? null);
    const response =
      attemptMs === undefined
        ? await ZVHttpUtils.send(HTTP_METHOD[method], url, headers, body, signal)
        : await ZVHttpUtils.sendTimed(HTTP_METHOD[method], url, headers, body, signal, attemptMs);
    return ZVHttpUtils.handleStatus(
      response,
      { method, path, params, context, token, attemptMs },
      allowRefresh,
    );
  }

  /** One attempt within `ms`: a slower one is aborted and fails with a `TimeoutError`. */
  private static async sendTimed(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal | undefined,
    ms: number,
  ): Promise<HttpResponse> {
    // One signal for both the caller's abort and the limit (older web views lack AbortSignal.any).
    const timer = new AbortController();
    const forward = () => timer.abort(signal?.reason);
    if (signal?.aborted) forward();
    else signal?.addEventListener('abort', forward, { once: true });
    try {
      return await withTimeout(ZVHttpUtils.send(method, url, headers, body, timer.signal), ms, url);
    } catch (error) {
      if (error instanceof TimeoutError) timer.abort(error);
      throw error;
    } finally {
      signal?.removeEventListener('abort', forward);
    }
  }

  private static async handleStatus(
    response: HttpResponse,
    call: SentCall,
    allowRefresh: boolean,
  ): Promise<HttpResponse> {
    const { context } = call;
    const status = response.statusCode;
    if (status === 200 || status === 204) return response;
    if (status === 401) {
      if (!allowRefresh) return response;
      return (await ZVHttpUtils.refreshAndRepeat(call)) ?? response;
    }
    if (!context) return response;
    let json: Record<string, unknown> = {};
    try {
      json = response.jsonObject();
    } catch (error) {
      ZVLogger.e(`json decode error: ${status}, ${String(error)}\n${redactedBody(response.body)}`);
    }
    const message = json.message;
    const error = json.error;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('"message" of the error answer is not a text');
    }
    if (error !== undefined && error !== null && typeof error !== 'string') {
      throw new TypeError('"error" of the error answer is not a text');
    }
    if (await httpReporter().gateDialog(error ?? null, message ?? null, context)) return response;
    let text: string;
    if (message) text = message;
    else if (error === 'nickname') text = '昵称修改失败，请避免使用敏感词汇';
    else if (error === 'avatar') text = '头像修改失败';
    else if (error) text = error;
    else text = '请求失败，请稍后重试';
    httpReporter().toast(context, text);
    return response;
  }

  /** One refresh of the access token after a 401, then one repeat of the call that got it. */
  static refreshAccessToken(
    method: ZVHttpMethod,
    path: string,
    params: Params | null | undefined,
    context: RequestContext | null | undefined,
  ): Promise<HttpResponse | undefined> {
    return ZVHttpUtils.refreshAndRepeat({ method, path, params, context, token: undefined });
  }

  /**
   * After a 401: waits for the one refresh shared by every call that got a 401 meanwhile, then
   * repeats the call once with the new token. A call sent with a token that has been replaced
   * since is repeated without refreshing again; one whose session has been signed out since is
   * not repeated. Nothing when the refresh failed (the user is then signed out, once).
   */
  private static async refreshAndRepeat(call: SentCall): Promise<HttpResponse | undefined> {
    const { method, path, params, context, attemptMs } = call;
    // The wait for the refresh is an attempt of its own when the call has a limit per attempt.
    const refresh = () => {
      const done = ZVHttpUtils.sharedRefresh(context);
      return attemptMs === undefined ? done : withTimeout(done, attemptMs, 'token refresh');
    };
    let refreshed: boolean;
    if (call.token === undefined) {
      refreshed = await refresh();
    } else {
      const current = await UserConfig.instance.getToken();
      if (current === undefined) return undefined;
      refreshed = current !== call.token || (await refresh());
    }
    if (!refreshed) return undefined;
    if (path === 'auth/valid') return ZVHttpUtils.checkTokenOnce(context, false);
    return ZVHttpUtils.requestDataOnce(method, path, params, context, attemptMs);
  }

  /** Joins the refresh in flight, or starts one; true once new tokens are stored. */
  private static sharedRefresh(context: RequestContext | null | undefined): Promise<boolean> {
    let flight = ZVHttpUtils.refreshFlight;
    if (!flight) {
      const started: RefreshFlight = { contexts: [], done: Promise.resolve(false) };
      started.done = ZVHttpUtils.runRefresh(started).finally(() => {
        if (ZVHttpUtils.refreshFlight === started) ZVHttpUtils.refreshFlight = null;
      });
      ZVHttpUtils.refreshFlight = started;
      flight = started;
    }
    if (context) flight.contexts.push(context);
    return flight.done;
  }

  private static async runRefresh(flight: RefreshFlight): Promise<boolean> {
    const refreshToken = await UserConfig.instance.getRefreshToken();
    if (refreshToken === '') return ZVHttpUtils.expired(flight);
    const answer = await ZVHttpUtils.sendRefresh(refreshToken);
    if (answer.statusCode !== 200) return ZVHttpUtils.expired(flight);
    const json = answer.jsonObject();
    const stored = UserConfig.instance.setTokenInfo(json);
    const access = json.accessToken;
    // Tokens dropped by a sign-out running meanwhile count as a failed refresh.
    if (!stored || typeof access !== 'string' || access === '') return ZVHttpUtils.expired(flight);
    return true;
  }

  /** "auth/refresh" itself is never refreshed: a 401 to it is a failed refresh. */
  private static sendRefresh(refreshToken: string): Promise<HttpResponse> {
    return ZVHttpUtils.request('Put', 'auth/refresh', { refreshToken }, null, {}, false);
  }

  /** The repeat after a refresh: its own 401 reaches the caller unchanged. */
  private static requestDataOnce(
    method: ZVHttpMethod,
    path: string,
    params: Params | null | undefined,
    context: RequestContext | null | undefined,
    attemptMs?: number,
  ): Promise<HttpResponse> {
    return ZVHttpUtils.request(method, path, params, context, { attemptMs }, false);
  }

  /**
   * The failed refresh: one report on a screen of the waiting calls (the first still shown),
   * and one sign-out.
   */
  private static async expired(flight: RefreshFlight): Promise<false> {
    const context = flight.contexts.find((each) => each.mounted()) ?? flight.contexts[0];
    if (context) httpReporter().sessionExpired(context);
    await UserConfig.instance.loginOut();
    return false;
  }

  /** Asks the backend whether the stored access token is valid. */
  static checkToken(context?: RequestContext | null): Promise<HttpResponse> {
    return ZVHttpUtils.checkTokenOnce(context, true);
  }

  private static async checkTokenOnce(
    context: RequestContext | null | undefined,
    refresh: boolean,
  ): Promise<HttpResponse> {
    const token = await UserConfig.instance.getToken();
    if (token === undefined) {
      if (context) httpReporter().loginRequired(context);
      return HttpResponse.madeUp('error', 401);
    }
    const call = refresh
      ? ZVHttpUtils.requestData('Post', 'auth/valid', { token }, context, {
          needAuthorization: false,
        })
      : ZVHttpUtils.request(
          'Post',
          'auth/valid',
          { token },
          context,
          { needAuthorization: false },
          false,
        );
    try {
      return await withTimeout(call, 10_000);
    } catch (error) {
      return error instanceof TimeoutError
        ? HttpResponse.madeUp('timeout', 408)
        : HttpResponse.madeUp('error', 404);
    }
  }

  /** The response envelope: a map with "statusCode" and the body's content. */
  static parseResponse(response: HttpResponse): Envelope {
    const body = response.body;
    const request = response.request
      ? `${response.request.method} ${response.request.url}`
      : 'null';
    ZVLogger.d(() => `parseResponse(${response.statusCode}) ${request} => ${redactedBody(body)}`);
    let map: Record<string, unknown>;
    try {
      if (body === '') map = {};
      else if (body.startsWith('[')) map = { list: JSON.parse(body) };
      else if (body.startsWith('{')) {
        const value: unknown = JSON.parse(body);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          throw new TypeError('not a JSON object');
        }
        map = { ...(value as Record<string, unknown>) };
      } else map = { data: body };
    } catch (error) {
      ZVLogger.e(`parseResponse error ${redactedBody(body)} ${String(error)}`);
      map = { error: response.reasonPhrase };
    }
    map.statusCode = response.statusCode;
    return map as Envelope;
  }

  /**
   * The error and time-out wrapper: a failed call gives 404 "error", a call slower than `ms`
   * (measured over all of it, refresh and repeat included) 408 "timeout". Never fails. With `ms`
   * null the call limits each of its attempts itself (`RequestFlags.attemptMs`); its time-out
   * gives the same 408.
   */
  static async wrapped(
    call: () => Promise<HttpResponse>,
    ms: number | null,
    timeoutLabel: string | null,
  ): Promise<Envelope> {
    let response: HttpResponse;
    try {
      response = await (ms === null ? call() : withTimeout(call(), ms));
    } catch (error) {
      if (error instanceof TimeoutError) {
        if (timeoutLabel !== null) ZVLogger.wtf(`${timeoutLabel} timeout`);
        response = HttpResponse.madeUp('timeout', 408);
      } else {
        ZVLogger.e(`request failed: ${String(error)}`);
        response = HttpResponse.madeUp('error', 404);
      }
    }
    return ZVHttpUtils.parseResponse(response);
  }

  /** Runs an operation that never fails: a path that cannot be built gives the 404 envelope. */
  private static guarded(operation: () => Promise<Envelope>): Promise<Envelope> {
    try {
      return operation();
    } catch (error) {
      ZVLogger.e(`request refused: ${String(error)}`);
      return Promise.resolve(ZVHttpUtils.parseResponse(HttpResponse.madeUp('error', 404)));
    }
  }

  private static call(
    method: ZVHttpMethod,
    path: string,
    params: Params | null,
    label: string | null,
    ms = REQUEST_LIMIT_MS,
  ): Promise<Envelope> {
    return ZVHttpUtils.wrapped(() => ZVHttpUtils.requestData(method, path, params), ms, label);
  }

  // ---- account, profile and gates ----

  static async getUserInfo(
    onlyVersion: boolean,
    context?: RequestContext | null,
    _options: { setAlias?: boolean } = {},
  ): Promise<Record<string, unknown> | undefined> {
    let response: HttpResponse;
    try {
      response = await ZVHttpUtils.requestData('Get', 'user/info', null, context);
    } catch (error) {
      ZVLogger.e(`get user info error: ${String(error)}`);
      throw '';
    }
    if (response.statusCode !== 200) return undefined;
    const json = response.jsonObject();
    ZVLogger.d(() => `my info ${jsonText(redactedMap(json))}`);
    if (!onlyVersion) UserConfig.instance.setInfo(json);
    else if (typeof json.version === 'number' && Number.isInteger(json.version)) {
      await UserConfig.instance.storeInfoVersion(json.version);
    }
    return json;
  }

  /**
   * Another user's profile: null when the backend has no such user (404), undefined when it
   * refused otherwise.
   */
  static async getUserDetail(accountId: number): Promise<UserItem | null | undefined> {
    let response: HttpResponse;
    try {
      response = await ZVHttpUtils.requestData('Get', 'user/info', { id: String(accountId) });
    } catch (error) {
      ZVLogger.e(`get user info error: ${String(error)}`);
      throw '';
    }
    if (response.statusCode === 404) return null;
    if (response.statusCode !== 200) return undefined;
    const item = UserItem.fromJson(ZVHttpUtils.parseResponse(response));
    item.accountId = accountId;
    return item;
  }

  static async realName(
    realName: string,
    idNo: string,
    context: RequestContext | null,
  ): Promise<boolean> {
    let response: HttpResponse;
    try {
      response = await withTimeout(
        ZVHttpUtils.requestData('Post', 'certification/realName', { idNo, realName }, context),
        15_000,
      );
    } catch (error) {
      httpReporter().toast(context, '请检查网络状态');
      throw error instanceof TimeoutError ? 'time out' : String(error);
    }
    if (response.statusCode !== 200) return false;
    httpReporter().toast(context, '实名成功');
    return true;
  }

  /**
   * Uploads an image of the profile (multipart, outside the request path): one part "file" named
   * after the file, read from local storage. No status handling and no token refresh.
   */
  static async uploadImage(file: { directory: AppDirectory; path: string }): Promise<HttpResponse> {
    const bytes = await platform().files.readBytes(file.directory, file.path);
    if (!bytes) throw new Error(`no such file: ${file.path}`);
    const url = await ZVHttpUtils.url('upload/image', { type: '1' });
    const form = new FormData();
    const name = file.path.split('/').pop() ?? file.path;
    form.append('file', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), name);
    // "multipart/form-data" with its boundary is set by the HTTP client from the form.
    const headers: Record<string, string> = {};
    const token = await UserConfig.instance.getToken();
    if (token !== undefined) headers.Authorization = token;
    headers['Device-Info'] = await ZVHttpUtils.getDeviceInfo();
    headers['Accept-Language'] = ZVHttpUtils._headerValAcceptLan();
    return ZVHttpUtils.send('POST', url, headers, form);
  }

  // ---- rooms and the game engine ----

  static roomCreate(
    extra: string,
    gameValue: number,
    gameProperties: string,
    roomType: ZVRoomType,
  ): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `gameEngineRoom/create/${pathId(gameValue)}`;
      return ZVHttpUtils.call(
        'Post',
        path,
        { type: roomType === 'PublicRoom' ? 1 : 2, gameProperties, lock: 1, function: 2, extra },
        path,
      );
    });
  }

  static roomJoin(roomId: number, source: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `gameEngineRoom/join/${pathId(roomId)}`;
      return ZVHttpUtils.call('Post', path, { source }, path);
    });
  }

  /** The join by a messaging channel id; fails with "error" or "timeout". */
  static async roomJoinForRoomId(channelId: string): Promise<HttpResponse> {
    const params: Params = { source: 2 };
    if (channelId !== '') params.channelId = channelId;
    let response: HttpResponse;
    try {
      response = await withTimeout(ZVHttpUtils.requestData('Post', 'room/join', params), 10_000);
    } catch (error) {
      throw error instanceof TimeoutError ? 'timeout' : 'error';
    }
    ZVLogger.d(() => `room/join ${response.statusCode}, ${redactedBody(response.body)}`);
    return response;
  }

  static roomInit(roomId: number, channelId: string): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `gameEngineRoom/init/${pathId(roomId)}`;
      return ZVHttpUtils.call('Put', path, { channelId }, path);
    });
  }

  static roomIn(): Promise<Envelope> {
    return ZVHttpUtils.call('Get', 'gameEngineRoom/in', null, 'gameEngineRoom/in');
  }

  static roomDetail(roomId: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `gameEngineRoom/item/${pathId(roomId)}`;
      return ZVHttpUtils.call('Get', path, null, path);
    });
  }

  static roomDetailByCode(code: string): Promise<Envelope> {
    return ZVHttpUtils.call('Get', 'gameEngineRoom/item', { code }, null);
  }

  static getPublicRoomList(gameValue: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `gameEngineRoom/list/${pathId(gameValue)}`;
      return ZVHttpUtils.call('Get', path, null, path);
    });
  }

  static roomUserReady(roomId: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      return ZVHttpUtils.call(
        'Post',
        `gameEngineRoom/ready/${pathId(roomId)}`,
        { state: 1 },
        'gameEngineRoom/ready',
      );
    });
  }

  static roomConfigUpdate(roomId: number, value: string): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      return ZVHttpUtils.call(
        'Post',
        `gameEngineRoom/update/${pathId(roomId)}`,
        { event: 2, value },
        'gameEngineRoom/update',
      );
    });
  }

  static agreeChangeSeat(roomId: number, token: string): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      return ZVHttpUtils.call(
        'Put',
        `gameEngineRoom/agreeChangeSeat/${pathId(roomId)}`,
        { token },
        'gameEngineRoom/agreeChangeSeat',
      );
    });
  }

  static roomKickOut(roomId: number, target: string | number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      return ZVHttpUtils.call(
        'Delete',
        `gameEngineRoom/kickOut/${pathId(roomId)}`,
        { target, type: 1 },
        'gameEngineRoom/kickOut',
      );
    });
  }

  static roomStartGame(
    accountId: number | string,
    gameProperties: string,
    roomId: number,
  ): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      return ZVHttpUtils.call(
        'Post',
        `gameEngineRoom/start/${pathId(roomId)}`,
        { accountId, gameProperties, roomId },
        'gameEngineRoom/start',
      );
    });
  }

  static roomExit(roomId: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `gameEngineRoom/exit/${pathId(roomId)}`;
      return ZVHttpUtils.call('Delete', path, null, path);
    });
  }

  /** The room heart-beat; "appState" tells whether the app is in the foreground. */
  static async postNewRoomHeart(roomId: number, signal?: AbortSignal): Promise<HttpResponse> {
    const params: Params = {};
    const appState = httpAppState().heartbeatAppState();
    if (appState !== null) params.appState = appState;
    const response = await ZVHttpUtils.requestData(
      'Post',
      `gameEngineRoom/heart/${pathId(roomId)}`,
      params,
      null,
      { logEnable: false, signal },
    );
    ZVLogger.d(`gameEngineRoom/heart response: ${response.statusCode}`);
    return response;
  }

  static sendToGameSvr(body: Params, roomId: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `gameEngineRoom/gameEvent/${pathId(roomId)}`;
      // An answer or vote that got a 401 is repeated after the token refresh and may still reach
      // the engine: the request, the wait for the refresh and the repeat each get the limit, so
      // an event the engine takes is not reported as timed out.
      return ZVHttpUtils.wrapped(
        () => ZVHttpUtils.requestData('Post', path, body, null, { attemptMs: REQUEST_LIMIT_MS }),
        null,
        path,
      );
    });
  }

  static fetchGameState(gameValue: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      return ZVHttpUtils.call('Get', `game/state/${pathId(gameValue)}`, null, 'game/state');
    });
  }

  static async postRoomLineUpJoin(
    gameType: ZVGameType,
    roomId: number,
    wordsTagId?: number | null,
  ): Promise<HttpResponse | undefined> {
    if (roomId <= 0) return undefined;
    const params: Params = { gameMode: ZVGameTypeExt.serverValue(gameType), roomId, manual: false };
    if (wordsTagId !== undefined && wordsTagId !== null)
      params.wordsTagId = wordsTagId < 0 ? 0 : wordsTagId;
    const response = await ZVHttpUtils.requestData('Post', 'roomLineUp/join', params);
    ZVLogger.d(() => `roomLineUp/join ${response.statusCode}, ${redactedBody(response.body)}`);
    return response;
  }

  static putRoomLineUpCancel(gameType: ZVGameType, roomId: number): void {
    if (roomId <= 0) return;
    ZVHttpUtils.fireAndForget('Put', 'roomLineUp/cancel', {
      gameMode: ZVGameTypeExt.serverValue(gameType),
      roomId,
    });
  }

  static postGameReplayData(gameType: ZVGameType, replayData: string, replayId: number): void {
    if (replayId <= 0) return;
    ZVHttpUtils.fireAndForget('Post', 'replay/bucket', {
      replayId,
      gameMode: ZVGameTypeExt.serverValue(gameType),
      replayData,
    });
  }

  /**
   * The text check of an answer. Each attempt (the request, the wait for a token refresh after
   * its 401, the repeat) has `limitMs` of its own; a slower one gives 408 "timeout".
   */
  static async postTextCensor(
    playId: number,
    roomId: number | null | undefined,
    content: string,
    limitMs = REQUEST_LIMIT_MS,
  ): Promise<HttpResponse> {
    const params: Params = { content, type: '10' };
    if (roomId !== undefined && roomId !== null && roomId > 0) params.roomId = roomId;
    if (playId > 0) params.playId = playId;
    params.roomType = 2;
    let response: HttpResponse;
    try {
      response = await ZVHttpUtils.requestData('Post', 'review/text', params, null, {
        attemptMs: limitMs,
      });
    } catch (error) {
      if (error instanceof TimeoutError) {
        ZVLogger.wtf('word censoring timeout');
        response = HttpResponse.madeUp('timeout', 408);
      } else {
        response = HttpResponse.madeUp('ok', 200);
      }
    }
    ZVLogger.d(
      () => `text censor: ${response.statusCode} for ${content}, ${redactedBody(response.body)}`,
    );
    return response;
  }

  static postUserBehavior(
    event: UserBehaviorEvent,
    roomId: number | null | undefined,
    scene: UserBehaviorScene,
    roomType: number | null | undefined,
    uidArray: readonly string[],
    { playId, waitTime }: { playId?: number | null; waitTime?: number | null } = {},
  ): void {
    const params: Params = {
      scene: UserBehaviorScenes.serverValue(scene),
      eventType: UserBehaviorEventExt.serverValue(event),
    };
    if (uidArray.length > 0) params.uidArray = [...uidArray];
    if (roomId !== undefined && roomId !== null && roomId > 0) params.roomId = roomId;
    if (roomType !== undefined && roomType !== null) params.roomType = roomType;
    if (playId !== undefined && playId !== null && playId > 0) params.playId = playId;
    if (waitTime !== undefined && waitTime !== null && event === 'WaitingTime')
      params.waitTime = waitTime;
    ZVHttpUtils.fireAndForget('Post', 'behavior/user', params);
  }

  static postRoomBehavior(
    event: RoomBehaviorEvent,
    members: ReadonlyArray<readonly [ZVRtmMember, GamerRole]>,
    roomId: number,
    roomType: number,
  ): void {
    if (roomId <= 0 || members.length === 0) return;
    const userJson = JSON.stringify(
      members.map(([member, role]) => ({
        uid: member.userId,
        userRole: GamerRoles.serverValue(role),
      })),
    );
    ZVHttpUtils.fireAndForget('Post', 'behavior/room', {
      roomId,
      roomType,
      type: RoomBehaviorEvents.serverValue(event),
      userJson,
    });
  }

  private static fireAndForget(method: ZVHttpMethod, path: string, params: Params): void {
    ZVHttpUtils.requestData(method, path, params).then(
      (response) =>
        ZVLogger.d(() => `${path} ${response.statusCode}, ${redactedBody(response.body)}`),
      (error) => ZVLogger.d(`${path} failed: ${String(error)}`),
    );
  }

  // ---- question banks ----

  static fetchWordBank(skip: number, bankType: WordBankType): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `questionBank/list/261/${pathId(WordBankTypeEx.serverValue(bankType))}/${pathId(skip)}`;
      return ZVHttpUtils.call('Get', path, null, path);
    });
  }

  static fetchSelfWordBank(skip: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `questionBank/customList/261/${pathId(skip)}`;
      return ZVHttpUtils.call('Get', path, null, path);
    });
  }

  /** Searches banks; the text is one path segment, and a text of dots only is refused. */
  static searchWordBank(text: string): Promise<Envelope> {
    let path: string;
    try {
      path = `questionBank/find/261/${pathSegment(text)}`;
    } catch (error) {
      ZVLogger.w(`searchWordBank refused: ${String(error)}`);
      return Promise.resolve(ZVHttpUtils.parseResponse(HttpResponse.madeUp('error', 404)));
    }
    return ZVHttpUtils.call('Get', path, null, path);
  }

  static fetchWordBankDetail(bankId: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `questionBank/info/${pathId(bankId)}`;
      return ZVHttpUtils.call('Get', path, null, path);
    });
  }

  static saveWordBank(bank: Params): Promise<Envelope> {
    return ZVHttpUtils.call('Post', 'questionBank/save', bank, 'questionBank/save');
  }

  static saveAndSubmitWordBank(bank: Params): Promise<Envelope> {
    return ZVHttpUtils.call(
      'Post',
      'questionBank/saveAndCommit',
      bank,
      'questionBank/saveAndCommit',
    );
  }

  static toggleWordBank(bankId: number, flag: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `questionBank/share/${pathId(bankId)}/${pathId(flag)}`;
      return ZVHttpUtils.call('Post', path, null, path);
    });
  }

  static deleteWordBank(bankId: number): Promise<Envelope> {
    return ZVHttpUtils.guarded(() => {
      const path = `questionBank/delete/${pathId(bankId)}`;
      return ZVHttpUtils.call('Delete', path, null, path);
    });
  }

  // ---- tokens and the update check ----

  private static async tokenHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Device-Info': await ZVHttpUtils.getDeviceInfo(),
      'Accept-Language': ZVHttpUtils._headerValAcceptLan(),
    };
    const token = await UserConfig.instance.getToken();
    if (token !== undefined) headers.Authorization = token;
    return headers;
  }

  static async getAgoraRTCToken(channel: string, account: string): Promise<HttpResponse> {
    const url = await ZVHttpUtils.url('agora/token', { channel, account, type: '1' });
    ZVLogger.d(`agora token ${url}`);
    return ZVHttpUtils.send('GET', url, await ZVHttpUtils.tokenHeaders());
  }

  static async getAgoraRTMToken(account: string): Promise<HttpResponse> {
    const url = await ZVHttpUtils.url('agora/token', { account, type: '2' });
    ZVLogger.d(`agora token ${url}`);
    return ZVHttpUtils.send('GET', url, await ZVHttpUtils.tokenHeaders());
  }

  static async checkUpdateInfo(): Promise<HttpResponse> {
    const info = await platform().packageInfo.get();
    const query: Record<string, string> = {
      app_name: info.packageName,
      app_version: info.buildNumber,
    };
    if (platform().os === 'ios')
      Object.assign(query, { apkSource: '801', appkey: 'IRIos', os: '2' });
    else if (platform().os === 'android')
      Object.assign(query, { apkSource: '100', appkey: 'IRAndroid', os: '1' });
    const url = await ZVHttpUtils.url(
      'update/version/get.htm',
      query,
      await ZVHttpUtils.configHost,
    );
    return ZVHttpUtils.send('GET', url, {});
  }
}
