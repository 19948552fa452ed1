/*
 * Checks the backend client and the tap-driven server switcher against a fake platform instead of
 * a network. Before a test, the app is reset to a fresh fake with a stored access token. The test
 * then installs a backend through `answer`, calls the client and compares the result with the
 * recorded requests, the toast on show or the captured log lines. Time limits run on fake timers,
 * so a 15 s wait costs no real time. The switcher tests also render a navigator, because the
 * dialog they look for appears on screen.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../app_wiring';
import { resetAppForTest } from '../../test/support/app_test_reset';
import type { FakePlatform } from '../platform';
import { setGlobalNavigator } from '../routes/global_navigator';
import { NavigatorView } from '../routes/NavigatorView';
import { AppNavigator } from '../routes/navigator';
import { ZVToast } from '../UI/Views/ZVToast';
import { setDevServerOrigin } from './server_hosts';
import { UserConfig } from './UserConfig';
import { ZVHttpUtils } from './ZVHttpUtils';
import { ZVLoggerTesting } from './ZVLogger';
import { ZVServerSwitcher } from './ZVServerSwitcher';

let fake: FakePlatform;
let requests: Array<{ url: string; init?: RequestInit }>;
/**
 * Stands for a screen that is still shown. The client raises its toasts and dialogs only for a
 * call that has such a context.
 */
const context = { mounted: () => true, route: null };
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;

/** A backend that never answers. */
const silent = () => new Promise<Response>(() => undefined);

// The token is stored after the reset, since it belongs to the fresh state. Without one,
// `checkToken` would answer 401 at once and send nothing.
beforeEach(() => {
  requests = [];
  fake = resetAppForTest();
  UserConfig.instance.setToken('a.b.c');
});

// Undoes the state shared between tests: fake timers, a toast on show, the server origin and the
// global navigator would otherwise reach the next test.
afterEach(() => {
  vi.useRealTimers();
  ZVToast.cancelAllToast();
  setDevServerOrigin(null);
  setGlobalNavigator(null);
});

/**
 * Records the request before the handler runs, so a call that never gets an answer or fails still
 * counts in `requests`. As the replacement is async, a handler's error arrives as a rejected
 * fetch, as a network failure does.
 */
function answer(handler: (url: string) => Promise<Response>) {
  fake.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(input), init });
    return handler(String(input));
  }) as typeof fetch;
}

describe('time-outs', () => {
  it('realName fails with "time out" after 15 s and tells the user to check the network', async () => {
    vi.useFakeTimers();
    answer(silent);
    const result = ZVHttpUtils.realName('张三', '110101199001011234', context);
    // The expectation is attached before the clock moves. The rejection happens during the
    // advance, and with no handler by then it would be reported as unhandled.
    const failed = expect(result).rejects.toBe('time out');
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
    expect(toastText()).toBe('请检查网络状态');
  });

  it('realName shows "实名成功" on 200 and never logs the identity', async () => {
    const log = ZVLoggerTesting.capture();
    answer(async () => new Response('{}', { status: 200 }));
    await expect(ZVHttpUtils.realName('张三', '110101199001011234', context)).resolves.toBe(true);
    log.stop();
    expect(toastText()).toBe('实名成功');
    // The client logs its request line with parameters and headers, so name, identity number and
    // token would all show up here if they were not redacted first.
    expect(log.lines.map((l) => l.message).join('\n')).not.toMatch(
      /张三|110101199001011234|a\.b\.c/,
    );
  });

  it('roomJoinForRoomId fails with "timeout" after 10 s and sends only the source for an empty channel', async () => {
    vi.useFakeTimers();
    answer(silent);
    const result = ZVHttpUtils.roomJoinForRoomId('');
    const failed = expect(result).rejects.toBe('timeout');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    // An empty channel id leaves the key out altogether instead of sending an empty text.
    expect(JSON.parse(String(requests[0].init?.body))).toEqual({ source: 2 });
  });

  it('roomJoinForRoomId fails with "error" when the request fails', async () => {
    answer(async () => {
      throw new TypeError('network down');
    });
    await expect(ZVHttpUtils.roomJoinForRoomId('ch')).rejects.toBe('error');
  });

  it('checkToken answers 408 "timeout" after 10 s', async () => {
    vi.useFakeTimers();
    answer(silent);
    // Unlike the two calls above, this one turns its time-out into a made-up response, so the
    // promise resolves and needs no handler before the clock moves.
    const result = ZVHttpUtils.checkToken(null);
    await vi.advanceTimersByTimeAsync(10_000);
    const response = await result;
    expect([response.statusCode, response.body]).toEqual([408, 'timeout']);
  });

  it('the text censor makes up "ok" when the request fails, and 408 after 5 s', async () => {
    answer(async () => {
      throw new TypeError('offline');
    });
    const offline = await ZVHttpUtils.postTextCensor(0, null, 'hello');
    // A failed connection lets the text pass as 200 "ok", while a time-out gives 408. Callers can
    // therefore tell a slow check from one that could not be made.
    expect([offline.statusCode, offline.body]).toEqual([200, 'ok']);
    // Play id 0 and a null room are left out of the body, because ids are sent only when above 0.
    expect(JSON.parse(String(requests[0].init?.body))).toEqual({
      content: 'hello',
      type: '10',
      roomType: 2,
    });
    vi.useFakeTimers();
    answer(silent);
    const slow = ZVHttpUtils.postTextCensor(3, 9, 'x');
    await vi.advanceTimersByTimeAsync(5000);
    expect((await slow).statusCode).toBe(408);
  });
});

