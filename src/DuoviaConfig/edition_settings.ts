/*
 * Supplies the text values that differ between editions, each looked up as a build setting with a
 * development default behind it. The exported functions all go through one helper that forms the
 * setting's name from the edition and a key. Editions with a full set of their own are read as a
 * whole object, while Tavo and Fosku get single-value readers because the rest of their values
 * come from another edition or are fixed in their configuration classes. Nothing is cached here,
 * so each call looks its settings up again.
 */
import { buildSetting } from '../Utils/BuildSettings';

/**
 * Per-edition values that each store build supplies (display name, third-party ids, hosts,
 * analytics keys). The defaults are development values and are not the shipped ones.
 */
export interface EditionSettings {
  appName: string;
  appIDWeiXin: string;
  appIDTencent: string;
  hostOfficialWebPage: string;
  /**
   * A full address including its scheme, unlike the host above.
   */
  urlAppStore: string;
  keyUmengIOS: string;
  keyUmengAndroid: string;
}

export type EditionName = 'Wemr' | 'Tavo' | 'Lumo' | 'Fosku' | 'Zyqa';

/**
 * The edition name is upper-cased into the setting name: Wemr with APP_NAME reads
 * VITE_WEMR_APP_NAME. Renaming an edition therefore also renames its build settings.
 */
function setting(edition: EditionName, key: string, fallback: string): string {
  return buildSetting(`VITE_${edition.toUpperCase()}_${key}`, fallback);
}

/** Development defaults: recognisable, harmless values. */
const DEV: Record<EditionName, EditionSettings> = {
  Wemr: {
    appName: '墨接力',
    appIDWeiXin: 'wx0000000000000001',
    appIDTencent: '100000001',
    hostOfficialWebPage: 'wemr.example.com',
    urlAppStore: '',
    keyUmengIOS: '000000000000000000000011',
    keyUmengAndroid: '000000000000000000000012',
  },
  Tavo: {
    appName: '塔沃',
    appIDWeiXin: '',
    appIDTencent: '',
    hostOfficialWebPage: '',
    urlAppStore: '',
    keyUmengIOS: '',
    keyUmengAndroid: '',
  },
  Lumo: {
    appName: '露墨',
    appIDWeiXin: 'wx0000000000000003',
    appIDTencent: '100000003',
    hostOfficialWebPage: 'lumo.example.com',
    urlAppStore: 'https://apps.example.com/app/lumo',
    keyUmengIOS: '000000000000000000000031',
    keyUmengAndroid: '000000000000000000000032',
  },
  Fosku: {
    appName: '佛斯库',
    appIDWeiXin: '',
    appIDTencent: '',
    hostOfficialWebPage: '',
    urlAppStore: 'https://apps.example.com/app/fosku',
    keyUmengIOS: '000000000000000000000041',
    keyUmengAndroid: '',
  },
  Zyqa: {
    appName: '笑织',
    appIDWeiXin: 'wx0000000000000005',
    appIDTencent: '100000005',
    hostOfficialWebPage: 'zyqa.example.com',
    urlAppStore: 'https://apps.example.com/app/zyqa',
    keyUmengIOS: '000000000000000000000051',
    keyUmengAndroid: '000000000000000000000052',
  },
};

/** Settings of one edition that has its own values. */
export function editionSettings(edition: 'Wemr' | 'Lumo' | 'Zyqa'): EditionSettings {
  // The parameter type leaves out Tavo and Fosku, whose blank defaults would otherwise pass for
  // real values.
  const dev = DEV[edition];
  return {
    appName: setting(edition, 'APP_NAME', dev.appName),
    appIDWeiXin: setting(edition, 'WEIXIN_APP_ID', dev.appIDWeiXin),
    appIDTencent: setting(edition, 'QQ_APP_ID', dev.appIDTencent),
    hostOfficialWebPage: setting(edition, 'OFFICIAL_WEB_HOST', dev.hostOfficialWebPage),
    urlAppStore: setting(edition, 'APP_STORE_URL', dev.urlAppStore),
    keyUmengIOS: setting(edition, 'UMENG_KEY_IOS', dev.keyUmengIOS),
    keyUmengAndroid: setting(edition, 'UMENG_KEY_ANDROID', dev.keyUmengAndroid),
  };
}

/**
 * Tavo takes its other settings from Wemr by inheritance, so the name is the only one read under
 * its own prefix.
 */
export function editionAppName(edition: 'Tavo' | 'Fosku'): string {
  return setting(edition, 'APP_NAME', DEV[edition].appName);
}

export function editionStoreUrl(edition: 'Fosku'): string {
  return setting(edition, 'APP_STORE_URL', DEV[edition].urlAppStore);
}

export function editionUmengIOS(edition: 'Fosku'): string {
  return setting(edition, 'UMENG_KEY_IOS', DEV[edition].keyUmengIOS);
}
