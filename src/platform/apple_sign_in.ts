/*
 * Gets a Sign in with Apple credential through one interface, with variants for iOS, for platforms
 * without it, for development and for tests. `isAvailable` answers whether a request makes sense;
 * a request that fails throws an `AppleSignInError` whose `failure` holds the reason. On iOS
 * `appleFailureOf` builds that reason from the plugin's error, going from the error code to a
 * number in the message and then to looser text.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { ZVLogger } from '../Utils/ZVLogger';
import type { DevNamePrompt } from './social';

export interface AppleCredentialRequest {
  /** "email" and "fullName". */
  scopes: Array<'email' | 'fullName'>;
  /** Web-authentication options: the service id and the return address. */
  clientId: string;
  redirectUri: string;
}

/**
 * Either field can be null, and the development variant gives no token at all, so a caller has to
 * check the one it needs.
 */
export interface AppleCredential {
  authorizationCode: string | null;
  identityToken: string | null;
}

/** Why a credential request failed; `authorization` carries the platform's reason. */
export type AppleSignInFailure =
  | { kind: 'notSupported' }
  | {
      kind: 'authorization';
      reason:
        | 'canceled'
        | 'failed'
        | 'invalidResponse'
        | 'notHandled'
        | 'notInteractive'
        | 'unknown';
    }
  | { kind: 'credential' }
  | { kind: 'other'; message: string };

/** A failed credential request. */
export class AppleSignInError extends Error {
  /**
   * Only the kind goes into the message. To tell a cancelled request from other authorization
   * failures, read `failure.reason`.
   */
  constructor(readonly failure: AppleSignInFailure) {
    super(`Sign in with Apple failed: ${failure.kind}`);
    this.name = 'AppleSignInError';
  }
}

export interface AppleSignIn {
  /** Whether the platform offers Sign in with Apple. */
  isAvailable(): Promise<boolean>;
  /** Asks for a credential; fails with an `AppleSignInError`. */
  getAppleIDCredential(request: AppleCredentialRequest): Promise<AppleCredential>;
}

/** The authorisation error codes of the platform's authentication services. */
const AUTHORIZATION_CODES: Record<number, AppleSignInFailure & { kind: 'authorization' }> = {
  1000: { kind: 'authorization', reason: 'unknown' },
  1001: { kind: 'authorization', reason: 'canceled' },
  1002: { kind: 'authorization', reason: 'invalidResponse' },
  1003: { kind: 'authorization', reason: 'notHandled' },
  1004: { kind: 'authorization', reason: 'failed' },
  1005: { kind: 'authorization', reason: 'notInteractive' },
};

/** Reads the failure out of the plugin's error (it passes the platform's error text on). */
export function appleFailureOf(error: unknown): AppleSignInFailure {
  // Anything can be thrown, null included; the optional access keeps this read from throwing an
  // error of its own.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return { kind: 'notSupported' };
  const message = error instanceof Error ? error.message : String(error);
  // The number is found only in the text: "AuthorizationError error 1001" gives 1001 and so the
  // reason `canceled`. The word "error" before the number may be absent.
  const match = /AuthorizationError(?: error)? (\d{4})/.exec(message);
  if (match) {
    // A number outside the table falls through to the checks below, so 1006 ends as `other` unless
    // the message mentions a credential.
    const known = AUTHORIZATION_CODES[Number(match[1])];
    if (known) return known;
  }
  // Has to follow the number check, or an authorization error that mentions a credential would
  // lose its reason.
  if (/credential/i.test(message)) return { kind: 'credential' };
  return { kind: 'other', message };
}

/** iOS 13 and later, through `@capacitor-community/apple-sign-in`. */
export class CapacitorAppleSignIn implements AppleSignIn {
  async isAvailable(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'ios') return false;
    try {
      const info = await Device.getInfo();
      // "17.4.1" gives 17. The comparison must be numeric, since as text "9" would sort after
      // "13"; text without leading digits gives NaN and counts as unavailable.
      const major = Number.parseInt(info.osVersion.split('.')[0] ?? '', 10);
      return Number.isFinite(major) && major >= 13;
    } catch (error) {
      ZVLogger.w(`Sign in with Apple availability unknown: ${String(error)}`);
      // A failed device query counts as unavailable, so the caller gets false and not a rejection.
      return false;
    }
  }

  async getAppleIDCredential(request: AppleCredentialRequest): Promise<AppleCredential> {
    // Names the plugin's return type only; this import is erased and loads nothing at run time.
    let answer: Awaited<
      ReturnType<
        typeof import('@capacitor-community/apple-sign-in')['SignInWithApple']['authorize']
      >
    >;
    try {
      // Loaded on the first request, so platforms that make none do not load the plugin. Inside
      // the `try`, a failed load also reaches the caller as an `AppleSignInError`.
      const { SignInWithApple } = await import('@capacitor-community/apple-sign-in');
      // The plugin takes the scopes as one string separated by spaces and calls the name scope
      // `name`, so `email` and `fullName` become "email name".
      answer = await SignInWithApple.authorize({
        clientId: request.clientId,
        redirectURI: request.redirectUri,
        scopes: request.scopes.map((s) => (s === 'fullName' ? 'name' : s)).join(' '),
      });
    } catch (error) {
      throw new AppleSignInError(appleFailureOf(error));
    }
    // Checked outside the `try`, so the error thrown for a missing response is not passed through
    // `appleFailureOf` a second time.
    const response = answer?.response;
    if (!response || typeof response !== 'object')
      throw new AppleSignInError({ kind: 'credential' });
    // A value that is not a string becomes null and is not treated as a failure here.
    return {
      authorizationCode:
        typeof response.authorizationCode === 'string' ? response.authorizationCode : null,
      identityToken: typeof response.identityToken === 'string' ? response.identityToken : null,
    };
  }
}

/** No Sign in with Apple (Android, browsers). */
export class UnavailableAppleSignIn implements AppleSignIn {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async getAppleIDCredential(): Promise<AppleCredential> {
    throw new AppleSignInError({ kind: 'notSupported' });
  }
}

/** Development builds acting as iOS in a browser: the credential is "dev-<name>". */
export class DevAppleSignIn implements AppleSignIn {
  constructor(private readonly prompt: DevNamePrompt) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async getAppleIDCredential(): Promise<AppleCredential> {
    const name = await this.prompt('apple');
    // A null name gives the same failure as code 1001 on iOS, so callers handle a cancelled
    // request in one way.
    if (name === null) {
      throw new AppleSignInError({ kind: 'authorization', reason: 'canceled' });
    }
    return { authorizationCode: `dev-${name}`, identityToken: null };
  }
}

export class FakeAppleSignIn implements AppleSignIn {
  available = false;
  readonly requests: AppleCredentialRequest[] = [];
  /** What the next request gives: a credential, or a failure to throw. */
  next: AppleCredential | AppleSignInFailure = {
    authorizationCode: 'apple-code',
    identityToken: null,
  };

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async getAppleIDCredential(request: AppleCredentialRequest): Promise<AppleCredential> {
    // Recorded before a failure can be thrown, so failed requests are listed too.
    this.requests.push(request);
    const next = this.next;
    // The `kind` key tells a failure from a credential. `next` is not used up: a failure set once
    // is thrown on each request until the test replaces it.
    if ('kind' in next) throw new AppleSignInError(next);
    return next;
  }
}
