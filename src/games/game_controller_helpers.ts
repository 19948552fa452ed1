/** Small helpers shared by the room controller's files. */
import type { Envelope } from '../Utils/ZVHttpUtils';

export { withTimeout } from '../Utils/async_util';
export { errorText } from '../Utils/error_text';

import { redactedBody } from '../Utils/log_redaction';

/** Whether the promise settles within `ms` (its outcome is not looked at). */
export function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

/** A decimal integer text as a number; undefined for anything else. */
export function parseDecimal(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function envelopeText(envelope: Envelope): string {
  return JSON.stringify(envelope);
}

/** The envelope's "message" when it is a non-empty text. */
export function envelopeMessage(envelope: Envelope): string | undefined {
  const message = envelope.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A text given as itself or carried under `key` by an object. */
function textOrField(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const field = (value as Record<string, unknown>)[key];
    if (typeof field === 'string') return field;
  }
  return '';
}

/** The text of a messaging message: a text itself, or an object carrying "text". */
export function messageText(message: unknown): string {
  return textOrField(message, 'text');
}

/** The messaging user id of a member (an object with "userId") or of a sender given as text. */
export function memberUserId(member: unknown): string {
  return textOrField(member, 'userId');
}

/** A message text for the logs, without credentials or personal data (swap-seat tokens included). */
export function masked(text: string): string {
  return redactedBody(text);
}
