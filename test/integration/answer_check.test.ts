/*
 * Measures how the time limit given to postTextCensor applies when the backend is slow. A test
 * scripts delayed answers on the devserver, makes one call and compares the response with the
 * journal of requests that arrived. The limit belongs to each attempt, not to the call as a whole,
 * so a call that needs a token refresh may take longer than the limit and still succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevServerOrigin } from '../../src/Utils/server_hosts';
import { UserConfig } from '../../src/Utils/UserConfig';
import { ZVHttpUtils } from '../../src/Utils/ZVHttpUtils';
import { type ClientHarness, jwt, startClientHarness } from './client_harness';

let h: ClientHarness;

beforeEach(async () => {
  h = await startClientHarness();
  UserConfig.instance.setTokenInfo({ accessToken: jwt('42'), refreshToken: 'refresh-1' });
});

afterEach(async () => {
  setDevServerOrigin(null);
  await h.server.close();
});

/** The limit of each attempt in these tests; the scripted delays are measured against it. */
const LIMIT_MS = 1000;

const paths = () => h.journal().map((e) => `${e.method} ${e.path}`);

describe('the text check of an answer under a slow backend', () => {
  // Three steps of 600 ms take about 1800 ms, so a single limit of 1000 ms shared by all of them
  // would end in 408.
  it('an expired token: the first call, the refresh and the repeat each get the whole limit', async () => {
    // Each step is well within the limit, all three together are not.
    await h.script({ path: '/review/text', status: 401, body: {}, times: 1, delayMs: 600 });
    await h.script({
      path: '/auth/refresh',
      body: { accessToken: `${jwt('42')}-renewed`, refreshToken: 'refresh-2' },
      delayMs: 600,
    });
    // The 401 above is scripted for one use, so the first call consumes it and the repeat gets
    // this answer.
    await h.script({ path: '/review/text', body: { result: 0 }, delayMs: 600 });
    const response = await ZVHttpUtils.postTextCensor(3, 5, '好答案', LIMIT_MS);
    expect([response.statusCode, JSON.parse(response.body)]).toEqual([200, { result: 0 }]);
    expect(paths()).toEqual(['POST /review/text', 'PUT /auth/refresh', 'POST /review/text']);
  });

  it.each([
    ['the first call', 1, [], 1500],
    ['the repeat after a refresh', 2, [401], 1500],
  ])('%s slower than the limit ends as 408 "timeout"', async (_name, calls, before, delayMs) => {
    // An empty list leaves one slow first call; [401] adds a refused call and a refresh, which
    // makes the slow one the second.
    for (const status of before) {
      await h.script({ path: '/review/text', status, body: {}, times: 1 });
      await h.script({
        path: '/auth/refresh',
        body: { accessToken: `${jwt('42')}-renewed`, refreshToken: 'refresh-2' },
      });
    }
    await h.script({ path: '/review/text', body: { result: 0 }, delayMs });
    // Taken after the scripting so that setup does not count. The bounds below are 1500 ms and
    // 1700 ms, while giving up at the limit takes about 1000 ms.
    const started = Date.now();
    const response = await ZVHttpUtils.postTextCensor(3, 5, '好答案', LIMIT_MS);
    expect([response.statusCode, response.body]).toEqual([408, 'timeout']);
    // Not a wait for the slow answer: the attempt is given up at its limit.
    expect(Date.now() - started).toBeLessThan(before.length * 200 + delayMs);
    // The count also shows that a timed-out attempt is not sent again.
    expect(h.journal().filter((e) => e.path === '/review/text')).toHaveLength(calls);
  });
});