describe('an expired token under a slow backend (3 s per call)', () => {
  /** Every call answers after 3 s; the first call of `path` gets 401, the refresh new tokens. */
  function slowExpired(path: string, answered: unknown) {
    vi.useFakeTimers();
    UserConfig.instance.setTokenInfo({ accessToken: 'a.b.c', refreshToken: 'refresh-1' });
    // Makes the 401 a one-time answer: the repeat goes to the same path and must get past the
    // refusal to reach `answered`.
    let refused = false;
    answer(
      (url) =>
        new Promise<Response>((resolve) => {
          const at = new URL(url).pathname;
          let response: Response;
          if (at === '/auth/refresh') {
            response = Response.json({ accessToken: 'd.e.f', refreshToken: 'refresh-2' });
          } else if (at === path && !refused) {
            refused = true;
            response = Response.json({}, { status: 401 });
          } else {
            response = Response.json(answered);
          }
          // 3 s is below the 5 s limit of one attempt, but three calls in a row take 9 s and would
          // break a limit set over the whole call.
          setTimeout(() => resolve(response), 3000);
        }),
    );
  }
  const paths = () => requests.map((r) => new URL(r.url).pathname);

  it.each([
    [
      'the text check passes',
      '/review/text',
      () => ZVHttpUtils.postTextCensor(3, 5, '好答案'),
      { result: 0 },
    ],
    [
      'a game event is taken',
      '/gameEngineRoom/gameEvent/5',
      () => ZVHttpUtils.sendToGameSvr({ event: 2001, currState: 3 }, 5),
      {},
    ],
  ])(
    '%s: the call, the refresh and the repeat each get the limit',
    async (_n, path, call, body) => {
      // The backend and both tokens must be in place before `call()` runs, since the client reads
      // the access token while it builds the request.
      slowExpired(path, body);
      const result = call();
      // Three answers of 3000 ms: the refused call ends at 3 s, the refresh at 6 s and the repeat
      // at 9 s.
      await vi.advanceTimersByTimeAsync(9000);
      // One call gives an `HttpResponse`, the other an envelope map; both carry `statusCode`.
      const outcome = (await result) as { statusCode: number };
      expect(outcome.statusCode).toBe(200);
      expect(paths()).toEqual([path, '/auth/refresh', path]);
    },
  );
});

