/**
 * A local stand-in for the backend: a small router that modules add endpoints to, the built app
 * with client-side route fallback, CORS for local origins, and a control API under
 * "/__devserver/" through which tests script answers, read the request journal and reset state.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { lookupStatic } from './static_files';

/**
 * The trailing slash matters: a request for "/__devserver" alone does not start with this prefix
 * and is handled as an ordinary backend path.
 */
export const CONTROL_PREFIX = '/__devserver/';
export const DEFAULT_ALLOWED_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*'];
export const CORS_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
export const CORS_HEADERS = 'Content-Type, Device-Info, Accept-Language, Authorization';
/** Request bodies above this size are refused with 413. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** Scripted delays above this are refused, so a typo cannot hang a test run. */
export const MAX_SCRIPT_DELAY_MS = 120_000;

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'] as const;

export interface DevRequest {
  method: string;
  /** The path without the query, still percent-encoded. */
  path: string;
  query: Record<string, string>;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Values of ":name" segments of the matched route, decoded. */
  params: Record<string, string>;
  /** The body as UTF-8 text ("" when there is none). */
  body: string;
  rawBody: Buffer;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

/**
 * body: a string is sent as is (text/plain unless headers say otherwise), a Buffer or Uint8Array
 * as bytes, undefined as an empty body, anything else as JSON.
 */
export interface DevResponse {
  /**
   * Must be an integer from 100 to 599; for other values `send` answers 500 instead.
   */
  status: number;
  /**
   * Merged after the CORS headers, so an entry spelled the same replaces the CORS one. A content
   * type given here, in whatever letter case, suppresses the one derived from `body`.
   */
  headers?: Record<string, string>;
  body?: unknown;
}

export type DevHandler = (req: DevRequest) => DevResponse | Promise<DevResponse>;
/**
 * The handler takes over the raw socket and must write the handshake answer itself. The server
 * destroys the socket when the call throws, but the return value is not awaited, so a handler has
 * to deal with its own asynchronous failures.
 */
export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;
/**
 * Hooks are awaited one after another, so a slow hook holds up the ones added after it and the
 * answer to the reset call.
 */
export type ResetHook = () => void | Promise<void>;
/**
 * A module's part of the control API, under "/__devserver/<name>/...". The request's `path` is
 * the rest after the name ("/" when none); `params` is empty.
 */
export type ControlHandler = (req: DevRequest) => DevResponse | Promise<DevResponse>;

export interface JournalEntry {
  /**
   * Starts at 1 and keeps counting across resets, so entries recorded after a reset have higher
   * numbers than those before it.
   */
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /** Epoch milliseconds when the request was received. */
  time: number;
}

/**
 * A stored script, with the defaults filled in by `parseScript`. The object is live state:
 * `takeScript` lowers `times` in place, so listing the scripts shows the uses that remain.
 */
export interface ScriptedAnswer {
  id: number;
  method?: string;
  path: string;
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
  delayMs: number;
  /**
   * When true the connection is cut without an answer, after `delayMs` has passed; status, headers
   * and body are then not used.
   */
  drop: boolean;
  /** Remaining uses; null = unlimited. */
  times: number | null;
}

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Serves this directory (the built app); unknown extension-less GET paths get index.html. */
  staticDir?: string;
  /** Origins answered with CORS headers; "*" matches any text, ":*" any or no port. */
  allowedOrigins?: string[];
}

export interface DevServer {
  readonly origin: string;
  /**
   * The port actually bound, which is how a caller learns the number when 0 was requested.
   */
  readonly port: number;
  readonly server: http.Server;
  /** Adds a backend endpoint; path segments ":name" match one segment. Returns a remover. */
  route(method: string, path: string, handler: DevHandler): () => void;
  /** Takes WebSocket (or other) upgrades on a path. Returns a remover. */
  onUpgrade(path: string, handler: UpgradeHandler): () => void;
  /** Runs on every reset (control API or reset()) so modules can drop their state. */
  onReset(hook: ResetHook): () => void;
  /** Adds a module's control endpoints under "/__devserver/<name>/". Returns a remover. */
  onControl(name: string, handler: ControlHandler): () => void;
  /**
   * Clears the journal and the scripts, then runs the hooks. Routes, upgrade handlers and control
   * handlers stay registered.
   */
  reset(): Promise<void>;
  journal(): JournalEntry[];
  close(): Promise<void>;
}

