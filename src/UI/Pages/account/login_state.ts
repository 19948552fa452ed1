/*
 * Drives the login screen from a button tap to a signed-in user on the next route. A tap passes
 * the agreement, spacing and busy checks, then a provider call yields a credential, which
 * _getAccessToken exchanges for tokens before getUserInfo reads the profile and picks the route.
 * WeChat and QQ answer through listeners that last for one attempt, while Apple answers through a
 * promise. The busy flag keeps exchanges from overlapping, and an exchange waits for the sign-out
 * begun by start(). Once dispose() has run, later steps stop redrawing, toasting and navigating.
 */
import { Duovia } from '../../../DuoviaConfig/duovia_config';
import { platform } from '../../../platform';
import { AppleSignInError, type AppleSignInFailure } from '../../../platform/apple_sign_in';
import type { QQLoginResponse, WeChatResponse } from '../../../platform/social';
import { gotoHome, gotoPerfectProfile, gotoSimpleWeb } from '../../../routes/navigates';
import { ChangeSignal } from '../../../Utils/change_signal';
import { UserConfig } from '../../../Utils/UserConfig';
import { ZVDataAnalyze } from '../../../Utils/ZVDataAnalyze';
import type { WebPageType, ZVLoginType } from '../../../Utils/ZVGlobalDef';
import type { HttpResponse } from '../../../Utils/ZVHttpUtils';
import { ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../../Utils/ZVLogger';
import { ZVServerSwitcher } from '../../../Utils/ZVServerSwitcher';
import { ZVUtils } from '../../../Utils/ZVUtils';
import type { ScreenContext } from '../../screen_context';
import { ZVProgressHUD } from '../../Views/ZVProgressHUD';
import { ZVToast } from '../../Views/ZVToast';
import { isToSAgreed, ZVToSDialog } from '../../Views/ZVToSDialog';
import { _exitApp } from './exit_app';
import { TimeLimitError, withTimeLimit } from './time_limit';

/** How long the token exchange and the profile read after it may take. */
export const SIGN_IN_TIME_LIMIT_MS = 15_000;
/** Taps on the sign-in buttons closer together than this are ignored. */
export const LOGIN_TAP_GUARD_MS = 500;
/**
 * Counted from the latest tap without the tick, since showing the bubble again restarts its timer.
 */
export const BUBBLE_MS = 3000;

export const WX_AUTH_SCOPE = 'snsapi_userinfo';
export const WX_AUTH_STATE = 'ink_relay';
export const QQ_SCOPES = ['get_simple_userinfo'];

export const APPLE_UNAVAILABLE_TEXT = '"通过 Apple 登录" 仅支持 iOS 13 及以上系统版本';
const NETWORK_FAILED = '登录失败，网络连接异常';
const TIMED_OUT = '登录超时，请稍后重试';
const SIGN_IN_FAILED = '登录失败，请稍后重试';

/** The toast for a failed Apple credential request. */
export function appleFailureText(failure: AppleSignInFailure): string {
  // There is no default branch, so under strict null checks a kind or reason added to
  // AppleSignInFailure fails to compile until it has a text here.
  switch (failure.kind) {
    case 'notSupported':
      return 'Apple 登录失败，不支持的设备';
    case 'credential':
      return 'Apple 登录失败，凭据错误';
    case 'other':
      return 'Apple 登录失败，未知错误类型';
    case 'authorization':
      switch (failure.reason) {
        case 'canceled':
          return '您已取消通过 Apple 登录';
        case 'failed':
          return 'Apple 登录失败，请稍后重试';
        case 'invalidResponse':
          return 'Apple 登录失败，无效的的响应';
        case 'notHandled':
          return 'Apple 登录失败，授权未处理';
        case 'notInteractive':
          return 'Apple 登录失败，未有交互';
        case 'unknown':
          return 'Apple 登录失败，未知错误';
      }
  }
}

/** The "auth/token" body of a provider's credential, keys in the backend's order. */
export function tokenRequestBody(
  type: ZVLoginType,
  { code = '', qqAccessToken = '', qqOpenId = '' } = {},
): Record<string, string> {
  // The type string tells the backend which provider issued the credential. Fields that a provider
  // doesn't use are dropped, and one the caller left out is sent as an empty string.
  switch (type) {
    case 'wxLogin':
      return { authCode: code, type: '1' };
    case 'appleLogin':
      return { authCode: code, type: '2' };
    case 'qqLogin':
      return { accessToken: qqAccessToken, openId: qqOpenId, type: '9' };
  }
}

/**
 * The profile fields exist only on the perfectProfile branch, so a caller has to test "to" before
 * reading them. The newcomer flag separates version 0 from a profile that merely lacks a nickname.
 */
export type ProfileRoute =
  | { to: 'home' }
  | { to: 'perfectProfile'; nickname: string; avatar: string; gender: number; newcomer: boolean };

/** Where a signed-in user goes after "user/info": home, or the first-time profile. */
export function routeAfterUserInfo(info: Record<string, unknown>): ProfileRoute {
  // The backend's answer is untyped, so a field of the wrong type is treated as missing: text
  // becomes empty and gender becomes 0.
  const text = (key: string) => (typeof info[key] === 'string' ? (info[key] as string) : '');
  const gender = Number.isInteger(info.gender) ? (info.gender as number) : 0;
  // A missing version counts as an existing profile.
  const version = typeof info.version === 'number' ? info.version : null;
  const nickname = text('nickname');
  // Both conditions must hold. A nickname with version 2 or with no version goes home; a nickname
  // with version 0, or an empty one with version 4, goes to the profile.
  if (nickname !== '' && version !== 0) return { to: 'home' };
  return {
    to: 'perfectProfile',
    nickname,
    avatar: text('avatar'),
    gender,
    newcomer: version === 0,
  };
}

/** Which sign-in buttons a platform shows. */
export interface LoginButtons {
  apple: boolean;
  wechat: boolean;
  qq: boolean;
}

export function loginButtons(
  os: 'android' | 'ios',
  answers: {
    appleAvailable: boolean;
    wechatInstalled: boolean;
    qqInstalled: boolean;
    wechatAppId: string;
    qqAppId: string;
  },
): LoginButtons {
  // Android ignores the answers: WeChat and QQ show even when not installed, and a WeChat request
  // that can't be sent is reported after the tap.
  if (os === 'android') return { apple: false, wechat: true, qq: true };
  const wechat = answers.wechatInstalled && answers.wechatAppId !== '';
  const qq = answers.qqInstalled && answers.qqAppId !== '';
  // Apple is also the fallback, so the screen has at least one button. With Apple unavailable and
  // only WeChat usable the result is WeChat alone; with neither app usable Apple shows even though
  // it is unavailable.
  return { apple: answers.appleAvailable || (!wechat && !qq), wechat, qq };
}

/** Two responses are the same when every field is. */
function sameResponse(a: WeChatResponse | null, b: WeChatResponse): boolean {
  // Compares the serialised text, so the order of the keys counts and fields that are undefined
  // are left out.
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}

/** The sign-in screen's state: buttons, agreement tick, bubble and the sign-in itself. */
export class _ZVPageLoginState {
  /**
   * Fired through redraw() after visible state changes; the screen listens to it to repaint.
   */
  readonly changes = new ChangeSignal();
  appleShown = false;
  /**
   * Kept apart from appleShown because the button can show as a fallback while this is false;
   * _appleLogin tests this one.
   */
  appleAvailable = false;
  wechatShown: boolean;
  qqShown: boolean;
  agreed = false;
  bubbleShown = false;
  /** The provider of the exchange the backend accepted last. */
  loginType: ZVLoginType | null = null;
  /** Time of the last sign-in tap that passed the agreement test. */
  lastTap = 0;

  private bubbleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Holds the unsubscribe function of the current attempt, or null when none is waiting. Calling
   * it and clearing it go together.
   */
  private wxListener: (() => void) | null = null;
  private qqListener: (() => void) | null = null;
  /** The sign-out wipe started on entry; a sign-in starts only after it. */
  private wipe: Promise<void> = Promise.resolve();
  /** An exchange is running (from "auth/token" until the profile step has ended). */
  private busy = false;
  private disposed = false;
  private started = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly os: 'android' | 'ios' = platform().os,
  ) {
    // Android's buttons are known at once. On iOS they stay hidden until setLoginBtnState has its
    // three answers, so none appears and then vanishes.
    this.wechatShown = os === 'android';
    this.qqShown = os === 'android';
  }

  /** Whether a sign-in is running. */
  get signingIn(): boolean {
    return this.busy;
  }

  private redraw(): void {
    // Timers and pending promises can finish after the screen has gone; they may still change
    // fields but must not notify it.
    if (!this.disposed) this.changes.notify();
  }

  /** Entry: the buttons, the sign-out wipe, then the terms consent and analytics. */
  start(): void {
    // A second call would start another wipe, which could erase the tokens of a sign-in that had
    // already waited for the first one.
    if (this.started) return;
    this.started = true;
    void this.setLoginBtnState().catch((error: unknown) =>
      ZVLogger.e(`sign-in buttons: ${String(error)}`),
    );
    // The promise is kept so that _getAccessToken can wait for it. The catch makes it resolve even
    // when the sign-out fails; otherwise that wait would throw and leave busy set.
    this.wipe = UserConfig.instance
      .loginOut()
      .catch((error: unknown) =>
        ZVLogger.e(`sign-out on the login screen failed: ${String(error)}`),
      );
    void this.askConsent();
  }

  private async askConsent(): Promise<void> {
    // Analytics start only once the terms are agreed, either earlier or in the dialog below.
    if (await isToSAgreed()) {
      ZVUtils.initUMeng(this.context);
      return;
    }
    // The stored answer is read asynchronously, so the screen may have gone before there is
    // anything to show.
    if (this.disposed) return;
    const answer = await ZVToSDialog.showToSDialog(this.context);
    // Compared with false explicitly, because a dialog that closed without an answer must not end
    // the app.
    if (answer === false) _exitApp();
    else if (answer === true) ZVUtils.initUMeng(this.context);
    // No answer: the dialog was taken away with the screen; nothing was agreed.
  }

  dispose(): void {
    // Does not cancel a running exchange; its later steps read this flag. Dropping the listeners
    // keeps a late provider answer from starting a new one.
    this.disposed = true;
    this.wxListener?.();
    this.wxListener = null;
    this.qqListener?.();
    this.qqListener = null;
    if (this.bubbleTimer) clearTimeout(this.bubbleTimer);
    this.bubbleTimer = null;
  }

  async setLoginBtnState(): Promise<void> {
    if (this.os === 'android') {
      this.wechatShown = true;
      this.qqShown = true;
      this.appleShown = false;
      this.redraw();
      return;
    }
    // The buttons are set together after the last answer, so the screen never draws a partial
    // choice.
    const services = platform();
    const config = Duovia();
    const appleAvailable = await services.apple.isAvailable();
    const wechatInstalled = await services.wechat.isInstalled();
    const qqInstalled = await services.qq.isInstalled();
    const buttons = loginButtons(this.os, {
      appleAvailable,
      wechatInstalled,
      qqInstalled,
      wechatAppId: config.appIDWeiXin,
      qqAppId: config.appIDTencent,
    });
    this.appleAvailable = appleAvailable;
    this.wechatShown = buttons.wechat;
    this.qqShown = buttons.qq;
    this.appleShown = buttons.apple;
    this.redraw();
  }

  // ---- agreement row ----

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    // The bubble only asks for the tick, so it goes as soon as the tick is set. Clearing the tick
    // does not bring it back.
    if (this.agreed) this.hideBubble();
    this.redraw();
  }

  private hideBubble(): void {
    if (this.bubbleTimer) clearTimeout(this.bubbleTimer);
    this.bubbleTimer = null;
    this.bubbleShown = false;
  }

  _showBubble(): void {
    // Without this the earlier timer would still fire: after taps at 0 and 2000 ms the bubble
    // would go at 3000 instead of 5000.
    if (this.bubbleTimer) clearTimeout(this.bubbleTimer);
    this.bubbleShown = true;
    this.bubbleTimer = setTimeout(() => {
      this.bubbleTimer = null;
      this.bubbleShown = false;
      this.redraw();
    }, BUBBLE_MS);
    this.redraw();
  }

  /** Taps on the bubble feed the hidden server switcher. */
  onBubbleTap(): void {
    ZVServerSwitcher.serverSwitcherNewInput(this.context);
  }

  openPage(kind: WebPageType): void {
    gotoSimpleWeb(kind);
  }

  // ---- sign-in ----

  _isFastClick(): boolean {
    const now = Date.now();
    // The gap must be greater than 500 ms; exactly 500 is still too close. With taps at 0, 300,
    // 700 and 1201 ms the gaps are 300, 400 and 501, so only the first and the last pass. The
    // initial mark of 0 lets the first tap through.
    const passes = now - this.lastTap > LOGIN_TAP_GUARD_MS;
    this.lastTap = now;
    return !passes;
  }

  /** A tap on a sign-in button. */
  onLoginTap(type: ZVLoginType): void {
    // Tested before the spacing, so a tap that only shows the bubble leaves the mark alone and the
    // user can tick and tap again at once.
    if (!this.agreed) {
      this._showBubble();
      return;
    }
    if (this._isFastClick()) return;
    // Set only while a credential is being exchanged. While a provider's own screen is open a new
    // tap is accepted and starts a fresh attempt.
    if (this.busy) {
      ZVLogger.d('a sign-in is running: tap ignored');
      return;
    }
    switch (type) {
      case 'appleLogin':
        void this._appleLogin();
        break;
      case 'qqLogin':
        void this._qqLoginAction();
        break;
      case 'wxLogin':
        void this._wxLogin();
        break;
    }
  }

  async _wxLogin(): Promise<void> {
    // A new attempt replaces the one still waiting, so a single answer can't be handled by two
    // listeners.
    this.wxListener?.();
    this.wxListener = null;
    const wechat = platform().wechat;
    let previous: WeChatResponse | null = null;
    // Subscribed before sendAuth, so an answer that comes quickly is not missed.
    this.wxListener = wechat.subscribeResponses((response) => {
      // A repeat of the last answer is skipped, since it would carry the same code into a second
      // exchange.
      if (sameResponse(previous, response)) return;
      previous = response;
      void this._handlerWXLogin(response);
    });
    const sent = await wechat.sendAuth({ scope: WX_AUTH_SCOPE, state: WX_AUTH_STATE });
    if (!sent) ZVToast.info(this.context, '请安装微信后再使用该功能');
  }

  async _handlerWXLogin(response: WeChatResponse): Promise<void> {
    // Runs before the first await, so the listener is gone by the time the answer's delivery
    // returns. A response of another kind therefore ends the attempt as well, and the user has to
    // tap again.
    this.wxListener?.();
    this.wxListener = null;
    if (response.kind !== 'auth') return;
    switch (response.errCode) {
      case 0:
        await this._getAccessToken('wxLogin', { code: response.code ?? '' });
        break;
      case -4:
        ZVToast.info(this.context, '用户拒绝授权');
        break;
      case -2:
        ZVToast.info(this.context, '用户取消授权');
        break;
      default:
        // Other codes show no toast; they are only visible in the log.
        ZVLogger.w(`WeChat authorisation ended with code ${response.errCode}`);
    }
  }

  async _qqLoginAction(): Promise<void> {
    this.qqListener?.();
    this.qqListener = null;
    const qq = platform().qq;
    // As with WeChat, the listener is in place before the login call that leads to its answer.
    this.qqListener = qq.subscribeLoginResponses((response) => {
      void this._handlerQQLogin(response);
    });
    await qq.login(QQ_SCOPES);
  }

  async _handlerQQLogin(response: QQLoginResponse): Promise<void> {
    this.qqListener?.();
    this.qqListener = null;
    const token = response.accessToken ?? '';
    const openId = response.openId ?? '';
    // The exchange needs both values, so an answer with code 0 but an empty token or open id is
    // treated like a failed login: logged, with no toast.
    if (response.code === 0 && token !== '' && openId !== '') {
      await this._getAccessToken('qqLogin', { qqAccessToken: token, qqOpenId: openId });
    } else {
      ZVLogger.w(`QQ login ended with code ${response.code}`);
    }
  }

  async _appleLogin(): Promise<void> {
    // Also stops a tap on the fallback button, and one made before setLoginBtnState has stored the
    // answer.
    if (!this.appleAvailable) {
      ZVToast.info(this.context, APPLE_UNAVAILABLE_TEXT);
      return;
    }
    const services = platform();
    const info = await services.packageInfo.get();
    let code: string | null;
    try {
      const credential = await services.apple.getAppleIDCredential({
        scopes: ['email', 'fullName'],
        clientId: info.packageName,
        redirectUri: `https://${Duovia().hostOfficialWebPage}`,
      });
      code = credential.authorizationCode;
    } catch (error) {
      // Errors that are not AppleSignInError are wrapped as "other", so the log and the toast
      // below have one shape to deal with. Only the kind is logged.
      const failure: AppleSignInFailure =
        error instanceof AppleSignInError
          ? error.failure
          : { kind: 'other', message: error instanceof Error ? error.message : String(error) };
      ZVLogger.e(`Sign in with Apple failed: ${failure.kind}`);
      ZVToast.info(this.context, appleFailureText(failure));
      return;
    }
    // An empty code is treated like a null one, and neither reaches the backend.
    if (code) await this._getAccessToken('appleLogin', { code });
    else ZVToast.info(this.context, 'Apple 登录失败，空的凭据');
  }

  /** Ends an exchange that signs nobody in: no tokens or profile stay behind. */
  private async failSignIn(text: string | null): Promise<void> {
    ZVProgressHUD.hideProgressHUD();
    // A null text means the user has already been told the reason. After dispose() the toast is
    // skipped, but the sign-out below still runs.
    if (text !== null && !this.disposed) ZVToast.info(this.context, text);
    this.busy = false;
    await UserConfig.instance
      .loginOut()
      .catch((error: unknown) => ZVLogger.e(`sign-out after a failed sign-in: ${String(error)}`));
  }

  /** Exchanges the provider's credential for the app's tokens, then reads the profile. */
  async _getAccessToken(
    type: ZVLoginType,
    options: { code?: string; qqAccessToken?: string; qqOpenId?: string } = {},
  ): Promise<void> {
    // Provider answers can arrive while another exchange runs, past the check in onLoginTap, so
    // the flag is tested again here. The refused credential is dropped.
    if (this.busy || this.disposed) return;
    // Set before the first await; otherwise two calls waiting for the wipe would both go on to the
    // request.
    this.busy = true;
    // Sign-in must follow the entry sign-out, or that sign-out could erase the tokens stored
    // further down.
    await this.wipe;
    const body = tokenRequestBody(type, options);
    ZVProgressHUD.showProgressHUD(this.context);
    let response: HttpResponse;
    try {
      response = await withTimeLimit(
        ZVHttpUtils.requestData('Post', 'auth/token', body, this.context),
        SIGN_IN_TIME_LIMIT_MS,
      );
    } catch (error) {
      ZVLogger.e(
        error instanceof TimeLimitError ? 'auth/token timed out' : 'auth/token request failed',
      );
      // Only a time limit gives the timeout text; any other rejection is reported as a network
      // failure.
      await this.failSignIn(error instanceof TimeLimitError ? TIMED_OUT : NETWORK_FAILED);
      return;
    }
    // Ends before setTokenInfo has run, so this path hides the overlay and frees the flag without
    // a sign-out.
    if (response.statusCode !== 200) {
      // The backend client has shown the backend's message.
      ZVLogger.w(`auth/token answered ${response.statusCode}`);
      ZVProgressHUD.hideProgressHUD();
      this.busy = false;
      return;
    }
    // The screen went away during the request: the tokens in the answer are not stored and nobody
    // is signed in.
    if (this.disposed) {
      ZVProgressHUD.hideProgressHUD();
      this.busy = false;
      return;
    }
    // Set before the profile read, because getUserInfo passes it on with the newcomer event.
    this.loginType = type;
    let json: Record<string, unknown> = {};
    try {
      // When parsing throws, json stays the empty object, so the missing token check below handles
      // that case too.
      json = response.jsonObject();
    } catch {
      ZVLogger.e('auth/token answer is not a JSON object');
    }
    const accessToken = json.accessToken;
    if (typeof accessToken !== 'string' || accessToken === '') {
      ZVLogger.w('auth/token answer without an access token');
      await this.failSignIn(SIGN_IN_FAILED);
      return;
    }
    // A false result means the tokens were not taken, so the sign-in ends here and the profile is
    // not read.
    if (!UserConfig.instance.setTokenInfo(json)) {
      await this.failSignIn(SIGN_IN_FAILED);
      return;
    }
    // Awaited with busy still set; getUserInfo clears it on its own paths, so the flag covers both
    // requests.
    await this.getUserInfo();
  }

  /** Reads the signed-in user's profile and goes home or to the first-time profile. */
  async getUserInfo(): Promise<void> {
    let info: Record<string, unknown> | undefined;
    // The promise is kept apart from the time limit, because it goes on running after the limit
    // and has to be watched below.
    const read = ZVHttpUtils.getUserInfo(false, this.context, { setAlias: true });
    try {
      info = await withTimeLimit(read, SIGN_IN_TIME_LIMIT_MS);
    } catch (error) {
      const timedOut = error instanceof TimeLimitError;
      ZVLogger.e(timedOut ? 'user/info timed out' : 'user/info failed');
      await this.failSignIn(timedOut ? TIMED_OUT : NETWORK_FAILED);
      if (timedOut) {
        // A late answer writes the profile into the store: wipe it again unless someone signed in.
        void read.then(
          () => {
            // While another exchange runs, its own success or failure decides what stays stored,
            // so the late answer is left to it.
            if (!this.busy) void this.wipeLate();
          },
          () => undefined,
        );
      }
      return;
    }
    if (!info) {
      // The backend client has said why.
      await this.failSignIn(null);
      return;
    }
    const next = routeAfterUserInfo(info);
    ZVProgressHUD.hideProgressHUD();
    this.busy = false;
    // The tokens and the profile stay stored when the screen has gone; only the navigation is left
    // out.
    if (this.disposed) return;
    if (next.to === 'home') {
      gotoHome();
      return;
    }
    // Counted for version 0 only. A user with version 4 and an empty nickname sees the same
    // profile screen without the event.
    if (next.newcomer && this.loginType) ZVDataAnalyze.onEventNewcomerLogin(this.loginType);
    gotoPerfectProfile(next.nickname, next.avatar, next.gender);
  }

  private async wipeLate(): Promise<void> {
    // A later sign-in may have finished in the meantime, and its tokens must not be removed by the
    // clean-up of an older attempt.
    if (await UserConfig.instance.isLogin()) return;
    await UserConfig.instance.loginOut();
  }
}
