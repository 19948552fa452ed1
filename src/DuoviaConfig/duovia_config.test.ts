/*
 * Checks which edition an application id selects and what values that edition then reports. The
 * first group goes through DuoviaConfig.init, which keeps its first result in static state, so a
 * case that compares two editions has to reset between them. The second group goes through create
 * and nativeEditions, which build new configurations and leave the kept instance alone. Expected
 * values are mostly compared between editions, so sharing a host or an id is tested without
 * repeating the setting itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform';
import { Duovia, DuoviaConfig, UnimplementedError } from './duovia_config';
import { nativeEditions } from './native_editions';

const info = (packageName: string) => ({ packageName, version: '1.0.0', buildNumber: '100' });

beforeEach(() => {
  // Without this reset, init would hand every later case the edition chosen by an earlier one.
  DuoviaConfig.resetForTesting();
  installFakePlatform();
});

describe('DuoviaConfig.init', () => {
  // The last column holds Android keys, so the default fake platform has to report android. Tavo
  // expects WRAndroid because it inherits its client keys from Wemr.
  it.each([
    ['com.mervo.inkrelay', 'Wemr', 'wemr', 'light', 'WRAndroid'],
    ['com.pembra.linqvet', 'Fosku', 'fosku', 'dark', 'iFKAndroid'],
    ['com.mervo.zendo', 'Lumo', 'lumo', 'dark', 'LMAndroid'],
    ['com.obrix.tavo', 'Tavo', 'tavo', 'light', 'WRAndroid'],
    ['com.tavo.jokeloom', 'Zyqa', 'zyqa', 'light', 'ZQAndroid'],
  ])('%s is edition %s', (id, edition, assets, brightness, appKey) => {
    const config = DuoviaConfig.init(info(id));
    expect(config.edition).toBe(edition);
    expect(config.assetSubDir).toBe(assets);
    expect(config.theme.brightness).toBe(brightness);
    expect(config.appKey).toBe(appKey);
  });

  it('keeps the first instance whatever later calls are given', () => {
    const first = DuoviaConfig.init(info('com.mervo.zendo'));
    // Once an instance exists, init returns before it looks at the id, so this second id is not
    // even looked up.
    expect(DuoviaConfig.init(info('com.mervo.inkrelay'))).toBe(first);
    expect(Duovia()).toBe(first);
  });

  it('refuses an unknown application id and keeps no instance', () => {
    // The lookup throws before the instance is assigned, which is why Duovia() still finds null on
    // the next line.
    expect(() => DuoviaConfig.init(info('com.example.other'))).toThrow(UnimplementedError);
    expect(() => Duovia()).toThrow(TypeError);
  });

  it('gives iOS client keys on iOS', () => {
    // This replaces the platform installed in beforeEach. The key is picked when appKey is read,
    // not when init runs.
    installFakePlatform({ os: 'ios' });
    expect(DuoviaConfig.init(info('com.pembra.linqvet')).appKey).toBe('iFKIOS');
  });

  it('Fosku has empty WeChat, QQ and Android analytics values and shares Lumo\u2019s host', () => {
    const fosku = DuoviaConfig.init(info('com.pembra.linqvet'));
    expect(fosku.appIDWeiXin).toBe('');
    expect(fosku.appIDTencent).toBe('');
    expect(fosku.keyUmengAndroid).toBe('');
    // The fosku object stays usable after the reset, which only clears the static reference.
    DuoviaConfig.resetForTesting();
    expect(DuoviaConfig.init(info('com.mervo.zendo')).hostOfficialWebPage).toBe(
      fosku.hostOfficialWebPage,
    );
  });

  it('Tavo is Wemr but for name and assets; Wemr\u2019s store address is its web site', () => {
    const tavo = DuoviaConfig.init(info('com.obrix.tavo'));
    DuoviaConfig.resetForTesting();
    const wemr = DuoviaConfig.init(info('com.mervo.inkrelay'));
    for (const key of [
      'appIDWeiXin',
      'appIDTencent',
      'hostOfficialWebPage',
      'urlAppStore',
      'keyUmengIOS',
      'keyUmengAndroid',
    ] as const) {
      // These getters are inherited, so a value overridden in Tavo alone would fail here under its
      // own key.
      expect(tavo[key]).toBe(wemr[key]);
    }
    expect(wemr.urlAppStore).toBe(`https://${wemr.hostOfficialWebPage}`);
    expect(tavo.appName).not.toBe(wemr.appName);
  });

  it('gives a new theme object on every read; only Zyqa has a font family', () => {
    const zyqa = DuoviaConfig.init(info('com.tavo.jokeloom'));
    // The getter builds a theme on each read, so code that compares themes by identity would see a
    // change every time; toEqual compares the fields instead.
    expect(zyqa.theme).not.toBe(zyqa.theme);
    expect(zyqa.theme).toEqual(zyqa.theme);
    expect(zyqa.theme.fontFamily).toBe('Happy2016M');
    DuoviaConfig.resetForTesting();
    expect(DuoviaConfig.init(info('com.mervo.inkrelay')).theme.fontFamily).toBeNull();
  });

  it('uses the dark colours on dark editions', () => {
    const theme = DuoviaConfig.init(info('com.mervo.zendo')).theme;
    expect([
      theme.backgroundColor,
      theme.accentColor,
      theme.onAccentColor,
      theme.cardColor,
    ]).toEqual([0xff101112, 0xffffea30, 0xff000000, 0xff2b2c2d]);
  });
});

describe('the native values of the editions', () => {
  it('lists every edition once, in the order ids are tried, and knows no other id', () => {
    expect(nativeEditions().map((e) => [e.applicationId, e.edition])).toEqual([
      ['com.mervo.inkrelay', 'Wemr'],
      ['com.pembra.linqvet', 'Fosku'],
      ['com.mervo.zendo', 'Lumo'],
      ['com.obrix.tavo', 'Tavo'],
      ['com.tavo.jokeloom', 'Zyqa'],
    ]);
    // An unknown id gives null here, whereas init turns the same result into an exception.
    expect(DuoviaConfig.create('com.example.other')).toBeNull();
  });

  it('gives Fosku no WeChat or QQ, and Zyqa the universal links of Wemr', () => {
    const byEdition = new Map(nativeEditions().map((e) => [e.edition, e]));
    const wemr = byEdition.get('Wemr');
    expect(byEdition.get('Fosku')).toMatchObject({
      appIDWeiXin: '',
      appIDTencent: '',
      hostOfficialWebPage: byEdition.get('Lumo')?.hostOfficialWebPage,
    });
    // Zyqa overrides only the universal link host and keeps its own web host, so the two must
    // differ for this edition.
    expect(byEdition.get('Zyqa')?.hostUniversalLink).toBe(wemr?.hostOfficialWebPage);
    expect(byEdition.get('Zyqa')?.hostOfficialWebPage).not.toBe(wemr?.hostOfficialWebPage);
    expect(byEdition.get('Tavo')).toMatchObject({
      appIDWeiXin: wemr?.appIDWeiXin,
      hostUniversalLink: wemr?.hostOfficialWebPage,
    });
  });
});
