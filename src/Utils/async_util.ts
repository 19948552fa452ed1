/** A promise that got no answer within its time. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * Resolves or rejects as the promise does, or rejects with a `TimeoutError` once `ms` have passed.
 * The promise itself is not cancelled: its late outcome is dropped. `what` names the call in the
 * error's text.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, what?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const text = `no answer after ${ms} ms`;
    const timer = setTimeout(() => reject(new TimeoutError(what ? `${what}: ${text}` : text)), ms);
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
