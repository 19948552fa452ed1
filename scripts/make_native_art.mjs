#!/usr/bin/env node
/**
 * Draws the native shells' launcher icons and splash images from our own SVG logo
 * ("public/assets/images/zyqa/img_logo.svg") on each edition's colours, rendered with resvg:
 *
 * - Android, per flavor (android/app/src/<flavor>/res/): ic_launcher, ic_launcher_round and the
 *   adaptive icon's foreground in every density, the splash logo, and the icon and splash colours;
 *   the main source set gets the same for the default edition (Zyqa);
 * - iOS: the icon set "AppIcon-<Edition>" per edition and the shared splash image.
 *
 * The outputs are committed; running it again writes the same files. `node scripts/make_native_art.mjs`
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = readFileSync(join(ROOT, 'public/assets/images/zyqa/img_logo.svg'), 'utf8');
/** The logo's drawing without its outer <svg> element (its viewBox is 0 0 200 200). */
const LOGO_BODY = LOGO.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** Background gradient (from, to) of each edition's icon and its splash colour. */
const EDITION_COLOURS = {
  Wemr: { from: '#ffb03a', to: '#ff6a3d', splash: '#ffffff' },
  Tavo: { from: '#ff9d6c', to: '#e8457a', splash: '#ffffff' },
  Lumo: { from: '#3f4041', to: '#101112', splash: '#101112' },
  Fosku: { from: '#4b3f8f', to: '#171819', splash: '#101112' },
  Zyqa: { from: '#ffd35c', to: '#ff8a3d', splash: '#ffffff' },
};
const DEFAULT_EDITION = 'Zyqa';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function logoAt(x, y, size) {
  return `<g transform="translate(${x} ${y}) scale(${size / 200})">${LOGO_BODY}</g>`;
}

function background(colours, shape) {
  const fill = 'url(#bg)';
  const defs = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colours.from}"/><stop offset="1" stop-color="${colours.to}"/></linearGradient></defs>`;
  if (shape === 'circle') return `${defs}<circle cx="50" cy="50" r="50" fill="${fill}"/>`;
  if (shape === 'rounded') return `${defs}<rect width="100" height="100" rx="18" fill="${fill}"/>`;
  return `${defs}<rect width="100" height="100" fill="${fill}"/>`;
}

/** An icon on a 100-unit canvas: the edition's background with the logo at `logo` units wide. */
function iconSvg(colours, shape, logo) {
  const at = (100 - logo) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${background(colours, shape)}${logoAt(at, at, logo)}</svg>`;
}

/** The adaptive icon's foreground: the logo inside the 66-unit safe zone of a 108-unit layer. */
function foregroundSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${logoAt(24, 24, 60)}</svg>`;
}

function splashSvg(colours, size, logo) {
  const at = (size - logo) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="${colours.splash}"/>${logoAt(at, at, logo)}</svg>`;
}

function logoSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">${LOGO_BODY}</svg>`;
}

function png(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

const written = [];
function write(path, data) {
  const target = join(ROOT, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  written.push(path);
}

function androidArt(res, colours) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    write(
      `${res}/mipmap-${density}/ic_launcher.png`,
      png(iconSvg(colours, 'rounded', 70), 48 * scale),
    );
    write(
      `${res}/mipmap-${density}/ic_launcher_round.png`,
      png(iconSvg(colours, 'circle', 64), 48 * scale),
    );
    write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, png(foregroundSvg(), 108 * scale));
  }
  // 192 dp wide on the splash; Android scales it for the other densities.
  write(`${res}/drawable-xxhdpi/splash_logo.png`, png(logoSvg(), 576));
  write(
    `${res}/values/edition_colors.xml`,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/make_native_art.mjs. -->
<resources>
    <color name="ic_launcher_background">${colours.to}</color>
    <color name="splash_background">${colours.splash}</color>
</resources>
`,
  );
}

const APP_ICON_CONTENTS = `{
  "images" : [
    {
      "filename" : "AppIcon-512@2x.png",
      "idiom" : "universal",
      "platform" : "ios",
      "size" : "1024x1024"
    }
  ],
  "info" : {
    "author" : "xcode",
    "version" : 1
  }
}
`;

for (const [edition, colours] of Object.entries(EDITION_COLOURS)) {
  androidArt(`android/app/src/${edition.toLowerCase()}/res`, colours);
  const set = `ios/App/App/Assets.xcassets/AppIcon-${edition}.appiconset`;
  write(`${set}/AppIcon-512@2x.png`, png(iconSvg(colours, 'square', 70), 1024));
  write(`${set}/Contents.json`, APP_ICON_CONTENTS);
}
const fallback = EDITION_COLOURS[DEFAULT_EDITION];
androidArt('android/app/src/main/res', fallback);
write(
  'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  png(iconSvg(fallback, 'square', 70), 1024),
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(
    `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    png(splashSvg(fallback, 2732, 640), 2732),
  );
}
console.log(`native art: ${written.length} files`);
