/**
 * Sign-in tokens of the local backend. Access tokens are JWTs (HS256 over a per-run secret) whose
 * "sub" is the account id as decimal text; refresh tokens are opaque random texts that are kept
 * only as SHA-256 digests and work once. (Messaging and voice tokens are the messaging service's,
 * see ../messaging/tokens.)
 */
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

interface RefreshEntry {
  accountId: number;
  expiresAt: number;
  used: boolean;
}

const B64URL = /^[A-Za-z0-9_-]+$/;
const JWT_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export const DEFAULT_ACCESS_LIFETIME_SECONDS = 15 * 60;
export const DEFAULT_REFRESH_LIFETIME_SECONDS = 30 * 24 * 3600;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameBytes(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

export class TokenService {
  accessLifetimeSeconds = DEFAULT_ACCESS_LIFETIME_SECONDS;
  refreshLifetimeSeconds = DEFAULT_REFRESH_LIFETIME_SECONDS;
  #secret: Buffer;
  readonly #fixedSecret: boolean;
  readonly #refresh = new Map<string, RefreshEntry>();

  constructor(
    private readonly now: () => number,
    secret?: string,
  ) {
    this.#fixedSecret = secret !== undefined;
    this.#secret = secret !== undefined ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  /** Forgets every refresh token; a random secret is replaced, so earlier tokens stop working. */
  reset(): void {
    this.#refresh.clear();
    if (!this.#fixedSecret) this.#secret = randomBytes(32);
    this.accessLifetimeSeconds = DEFAULT_ACCESS_LIFETIME_SECONDS;
    this.refreshLifetimeSeconds = DEFAULT_REFRESH_LIFETIME_SECONDS;
  }

  #sign(text: string): string {
    return createHmac('sha256', this.#secret).update(text).digest('base64url');
  }

  #nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  issue(accountId: number): TokenPair {
    const iat = this.#nowSeconds();
    const payload = {
      sub: String(accountId),
      iat,
      exp: iat + this.accessLifetimeSeconds,
      jti: randomUUID(),
    };
    const body = `${JWT_HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    const accessToken = `${body}.${this.#sign(body)}`;
    const refreshToken = randomBytes(32).toString('base64url');
    this.#pruneRefresh();
    this.#refresh.set(digest(refreshToken), {
      accountId,
      expiresAt: this.now() + this.refreshLifetimeSeconds * 1000,
      used: false,
    });
    return { accessToken, refreshToken };
  }

  /** The account id of a valid, unexpired access token; null for anything else. */
  verifyAccess(token: string): number | null {
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return null;
    const [header, payload, signature] = parts;
    if (!sameBytes(signature, this.#sign(`${header}.${payload}`))) return null;
    const head = decodeJson(header) as { alg?: unknown } | undefined;
    if (head?.alg !== 'HS256') return null;
    const claims = decodeJson(payload) as { sub?: unknown; exp?: unknown } | undefined;
    if (typeof claims?.sub !== 'string' || !/^\d{1,15}$/.test(claims.sub)) return null;
    if (typeof claims.exp !== 'number' || this.now() >= claims.exp * 1000) return null;
    return Number(claims.sub);
  }

  /**
   * Rotation: a known, unused and unexpired refresh token of an account that `accept`s is spent
   * for a new pair.
   */
  refresh(refreshToken: string, accept: (accountId: number) => boolean): TokenPair | null {
    const entry = this.#refresh.get(digest(refreshToken));
    if (!entry || entry.used || this.now() >= entry.expiresAt) return null;
    if (!accept(entry.accountId)) return null;
    entry.used = true;
    return this.issue(entry.accountId);
  }

  /** Ends every refresh token of the account (account closing). */
  revokeAccount(accountId: number): void {
    for (const entry of this.#refresh.values())
      if (entry.accountId === accountId) entry.used = true;
  }

  #pruneRefresh(): void {
    const now = this.now();
    for (const [key, entry] of this.#refresh) if (now >= entry.expiresAt) this.#refresh.delete(key);
  }
}
