/**
 * Tokens of the local messaging and voice services. The backend stand-in issues them ("/agora/token")
 * and the services check them at login and at a voice join, so both sides share this module.
 *
 * A token is "<kind>1.<payload>.<mac>": the payload is base64url JSON naming the account (and,
 * for voice, the channel) with an expiry; the mac is HMAC-SHA256 over the kind and payload with
 * a secret made fresh for each devserver process (or DEVSERVER_TOKEN_SECRET when set), so tokens
 * cannot be made up by a client and do not outlive the devserver that issued them.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Senders only the backend side may use: room system messages and game-engine messages. */
export const ROOM_SYSTEM_SENDER = '000000';
export const GAME_ENGINE_SENDER = '000001';
export const RESERVED_SENDERS: ReadonlySet<string> = new Set([
  ROOM_SYSTEM_SENDER,
  GAME_ENGINE_SENDER,
]);

/** How long an issued token is accepted. */
export const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Longer texts are refused before any decoding. */
const MAX_TOKEN_LENGTH = 1024;

/** User ids and channel names: 1 to 64 printable ASCII characters without blanks. */
const ID_PATTERN = /^[\x21-\x7e]{1,64}$/;

export function isValidId(text: unknown): text is string {
  return typeof text === 'string' && ID_PATTERN.test(text);
}

type Kind = 'rtm' | 'rtc';

interface Payload {
  /** Account (user id). */
  a: string;
  /** Voice channel (voice tokens only). */
  c?: string;
  /** Expiry, epoch milliseconds. */
  e: number;
}

let secret: Buffer = process.env.DEVSERVER_TOKEN_SECRET
  ? Buffer.from(process.env.DEVSERVER_TOKEN_SECRET, 'utf8')
  : randomBytes(32);
let clock: () => number = () => Date.now();

function mac(kind: Kind, payload: string): string {
  return createHmac('sha256', secret).update(`${kind}1.${payload}`).digest('base64url');
}

function issue(kind: Kind, payload: Payload): string {
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `${kind}1.${body}.${mac(kind, body)}`;
}

export type TokenCheck =
  | { ok: true; account: string; channel?: string; expiresAt: number }
  | { ok: false; problem: 'missing' | 'malformed' | 'bad signature' | 'expired' };

function verify(kind: Kind, token: unknown): TokenCheck {
  if (typeof token !== 'string' || token === '') return { ok: false, problem: 'missing' };
  if (token.length > MAX_TOKEN_LENGTH) return { ok: false, problem: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== `${kind}1`) return { ok: false, problem: 'malformed' };
  const [, body, signature] = parts;
  const expected = Buffer.from(mac(kind, body), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, problem: 'bad signature' };
  }
  let payload: Payload;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Payload;
  } catch {
    return { ok: false, problem: 'malformed' };
  }
  if (!isValidId(payload?.a) || typeof payload.e !== 'number') {
    return { ok: false, problem: 'malformed' };
  }
  if (payload.e <= clock()) return { ok: false, problem: 'expired' };
  return { ok: true, account: payload.a, channel: payload.c, expiresAt: payload.e };
}

function checkAccount(account: string): void {
  if (!isValidId(account)) throw new RangeError('the account must be 1 to 64 printable characters');
  if (RESERVED_SENDERS.has(account)) throw new RangeError(`the account ${account} is reserved`);
}

/**
 * A messaging token for one account. The backend must only ask for the signed-in caller's own
 * account; reserved sender ids and malformed accounts are refused (RangeError).
 */
export function issueMessagingToken(account: string): string {
  checkAccount(account);
  return issue('rtm', { a: account, e: clock() + TOKEN_LIFETIME_MS });
}

export function verifyMessagingToken(token: unknown): TokenCheck {
  return verify('rtm', token);
}

/** A voice token for one account in one channel (RangeError for malformed input). */
export function issueVoiceToken(channel: string, account: string): string {
  checkAccount(account);
  if (!isValidId(channel)) throw new RangeError('the channel must be 1 to 64 printable characters');
  return issue('rtc', { a: account, c: channel, e: clock() + TOKEN_LIFETIME_MS });
}

export function verifyVoiceToken(token: unknown): TokenCheck {
  return verify('rtc', token);
}

/** Tests: a fixed secret and clock. */
export const tokensTesting = {
  setSecret(value: string): void {
    secret = Buffer.from(value, 'utf8');
  },
  setClock(now: (() => number) | null): void {
    clock = now ?? (() => Date.now());
  },
};
