import { ZVProgressLayer } from './ZVProgressHUD';
import { ZVToastLayer } from './ZVToast';
import './zv_kit.css';

/**
 * The layer above every navigator entry where the progress overlay and the toast are drawn.
 * The app places exactly one, after the navigator's view.
 */
export function ZVOverlayHost() {
  return (
    <div className="zv-overlay-host" data-testid="zv-overlay-host">
      <ZVProgressLayer />
      <ZVToastLayer />
    </div>
  );
}
