import { type CSSProperties, useSyncExternalStore } from 'react';
import { cssColor } from '../../DuoviaConfig/duovia_theme';
import { ZVLogger } from '../../Utils/ZVLogger';
import type { ScreenContext } from '../screen_context';
import { kitDarkTheme } from '../Themes/kit_theme';
import { assetUrl, KitImages } from './assets';
import './zv_kit.css';

/** The overlay entry currently shown. */
interface HUDEntry {
  readonly id: number;
}

interface HUDSnapshot {
  entry: HUDEntry | null;
  block: boolean;
}

let nextId = 1;
let state: HUDSnapshot = { entry: null, block: true };
const listeners = new Set<() => void>();

function publish(): void {
  state = { entry: ZVProgressHUD._entry, block: ZVProgressHUD._shouldBlockUserInteractive };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): HUDSnapshot {
  return state;
}

/**
 * The one global loading overlay. Shows and hides are not counted: one hide ends it however
 * many shows came before.
 */
export class ZVProgressHUD {
  /** The entry drawn by the overlay host; null when none. */
  static _entry: HUDEntry | null = null;
  /** Whether an overlay is wanted. */
  static _shouldDisplay = false;
  /** Whether the overlay swallows taps; read each time it is drawn. */
  static _shouldBlockUserInteractive = true;

  /** Shows the overlay, or refreshes the one shown (a changed blocking flag takes effect). */
  static showProgressHUD(
    context: ScreenContext | null,
    { blockUserInteractive = true }: { blockUserInteractive?: boolean } = {},
  ): void {
    ZVLogger.d('showProgressHUD');
    ZVProgressHUD._shouldBlockUserInteractive = blockUserInteractive;
    if (!ZVProgressHUD._entry) {
      if (context && !context.mounted()) {
        // The screen is gone: nothing to cover; the next call tries again.
        ZVProgressHUD._entry = null;
        ZVProgressHUD._shouldDisplay = false;
        return;
      }
      ZVProgressHUD._shouldDisplay = true;
      ZVProgressHUD._entry = { id: nextId++ };
    }
    publish();
  }

  /** Removes the overlay; harmless when none is shown. */
  static hideProgressHUD(): void {
    ZVLogger.d('hideProgressHUD');
    ZVProgressHUD._shouldDisplay = false;
    const had = ZVProgressHUD._entry !== null;
    ZVProgressHUD._entry = null;
    if (had) publish();
  }

  /** Whether the overlay is up. */
  static get isShowing(): boolean {
    return ZVProgressHUD._entry !== null;
  }
}

function ProgressView({ block }: { block: boolean }) {
  const dark = kitDarkTheme();
  const image = assetUrl(KitImages.progress);
  const cardStyle: CSSProperties = { background: dark ? cssColor(dark.cardColor) : '#ffffff' };
  return (
    <div
      className="zv-hud"
      data-testid="zv-progress-hud"
      data-blocking={block ? 'true' : 'false'}
      // Blocking: the whole screen takes (and drops) every tap; otherwise taps fall through.
      style={{ pointerEvents: block ? 'auto' : 'none' }}
      onClickCapture={block ? (event) => event.stopPropagation() : undefined}
    >
      <div className="zv-hud-card" style={cardStyle}>
        {dark ? (
          <div
            className="zv-hud-image zv-tinted"
            style={
              {
                '--zv-mask': `url("${image}")`,
                backgroundColor: cssColor(dark.textColor),
              } as CSSProperties
            }
          />
        ) : (
          <img className="zv-hud-image" src={image} alt="" draggable={false} />
        )}
        <span
          className="zv-hud-text"
          style={{ color: dark ? cssColor(dark.textColor) : '#6b6b6b' }}
        >
          加载中
        </span>
      </div>
    </div>
  );
}

/** Draws the overlay while one is wanted; part of the overlay host. */
export function ZVProgressLayer() {
  const { entry, block } = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!entry || !ZVProgressHUD._shouldDisplay) return null;
  return <ProgressView key={entry.id} block={block} />;
}
