/**
 * Address of one of the app's own files ("assets/images/...") under the page's base path.
 * Addresses that already carry a scheme or start at the root are left as they are.
 */
export function assetUrl(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) return path;
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Images of the common kit. */
export const KitImages = {
  backButton: 'assets/images/btn_navi_back.svg',
  avatarDefault: 'assets/images/img_avatar_default.svg',
  avatarFrameDefault: 'assets/images/ic_avatar_rahmen.svg',
  genderBoy: 'assets/images/ic_gender_boy.svg',
  genderGirl: 'assets/images/ic_gender_girl.svg',
  error: 'assets/images/zyqa/img_error.svg',
  progress: 'assets/images/img_progress.svg',
  updateHint: 'assets/images/ic_update_hint.svg',
} as const;

/**
 * Only web addresses are loaded as network images: an address from the backend must not make
 * the app open a local file, a script or any other scheme.
 */
export function isWebImageAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

// ---- account and home screens ----

/**
 * Images of the sign-in, home and web page screens. The background is the raster of its SVG:
 * decoded off the main thread, so the first screen's first frame waits for no image document.
 */
export const AccountImages = {
  /** The paper sky, without doodles: those are drawn where the layout leaves room. */
  background: 'assets/images/zyqa/bg_normal.webp',
  logo: 'assets/images/zyqa/img_logo.svg',
  itemButton: 'assets/images/zyqa/img_item_right.svg',
  dialogButton: 'assets/images/zyqa/img_button_right.svg',
  appleLogin: 'assets/images/ic_apple_login.svg',
  wechatLogin: 'assets/images/zyqa/icon_wx_login.svg',
  qqLogin: 'assets/images/zyqa/icon_qq_login.svg',
  bubble: 'assets/images/img_bubble.svg',
  tickOn: 'assets/images/zyqa/icon_selected.svg',
  tickOff: 'assets/images/zyqa/icon_unselected.svg',
  setting: 'assets/images/zyqa/icon_setting.svg',
  back: 'assets/images/zyqa/icon_back.svg',
} as const;

// ---- profile and settings screens ----

/** Images of the profile, settings, about and account screens. */
export const ProfileImages = {
  background: 'assets/images/zyqa/bg_normal.webp',
  /** The same sky at night, for dark editions. */
  backgroundDark: 'assets/images/zyqa/bg_normal_dark.webp',
  back: 'assets/images/zyqa/icon_back.svg',
  arrowRight: 'assets/images/zyqa/icon_arrow_right.svg',
  logo: 'assets/images/zyqa/img_logo.svg',
  avatarEditingBadge: 'assets/images/ic_avatar_editing.svg',
  avatarEditing: 'assets/images/img_avatar_editing.svg',
} as const;
