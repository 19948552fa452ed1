// Draws every SVG of the game picture folders (public/assets/images/zyqa and the folders under
// it) as a WebP beside it, and the page's icon as a PNG, at 3x its own size. The app shows these
// rasters, which the browser decodes off the main thread, instead of building an image document
// per SVG. The SVGs stay the sources. Lossless, so a raster is the SVG's own pixels, except for
// the full-screen backgrounds (more than LOSSY_ABOVE pixels: soft gradients, where lossless WebP
// is six times the size for no visible gain), which are lossy at quality 90. Running it again
// writes the same files; `raster_sources.json` notes the hash of each SVG a raster was drawn from,
// so a test can tell a raster that is out of date.
//   node scripts/make_rasters.mjs
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The folders whose SVGs are drawn, with everything under them. */
export const RASTER_FOLDERS = ['public/assets/images/zyqa'];
/** Device pixels per design unit of the rasters. */
export const RASTER_SCALE = 3;
/** Rasters larger than this many pixels are stored lossy. */
export const LOSSY_ABOVE = 1_000_000;
export const MANIFEST = join(ROOT, 'scripts/raster_sources.json');
/**
 * The page's icon, drawn as a PNG beside it: a browser builds an image document for an SVG icon
 * on the page's main thread while the app starts, and some browsers take no WebP icon.
 */
export const FAVICON = 'public/favicon.svg';

/** The raster drawn from a source SVG. */
export const rasterTarget = (source) =>
  source.replace(/\.svg$/, source === FAVICON ? '.png' : '.webp');

/** Every SVG under the raster folders, as paths relative to the project. */
export function rasterSources(root = ROOT) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && entry.name.endsWith('.svg'))
        found.push(relative(root, path).split(sep).join('/'));
    }
  };
  for (const folder of RASTER_FOLDERS) walk(join(root, folder));
  found.push(FAVICON);
  return found.sort();
}

export const sourceHash = (text) => createHash('sha256').update(text).digest('hex');

export async function makeRasters() {
  const { default: sharp } = await import('sharp');
  const manifest = {};
  for (const source of rasterSources()) {
    const text = readFileSync(join(ROOT, source));
    const target = rasterTarget(source);
    // An SVG's own width and height are CSS pixels at 72 dpi to the renderer.
    const image = sharp(text, { density: 72 * RASTER_SCALE });
    // Its size as drawn at that density.
    const { width = 0, height = 0 } = await image.metadata();
    const pixels = width * height;
    const encoded = target.endsWith('.png')
      ? image.png({ compressionLevel: 9 })
      : image.webp(
          pixels > LOSSY_ABOVE ? { quality: 90, effort: 6 } : { lossless: true, effort: 6 },
        );
    await encoded.toFile(join(ROOT, target));
    manifest[source] = sourceHash(text);
  }
  writeFileSync(MANIFEST, `${JSON.stringify(manifest, null, 2)}\n`);
  return Object.keys(manifest).length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const count = await makeRasters();
  console.log(`${count} rasters written at ${RASTER_SCALE}x`);
}