/**
 * Marks an error caused by what the caller sent. Around control calls, `handle` turns it into a
 * 400, while other errors there become a 500.
 */
class BadInput extends Error {}

interface RouteEntry {
  method: string;
  segments: string[];
  handler: DevHandler;
}

/**
 * Dropping empty segments makes leading, trailing and doubled slashes irrelevant: "/a/b/" and
 * "//a/b" both give ["a", "b"], and "/" gives an empty list.
 */
function splitPath(p: string): string[] {
  return p.split('/').filter((s) => s.length > 0);
}

/**
 * Returns the decoded parameters on a match and null otherwise. A route without parameters yields
 * an empty object, so callers test for null, not for emptiness. With the route "/users/:id", the
 * path "/users/a%20b" gives { id: "a b" }, while "/users" fails on the segment count.
 */
function matchRoute(entry: RouteEntry, segments: string[]): Record<string, string> | null {
  if (entry.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const want = entry.segments[i];
    const got = segments[i];
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        // `decodeURIComponent` throws on malformed escapes such as "%zz"; the route then counts as
        // not matching instead of failing the request.
        return null;
      }
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/**
 * Compiles each pattern into an anchored regular expression and accepts an origin that matches at
 * least one. An empty pattern list accepts nothing.
 */
export function originMatcher(patterns: string[]): (origin: string) => boolean {
  const regexes = patterns.map((pattern) => {
    const escaped = pattern
      .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
      .replace(/:\*/g, '(?::\\d+)?')
      .replace(/\*/g, '[^/]*');
    return new RegExp(`^${escaped}$`);
  });
  return (origin) => regexes.some((r) => r.test(origin));
}

function headerRecord(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * The lenient parser behind the `json` field: invalid JSON gives undefined and leaves the handler
 * to decide, with the raw text still in `body`. Control scripts use the strict `bodyJson` instead,
 * which reports the parse error.
 */
function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Collects the body in memory and rejects as soon as the running total passes the limit; a body of
 * exactly 16,777,216 bytes is still accepted.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Later chunks come through here again and are discarded, and the eventual "end" has no
        // effect because a promise settles once. The stream keeps flowing so the rest of the
        // upload is drained rather than stored.
        reject(new BadInput(`request body exceeds ${MAX_BODY_BYTES} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Turns a handler's body value into bytes plus a default content type; `send` uses that type when
 * the response sets none. Note that null is not an empty body: it goes out as the JSON text
 * "null".
 */
function encodeBody(body: unknown): { bytes: Buffer; contentType: string | null } {
  if (body === undefined) return { bytes: Buffer.alloc(0), contentType: null };
  if (typeof body === 'string') {
    return { bytes: Buffer.from(body, 'utf8'), contentType: 'text/plain; charset=utf-8' };
  }
  if (Buffer.isBuffer(body) || body instanceof Uint8Array) {
    return { bytes: Buffer.from(body), contentType: 'application/octet-stream' };
  }
  const text = JSON.stringify(body);
  // `JSON.stringify` returns undefined for functions and symbols and throws on cycles or BigInt
  // values. Both cases surface as an exception, which `send` answers with a 500.
  if (text === undefined) throw new Error('response body is not JSON-serialisable');
  return { bytes: Buffer.from(text, 'utf8'), contentType: 'application/json; charset=utf-8' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const SCRIPT_FIELDS = new Set([
  'method',
  'path',
  'status',
  'headers',
  'body',
  'delayMs',
  'drop',
  'times',
]);

/** Checks a scripted answer sent to the control API; throws BadInput with the reason. */
export function parseScript(input: unknown, id: number): ScriptedAnswer {
  if (!isRecord(input)) throw new BadInput('script must be a JSON object');
  // Unknown fields are refused because a misspelt one, say "delay" for "delayMs", would otherwise
  // be ignored and the script would quietly behave differently from what the test expects.
  for (const key of Object.keys(input)) {
    if (!SCRIPT_FIELDS.has(key)) throw new BadInput(`unknown script field "${key}"`);
  }
  const { method, path: scriptPath, status, headers, body, delayMs, drop, times } = input;
  if (typeof scriptPath !== 'string' || !scriptPath.startsWith('/')) {
    throw new BadInput('script "path" must be a string starting with "/"');
  }
  // Scripts are compared with the request's path after its query has been cut off, so a path
  // containing "?" could not match.
  if (scriptPath.includes('?')) throw new BadInput('script "path" must not contain a query');
  // Control requests are answered before scripts are looked up, so such a script would never be
  // used.
  if (scriptPath.startsWith(CONTROL_PREFIX)) {
    throw new BadInput('the control API cannot be scripted');
  }
  let upper: string | undefined;
  if (method !== undefined) {
    if (
      typeof method !== 'string' ||
      !(METHODS as readonly string[]).includes(method.toUpperCase())
    ) {
      throw new BadInput(`script "method" must be one of ${METHODS.join(', ')}`);
    }
    // `takeScript` compares with the upper-cased request method, so "post" has to be stored as
    // "POST". An absent method stays undefined and matches every method.
    upper = method.toUpperCase();
  }
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
  ) {
    throw new BadInput('script "status" must be an integer from 100 to 599');
  }
  if (headers !== undefined) {
    if (!isRecord(headers) || Object.values(headers).some((v) => typeof v !== 'string')) {
      throw new BadInput('script "headers" must be an object of strings');
    }
  }
  if (
    delayMs !== undefined &&
    (typeof delayMs !== 'number' ||
      !Number.isFinite(delayMs) ||
      delayMs < 0 ||
      delayMs > MAX_SCRIPT_DELAY_MS)
  ) {
    throw new BadInput(`script "delayMs" must be a number from 0 to ${MAX_SCRIPT_DELAY_MS}`);
  }
  if (drop !== undefined && typeof drop !== 'boolean') {
    throw new BadInput('script "drop" must be a boolean');
  }
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
    throw new BadInput('script "times" must be a positive integer');
  }
  // The defaults make { "path": "/x" } a complete script: status 200, empty body, no delay, no
  // drop and unlimited uses.
  return {
    id,
    method: upper,
    path: scriptPath,
    status: (status as number | undefined) ?? 200,
    headers: headers as Record<string, string> | undefined,
    body,
    delayMs: (delayMs as number | undefined) ?? 0,
    drop: drop === true,
    times: (times as number | undefined) ?? null,
  };
}

function controlError(status: number, message: string): DevResponse {
  return { status, body: { error: message } };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const staticRoot = options.staticDir ? path.resolve(options.staticDir) : null;
  const routes: RouteEntry[] = [];
  const upgrades = new Map<string, UpgradeHandler>();
  const resetHooks = new Set<ResetHook>();
  const controlHandlers = new Map<string, ControlHandler>();
  // Timers of scripted delays still pending, kept so that `close` can cancel them and they do not
  // hold the process open.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let journal: JournalEntry[] = [];
  let scripts: ScriptedAnswer[] = [];
  let seq = 0;
  let scriptIds = 0;
  // Refuses every origin until the server is listening, because the server's own origin, which is
  // added to the list, depends on the bound port.
  let allowOrigin: (origin: string) => boolean = () => false;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  // Echoes the request's origin instead of a wildcard, hence the Vary header, which keeps caches
  // from reusing the answer for another origin. Requests with a missing or refused origin get no
  // CORS headers but are still processed.
  function corsHeaders(req: http.IncomingMessage): Record<string, string> {
    const from = req.headers.origin;
    if (typeof from !== 'string' || !allowOrigin(from)) return {};
    return {
      'Access-Control-Allow-Origin': from,
      'Access-Control-Allow-Methods': CORS_METHODS,
      'Access-Control-Allow-Headers': CORS_HEADERS,
      Vary: 'Origin',
    };
  }

  // The one place that writes normal HTTP answers. It validates the status, encodes the body and
  // adds CORS headers; problems with the handler's response are answered by calling itself with a
  // plain 500, whose status and body are known to encode.
  function send(req: http.IncomingMessage, res: http.ServerResponse, response: DevResponse): void {
    // The client may have gone away during a scripted delay or a slow handler, and writing headers
    // a second time would throw.
    if (res.destroyed || res.headersSent) return;
    const status = response.status;
    if (!Number.isInteger(status) || status < 100 || status > 599) {
      send(req, res, { status: 500, body: { error: `handler answered bad status ${status}` } });
      return;
    }
    const headers: Record<string, string> = { ...(response.headers ?? {}) };
    let encoded: { bytes: Buffer; contentType: string | null };
    try {
      encoded = encodeBody(response.body);
    } catch (error) {
      send(req, res, { status: 500, body: { error: String(error) } });
      return;
    }
    const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
    if (!hasType && encoded.contentType) headers['Content-Type'] = encoded.contentType;
    const noBody = status === 204 || status === 304 || req.method === 'HEAD';
    // Content-Length comes last so that it reflects the bytes really written, even if the
    // response's headers carry a value under the same name.
    res.writeHead(status, {
      ...corsHeaders(req),
      ...headers,
      'Content-Length': String(noBody ? 0 : encoded.bytes.length),
    });
    res.end(noBody ? undefined : encoded.bytes);
  }

  async function reset(): Promise<void> {
    // The built-in state is emptied before the first await, so a slow hook cannot delay it. A
    // failing hook is logged and the remaining ones still run.
    journal = [];
    scripts = [];
    for (const hook of resetHooks) {
      try {
        await hook();
      } catch (error) {
        console.error(`devserver: reset hook failed: ${String(error)}`);
      }
    }
  }

  // Dispatches on `name`, the path after the control prefix. The built-in names must match in
  // full; everything else goes to a registered module. It may throw, and `handle` converts the
  // error into an answer.
  async function control(
    method: string,
    name: string,
    query: Record<string, string>,
    bodyText: string,
    headers: Record<string, string> = {},
  ): Promise<DevResponse> {
    const bodyJson = (): unknown => {
      if (bodyText.trim() === '') return undefined;
      try {
        return JSON.parse(bodyText);
      } catch (error) {
        throw new BadInput(`body is not valid JSON: ${(error as Error).message}`);
      }
    };
    switch (name) {
      case 'reset':
        if (method !== 'POST') return controlError(405, 'use POST /__devserver/reset');
        await reset();
        return { status: 200, body: { ok: true } };
      case 'journal': {
        if (method !== 'GET') return controlError(405, 'use GET /__devserver/journal');
        const wantMethod = query.method?.toUpperCase();
        const entries = journal.filter(
          (e) =>
            (query.path === undefined || e.path === query.path) &&
            (wantMethod === undefined || e.method === wantMethod),
        );
        return { status: 200, body: entries };
      }
      case 'script':
        if (method === 'GET') return { status: 200, body: scripts };
        if (method === 'DELETE') {
          const before = scripts.length;
          // Without a path every script is removed. With one, the methods of the scripts play no
          // part: if two of three scripts are for "/a", deleting path "/a" reports 2 removed.
          scripts = query.path === undefined ? [] : scripts.filter((s) => s.path !== query.path);
          return { status: 200, body: { removed: before - scripts.length } };
        }
        if (method === 'POST') {
          const body = bodyJson();
          if (body === undefined) throw new BadInput('script body is missing');
          // The id counter moves on after validation succeeds, so a refused script uses up no
          // number. There is no await in between, so two requests cannot get the same id.
          const script = parseScript(body, scriptIds + 1);
          scriptIds++;
          scripts.push(script);
          return { status: 201, body: script };
        }
        return controlError(405, 'use GET, POST or DELETE /__devserver/script');
      default: {
        // Splits the module name from the rest: "mail/sent/1" goes to the handler "mail" with path
        // "/sent/1", and plain "mail" gives "/". "journal/x" also lands here and gets a 404, since
        // `onControl` refuses the built-in names.
        const slash = name.indexOf('/');
        const head = slash < 0 ? name : name.slice(0, slash);
        const handler = controlHandlers.get(head);
        if (!handler) return controlError(404, `unknown control endpoint "${name}"`);
        const rawBody = Buffer.from(bodyText, 'utf8');
        return handler({
          method,
          path: slash < 0 ? '/' : name.slice(slash),
          query,
          headers,
          params: {},
          body: bodyText,
          rawBody,
          json: parseJson(bodyText),
        });
      }
    }
  }

  /** The first script for this request with uses left, in the order they were added. */
  function takeScript(method: string, urlPath: string): ScriptedAnswer | null {
    const script = scripts.find(
      (s) => s.path === urlPath && (s.method === undefined || s.method === method),
    );
    if (!script) return null;
    // The use is counted when the script is picked, before its delay, and without an await. Two
    // overlapping requests therefore cannot both take the last use: with `times` 1 the first
    // lowers it to 0 and removes the script, and the second moves on to the next match.
    if (script.times !== null) {
      script.times--;
      if (script.times <= 0) scripts = scripts.filter((s) => s !== script);
    }
    return script;
  }

  // Tries the possible answers in a fixed order: control API, CORS preflight, script, registered
  // route, static file, app page, then 405 or 404. The first that applies ends the request, so a
  // script overrides a route on the same path.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      // The base address merely makes a relative target parseable; just the path and query are
      // used. Parsing also resolves dot segments, so "/a/../b" is handled as "/b".
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      send(req, res, controlError(400, 'malformed request target'));
      return;
    }
    const urlPath = url.pathname;
    // For a repeated query key the last value wins: "?a=1&a=2" gives { a: "2" }.
    const query = Object.fromEntries(url.searchParams);
    const headers = headerRecord(req.headers);
    let rawBody: Buffer;
    try {
      rawBody = await readBody(req);
    } catch (error) {
      send(req, res, controlError(413, (error as Error).message));
      return;
    }
    const body = rawBody.toString('utf8');

    if (urlPath.startsWith(CONTROL_PREFIX)) {
      if (method === 'OPTIONS') {
        send(req, res, { status: 204 });
        return;
      }
      try {
        send(
          req,
          res,
          await control(method, urlPath.slice(CONTROL_PREFIX.length), query, body, headers),
        );
      } catch (error) {
        const status = error instanceof BadInput ? 400 : 500;
        send(req, res, controlError(status, (error as Error).message));
      }
      return;
    }

    // Recorded before an answer is chosen, so preflights, dropped requests and 404s appear too.
    // Control requests have returned by now and do not clutter the journal.
    journal.push({ seq: ++seq, method, path: urlPath, query, headers, body, time: Date.now() });

    // Preflights are settled before scripts and routes, so a script for all methods is not used up
    // by the browser's preliminary request. An OPTIONS request without this header continues as an
    // ordinary one.
    if (method === 'OPTIONS' && headers['access-control-request-method'] !== undefined) {
      if (typeof req.headers.origin === 'string' && allowOrigin(req.headers.origin)) {
        send(req, res, { status: 204, headers: { 'Access-Control-Max-Age': '600' } });
      } else {
        send(req, res, controlError(403, `origin not allowed: ${req.headers.origin ?? '(none)'}`));
      }
      return;
    }

    const script = takeScript(method, urlPath);
    if (script) {
      if (script.delayMs > 0) await wait(script.delayMs);
      if (script.drop) {
        req.socket.destroy();
        return;
      }
      send(req, res, { status: script.status, headers: script.headers, body: script.body });
      return;
    }

    const segments = splitPath(urlPath);
    let pathKnown = false;
    // Routes are tried in registration order and the first fit wins, so "/users/:id" added before
    // "/users/me" also receives "/users/me". A path match with the wrong method only sets
    // `pathKnown`, and the search goes on for another entry with the right method.
    for (const entry of routes) {
      const params = matchRoute(entry, segments);
      if (!params) continue;
      pathKnown = true;
      // A GET route also serves HEAD; the handler sees the method "HEAD", and `send` leaves out
      // the body.
      if (entry.method !== method && !(method === 'HEAD' && entry.method === 'GET')) continue;
      const devRequest: DevRequest = {
        method,
        path: urlPath,
        query,
        headers,
        params,
        body,
        rawBody,
        json: parseJson(body),
      };
      try {
        send(req, res, await entry.handler(devRequest));
      } catch (error) {
        console.error(`devserver: ${method} ${urlPath} failed: ${String(error)}`);
        send(req, res, { status: 500, body: { error: 'handler failed', message: String(error) } });
      }
      return;
    }

    // A path known to a route is kept away from the static files, so a wrong method there gets a
    // 405 rather than a file or the app page.
    if (staticRoot && (method === 'GET' || method === 'HEAD') && !pathKnown) {
      const found = await lookupStatic(staticRoot, urlPath);
      if (found.kind === 'file') {
        send(req, res, {
          status: 200,
          headers: { 'Content-Type': found.file.contentType, 'Cache-Control': 'no-cache' },
          body: found.file.body,
        });
        return;
      }
      // Client-side routes (what a browser navigates to) get the app; API-style GETs keep 404s.
      if (found.kind === 'route' && (headers.accept ?? '').includes('text/html')) {
        const index = await lookupStatic(staticRoot, '/index.html');
        if (index.kind === 'file') {
          send(req, res, {
            status: 200,
            headers: { 'Content-Type': index.file.contentType, 'Cache-Control': 'no-cache' },
            body: index.file.body,
          });
          return;
        }
      }
    }

    if (pathKnown) {
      send(req, res, controlError(405, `method ${method} not allowed on ${urlPath}`));
      return;
    }
    send(req, res, { status: 404, body: { error: 'not found', method, path: urlPath } });
  }

  const server = http.createServer((req, res) => {
    // Catches failures outside the route handlers' own try block, such as a rejected static
    // lookup. Once headers are out no error answer is possible, so the connection is cut instead.
    handle(req, res).catch((error) => {
      console.error(`devserver: request failed: ${String(error)}`);
      if (!res.headersSent) send(req, res, controlError(500, String(error)));
      else res.destroy();
    });
  });

  // Open connections, including those later upgraded, are tracked because `server.close` waits for
  // connections to end, and `close` must be able to cut them.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    let urlPath = '/';
    try {
      urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      // answered as unknown below
    }
    // Upgrades share the journal and its numbering with normal requests, but their query is
    // recorded as empty.
    journal.push({
      seq: ++seq,
      method: (req.method ?? 'GET').toUpperCase(),
      path: urlPath,
      query: {},
      headers: headerRecord(req.headers),
      body: '',
      time: Date.now(),
    });
    // Upgrade paths are looked up by exact text; ":name" segments have no special meaning here.
    const handler = upgrades.get(urlPath);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    try {
      handler(req, socket, head);
    } catch (error) {
      console.error(`devserver: upgrade ${urlPath} failed: ${String(error)}`);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    // A failure to bind, such as a port already in use, rejects the start. Once listening, this
    // handler is swapped for a logging one, because an "error" event without a listener would be
    // thrown.
    server.once('error', onError);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
  server.on('error', (error) => console.error(`devserver: ${String(error)}`));

  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  allowOrigin = originMatcher([...(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS), origin]);

  let closing: Promise<void> | null = null;

  return {
    origin,
    port,
    server,
    route(method, routePath, handler) {
      const entry: RouteEntry = {
        method: method.toUpperCase(),
        segments: splitPath(routePath),
        handler,
      };
      // The same method and path registered again replaces the earlier endpoint.
      const same = routes.findIndex(
        (r) => r.method === entry.method && r.segments.join('/') === entry.segments.join('/'),
      );
      // Replacing in place keeps the position, and with it the precedence over other routes.
      // Parameter names count in the comparison, so "/a/:id" and "/a/:key" are separate entries
      // and the earlier one wins.
      if (same >= 0) routes.splice(same, 1, entry);
      else routes.push(entry);
      return () => {
        // Searches for this very entry, so a remover kept from an endpoint that has since been
        // replaced does nothing to its successor.
        const at = routes.indexOf(entry);
        if (at >= 0) routes.splice(at, 1);
      };
    },
    onUpgrade(upgradePath, handler) {
      upgrades.set(upgradePath, handler);
      return () => {
        if (upgrades.get(upgradePath) === handler) upgrades.delete(upgradePath);
      };
    },
    onReset(hook) {
      resetHooks.add(hook);
      return () => resetHooks.delete(hook);
    },
    onControl(name, handler) {
      // The pattern excludes "/" because `control` takes the name up to the first slash, and the
      // built-in names are refused because their own cases would hide the handler.
      if (!/^[a-z][a-z0-9-]*$/.test(name) || ['reset', 'journal', 'script'].includes(name)) {
        throw new Error(`bad control name "${name}"`);
      }
      controlHandlers.set(name, handler);
      return () => {
        if (controlHandlers.get(name) === handler) controlHandlers.delete(name);
      };
    },
    reset,
    // Copies each entry so that callers cannot alter its top-level fields; the query and headers
    // objects are still shared with the journal.
    journal: () => journal.map((e) => ({ ...e })),
    close() {
      // Repeated calls get the same promise, so closing twice is harmless.
      if (!closing) {
        closing = new Promise<void>((resolve) => {
          // Requests waiting in a scripted delay are abandoned: their promise stays pending and
          // their socket is destroyed below.
          for (const timer of timers) clearTimeout(timer);
          timers.clear();
          server.close(() => resolve());
          // Must follow `server.close`, which stops new connections first. Destroying the rest
          // lets its callback fire without waiting for keep-alive or WebSocket clients.
          for (const socket of sockets) socket.destroy();
        });
      }
      return closing;
    },
  };
}
