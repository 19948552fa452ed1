/*
 * Lists the public rooms of one game kind and lets the user join one, enter a room code or reload.
 * PublicRoomListState does the loading and joining; the screen starts it on mount, closes it on
 * unmount and redraws on its change signal. The list body picks between shimmer, error, empty
 * message and cells from the state's cells, failed and loading values. Each button first asks the
 * state's tap() and acts only if it returns true.
 */
import { useEffect, useState } from 'react';
import { DuoviaConfig } from '../../DuoviaConfig/duovia_config';
import { useRoute } from '../../routes/NavigatorView';
import { useSignal } from '../hooks/signal_hooks';
import { useScreenContext } from '../screen_context';
import { useDesignUnit } from '../screen_scale';
import { ZVAppBar } from '../Themes/ZVAppBar';
import { assetUrl } from '../Views/assets';
import { ErrorView } from '../Views/ErrorView';
import { showJoinGameDialog } from '../Views/JoinGameDialog';
import { RoomEntryImages } from '../Views/room_entry/room_entry_assets';
import { ShimmerBox } from '../Views/ShimmerBox';
import { ZVViewUtils } from '../Views/ZVViewUtils';
import {
  hasWideCell,
  PublicRoomListState,
  type RoomListCell,
} from './room_list/public_room_list_state';
import '../Views/room_entry/room_entry.css';
import './room_list/public_room_list.css';

/** The "语音房" pill. */
export function VoiceTag({ hidden = false }: { hidden?: boolean }) {
  // The hidden form is still rendered, with its own class and kept from screen readers, instead of
  // being left out. The wide cell uses it that way; the narrow cell omits the tag altogether.
  return (
    <span className={`rl-voice-tag${hidden ? ' rl-voice-tag-hidden' : ''}`} aria-hidden={hidden}>
      <img src={assetUrl(RoomEntryImages.voiceTag)} alt="" draggable={false} />
      语音房
    </span>
  );
}

/**
 * One flag, playing, selects both the colour class and the icon, so the two cannot disagree. The
 * count arrives as finished text from the cell.
 */
function StatusCount({ cell }: { cell: RoomListCell }) {
  return (
    <span className={`rl-status${cell.playing ? ' rl-status-playing' : ''}`}>
      <img
        src={assetUrl(cell.playing ? RoomEntryImages.playing : RoomEntryImages.waiting)}
        alt=""
        draggable={false}
      />
      {cell.countText}
    </span>
  );
}

function CellLines({ cell, wide }: { cell: RoomListCell; wide: boolean }) {
  // This hook has to stay above the early return for wide cells, because React needs the same
  // hooks in the same order on each render.
  const unit = useDesignUnit();
  // Scales a design size by the current unit: with a unit of 1.5, u(54) gives 81 for the wide
  // avatar and u(28) gives 42 for the narrow one.
  const u = (n: number) => n * unit;
  // The wide form has one row led by the avatar and nickname and leaves out the room title. Only
  // gender values 1 and 2 get an image; other values draw nothing.
  if (wide) {
    return (
      <div className="rl-cell-row">
        {ZVViewUtils.ZVUserAvatar(cell.avatar, u(54), u(4), { borderUrl: cell.avatarBox })}
        <span className="rl-wide-name">{cell.nickname}</span>
        {cell.gender === 1 || cell.gender === 2 ? ZVViewUtils.getGenderImage(cell.gender) : null}
        <span className="rl-cell-spacer" />
        <span className="rl-wide-side">
          <VoiceTag hidden={!cell.voice} />
          <StatusCount cell={cell} />
        </span>
      </div>
    );
  }
  // The narrow form uses two lines: title and voice tag above, owner and player count below.
  // Unlike the wide form it shows neither the avatar's box nor the gender.
  return (
    <>
      <div className="rl-cell-line">
        <span className="rl-cell-title">{cell.title}</span>
        <span className="rl-cell-spacer" />
        {cell.voice ? <VoiceTag /> : null}
      </div>
      <div className="rl-cell-line">
        {ZVViewUtils.ZVUserAvatar(cell.avatar, u(28), 0)}
        <span className="rl-cell-nickname">{cell.nickname}</span>
        <span className="rl-cell-spacer" />
        <StatusCount cell={cell} />
      </div>
    </>
  );
}

/**
 * Roughly copies the narrow cell's two lines, with a tag-sized box above a round avatar, a growing
 * name and a count.
 */
