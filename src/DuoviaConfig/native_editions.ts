import { DuoviaConfig } from './duovia_config';
import type { EditionName } from './edition_settings';

/** What a native shell needs of one edition: the values its flavor or configuration carries. */
export interface NativeEdition {
  edition: EditionName;
  applicationId: string;
  appName: string;
  /** Links to this host open the app (share links and the route table's link paths). */
  hostOfficialWebPage: string;
  /** Host of the universal links WeChat and QQ call back on. */
  hostUniversalLink: string;
  /** Empty: the edition has no WeChat, so no WeChat scheme or entry activity. */
  appIDWeiXin: string;
  /** Empty: the edition has no QQ, so no QQ scheme. */
  appIDTencent: string;
  dark: boolean;
}

/** Every edition's native values, from the edition table and the build settings. */
export function nativeEditions(): NativeEdition[] {
  return DuoviaConfig.applicationIds.map((applicationId) => {
    const config = DuoviaConfig.create(applicationId);
    if (!config) throw new Error(`no edition for ${applicationId}`);
    return {
      edition: config.edition,
      applicationId,
      appName: config.appName,
      hostOfficialWebPage: config.hostOfficialWebPage,
      hostUniversalLink: config.hostUniversalLink,
      appIDWeiXin: config.appIDWeiXin,
      appIDTencent: config.appIDTencent,
      dark: config.theme.brightness === 'dark',
    };
  });
}
