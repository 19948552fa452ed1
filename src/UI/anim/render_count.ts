/**
 * Development builds count the renders of the game screen and its views, so the bench can
 * show that a running animation renders nothing through React. Release builds count nothing.
 */
import { DEV_BUILD } from '../../Utils/BuildSettings';

let renders = 0;

export function noteRender(): void {
  if (DEV_BUILD) renders++;
}

export function renderCount(): number {
  return renders;
}
