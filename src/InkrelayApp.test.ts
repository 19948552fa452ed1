/*
 * Drives the app's root state without rendering anything, using a fake platform, fake timers and
 * replaceable startup functions. Each case starts as the Zyqa edition, opens a first route through
 * startAt, then emits lifecycle events or links and looks at the navigator, the stored preferences
 * or the recorded calls. Work started by an event is not awaited by the app, so cases call settle
 * before checking its results. Timers move only when a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DuoviaConfig } from './DuoviaConfig/duovia_config';
import { _InkrelayAppState } from './InkrelayApp';
import { type FakePlatform, installFakePlatform, sharedPreferences } from './platform';
import { ZVRouteConfig } from './routes/routes';
import { fillStartupSeams, startupSeams } from './Utils/startup_seams';

/**
 * A copy, not a reference, so it still holds the initial functions after a case fills in its own;
 * afterEach puts them back.
 */
const originalSeams = { ...startupSeams };

let fake: FakePlatform;
let root: _InkrelayAppState;

/**
 * Lets chains of already resolved promises run for ten microtask turns. It does not move the fake
 * clock, so a pending timer stays pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName: 'com.tavo.jokeloom', version: '1', buildNumber: '1' });
  // The first-route rule only ever sets this static flag to true, so a value left by an earlier
  // case would hide a failure.
  ZVRouteConfig._isFromURL = false;
});

afterEach(() => {
  // Runs before the real timers return, so that dispose clears a pending first-route timer with
  // the same fake clock that created it.
  root?.dispose();
  fillStartupSeams(originalSeams);
  vi.useRealTimers();
});

function startAt(first: string, signedIn: boolean): _InkrelayAppState {
  // The login answer has to be in place before start, because opening the first route already runs
  // the rule that asks for it.
  fillStartupSeams({ isLogin: async () => signedIn });
  root = new _InkrelayAppState();
  root.initState();
  root.start(first);
  return root;
}

describe('first-route rule', () => {
  // What counts is the presence of "?", not of parameters: "/room?" has an empty query yet takes
  // the login branch, while "/room" goes home after the delay whether signed in or not.
  it.each([
    // first route, signed in, page after the rule, link flag
    ['/room', false, '/', false],
    ['/room', true, '/', false],
    ['/room?', false, '/login', false],
    ['/privateroom?channel=x', false, '/login', false],
    [
      '/wuzo/h5/roomShare?channel=abc&nickname=n&userId=1&game=261',
      true,
      '/wuzo/h5/roomShare?channel=abc&nickname=n&userId=1&game=261',
      true,
    ],
    ['/room?', true, '/room?', true],
    ['/setting', false, '/setting', false],
    ['/', false, '/', false],
  ])('%s (signed in: %s) ends on %s', async (first, signedIn, expectedPage, flag) => {
    const state = startAt(first, signedIn);
    // The first settle finishes the login check, the clock then fires the delayed move home, and
    // the second settle finishes whatever that started.
    await settle();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(state.navigator.currentRouteName).toBe(expectedPage);
    expect(ZVRouteConfig._isFromURL).toBe(flag);
  });

  it('a room route without a query waits the full second', async () => {
    const state = startAt('/room', false);
    // No settle is needed: without a query the rule reaches setTimeout before any await, so the
    // second counts from start.
    vi.advanceTimersByTime(999);
    expect(state.navigator.currentRouteName).toBe('/room');
    vi.advanceTimersByTime(1);
    // The whole stack is compared, to show that home replaces the room page and is not pushed on
    // top of it.
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('a room route pushed later triggers nothing', async () => {
    const state = startAt('/', false);
    // This routing has a previous route, so the rule returns before it looks at the path.
    state.navigator.pushNamed('/room');
    vi.advanceTimersByTime(2000);
    await settle();
    expect(state.navigator.currentRouteName).toBe('/room');
  });
});

describe('lifecycle', () => {
  it('on resume starts the clipboard check, and the word list only once the terms were agreed', async () => {
    const clipboard = vi.fn(async () => undefined);
    const lexicon = vi.fn(async () => undefined);
    fillStartupSeams({ getClipboardText: clipboard, downloadLexicon: lexicon });
    startAt('/', false);
    fake.lifecycle.emit('resumed');
    await settle();
    expect(clipboard).toHaveBeenCalledTimes(1);
    expect(lexicon).not.toHaveBeenCalled();
    // The agreement is read again on every resume, so it takes effect without restarting the app.
    await (await sharedPreferences()).setBool('tos_agreed', true);
    fake.lifecycle.emit('resumed');
    await settle();
    expect(clipboard).toHaveBeenCalledTimes(2);
    expect(lexicon).toHaveBeenCalledTimes(1);
  });

  it('stores the inactive time only when signed in and not coming back from the background', async () => {
    vi.setSystemTime(123456789);
    startAt('/', true);
    fake.lifecycle.emit('paused');
    // The state before this one is paused, so no time is stored even though the user is signed in.
    fake.lifecycle.emit('inactive');
    await settle();
    const prefs = await sharedPreferences();
    expect(prefs.getInt('time_inactive')).toBeUndefined();
    // Resuming replaces paused as the remembered state, so the next inactive event counts as
    // leaving the app.
    fake.lifecycle.emit('resumed');
    fake.lifecycle.emit('inactive');
    await settle();
    expect(prefs.getInt('time_inactive')).toBe(123456789);
    expect(prefs.getInt('ad_time_inactive')).toBe(123456789);
  });

  it('removes the inactive time when signed out', async () => {
    const prefs = await sharedPreferences();
    await prefs.setInt('time_inactive', 5);
    startAt('/', false);
    fake.lifecycle.emit('inactive');
    await settle();
    expect(prefs.containsKey('time_inactive')).toBe(false);
    expect(root.appState.state).toBe('inactive');
  });

  it('keeps the link subscriptions after a stream error', async () => {
    startAt('/', false);
    await settle();
    fake.links.fail(new Error('broken link'));
    // One subscription only logs errors and the other opens links as routes; both must outlive the
    // failure.
    expect(fake.links.subscriberCount).toBe(2);
  });

  it('opens a link that arrives later as a pushed route, without the first-route rule', async () => {
    const state = startAt('/', false);
    await settle();
    fake.links.emit('https://zyqa.example.com/wuzo/h5/roomShare?channel=abc&game=261');
    // This path is not in the route table, so the link is dropped and adds nothing to the stack
    // below.
    fake.links.emit('https://zyqa.example.com/elsewhere?x=1');
    await settle();
    // Passes the first-route delay, which would have sent the app home if the rule had applied to
    // this link.
    vi.advanceTimersByTime(1000);
    expect(state.navigator.routes.map((r) => r.name)).toEqual([
      '/',
      '/wuzo/h5/roomShare?channel=abc&game=261',
    ]);
    expect(state.navigator.currentRoute?.queryParameters).toEqual({ channel: 'abc', game: '261' });
  });

  it('registers WeChat and QQ with the universal links of the edition (Zyqa uses Wemr\u2019s host)', async () => {
    const calls: string[] = [];
    fillStartupSeams({
      registerWeChat: async (id, link) => {
        calls.push(`wx ${id} ${link}`);
      },
      registerQQ: async (id, link) => {
        calls.push(`qq ${id} ${link}`);
      },
    });
    startAt('/', false);
    await settle();
    // The order is fixed because QQ registration waits for WeChat's. The ids are Zyqa's
    // development defaults, while the host is Wemr's.
    expect(calls).toEqual([
      'wx wx0000000000000005 https://wemr.example.com/unilink',
      'qq 100000005 https://wemr.example.com/qq_conn',
    ]);
  });
});
