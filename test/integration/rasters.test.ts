/*
 * Compares the hash of each SVG source with the one the manifest stores for it, and fails with the
 * list of sources whose raster is out of date.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
// @ts-expect-error: a plain script without types
import { MANIFEST, rasterSources, rasterTarget, sourceHash } from '../../scripts/make_rasters.mjs';

const ROOT = path.join(import.meta.dirname, '../..');

describe('game picture rasters', () => {
  test('every SVG of the game picture folders, and the page icon, has a raster drawn from its current text', () => {
    const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, string>;
    const stale: string[] = [];
    for (const source of rasterSources() as string[]) {
      const raster = path.join(ROOT, rasterTarget(source) as string);
      const hash = sourceHash(readFileSync(path.join(ROOT, source)));
      // A source missing from the manifest reads as undefined, which differs from the hash, so it
      // counts as stale too.
      if (!existsSync(raster) || manifest[source] !== hash) stale.push(source);
    }
    // Run `node scripts/make_rasters.mjs` to draw them again.
    expect(stale).toEqual([]);
  });
});
