import { platform } from '../../../platform';
import { ZVHttpUtils, type ZVServerType } from '../../../Utils/ZVHttpUtils';
import { AppState } from '../../AppState';

/** "Version 2.1.0 (57)", with " on BETA via Official/100" on the beta and development servers. */
export function versionText(
  version: string,
  buildNumber: string,
  serverType: ZVServerType,
  channel: string,
  appSource: string,
): string {
  const server = serverType === 'Beta' ? 'BETA' : serverType === 'Dev' ? 'DEV' : null;
  const suffix = server ? ` on ${server} via ${channel}/${appSource}` : '';
  return `Version ${version} (${buildNumber})${suffix}`;
}

/** The about screen's version line for the running app. */
export async function getVersionName(): Promise<string> {
  const info = await platform().packageInfo.get();
  const serverType = await ZVHttpUtils.zvServerType;
  return versionText(
    info.version,
    info.buildNumber,
    serverType,
    AppState.channel,
    AppState.appSource,
  );
}
