/**
 * Development builds only: the sign-in stand-ins ask here for the name to sign in with. The
 * devserver accepts any such name as the code "dev-<name>".
 */
import { type FormEvent, useState } from 'react';
import { DEV_SIGN_IN_NAME } from '../../platform/social';
import { globalNavigator } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import '../Pages/account/account.css';
import './dev_sign_in.css';

/**
 * The keys also define the accepted `provider` values, so a new provider needs a label here before
 * it type-checks.
 */
const PROVIDER_NAMES = { wechat: '微信', qq: 'QQ', apple: 'Apple' } as const;

/**
 * Closes its own route with the typed name on submit, or with null on cancel; `askDevSignInName`
 * receives that value as the dialog's result. The input handler trims each change, so `name` never
 * has spaces at its ends.
 */
function DevSignInNameDialog({ provider }: { provider: keyof typeof PROVIDER_NAMES }) {
  const route = useRoute();
  const [name, setName] = useState('');
  // Recomputed on each render from the shared pattern; it drives both the disabled state of the
  // submit button and the check in `submit`.
  const valid = DEV_SIGN_IN_NAME.test(name);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (valid) route.close(name);
  };
  return (
    <form className="dev-sign-in" role="dialog" aria-modal="true" onSubmit={submit}>
      <h2 className="dev-sign-in-title">开发登录 · {PROVIDER_NAMES[provider]}</h2>
      <p className="dev-sign-in-hint">本地开发服务器接受任意名字（字母、数字、_ 或 -）</p>
      <input
        className="dev-sign-in-input"
        aria-label="登录名"
        placeholder="登录名"
        value={name}
        maxLength={32}
        autoCapitalize="off"
        autoComplete="off"
        onChange={(event) => setName(event.target.value.trim())}
      />
      <div className="dev-sign-in-actions">
        <button type="button" className="dev-sign-in-button" onClick={() => route.close(null)}>
          取消
        </button>
        <button type="submit" className="dev-sign-in-button dev-sign-in-ok" disabled={!valid}>
          登录
        </button>
      </div>
    </form>
  );
}

/** The name typed in, or null when the person cancelled. */
export async function askDevSignInName(
  provider: keyof typeof PROVIDER_NAMES,
): Promise<string | null> {
  // A tap outside does not dismiss the dialog, so leaving it takes one of its buttons or a close
  // from elsewhere in the navigator.
  const name = await globalNavigator().showDialog<string | null>(
    () => <DevSignInNameDialog provider={provider} />,
    { barrierDismissible: false },
  );
  // The dialog may end without a string, for instance when its route is closed with no result.
  // Such an outcome becomes null, and a string is tested against the pattern once more before
  // callers get it.
  return typeof name === 'string' && DEV_SIGN_IN_NAME.test(name) ? name : null;
}
