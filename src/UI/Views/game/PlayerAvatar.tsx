/**
 * A player as the game views draw him: `PlayerAvatar` (the large avatar with a name tag) and
 * `PlayerStackView` (a small voter tag in the avatar's colour).
 */
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { useDesignUnit } from '../../screen_scale';
import { type FitSettings, watchFit } from './AutoSizeText';
import { avatarTagColor, cssUrlValue, GameImages, gameAsset } from './game_assets';

/**
 * A large avatar: the picture at the top, the name tag along the bottom. `size` in units. The
 * picture and the tag follow the width (`--w`) in the stylesheet; the picture is the avatar's
 * own background layer (`--avatar`), so a ranking of eight avatars sets few values each.
 */
export function PlayerAvatar({
  size,
  nickname,
  avatar,
}: {
  size: { width: number; height: number };
  nickname: string;
  avatar: number;
}) {
  return (
    <div
      className="player-avatar"
      style={
        {
          '--w': size.width,
          '--h': size.height,
          '--avatar': cssUrlValue(gameAsset(GameImages.avatar(avatar))),
        } as CSSProperties
      }
    >
      <div
        className="player-avatar-tag"
        style={{ backgroundImage: `url("${gameAsset(GameImages.nicknameTag)}")` }}
      >
        <span className="player-avatar-name">{nickname}</span>
      </div>
    </div>
  );
}

/**
 * Voter names: from 12 px down to 9 px, where the ellipsis cuts them, on one line. A one-line fit
 * measures widths only; the name's line height is the tag's own, from the stylesheet.
 */
export const TAG_NAME_FIT: FitSettings = { maxSize: 12, minSize: 9, maxLines: 1, lineHeight: 1.2 };

/**
 * A voter tag: the avatar at the top centre, the coloured name tag along the bottom. Its sizes
 * come from the flow it sits in (`VotersFlow` sets `--stack-w`, `--stack-h`, `--tag-h`, design
 * units), so a view of many tags sets them once; the avatar is the stack's own background layer
 * (`--avatar`).
 */
export function PlayerStackView({
  nickname,
  avatar,
  width,
}: {
  nickname: string;
  avatar: number;
  /** The flow's stack width in design units: names in tags of other widths keep their sizes apart. */
  width: number;
}) {
  const name = useRef<HTMLDivElement | null>(null);
  // Refits when the name, the tag's width or the design unit (the screen's width) changes, with
  // the other texts of the commit.
  const unit = useDesignUnit();
  useLayoutEffect(() => {
    void nickname;
    void width;
    void unit;
    return name.current ? watchFit(name.current, TAG_NAME_FIT, String(width)) : undefined;
  }, [nickname, width, unit]);
  // A view draws many tags at once: two elements and two style values each.
  return (
    <div
      className="player-stack"
      style={{ '--avatar': cssUrlValue(gameAsset(GameImages.avatar(avatar))) } as CSSProperties}
    >
      <div
        ref={name}
        className="player-stack-tag"
        style={{ backgroundColor: avatarTagColor(avatar) }}
      >
        {nickname}
      </div>
    </div>
  );
}
