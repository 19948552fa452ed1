/*
 * Shows a one-button message through the global navigator; the button closes the route with "ok",
 * which becomes the result of `showSingleDialog`.
 */
import { globalNavigator } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import './zv_kit.css';

/** An acknowledgement: "知道了" closes with "ok". */
export function SingleDialog({ message }: { message: string }) {
  const route = useRoute();
  return (
    <div className="zv-dlg-white" role="dialog" aria-modal="true">
      <p className="zv-dlg-message">{message}</p>
      <div className="zv-dlg-row">
        <button type="button" className="zv-dlg-button" onClick={() => route.close('ok')}>
          知道了
        </button>
      </div>
    </div>
  );
}

/** Shows a `SingleDialog`; null when it was dismissed by a tap outside. */
export async function showSingleDialog(
  message: string,
  { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
): Promise<'ok' | null> {
  // The message is captured once, when the dialog is opened.
  const result = await globalNavigator().showDialog<'ok'>(
    () => <SingleDialog message={message} />,
    { barrierDismissible },
  );
  // A dismissal carries no value, so `undefined` is turned into the promised null.
  return result ?? null;
}
