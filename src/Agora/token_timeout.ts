/** How long a messaging or voice token request may take before the join gives up. */
export const TOKEN_REQUEST_TIMEOUT_MS = 10_000;

export class TokenTimeoutError extends Error {
  constructor() {
    super(`no token answer within ${TOKEN_REQUEST_TIMEOUT_MS / 1000} s`);
    this.name = 'TokenTimeoutError';
  }
}

/** The request's answer, or a TokenTimeoutError once the time is up (a late answer is dropped). */
export function withTokenTimeout<T>(request: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TokenTimeoutError()), TOKEN_REQUEST_TIMEOUT_MS);
    request.then(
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
