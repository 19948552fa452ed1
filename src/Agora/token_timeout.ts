import { TimeoutError, withTimeout } from '../Utils/async_util';

/** How long a messaging or voice token request may take before the join gives up. */
export const TOKEN_REQUEST_TIMEOUT_MS = 10_000;

/** The request's answer, or a `TimeoutError` once the time is up (a late answer is dropped). */
export async function withTokenTimeout<T>(request: Promise<T>): Promise<T> {
  try {
    return await withTimeout(request, TOKEN_REQUEST_TIMEOUT_MS);
  } catch (error) {
    if (!(error instanceof TimeoutError)) throw error;
    throw new TimeoutError(`no token answer within ${TOKEN_REQUEST_TIMEOUT_MS / 1000} s`);
  }
}
