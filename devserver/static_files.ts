/*
 * Turns a request path into one of three outcomes: a file with its bytes and content type, a
 * client-side route, or a miss. lookupStatic decodes the path and confines it to root, then
 * readRegularFile loads the candidate and contentTypeOf labels it by extension. Nothing is cached,
 * so each lookup reads the disk again.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticFile {
  body: Buffer;
  contentType: string;
}

export type StaticLookup =
  | { kind: 'file'; file: StaticFile }
  /** Nothing on disk, and the last segment has no extension: a client-side route. */
  | { kind: 'route' }
  | { kind: 'missing' };

/**
 * A directory gives null just as an absent or unreadable file does, which lets lookupStatic go on
 * to index.html.
 */
async function readRegularFile(file: string): Promise<StaticFile | null> {
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return null;
    return { body: await fs.readFile(file), contentType: contentTypeOf(file) };
  } catch {
    return null;
  }
}

/**
 * Looks up a request path (still percent-encoded) under root. The decoded path must stay inside
 * root: "..", encoded slashes and NUL bytes can never reach a file outside it.
 */
export async function lookupStatic(root: string, urlPath: string): Promise<StaticLookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'missing' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'missing' };
  // The leading slash makes normalize drop any ".." that climbs above it: "/../a.js" becomes
  // "/a.js", then "./a.js" under root. The next check compares strings, so root must be a resolved
  // absolute path without a trailing separator, or files under it come back missing.
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return { kind: 'missing' };

  const direct = await readRegularFile(resolved);
  if (direct) return { kind: 'file', file: direct };
  if (resolved === root || decoded.endsWith('/')) {
    const index = await readRegularFile(path.join(resolved, 'index.html'));
    if (index) return { kind: 'file', file: index };
  }
  // "/room/12" is a route, "/app.js" a miss; a trailing slash leaves an empty last segment, so a
  // route.
  const last = decoded.split('/').pop() ?? '';
  return last.includes('.') ? { kind: 'missing' } : { kind: 'route' };
}
