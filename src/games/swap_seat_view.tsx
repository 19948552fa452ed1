/**
 * The swap-seat banner: when another player asks to swap seats with the local user, a card slides
 * down at the top of the screen, above any sheet or dialog, with the requester, a 10 s count-down, "忽略" and "同意".
 * The file also keeps the registry of open banners with the three functions to show one, hide
 * one and hide all.
 */
import { type CSSProperties, useSyncExternalStore } from 'react';
import { DuoviaConfig } from '../DuoviaConfig/duovia_config';
import { type Color, cssColor } from '../DuoviaConfig/duovia_theme';
import type { ScreenContext } from '../UI/screen_context';
import { assetUrl, isWebImageAddress, KitImages } from '../UI/Views/assets';
import { setOverlayLayer } from '../UI/Views/ZVOverlayHost';
import { ZVViewUtils } from '../UI/Views/ZVViewUtils';
import { ChangeSignal } from '../Utils/change_signal';
import { ZVLogger } from '../Utils/ZVLogger';
import type { ZVGamePlayer } from './game_player';
import './swap_seat_view.css';

export const SWAP_SEAT_SECONDS = 10;
export const SWAP_SEAT_SLIDE_MS = 150;
const WHITE: Color = 0xffffffff;

export type SwapSeatCallback = (player: ZVGamePlayer | undefined) => void;

type Phase = 'slidingIn' | 'shown' | 'slidingOut' | 'closed';

/** The banner's state: the slide, the count-down and the answer. Owns its timers. */
export class ZVGameSwapSeatViewState {
  phase: Phase = 'slidingIn';
  secondsLeft = SWAP_SEAT_SECONDS;
  /** The answer reported when the slide-out ends. */
  accept = false;
  /** Set once a button was pressed; from then on only the slide-out closes the banner. */
  private answered = false;
  readonly changes = new ChangeSignal();
  private timer: ReturnType<typeof setInterval> | undefined;
  private slide: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly player: ZVGamePlayer) {}

  start(): void {
    this.slide = setTimeout(() => {
      this.slide = undefined;
      this.log('completed');
      if (this.phase === 'slidingIn') this.setPhase('shown');
    }, SWAP_SEAT_SLIDE_MS);
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.secondsLeft -= 1;
    if (this.secondsLeft > 0) {
      this.changes.notify();
      return;
    }
    clearInterval(this.timer);
    this.timer = undefined;
    // An answer given is reported by the slide-out; the count-down cannot drop it.
    if (!this.answered) hideSwapSeatDialog(this.player);
  }

  ignore(): void {
    this.answer(false);
  }

  agree(): void {
    this.answer(true);
  }

  private answer(accept: boolean): void {
    if (this.answered || this.phase === 'closed') return;
    this.answered = true;
    this.accept = accept;
    clearTimeout(this.slide);
    this.setPhase('slidingOut');
    this.slide = setTimeout(() => {
      this.slide = undefined;
      this.log('dismissed');
      hideSwapSeatDialog(this.player, { accept: this.accept });
    }, SWAP_SEAT_SLIDE_MS);
  }

  private setPhase(phase: Phase): void {
    this.phase = phase;
    this.changes.notify();
  }

  private log(status: string): void {
    ZVLogger.d(`AnimationStatus : AnimationStatus.${status}`);
  }

  dispose(): void {
    clearInterval(this.timer);
    clearTimeout(this.slide);
    this.timer = undefined;
    this.slide = undefined;
    this.phase = 'closed';
    this.changes.notify();
  }
}

interface OverlayEntry {
  readonly id: number;
  readonly state: ZVGameSwapSeatViewState;
  readonly textColor: Color;
  readonly buttonColor: Color;
  readonly otherColor: Color;
  mounted: boolean;
}

let nextEntryId = 1;
const overlay: OverlayEntry[] = [];
const overlayChanges = new ChangeSignal();

/** The open banners, by requesting player. */
const _allDlg = new Map<ZVGamePlayer, { entry: OverlayEntry; callback: SwapSeatCallback | null }>();

function removeEntry(entry: OverlayEntry): void {
  const at = overlay.indexOf(entry);
  if (at >= 0) overlay.splice(at, 1);
  entry.mounted = false;
  overlayChanges.notify();
}

/**
 * Shows the banner for the player over the context's screen. A context without a screen shows
 * nothing and registers nothing: the callback hears none at once, so nothing waits on a banner
 * nobody can answer. True when the banner is shown.
 */
