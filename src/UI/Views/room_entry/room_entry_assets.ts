/** Pictures of the room list, the invitations and the question-bank screens (our own SVGs). */
export const RoomEntryImages = {
  back: 'assets/images/zyqa/icon_back.svg',
  search: 'assets/images/zyqa/icon_search.svg',
  refresh: 'assets/images/zyqa/icon_refresh.svg',
  roomCardArt: 'assets/images/bg_room_list_item_default.svg',
  /** The same hills at night, for dark editions. */
  roomCardArtDark: 'assets/images/bg_room_list_item_default_dark.svg',
  playing: 'assets/images/ic_drawing.svg',
  waiting: 'assets/images/ic_waiting_count.svg',
  voiceTag: 'assets/images/icon_voice_room_tag.svg',
  buttonLeft: 'assets/images/zyqa/img_button_left.svg',
  buttonRight: 'assets/images/zyqa/img_button_right.svg',
  roomCode: 'assets/images/zyqa/icon_share_room_code.svg',
  copy: 'assets/images/zyqa/icon_copy.svg',
  weixinShare: 'assets/images/ic_weixin_share.svg',
  qqShare: 'assets/images/ic_qq_share.svg',
  shareMore: 'assets/images/ic_share_more.svg',
  arrowRight: 'assets/images/ic_arrow_right.svg',
  giftAddFriend: 'assets/images/ic_gift_add_friend.svg',
  add: 'assets/images/zyqa/icon_add.svg',
  more: 'assets/images/zyqa/icon_more.svg',
  switcherOn: 'assets/images/zyqa/icon_switcher_on.svg',
  switcherOff: 'assets/images/zyqa/icon_switcher_off.svg',
  tabSelected: 'assets/images/zyqa/bg_dictionary_official.svg',
  tabNormal: 'assets/images/zyqa/bg_dictionary_normal.svg',
  searchActive: 'assets/images/zyqa/icon_search_active.svg',
  searchInactive: 'assets/images/zyqa/icon_search_inactive.svg',
} as const;

/** The share thumbnails of an edition's folder ("assets/images/<folder>/…"). */
export function shareThumbnail(assetSubDir: string, app: 'wx' | 'qq'): string {
  // Puts the folder and the app into one fixed pattern: "light" with "wx" gives
  // assets/images/light/icon_wx_share.svg. The folder goes in exactly as passed, so it should be a
  // bare name without a slash at either end. Nothing here looks whether the picture exists, so
  // every folder handed in needs a file for both apps under these names; renaming one means
  // changing the pattern and the files of all those folders together.
  return `assets/images/${assetSubDir}/icon_${app}_share.svg`;
}
