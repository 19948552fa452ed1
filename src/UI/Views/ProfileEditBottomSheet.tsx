import { type FormEvent, useRef } from 'react';
import { useRoute } from '../../routes/NavigatorView';
import { useNicknameField } from '../Pages/profile/profile_kit';
import type { ScreenContext } from '../screen_context';
import { dialogNavigatorOf } from './ZVDualActionDlg';
import '../Pages/profile/profile_screens.css';

function EditNicknameDlg({
  nickname,
  onConfirm,
}: {
  nickname: string | null | undefined;
  onConfirm: (nickname: string) => void;
}) {
  const route = useRoute();
  const field = useNicknameField(nickname ?? '', () => undefined);
  const done = useRef(false);
  const enabled = field.value.trim() !== '';
  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = field.value.trim();
    if (trimmed === '' || done.current) return;
    done.current = true;
    onConfirm(trimmed);
    route.close(undefined);
  };
  return (
    <form
      className="pf-sheet"
      role="dialog"
      aria-modal="true"
      aria-label="修改昵称"
      onSubmit={confirm}
    >
      <p className="pf-sheet-title">修改昵称</p>
      <label className="pf-sheet-box">
        <input
          className="pf-sheet-input"
          placeholder="输入昵称"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to be typed into
          autoFocus
          {...field.inputProps}
        />
      </label>
      <button
        type="submit"
        className={`pf-pill pf-sheet-confirm${enabled ? '' : ' pf-dim'}`}
        disabled={!enabled}
      >
        确定
      </button>
    </form>
  );
}

/** The nickname dialog of the profile editing screen. */
export class ProfileEditBottomSheet {
  /**
   * Opens the dialog over the screen and returns at once. `onConfirm` gets the trimmed new
   * nickname (also an unchanged one) and the dialog closes; a tap outside closes it without.
   */
  static showEditNicknameDlg(
    context: ScreenContext | null,
    onConfirm: (nickname: string) => void,
    nickname?: string | null,
  ): void {
    const navigator = dialogNavigatorOf(context, 'nickname dialog');
    if (!navigator) return;
    void navigator.showDialog(() => <EditNicknameDlg nickname={nickname} onConfirm={onConfirm} />, {
      barrierDismissible: true,
    });
  }
}
