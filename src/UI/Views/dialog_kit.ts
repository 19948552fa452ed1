import { ZVLogger } from '../../Utils/ZVLogger';
import type { RealNameDialogLauncher } from './ZVViewUtils';

type Kit = typeof import('./ZVViewUtils');

let kit: Promise<Kit> | null = null;

const realNameDialog: RealNameDialogLauncher = async (context, message) =>
  (await import('./ZVRealNameDlg')).ZVRealNameDlg.showRealNameDlg(context, message);

/**
 * The dialog kit, loaded on first use, with the real-name dialog registered before it is handed
 * out: every path that raises the backend's gate dialogs (the request path, the room controller)
 * gets the kit here, so "auth.real-name" always finds its dialog. A failed load is tried again on
 * the next use.
 */
export async function loadDialogKit(): Promise<Kit> {
  kit ??= import('./ZVViewUtils').catch((error: unknown) => {
    kit = null;
    ZVLogger.w(`dialog kit not loaded: ${String(error)}`);
    throw error;
  });
  const module = await kit;
  module.registerRealNameDialog(realNameDialog);
  return module;
}
