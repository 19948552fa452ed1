/*
 * Draws the room screen from a state object that lives outside React and belongs to the navigator
 * entry. The component fetches that object, redraws when its change signal moves, gives it a
 * lookup for elements on screen and then starts it. Clicks go back to the state's operations,
 * which decide what a press means. The lookup is set before the start because the entry later
 * searches for a seat on screen to anchor the invitation.
 */
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DuoviaConfig } from '../../DuoviaConfig/duovia_config';
import { useRoute } from '../../routes/NavigatorView';
import type { AppRoute } from '../../routes/navigator';
import { screenContextOf } from '../../UI/screen_context';
import { useDesignUnit } from '../../UI/screen_scale';
import { ZVAppBar } from '../../UI/Themes/ZVAppBar';
import { assetUrl } from '../../UI/Views/assets';
import { gameAsset } from '../../UI/Views/game/game_assets';
import { StageDoodles } from '../../UI/Views/game/stage_doodles';
import { ZVGameTypeExt } from '../../Utils/ZVGlobalDef';
import { _ZVPageRoomState } from './room_page_state';
import './page_room.css';

export const RoomImages = {
  background: 'assets/images/zyqa/bg_normal.svg',
  back: 'assets/images/zyqa/icon_back.svg',
  selector: 'assets/images/zyqa/img_item_left.svg',
  selectorArrow: 'assets/images/zyqa/icon_error_down.svg',
  button: 'assets/images/zyqa/img_button_right.svg',
} as const;

// One state per navigator entry: rendering or mounting the view again never makes a new one.
const states = new WeakMap<AppRoute, _ZVPageRoomState>();

/**
 * Creates the state on the first request for a route and hands back the same object afterwards.
 * The map holds its keys weakly, so a state can be collected together with its route even though
 * the state itself points back at that route.
 */
function roomStateFor(route: AppRoute): _ZVPageRoomState {
  let state = states.get(route);
  if (!state) {
    state = new _ZVPageRoomState(route, screenContextOf(route));
    states.set(route, state);
  }
  return state;
}

/** The room (lobby) screen: seats, the question bank, start and invite. */
export default function ZVPageRoom() {
  const route = useRoute();
  // StrictMode may run this initializer twice; going through roomStateFor gives both runs the same
  // state.
  const [state] = useState(() => roomStateFor(route));
  // The version serves as the snapshot because the state is changed in place: its identity stays
  // the same and would not tell React that something moved.
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion);
  const unit = useDesignUnit();
  const root = useRef<HTMLDivElement>(null);

  // The effect returns no cleanup, so unmounting the view does not leave the room. Leaving is tied
  // to the navigator entry, which the state watches itself. The key pattern also keeps quotes and
  // brackets out of the selector string.
  useEffect(() => {
    // Keys are the screen's own names (letters, digits, "_" and "-").
    state.findView = (key) =>
      /^[\w-]+$/.test(key)
        ? (root.current?.querySelector(`[data-seat-key="${key}"], [data-view-key="${key}"]`) ??
          null)
        : null;
    // Starts once per entry; a second mount finds it started.
    state.start();
  }, [state]);

  const theme = DuoviaConfig.current?.theme;
  const imp = state.roomImp;
  const controller = state.controllerInUse;
  // 0 until the entry has settled on a controller.
  const seated = controller?.playerSeatList.length ?? 0;
  const code = state.roomCode;
  // Seat area width on a 375-unit design: a unit of 1.2 gives 450, a unit of 1.07 gives 401.25 and
  // is rounded to 401.
  const width = Math.round(375 * unit);
  // Dimming changes the look alone. The button stays clickable, since a press that comes too early
  // is what brings up the player-count hint or the kick question.
  const dim = !state.startLooksEnabled;
  const buttonImage = { backgroundImage: `url("${assetUrl(RoomImages.button)}")` } as CSSProperties;

  return (
    <div className="screen room-screen" ref={root} data-testid="room-screen">
      <div
        className="room-background"
        style={{ backgroundImage: `url("${gameAsset(RoomImages.background)}")` }}
      />
      <StageDoodles />
      <ZVAppBar
        backBtnEnable
        backBtnImage={RoomImages.back}
        brightness={imp ? (theme?.brightness === 'dark' ? 'dark' : 'light') : undefined}
        onBackBtnPressed={() => state.onBackPressed()}
        titleName={null}
        barActions={
          code !== ''
            ? [
                <div key="code" className="room-chip" data-testid="room-code">
                  <span className="room-chip-label">
                    {state.isPrivateRoom ? '私人房' : '房间号'}
                  </span>
                  <span className="room-chip-code">{code}</span>
                  <span className="room-chip-count">
                    {seated}/{ZVGameTypeExt.maxGamerLimit}
                  </span>
                </div>,
              ]
            : []
        }
      />
      <main className="room-body">
        <div className="room-seat-part" data-view-key={state.seatAreaKey}>
          {imp ? imp.avatarsContent(state.seatAreaKey, state.seatKeys, { width, height: 0 }) : null}
        </div>
        <div className="room-selector-part">
          {imp ? (
            <button
              type="button"
              className={`room-selector${controller?.gameType === 'Dassimo' ? ' room-selector-narrow' : ''}`}
              style={{ backgroundImage: `url("${gameAsset(RoomImages.selector)}")` }}
              onClick={() => state.onSelectorTap()}
              data-testid="bank-selector"
            >
              <span className="room-selector-label">{state.bankLabel}</span>
              <img src={assetUrl(RoomImages.selectorArrow)} alt="" draggable={false} />
            </button>
          ) : null}
        </div>
        <div className="room-buttons">
          <div className={`room-start${dim ? ' room-dim' : ''}`} data-view-key="room-start">
            <button
              type="button"
              className="room-button"
              style={buttonImage}
              onClick={() => void state.onStartPressed()}
              data-testid="start-button"
            >
              <span>{state.startButtonLabel}</span>
              {state._shouldShowReadyCountdown ? (
                <span className="room-countdown" data-testid="ready-countdown">
                  {state.readyCountdown}
                </span>
              ) : null}
            </button>
          </div>
          <button
            type="button"
            className="room-button room-invite"
            style={buttonImage}
            data-view-key={state.inviteButtonKey}
            onClick={() => state.onInviteTap()}
            data-testid="invite-button"
          >
            <span>邀请好友</span>
          </button>
        </div>
      </main>
    </div>
  );
}
