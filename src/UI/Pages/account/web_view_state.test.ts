/*
 * Tests the web page screen's state together with the address rules it depends on. The address
 * tests call the pure helpers under different editions and server origins, while the screen tests
 * drive a state through a fake web view whose finish and failure callbacks feed back into it. Both
 * kinds share the module's cached page addresses and the global configuration, which are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DuoviaConfig } from '../../../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform, sharedPreferences } from '../../../platform';
import { setDevServerOrigin } from '../../../Utils/server_hosts';
import { ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import {
  _ZVPageWebViewState,
  developmentAddressOf,
  isShowableAddress,
  resetWebPageUrlsForTesting,
  webPageUrls,
} from './web_view_state';

let fake: FakePlatform;

/**
 * Switches the running edition. `webPageUrls()` builds its addresses once and keeps them, so
 * without the last reset a test would still see the previous edition's host and segment.
 */
function edition(packageName: string) {
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName, version: '1', buildNumber: '1' });
  resetWebPageUrlsForTesting();
}

beforeEach(() => {
  fake = installFakePlatform();
  edition('com.tavo.jokeloom');
  ZVHttpUtils.resetForTesting();
  // This host is not loopback, so `developmentAddressOf` returns official addresses unchanged and
  // the screen tests can expect the edition's own host in `loads`.
  setDevServerOrigin('https://api.example.org');
});

afterEach(() => {
  setDevServerOrigin(null);
});

/**
 * Wires the fake's callbacks to the state and waits for `onWebViewCreated`, so the cache step and
 * any `loadUrl` call are over when it returns.
 */
async function opened(args: Record<string, unknown>) {
  const state = new _ZVPageWebViewState(args);
  const controller = fake.webViews.create(document.createElement('div'), {
    onPageFinished: () => void state.onPageFinished(),
    onLoadError: () => state.onLoadError(),
  });
  await state.onWebViewCreated(controller);
  return { state, controller: fake.webViews.last! };
}

describe('addresses', () => {
  it.each([
    ['com.obrix.tavo', '/h5/userRule/tavo', '/h5/privacy/tavo'],
    ['com.mervo.inkrelay', '/h5/userRule', '/h5/privacy'],
    ['com.mervo.zendo', '/h5/userRule', '/h5/privacy'],
    ['com.tavo.jokeloom', '/h5/userRule', '/h5/privacy'],
  ])('%s: terms %s, privacy %s, credit rules without a segment', (id, tos, privacy) => {
    edition(id);
    const host = DuoviaConfig.current!.hostOfficialWebPage;
    expect(webPageUrls()).toEqual({
      tos: `https://${host}${tos}`,
      privacy: `https://${host}${privacy}`,
      creditScoreRule: `https://${host}/h5/creditScoreRule`,
    });
  });

  it.each([
    ['https://zyqa.example.com/h5/userRule', true],
    ['http://127.0.0.1:8787/h5/userRule', true],
    ['http://zyqa.example.com/h5/userRule', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s may be shown: %s', (address, ok) => {
    expect(isShowableAddress(address)).toBe(ok);
  });

  it('a development build against the devserver loads the official pages from it', async () => {
    setDevServerOrigin('http://127.0.0.1:9999');
    expect(await developmentAddressOf('https://zyqa.example.com/h5/privacy')).toBe(
      'http://127.0.0.1:9999/h5/privacy',
    );
    expect(await developmentAddressOf('https://other.example.com/x')).toBe(
      'https://other.example.com/x',
    );
  });
});

describe('the screen', () => {
  it('titles: the fallback until the page declares one; a page without a title keeps it', async () => {
    const { state, controller } = await opened({ pageType: 'ToS', customUrl: null });
    expect(controller.loads).toEqual(['https://zyqa.example.com/h5/userRule']);
    expect(state.title).toBe('用户协议');
    // A title of spaces trims to nothing, so `pageTitle` stays null and the fallback remains.
    controller.finish('  ');
    await Promise.resolve();
    expect(state.title).toBe('用户协议');
    controller.finish('用户服务协议');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.title).toBe('用户服务协议');
  });

  it('a load error shows the error view for the rest of the screen', async () => {
    const { state, controller } = await opened({ pageType: 'CreditScoreRule' });
    controller.fail();
    // The page still reports a title after failing, but `onPageFinished` returns early once
    // `loadFailed` is set, so the fallback title stays.
    controller.finish('信用分');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.loadFailed).toBe(true);
    expect(state.title).toBe('信用分规则');
  });

  it('neither kind nor address: nothing loads, titled with the app name', async () => {
    const { state, controller } = await opened({});
    expect(controller.loads).toEqual([]);
    expect(state.title).toBe('笑织');
    expect(state.loadFailed).toBe(false);
  });

  // `Evil` is not a known page type, so `pageType` becomes null and the address falls through to
  // `customUrl`. That is http on a host other than loopback, so it ends in `onLoadError` without a
  // load.
  it('a custom address that is not https is refused; a wrong-typed kind is ignored', async () => {
    const { state, controller } = await opened({
      pageType: 'Evil',
      customUrl: 'http://evil.example/',
    });
    expect(controller.loads).toEqual([]);
    expect(state.pageType).toBeNull();
    expect(state.loadFailed).toBe(true);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
  ])('stored server type %i clears the cache %i times before loading', async (index, times) => {
    // Stored before the screen opens because `onWebViewCreated` reads the server type first. Index
    // 0 is the one that keeps the cache, as `RC` does.
    await (await sharedPreferences()).setInt('ServerType', index);
    const { controller } = await opened({ pageType: 'PrivacyPolicy' });
    expect(controller.cacheCleared).toBe(times);
    expect(controller.loads).toHaveLength(1);
  });
});
