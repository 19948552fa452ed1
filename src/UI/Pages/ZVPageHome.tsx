/*
 * Draws the home screen from a state object that lives as long as the component: a header with
 * avatar, nickname and settings, and buttons for creating a room, joining a game and the word
 * bank. The state signals its changes, which re-renders the view, and it is started and disposed
 * with the mount. It is also given a function that opens the room-kind dialog, so it can await the
 * choice without knowing the dialog's markup. Until the user info is there, only the background is
 * drawn.
 */
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { Duovia } from '../../DuoviaConfig/duovia_config';
import { cssColor } from '../../DuoviaConfig/duovia_theme';
import { globalNavigator } from '../../routes/global_navigator';
import { useRoute, useRouteObserver } from '../../routes/NavigatorView';
import { gotoProfileEdit, gotoRoomList, gotoSetting, gotoWordBank } from '../../routes/navigates';
import { useScreenContext } from '../screen_context';
import { useDesignUnit } from '../screen_scale';
import { ZVAppBar } from '../Themes/ZVAppBar';
import { AccountImages, assetUrl } from '../Views/assets';
import { ZVViewUtils } from '../Views/ZVViewUtils';
import { AccountBackground, TintedImage } from './account/account_views';
import { _ZVPageHomeState, homeContentBox } from './account/home_state';
import './account/account.css';
import { ScreenDecorations } from '../Views/ScreenDecorations';

/** The room kinds offered, by the index the dialog closes with. */
const ROOM_KINDS = ['公开文字房', '私人文字房'] as const;

/** The create-room choice: "公开文字房" closes with 0, "私人文字房" with 1. */
function CreateRoomDialog() {
  // `close` ends the dialog and hands its argument to whoever awaits `showDialog`, so the order of
  // `ROOM_KINDS` is part of the result: moving a label changes the number it yields.
  const route = useRoute();
  // The cast is needed because `CSSProperties` does not know custom properties; the stylesheet can
  // read the image from `--item-image`.
  const image = {
    '--item-image': `url("${assetUrl(AccountImages.dialogButton)}")`,
  } as CSSProperties;
  return (
    <div className="home-create-dialog" role="dialog" aria-modal="true" aria-label="创建房间">
      {ROOM_KINDS.map((label, kind) => (
        <button
          key={label}
          type="button"
          className="home-create-choice"
          style={image}
          onClick={() => route.close(kind)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Resolves to `undefined` when the dialog is dismissed by a tap outside it. The first kind is 0,
 * which is falsy, so a caller has to compare with `undefined` rather than test for truth.
 */
function askRoomKind(): Promise<number | undefined> {
  return globalNavigator().showDialog<number>(() => <CreateRoomDialog />, {
    barrierDismissible: true,
  });
}

function ZVPageHome() {
  const context = useScreenContext();
  const route = useRoute();
  const observer = useRouteObserver();
  // The initializer form builds the state once; a plain argument would construct a new state on
  // each render and throw it away.
  const [state] = useState(() => new _ZVPageHomeState(context, askRoomKind));
  // The version serves as the snapshot: a changed number makes React render again, and the fields
  // are then read straight from `state`. Both functions are passed without their object, so they
  // must not rely on being called as methods.
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Told when a screen above this one is closed.
  useEffect(() => {
    // Kept apart from the start effect so that a new observer or route only moves the subscription
    // and does not dispose the state.
    observer.subscribe(state, route);
    return () => observer.unsubscribe(state);
  }, [observer, route, state]);
  const unit = useDesignUnit();
  const theme = Duovia().theme;
  const dark = theme.brightness === 'dark';
  const info = state.userInfo;
  // The layout is designed 375 wide and `unit` is the scale: at 1.2 the screen counts as 450, the
  // avatar as 43.2 and the app bar as 62.4.
  const screenWidth = 375 * unit;
  const { width, margin } = homeContentBox(screenWidth);
  // The header keeps 20 px inside the content on both sides.
  const inset = margin + 20;
  const image = { '--item-image': `url("${assetUrl(AccountImages.itemButton)}")` } as CSSProperties;

  const header =
    info === null ? null : (
      <div className="home-header" style={{ left: inset, right: inset }} data-testid="home-header">
        {ZVViewUtils.ZVUserAvatar(info.avatar ?? '', 36 * unit, 0, { onTap: gotoProfileEdit })}
        <div className="home-header-gap" />
        <span
          className="home-nickname"
          data-testid="home-nickname"
          style={dark ? { color: cssColor(theme.textColor) } : undefined}
        >
          {info.nickname ?? ''}
        </span>
        <button
          type="button"
          className="home-setting"
          title="设置"
          aria-label="设置"
          onClick={gotoSetting}
        >
          <TintedImage
            src={AccountImages.setting}
            className="home-setting-image"
            tint={dark ? theme.textColor : null}
          />
        </button>
      </div>
    );

  return (
    <div className="screen home-screen" data-testid="home-screen">
      <AccountBackground />
      {info === null ? null : (
        <>
          <ZVAppBar height={52 * unit} brightness={theme.brightness} customWidget={header} />
          <main className="home-body" style={{ width, marginLeft: margin }}>
            <div className="account-flex" />
            <img
              className="home-logo"
              src={assetUrl(AccountImages.logo)}
              alt={Duovia().appName}
              draggable={false}
            />
            <div className="account-gap" style={{ '--gap': 50 } as CSSProperties} />
            <button
              type="button"
              className="home-item account-item"
              style={image}
              onClick={() => void state._showCreateRoomDialog()}
            >
              创建房间
            </button>
            <div className="account-gap" style={{ '--gap': 20 } as CSSProperties} />
            <button
              type="button"
              className="home-item account-item"
              style={image}
              onClick={gotoRoomList}
            >
              加入游戏
            </button>
            <div className="account-gap" style={{ '--gap': 20 } as CSSProperties} />
            <button
              type="button"
              className="home-item account-item"
              style={image}
              onClick={gotoWordBank}
            >
              自定义题库
            </button>
            <ScreenDecorations className="account-flex-bottom" />
          </main>
        </>
      )}
    </div>
  );
}

/** The home screen is always built with the same key, so replacing it keeps one identity. */
ZVPageHome._key = 'ZVPageHome';

export default ZVPageHome;
