/**
 * How the room controller reports to the user, filled in by the app: toasts and the progress
 * overlay of the kit, its dialogs, and the navigator's current screen. The dialogs' code is loaded
 * once the controller is created, so the first screen does not wait for it.
 */
import { globalNavigatorOrNull } from '../routes/global_navigator';
import { type ScreenContext, screenContextOf } from '../UI/screen_context';
import { loadDialogKit } from '../UI/Views/dialog_kit';
import { ZVProgressHUD } from '../UI/Views/ZVProgressHUD';
import { ZVToast } from '../UI/Views/ZVToast';
import { ZVLogger } from '../Utils/ZVLogger';
import {
  setGameControllerScreenPorts,
  type ZVControllerContext,
  type ZVGameControllerScreenPorts,
} from './game_controller_ports';

/** The screen context the controller was handed; anything else counts as none. */
function asScreenContext(context: ZVControllerContext | null): ScreenContext | null {
  if (context === null) return null;
  const candidate = context as Partial<ScreenContext>;
  if (typeof candidate.mounted === 'function' && 'route' in candidate) {
    return context as ScreenContext;
  }
  ZVLogger.w('room controller: a report context that is no screen context, reported without');
  return null;
}

/** A module loaded once, on first use. */
function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const urgentDialog = lazily(() => import('../UI/Views/ZVUrgentDlg'));
const dualActionDialog = lazily(() => import('../UI/Views/ZVDualActionDlg'));
const creditDialog = lazily(() => import('../UI/Views/ZVCreditScoreWarnDlg'));

/** The app's kit behind the controller's screen ports. */
export function controllerScreenPorts(): ZVGameControllerScreenPorts {
  return {
    // Loaded when the controller is created, so that a dialog raised in the middle of a join is
    // on screen before the join has ended, and the first screen does not wait for them.
    preload: () => {
      for (const load of [loadDialogKit, urgentDialog, dualActionDialog, creditDialog]) {
        load().catch((error: unknown) =>
          ZVLogger.w(`room controller dialogs not loaded yet: ${String(error)}`),
        );
      }
    },
    currentContext: () => {
      const route = globalNavigatorOrNull()?.currentRoute;
      return route ? screenContextOf(route) : null;
    },
    toast: (context, text) => ZVToast.info(asScreenContext(context), text),
    hideProgress: () => ZVProgressHUD.hideProgressHUD(),
    gateDialog: async (code, message, context) =>
      (await loadDialogKit()).ZVViewUtils.showTeenagerAndRealNameDlg(
        code,
        message,
        asScreenContext(context),
      ),
    urgentNotice: async (buttonText, message, context) =>
      (await urgentDialog()).ZVUrgentDlg.showZVUrgentDlg(
        buttonText,
        message,
        asScreenContext(context),
      ),
    dualActionDialog: async (context, cancelText, confirmText, message, options) =>
      (await dualActionDialog()).ZVDualActionDlg.showZVDualActionDlg(
        asScreenContext(context),
        cancelText,
        confirmText,
        message,
        options,
      ),
    creditScoreCheck: async (context, kind, judgement) =>
      (await creditDialog()).ZVCreditScoreWarnDlg.checkCreditScoreInfoDlg(
        asScreenContext(context),
        kind,
        {
          ...judgement,
        },
      ),
  };
}

/** Hands the app's kit to the room controller (once, at start). */
export function wireGameController(): void {
  setGameControllerScreenPorts(controllerScreenPorts());
}
