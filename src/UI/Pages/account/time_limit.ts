/** Thrown by `withTimeLimit` when the operation did not settle in time. */
export class TimeLimitError extends Error {
  constructor(ms: number) {
    super(`no answer after ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/** The promise's outcome, or a `TimeLimitError` after `ms`; the late outcome is dropped. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(ms)), ms);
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
