/*
 * The context carries only the AppState object itself, so a change inside it reaches a view
 * through the subscription to `changes`, whose version is the snapshot React compares to decide on
 * a re-render.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './AppState';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({
  appState,
  children,
}: {
  appState: AppState;
  children: ReactNode;
}) {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** The app state; the calling view re-renders whenever it notifies. */
export function useAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('no AppState provided');
  useSyncExternalStore(appState.changes.subscribe, appState.changes.getVersion);
  return appState;
}
