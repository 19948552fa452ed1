/*
 * Builds the small shared pieces of the screens: text button, avatar, gender badge, list
 * placeholder and shadowed box. The static methods of the class fill in defaults and return React
 * elements, with the layout of the button and the avatar left to private components. It also turns
 * two backend error codes into dialogs, one of them through a launcher held in module state, which
 * has to be registered before that code can be handled.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { type Color, cssColor } from '../../DuoviaConfig/duovia_theme';
import { ZVLogger } from '../../Utils/ZVLogger';
import type { ScreenContext } from '../screen_context';
import { assetUrl, KitImages } from './assets';
import { ZVDualActionDlg } from './ZVDualActionDlg';
import { ZVNetworkImage } from './ZVNetworkImage';
import { ZVSVGASimpleImage } from './ZVSVGASimpleImage';
import './zv_kit.css';

/** One shadow of a box. */
export interface BoxShadow {
  color: Color;
  offsetX?: number;
  offsetY?: number;
  blurRadius?: number;
  spreadRadius?: number;
}

/**
 * Writes each shadow in the CSS order x, y, blur, spread, colour, with missing lengths as 0:
 * offsetY 2 and blurRadius 8 give "0px 2px 8px 0px" and then the colour. CSS paints the first
 * shadow of the list on top.
 */
export function cssShadows(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map(
      (s) =>
        `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blurRadius ?? 0}px ${s.spreadRadius ?? 0}px ${cssColor(s.color)}`,
    )
    .join(', ');
}

/** Shows the real-name verification dialog for a backend message (registered at start-up). */
export type RealNameDialogLauncher = (
  context: ScreenContext | null,
  message: string | null,
) => unknown;

/**
 * One launcher for the whole module: a later registration replaces the earlier one, and null
 * removes it.
 */
let realNameDialog: RealNameDialogLauncher | null = null;

/**
 * Registers the real-name dialog. The dialog talks to the account endpoints, which report
 * through this kit, so it is handed in at start-up rather than imported here.
 */
export function registerRealNameDialog(launcher: RealNameDialogLauncher | null): void {
  realNameDialog = launcher;
}

interface TextButtonOptions {
  borderColor?: Color;
  borderWidth?: number;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
}

/**
 * Every option has a default by the time it gets here except fontWeight, which may stay undefined
 * so that the style sheet decides.
 */
interface TextButtonProps extends Required<Omit<TextButtonOptions, 'fontWeight'>> {
  backgroundColor: Color;
  height: number;
  onTap: (() => void) | null;
  text: string;
  textColor: Color;
  width: number;
  fontWeight?: CSSProperties['fontWeight'];
}

function ZVTextButtonView(props: TextButtonProps) {
  // The fill's corner radius is the outer 8 less the border, so both curves run parallel: a border
  // of 1 gives 7. A border wider than 8 gives 0 instead of a negative radius.
  const inner = Math.max(0, 8 - props.borderWidth);
  return (
    <button
      type="button"
      className="zv-text-button"
      disabled={!props.onTap}
      onClick={props.onTap ?? undefined}
      style={{
        width: props.width,
        height: props.height,
        borderColor: cssColor(props.borderColor),
        borderWidth: props.borderWidth,
        borderRadius: 8,
        background: 'transparent',
      }}
    >
      <span
        className="zv-text-button-fill"
        data-testid="zv-text-button-fill"
        style={{ background: cssColor(props.backgroundColor), borderRadius: inner }}
      />
      <span
        className="zv-text-button-label"
        style={{
          color: cssColor(props.textColor),
          fontSize: props.fontSize,
          fontWeight: props.fontWeight,
        }}
      >
        {props.text}
      </span>
    </button>
  );
}

interface AvatarProps {
  avatar: string | null | undefined;
  size: number;
  /**
   * Gap in pixels between the outer edge and the picture, taken off on both sides.
   */
  inset: number;
  borderUrl: string | null | undefined;
  onTap: (() => void) | null | undefined;
  showEmptyBorder: boolean;
}

