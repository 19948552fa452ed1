import type { ScreenContext } from '../screen_context';

/** The in-room profile dialog (avatar, gender, nickname). */
export class ProfileEditingDlg {
  /**
   * Shows the dialog over the context; completes with the nickname the user saved (after it was
   * stored on the backend and in the user store), or none.
   */
  static async showProfileEditingDlg(
    _context: ScreenContext,
    _nickname: string | null | undefined,
    _gender: number,
  ): Promise<string | undefined> {
    return undefined;
  }
}
