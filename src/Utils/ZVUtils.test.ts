/*
 * Checks room share links, share texts, the share sheet call and the analytics calls against a
 * fake platform that records what it is handed. An edition is chosen before each test, and ZVUtils
 * reads the edition config on each call, so a test can switch edition before it builds a link. The
 * edition config and AppState.channel outlive a single test, which is why the hooks set them
 * again. Methods that return nothing leave promises running, so the tests of their failures wait
 * one timer turn before they read the captured log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZVAgoraUtils } from '../Agora/ZVAgoraUtils';
import { DuoviaConfig } from '../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../platform';
import { AppState } from '../UI/AppState';
import { UmengCommonSdk } from './ZV_umeng_common_sdk';
import { ZVDataAnalyze } from './ZVDataAnalyze';
import { ZVLoggerTesting } from './ZVLogger';
import { anchorOf, ZVUtils } from './ZVUtils';

let fake: FakePlatform;

function edition(packageName: string): void {
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName, version: '1', buildNumber: '1' });
}

beforeEach(() => {
  fake = installFakePlatform();
  edition('com.tavo.jokeloom');
});
afterEach(() => {
  AppState.channel = 'Official';
});

/**
 * Holds blanks as well as characters outside ASCII, so one value exercises both "+" and
 * percent-encoding.
 */
const NICK = 'Ann 小 明';
const CHANNEL = 'room_ch_01';

describe('share link', () => {
  it.each([
    ['com.obrix.tavo', 'wemr.example.com', '/wuzo/h5/roomShare/tavo'],
    ['com.mervo.inkrelay', 'wemr.example.com', '/wuzo/h5/roomShare'],
    ['com.tavo.jokeloom', 'zyqa.example.com', '/wuzo/h5/roomShare'],
    ['com.mervo.zendo', 'lumo.example.com', '/wuzo/h5/roomShare'],
    ['com.pembra.linqvet', 'lumo.example.com', '/wuzo/h5/roomShare'],
  ])('%s: https on %s, path %s', (packageName, host, path) => {
    edition(packageName);
    const url = ZVUtils.urlForRoomShare(NICK, CHANNEL, '1001', 'Jestra');
    expect(url.protocol).toBe('https:');
    expect(url.host).toBe(host);
    expect(url.pathname).toBe(path);
  });

  it('writes the four parameters in order, percent-encoded with blanks as "+"', () => {
    const url = ZVUtils.urlForRoomShare(NICK, CHANNEL, '1001', 'Jestra');
    const encoded = ZVAgoraUtils.encodeSharedChannelName(CHANNEL);
    expect([...url.searchParams.keys()]).toEqual(['channel', 'nickname', 'userId', 'game']);
    expect(url.searchParams.get('channel')).toBe(encoded);
    // Looks at the raw query because searchParams.get would decode it: 小 becomes its three UTF-8
    // bytes E5 B0 8F, and both blanks become "+".
    expect(url.search).toContain('nickname=Ann+%E5%B0%8F+%E6%98%8E&');
    expect(url.search).toMatch(/&userId=1001&game=261$/);
    // The channel decodes back to the room's channel name.
    expect(ZVAgoraUtils.decodeSharedChannelName(url.searchParams.get('channel')!)).toBe(CHANNEL);
  });

  it('share text: nickname, "邀你", display name, a blank and the encoded link', () => {
    edition('com.obrix.tavo');
    // The link is built here and again inside descForRoomShare, so the equality below also needs
    // the channel encoding to give the same output for the same name.
    const link = ZVUtils.urlForRoomShare(NICK, CHANNEL, '7', 'Jestra').toString();
    expect(ZVUtils.descForRoomShare(NICK, CHANNEL, '7', 'Jestra')).toBe(`${NICK}邀你塔沃 ${link}`);
    expect(link).toContain('/wuzo/h5/roomShare/tavo?');
    expect(link).toContain('nickname=Ann+%E5%B0%8F+%E6%98%8E');
  });
});

function element(rect: Partial<DOMRect> | null): HTMLElement {
  const el = document.createElement('button');
  document.body.append(el);
  if (rect) {
    const full = { left: 0, top: 0, width: 0, height: 0, ...rect };
    // anchorOf tests right and bottom too, so they are derived from the given rectangle: left 300
    // and width 40 give right 340.
    el.getBoundingClientRect = () =>
      ({
        ...full,
        right: full.left + full.width,
        bottom: full.top + full.height,
        x: full.left,
        y: full.top,
      }) as DOMRect;
  }
  return el;
}

