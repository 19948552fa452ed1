// Draws the pictures of the voting views as SVG into public/assets/images/zyqa/: the answer
// cards, the or-sign, the no-answer picture, the check mark, the round badge, the speech bubbles
// in the eight avatar colours, the award ribbons, the final round's answer bars, the winner
// banner and the play-again button. Flat two-tone fills with a dark "ink" outline, like the
// rest of the game's art. Running it again writes the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeRasters } from './make_rasters.mjs';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/assets/images/zyqa');
// Has to run before the first write, because writeFileSync does not create folders. With recursive
// set, missing parents are made and an existing folder is no error.
mkdirSync(out, { recursive: true });

const INK = '#1d1b26';
const FONT = `'Arial Black','DejaVu Sans',sans-serif`;
/**
 * The viewBox and the pixel size are the same numbers, so one drawing unit is one pixel at natural
 * size. The extra text goes straight into the root tag after the height, so it must begin with a
 * space.
 */
const svg = (w, h, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"${extra}>${body}</svg>\n`;
const write = (name, text) => writeFileSync(join(out, name), text);
// A dark edition's variant of a light surface: the same shapes with the light fills swapped.
const writeDark = (name, text, swaps) => {
  // Swaps run in order, each on the result of the one before. They match literal text, attribute
  // order and spacing included, so a swap whose light text no longer occurs in a drawing changes
  // nothing and raises no error. Edit a drawing's fill or opacity together with its swap.
  let dark = text;
  for (const [light, deep] of swaps) dark = dark.replaceAll(light, deep);
  // Only the ending changes: img_white_down.svg gets the partner img_white_down_dark.svg.
  write(name.replace(/\.svg$/, '_dark.svg'), dark);
};
/**
 * Shared by the cream cards and the cream answer bar. The 0.7 entry matches the card's shine and
 * the 0.75 entry the bar's; the closing quote in the search text keeps the first from matching the
 * second.
 */
const CARD_DARK = [
  ['fill="#fffaf0"', 'fill="#2e2a40"'],
  ['fill="#ffffff" opacity="0.7"', 'fill="#ffffff" opacity="0.12"'],
  ['fill="#ffffff" opacity="0.75"', 'fill="#ffffff" opacity="0.12"'],
];
/**
 * Lets a picture fill a box of any shape by stretching it instead of keeping its proportions. The
 * leading space separates it from the attribute before it.
 */
const STRETCH = ' preserveAspectRatio="none"';

// The avatar colours and a light tint of each.
const COLOURS = [
  ['#CC8800', '#fff1cc'],
  ['#23A99B', '#d6f7f2'],
  ['#C0576C', '#ffe1e7'],
  ['#368F51', '#dcf5e2'],
  ['#7E932C', '#eef6cf'],
  ['#227DAE', '#d8efff'],
  ['#5254C0', '#e3e3ff'],
  ['#863E8D', '#f6ddf8'],
];

// The dark editions' tint of each avatar colour (bubbles and answer bars).
const DARK_TINTS = [
  '#3d2f14',
  '#133a36',
  '#3f1c26',
  '#183422',
  '#2d3414',
  '#122e44',
  '#24254f',
  '#361a3d',
];

/**
 * A four-pointed star: the tips lie r from the centre and the notches between them 0.3 r away on
 * both axes. For sparkle(76, 10, 7) the top tip is at 76,3 and the next notch at about 78.1,7.9.
 */
const sparkle = (x, y, r, fill = '#fff4b0') =>
  `<path d="M${x} ${y - r} L${x + r * 0.3} ${y - r * 0.3} L${x + r} ${y} L${x + r * 0.3} ${y + r * 0.3} L${x} ${y + r} L${x - r * 0.3} ${y + r * 0.3} L${x - r} ${y} L${x - r * 0.3} ${y - r * 0.3} Z" fill="${fill}" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>`;

// ---- answer cards of the vote view ----
function card(name, fill, shine, tab) {
  // "down" cards carry their tab at the bottom left, "up" cards at the top right.
  const pts = tab === 'down' ? '38 134 L30 150 L66 134' : '168 12 L206 1 L196 12';
  // Paint order matters here. The ink shapes come first as a shadow showing below, then the
  // outlined body. The tab's fill follows without a stroke, and since its base lies 3 inside the
  // body it wipes out the body's outline at the joint. The last tab path is left open, so just its
  // two outer sides are inked and tab and body read as one shape.
  const text = svg(
    234,
    151,
    `<rect x="4" y="14" width="226" height="128" rx="22" fill="${INK}"/>
<path d="M${pts} Z" fill="${INK}" transform="translate(0 4)"/>
<rect x="4" y="9" width="226" height="128" rx="22" fill="${fill}" stroke="${INK}" stroke-width="3"/>
<path d="M${pts} Z" fill="${fill}"/>
<path d="M${pts}" fill="none" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
<rect x="14" y="17" width="206" height="18" rx="9" fill="${shine}" opacity="0.7"/>
<circle cx="24" cy="120" r="4" fill="${INK}" opacity="0.12"/><circle cx="210" cy="120" r="4" fill="${INK}" opacity="0.12"/>`,
  );
  write(name, text);
  // The cream fill decides which cards get a dark partner; the yellow ones are written once. A
  // change of the cream colour must be made here, in the calls and in CARD_DARK together.
  if (fill === '#fffaf0') writeDark(name, text, CARD_DARK);
}
card('img_white_down.svg', '#fffaf0', '#ffffff', 'down');
card('img_white_up.svg', '#fffaf0', '#ffffff', 'up');
card('img_yellow_down.svg', '#ffd64a', '#fff3b0', 'down');
card('img_yellow_up.svg', '#ffd64a', '#fff3b0', 'up');

// ---- or-sign ----
write(
  'icon_or.svg',
  svg(
    60,
    60,
    `<circle cx="30" cy="32" r="25" fill="${INK}"/>
<circle cx="30" cy="29" r="25" fill="#ff5f6d" stroke="${INK}" stroke-width="3"/>
<path d="M14 20 Q20 10 32 8" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.6"/>
<text x="30" y="37" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="21" fill="#fff" stroke="${INK}" stroke-width="4" paint-order="stroke" stroke-linejoin="round">OR</text>`,
  ),
);

// ---- no answer: a quiet face in a thought bubble ----
const commitless = svg(
  120,
  40,
  `<rect x="2" y="4" width="116" height="34" rx="17" fill="${INK}" opacity="0.18"/>
<rect x="2" y="2" width="116" height="33" rx="16.5" fill="#e9e4f5" stroke="${INK}" stroke-width="2.5"/>
<circle cx="22" cy="18.5" r="10" fill="#ffd27a" stroke="${INK}" stroke-width="2"/>
<path d="M17 17 h3 M24 17 h3" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>
<path d="M18.5 23 h7" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>
<circle cx="48" cy="18.5" r="4" fill="${INK}" opacity="0.55"/>
<circle cx="64" cy="18.5" r="4" fill="${INK}" opacity="0.55"/>
<circle cx="80" cy="18.5" r="4" fill="${INK}" opacity="0.55"/>
<text x="103" y="16" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="11" fill="#7b61ff">z</text>
<text x="110" y="11" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="8" fill="#7b61ff">z</text>`,
);
write('img_commitless.svg', commitless);
// One swap is enough: the face, the dots and the letters keep their colours, and just the bubble
// behind them turns dark.
writeDark('img_commitless.svg', commitless, [['fill="#e9e4f5"', 'fill="#3a3650"']]);

// ---- check mark ----
write(
  'icon_answer_select.svg',
  svg(
    36,
    36,
    `<circle cx="18" cy="19.5" r="15.5" fill="${INK}"/>
<circle cx="18" cy="17.5" r="15.5" fill="#2bb673" stroke="${INK}" stroke-width="2.5"/>
<path d="M10.5 18 L16 23.5 L26 12.5" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
);

// ---- round badge ----
write(
  'bg_black_round.svg',
  svg(
    54,
    54,
    `<circle cx="27" cy="29" r="24.5" fill="#000000" opacity="0.35"/>
<circle cx="27" cy="27" r="24.5" fill="${INK}" stroke="#6f6a88" stroke-width="2.5"/>
<path d="M12 18 Q17 9 28 7" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.25"/>`,
  ),
);

// ---- speech bubbles ----
// Upper bubbles point up-left to their author, lower ones down-right, "left" ones down-left.
function bubble(w, h, tail, [edge, tint]) {
  const r = 26;
  // The margins leave room for the tail, which reaches 12 above or 13 below the body. In a 220 by
  // 141 picture the body spans x 6 to 214 and y 14 to 125, so an upper tip sits at y 2 and a lower
  // one at y 138.
  const body = { x: 6, y: 14, w: w - 12, h: h - 30 };
  const top = body.y + 3;
  const bottom = body.y + body.h - 3;
  const right = body.x + body.w;
  // Base points 3 inside the body, so the tail's fill hides the body's outline there.
  const [b1, tip, b2] =
    tail === 'up'
      ? [
          [body.x + 34, top],
          [body.x + 14, body.y - 12],
          [body.x + 62, top],
        ]
      : tail === 'down'
        ? [
            [right - 62, bottom],
            [right - 16, body.y + body.h + 13],
            [right - 34, bottom],
          ]
        : [
            [body.x + 34, bottom],
            [body.x + 12, body.y + body.h + 13],
            [body.x + 64, bottom],
          ];
  // Left without a closing Z so it can serve twice: the fills add the Z, while the outline uses
  // the open path and leaves the base unstroked. For "up" at 220 by 141 it reads "40 17 L20 2 L68
  // 17".
  const pts = `${b1[0]} ${b1[1]} L${tip[0]} ${tip[1]} L${b2[0]} ${b2[1]}`;
  // Shadow, body, tail fill and tail outline are stacked in that order for the same reason as on
  // the cards. The ring in the avatar colour is inset by 7, and its corner radius is 7 smaller
  // too, so it runs parallel to the body's edge. The tint fill and the shine's fill and opacity
  // are the texts the dark swaps search for.
  return `<rect x="${body.x}" y="${body.y + 5}" width="${body.w}" height="${body.h}" rx="${r}" fill="${INK}"/>
<path d="M${pts} Z" fill="${INK}" transform="translate(0 5)"/>
<rect x="${body.x}" y="${body.y}" width="${body.w}" height="${body.h}" rx="${r}" fill="${tint}" stroke="${INK}" stroke-width="3"/>
<path d="M${pts} Z" fill="${tint}"/>
<path d="M${pts}" fill="none" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
<rect x="${body.x + 7}" y="${body.y + 7}" width="${body.w - 14}" height="${body.h - 14}" rx="${r - 7}" fill="none" stroke="${edge}" stroke-width="3" opacity="0.55"/>
<rect x="${body.x + 18}" y="${body.y + 12}" width="${body.w * 0.35}" height="7" rx="3.5" fill="#ffffff" opacity="0.9"/>`;
}
COLOURS.forEach((colours, i) => {
  // The tint is paired by position, so DARK_TINTS must keep the order and length of COLOURS. For
  // the first colour #fff1cc becomes #3d2f14. The edge ring is not swapped and looks the same in
  // both editions.
  const swaps = [
    [`fill="${colours[1]}"`, `fill="${DARK_TINTS[i]}"`],
    ['fill="#ffffff" opacity="0.9"', 'fill="#ffffff" opacity="0.16"'],
  ];
  // Three shapes for each of the eight colours, each light and dark, make 48 files.
  for (const [kind, w, h] of [
    ['up', 220, 141],
    ['down', 220, 141],
    ['left', 280, 180],
  ]) {
    const text = svg(w, h, bubble(w, h, kind, colours));
    // File numbers start at 1 while the array index starts at 0, so the first colour's upper
    // bubble is img_bubble_up_1.svg.
    write(`img_bubble_${kind}_${i + 1}.svg`, text);
    writeDark(`img_bubble_${kind}_${i + 1}.svg`, text, swaps);
  }
});

// ---- award ribbons ----
function award(name, colour, light, label, icon, double) {
  // Drawn before the badge, so that the badge covers the inner ends of both ribbon tails.
  const ribbon = `<path d="M6 30 L0 44 L12 42 L14 54 L24 38 Z" fill="${colour}" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M79 30 L85 44 L73 42 L71 54 L61 38 Z" fill="${colour}" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`;
  // A double award gets a larger main sparkle and a second small one at the left; the "×2" tag is
  // added separately in the body below.
  const star = double ? sparkle(76, 10, 8) + sparkle(10, 12, 5) : sparkle(76, 10, 7);
  write(
    name,
    svg(
      85,
      62,
      `${ribbon}
<rect x="8" y="22" width="69" height="30" rx="12" fill="${INK}"/>
<rect x="8" y="18" width="69" height="30" rx="12" fill="${colour}" stroke="${INK}" stroke-width="2.5"/>
<rect x="14" y="22" width="40" height="5" rx="2.5" fill="${light}" opacity="0.7"/>
${icon}
<text x="50" y="41" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="15" fill="#ffffff" stroke="${INK}" stroke-width="3.5" paint-order="stroke" stroke-linejoin="round">${label}</text>
${double ? `<g transform="translate(58 48)"><rect x="-12" y="-2" width="24" height="14" rx="7" fill="#ff5f6d" stroke="${INK}" stroke-width="2"/><text x="0" y="9" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="10" fill="#fff">×2</text></g>` : ''}
${star}`,
    ),
  );
}
/**
 * The scale applies before the shift, so the middle peak at 30,0 ends up at 20,4 and the base at y
 * 15.2, just above the badge's top edge at y 18.
 */
const crown = `<path d="M14 14 L18 2 L24 10 L30 0 L36 10 L42 2 L46 14 Z" transform="translate(-4 4) scale(0.8)" fill="#fff3b0" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`;
/**
 * The face is drawn around its own origin and moved to 22,10 as a group. With radius 9 it reaches
 * down to y 19 and overlaps the badge's top edge slightly.
 */
const laugh = `<g transform="translate(22 10)"><circle r="9" fill="#ffd27a" stroke="${INK}" stroke-width="2.5"/><path d="M-4 -2 l2 -2 2 2 M1 -2 l2 -2 2 2" fill="none" stroke="${INK}" stroke-width="1.6" stroke-linecap="round"/><path d="M-4 2 Q0 7 4 2 Z" fill="${INK}"/></g>`;
// The label is plain text and is not computed from the double flag, so a changed amount must be
// edited in both the single and the double call.
award('img_award_winner.svg', '#ffb400', '#fff3b0', '+100', crown, false);
award('img_award_winner_double.svg', '#ffb400', '#fff3b0', '+200', crown, true);
award('img_award_jestra.svg', '#7b61ff', '#d9d1ff', '+250', laugh, false);
award('img_award_jestra_double.svg', '#7b61ff', '#d9d1ff', '+500', laugh, true);

// ---- final round's answer bars ----
function bar(name, fill, shine) {
  // The shine's opacity of 0.75 is part of the text CARD_DARK looks for; with another value the
  // dark bar would keep its bright shine.
  const text = svg(
    242,
    56,
    `<rect x="3" y="8" width="236" height="45" rx="22.5" fill="${INK}"/>
<rect x="3" y="3" width="236" height="45" rx="22.5" fill="${fill}" stroke="${INK}" stroke-width="3"/>
<rect x="18" y="9" width="120" height="7" rx="3.5" fill="${shine}" opacity="0.75"/>`,
    STRETCH,
  );
  write(name, text);
  // The same cream test as for the cards: the unselected bar gets a dark partner, the yellow
  // selected one does not.
  if (fill === '#fffaf0') writeDark(name, text, CARD_DARK);
}
bar('img_final_answer_unselect.svg', '#fffaf0', '#ffffff');
bar('img_final_answer_select.svg', '#ffd64a', '#fff3b0');
COLOURS.forEach(([edge, tint], i) => {
  // The coloured ends are plain rectangles 20 wide, cut to the bar's round ends by a clip path of
  // the same shape. The outline is painted after them, because they would otherwise cover its
  // inner half. The shine comes last.
  const text = svg(
    242,
    56,
    `<rect x="3" y="8" width="236" height="45" rx="22.5" fill="${INK}"/>
<defs><clipPath id="p"><rect x="3" y="3" width="236" height="45" rx="22.5"/></clipPath></defs>
<rect x="3" y="3" width="236" height="45" rx="22.5" fill="${tint}"/>
<rect x="0" y="0" width="20" height="56" fill="${edge}" clip-path="url(#p)"/>
<rect x="222" y="0" width="20" height="56" fill="${edge}" clip-path="url(#p)"/>
<path d="M20 3 V48 M222 3 V48" stroke="${INK}" stroke-width="1.5" opacity="0.35" clip-path="url(#p)"/>
<rect x="3" y="3" width="236" height="45" rx="22.5" fill="none" stroke="${INK}" stroke-width="3"/>
<rect x="28" y="7" width="44" height="5" rx="2.5" fill="#ffffff" opacity="0.45"/>`,
    STRETCH,
  );
  write(`img_final_answer_${i + 1}.svg`, text);
  // Swaps nothing but the tint; the avatar-coloured ends, the ink and the faint shine stay as they
  // are. The same dark tint is used for the bubble with this number, so the two match.
  writeDark(`img_final_answer_${i + 1}.svg`, text, [[`fill="${tint}"`, `fill="${DARK_TINTS[i]}"`]]);
});

// ---- winner banner ----
write(
  'img_winner.svg',
  svg(
    140,
    28,
    `<path d="M4 8 L16 8 L16 26 L10 22 L4 26 Z" fill="#cc6a2c" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>
<path d="M136 8 L124 8 L124 26 L130 22 L136 26 Z" fill="#cc6a2c" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>
<rect x="12" y="3" width="116" height="22" rx="5" fill="${INK}" transform="translate(0 2)"/>
<rect x="12" y="2" width="116" height="22" rx="5" fill="#ff5f6d" stroke="${INK}" stroke-width="2"/>
<text x="70" y="18.5" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="14" letter-spacing="2" fill="#fff3b0" stroke="${INK}" stroke-width="3" paint-order="stroke" stroke-linejoin="round">WINNER</text>`,
  ),
);

// ---- play-again / leave button ----

console.log(`vote art written to ${out}`);
// The game screen shows rasters of these SVGs: draw them again.
console.log(`${await makeRasters()} rasters written`);
