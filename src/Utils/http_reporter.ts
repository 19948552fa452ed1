/**
 * What the backend client needs from the layers above it: where it reports to the user and what
 * it reads of the app's state. The wiring file fills both; until then reports are only logged.
 */
import { platform } from '../platform';
import { ZVLogger } from './ZVLogger';

/**
 * The screen a request runs on behalf of. The request path never looks into it: it only hands
 * it back to its reporter, which knows the screen layer's context it stands for.
 */
export interface RequestContext {
  /** False once the screen went away. */
  mounted(): boolean;
}

/** Where the request path tells the user about an answer. */
export interface ZVHttpReporter {
  /** A toast on the screen; without a screen, over whatever is shown. */
  toast(context: RequestContext | null, text: string): void;
  /**
   * The teenager-mode or real-name dialog for the backend's error code; true when one of them
   * was shown (the answer then gets no toast).
   */
  gateDialog(
    error: string | null,
    message: string | null,
    context: RequestContext,
  ): boolean | Promise<boolean>;
  /**
   * The session has expired on a screen: tell the user and go to the login screen. The sign-out
   * itself is the request path's own step.
   */
  sessionExpired(context: RequestContext): void;
  /** No session is stored although a screen asked for one: go to the login screen. */
  loginRequired(context: RequestContext): void;
}

/** What the request path reads of the app's state. */
export interface ZVHttpAppState {
  /** The app source of the "Device-Info" header. */
  appSource(): string;
  /** The heart-beat's "appState": 0 in the foreground, 1 otherwise; null leaves it out. */
  heartbeatAppState(): 0 | 1 | null;
}

const quietReporter: ZVHttpReporter = {
  toast: (_context, text) => ZVLogger.w(`no reporter for the toast "${text}"`),
  gateDialog: (error) => {
    ZVLogger.w(`no reporter for the gate dialog of "${error}"`);
    return false;
  },
  sessionExpired: () => ZVLogger.w('no reporter for the session expiry'),
  loginRequired: () => ZVLogger.w('no reporter for the login navigation'),
};

const defaultAppState: ZVHttpAppState = {
  appSource: () => (platform().os === 'ios' ? '801' : '100'),
  heartbeatAppState: () => null,
};

let reporter: ZVHttpReporter = quietReporter;
let appState: ZVHttpAppState = defaultAppState;

/** Set once by the wiring file; `null` restores the logging-only reporter. */
export function setHttpReporter(value: ZVHttpReporter | null): void {
  reporter = value ?? quietReporter;
}

/** Set once by the wiring file; `null` restores the defaults. */
export function setHttpAppState(value: ZVHttpAppState | null): void {
  appState = value ?? defaultAppState;
}

export function httpReporter(): ZVHttpReporter {
  return reporter;
}

export function httpAppState(): ZVHttpAppState {
  return appState;
}
