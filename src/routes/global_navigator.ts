import type { AppNavigator } from './navigator';

let current: AppNavigator | null = null;

/** The app's one navigator, set by the root view before the first screen. */
export function globalNavigator(): AppNavigator {
  if (!current) throw new Error('the navigator is not set up yet');
  return current;
}

export function globalNavigatorOrNull(): AppNavigator | null {
  return current;
}

export function setGlobalNavigator(navigator: AppNavigator | null): void {
  current = navigator;
}
