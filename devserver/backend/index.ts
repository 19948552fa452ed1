/**
 * The local backend: installs every endpoint of the app's backend and of the update server on a
 * devserver, with in-memory state that the devserver's reset restores to its defaults, and the
 * backend's control endpoints under "/__devserver/backend/".
 */

import { verifyMessagingToken, verifyVoiceToken } from '../messaging/tokens';
import type { DevServer } from '../server';
import { installAccountRoutes } from './accounts';
import { guarded } from './api';
import { installBankRoutes } from './banks';
import { installConfigRoutes } from './config_routes';
import { BACKEND_CONTROL_NAME, installControlRoutes } from './control';
import { ControlRouter } from './control_router';
import { installRobotMembers } from './robot_members';
import { installRoomRoutes } from './rooms';
import type { AddRoute } from './routes';
import { type BackendOptions, BackendStore, type GameEvent, type RoomEvent } from './store';
import type { TokenPair } from './tokens';

/** What a messaging (type 2) or voice (type 1) token issued by "/agora/token" grants. */
export interface AgoraGrant {
  account: string;
  type: 1 | 2;
  channel?: string;
}

export { BACKEND_CONTROL_NAME, BACKEND_CONTROL_PREFIX } from './control';
export type { BackendOptions, GameEvent, RoomEvent, RoomSysMsg } from './store';
export type { TokenPair } from './tokens';

export interface Backend {
  /**
   * Every room change: the room id and the room system message for its channel (or, with `to`,
   * for those users only). The messaging service publishes these.
   */
  onRoomEvent(listener: (event: RoomEvent) => void): () => void;
  /** Game starts, players' game events and game ends, for the game engine. */
  onGameEvent(listener: (event: GameEvent) => void): () => void;
  /** Signs a user in without the sign-in screen. */
  issueTokens(accountId: number): TokenPair;
  /** The account id of a valid access token, or null. */
  verifyAccessToken(token: string): number | null;
  /** The grant of a messaging or voice token issued here, or null. */
  verifyAgoraToken(token: string): AgoraGrant | null;
  /** Whether the account holds a seat of the room. */
  isSeated(roomId: number, accountId: number): boolean;
  /** The room as the room endpoints answer it, or null. */
  roomJson(roomId: number): Record<string, unknown> | null;
  /** Ends a running game (back to waiting, nobody ready); false when none runs. */
  finishGame(roomId: number): boolean;
  /** Back to the seeded defaults (the devserver's reset does this too). */
  reset(): void;
  /** Removes every endpoint and hook again. */
  uninstall(): void;
  readonly store: BackendStore;
}

export function installBackend(server: DevServer, options: BackendOptions = {}): Backend {
  const store = new BackendStore(options, server.origin);
  const removers: (() => void)[] = [];
  const add: AddRoute = (method, path, handler) => {
    removers.push(server.route(method, path, guarded(handler)));
  };
  installAccountRoutes(add, store);
  installRoomRoutes(add, store);
  installBankRoutes(add, store);
  installConfigRoutes(add, store);

  const control = new ControlRouter();
  installControlRoutes(
    (method, path, handler) => control.add(method, path, guarded(handler)),
    store,
  );
  removers.push(server.onControl(BACKEND_CONTROL_NAME, (req) => control.handle(req)));
  removers.push(server.onReset(() => store.reset()));
  removers.push(installRobotMembers(store));

  return {
    onRoomEvent: (listener) => store.onRoomEvent(listener),
    onGameEvent: (listener) => store.onGameEvent(listener),
    issueTokens: (accountId) => store.tokens.issue(accountId),
    verifyAccessToken: (token) => store.tokens.verifyAccess(token),
    verifyAgoraToken: (token) => {
      const rtm = verifyMessagingToken(token);
      if (rtm.ok) return { account: rtm.account, type: 2 };
      const rtc = verifyVoiceToken(token);
      return rtc.ok ? { account: rtc.account, type: 1, channel: rtc.channel } : null;
    },
    isSeated: (roomId, accountId) => {
      const room = store.rooms.get(roomId);
      return room !== undefined && store.seatOf(room, accountId) !== undefined;
    },
    roomJson: (roomId) => {
      const room = store.rooms.get(roomId);
      return room ? store.roomJson(room) : null;
    },
    finishGame: (roomId) => {
      const room = store.rooms.get(roomId);
      if (room?.state !== 3) return false;
      store.finishGame(room);
      return true;
    },
    reset: () => store.reset(),
    uninstall: () => {
      for (const remove of removers.splice(0).reverse()) remove();
    },
    store,
  };
}
