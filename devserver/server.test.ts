/*
 * Exercises the devserver over real HTTP and WebSocket connections, from routing, CORS and the
 * request journal to scripted answers, resets, static files and shutdown. One server is started
 * before each test and held in a shared variable; tests that need other options close it and store
 * a new one there, so the common teardown closes whichever is current. Requests are sent through a
 * low-level helper that returns status, headers, text and parsed JSON, and rejects when the
 * connection breaks. Behaviour is set up either in process, by registering handlers and hooks, or
 * through the control paths under /__devserver.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { CORS_HEADERS, CORS_METHODS, type DevServer, startDevServer } from './server';

/**
 * For a body that is not JSON, json is undefined and text still holds what was received; a JSON
 * null body gives null, so the two cases stay distinct.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: unknown;
}

/** A raw request, so tests control every header (Origin included) and see dropped sockets. */
function request(
  server: DevServer,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string | object } = {},
): Promise<Reply> {
  // Strings are sent as they are, which lets tests send broken JSON; objects are serialised. No
  // Content-Type is added, so a test that depends on one has to pass it.
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: target, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoding waits until all chunks are joined, because a multi-byte character may be
          // split across two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on('error', reject);
      },
    );
    // A connection dropped before any answer ends up here, and its error code reaches the caller
    // as a rejection.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Returns the control API's own reply without checking it, so a refused script goes unnoticed
 * unless the test looks at the status.
 */
const script = (server: DevServer, body: object) =>
  request(server, 'POST', '/__devserver/script', { body });

let server: DevServer;

beforeEach(async () => {
  // With no port given the system picks a free one, so test files can run side by side.
  server = await startDevServer();
});

afterEach(async () => {
  await server.close();
});

describe('listening', () => {
  test('binds 127.0.0.1 on a free port and reports its origin', () => {
    const address = server.server.address();
    expect(address).toMatchObject({ address: '127.0.0.1', port: server.port });
    expect(server.port).toBeGreaterThan(0);
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
  });

  test('a taken port is reported, not swallowed', async () => {
    // The port is held by the server from the setup hook, so the second start must reject rather
    // than resolve or crash the process.
    await expect(startDevServer({ port: server.port })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
  });
});

describe('routes', () => {
  test('a handler sees method, path, params, query, lower-cased headers and JSON body', async () => {
    const seen: unknown[] = [];
    server.route('POST', '/gameEngineRoom/join/:roomId', (req) => {
      seen.push(req);
      return { status: 200, body: { joined: req.params.roomId, n: (req.json as { n: number }).n } };
    });
    // The escaped bytes %E4%BD%A0 are the UTF-8 form of 你, so this also covers query decoding. The
    // mixed-case header name must reach the handler in lower case.
    const reply = await request(server, 'POST', '/gameEngineRoom/join/42?x=1&y=%E4%BD%A0', {
      headers: { 'Device-Info': 'abc', 'Content-Type': 'application/json' },
      body: { n: 7 },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json).toEqual({ joined: '42', n: 7 });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/gameEngineRoom/join/42',
      params: { roomId: '42' },
      query: { x: '1', y: '你' },
      headers: { 'device-info': 'abc' },
      body: '{"n":7}',
      json: { n: 7 },
    });
  });

  // The null row matters because null is a real body, sent as the four characters "null", unlike a
  // handler that returns no body at all.
  test.each([
    ['text', 'plain', 'text/plain', 'plain'],
    ['bytes', Buffer.from('raw'), 'application/octet-stream', 'raw'],
    ['JSON array', [1, 2], 'application/json', '[1,2]'],
    ['JSON null', null, 'application/json', 'null'],
  ])('a %s body is sent with its content type', async (_name, body, type, text) => {
    server.route('GET', '/b', () => ({ status: 200, body }));
    const reply = await request(server, 'GET', '/b');
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.text).toBe(text);
  });

  test('a body that is not JSON reads as undefined json, the text is kept', async () => {
    // The starting value differs from undefined, so the last assertion also proves that the
    // handler ran and was given undefined.
    let json: unknown = 'unset';
    server.route('PUT', '/t', (req) => {
      json = req.json;
      return { status: 204 };
    });
    const reply = await request(server, 'PUT', '/t', { body: '{broken' });
    expect(reply.status).toBe(204);
    expect(json).toBeUndefined();
  });

  test('a throwing or bad handler answers 500 and the server keeps serving', async () => {
    server.route('GET', '/boom', async () => {
      throw new Error('kaput');
    });
    // 42 is not a valid HTTP status, so this handler fails by what it returns, while the one above
    // fails by rejecting.
    server.route('GET', '/bad', () => ({ status: 42 }));
    server.route('GET', '/ok', () => ({ status: 200, body: { ok: true } }));
    const origError = console.error;
    // Keeps error output from these deliberate failures out of the test log. The finally block
    // restores the global even when an assertion throws, or later tests would lose their error
    // output.
    console.error = () => undefined;
    try {
      expect((await request(server, 'GET', '/boom')).status).toBe(500);
      expect((await request(server, 'GET', '/bad')).status).toBe(500);
    } finally {
      console.error = origError;
    }
    expect((await request(server, 'GET', '/ok')).json).toEqual({ ok: true });
  });

  test('unknown paths answer 404 JSON, a known path with another method 405', async () => {
    server.route('POST', '/room/join', () => ({ status: 200 }));
    const missing = await request(server, 'GET', '/nothing/here');
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ error: 'not found', method: 'GET', path: '/nothing/here' });
    // The path is registered for POST only, so the answer is 405 rather than 404.
    expect((await request(server, 'GET', '/room/join')).status).toBe(405);
  });

  test('registering the same endpoint again replaces it; the remover removes it', async () => {
    server.route('GET', '/v', () => ({ status: 200, body: 1 }));
    const remove = server.route('GET', '/v', () => ({ status: 200, body: 2 }));
    expect((await request(server, 'GET', '/v')).json).toBe(2);
    // Removing the second handler does not bring back the first, which was replaced and not
    // stacked; the path becomes unknown.
    remove();
    expect((await request(server, 'GET', '/v')).status).toBe(404);
  });

  test('an oversized body is refused with 413', async () => {
    server.route('POST', '/up', () => ({ status: 200 }));
    // 17 MiB of text, which is over the server's body limit.
    const reply = await request(server, 'POST', '/up', { body: 'x'.repeat(17 * 1024 * 1024) });
    expect(reply.status).toBe(413);
  });
});

