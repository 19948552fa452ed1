/*
 * Shows a modal message with one or two buttons and resolves with the user's answer.
 * showZVDualActionDlg gets a navigator from dialogNavigatorOf, opens the view with showDialog and
 * waits; a button ends the wait by closing the view's route with true or false. The colours are
 * worked out on each render, from the dark kit theme if there is one.
 */
import { cssColor } from '../../DuoviaConfig/duovia_theme';
import { globalNavigator } from '../../routes/global_navigator';
import { useRoute } from '../../routes/NavigatorView';
import type { AppNavigator } from '../../routes/navigator';
import { ZVLogger } from '../../Utils/ZVLogger';
import type { ScreenContext } from '../screen_context';
import { kitDarkTheme } from '../Themes/kit_theme';
import './zv_kit.css';

/** The navigator a dialog over this context goes to; null when the screen is gone. */
export function dialogNavigatorOf(
  context: ScreenContext | null,
  what: string,
): AppNavigator | null {
  // Only a context that was given and has since unmounted stops the dialog. A null context skips
  // this test and falls through to the global navigator below.
  if (context && !context.mounted()) {
    ZVLogger.w(`${what}: the screen is gone, the dialog is not shown`);
    return null;
  }
  return context?.route?.navigator ?? globalNavigator();
}

interface DualActionProps {
  message: string;
  okText: string;
  cancelText: string;
  /**
   * Affects the ok button alone: white with red text, in place of okBg and okText, even on a dark
   * theme.
   */
  isBgWhite: boolean;
}

/** Colours of the dialog: the theme's on dark editions, fixed ones otherwise. */
function dualColors() {
  const dark = kitDarkTheme();
  if (dark) {
    return {
      card: cssColor(dark.cardColor),
      text: cssColor(dark.textColor),
      cancelBg: cssColor(dark.buttonColor),
      cancelText: cssColor(dark.textColor),
      okBg: cssColor(dark.accentColor),
      okText: cssColor(dark.onAccentColor),
    };
  }
  return {
    card: '#ffffff',
    text: '#333333',
    cancelBg: '#f2f2f2',
    cancelText: '#666666',
    okBg: '#ff9800',
    okText: '#ffffff',
  };
}

/** The view of the two-action dialog. */
function ZVDualActionDlgView({ message, okText, cancelText, isBgWhite }: DualActionProps) {
  const route = useRoute();
  const colors = dualColors();
  // An empty cancelText leaves the cancel button out and widens ok from 115 to 240, so the buttons
  // can then answer only true.
  const oneButton = cancelText === '';
  return (
    <div
      className="zv-dual-card"
      role="dialog"
      aria-modal="true"
      style={{ background: colors.card, color: colors.text }}
    >
      <p className="zv-dual-message">{message}</p>
      <div className="zv-dual-row">
        {oneButton ? null : (
          <button
            type="button"
            className="zv-dlg-button"
            style={{ width: 115, background: colors.cancelBg, color: colors.cancelText }}
            onClick={() => route.close(false)}
          >
            {cancelText}
          </button>
        )}
        <button
          type="button"
          className="zv-dlg-button"
          style={{
            width: oneButton ? 240 : 115,
            background: isBgWhite ? '#ffffff' : colors.okBg,
            color: isBgWhite ? '#ff3b30' : colors.okText,
          }}
          onClick={() => route.close(true)}
        >
          {okText}
        </button>
      </div>
    </div>
  );
}

/** A two-action dialog: true (ok), false (cancel) or null (dismissed by a tap outside). */
export class ZVDualActionDlg {
  static async showZVDualActionDlg(
    context: ScreenContext | null,
    cancelText: string,
    okText: string,
    message: string,
    {
      barrierDismissible = true,
      isBgWhite = false,
    }: { barrierDismissible?: boolean; isBgWhite?: boolean } = {},
  ): Promise<boolean | null> {
    const navigator = dialogNavigatorOf(context, 'showZVDualActionDlg');
    // A vanished screen gives the same null as a dismissed dialog, so callers should read null as
    // "no answer", not as a cancel.
    if (!navigator) return null;
    const result = await navigator.showDialog<boolean>(
      () => <ZVDualActionDlgView {...{ message, okText, cancelText, isBgWhite }} />,
      { barrierDismissible },
    );
    // Only a missing result becomes null; with ?? a false from the cancel button survives.
    return result ?? null;
  }
}
