/*
 * Shows the user's avatar and nickname and lets a tap change either one. ProfileEditingState holds
 * the loaded profile; until it has one, the screen draws a placeholder instead of the two
 * controls. A tap on the avatar is handled wholly by the state, while the nickname goes through a
 * bottom sheet whose result is handed back to the state. Both paths become visible through the
 * state's change signal, which redraws the screen.
 */
import { useState } from 'react';
import { useScreenContext } from '../screen_context';
import { assetUrl, KitImages } from '../Views/assets';
import { ProfileEditBottomSheet } from '../Views/ProfileEditBottomSheet';
import { ZVNetworkImage } from '../Views/ZVNetworkImage';
import { ZVViewUtils } from '../Views/ZVViewUtils';
import { ProfileEditingState } from './profile/profile_editing_state';
import {
  ArrowRight,
  EditingBadge,
  ProfileScreen,
  useSignal,
  useStartOnce,
} from './profile/profile_kit';

/**
 * Shown while an existing avatar loads or after it fails. A user with no avatar gets the inline
 * drawing further down instead.
 */
function DefaultSquare() {
  return (
    <img
      className="pf-square-img"
      src={assetUrl(KitImages.avatarDefault)}
      alt=""
      draggable={false}
    />
  );
}

/** "我的资料": the avatar (a tap changes it) and the nickname (a tap edits it). */
export default function ZVPageProfileEditing() {
  const context = useScreenContext();
  // Created once per mounted screen, so redraws keep the loaded profile and any edit in progress.
  const [state] = useState(() => new ProfileEditingState(context));
  useSignal(state.changes);
  useStartOnce(() => state.start());
  // Null until the profile is there. The check below also guards the nickname row, which reads
  // model.nickname directly, both for its text and as the value the edit sheet opens with.
  const model = state.userInfoModel;
  // May be missing even when the model is present, so it is tested separately; the button then
  // carries an empty photo id and still accepts taps.
  const avatar = state.currentAvatar;
  return (
    <ProfileScreen title="我的资料" testId="profile-edit-screen">
      {!model ? (
        ZVViewUtils.getPlaceHolder()
      ) : (
        <div className="pf-column pf-edit">
          <button
            type="button"
            className="pf-square"
            aria-label="更换头像"
            data-testid="profile-avatar"
            data-photo-id={avatar?.photoId ?? ''}
            onClick={() => void state.tapAvatar()}
          >
            {avatar ? (
              <ZVNetworkImage
                src={avatar.picture}
                fit="cover"
                placeholder={<DefaultSquare />}
                error={<DefaultSquare />}
              />
            ) : (
              <span className="pf-square-empty" aria-hidden="true">
                <svg viewBox="0 0 48 48" width="56" height="56" aria-hidden="true">
                  <rect
                    x="5"
                    y="10"
                    width="38"
                    height="30"
                    rx="7"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="3"
                  />
                  <circle cx="17" cy="21" r="4" fill="currentColor" />
                  <path
                    d="M8 36 L20 27 L28 33 L34 28 L41 34"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="3"
                    strokeLinejoin="round"
                  />
                </svg>
              </span>
            )}
            <EditingBadge className="pf-square-badge" />
          </button>
          <p className="pf-caption">点击头像更换照片</p>
          <button
            type="button"
            className="pf-row pf-entry pf-nickname-row"
            data-testid="profile-nickname"
            onClick={() =>
              ProfileEditBottomSheet.showEditNicknameDlg(
                context,
                (nickname) => void state.updateUserInfo(nickname),
                model.nickname,
              )
            }
          >
            <span className="pf-row-label">昵称</span>
            <span className="pf-row-title pf-nickname-text">{model.nickname}</span>
            <ArrowRight />
          </button>
        </div>
      )}
    </ProfileScreen>
  );
}
