import type { UserInfoModel } from '../../../DataModal/user_info_model';
import { platform } from '../../../platform';
import type { LifecycleState } from '../../../platform/lifecycle';
import { gotoLogin, gotoPerfectProfile } from '../../../routes/navigates';
import type { AppRoute, RouteAware } from '../../../routes/navigator';
import { ChangeSignal } from '../../../Utils/change_signal';
import { ZVRoomCreateConfig } from '../../../Utils/room_create_config';
import { startupSeams } from '../../../Utils/startup_seams';
import { type JsonMap, ZVHomeConfig } from '../../../Utils/ZVHomeConfig';
import { ZVLogger } from '../../../Utils/ZVLogger';
import type { ScreenContext } from '../../screen_context';
import { isToSAgreed, ZVToSDialog } from '../../Views/ZVToSDialog';
import { _exitApp } from './exit_app';

// The store, the backend client and the flows load after the first frame: home is the first
// screen, and its frame needs none of them.
const userConfig = async () => (await import('../../../Utils/UserConfig')).UserConfig.instance;

/** The widest the home screen's content grows (wider screens get side margins). */
export const HOME_MAX_CONTENT_WIDTH = 540;

/** Content width and side margin of the home screen for a screen width. */
export function homeContentBox(screenWidth: number): { width: number; margin: number } {
  const width = Math.min(screenWidth, HOME_MAX_CONTENT_WIDTH);
  return { width, margin: (screenWidth - width) / 2 };
}

/** The room the create dialog's choice asks for: 0 public, anything else private. */
export function createConfigFor(choice: number): ZVRoomCreateConfig {
  return new ZVRoomCreateConfig({
    gameCategory: 'GameNative',
    gameType: 'Jestra',
    locked: false,
    audioEnabled: false,
    isPrivate: choice !== 0,
  });
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  resumed: 'portal APP RESUMED',
  inactive: 'portal APP INACTIVE',
  paused: 'portal APP PAUSED',
  detached: 'portal APP DETACHED',
};

/**
 * The home screen's state: the start sequence once the terms are agreed, the login and profile
 * test, the home configuration, and the header's profile snapshot.
 */
export class _ZVPageHomeState implements RouteAware {
  readonly changes = new ChangeSignal();
  /** The last home configuration, from the file or the backend. */
  homeConfig: JsonMap | null = null;
  /** The local user's profile snapshot; null until read once. */
  userInfo: UserInfoModel | null = null;

  private disposed = false;
  private started = false;
  private lifecycleSubscription: (() => void) | null = null;
  /** The backend's configuration arrived: the file's copy must not replace it. */
  private remoteConfigHeld = false;

  constructor(
    private readonly context: ScreenContext,
    /** Opens the create-room dialog; resolves with its choice (0 public, 1 private) or none. */
    private readonly askRoomKind: () => Promise<number | undefined>,
  ) {}

  private redraw(): void {
    if (!this.disposed) this.changes.notify();
  }

  private get shown(): boolean {
    return !this.disposed && this.context.mounted();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.consentThenStart();
    this.lifecycleSubscription = platform().lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  private async consentThenStart(): Promise<void> {
    if (await isToSAgreed()) {
      this._initAfterToSAgreed();
      return;
    }
    if (!this.shown) return;
    const answer = await ZVToSDialog.showToSDialog(this.context);
    if (answer === false) {
      _exitApp();
      return;
    }
    // Without an answer (the dialog was taken away) nothing was agreed: nothing starts.
    if (answer === true) this._initAfterToSAgreed();
  }

  dispose(): void {
    this.disposed = true;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
  }

  _initAfterToSAgreed(): void {
    if (this.disposed) return;
    void import('../../../Utils/ZVUtils').then(({ ZVUtils }) => ZVUtils.initUMeng(this.context));
    startupSeams.setClipboardTextSetting(this.context);
    void this._checkLogin().catch((error: unknown) =>
      ZVLogger.e(`home login check failed: ${String(error)}`),
    );
    void this._refreshUserInfo();
    void import('../../Views/ZVUpdateHintDlg')
      .then(({ ZVUpdateHintDlg }) => ZVUpdateHintDlg.checkUpdateInfo(this.context))
      .catch((error: unknown) => ZVLogger.e(`update check failed: ${String(error)}`));
  }

  async _checkLogin(): Promise<void> {
    const store = await userConfig();
    if (!(await store.isLogin())) {
      if (this.shown) gotoLogin();
      return;
    }
    const version = await store.getInfoVersion();
    const nickname = (await store.getNickName()) ?? '';
    const avatar = (await store.getAvatar()) ?? '';
    const gender = (await store.getGender()) ?? 0;
    void this._getConfiguration();
    if ((version === 0 || nickname === '') && this.shown) {
      gotoPerfectProfile(nickname, avatar, gender);
    }
  }

  async _refreshUserInfo(): Promise<void> {
    try {
      const info = await (await userConfig()).userInfoModel;
      if (this.disposed) return;
      this.userInfo = info;
      this.redraw();
    } catch (error) {
      ZVLogger.e(`reading the profile failed: ${String(error)}`);
    }
  }

  async _getConfiguration(): Promise<void> {
    const local = ZVHomeConfig.getLocalConfiguration().then(
      (config) => {
        if (this.disposed || this.remoteConfigHeld) return;
        this.homeConfig = ZVHomeConfig.insertPrivateRoomCreateInfo(config);
        this.redraw();
      },
      (error: unknown) => ZVLogger.w(`home configuration file unreadable: ${String(error)}`),
    );
    const remote = (async () => {
      try {
        const { ZVHttpUtils } = await import('../../../Utils/ZVHttpUtils');
        const response = await ZVHttpUtils.requestData('Get', 'homePage/config/v2', null, null);
        if (response.statusCode !== 200) return;
        const json: unknown = JSON.parse(response.body);
        if (!isMap(json)) return;
        void ZVHomeConfig.saveToLocal(json);
        // Added before the save encodes the map, so the file holds the entry too.
        ZVHomeConfig.insertPrivateRoomCreateInfo(json);
        this.remoteConfigHeld = true;
        this.homeConfig = json;
        this.redraw();
      } catch (error) {
        ZVLogger.w(`home configuration request failed: ${String(error)}`);
      }
    })();
    await Promise.all([local, remote]);
  }

  /** Back from a screen above: the profile may have changed. */
  async _updateIfLogin(): Promise<void> {
    if (!(await (await userConfig()).isLogin())) return;
    try {
      const { ZVHttpUtils } = await import('../../../Utils/ZVHttpUtils');
      await ZVHttpUtils.getUserInfo(false, this.context);
    } catch {
      // Reported by the backend client.
    }
    await this._refreshUserInfo();
  }

  /** Only a screen closed above home can have changed the profile, not a dialog or sheet. */
  didPopNext(popped?: AppRoute): void {
    if (popped && popped.kind !== 'page') return;
    void this._updateIfLogin();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    ZVLogger.w(LIFECYCLE_LINES[state]);
  }

  async _showCreateRoomDialog(): Promise<void> {
    const choice = await this.askRoomKind();
    if (choice === undefined || choice === null) return;
    const { ZVRoomCreateUtil } = await import('../../../Utils/ZVRoomCreateUtil');
    await ZVRoomCreateUtil.createNewRoom(this.context, createConfigFor(choice));
  }
}
