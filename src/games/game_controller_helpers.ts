/** Small helpers shared by the room controller's files. */
import type { Envelope } from '../Utils/ZVHttpUtils';

class TimeoutError extends Error {}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimeoutError(`${what}: no answer after ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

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

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

/** A message text for the logs, with swap-seat tokens masked. */
export function masked(text: string): string {
  return text.replace(/("token"\s*:\s*")[^"]*"/g, '$1***"');
}