export function showSwapSeatDialog(
  context: ScreenContext | null,
  player: ZVGamePlayer,
  textColor: Color,
  buttonColor: Color,
  callback: SwapSeatCallback | null,
): boolean {
  const route = context?.route ?? null;
  if (!context || !route || !context.mounted()) {
    ZVLogger.w('swap-seat banner without a screen to show it on');
    callback?.(undefined);
    return false;
  }
  if (_allDlg.has(player)) hideSwapSeatDialog(player);
  const entry: OverlayEntry = {
    id: nextEntryId++,
    state: new ZVGameSwapSeatViewState(player),
    textColor,
    buttonColor,
    otherColor: WHITE,
    mounted: true,
  };
  setOverlayLayer('swap-seat', SwapSeatOverlay);
  _allDlg.set(player, { entry, callback });
  overlay.push(entry);
  entry.state.start();
  overlayChanges.notify();
  return true;
}

/** Closes the player's banner and reports: the player when `accept`, none otherwise. */
export function hideSwapSeatDialog(
  player: ZVGamePlayer,
  { accept = false }: { accept?: boolean } = {},
): void {
  const pair = _allDlg.get(player);
  if (!pair) return;
  _allDlg.delete(player);
  pair.entry.state.dispose();
  if (pair.entry.mounted) removeEntry(pair.entry);
  pair.callback?.(accept ? player : undefined);
}

/** Closes every open banner; every callback hears none. */
export function clearAllSwapSeatDialog(): void {
  for (const player of [..._allDlg.keys()]) hideSwapSeatDialog(player);
}

/** Tests: the banners open now. */
export function openSwapSeatBanners(): ZVGameSwapSeatViewState[] {
  return [..._allDlg.values()].map((pair) => pair.entry.state);
}

/**
 * The open banners, drawn in the app's overlay host: above the room screen and every sheet or
 * dialog over it (the invitation sheet opens by itself in a new room), so a banner can always be
 * answered.
 */
function SwapSeatOverlay() {
  useSyncExternalStore(overlayChanges.subscribe, overlayChanges.getVersion);
  if (overlay.length === 0) return null;
  return (
    <div className="swap-seat-overlay">
      {overlay.map((entry) => (
        <ZVGameSwapSeatView key={entry.id} entry={entry} />
      ))}
    </div>
  );
}

function ZVGameSwapSeatView({ entry }: { entry: OverlayEntry }) {
  const { state } = entry;
  useSyncExternalStore(state.changes.subscribe, state.changes.getVersion);
  const theme = DuoviaConfig.current?.theme;
  const dark = theme?.brightness === 'dark';
  const card = dark && theme ? cssColor(theme.cardColor) : '#ffffff';
  const text = cssColor(dark && theme ? theme.textColor : entry.textColor);
  const button = cssColor(entry.buttonColor);
  const user = state.player.user;
  const avatar = user.avatar ?? '';
  const src =
    avatar !== '' && isWebImageAddress(avatar) ? avatar : assetUrl(KitImages.avatarDefault);
  return (
    <div
      className={`swap-seat-banner swap-seat-${state.phase}`}
      role="alertdialog"
      aria-label="换位请求"
      data-testid="swap-seat-banner"
      style={{ backgroundColor: card, '--swap-text': text } as CSSProperties}
    >
      <div className="swap-seat-row">
        <div className="swap-seat-avatar">
          <img
            src={src}
            alt=""
            draggable={false}
            onError={(event) => {
              event.currentTarget.src = assetUrl(KitImages.avatarDefault);
            }}
          />
          <span className="swap-seat-gender">{ZVViewUtils.getGenderImage(user.gender)}</span>
        </div>
        <span className="swap-seat-text">{`${user.nickname ?? ''} 请求与你换位`}</span>
        <span className="swap-seat-seconds" data-testid="swap-seat-seconds">
          {state.secondsLeft}
        </span>
      </div>
      <div className="swap-seat-buttons">
        <button
          type="button"
          className="swap-seat-button"
          style={{ backgroundColor: button, borderColor: button }}
          onClick={() => state.ignore()}
        >
          忽略
        </button>
        <button
          type="button"
          className="swap-seat-button"
          style={{ backgroundColor: button, borderColor: button }}
          onClick={() => state.agree()}
        >
          <span
            className="swap-seat-check"
            style={
              { '--zv-mask': `url("${assetUrl('assets/images/ic_right.svg')}")` } as CSSProperties
            }
          />
          同意
        </button>
      </div>
    </div>
  );
}
