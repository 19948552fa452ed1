import { type ComponentType, useSyncExternalStore } from 'react';
import { ChangeSignal } from '../../Utils/change_signal';
import { ZVProgressLayer } from './ZVProgressHUD';
import { ZVToastLayer } from './ZVToast';
import './zv_kit.css';

/** Layers that parts loaded later add to the host, by key, in the order they were first set. */
const layers = new Map<string, ComponentType>();
const layerChanges = new ChangeSignal();

/**
 * Draws a layer of its own in the host, above every navigator entry (dialogs and sheets
 * included) and under the progress overlay and the toast; null takes it away. Setting a key
 * again replaces its layer.
 */
export function setOverlayLayer(key: string, layer: ComponentType | null): void {
  if (layer === null ? !layers.has(key) : layers.get(key) === layer) return;
  if (layer === null) layers.delete(key);
  else layers.set(key, layer);
  layerChanges.notify();
}

function AddedLayers() {
  useSyncExternalStore(layerChanges.subscribe, layerChanges.getVersion);
  return (
    <>
      {[...layers].map(([key, Layer]) => (
        <Layer key={key} />
      ))}
    </>
  );
}

/**
 * The layer above every navigator entry where the progress overlay and the toast are drawn, and
 * the layers added with `setOverlayLayer` (the swap-seat banner). The app places exactly one,
 * after the navigator's view.
 */
export function ZVOverlayHost() {
  return (
    <div className="zv-overlay-host" data-testid="zv-overlay-host">
      <AddedLayers />
      <ZVProgressLayer />
      <ZVToastLayer />
    </div>
  );
}
