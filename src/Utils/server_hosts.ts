import { isNativeShell } from '../platform/os';
import { buildSetting, DEV_BUILD } from './BuildSettings';
import { defineEnum } from './enum_util';
import { errorText } from './error_text';
import { ZVLogger } from './ZVLogger';

/** The backends, in the order their position is stored under "ServerType". */
export type ZVServerType = 'RC' | 'Beta' | 'Dev';
export const ZVServerTypes = defineEnum<ZVServerType>('ZVServerType', ['RC', 'Beta', 'Dev']);

export type HostKind = 'API' | 'CONFIG';

let devOriginOverride: string | null = null;

/** Tests: where development builds send every request. */
export function setDevServerOrigin(origin: string | null): void {
  devOriginOverride = origin;
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname)
  );
}

/**
 * Development builds talk to the local devserver: the origin the page was served from when that
 * is a loopback origin, else the configured devserver origin.
 */
function developmentOrigin(): string {
  if (devOriginOverride) return devOriginOverride;
  // A native shell serves its own pages from a local origin: that is not the devserver.
  const location = isNativeShell() ? undefined : (globalThis as { location?: Location }).location;
  if (location && /^https?:$/.test(location.protocol) && isLoopback(location.hostname))
    return location.origin;
  return buildSetting('VITE_DEV_SERVER_ORIGIN', 'http://127.0.0.1:8787');
}

/** The configured host of one kind and server type (a host name, or an origin in development). */
export function configuredHost(kind: HostKind, type: ZVServerType): string {
  const value = buildSetting(`VITE_${kind}_HOST_${type.toUpperCase()}`, '');
  if (value !== '') return value;
  if (DEV_BUILD) return developmentOrigin();
  throw new Error(`no ${kind.toLowerCase()} host is configured for server type ${type}`);
}

/**
 * The origin requests to a host go to: https on the default port for a host name. Only a
 * development build may name a loopback origin over http.
 */
export function originOf(host: string): string {
  if (!host.includes('://')) return `https://${host}`;
  const url = new URL(host);
  if (url.protocol === 'https:') return url.origin;
  if (DEV_BUILD && url.protocol === 'http:' && isLoopback(url.hostname)) return url.origin;
  throw new Error(`refusing insecure host ${url.origin}`);
}

/**
 * The address of a file the app downloads (update package, word list), or null with a log line
 * naming `what` when it is not one the app fetches from: https, or a loopback origin over http in
 * development builds only, like every host.
 */
export function downloadAddress(url: string, what: string): URL | null {
  try {
    const address = new URL(url);
    if (address.protocol !== 'https:' && address.protocol !== 'http:') {
      throw new Error(`refusing the scheme ${address.protocol}`);
    }
    originOf(address.origin);
    return address;
  } catch (error) {
    ZVLogger.w(`${what} address refused: ${errorText(error)}`);
    return null;
  }
}

/**
 * One path segment made from outside text. The text is percent-encoded; a text of dots only
 * would be read as a path step by URL parsers and is refused.
 */
export function pathSegment(text: string): string {
  if (/^(\.|%2e)+$/i.test(text)) throw new RangeError(`refusing the path segment "${text}"`);
  return encodeURIComponent(text);
}

/** An id that goes into a path: an integer in decimal. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`refusing the path id ${id}`);
  return String(id);
}
