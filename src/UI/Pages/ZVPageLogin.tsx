/*
 * Draws the sign-in screen: up to three login buttons, a consent tick with links to the two
 * agreements, and a bubble asking the user to tick first. Which buttons and whether the bubble
 * show is read from one state object, and taps go back to it as calls. Its change signal then
 * renders the view again. The view does not check the consent itself: a login tap is forwarded
 * whether or not the box is ticked.
 */
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { Duovia } from '../../DuoviaConfig/duovia_config';
import { cssColor } from '../../DuoviaConfig/duovia_theme';
import type { ZVLoginType } from '../../Utils/ZVGlobalDef';
import { useScreenContext } from '../screen_context';
import { ZVAppBar } from '../Themes/ZVAppBar';
import { AccountImages, assetUrl } from '../Views/assets';
import { AccountBackground, TintedImage } from './account/account_views';
import { _ZVPageLoginState } from './account/login_state';
import './account/account.css';
import { ScreenDecorations } from '../Views/ScreenDecorations';

/**
 * Typed as a full `Record`, so a login type added to `ZVLoginType` does not compile until it has
 * an icon and a label here.
 */
const ITEMS: Record<ZVLoginType, { icon: string; label: string }> = {
  appleLogin: { icon: AccountImages.appleLogin, label: '通过 Apple 登录' },
  wxLogin: { icon: AccountImages.wechatLogin, label: '微信登录' },
  qqLogin: { icon: AccountImages.qqLogin, label: 'QQ登录' },
};

/** One sign-in button; a hidden one takes no space. */
function LoginItem({
  type,
  shown,
  onTap,
}: {
  type: ZVLoginType;
  shown: boolean;
  onTap: (type: ZVLoginType) => void;
}) {
  // Returning null leaves no element behind, but the gaps between buttons belong to the parent,
  // which has to leave them out itself.
  if (!shown) return null;
  // Read from the theme at render time, so the icon gets a fixed tint in dark mode and keeps its
  // own colours otherwise.
  const dark = Duovia().theme.brightness === 'dark';
  const item = ITEMS[type];
  return (
    <button
      type="button"
      className="login-item account-item"
      data-login={type}
      onClick={() => onTap(type)}
      style={{ '--item-image': `url("${assetUrl(AccountImages.itemButton)}")` } as CSSProperties}
    >
      <TintedImage src={item.icon} className="login-item-icon" tint={dark ? 0xffffffff : null} />
      <span className="login-item-label">{item.label}</span>
    </button>
  );
}

export default function ZVPageLogin() {
  const context = useScreenContext();
  // Built once through the initializer, so the consent tick and the bubble survive re-renders.
  const [state] = useState(() => new _ZVPageLoginState(context));
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion);
  // Starting waits for the mount, not the render, and the cleanup disposes the same object, so
  // each start is paired with a dispose.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const theme = Duovia().theme;
  const dark = theme.brightness === 'dark';
  // One handler serves the three buttons, since each `LoginItem` passes its own type back.
  const onTap = (type: ZVLoginType) => state.onLoginTap(type);
  // Used for the tick image, which follows the theme's text colour in dark mode; null means no
  // tint. The bubble likewise gets `--bubble-tint` only in dark mode, so in light mode the
  // property is not set here.
  const themeTint = dark ? theme.textColor : null;
  // The gap under the Apple button needs both Apple and WeChat to be shown, while the gap above QQ
  // comes with QQ. With all three there are two gaps of 20, with Apple and QQ one, and with Apple
  // alone none. The bubble sits in an area that is rendered even while the bubble is hidden.
  return (
    <div className="screen login-screen" data-testid="login-screen">
      <AccountBackground />
      <ZVAppBar height={0} brightness={theme.brightness} />
      <div className="login-column">
        <div className="account-flex" />
        <img
          className="login-logo"
          src={assetUrl(AccountImages.logo)}
          alt={Duovia().appName}
          draggable={false}
        />
        <div className="account-gap" style={{ '--gap': 40 } as CSSProperties} />
        <LoginItem type="appleLogin" shown={state.appleShown} onTap={onTap} />
        {state.appleShown && state.wechatShown ? (
          <div className="account-gap" style={{ '--gap': 20 } as CSSProperties} />
        ) : null}
        <LoginItem type="wxLogin" shown={state.wechatShown} onTap={onTap} />
        {state.qqShown ? (
          <div className="account-gap" style={{ '--gap': 20 } as CSSProperties} />
        ) : null}
        <LoginItem type="qqLogin" shown={state.qqShown} onTap={onTap} />
        <div className="account-gap" style={{ '--gap': 8 } as CSSProperties} />
        <div className="login-agreement">
          <div className="login-bubble-area">
            {state.bubbleShown ? (
              <button
                type="button"
                className="login-bubble"
                data-testid="login-bubble"
                onClick={() => state.onBubbleTap()}
                style={
                  {
                    '--bubble-image': `url("${assetUrl(AccountImages.bubble)}")`,
                    ...(dark ? { '--bubble-tint': cssColor(theme.cardColor) } : {}),
                  } as CSSProperties
                }
              >
                请先勾选同意后再进行登录
              </button>
            ) : null}
          </div>
          <div className="login-agree-row">
            <button
              type="button"
              className="login-tick"
              aria-pressed={state.agreed}
              aria-label="同意用户协议和隐私政策"
              onClick={() => state.toggleAgreed()}
            >
              <TintedImage
                src={state.agreed ? AccountImages.tickOn : AccountImages.tickOff}
                className="login-tick-image"
                tint={themeTint}
              />
            </button>
            <span className="login-agree-text">
              我已阅读并同意
              <button type="button" className="login-link" onClick={() => state.openPage('ToS')}>
                《用户协议》
              </button>
              和
              <button
                type="button"
                className="login-link"
                onClick={() => state.openPage('PrivacyPolicy')}
              >
                《隐私政策》
              </button>
            </span>
          </div>
        </div>
        <ScreenDecorations />
      </div>
    </div>
  );
}
