/**
 * Calls that start-up and the route rules make into parts of the app that register themselves
 * when they load (user store, clipboard invitations, word list, file clean-up, third-party
 * sign-in services). Each seam does nothing until its owner fills it, so start-up never imports
 * those parts directly and no import cycle forms.
 */
export interface StartupSeams {
  /** Whether a user is signed in. */
  isLogin: () => Promise<boolean>;
  /** The clipboard invitation check run on every resume. */
  getClipboardText: () => Promise<void>;
  /** The word-list update run on resume once the terms were agreed. */
  downloadLexicon: () => Promise<void>;
  /** Keeps (or, given null, forgets) the home screen used for clipboard invitations. */
  setClipboardTextSetting: (context: unknown) => void;
  /** Removes left-over temporary video files. */
  cleanVideo: () => Promise<void>;
  /** Registers the WeChat and QQ services. */
  registerWeChat: (appId: string, universalLink: string) => Promise<void>;
  registerQQ: (appId: string, universalLink: string) => Promise<void>;
  /** Ends the messaging service's session when the user signs out (not awaited). */
  messagingSignOut: () => void;
}

const idle = async () => undefined;

export const startupSeams: StartupSeams = {
  isLogin: async () => false,
  getClipboardText: idle,
  setClipboardTextSetting: () => undefined,
  downloadLexicon: idle,
  cleanVideo: idle,
  registerWeChat: idle,
  registerQQ: idle,
  messagingSignOut: () => undefined,
};

export function fillStartupSeams(partial: Partial<StartupSeams>): void {
  Object.assign(startupSeams, partial);
}
