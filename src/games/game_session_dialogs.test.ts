/*
 * Checks that the handle a session returns for a dialog stays bound to that dialog's own route,
 * using a real navigator with a second dialog on top.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../routes/navigator';
import { GameSession, type GameSessionDeps } from './game_session';

/** A session whose dialogs are entries of a real navigator, as on the game screen. */
function sessionOver(nav: AppNavigator) {
  const deps: Pick<GameSessionDeps, 'showDialog'> & { controller: unknown } = {
    controller: { room: undefined, users: [] },
    showDialog: (build, options) => {
      // The route is read right after the push, so `close` keeps hold of this dialog even once
      // another one is current.
      const result = nav.showDialog(build, options);
      const route = nav.currentRoute;
      return { result, close: (value?: unknown) => route?.close(value) };
    },
  };
  // The cast hides the absent deps: session code that reads any other one gets undefined.
  return new GameSession(deps as GameSessionDeps);
}

describe('GameSession.showGameDialog', () => {
  it('closes its own dialog by its handle, not the dialog above it', async () => {
    const nav = new AppNavigator({ routes: new Map([['/', () => null]]), transitionMs: 0 });
    nav.start('/');
    const session = sessionOver(nav);
    const handle = session.showGameDialog<string>(() => null, { barrierDismissible: false });
    const gameRoute = nav.currentRoute;
    expect(gameRoute?.barrierDismissible).toBe(false);
    void nav.showDialog(() => null);
    const above = nav.currentRoute;
    handle.close('1001');
    await expect(handle.result).resolves.toBe('1001');
    expect(handle.isOpen).toBe(false);
    // Three entries (start page, game dialog, `above`) shrink to two, as the middle one goes.
    expect(nav.routes).toEqual([nav.routes[0], above]);
    // A second close does nothing to the others.
    handle.close('again');
    expect(nav.routes).toHaveLength(2);
  });
});
