/*
 * Lets the user edit avatar, gender and nickname in a modal form and hands the saved nickname back
 * to the caller. `showProfileEditingDlg` finds a navigator and shows the form, which builds one
 * `ProfileDialogState` when it mounts. The controls write into that object, its `changes` signal
 * redraws the form, and its callback closes the route with the saved value, which becomes the
 * result of `showDialog`.
 */
import { type CSSProperties, type FormEvent, useEffect, useRef, useState } from 'react';
import { useRoute } from '../../routes/NavigatorView';
import { ProfileDialogState } from '../Pages/profile/profile_dialog_state';
import {
  EditingBadge,
  useBytesUrl,
  useNicknameField,
  useSignal,
} from '../Pages/profile/profile_kit';
import { type ScreenContext, useScreenContext } from '../screen_context';
import { assetUrl, KitImages } from './assets';
import { dialogNavigatorOf } from './ZVDualActionDlg';
import { ZVNetworkImage } from './ZVNetworkImage';
import '../Pages/profile/profile_screens.css';

/** The gender selector: "男" (1) and "女" (2); 0 counts as 1. */
export function SegmentView({
  gender,
  onChange,
}: {
  gender: number;
  onChange: (gender: number) => void;
}) {
  // The prop is just the starting value: a later change of `gender` by the parent does not move
  // the selection, so a tap must update this copy and report through `onChange`.
  const [selectedGender, setSelected] = useState(gender);
  // With 0 the button for 1 looks pressed, yet `onChange` has not run; the owner keeps 0 until the
  // user taps.
  const shown = selectedGender === 0 ? 1 : selectedGender;
  const pick = (value: number) => {
    setSelected(value);
    onChange(value);
  };
  return (
    <fieldset className="pf-segment" aria-label="性别">
      {[
        { value: 1, label: '男' },
        { value: 2, label: '女' },
      ].map(({ value, label }) => (
        <button
          key={value}
          type="button"
          aria-pressed={shown === value}
          className={`pf-segment-item pf-g${value}${shown === value ? ' pf-selected' : ''}`}
          onClick={() => pick(value)}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

function DefaultAvatar() {
  return (
    <img
      className="pf-round-img"
      src={assetUrl(KitImages.avatarDefault)}
      alt=""
      draggable={false}
    />
  );
}

function ZVProfileEditingDlg({
  nickname,
  gender,
}: {
  nickname: string | null | undefined;
  gender: number;
}) {
  const route = useRoute();
  const context = useScreenContext();
  // The lazy initialiser runs once per mount, so edits survive redraws and new `nickname` or
  // `gender` props are ignored afterwards.
  const [state] = useState(
    () => new ProfileDialogState(context, nickname, gender, (saved) => route.close(saved)),
  );
  useSignal(state.changes);
  // No length limit while typing: the save trims and then cuts.
  const field = useNicknameField(state.nickname, (value) => state.setNickname(value), {
    cut: false,
  });
  const input = useRef<HTMLInputElement | null>(null);
  // A picked image wins over `avatarUrl`; the default avatar shows when there is neither.
  const picked = useBytesUrl(state.pickedBytes);

  useEffect(() => {
    void state.start();
  }, [state]);
  // The save trims and cuts the text: the field shows what was saved.
  useEffect(() => {
    // This effect has no dependency list and runs after every render. The comparison is what keeps
    // it from setting the field again and again in a render loop.
    if (state.nickname !== field.value) field.set(state.nickname);
  });

  // The confirm button is dimmed by opacity alone and stays clickable, so `state.save()` is called
  // whatever `canSave` says.
  const save = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event?.preventDefault();
    input.current?.blur();
    void state.save();
  };

  return (
    <form
      className="pf-dlg"
      role="dialog"
      aria-modal="true"
      aria-label="完善资料"
      data-testid="profile-dialog"
      onSubmit={save}
    >
      <p className="pf-dlg-title">完善资料</p>
      <button
        type="button"
        className="pf-round pf-dlg-avatar"
        aria-label="上传头像"
        data-testid="profile-dialog-avatar"
        onClick={() => {
          input.current?.blur();
          void state.getImage();
        }}
      >
        <span className="pf-round-clip">
          {picked ? (
            <img className="pf-round-img" src={picked} alt="" draggable={false} />
          ) : state.avatarUrl ? (
            <ZVNetworkImage
              src={state.avatarUrl}
              fit="cover"
              fadeInMs={250}
              error={<DefaultAvatar />}
            />
          ) : (
            <DefaultAvatar />
          )}
        </span>
        <EditingBadge className="pf-dlg-badge" />
      </button>
      <SegmentView gender={state.gender} onChange={(value) => state.setGender(value)} />
      <label className="pf-dlg-row">
        <span className="pf-dlg-label">昵称</span>
        <input
          ref={input}
          className="pf-dlg-input"
          placeholder="请输入昵称"
          {...field.inputProps}
        />
      </label>
      <button
        type="submit"
        className="pf-pill pf-dlg-confirm"
        style={{ opacity: state.canSave ? 1 : 0.5 } as CSSProperties}
      >
        确定
      </button>
    </form>
  );
}

/** The in-room profile dialog (avatar, gender, nickname). */
export class ProfileEditingDlg {
  /**
   * Shows the dialog over the context; completes with the nickname the user saved (after it was
   * stored on the backend and in the user store), or none when the back action closed it.
   */
  static async showProfileEditingDlg(
    context: ScreenContext,
    nickname: string | null | undefined,
    gender: number,
  ): Promise<string | undefined> {
    const navigator = dialogNavigatorOf(context, 'profile dialog');
    if (!navigator) return undefined;
    // A tap outside does not close the dialog, so half-typed edits are not lost by accident.
    const result = await navigator.showDialog<string>(
      () => <ZVProfileEditingDlg nickname={nickname} gender={gender} />,
      { barrierDismissible: false },
    );
    // Closing without a value ends up as `undefined`, the same answer as when no navigator was
    // found. An empty string would still count as a result.
    return typeof result === 'string' ? result : undefined;
  }
}
