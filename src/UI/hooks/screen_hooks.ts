import { useSyncExternalStore } from 'react';
import { subscribeScreenSize, viewportHeight } from '../screen_scale';

/** The window's height in pixels; re-renders the view when it changes, never measures in render. */
export function useViewportHeight(): number {
  return useSyncExternalStore(subscribeScreenSize, viewportHeight, viewportHeight);
}
