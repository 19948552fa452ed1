import { gotoHome } from '../../../routes/navigates';
import { ChangeSignal } from '../../../Utils/change_signal';
import { UserConfig } from '../../../Utils/UserConfig';
import { ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../../Utils/ZVLogger';
import type { ScreenContext } from '../../screen_context';
import { ZVToast } from '../../Views/ZVToast';
import { SingleFlight } from './profile_requests';

export const LOGOFF_START = 15;

export const LOGOFF_DONE_TEXT =
  '您当前登录的账号已申请注销。我们将在15个工作日内处理您的注销申请，在此期间请勿登录此账号。';

export const LOGOFF_AGREEMENT_LINE = '点击“确定并确认注销”按钮即表示您已阅读并同意《注销须知》';

/** The conditions, shown before the user applies. */
export const LOGOFF_CONDITIONS: readonly string[] = [
  '为保证您的账号安全，在提交的注销生效前，须同时满足以下条件：',
  '1. 账号处于安全状态\n账号须在申请注销的设备上使用，且近30天内至少有5天在该设备上登录过。',
  '2. 账号无任何纠纷\n账号不存在被举报、投诉或违反平台规则等未处理完毕的纠纷；注销期间出现的纠纷将中止注销。',
  '3. 申请后15个工作日内不再登录\n提交申请后的15个工作日内请勿使用该账号登录，期间登录将中止注销。',
];

/** The consequences, shown once the user has applied. */
export const LOGOFF_CONSEQUENCES: readonly string[] = [
  '确认注销前需要您已充分阅读、理解并接收以下条款和内容',
  '1. 注销后，您将无法再使用该账号，也无法找回该账号及其中的任何内容和信息。',
  '2. 账号内的资产将被清空，且无法恢复。',
  '3. 账号绑定的手机号、微信等信息将被解绑，解绑后可按一般规则重新注册（同一手机号或微信账号90天内仅可注册一个账号）。',
  '4. 注销账号并不代表注销前该账号的行为和相关责任得到豁免或减轻。',
];

/** The account close screen: conditions, a 14-second count-down, a last confirmation. */
export class LogoffState {
  readonly changes = new ChangeSignal();
  counter = LOGOFF_START;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly closing = new SingleFlight();

  constructor(
    private readonly context: ScreenContext,
    /** The last confirmation ("确定注销"): true when the user confirmed. */
    private readonly askConfirm: () => Promise<boolean>,
  ) {}

  get buttonLabel(): string {
    if (this.counter === LOGOFF_START) return '申请注销';
    if (this.counter === 0) return '确定并确认注销';
    return `确定并确认注销（${this.counter}s）`;
  }

  /** Paragraphs of the notice for the present counter. */
  get notice(): readonly string[] {
    return this.counter === LOGOFF_START ? LOGOFF_CONDITIONS : LOGOFF_CONSEQUENCES;
  }

  get showsAgreement(): boolean {
    return this.counter !== LOGOFF_START;
  }

  /** The button's background image is shown before the count-down and after it. */
  get buttonFilled(): boolean {
    return this.counter === LOGOFF_START || this.counter === 0;
  }

  tap(): void {
    if (this.counter === 0) {
      void this._logoffAccountDlg();
      return;
    }
    if (this.counter !== LOGOFF_START) return;
    this.counter = LOGOFF_START - 1;
    this.changes.notify();
    this.timer = setInterval(() => {
      this.counter = Math.max(0, this.counter - 1);
      if (this.counter === 0) this.cancelTimer();
      this.changes.notify();
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The screen closed. */
  dispose(): void {
    this.cancelTimer();
  }

  /** One confirmation and one close request at a time, whatever the taps. */
  _logoffAccountDlg(): Promise<void> {
    return this.closing.run(async () => {
      if (await this.askConfirm()) await this._logoffAccount();
    });
  }

  async _logoffAccount(): Promise<void> {
    let status: number;
    try {
      status = (await ZVHttpUtils.requestData('Delete', 'account/close', null, this.context))
        .statusCode;
    } catch (error) {
      ZVLogger.e(`account close failed: ${String(error)}`);
      return;
    }
    if (status !== 200) return;
    await UserConfig.instance.loginOut();
    ZVToast.info(null, LOGOFF_DONE_TEXT);
    gotoHome();
  }
}
