/** Talking to a running app server in tests: requests as the app sends them, and the control API. */
import type { AppServer } from '../app_server';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of many shapes
  json: any;
}

export async function call(
  server: AppServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | FormData | undefined;
  if (options.body instanceof FormData) {
    body = options.body;
  } else if (method !== 'GET') {
    headers['Content-Type'] ??= 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body ?? null);
  }
  if (options.token !== undefined) headers.Authorization = options.token;
  const response = await fetch(`${server.origin}${path}`, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export const control = (server: AppServer, method: string, path: string, body?: unknown) =>
  call(server, method, `/__devserver/backend/${path}`, { body });

export async function signIn(server: AppServer, name: string) {
  const reply = await call(server, 'POST', '/auth/token', {
    body: { authCode: `dev-${name}`, type: '1' },
  });
  if (reply.status !== 200) throw new Error(`sign-in of ${name} failed: ${reply.text}`);
  return reply.json as { accessToken: string; refreshToken: string };
}

/** The decoded payload of a JWT (no signature check). */
export function jwtPayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** The create request as the app builds it for a Jestra room. */
export function createBody(isPrivate = false) {
  const properties = {
    locked: false,
    audioEnabled: false,
    isPrivate,
    gameMode: 1,
    words_tag: '-1',
  };
  return {
    type: isPrivate ? 2 : 1,
    gameProperties: Buffer.from(JSON.stringify(properties)).toString('base64'),
    lock: 1,
    function: 2,
    extra: JSON.stringify({ gameMode: 1, wordsLibId: -1 }),
  };
}

/** A created and initialised room of the given user. */
export async function openRoom(server: AppServer, token: string, isPrivate = false) {
  const created = await call(server, 'POST', '/gameEngineRoom/create/261', {
    token,
    body: createBody(isPrivate),
  });
  if (created.status !== 200) throw new Error(`create failed: ${created.text}`);
  const roomId = created.json.roomId as number;
  const init = await call(server, 'PUT', `/gameEngineRoom/init/${roomId}`, {
    token,
    body: { channelId: String(roomId) },
  });
  if (init.status !== 200) throw new Error(`init failed: ${init.text}`);
  return init.json as { roomId: number; code: string; [key: string]: unknown };
}

/** The smallest PNG signature that the upload accepts as an image. */
export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('not really pixels'),
]);
