/**
 * The request path's reports on screens: toasts, the teenager and real-name dialogs and an
 * expired session. Part of the app's wiring; tests of screens that show such reports import it.
 */
import { gotoLogin } from './routes/navigates';
import type { ScreenContext } from './UI/screen_context';
import { ZVToast } from './UI/Views/ZVToast';
import { type RequestContext, setHttpReporter } from './Utils/http_reporter';

let kit: Promise<typeof import('./UI/Views/ZVViewUtils').ZVViewUtils> | null = null;

/** The dialog kit, with the real-name dialog registered before anyone uses it. */
function viewUtils() {
  kit ??= import('./UI/Views/ZVViewUtils').then(({ registerRealNameDialog, ZVViewUtils }) => {
    registerRealNameDialog(async (context, message) =>
      (await import('./UI/Views/ZVRealNameDlg')).ZVRealNameDlg.showRealNameDlg(context, message),
    );
    return ZVViewUtils;
  });
  return kit;
}

/** The request path hands back the context a screen gave it: the screen's own. */
const screenOf = (context: RequestContext | null): ScreenContext | null =>
  context as ScreenContext | null;

// The request path reports on screens through the kit and sends an expired session to login.
setHttpReporter({
  toast: (context, text) => ZVToast.info(screenOf(context), text),
  gateDialog: async (error, message, context) =>
    (await viewUtils()).showTeenagerAndRealNameDlg(error, message, screenOf(context)),
  sessionExpired: (context) => {
    ZVToast.info(screenOf(context), '登录过期，请重新登录');
    gotoLogin();
  },
  loginRequired: () => gotoLogin(),
});

// The kit is loaded at start; it raises the real-name dialog for the backend's "auth.real-name".
void viewUtils();
