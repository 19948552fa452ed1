/*
 * Supplies the room screen with what is particular to this game: the minimum number of players,
 * the start parameters, the filter for game state messages and the seat area. onChangeRoomData
 * copies the controller's players and seats and signals a change; the seat area listens to that
 * signal and draws the slots computed from the copies. The message filter works apart from this
 * and keeps only the last state it let through, whose timestamp decides whether a later message is
 * new.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { JestraStateModel } from '../../DataModal/jestra_state_model';
import { assetUrl, isWebImageAddress, KitImages } from '../../UI/Views/assets';
import { ChangeSignal } from '../../Utils/change_signal';
import { JestraGameStates } from '../../Utils/enums';
import { ZVGameTypeExt } from '../../Utils/ZVGlobalDef';
import { ZVLogger } from '../../Utils/ZVLogger';
import type { ZVGamePlayer } from '../game_player';
import type { MGOBERoomEvent } from '../mgobe_room_event';
import { QGRoomImp, type RoomMediaData, type SeatKeyList } from '../room_imp';
import { GameWaitDelegate } from './game_wait_delegate';
import './doodlix_room.css';

export const EMPTY_SEAT_IMAGE = 'assets/games/doodlix/images/ic_dq_empty_seat.svg';

/** What one of the eight seat slots shows. */
export interface SeatSlot {
  /**
   * Counts from 0; the number drawn on the seat is one higher.
   */
  index: number;
  /** The seat's player; none for an empty slot. */
  player?: ZVGamePlayer;
  /**
   * This flag and the next are false for an empty slot.
   */
  isMaster: boolean;
  isMe: boolean;
}

/** The room implementation of the prompt-answer-vote game. */
export class ZVRoomDoodlixImp extends QGRoomImp {
  /** The last game state it let through. */
  heldState: JestraStateModel | undefined = undefined;
  _playerList: ZVGamePlayer[] = [];
  /**
   * Slot index, from 0, to account id as text.
   */
  _seatMap: Map<number, string> = new Map();
  /** The players of player seats: what counts toward the minimum. */
  private seatPlayers: ZVGamePlayer[] = [];
  /** Tells the seat area to draw again. */
  readonly changes = new ChangeSignal();
  private readonly delegate = new GameWaitDelegate();

  /**
   * Takes over the controller's present data. The signal comes last, because listeners answer it
   * by reading slots(), which must already see the new copies.
   */
  onChangeRoomData(): void {
    const controller = this.gameController;
    const frozen = controller.gamePlayerList;
    // The players frozen for a game take precedence; an absent or empty frozen list falls back to
    // the room's players.
    this._playerList = frozen && frozen.length > 0 ? [...frozen] : [...controller.playerList];
    this._seatMap = new Map(controller.seatMap);
    this.seatPlayers = controller.playerSeatList;
    this.changes.notify();
  }

  /**
   * Judges by the last onChangeRoomData; before the first one the count is 0.
   */
  isReachMinPlayerCount(): boolean {
    return this.seatPlayers.length >= ZVGameTypeExt.minGamerLimit;
  }

  notReachMinPlayerHint(): string {
    return `至少需要 ${ZVGameTypeExt.minGamerLimit}人 才可开始游戏`;
  }

  startGameParams(): Record<string, unknown> {
    return {
      questionsTag: String(this.gameController.wordsLibId),
      support_robots: true,
      gameMode: 1,
    };
  }

  /** The state filter: true swallows the message, false lets it hand the screen over. */
  onRecvFromGameSvr(event: MGOBERoomEvent, data: Record<string, unknown>): boolean {
    // Other events are not judged here and pass, even without data.
    if (event !== 'ON_REQUEST_STATE' && event !== 'ON_STATE_CHANGED') return false;
    if (data.data === undefined || data.data === null) return true;
    let model: JestraStateModel;
    try {
      model = JestraStateModel.fromJson(data);
    } catch (error) {
      // A message that cannot be parsed is logged and swallowed, so the error does not reach the
      // caller.
      ZVLogger.w(`state message not read: ${error instanceof Error ? error.message : error}`);
      return true;
    }
    const state = model.data?.system?.state;
    const currTs = state?.currTs;
    const currState = state?.currState;
    // A state that cannot be judged is swallowed like one without data.
    if (currTs === undefined || currState === undefined) return true;
    // With nothing held the limit is 0, so a first state needs a timestamp above 0.
    const heldTs = this.heldState?.data?.system?.state?.currTs ?? 0;
    // An equal timestamp counts as old: with 200 held, another 200 is swallowed and 201 goes on.
    // The negated form swallows NaN as well.
    if (!(currTs > heldTs)) return true;
    if (currState < JestraGameStates.serverValue('COUNT_DOWN')) return true;
    if (currState < JestraGameStates.serverValue('FINISH')) {
      // Only a state that is let through is held, from the count-down up to but not including the
      // finish.
      this.heldState = model;
      return false;
    }
    // A finished state is swallowed without being held. With 300 held, a finish at 400 leaves the
    // limit at 300, so a running state at 350 still passes.
    return true;
  }