describe('shareRoom', () => {
  it('shares text and subject anchored at the tapped view', async () => {
    // The rectangle has to start inside the test window: with an innerHeight of 700 or less,
    // anchorOf would return null and the expected anchor would be missing.
    const button = element({ left: 300, top: 700, width: 40, height: 30 });
    ZVUtils.shareRoom(NICK, CHANNEL, '1001', { current: button }, 'Jestra');
    await Promise.resolve();
    expect(fake.share.shares).toEqual([
      {
        text: ZVUtils.descForRoomShare(NICK, CHANNEL, '1001', 'Jestra'),
        subject: `${NICK}邀你笑织`,
        anchor: { x: 300, y: 700, width: 40, height: 30 },
      },
    ]);
    button.remove();
  });

  // The rows fail at successive checks of anchorOf: no element twice, then not connected, zero
  // width, and top 5000 at or past the window height. They are functions so that elements are
  // created while the test runs.
  it.each<[string, () => Element | { current: Element | null } | null]>([
    ['no view', () => null],
    ['an empty ref', () => ({ current: null })],
    ['a detached view', () => document.createElement('div')],
    ['a view of no size', () => element({ left: 10, top: 10 })],
    ['a view below the window', () => element({ left: 10, top: 5000, width: 40, height: 30 })],
  ])('%s: shares without an anchor instead of failing', (_name, key) => {
    expect(anchorOf(key())).toBeNull();
    ZVUtils.shareRoom(NICK, CHANNEL, '1', key(), 'Jestra');
    expect(fake.share.shares.at(-1)?.anchor).toBeNull();
  });

  it('a failing share sheet is logged, not thrown', async () => {
    fake.share.fail = new Error('Share canceled');
    const log = ZVLoggerTesting.capture();
    expect(() => ZVUtils.shareRoom(NICK, CHANNEL, '1', null, 'Jestra')).not.toThrow();
    // shareRoom returns no promise to await; a timer fires after the pending microtasks, so its
    // catch handler has logged by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.stop();
    expect(log.lines.some((l) => l.message.includes('Share canceled'))).toBe(true);
  });
});

describe('analytics', () => {
  it('initUMeng starts the service with the edition keys and the channel, then page mode', () => {
    AppState.channel = 'huawei';
    ZVUtils.initUMeng(null);
    // The whole list is compared, so order counts: initUMeng requests page mode without waiting
    // for initCommon to complete.
    expect(fake.analytics.calls).toEqual([
      {
        channel: 'umeng_common_sdk',
        method: 'initCommon',
        arguments: ['000000000000000000000052', '000000000000000000000051', 'huawei'],
      },
      { channel: 'umeng_common_sdk', method: 'setPageCollectionModeAuto', arguments: null },
    ]);
  });

  // Kind 1 appears with two types to show that ShareTo follows the type alone, while the kind is
  // sent as text.
  it.each([
    [1, 'weChat', '微信'],
    [2, 'qq', 'QQ'],
    [3, 'system', '系统分享'],
    [1, 'friend', '内部好友'],
  ] as const)('RoomShare kind %i via %s', (kind, type, shareTo) => {
    ZVDataAnalyze.onEventRoomShare(kind, type);
    expect(fake.analytics.calls.at(-1)).toMatchObject({
      method: 'onEvent',
      arguments: ['RoomShare', { RoomType: String(kind), ShareTo: shareTo }],
    });
  });

  it.each([
    ['appleLogin', '通过 Apple 登录'],
    ['wxLogin', '微信登录'],
    ['qqLogin', 'QQ登录'],
  ] as const)('NewcomerLogin %s', (type, text) => {
    ZVDataAnalyze.onEventNewcomerLogin(type);
    expect(fake.analytics.calls.at(-1)?.arguments).toEqual(['NewcomerLogin', { LoginType: text }]);
  });

  it('channel failures: initCommon completes with the error, the others are only logged', async () => {
    fake.analytics.answer = () => {
      throw new Error('no native side');
    };
    await expect(UmengCommonSdk.initCommon('a', 'i', 'c')).rejects.toThrow('no native side');
    const log = ZVLoggerTesting.capture();
    UmengCommonSdk.onEvent('RoomShare', {});
    UmengCommonSdk.setPageCollectionModeAuto();
    ZVUtils.initUMeng(null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.stop();
    // Four errors: one from onEvent, one from setPageCollectionModeAuto, and two from initUMeng,
    // which calls initCommon and page mode. The first initCommon rejects to its caller before the
    // capture starts, so it adds none.
    expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(4);
  });
});
