/*
 * Draws the account closing screen from a `LogoffState`, which supplies the notice, the button's
 * label and look, and whether the agreement line shows. Each tap on the button goes to that state,
 * which can await the confirmation dialog passed to it as a function. The view itself decides
 * nothing about whether the account is closed.
 */
import { useState } from 'react';
import { globalNavigator } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import { useScreenContext } from '../screen_context';
import { LOGOFF_AGREEMENT_LINE, LogoffState } from './profile/logoff_state';
import { ProfileScreen, useSignal, useStartOnce } from './profile/profile_kit';

function ConfirmLogoffDialog() {
  const route = useRoute();
  return (
    <div className="pf-alert" role="alertdialog" aria-modal="true" aria-label="确定注销">
      <p className="pf-alert-title">确定注销</p>
      <div className="pf-alert-actions">
        <button type="button" className="pf-alert-action" onClick={() => route.close(false)}>
          取消
        </button>
        <button
          type="button"
          className="pf-alert-action pf-alert-danger"
          onClick={() => route.close(true)}
        >
          确定
        </button>
      </div>
    </div>
  );
}

async function askConfirm(): Promise<boolean> {
  const answer = await globalNavigator().showDialog<boolean>(() => <ConfirmLogoffDialog />, {
    barrierDismissible: false,
  });
  // Only the confirm button yields true; a dialog closed without a value gives `undefined`, which
  // counts as a refusal.
  return answer === true;
}

/** "注销账号": the conditions, a count-down over the consequences, a last confirmation. */
export default function ZVPageLogoffAccount() {
  const context = useScreenContext();
  const [state] = useState(() => new LogoffState(context, askConfirm));
  useSignal(state.changes);
  // There is nothing to start here: the callback only returns the cleanup that disposes the state.
  useStartOnce(() => () => state.dispose());
  return (
    <ProfileScreen decorations={false} title="注销账号" testId="logoff-screen">
      <div className="pf-logoff">
        <div className="pf-notice" data-testid="logoff-notice">
          {state.notice.map((paragraph, i) => {
            // The first line is the heading and the rest the detail: "A\nB\nC" gives head "A" and
            // detail "B\nC", while a paragraph without a line break has no detail. The first
            // paragraph is the lead, so its head is not bold. The text is also the React key, so
            // no two paragraphs may be equal.
            const [head, ...rest] = paragraph.split('\n');
            return (
              <p
                key={paragraph}
                className={
                  i === 0
                    ? 'pf-notice-lead'
                    : rest.length > 0
                      ? 'pf-notice-point'
                      : 'pf-notice-item'
                }
              >
                {i === 0 ? head : <strong>{head}</strong>}
                {rest.length > 0 ? (
                  <span className="pf-notice-detail">{rest.join('\n')}</span>
                ) : null}
              </p>
            );
          })}
        </div>
        {state.showsAgreement ? <p className="pf-logoff-agree">{LOGOFF_AGREEMENT_LINE}</p> : null}
        <button
          type="button"
          className={`pf-pill pf-logoff-button${state.buttonFilled ? '' : ' pf-plain'}`}
          data-testid="logoff-button"
          onClick={() => state.tap()}
        >
          {state.buttonLabel}
        </button>
      </div>
    </ProfileScreen>
  );
}
