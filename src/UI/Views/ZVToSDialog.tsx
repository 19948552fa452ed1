import { useEffect } from 'react';
import { Duovia } from '../../DuoviaConfig/duovia_config';
import { platform, sharedPreferences } from '../../platform';
import { useRoute } from '../../routes/NavigatorView';
import { gotoSimpleWeb } from '../../routes/navigates';
import { ZVLogger } from '../../Utils/ZVLogger';
import type { ScreenContext } from '../screen_context';
import { dialogNavigatorOf } from './ZVDualActionDlg';
import '../Pages/account/account.css';

const TOS_TITLE = '《用户服务协议》';
const PRIVACY_TITLE = '《隐私政策》';

let content: string | null = null;

/** The runs the notice is drawn in: text, the terms link, "和", the privacy link, the rest. */
export interface ToSRuns {
  before: string;
  tos: string;
  between: string;
  privacy: string;
  after: string;
}

/** Cuts the notice at the first terms title and the first privacy title after it. */
export function splitToS(text: string): ToSRuns {
  const a = text.indexOf(TOS_TITLE);
  const b = a < 0 ? -1 : text.indexOf(PRIVACY_TITLE, a + TOS_TITLE.length);
  if (a < 0 || b < 0) return { before: text, tos: '', between: '', privacy: '', after: '' };
  return {
    before: text.slice(0, a),
    tos: TOS_TITLE,
    between: text.slice(a + TOS_TITLE.length, b),
    privacy: PRIVACY_TITLE,
    after: text.slice(b + PRIVACY_TITLE.length),
  };
}

/** The terms consent: asked before analytics, the clipboard check and any sign-in. */
export class ZVToSDialog {
  /** The notice: fixed text ending with the edition's display name and "。". */
  static get contentToS(): string {
    if (content === null) {
      const name = Duovia().appName;
      content =
        `请充分阅读并理解${TOS_TITLE}和${PRIVACY_TITLE}，点击按钮代表你已同意前述协议及以下约定。\n\n` +
        '1. 在你仅浏览时，为实现消息推送、安全风控和玩家匹配，我们会申请系统权限收集设备信息。\n\n' +
        '2. 为按所在地为你匹配玩家，我们可能会申请位置权限。\n\n' +
        '3. 麦克风、相册等敏感权限均不会默认开启，只有在你明确同意后才会使用；拒绝授权不会影响你继续使用' +
        `${name}。`;
    }
    return content;
  }

  /** Tests only: build the notice again (another edition). */
  static resetForTesting(): void {
    content = null;
  }

  /**
   * Shows the dialog over the screen: true when the user agreed (the consent is being stored),
   * false when they refused, undefined when it was taken away without an answer.
   */
  static showToSDialog(context: ScreenContext | null): Promise<boolean | undefined> {
    const navigator = dialogNavigatorOf(context, 'terms consent');
    if (!navigator) return Promise.resolve(undefined);
    return navigator.showDialog<boolean>(() => <ToSDialogView />, { barrierDismissible: false });
  }
}

/** Whether the terms were agreed on this device. */
export async function isToSAgreed(): Promise<boolean> {
  return (await sharedPreferences()).getBool('tos_agreed') === true;
}

function agree(close: (value: boolean) => void): void {
  void sharedPreferences()
    .then((prefs) => prefs.setBool('tos_agreed', true))
    .catch((error: unknown) => ZVLogger.e(`storing the consent failed: ${String(error)}`));
  close(true);
}

function ToSDialogView() {
  const route = useRoute();
  // Only an answer ends the dialog: the system back key does not.
  useEffect(() => route.addPopGuard(() => false), [route]);
  const runs = splitToS(ZVToSDialog.contentToS);
  const android = platform().os === 'android';
  return (
    <div className="tos-dialog" role="dialog" aria-modal="true" aria-labelledby="tos-title">
      <div className="tos-badge">
        <svg viewBox="0 0 48 48" width="100%" height="100%" role="img" aria-label="个人信息保护">
          <path
            d="M24 4 40 10v12c0 11-7 19-16 22C15 41 8 33 8 22V10z"
            fill="var(--brand-1)"
            stroke="var(--tos-ink)"
            strokeWidth="2.4"
            strokeLinejoin="round"
          />
          <path
            d="m16.5 24 5.5 5.5 10-11"
            fill="none"
            stroke="#fff"
            strokeWidth="3.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
      <h2 id="tos-title" className="tos-title">
        个人信息保护指引
      </h2>
      <div className="tos-scroll" data-testid="tos-content">
        {runs.before}
        <button type="button" className="tos-link" onClick={() => gotoSimpleWeb('ToS')}>
          {runs.tos}
        </button>
        {runs.between}
        <button type="button" className="tos-link" onClick={() => gotoSimpleWeb('PrivacyPolicy')}>
          {runs.privacy}
        </button>
        {runs.after}
      </div>
      <div className="tos-actions">
        <button
          type="button"
          className="tos-button tos-agree"
          onClick={() => agree((v) => route.close(v))}
        >
          同意
        </button>
        {android ? (
          <button
            type="button"
            className="tos-button tos-refuse"
            onClick={() => route.close(false)}
          >
            不同意并退出
          </button>
        ) : null}
      </div>
    </div>
  );
}
