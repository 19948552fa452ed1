/**
 * Wire protocol of the local messaging and voice services: JSON frames over WebSocket.
 *
 * Requests carry "op" and a numeric "id"; every request is answered by {"re": id, "ok": true, ...}
 * or {"re": id, "ok": false, "code": n, "message": text}. Pushed events carry "ev". The service
 * stamps every message with the sender of the socket's session: a frame cannot name a sender.
 */

/** Connection states as the messaging client reports them. */
export const ConnectionState = {
  DISCONNECTED: 1,
  CONNECTING: 2,
  CONNECTED: 3,
  RECONNECTING: 4,
  ABORTED: 5,
} as const;

/** Reasons of connection-state changes. */
export const ConnectionReason = {
  LOGIN: 1,
  LOGIN_SUCCESS: 2,
  LOGIN_FAILURE: 3,
  LOGIN_TIMEOUT: 4,
  INTERRUPTED: 5,
  LOGOUT: 6,
  BANNED_BY_SERVER: 7,
  REMOTE_LOGIN: 8,
} as const;

/** Error codes of failed requests (login codes; the others follow them). */
export const ErrorCode = {
  UNKNOWN: 1,
  REJECTED: 2,
  INVALID_ARGUMENT: 3,
  INVALID_APP_ID: 4,
  INVALID_TOKEN: 5,
  TOKEN_EXPIRED: 6,
  NOT_AUTHORIZED: 7,
  ALREADY_LOGIN: 8,
  TIMEOUT: 9,
  TOO_OFTEN: 10,
  NOT_LOGGED_IN: 102,
  NOT_IN_CHANNEL: 103,
  MESSAGE_TOO_LONG: 104,
  TOO_MANY_CHANNELS: 105,
  ATTRIBUTES_TOO_LARGE: 106,
  ALREADY_IN_VOICE_CHANNEL: 17,
} as const;

export const LIMITS = {
  /** A larger frame closes the socket (1009). */
  maxFrameBytes: 64 * 1024,
  /** UTF-8 bytes of one message text. */
  maxMessageBytes: 32 * 1024,
  maxAttributes: 32,
  maxAttributeKeyBytes: 32,
  maxAttributeValueBytes: 8 * 1024,
  maxAttributesBytes: 16 * 1024,
  maxChannelsPerUser: 20,
  /** Sockets of both services together. */
  maxConnections: 1000,
  /** Events kept for a session whose socket dropped, until it comes back. */
  maxPendingEvents: 200,
  /** A socket that falls this far behind is closed. */
  maxBufferedBytes: 4 * 1024 * 1024,
  /** Voice level reports accepted per socket: at most one per this many ms. */
  minLevelIntervalMs: 100,
} as const;

export const APP_ID_PATTERN = /^[0-9a-f]{32}$/;

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Throws a RequestError (invalid argument) when the frame has fields outside `allowed`. */
export function onlyFields(frame: Record<string, unknown>, allowed: readonly string[]): void {
  for (const key of Object.keys(frame)) {
    if (key === 'op' || key === 'id') continue;
    if (!allowed.includes(key)) {
      const hint = key === 'from' ? ': the service sets the sender' : '';
      throw new RequestError(ErrorCode.INVALID_ARGUMENT, `unknown field "${key}"${hint}`);
    }
  }
}

/** A frame in text form for logs, with credentials left out. */
export function describeFrame(frame: unknown): string {
  if (!isRecord(frame)) return JSON.stringify(frame) ?? String(frame);
  const shown: Record<string, unknown> = { ...frame };
  if ('token' in shown) shown.token = '<redacted>';
  const text = JSON.stringify(shown);
  return text.length > 300 ? `${text.slice(0, 300)}…(${text.length} characters)` : text;
}
