import { Children, type CSSProperties, type ReactNode, useEffect } from 'react';
import { type Brightness, type Color, cssColor } from '../../DuoviaConfig/duovia_theme';
import { platform } from '../../platform';
import type { StatusBarStyle } from '../../platform/status_bar';
import { useOptionalRoute } from '../../routes/NavigatorView';
import { ZVLogger } from '../../Utils/ZVLogger';
import { assetUrl, KitImages } from '../Views/assets';
import '../Views/zv_kit.css';

export interface ZVAppBarProps {
  /** Show the back button. */
  backBtnEnable?: boolean;
  /** Image of the back button. */
  backBtnImage?: string;
  /** Action views at the end of the bar. */
  barActions?: ReactNode[];
  /** Brightness of the content under the status bar. */
  brightness?: Brightness;
  /** View laid behind the bar's content. */
  customWidget?: ReactNode;
  /** Height of the bar (without the status bar). */
  height?: number;
  onBackBtnPressed?: () => void;
  /** Colour of the title (white when none) and tint of the back image (untinted when none). */
  tintColor?: Color;
  titleName?: string | null;
}

/** The toolbar height of a bar that names none. */
export const DEFAULT_APP_BAR_HEIGHT = 56;

/** The status bar over a bar: transparent, icons light on dark content and dark otherwise. */
export function appBarStatusBarStyle(brightness: Brightness | undefined): StatusBarStyle {
  return {
    brightness: brightness ?? 'light',
    iconBrightness: brightness === 'dark' ? 'light' : 'dark',
    transparent: true,
  };
}

function applyStatusBar(style: StatusBarStyle): void {
  platform()
    .statusBar.setStyle(style)
    .catch((error: unknown) => ZVLogger.e(`status bar: ${String(error)}`));
}

/** Sets the status bar when the bar's page becomes the top page of its navigator. */
function useStatusBarStyle(brightness: Brightness | undefined): void {
  const route = useOptionalRoute();
  useEffect(() => {
    const style = appBarStatusBarStyle(brightness);
    const navigator = route?.navigator;
    if (!route || !navigator) {
      applyStatusBar(style);
      return;
    }
    let onTop = false;
    const follow = () => {
      const now = route.isActive && navigator.currentPage === route;
      if (now && !onTop) applyStatusBar(style);
      onTop = now;
    };
    follow();
    return navigator.subscribe(follow);
  }, [route, brightness]);
}

/** The transparent app bar of every screen, with an optional back button and title. */
export function ZVAppBar({
  backBtnEnable = false,
  backBtnImage = KitImages.backButton,
  barActions,
  brightness,
  customWidget,
  height = DEFAULT_APP_BAR_HEIGHT,
  onBackBtnPressed,
  tintColor,
  titleName,
}: ZVAppBarProps) {
  useStatusBarStyle(brightness);
  const image = assetUrl(backBtnImage);
  return (
    <header
      className="zv-app-bar"
      data-status-icons={appBarStatusBarStyle(brightness).iconBrightness}
    >
      <div className="zv-app-bar-flexible">{customWidget}</div>
      <div className="zv-app-bar-toolbar" style={{ height }}>
        <div className="zv-app-bar-leading" style={{ width: backBtnEnable ? 72 : 0 }}>
          {backBtnEnable ? (
            <button
              type="button"
              className="zv-app-bar-back"
              aria-label="返回"
              onClick={() => onBackBtnPressed?.()}
            >
              {tintColor === undefined ? (
                <img className="zv-app-bar-back-image" src={image} alt="" draggable={false} />
              ) : (
                <span
                  className="zv-app-bar-back-image zv-tinted"
                  style={
                    {
                      '--zv-mask': `url("${image}")`,
                      backgroundColor: cssColor(tintColor),
                    } as CSSProperties
                  }
                />
              )}
            </button>
          ) : null}
        </div>
        {titleName != null ? (
          <h1
            className="zv-app-bar-title"
            style={{ color: tintColor === undefined ? '#ffffff' : cssColor(tintColor) }}
          >
            {titleName}
          </h1>
        ) : null}
        <div className="zv-app-bar-spacer" />
        {barActions && barActions.length > 0 ? (
          <div className="zv-app-bar-actions">{Children.toArray(barActions)}</div>
        ) : null}
      </div>
    </header>
  );
}
