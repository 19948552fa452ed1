/**
 * The request path's reports on screens: toasts, the teenager and real-name dialogs and an
 * expired session. Part of the app's wiring; tests of screens that show such reports import it.
 */
import { gotoLogin } from './routes/navigates';
import type { ScreenContext } from './UI/screen_context';
import { loadDialogKit } from './UI/Views/dialog_kit';
import { ZVToast } from './UI/Views/ZVToast';
import { type RequestContext, setHttpReporter } from './Utils/http_reporter';

/** The request path hands back the context a screen gave it: the screen's own. */
const screenOf = (context: RequestContext | null): ScreenContext | null =>
  context as ScreenContext | null;

// The request path reports on screens through the kit and sends an expired session to login.
setHttpReporter({
  toast: (context, text) => ZVToast.info(screenOf(context), text),
  gateDialog: async (error, message, context) =>
    (await loadDialogKit()).ZVViewUtils.showTeenagerAndRealNameDlg(
      error,
      message,
      screenOf(context),
    ),
  sessionExpired: (context) => {
    ZVToast.info(screenOf(context), '登录过期，请重新登录');
    gotoLogin();
  },
  loginRequired: () => gotoLogin(),
});