describe('CORS', () => {
  // With default options, loopback origins are accepted with or without a port, by name or by
  // address.
  test.each(['http://127.0.0.1:5173', 'http://localhost:8787', 'http://localhost'])(
    'a preflight from %s is answered',
    async (origin) => {
      const reply = await request(server, 'OPTIONS', '/user/info', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,device-info,authorization',
        },
      });
      expect(reply.status).toBe(204);
      // The exact origin is echoed back, not a wildcard.
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.headers['access-control-allow-methods']).toBe(CORS_METHODS);
      expect(reply.headers['access-control-allow-headers']).toBe(CORS_HEADERS);
    },
  );

  test('its own origin is always allowed, foreign origins get no CORS headers', async () => {
    // The server from the setup hook is replaced because the allowed origins are fixed at start.
    // Storing the new one in the shared variable lets the teardown close it.
    await server.close();
    server = await startDevServer({ allowedOrigins: ['capacitor://localhost'] });
    const preflight = (origin: string) =>
      request(server, 'OPTIONS', '/x', {
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
    expect((await preflight('capacitor://localhost')).status).toBe(204);
    expect((await preflight(server.origin)).status).toBe(204);
    const foreign = await preflight('http://127.0.0.1:1');
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // An ordinary request is still answered for a foreign origin; only the CORS headers are left
    // out, so the browser keeps the reply from the page.
    const plain = await request(server, 'GET', '/x', { headers: { Origin: 'https://evil.test' } });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('ordinary answers to an allowed origin carry the CORS headers', async () => {
    server.route('GET', '/c', () => ({ status: 200, body: {} }));
    const reply = await request(server, 'GET', '/c', {
      headers: { Origin: 'http://localhost:3000' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:3000');
    // The allowed origin differs between callers, so caches must keep a separate answer for each
    // Origin value.
    expect(reply.headers.vary).toBe('Origin');
  });
});

describe('journal', () => {
  test('records every backend request in order, without control requests', async () => {
    server.route('POST', '/a', () => ({ status: 200 }));
    // Taken before the first request, so it is a lower bound for the recorded time.
    const before = Date.now();
    await request(server, 'POST', '/a?k=v', {
      headers: { Authorization: 'tok', 'Accept-Language': 'zh' },
      body: { hello: '世界' },
    });
    // A request that no route answers is journaled as well.
    await request(server, 'GET', '/missing');
    // This control call must leave no trace in the journal, while the DELETE that the script
    // answers must appear.
    await request(server, 'POST', '/__devserver/script', { body: { path: '/s', status: 201 } });
    await request(server, 'DELETE', '/s');
    const reply = await request(server, 'GET', '/__devserver/journal');
    const entries = reply.json as Array<Record<string, unknown>>;
    expect(entries.map((e) => `${e.method} ${e.path}`)).toEqual([
      'POST /a',
      'GET /missing',
      'DELETE /s',
    ]);
    expect(entries[0]).toMatchObject({
      query: { k: 'v' },
      headers: { authorization: 'tok', 'accept-language': 'zh' },
      body: '{"hello":"世界"}',
    });
    expect(entries[0].time).toBeGreaterThanOrEqual(before);
    // The HTTP endpoint and the in-process accessor must give the same entries.
    expect(server.journal()).toEqual(entries);
  });

  test('can be filtered by path and method', async () => {
    await request(server, 'GET', '/p');
    await request(server, 'POST', '/p');
    await request(server, 'GET', '/q');
    // The method filter is given in lower case and still has to match the recorded POST; the path
    // filter alone would return two entries.
    const reply = await request(server, 'GET', '/__devserver/journal?path=/p&method=post');
    expect((reply.json as Array<{ method: string }>).map((e) => e.method)).toEqual(['POST']);
  });
});

describe('scripted answers', () => {
  test('take precedence over routes, with status, body and headers', async () => {
    server.route('GET', '/cfg', () => ({ status: 200, body: { from: 'route' } }));
    const made = await script(server, {
      path: '/cfg',
      status: 503,
      body: { from: 'script' },
      headers: { 'X-Test': '1' },
    });
    // The control API confirms a stored script with 201, which is separate from the 503 the script
    // will answer.
    expect(made.status).toBe(201);
    const reply = await request(server, 'GET', '/cfg');
    expect(reply.status).toBe(503);
    expect(reply.json).toEqual({ from: 'script' });
    expect(reply.headers['x-test']).toBe('1');
  });

  test('times limits the uses, then the next script or the route answers', async () => {
    server.route('POST', '/r', () => ({ status: 200, body: 'route' }));
    // Scripts are used in the order they were added. The first answers requests one and two with
    // 500 and an empty body, the second answers request three with the default status 200, and
    // request four finds both used up and falls through to the route.
    await script(server, { method: 'post', path: '/r', status: 500, times: 2 });
    await script(server, { path: '/r', body: 'second', times: 1 });
    const statuses: string[] = [];
    for (let i = 0; i < 4; i++) {
      const reply = await request(server, 'POST', '/r');
      statuses.push(`${reply.status}:${reply.text}`);
    }
    expect(statuses).toEqual(['500:', '500:', '200:second', '200:route']);
  });

  test('a method-bound script leaves other methods alone', async () => {
    await script(server, { method: 'DELETE', path: '/m', status: 202 });
    // No route exists for this path, so a GET that skips the script ends in 404.
    expect((await request(server, 'GET', '/m')).status).toBe(404);
    expect((await request(server, 'DELETE', '/m')).status).toBe(202);
  });

  test('delayMs holds the answer back without blocking other requests', async () => {
    await script(server, { path: '/slow', delayMs: 300, body: 'late' });
    const started = Date.now();
    // Stays 0 until the slow reply arrives, so it shows below whether the fast request finished
    // first.
    let slowDone = 0;
    const slow = request(server, 'GET', '/slow').then((reply) => {
      slowDone = Date.now();
      return reply;
    });
    // Sent while the slow request is still pending; a server that handled requests one after
    // another would delay it too.
    const fast = await request(server, 'GET', '/fast');
    expect(fast.status).toBe(404);
    expect(slowDone).toBe(0);
    const reply = await slow;
    expect(reply.text).toBe('late');
    // Allows 10 ms less than the scripted 300 ms, since timers and the wall clock do not agree to
    // the millisecond.
    expect(slowDone - started).toBeGreaterThanOrEqual(290);
  });

  test('drop destroys the connection without an answer', async () => {
    // With a single use, the next request to the same path gets a normal 404, which shows that
    // only the one connection was destroyed and not the server.
    await script(server, { path: '/gone', drop: true, times: 1 });
    await expect(request(server, 'GET', '/gone')).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    expect((await request(server, 'GET', '/gone')).status).toBe(404);
  });

  test('DELETE script removes all scripts, or those of one path', async () => {
    await script(server, { path: '/one', status: 201 });
    await script(server, { path: '/two', status: 202 });
    // The path parameter limits the removal, so the script for /two must still answer until the
    // call without a path clears the rest.
    const removed = await request(server, 'DELETE', '/__devserver/script?path=/one');
    expect(removed.json).toEqual({ removed: 1 });
    expect((await request(server, 'GET', '/one')).status).toBe(404);
    expect((await request(server, 'GET', '/two')).status).toBe(202);
    await request(server, 'DELETE', '/__devserver/script');
    expect((await request(server, 'GET', '/two')).status).toBe(404);
  });
});

describe('reset', () => {
  test('clears journal and scripts and runs the reset hooks', async () => {
    let hookRuns = 0;
    // The hook is registered in process but has to run when the reset arrives over HTTP.
    server.onReset(() => {
      hookRuns++;
    });
    await script(server, { path: '/s', status: 201 });
    await request(server, 'GET', '/s');
    const reply = await request(server, 'POST', '/__devserver/reset');
    expect(reply.status).toBe(200);
    expect(hookRuns).toBe(1);
    expect(server.journal()).toEqual([]);
    // Back to 404, because the script that answered 201 before the reset is gone.
    expect((await request(server, 'GET', '/s')).status).toBe(404);
  });

  test('a failing hook does not stop the others', async () => {
    const origError = console.error;
    console.error = () => undefined;
    let ran = false;
    // The throwing hook is registered first, so the second one runs only if the error is caught
    // for each hook separately. The reset itself still answers 200.
    server.onReset(() => {
      throw new Error('hook broke');
    });
    server.onReset(() => {
      ran = true;
    });
    try {
      expect((await request(server, 'POST', '/__devserver/reset')).status).toBe(200);
    } finally {
      console.error = origError;
    }
    expect(ran).toBe(true);
  });
});

describe('bad control input', () => {
  // Apart from the missing or unparsable bodies, each row breaks one rule. The array holds a valid
  // script and is refused for its shape, and the misspelt key is refused instead of being ignored,
  // so a typo cannot silently produce a script with default values. A delay of 1e9 ms is too long,
  // while the 60,000 ms used in the shutdown test is accepted.
  test.each([
    ['not JSON', '{path:'],
    ['no body', ''],
    ['an array', [{ path: '/x' }]],
    ['no path', { status: 200 }],
    ['a relative path', { path: 'x' }],
    ['a path with a query', { path: '/x?a=1' }],
    ['the control API', { path: '/__devserver/reset' }],
    ['an unknown method', { path: '/x', method: 'BREW' }],
    ['a status out of range', { path: '/x', status: 99 }],
    ['a fractional status', { path: '/x', status: 200.5 }],
    ['a negative delay', { path: '/x', delayMs: -1 }],
    ['a huge delay', { path: '/x', delayMs: 1e9 }],
    ['a string delay', { path: '/x', delayMs: '5' }],
    ['a non-boolean drop', { path: '/x', drop: 'yes' }],
    ['zero times', { path: '/x', times: 0 }],
    ['non-string headers', { path: '/x', headers: { a: 1 } }],
    ['an unknown field', { path: '/x', stauts: 500 }],
  ])('a script with %s answers 400 with a message', async (_name, body) => {
    const reply = await request(server, 'POST', '/__devserver/script', { body });
    expect(reply.status).toBe(400);
    expect((reply.json as { error: string }).error).toEqual(expect.any(String));
    // The message has to be longer than five characters, so a bare code or an empty text does not
    // count as an explanation.
    expect((reply.json as { error: string }).error.length).toBeGreaterThan(5);
  });

  // A known control path with the wrong method gives 405, and an unknown control path gives 404,
  // the same split as for ordinary routes.
  test.each([
    ['GET', '/__devserver/reset', 405],
    ['PUT', '/__devserver/script', 405],
    ['GET', '/__devserver/nope', 404],
  ])('%s %s answers %i', async (method, target, status) => {
    expect((await request(server, method, target)).status).toBe(status);
  });

  test('the server still works after bad input', async () => {
    await request(server, 'POST', '/__devserver/script', { body: 'garbage' });
    await script(server, { path: '/fine', status: 208 });
    expect((await request(server, 'GET', '/fine')).status).toBe(208);
  });
});

describe('static app', () => {
  let dir: string;

  beforeAll(() => {
    // The served directory is the app folder inside this temporary one. The secret file lies one
    // level above it, where a single step up from the served root would find it.
    dir = mkdtempSync(path.join(os.tmpdir(), 'devserver-static-'));
    mkdirSync(path.join(dir, 'app', 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dir, 'app', 'assets', 'main-abc.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'secret.txt'), 'TOP-SECRET-CONTENT');
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The outer setup hook has already started a server without static files, so that one is closed
  // before the variable is overwritten; otherwise it would be left running.
  beforeEach(async () => {
    await server.close();
    server = await startDevServer({ staticDir: path.join(dir, 'app') });
  });

  // The fallback to index.html depends on this header: a GET that accepts only JSON gets a 404 for
  // an unknown path.
  const html = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  test('serves files with their content type', async () => {
    const js = await request(server, 'GET', '/assets/main-abc.js');
    expect(js.status).toBe(200);
    expect(js.headers['content-type']).toMatch(/^text\/javascript/);
    expect(js.text).toBe('console.log(1)');
    const index = await request(server, 'GET', '/', { headers: html });
    expect(index.text).toContain('<title>app</title>');
  });

  // The targets cover an empty query and a query with values, neither of which may affect the
  // choice of the fallback page.
  test.each(['/room', '/room?', '/wuzo/h5/roomShare?channel=abc&nickname=x', '/setting/about'])(
    'a browser navigation to %s gets index.html',
    async (target) => {
      const reply = await request(server, 'GET', target, { headers: html });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.text).toContain('<title>app</title>');
    },
  );

  // Accepting HTML is not enough on its own. Returning the page for a missing script would hide
  // the real error behind a reply with status 200.
  test('a missing file and a non-browser GET of an unknown path stay 404', async () => {
    expect((await request(server, 'GET', '/assets/missing.js', { headers: html })).status).toBe(
      404,
    );
    const api = await request(server, 'GET', '/gameEngineRoom/in', {
      headers: { Accept: 'application/json' },
    });
    expect(api.status).toBe(404);
    expect(api.json).toMatchObject({ error: 'not found' });
  });

  // http.request sends the path as written, whereas a URL parser would resolve the dot segments
  // first. The rows cover plain and percent-encoded dots and slashes (%2e and %2f), a NUL byte,
  // and a cut-off escape that cannot be decoded. Only the content is checked, so the status may
  // differ between them.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('%s cannot reach outside the served directory', async (target) => {
    const reply = await request(server, 'GET', target, { headers: html });
    expect(reply.text).not.toContain('TOP-SECRET-CONTENT');
  });

  test('routes and scripts win over files', async () => {
    server.route('GET', '/assets/main-abc.js', () => ({ status: 200, body: 'from route' }));
    expect((await request(server, 'GET', '/assets/main-abc.js')).text).toBe('from route');
    // The root path would normally serve index.html, so a scripted 500 there shows that scripts
    // are looked up before files.
    await script(server, { path: '/', status: 500 });
    expect((await request(server, 'GET', '/', { headers: html })).status).toBe(500);
  });
});

describe('upgrades', () => {
  test('a WebSocket service can attach to a path; other paths are refused', async () => {
    // In noServer mode this object opens no port of its own and works only on sockets handed to it
    // by the upgrade handler.
    const wss = new WebSocketServer({ noServer: true });
    wss.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo ${data}`)));
    server.onUpgrade('/rtm', (req, socket, head) => {
      // handleUpgrade completes the handshake but does not announce the socket in this mode, so
      // the connection event is emitted by hand; without it the echo listener would never be
      // attached.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    });
    const client = new WebSocket(`ws://127.0.0.1:${server.port}/rtm`);
    const echoed = await new Promise<string>((resolve, reject) => {
      client.on('open', () => client.send('hi'));
      client.on('message', (data) => resolve(String(data)));
      client.on('error', reject);
    });
    expect(echoed).toBe('echo hi');
    client.close();
    wss.close();

    const refused = new WebSocket(`ws://127.0.0.1:${server.port}/other`);
    // The refusal comes as an HTTP answer to the handshake, which the client reports as an error
    // whose message contains the status.
    const error = await new Promise<Error>((resolve) => refused.on('error', resolve));
    expect(error.message).toContain('404');
    // Upgrade requests are journaled like other requests, including the refused one.
    expect(server.journal().map((e) => e.path)).toEqual(['/rtm', '/other']);
  });
});

describe('close', () => {
  test('ends pending delayed answers and resolves', async () => {
    // The delay is far longer than the test may take, so the request can end only if closing the
    // server cuts it off.
    await script(server, { path: '/hang', delayMs: 60_000 });
    // Turning the rejection into a value right away avoids an unhandled rejection while the test
    // is still waiting for the close.
    const pending = request(server, 'GET', '/hang').catch((error: Error) => error);
    // Waits until the server has received the request. Closing earlier could refuse the
    // connection, and then no delayed answer would be pending.
    await expect.poll(() => server.journal().length).toBe(1);
    await server.close();
    expect(await pending).toBeInstanceOf(Error);
    // close is idempotent (afterEach closes again)
    await server.close();
  });
});
