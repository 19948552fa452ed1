// Draws the game screen's pictures as SVG into public/assets/images/zyqa/: the stage background,
// the eight avatars, the count-down numbers, the answer box, the submit button, the name tag,
// the badge square, the back button and the rank cards. Flat two-tone fills with a dark "ink"
// outline, in the app's style. Running it again writes the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeRasters } from './make_rasters.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/assets/images/zyqa');
// The recursive option creates missing parent folders and accepts an existing one, so repeated
// runs work. It has to come before the first write, because writeFileSync creates no folders.
mkdirSync(out, { recursive: true });

/**
 * The name tag further down spells this same colour as a literal, so a change here has to be
 * repeated there.
 */
const INK = '#1d1b26';
/**
 * The viewBox and the width and height hold the same numbers, so one drawing unit is one pixel at
 * the picture's own size. makeRasters works from that size: a 120-unit avatar becomes a 360-pixel
 * raster at scale 3. The extra text lands inside the opening tag right after a quote, so it has to
 * start with a space.
 */
const svg = (w, h, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"${extra}>${body}</svg>\n`;
/**
 * Writing synchronously means every SVG is complete on disk before makeRasters reads the folder at
 * the end.
 */
const write = (name, text) => writeFileSync(join(out, name), text);

// ---- stage background ----
{
  const stars = [];
  // Fixed positions: a little sky of stars and confetti.
  const pts = [
    [40, 90, 2.2],
    [320, 70, 1.8],
    [280, 160, 1.4],
    [70, 230, 1.6],
    [340, 300, 2],
    [20, 420, 1.5],
    [355, 470, 1.7],
    [60, 600, 1.8],
    [300, 640, 1.5],
    [190, 40, 1.6],
    [140, 130, 1.2],
    [230, 250, 1.1],
    [110, 520, 1.2],
    [250, 560, 1.3],
    [180, 720, 1.6],
  ];
  for (const [x, y, r] of pts)
    stars.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="0.75"/>`);
  const confetti = [
    [30, 160, '#ffb400', 20],
    [345, 210, '#2ddfff', -30],
    [60, 360, '#ff5f6d', 45],
    [330, 400, '#7be36b', 10],
    [25, 700, '#2ddfff', -15],
    [350, 740, '#ffb400', 35],
    [300, 110, '#ff5f6d', 60],
    [90, 780, '#7be36b', -40],
  ];
  for (const [x, y, c, a] of confetti) {
    stars.push(
      `<rect x="${x - 5}" y="${y - 2.5}" width="10" height="5" rx="2" fill="${c}" opacity="0.8" transform="rotate(${a} ${x} ${y})"/>`,
    );
  }
}

// ---- avatars ----
const AVATAR = [
  { bg: '#CC8800', face: '#ffd27a', kind: 'cat' },
  { bg: '#23A99B', face: '#9af0e0', kind: 'bear' },
  { bg: '#C0576C', face: '#ffc2cc', kind: 'bunny' },
  { bg: '#368F51', face: '#a8e6a0', kind: 'frog' },
  { bg: '#7E932C', face: '#e3f08a', kind: 'chick' },
  { bg: '#227DAE', face: '#a6dcff', kind: 'robot' },
  { bg: '#5254C0', face: '#c7c4ff', kind: 'alien' },
  { bg: '#863E8D', face: '#f0b5f2', kind: 'fox' },
];

/**
 * Coordinates are those of the 120-unit avatar, mirrored about x = 60 (the bear's ears sit at 34
 * and 86). The caller paints this before the head, so the head hides the lower edge of each shape.
 */
function ears(kind, face) {
  const o = `stroke="${INK}" stroke-width="3" stroke-linejoin="round"`;
  switch (kind) {
    case 'cat':
      return `<path d="M28 44 L32 18 L50 34 Z" fill="${face}" ${o}/><path d="M92 44 L88 18 L70 34 Z" fill="${face}" ${o}/>`;
    case 'bear':
      return `<circle cx="34" cy="34" r="11" fill="${face}" ${o}/><circle cx="86" cy="34" r="11" fill="${face}" ${o}/><circle cx="34" cy="34" r="5" fill="#5fc9b8"/><circle cx="86" cy="34" r="5" fill="#5fc9b8"/>`;
    case 'bunny':
      return `<ellipse cx="45" cy="22" rx="8" ry="20" fill="${face}" ${o}/><ellipse cx="75" cy="22" rx="8" ry="20" fill="${face}" ${o}/><ellipse cx="45" cy="24" rx="3.5" ry="13" fill="#ff8fa3"/><ellipse cx="75" cy="24" rx="3.5" ry="13" fill="#ff8fa3"/>`;
    // These bumps carry the eyes: faceDetails puts the frog's pupils at the same centres, (40, 36)
    // and (80, 36), so both places have to move together.
    case 'frog':
      return `<circle cx="40" cy="36" r="13" fill="${face}" ${o}/><circle cx="80" cy="36" r="13" fill="${face}" ${o}/>`;
    case 'chick':
      return `<path d="M58 26 Q54 12 62 14 Q60 6 68 12 Q70 20 64 28 Z" fill="#ffb400" ${o}/>`;
    case 'robot':
      return `<line x1="60" y1="30" x2="60" y2="14" stroke="${INK}" stroke-width="3"/><circle cx="60" cy="12" r="6" fill="#ff5f6d" ${o}/>`;
    case 'alien':
      return `<path d="M42 36 Q36 22 30 16" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><path d="M78 36 Q84 22 90 16" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><circle cx="30" cy="16" r="5" fill="#7be36b" ${o}/><circle cx="90" cy="16" r="5" fill="#7be36b" ${o}/>`;
    // The fox has no case of its own and is drawn here. A new kind without a case would get fox
    // ears too.
    default:
      return `<path d="M30 48 L26 16 L54 34 Z" fill="#ff9a4d" ${o}/><path d="M90 48 L94 16 L66 34 Z" fill="#ff9a4d" ${o}/>`;
  }
}

/**
 * Painted after the head, so nothing of it is hidden. The positions are fixed and ignore the
 * head's shape, which works because the robot's box and the others' ellipse cover nearly the same
 * area.
 */
function faceDetails(kind) {
  // In each variant the white highlights follow the ink shapes, since later SVG elements paint
  // over earlier ones.
  const eyes =
    kind === 'robot'
      ? `<rect x="40" y="56" width="14" height="10" rx="3" fill="${INK}"/><rect x="66" y="56" width="14" height="10" rx="3" fill="${INK}"/><rect x="43" y="58" width="4" height="4" fill="#fff"/><rect x="69" y="58" width="4" height="4" fill="#fff"/>`
      : kind === 'alien'
        ? `<ellipse cx="46" cy="60" rx="8" ry="10" fill="${INK}"/><ellipse cx="74" cy="60" rx="8" ry="10" fill="${INK}"/><circle cx="49" cy="56" r="3" fill="#fff"/><circle cx="77" cy="56" r="3" fill="#fff"/>`
        : kind === 'frog'
          ? `<circle cx="40" cy="36" r="5" fill="${INK}"/><circle cx="80" cy="36" r="5" fill="${INK}"/><circle cx="42" cy="34" r="1.8" fill="#fff"/><circle cx="82" cy="34" r="1.8" fill="#fff"/>`
          : `<circle cx="47" cy="60" r="5.5" fill="${INK}"/><circle cx="73" cy="60" r="5.5" fill="${INK}"/><circle cx="49" cy="58" r="2" fill="#fff"/><circle cx="75" cy="58" r="2" fill="#fff"/>`;
  // Kinds other than chick and robot share a curve from (50, 74) to (70, 74). Its control point is
  // at y = 84, but a quadratic curve reaches only halfway there, so the smile's lowest point is y
  // = 79.
  const mouth =
    kind === 'chick'
      ? `<path d="M53 72 L67 72 L60 80 Z" fill="#ffb400" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`
      : kind === 'robot'
        ? `<rect x="48" y="76" width="24" height="6" rx="3" fill="${INK}"/>`
        : `<path d="M50 74 Q60 84 70 74" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`;
  const cheeks = `<ellipse cx="38" cy="72" rx="6" ry="4" fill="#ff7a8a" opacity="0.55"/><ellipse cx="82" cy="72" rx="6" ry="4" fill="#ff7a8a" opacity="0.55"/>`;
  return eyes + mouth + cheeks;
}

// The position in AVATAR decides the file number: the cat at index 0 becomes icon_avatar_1.svg and
// the fox icon_avatar_8.svg. Inserting an entry anywhere but at the end renumbers the pictures
// after it.
AVATAR.forEach(({ bg, face, kind }, i) => {
  const head =
    kind === 'robot'
      ? `<rect x="26" y="34" width="68" height="60" rx="16" fill="${face}" stroke="${INK}" stroke-width="3"/>`
      : `<ellipse cx="60" cy="64" rx="36" ry="32" fill="${face}" stroke="${INK}" stroke-width="3"/>`;
  // The clip keeps tall parts off the white rim: the bunny's ears reach y = 2, while the clip
  // circle starts at y = 6. The outer ring comes after the clipped group because its radius of 57
  // lies outside the clip and would vanish within it.
  write(
    `icon_avatar_${i + 1}.svg`,
    svg(
      120,
      120,
      `<defs><clipPath id="c"><circle cx="60" cy="60" r="54"/></clipPath></defs>
<circle cx="60" cy="60" r="58" fill="#ffffff"/>
<circle cx="60" cy="60" r="54" fill="${bg}"/>
<g clip-path="url(#c)">
<circle cx="60" cy="60" r="54" fill="#ffffff" opacity="0.12" transform="translate(-18 -22)"/>
<path d="M10 120 Q60 92 110 120 Z" fill="${INK}" opacity="0.18"/>
${ears(kind, face)}${head}${faceDetails(kind)}
</g>
<circle cx="60" cy="60" r="57" fill="none" stroke="${INK}" stroke-width="2"/>`,
    ),
  );
});

// ---- count-down numbers ----
const DIGIT_COLOURS = {
  3: ['#ff5f6d', '#ffb3ba'],
  2: ['#ffb400', '#ffe08a'],
  1: ['#2ddfff', '#b8f4ff'],
};
// Each number needs an entry in DIGIT_COLOURS; without one the destructuring below throws.
for (const n of [1, 2, 3]) {
  const [fill, light] = DIGIT_COLOURS[n];
  // The ink disc sits 6 units lower than the coloured one and ends at y = 188, while the coloured
  // disc with its outline ends at 184.5, leaving a thin dark rim below. On the digit, paint-order
  // puts the stroke under the fill, so only the outer 4 of its 8 units show and the numeral keeps
  // its weight.
  write(
    `img_countdown_${n}.svg`,
    svg(
      200,
      200,
      `<circle cx="100" cy="104" r="84" fill="${INK}"/>
<circle cx="100" cy="98" r="84" fill="${fill}" stroke="${INK}" stroke-width="5"/>
<circle cx="100" cy="98" r="68" fill="${light}" opacity="0.35"/>
<path d="M44 62 Q60 34 92 28" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity="0.7"/>
<text x="100" y="140" text-anchor="middle" font-family="'Arial Black','DejaVu Sans',sans-serif" font-weight="900" font-size="120" fill="#ffffff" stroke="${INK}" stroke-width="8" paint-order="stroke" stroke-linejoin="round">${n}</text>
<path d="M172 26 l5 11 11 5 -11 5 -5 11 -5 -11 -11 -5 11 -5z" fill="#fff4b0" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
<path d="M24 164 l3 7 7 3 -7 3 -3 7 -3 -7 -7 -3 7 -3z" fill="#fff4b0" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`,
    ),
  );
}

// ---- answer box, button, name tag, badge, back ----
const input = svg(
  315,
  55,
  `<rect x="2" y="5" width="311" height="48" rx="16" fill="${INK}"/>
<rect x="2" y="2" width="311" height="47" rx="16" fill="#fffaf0" stroke="${INK}" stroke-width="3"/>
<rect x="10" y="8" width="295" height="6" rx="3" fill="#f0e4cc"/>`,
  ' preserveAspectRatio="none"',
);
// The dark variant below is derived from this text by searching for its two light fills. String
// replace returns the text unchanged when nothing matches, so a new fill here needs the same
// change in the search string there, or that part stays light without an error.
write('img_input.svg', input);
// The dark editions' answer box: the same shape on a dark fill.
write(
  'img_input_dark.svg',
  input.replace('fill="#fffaf0"', 'fill="#2e2a40"').replace('fill="#f0e4cc"', 'fill="#3d3854"'),
);

// With preserveAspectRatio set to none the tag stretches to whatever box it is given, rounded ends
// included. The radius of 11 is half the height of 22, which makes the ends half circles at the
// natural size.
write(
  'img_nickname_bg.svg',
  svg(
    110,
    24,
    `<rect x="1" y="1" width="108" height="22" rx="11" fill="#1d1b26" fill-opacity="0.88" stroke="#6f6a88" stroke-width="1.5"/>`,
    ' preserveAspectRatio="none"',
  ),
);
// No extra attribute here, so the square keeps its proportions when scaled. The shadow is painted
// first and reaches y = 35, below the front's outline at 33.25.
write(
  'bg_black_square.svg',
  svg(
    36,
    36,
    `<rect x="1.5" y="3" width="33" height="32" rx="9" fill="#000000" opacity="0.35"/>
<rect x="1.5" y="1.5" width="33" height="31" rx="9" fill="${INK}" stroke="#ffffff" stroke-opacity="0.55" stroke-width="1.5"/>`,
  ),
);

// ---- rank cards ----
const RANKS = [
  ['#ffd64a', '#ff9f1a', '#fff3b0'],
  ['#dfe6f2', '#9aa8c2', '#ffffff'],
  ['#ffb47a', '#cc6a2c', '#ffe0c7'],
  ['#9f8cff', '#6346d8', '#d9d1ff'],
  ['#7fd6ff', '#2b8fd6', '#d2f1ff'],
  ['#8de0a6', '#2f9e5b', '#d5f5de'],
  ['#ff9fb8', '#d2486e', '#ffe0e8'],
  ['#c7b9a6', '#8a7458', '#efe6da'],
];
// The order of RANKS gives the rank, and the bottom colour is used twice: at the gradient's end
// and for the numeral.
RANKS.forEach(([top, bottom, shine], i) => {
  const rank = i + 1;
  // The path spans x = 50 to 94; shifted by -7 it spans 43 to 87, centred on 65, the middle of the
  // 130-unit card. Other ranks insert an empty string.
  const crown =
    rank === 1
      ? `<path d="M50 20 L58 4 L65 16 L72 2 L79 16 L86 4 L94 20 Z" transform="translate(-7 0)" fill="#fff3b0" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`
      : '';
  // The darker band at the foot repeats the card's right edge (127), bottom (172) and corner
  // radius (18) by hand, so resizing the card means editing that path too. The crown goes last to
  // lie over the card's top edge at y = 10. The gradient id is the same in every card, which works
  // while each is its own document; inlined together in one page, the ids would collide.
  write(
    `img_rank_${rank}.svg`,
    svg(
      130,
      180,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect x="3" y="14" width="124" height="163" rx="18" fill="${INK}" opacity="0.45"/>
<rect x="3" y="10" width="124" height="162" rx="18" fill="url(#g)" stroke="${INK}" stroke-width="3"/>
<rect x="11" y="18" width="108" height="34" rx="12" fill="${shine}" opacity="0.35"/>
<path d="M3 130 Q65 112 127 130 V154 Q127 172 109 172 H21 Q3 172 3 154 Z" fill="${INK}" opacity="0.18"/>
<circle cx="17" cy="23" r="13" fill="#ffffff" stroke="${INK}" stroke-width="2.5"/>
<text x="17" y="29" text-anchor="middle" font-family="'Arial Black','DejaVu Sans',sans-serif" font-weight="900" font-size="16" fill="${bottom}">${rank}</text>
${crown}`,
      ' preserveAspectRatio="none"',
    ),
  );
});
// Importing make_rasters.mjs draws nothing by itself, as its own run is guarded by a check on the
// started script. The call below therefore does the work, and it covers every SVG in the raster
// folders plus the page icon, not just those written here.
console.log(`game art written to ${out}`);
// The game screen shows rasters of these SVGs: draw them again.
console.log(`${await makeRasters()} rasters written`);
