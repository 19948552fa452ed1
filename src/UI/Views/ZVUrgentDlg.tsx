/*
 * Shows a blocking system notice and hands its result back to the caller. The static method looks
 * up a dialog navigator for the given context, shows the notice on it and waits. The notice's
 * button closes its own route with true, and that value comes back as the result of showDialog.
 * Without a dark theme the body uses fixed white and dark grey, while the button takes the kit
 * theme's accent in both cases.
 */
import { cssColor } from '../../DuoviaConfig/duovia_theme';
import { useRoute } from '../../routes/NavigatorView';
import type { ScreenContext } from '../screen_context';
import { kitDarkTheme, kitTheme } from '../Themes/kit_theme';
import { dialogNavigatorOf } from './ZVDualActionDlg';
import { ZVViewUtils } from './ZVViewUtils';
import './zv_kit.css';

function UrgentNotice({ buttonText, content }: { buttonText: string; content: string }) {
  const route = useRoute();
  const theme = kitTheme();
  const dark = kitDarkTheme();
  return (
    <div className="zv-urgent" role="dialog" aria-modal="true" aria-label="系统公告">
      <div className="zv-urgent-title">系统公告</div>
      <div
        className="zv-urgent-body"
        style={{
          background: dark ? cssColor(dark.cardColor) : '#ffffff',
          color: dark ? cssColor(dark.textColor) : '#333333',
        }}
      >
        <div className="zv-urgent-content">{content}</div>
        {ZVViewUtils.ZVTextButton(
          theme.accentColor,
          40,
          () => route.close(true),
          buttonText,
          theme.onAccentColor,
          160,
          { borderColor: theme.accentColor, fontSize: 15 },
        )}
      </div>
    </div>
  );
}

/** The system notice ("系统公告"): one button closing it with true; a tap outside does nothing. */
export class ZVUrgentDlg {
  static async showZVUrgentDlg(
    buttonText: string,
    content: string,
    context: ScreenContext | null,
  ): Promise<boolean | null> {
    const navigator = dialogNavigatorOf(context, 'showZVUrgentDlg');
    // With no navigator nothing is shown and null comes back at once, so null does not mean the
    // notice was read.
    if (!navigator) return null;
    const result = await navigator.showDialog<boolean>(
      () => <UrgentNotice buttonText={buttonText} content={content} />,
      { barrierDismissible: false },
    );
    // A dialog that closed without a value gives null.
    return result ?? null;
  }
}
