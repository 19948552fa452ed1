/**
 * Routes the backend's part of the control API: the devserver hands every request under
 * "/__devserver/backend/" here with the rest of its path, and this picks the endpoint by method
 * and path (":name" segments match one segment).
 */
import type { DevHandler, DevRequest, DevResponse } from '../server';

interface Entry {
  method: string;
  segments: string[];
  handler: DevHandler;
}

const split = (p: string) => p.split('/').filter((s) => s.length > 0);

function match(entry: Entry, segments: string[]): Record<string, string> | null {
  if (entry.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const want = entry.segments[i];
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(segments[i]);
      } catch {
        return null;
      }
    } else if (want !== segments[i]) {
      return null;
    }
  }
  return params;
}

export class ControlRouter {
  readonly #entries: Entry[] = [];

  /** `path` is relative to the backend's control prefix ("rooms/:roomId/finish"). */
  add(method: string, path: string, handler: DevHandler): void {
    this.#entries.push({ method: method.toUpperCase(), segments: split(path), handler });
  }

  /** `req.path` is the rest of the path after the prefix ("/rooms/5/finish"). */
  async handle(req: DevRequest): Promise<DevResponse> {
    const segments = split(req.path);
    let known = false;
    for (const entry of this.#entries) {
      const params = match(entry, segments);
      if (!params) continue;
      known = true;
      if (entry.method !== req.method.toUpperCase()) continue;
      return entry.handler({ ...req, params });
    }
    return known
      ? { status: 405, body: { error: `method ${req.method} not allowed on ${req.path}` } }
      : { status: 404, body: { error: `unknown backend control endpoint "${req.path}"` } };
  }
}