  /** The eight slots as they are to be drawn now. */
  slots(): SeatSlot[] {
    const controller = this.gameController;
    const owner = controller.room?.accountId;
    // An id below 1 is no real user, so no slot is then marked as the user's own.
    const me = controller._uid;
    return Array.from({ length: ZVGameTypeExt.maxGamerLimit }, (_, index) => {
      const account = this._seatMap.get(index);
      // An account in the seat map that the player list lacks leaves the slot empty.
      const player =
        account === undefined ? undefined : this._playerList.find((p) => p.accountId === account);
      // Account ids are text here while owner and user are numbers; NaN equals neither.
      const id = player ? Number(player.accountId) : Number.NaN;
      return {
        index,
        player,
        isMaster: player !== undefined && id === owner,
        isMe: player !== undefined && id === me && me >= 1,
      };
    });
  }

  /**
   * The area is as wide as the media up to 500: 400 stays 400, 600 becomes 500. The key list
   * belongs to the caller and is filled in during drawing.
   */
  avatarsContent(seatAreaKey: string, seatKeys: SeatKeyList, media: RoomMediaData): ReactNode {
    return (
      <DoodlixSeatArea
        key={seatAreaKey}
        imp={this}
        seatKeys={seatKeys}
        width={Math.min(media.width, 500)}
        delegate={this.delegate}
      />
    );
  }
}

function DoodlixSeatArea({
  imp,
  seatKeys,
  width,
  delegate,
}: {
  imp: ZVRoomDoodlixImp;
  seatKeys: SeatKeyList;
  width: number;
  delegate: GameWaitDelegate;
}) {
  // The version is the snapshot because slots() builds a new array on each call, which React would
  // take for an endless run of changes. Both functions are passed detached, so they must work
  // without their object as `this`.
  useSyncExternalStore(imp.changes.subscribe, imp.changes.getVersion);
  const slots = imp.slots();
  return (
    <div className="dq-seat-area" style={{ width }} data-testid="seat-area">
      <div className="dq-seat-flow">
        {slots.map((slot) => {
          // Keeps a key the caller has already set and writes a missing one into the caller's
          // list, so drawing again changes nothing.
          seatKeys[slot.index] ??= `Avatar_${slot.index}`;
          const [x, y] = delegate.offsetOf(slot.index);
          return (
            <div
              key={slot.index}
              className="dq-seat-place"
              style={{ left: `calc(${x} * var(--u))`, top: `calc(${y} * var(--u))` }}
            >
              <SeatSlotView slot={slot} seatKey={seatKeys[slot.index] ?? ''} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Draws one slot, either as a numbered waiting place or as the player's avatar with name, crown
 * and ready badge.
 */
function SeatSlotView({ slot, seatKey }: { slot: SeatSlot; seatKey: string }) {
  const { player } = slot;
  const number = slot.index + 1;
  if (!player) {
    return (
      <div className="dq-seat dq-seat-empty" data-seat-key={seatKey} data-testid="seat">
        <div className="dq-seat-ring dq-seat-ring-empty">
          <img src={assetUrl(EMPTY_SEAT_IMAGE)} alt="" draggable={false} />
        </div>
        <span className="dq-seat-number">{number}</span>
        <span className="dq-seat-name dq-seat-name-empty">等待加入</span>
      </div>
    );
  }
  const avatar = player.user.avatar ?? '';
  const nickname = player.user.nickname ?? '';
  // An empty avatar or one that is no web address shows the default picture.
  const src =
    avatar !== '' && isWebImageAddress(avatar) ? avatar : assetUrl(KitImages.avatarDefault);
  return (
    <div
      className={`dq-seat dq-seat-taken${player.isReady ? ' dq-seat-ready' : ''}${slot.isMe ? ' dq-seat-me' : ''}`}
      data-seat-key={seatKey}
      data-testid="seat"
      data-account={player.accountId}
      data-ready={player.isReady ? 'true' : 'false'}
    >
      <div className="dq-seat-ring">
        <img
          src={src}
          alt=""
          draggable={false}
          onError={(event) => {
            const image = event.currentTarget;
            const fallback = assetUrl(KitImages.avatarDefault);
            // The browser reports src as a full address, hence the comparison by its end. Without
            // the check, a default picture that fails to load would be set again and again.
            if (!image.src.endsWith(fallback)) image.src = fallback;
          }}
        />
      </div>
      {slot.isMaster ? <span className="dq-seat-crown" role="img" aria-label="房主" /> : null}
      <span className="dq-seat-number">{number}</span>
      {player.isReady ? <span className="dq-seat-badge">已准备</span> : null}
      <span
        className={`dq-seat-name${nickname === '' ? ' dq-seat-name-blank' : ''}`}
        data-testid="seat-name"
      >
        {nickname}
      </span>
    </div>
  );
}
