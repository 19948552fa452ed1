/**
 * The game's pictures. The game views name them as "assets/images/zyqa/<name>.png"; our own art
 * is drawn as SVG under the same names and ships as WebP rasters of those SVGs at 3x
 * (scripts/make_rasters.mjs), which the browser decodes off the main thread instead of building
 * an image document per picture. `gameAsset` swaps the ending. The light surfaces (stage, cards,
 * bubbles, boxes) have a dark variant "<name>_dark" that a dark edition shows instead.
 */
import { DuoviaConfig } from '../../../DuoviaConfig/duovia_config';
import { assetUrl } from '../assets';

const DARK_VARIANTS =
  /\/(bg_normal|img_input|img_item_left|img_commitless|img_white_(up|down)|img_bubble_(up|down|left)_[1-8]|img_final_answer_[1-8]|img_final_answer_unselect)\.png$/;

/** Whether the running edition is a dark one. */
export function isDarkEdition(): boolean {
  return DuoviaConfig.current?.theme.brightness === 'dark';
}

/**
 * The file of a game picture named with its ".png" (or its source's ".svg") name, in the
 * edition's variant, relative to the page.
 */
export function gameAssetPath(path: string, dark: boolean = isDarkEdition()): string {
  const png = path.replace(/\.svg$/, '.png');
  const variant = dark && DARK_VARIANTS.test(png) ? png.replace(/\.png$/, '_dark.png') : png;
  return variant.replace(/\.png$/, '.webp');
}

/** The address of a game picture named with its ".png" (or ".svg") name, in the edition's variant. */
export function gameAsset(path: string, dark: boolean = isDarkEdition()): string {
  return assetUrl(gameAssetPath(path, dark));
}

/**
 * A picture's address as the value of a custom property: a `url()` there is resolved against the
 * stylesheet that reads the property, not the document, so it is made absolute first.
 */
export function cssUrlValue(url: string): string {
  const key = `${document.baseURI} ${url}`;
  let value = cssUrlValues.get(key);
  if (value === undefined) {
    value = `url("${new URL(url, document.baseURI).href}")`;
    cssUrlValues.set(key, value);
  }
  return value;
}

/** The values made so far: a view of many players asks for the same few pictures again. */
const cssUrlValues = new Map<string, string>();

const ZYQA = 'assets/images/zyqa/';

export const GameImages = {
  background: `${ZYQA}bg_normal.png`,
  back: `${ZYQA}icon_back.png`,
  badge: `${ZYQA}bg_black_square.png`,
  input: `${ZYQA}img_input.png`,
  buttonLeft: `${ZYQA}img_button_left.png`,
  nicknameTag: `${ZYQA}img_nickname_bg.png`,
  countdown: (n: number) => `${ZYQA}img_countdown_${n}.png`,
  rank: (ranking: number) => `${ZYQA}img_rank_${ranking}.png`,
  avatar: (index: number) => `${ZYQA}icon_avatar_${index + 1}.png`,
} as const;

/** The colour of an avatar index (avatar rings, bubbles); transparent for any other. */
export function avatarColor(index: number): string {
  return AVATAR_COLORS[index] ?? 'transparent';
}

/**
 * The avatar colour deepened so white text on it stands 4.5:1 (voter and name tags); transparent
 * for any other index.
 */
export function avatarTagColor(index: number): string {
  return AVATAR_DEEP_COLORS[index] ?? 'transparent';
}

/**
 * An author's name in the avatar colour, legible on the author's bubble or card: the deep shade
 * on the light tints, the light tint on the dark variants.
 */
export function avatarTextColor(index: number, dark: boolean = isDarkEdition()): string {
  return (dark ? AVATAR_LIGHT_COLORS[index] : AVATAR_DEEP_COLORS[index]) ?? 'inherit';
}

const AVATAR_COLORS: Readonly<Record<number, string>> = {
  0: '#CC8800',
  1: '#23A99B',
  2: '#C0576C',
  3: '#368F51',
  4: '#7E932C',
  5: '#227DAE',
  6: '#5254C0',
  7: '#863E8D',
};

const AVATAR_DEEP_COLORS: Readonly<Record<number, string>> = {
  0: '#8A5C00',
  1: '#167368',
  2: '#9C3F52',
  3: '#25683A',
  4: '#56651D',
  5: '#1A6590',
  6: '#5254C0',
  7: '#863E8D',
};

const AVATAR_LIGHT_COLORS: Readonly<Record<number, string>> = {
  0: '#FFD98A',
  1: '#8FEDE0',
  2: '#FFB3C2',
  3: '#9BE8B0',
  4: '#D9EE8A',
  5: '#9FD8FF',
  6: '#C5C6FF',
  7: '#F0B8F5',
};
