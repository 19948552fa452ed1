import { globalNavigator } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import './zv_kit.css';

export type DoubleDialogResult = 'confirm' | 'cancel';

/** A confirmation: "取消" closes with "cancel", the confirm button with "confirm". */
export function DoubleDialog({ message, confirmText }: { message: string; confirmText: string }) {
  // The dialog closes its own entry, even when another dialog was opened above it meanwhile.
  const route = useRoute();
  return (
    <div className="zv-dlg-white" role="dialog" aria-modal="true">
      <p className="zv-dlg-message">{message}</p>
      <div className="zv-dlg-row">
        <button type="button" className="zv-dlg-button" onClick={() => route.close('cancel')}>
          取消
        </button>
        <button type="button" className="zv-dlg-button" onClick={() => route.close('confirm')}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** Shows a `DoubleDialog`; null when it was dismissed by a tap outside. */
export async function showDoubleDialog(
  message: string,
  confirmText: string,
  { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
): Promise<DoubleDialogResult | null> {
  const result = await globalNavigator().showDialog<DoubleDialogResult>(
    () => <DoubleDialog message={message} confirmText={confirmText} />,
    { barrierDismissible },
  );
  return result ?? null;
}
