/**
 * Development builds only: hooks the end-to-end tests use to set up what a test is not about
 * (a signed-in session). Loaded by the entry under `DEV_BUILD`, so release bundles carry none.
 */
import { UserConfig } from './Utils/UserConfig';
import { ZVHttpUtils } from './Utils/ZVHttpUtils';

export interface DevHooks {
  /** Stores the tokens as a sign-in would and reads the user's profile into the store. */
  signIn(tokens: { accessToken: string; refreshToken: string }): Promise<void>;
  /** Runs the create-room flow over the top screen (until the home screen offers it). */
  createRoom(options?: { isPrivate?: boolean }): Promise<void>;
  /** Runs the join flow for a room code (until the join dialog offers it); 1 or -1. */
  joinRoomByCode(code: string): Promise<number>;
  /** Stores a home configuration document as the home screen's download would. */
  saveHomeConfig(document: Record<string, unknown>): Promise<void>;
  /** The "channel" value of a share link to the room. */
  shareChannel(roomId: number): Promise<string>;
}

async function topContext() {
  const [{ globalNavigator }, { screenContextOf }] = await Promise.all([
    import('./routes/global_navigator'),
    import('./UI/screen_context'),
  ]);
  const route = globalNavigator().currentRoute;
  if (!route) throw new Error('no screen');
  return screenContextOf(route);
}

const hooks: DevHooks = {
  async signIn(tokens) {
    if (!UserConfig.instance.setTokenInfo(tokens)) throw new Error('tokens were not stored');
    const info = await ZVHttpUtils.getUserInfo(false);
    if (!info) throw new Error('no user info');
  },
  async createRoom({ isPrivate = false } = {}) {
    const { ZVRoomCreateConfig, ZVRoomCreateUtil } = await import('./Utils/ZVRoomCreateUtil');
    await ZVRoomCreateUtil.createNewRoom(await topContext(), new ZVRoomCreateConfig({ isPrivate }));
  },
  async saveHomeConfig(document) {
    const { ZVHomeConfig, ZVHomeConfigTesting } = await import('./Utils/ZVHomeConfig');
    await ZVHomeConfig.saveToLocal(document);
    await ZVHomeConfigTesting.writesSettled();
  },
  async shareChannel(roomId) {
    const { ZVAgoraUtils } = await import('./Agora/ZVAgoraUtils');
    return ZVAgoraUtils.encodeSharedChannelName(String(roomId));
  },
  async joinRoomByCode(code) {
    const { ZVRoomCreateUtil } = await import('./Utils/ZVRoomCreateUtil');
    return ZVRoomCreateUtil.joinNewRoom(await topContext(), 'Jestra', 'FromFastJoin', {
      roomCode: code.trim(),
    });
  },
};

(globalThis as { __jokeloomDev?: DevHooks }).__jokeloomDev = hooks;