/**
 * React turns a numeric side into pixels and passes a string such as "100%" through, so the
 * picture can have a fixed size or fill its parent.
 */
function DefaultAvatar({ side }: { side: number | string }) {
  return (
    <img
      src={assetUrl(KitImages.avatarDefault)}
      alt=""
      draggable={false}
      data-testid="zv-avatar-default"
      style={{ width: side, height: side, display: 'block' }}
    />
  );
}

function DefaultFrame() {
  return (
    <img
      src={assetUrl(KitImages.avatarFrameDefault)}
      alt=""
      draggable={false}
      data-testid="zv-avatar-frame-default"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function AvatarFrame({ borderUrl }: { borderUrl: string }) {
  // An empty address gets this far only when the caller asked for empty borders.
  if (borderUrl === '') return <DefaultFrame />;
  // Only the end of the address is compared, in lower case, so "FRAME.SVGA" is played as an
  // animation too.
  if (borderUrl.toLowerCase().endsWith('.svga')) {
    // The key makes React mount a new player when the address changes instead of reusing the one
    // showing the old frame.
    return <ZVSVGASimpleImage key={borderUrl} borderUrl={borderUrl} />;
  }
  // If the picture cannot be loaded, the default frame takes its place, so a broken address still
  // leaves a frame around the avatar.
  return <ZVNetworkImage src={borderUrl} fit="cover" fadeInMs={250} error={<DefaultFrame />} />;
}

function ZVUserAvatarView({ avatar, size, inset, borderUrl, onTap, showEmptyBorder }: AvatarProps) {
  // Size 60 with inset 6 leaves 48. An inset of half the size or more gives 0, never a negative
  // width.
  const inner = Math.max(0, size - 2 * inset);
  // Null and undefined both mean no frame, whatever the flag says; an empty string means the
  // default frame, and only if showEmptyBorder is set.
  const showFrame = borderUrl != null && (showEmptyBorder || borderUrl !== '');
  // The three layers follow each other as picture, frame and tap button. The button exists only
  // when there is a handler, so an avatar without one offers nothing to click or focus.
  return (
    <div className="zv-avatar" data-testid="zv-avatar" style={{ width: size, height: size }}>
      <div className="zv-avatar-layer">
        <div
          className="zv-avatar-picture"
          style={{ left: inset, top: inset, width: inner, height: inner }}
        >
          {avatar ? (
            <ZVNetworkImage
              src={avatar}
              fit="contain"
              fadeInMs={250}
              placeholder={<DefaultAvatar side="100%" />}
              error={<DefaultAvatar side={inner} />}
            />
          ) : (
            <DefaultAvatar side={inner} />
          )}
        </div>
      </div>
      {showFrame ? (
        <div className="zv-avatar-layer" data-testid="zv-avatar-frame">
          <AvatarFrame borderUrl={borderUrl} />
        </div>
      ) : null}
      {onTap ? (
        <button
          type="button"
          className="zv-avatar-layer zv-avatar-tap"
          aria-label="头像"
          onClick={onTap}
        />
      ) : null}
    </div>
  );
}

/** Static view helpers shared by the screens. */
export class ZVViewUtils {
  /** A bordered text button; a null tap handler makes it inert. */
  static ZVTextButton(
    backgroundColor: Color,
    height: number,
    onTap: (() => void) | null,
    text: string,
    textColor: Color,
    width: number,
    {
      borderColor = 0xffdcd3c5,
      borderWidth = 1.0,
      fontSize = 14.0,
      fontWeight,
    }: TextButtonOptions = {},
  ): ReactElement {
    return (
      <ZVTextButtonView
        {...{ backgroundColor, height, onTap, text, textColor, width }}
        {...{ borderColor, borderWidth, fontSize, fontWeight }}
      />
    );
  }

  /**
   * Answers two backend error codes with a dialog (without waiting for it): true when the code
   * was handled, false when the caller should show the message itself.
   */
  static showTeenagerAndRealNameDlg(
    errorCode: string | null | undefined,
    message: string | null | undefined,
    context: ScreenContext | null,
  ): boolean {
    switch (errorCode) {
      case 'young.out-of-time-limit':
        // There is no teenager-mode settings screen: both buttons only close the dialog.
        void ZVDualActionDlg.showZVDualActionDlg(
          context,
          '取消',
          '去设置',
          message ?? '在青少年模式开启状态下，此功能不可使用哦~',
          { isBgWhite: false, barrierDismissible: true },
        );
        // Returned while the dialog is still open; which button was pressed is not passed on.
        return true;
      case 'auth.real-name': {
        const launcher = realNameDialog;
        // Without a launcher the code counts as not handled, so the caller still shows the
        // message.
        if (!launcher) {
          ZVLogger.e('auth.real-name: no real-name dialog registered');
          return false;
        }
        // A launcher can fail in two ways. If it throws at once, false is returned and the caller
        // shows the message. If its promise rejects later, true has already been returned, so the
        // failure can only be logged.
        try {
          const shown = launcher(context, message ?? null);
          // The launcher's result is typed unknown, so the rejection handler is attached only
          // after checking that it is a promise.
          if (shown instanceof Promise) {
            shown.catch((error: unknown) =>
              ZVLogger.e(`real-name dialog failed: ${String(error)}`),
            );
          }
        } catch (error) {
          ZVLogger.e(`real-name dialog failed: ${String(error)}`);
          return false;
        }
        return true;
      }
      default:
        return false;
    }
  }

  /** The round avatar with its optional frame and tap. */
  static ZVUserAvatar(
    avatar: string | null | undefined,
    size: number,
    inset: number,
    {
      borderUrl,
      onTap,
      showEmptyBorder = false,
    }: {
      borderUrl?: string | null;
      onTap?: (() => void) | null;
      showEmptyBorder?: boolean;
    } = {},
  ): ReactElement {
    return <ZVUserAvatarView {...{ avatar, size, inset, borderUrl, onTap, showEmptyBorder }} />;
  }

  /** The 16 × 16 gender badge: 1 boy, 2 girl, anything else nothing. */
  static getGenderImage(gender: number | null | undefined): ReactElement {
    const image = gender === 1 ? KitImages.genderBoy : gender === 2 ? KitImages.genderGirl : null;
    if (!image) {
      // An empty box of zero size keeps the return type a plain ReactElement, so callers can place
      // it without a null check.
      return (
        <span
          data-testid="zv-gender-none"
          style={{ display: 'inline-block', width: 0, height: 0 }}
        />
      );
    }
    return (
      <img
        src={assetUrl(image)}
        alt={gender === 1 ? '男' : '女'}
        draggable={false}
        data-testid="zv-gender"
        style={{ width: 16, height: 16, display: 'inline-block' }}
      />
    );
  }

  /** The loading placeholder of lists: a yellow spinner, 45 × 45, centred. */
  static getPlaceHolder(): ReactElement {
    return (
      <div className="zv-placeholder" data-testid="zv-placeholder" role="progressbar">
        <div className="zv-spinner" />
      </div>
    );
  }

  /** A 280-wide rounded box with shadows around the child. */
  static ZVShadowBgView(
    color: Color,
    shadows: readonly BoxShadow[],
    child: ReactNode,
  ): ReactElement {
    // The hidden overflow clips the child to the rounded corners. The shadows are still visible,
    // because CSS does not clip a box's own shadow by its overflow.
    return (
      <div
        style={{
          width: 280,
          borderRadius: 8,
          boxShadow: cssShadows(shadows),
          background: cssColor(color),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {child}
      </div>
    );
  }
}