describe('fire-and-forget reports', () => {
  it.each([
    [
      'WaitingTime sends the wait',
      'WaitingTime' as const,
      ['1'],
      { scene: 2, eventType: 5, uidArray: ['1'], roomId: 4, playId: 6, waitTime: 30 },
    ],
    [
      'another event leaves it out, and no uid list',
      'Login' as const,
      [],
      { scene: 2, eventType: 1, roomId: 4, playId: 6 },
    ],
  ])('%s', async (_name, event, uids, body) => {
    answer(async () => new Response('{}'));
    ZVHttpUtils.postUserBehavior(event, 4, 'GamePlayPending', null, uids, {
      playId: 6,
      waitTime: 30,
    });
    // The report returns nothing to await, so the test polls until the request has been recorded.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(JSON.parse(String(requests[0].init?.body))).toEqual(body);
  });

  it('room behaviour sends nothing without members and a JSON text of them otherwise', async () => {
    const { ZVRtmMember } = await import('../DataModal/user_item_rtm');
    answer(async () => new Response('{}'));
    ZVHttpUtils.postRoomBehavior('UserJoin', [], 5, 1);
    // Room 0 stops this report even though it has a member, just as the empty list stops the one
    // before. Only the third call may reach the backend.
    ZVHttpUtils.postRoomBehavior('UserJoin', [[new ZVRtmMember('7', '5'), 'Master']], 0, 1);
    ZVHttpUtils.postRoomBehavior(
      'UserLeft',
      [
        [new ZVRtmMember('7', '5'), 'Master'],
        [new ZVRtmMember('8', '5'), 'Member'],
      ],
      5,
      1,
    );
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    const body = JSON.parse(String(requests[0].init?.body));
    // `userJson` is a text holding JSON, not a nested array: the list is encoded once by itself
    // and again as part of the body.
    expect(body).toEqual({
      roomId: 5,
      roomType: 1,
      type: 2,
      userJson: '[{"uid":"7","userRole":1},{"uid":"8","userRole":2}]',
    });
  });

  it('line-up: nothing for room 0, a negative bank id as 0, no bank id key without one', async () => {
    answer(async () => new Response('{}'));
    expect(await ZVHttpUtils.postRoomLineUpJoin('Jestra', 0, 3)).toBeUndefined();
    // The bank id -5 is raised to 0 and still sent, whereas the next call has no id and so no key.
    await ZVHttpUtils.postRoomLineUpJoin('Jestra', 5, -5);
    await ZVHttpUtils.postRoomLineUpJoin('Jestra', 5);
    expect(requests.map((r) => JSON.parse(String(r.init?.body)))).toEqual([
      { gameMode: 261, roomId: 5, manual: false, wordsTagId: 0 },
      { gameMode: 261, roomId: 5, manual: false },
    ]);
  });

  it('line-up cancel returns before the answer and sends nothing for room 0', async () => {
    answer(silent);
    // With a backend that never answers, an immediate return shows that the cancel does not wait
    // for the request.
    expect(ZVHttpUtils.putRoomLineUpCancel('Jestra', 0)).toBeUndefined();
    expect(ZVHttpUtils.putRoomLineUpCancel('Jestra', 5)).toBeUndefined();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(JSON.parse(String(requests[0].init?.body))).toEqual({ gameMode: 261, roomId: 5 });
  });

  it.each([
    ['roomDetail', () => ZVHttpUtils.roomDetail(1.5)],
    ['fetchWordBank', () => ZVHttpUtils.fetchWordBank(Number.NaN, 'official')],
    ['unknown bank type', () => ZVHttpUtils.fetchWordBank(0, 'nope' as never)],
  ])(
    '%s with an id that is not an integer answers 404 "error" without a request',
    async (_name, call) => {
      answer(async () => new Response('{}'));
      // Building the path throws before any request starts, and the client turns that into an
      // envelope. The body "error" is not JSON, so it ends up under `data`.
      await expect(call()).resolves.toEqual({ data: 'error', statusCode: 404 });
      expect(requests).toHaveLength(0);
    },
  );

  it('logs the time-out of a question-bank request with its own path', async () => {
    vi.useFakeTimers();
    answer(silent);
    const log = ZVLoggerTesting.capture();
    const result = ZVHttpUtils.fetchWordBank(20, 'other');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ data: 'timeout', statusCode: 408 });
    log.stop();
    // The label of the time-out is the full path, here with bank type "other" as -1 and 20 as the
    // number to skip.
    expect(log.lines).toContainEqual(
      expect.objectContaining({ level: 'fatal', message: 'questionBank/list/261/-1/20 timeout' }),
    );
  });

  // Only language and region are kept, so the script "Hans" drops out of `zh-Hans-CN`; a tag
  // without a region gives the bare language.
  it.each([
    ['zh', 'zh'],
    ['zh-Hans-CN', 'zh-CN'],
    ['en-US', 'en-US'],
  ])('Accept-Language for %s is %s', (tag, expected) => {
    const spy = vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    expect(ZVHttpUtils._headerValAcceptLan()).toBe(expected);
    spy.mockRestore();
  });

  it('the heart-beat reports the background and writes no request line', async () => {
    const { AppState } = await import('../UI/AppState');
    const state = new AppState();
    state.state = 'paused';
    const nav = new AppNavigator({ routes: new Map([['/', () => null]]), transitionMs: 0 });
    nav.start('/');
    setGlobalNavigator(nav);
    answer(async () => new Response('{}'));
    const log = ZVLoggerTesting.capture();
    await ZVHttpUtils.postNewRoomHeart(5);
    log.stop();
    expect(JSON.parse(String(requests[0].init?.body))).toEqual({ appState: 1 });
    // The heart-beat turns off the request line alone. Its response is still logged at debug
    // level, so the test looks for the prefix and does not expect an empty log.
    expect(log.lines.some((l) => l.message.startsWith('Request '))).toBe(false);
  });
});

