/**
 * The game's pictures. The game views name them as "assets/images/zyqa/<name>.png"; our own art
 * ships as SVG under the same names with the ".svg" ending (`gameAsset` swaps it).
 */
import { assetUrl } from '../assets';

/** The address of a game picture named with its ".png" name. */
export function gameAsset(path: string): string {
  return assetUrl(path.replace(/\.png$/, '.svg'));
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