function ShimmerCell() {
  return (
    <div className="rl-shimmer-cell" data-testid="rl-shimmer-cell">
      <ShimmerBox width={72} height={28} />
      <div className="rl-shimmer-row">
        <ShimmerBox width={28} height={28} round />
        <ShimmerBox width={120} height={20} grow />
        <ShimmerBox width={70} height={20} />
      </div>
    </div>
  );
}

/**
 * Chooses what fills the space under the bar. The order of the checks matters: null cells mean
 * that no list has arrived, while an empty array is a finished load that found no rooms.
 */
function ListBody({ state }: { state: PublicRoomListState }) {
  const textColor = DuoviaConfig.current?.theme.textColor;
  const cells = state.cells;
  if (cells === null) {
    // The error panel waits until loading is over, so pressing retry brings the shimmer back as
    // soon as the state reports that it is loading. A failure with cells already present does not
    // reach this branch, and the old list stays visible.
    if (state.failed && !state.loading) {
      return (
        <div className="zv-error-panel">
          <ErrorView message="网络出问题了" textColor={textColor} />
          <button
            type="button"
            className="zv-error-action rl-retry"
            onClick={() => {
              // The tap() check comes first so that a press the state turns down starts no
              // request.
              if (state.tap()) void state.loadData({ isRefresh: true });
            }}
          >
            重新加载
          </button>
        </div>
      );
    }
    // Covers the time before the first load begins as well as the load itself, since both have
    // null cells and no settled failure.
    return (
      <div className="rl-shimmer-list" aria-busy="true">
        {Array.from({ length: 6 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: six fixed placeholders
          <ShimmerCell key={i} />
        ))}
      </div>
    );
  }
  if (cells.length === 0) return <ErrorView message="没有找到房间" textColor={textColor} />;
  // The layout depends on the game kind, not on the single room, so the whole list is either wide
  // or narrow.
  const wide = hasWideCell(state.gameType);
  return (
    <div className="rl-list" data-testid="rl-list">
      {cells.map((cell, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a load replaces the whole list
        <div className="rl-cell" key={`${cell.join.roomId ?? 'none'}-${i}`}>
          <button
            type="button"
            className="rl-cell-card"
            data-room-id={cell.join.roomId}
            onClick={() => {
              // Joining uses the cell object itself, so it works even for a cell whose room id is
              // missing; the row key allows for that case with 'none' plus the index.
              if (state.tap()) state.joinRoomManually(cell);
            }}
          >
            <img
              className="rl-cell-art"
              src={assetUrl(
                DuoviaConfig.current?.theme.brightness === 'dark'
                  ? RoomEntryImages.roomCardArtDark
                  : RoomEntryImages.roomCardArt,
              )}
              alt=""
              draggable={false}
            />
            <span className="rl-cell-content">
              <CellLines cell={cell} wide={wide} />
            </span>
          </button>
        </div>
      ))}
      <div className="rl-list-end" />
    </div>
  );
}

/** The public rooms of one game kind; a cell joins its room, the search icon joins by code. */
export default function ZVPagePublicRoomList() {
  const route = useRoute();
  const context = useScreenContext();
  // The route's arguments are read here, once, and decide what this state lists for as long as the
  // screen is mounted.
  const [state] = useState(() => new PublicRoomListState(route.arguments, context));
  useSignal(state.changes);
  // Starting and closing are paired in one effect, so a state that was started is closed when the
  // screen goes away.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  const theme = DuoviaConfig.current?.theme;
  // Builds a bar button from a label, an image and an action. The label is its only accessible
  // name, as the image has an empty alt text.
  const iconButton = (label: string, image: string, onTap: () => void) => (
    <button type="button" className="re-bar-action" aria-label={label} onClick={onTap}>
      <img src={assetUrl(image)} alt="" draggable={false} />
    </button>
  );
  return (
    <div className="re-screen re-paper rl-screen">
      <ZVAppBar
        height={52}
        brightness={theme?.brightness}
        backBtnEnable
        backBtnImage={RoomEntryImages.back}
        tintColor={theme?.textColor}
        titleName="公开房间"
        onBackBtnPressed={() => {
          // Leaving passes through the same tap() check as the other buttons, so it can also be
          // turned down.
          if (state.tap()) route.close();
        }}
        barActions={[
          iconButton('输入房间码', RoomEntryImages.search, () => {
            if (state.tap()) void showJoinGameDialog(context);
          }),
          iconButton('刷新', RoomEntryImages.refresh, () => {
            if (state.tap()) void state.loadData({ isRefresh: true });
          }),
        ]}
      />
      <div className="rl-body">
        <ListBody state={state} />
      </div>
    </div>
  );
}