describe('server switcher', () => {
  beforeEach(() => {
    ZVServerSwitcher.resetForTesting();
    const nav = new AppNavigator({
      routes: new Map([['/login', () => <div>login</div>]]),
      transitionMs: 0,
    });
    nav.start('/login');
    setGlobalNavigator(nav);
    render(<NavigatorView navigator={nav} />);
  });

  // The clock also moves after the last tap. Nine taps 100 ms apart fall at 0 to 800 ms and leave
  // the clock at 900 ms, where the tenth tap then lands.
  function taps(count: number, every: number) {
    for (let i = 0; i < count; i++) {
      act(() => ZVServerSwitcher.serverSwitcherNewInput(null));
      vi.advanceTimersByTime(every);
    }
  }

  it('opens on the tenth tap within 2 s, not after nine', () => {
    vi.useFakeTimers();
    taps(9, 100);
    expect(screen.queryByText('Switch To:')).toBeNull();
    taps(1, 0);
    expect(screen.getByText('Switch To:')).toBeTruthy();
  });

  it('stays closed for ten taps over 2001 ms; an eleventh tap can open it', () => {
    vi.useFakeTimers();
    // Nine steps of about 222.3 ms plus 1 ms put the tenth tap about 2002 ms after the first, just
    // outside the window.
    taps(9, 2001 / 9);
    act(() => {
      vi.advanceTimersByTime(1);
      ZVServerSwitcher.serverSwitcherNewInput(null);
    });
    expect(screen.queryByText('Switch To:')).toBeNull();
    // The window slides: counted from the second tap, these ten span about 1780 ms, so the dialog
    // opens without starting over.
    act(() => ZVServerSwitcher.serverSwitcherNewInput(null));
    expect(screen.getByText('Switch To:')).toBeTruthy();
  });

  it('ignores the back button and a clock set backwards', async () => {
    vi.useFakeTimers();
    taps(10, 10);
    const nav = (await import('../routes/global_navigator')).globalNavigator();
    await act(async () => {
      await nav.maybePop();
    });
    expect(screen.getAllByText('Switch To:')).toHaveLength(1);
    // Forgets the ten earlier taps; otherwise they could count towards the next series. The route
    // is then closed directly, as the back button left it open.
    ZVServerSwitcher.resetForTesting();
    act(() => nav.currentRoute?.close());
    taps(9, 10);
    // The tenth tap now lies 90 - 60,000 = -59,910 ms from the first. A plain "less than 2 s"
    // comparison would accept that negative span.
    vi.setSystemTime(Date.now() - 60_000);
    taps(1, 0);
    expect(screen.queryByText('Switch To:')).toBeNull();
  });

  it('choosing a type stores it and ends the app; choosing the current one stores nothing', async () => {
    vi.useFakeTimers();
    taps(10, 10);
    // Moves no time, but lets pending promises settle: the current server type is read
    // asynchronously before the dialog can show it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText(/Currently In RC/)).toBeTruthy();
    await act(async () => {
      screen.getByText('RC').click();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fake.appControl.exits).toBe(1);
    // Choosing the current type returns before the preference is written, yet the app still exits.
    expect(fake.preferencesBackend.data.has('ServerType')).toBe(false);
    // The last ten taps still lie within 2 s: one more tap opens the dialog again.
    taps(1, 0);
    await act(async () => {
      screen.getByText('Beta').click();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fake.appControl.exits).toBe(2);
    // The stored value is the type's position in the list of server types, so reordering that list
    // would change what a saved preference means.
    await vi.waitFor(() => expect(fake.preferencesBackend.data.get('ServerType')).toBe('i:1'));
  });
});
