/*
 * Two stateless placeholders for a list: a picture with a message for failure, and an empty
 * element while loading. Picture and gap sizes are multiples of the CSS variable `--u`, so they
 * scale with it.
 */
import { type Color, cssColor } from '../../DuoviaConfig/duovia_theme';
import { assetUrl, KitImages } from './assets';
import './zv_kit.css';

/** The error placeholder of a list: picture and message, centred and scrollable. */
export function ErrorView({ message, textColor }: { message: string; textColor?: Color | null }) {
  // The colour check uses `==`, so null and undefined both fall back to white.
  return (
    <div className="zv-error-view" data-testid="zv-error-view">
      <div className="zv-error-column">
        <img
          src={assetUrl(KitImages.error)}
          alt=""
          draggable={false}
          style={{ width: 'calc(var(--u) * 100)', height: 'calc(var(--u) * 100)' }}
        />
        <div style={{ height: 'calc(var(--u) * 20)' }} />
        <p
          className="zv-error-message"
          style={{ color: textColor == null ? '#ffffff' : cssColor(textColor) }}
        >
          {message}
        </p>
      </div>
    </div>
  );
}

/** The loading placeholder that draws nothing. */
export function LoadView() {
  // The zero-sized element takes no room but gives tests something to find by its id.
  return <div data-testid="zv-load-view" style={{ width: 0, height: 0 }} />;
}
