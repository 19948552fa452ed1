/**
 * The game's pictures. The game views name them as "assets/images/zyqa/<name>.png"; our own art
 * is drawn as SVG under the same names and ships as WebP rasters of those SVGs at 3x
 * (scripts/make_rasters.mjs), which the browser decodes off the main thread instead of building
 * an image document per picture. `gameAsset` swaps the ending.
 */
import { assetUrl } from '../assets';

/** The file of a game picture named with its ".png" name, relative to the page. */
export function gameAssetPath(path: string): string {
  return path.replace(/\.png$/, '.webp');
}

/** The address of a game picture named with its ".png" name. */
export function gameAsset(path: string): string {
  return assetUrl(gameAssetPath(path));
}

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

/** The colour of an avatar index (voter tags, authors' names); transparent for any other. */
export function avatarColor(index: number): string {
  return AVATAR_COLORS[index] ?? 'transparent';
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
