/*
 * Draws the form that takes a nickname and an optional picture, with a PerfectProfileState behind
 * it holding the values. Typing, a tap on the picture and a submit all go to that state, and the
 * screen redraws from it when its change signal fires. A second signal, for shakes, bypasses
 * rendering and moves the field directly. The back guard and the shake subscription are both set
 * up in effects and removed with the screen.
 */
import { type FormEvent, type MouseEvent, useEffect, useRef, useState } from 'react';
import { useRoute } from '../../routes/NavigatorView';
import { useScreenContext } from '../screen_context';
import { assetUrl, ProfileImages } from '../Views/assets';
import { ScreenDecorations } from '../Views/ScreenDecorations';
import { ZVNetworkImage } from '../Views/ZVNetworkImage';
import { type PerfectProfileArguments, PerfectProfileState } from './profile/perfect_profile_state';
import {
  EditingBadge,
  ProfileScreen,
  useBytesUrl,
  useNicknameField,
  useSignal,
} from './profile/profile_kit';

/**
 * Stands in for three cases: no picture at all, a network picture still loading, and one that
 * failed to load. The circle looks the same in each of them.
 */
function EditingAvatar() {
  return (
    <img
      className="pf-round-img"
      src={assetUrl(ProfileImages.avatarEditing)}
      alt=""
      draggable={false}
    />
  );
}

/** "填写资料": a nickname and, if the user likes, a picture; saving goes home. */
export default function ZVPagePerfectProfile() {
  const route = useRoute();
  const context = useScreenContext();
  // The initializer form keeps one state object for the life of the mounted screen, so route
  // arguments are read at creation and later changes to them are not picked up. A route opened
  // without arguments gets an empty object; the cast checks nothing at run time.
  const [state] = useState(
    () => new PerfectProfileState(context, (route.arguments ?? {}) as PerfectProfileArguments),
  );
  useSignal(state.changes);
  const field = useNicknameField(state.nickname, (value) => state.setNickname(value));
  const input = useRef<HTMLInputElement | null>(null);
  const shaker = useRef<HTMLDivElement | null>(null);
  // A freshly picked picture wins over the avatar the state already has, and the default drawing
  // comes last.
  const picked = useBytesUrl(state.pickedBytes);

  // Only a save leaves this screen: the back action does nothing here.
  useEffect(() => route.addPopGuard(() => false), [route]);
  // The function returned by subscribe doubles as the effect's cleanup, so the shaking stops being
  // observed when the screen goes.
  useEffect(() => {
    input.current?.focus();
    return state.shakes.subscribe(() => {
      // With three evenly spaced keyframes over 200 ms the field is 20 units to the right at 100
      // ms and back in place at the end. Running it on the element needs no redraw, and each
      // signal starts a new run.
      shaker.current?.animate(
        [
          { transform: 'translateX(0)' },
          { transform: 'translateX(calc(20 * var(--u)))' },
          { transform: 'translateX(0)' },
        ],
        { duration: 200, easing: 'linear' },
      );
    });
  }, [state]);

  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page. The submit button
    // is dimmed but not disabled, so this also runs while canSubmit is false and the state decides
    // what follows.
    event?.preventDefault();
    void state.submit();
  };
  // A tap on a part without an action of its own closes the keyboard.
  const blurOnEmpty = (event: MouseEvent<HTMLDivElement>) => {
    // The target may be an image or badge inside the button, so the check looks up through its
    // ancestors instead of at the element itself.
    const target = event.target as HTMLElement;
    if (!target.closest('button, input')) input.current?.blur();
  };

  return (
    <ProfileScreen
      decorations={false}
      title="填写资料"
      back={false}
      testId="perfect-profile-screen"
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the form closes the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard has its own done key */}
      <div className="pf-first" onClick={blurOnEmpty}>
        <p className="pf-first-hello">欢迎来到这里，先认识一下你吧</p>
        <button
          type="button"
          className="pf-round"
          aria-label="上传头像"
          data-testid="perfect-avatar"
          data-picked={picked ? 'true' : 'false'}
          onClick={() => void state.getImage()}
        >
          <span className="pf-round-clip">
            {picked ? (
              <img className="pf-round-img pf-picked" src={picked} alt="" draggable={false} />
            ) : state.avatar ? (
              <ZVNetworkImage
                src={state.avatar}
                fit="cover"
                placeholder={<EditingAvatar />}
                error={<EditingAvatar />}
              />
            ) : (
              <EditingAvatar />
            )}
          </span>
          <EditingBadge className="pf-round-badge" />
        </button>
        <form className="pf-first-form" onSubmit={submit}>
          <div className="pf-first-field" ref={shaker} data-testid="perfect-field">
            <input
              ref={input}
              className="pf-first-input"
              placeholder="输入昵称"
              onKeyDown={(event) => {
                // The done key only closes the keyboard.
                if (event.key === 'Enter') {
                  // Enter in a form's text input submits the form by default; cancelling the key
                  // press keeps submitting to the button. The field's own props are spread after
                  // this handler, so an onKeyDown among them would replace it.
                  event.preventDefault();
                  event.currentTarget.blur();
                }
              }}
              {...field.inputProps}
            />
          </div>
          <button
            type="submit"
            className={`pf-pill pf-first-submit${state.canSubmit ? '' : ' pf-dim'}`}
            data-testid="perfect-submit"
          >
            提交
          </button>
        </form>
        <ScreenDecorations />
      </div>
    </ProfileScreen>
  );
}
