/**
 * Development builds only: hooks the end-to-end tests use to set up what a test is not about
 * (a signed-in session, a room to play in). The entry installs them under `DEV_BUILD`, so release
 * bundles carry none. What they use loads on first call.
 */
import { gotoSetting } from './routes/navigates';
import { ZVToast } from './UI/Views/ZVToast';
import { DEV_BUILD } from './Utils/BuildSettings';

export interface DevHooks {
  /** Stores the tokens as a sign-in would and reads the user's profile into the store. */
  signIn(tokens: { accessToken: string; refreshToken: string }): Promise<void>;
  /** Shows the text as the standard toast over the top screen. */
  toast(text: string): void;
  /** Opens the settings screen. */
  gotoSetting(): void;
  /** Runs the create-room flow over the top screen. */
  createRoom(options?: { isPrivate?: boolean }): Promise<void>;
  /** Runs the join flow for a room code; 1 or -1. */
  joinRoomByCode(code: string): Promise<number>;
  /** Stores a home configuration document as the home screen's download would. */
  saveHomeConfig(document: Record<string, unknown>): Promise<void>;
  /** The "channel" value of a share link to the room. */
  shareChannel(roomId: number): Promise<string>;
  /** Opens the in-room profile dialog over the top page, as the room screen does. */
  showProfileEditingDlg(nickname: string | null, gender: number): Promise<string | undefined>;
  /**
   * Clipboard invitations on, with the top page standing in for the home screen (which first
   * stores the home configuration, as the home screen does).
   */
  enableInvitations(): Promise<void>;
  /** Opens the invitation sheet over the top page, as the room screen does. */
  openInviteSheet(roomCode: string, channelName: string): Promise<void>;
  /** Opens the question-bank picker over the top page; resolves with the chosen bank's JSON. */
  openWordBankDialog(): Promise<unknown>;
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

/** Puts the hooks on `globalThis.__jokeloomDev`. */
export function installDevHooks(): void {
  if (!DEV_BUILD) return;
  const hooks: DevHooks = {
    async signIn(tokens) {
      const [{ UserConfig }, { ZVHttpUtils }] = await Promise.all([
        import('./Utils/UserConfig'),
        import('./Utils/ZVHttpUtils'),
      ]);
      if (!UserConfig.instance.setTokenInfo(tokens)) throw new Error('tokens were not stored');
      const info = await ZVHttpUtils.getUserInfo(false);
      if (!info) throw new Error('no user info');
    },
    toast: (text) => ZVToast.info(null, text),
    gotoSetting: () => gotoSetting(),
    async createRoom({ isPrivate = false } = {}) {
      const { ZVRoomCreateConfig, ZVRoomCreateUtil } = await import('./Utils/ZVRoomCreateUtil');
      await ZVRoomCreateUtil.createNewRoom(
        await topContext(),
        new ZVRoomCreateConfig({ isPrivate }),
      );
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
    async showProfileEditingDlg(nickname, gender) {
      const { ProfileEditingDlg } = await import('./UI/Views/ProfileEditingDlg');
      return ProfileEditingDlg.showProfileEditingDlg(await topContext(), nickname, gender);
    },
    async enableInvitations() {
      const [{ ZVInviteInfoDlg }, { ZVHomeConfig }, { ZVHttpUtils }] = await Promise.all([
        import('./UI/Views/ZVInviteInfoDlg'),
        import('./Utils/ZVHomeConfig'),
        import('./Utils/ZVHttpUtils'),
      ]);
      const response = await ZVHttpUtils.requestData('Get', 'homePage/config/v2');
      if (response.statusCode === 200) await ZVHomeConfig.saveToLocal(response.jsonObject());
      ZVInviteInfoDlg.setClipboardTextSetting(await topContext());
    },
    async openInviteSheet(roomCode, channelName) {
      const { ZVInviteGameSheet } = await import('./UI/Views/ZVInviteGameSheet');
      await ZVInviteGameSheet.showInviteGameSheet(
        await topContext(),
        [],
        channelName,
        () => null,
        roomCode,
        1,
        'Jestra',
      );
    },
    async openWordBankDialog() {
      const { openWordBankDialog } = await import('./UI/Views/WordBankDialog');
      const bank = await openWordBankDialog();
      return bank?.toJson() ?? null;
    },
  };
  (globalThis as { __jokeloomDev?: DevHooks }).__jokeloomDev = hooks;
}
