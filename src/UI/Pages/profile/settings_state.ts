/*
 * Holds what the settings screen shows and does, apart from drawing it. start() loads the user and
 * the two switches, and each result that arrives redraws through one change signal for as long as
 * the screen is mounted. A tapped row goes either to setSwitch or to _gotoPage, which opens
 * another page or begins the sign-out. The sign-out runs under a guard, so repeated taps can't
 * stack dialogs.
 */
import { Duovia } from '../../../DuoviaConfig/duovia_config';
import { gotoAbout, gotoAccountSafety, gotoLogin, gotoSimpleWeb } from '../../../routes/navigates';
import { ChangeSignal } from '../../../Utils/change_signal';
import { UserConfig } from '../../../Utils/UserConfig';
import { ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../../Utils/ZVLogger';
import type { ScreenContext } from '../../screen_context';
import { showDoubleDialog } from '../../Views/DoubleDialog';
import { SingleFlight } from './profile_requests';

/** The rows of the settings screen (three are declared and never shown). */
export type SettingsItem =
  | 'AccountSafety'
  | 'BgMusic'
  | 'SoundEffect'
  | 'About'
  | 'ToS'
  | 'PrivacyPolicy'
  | 'Logout'
  | 'GameRecord'
  | 'PrivacySetting'
  | 'CustomWordsLib';

/** The rows shown, in order. */
export const SHOWN_SETTINGS_ITEMS: readonly SettingsItem[] = [
  'AccountSafety',
  'BgMusic',
  'SoundEffect',
  'About',
  'ToS',
  'PrivacyPolicy',
  'Logout',
];

/**
 * The switch has no default on purpose of its type: every item returns a title, so under strict
 * checks a new item without one fails to compile.
 */
export function settingsItemTitle(item: SettingsItem): string {
  switch (item) {
    case 'AccountSafety':
      return '账号安全';
    case 'BgMusic':
      return '背景音乐';
    case 'SoundEffect':
      return '音效';
    case 'About':
      return `关于${Duovia().appName}`;
    case 'ToS':
      return '用户协议';
    case 'PrivacyPolicy':
      return '隐私政策';
    case 'Logout':
      return '退出登录';
    case 'GameRecord':
      return '游戏记录';
    case 'PrivacySetting':
      return '隐私设置';
    case 'CustomWordsLib':
      return '自定义词库';
  }
}

/**
 * Narrows the item for the compiler, so that after this test it can be passed to switchValue and
 * setSwitch.
 */
export function isSwitchItem(item: SettingsItem): item is 'BgMusic' | 'SoundEffect' {
  return item === 'BgMusic' || item === 'SoundEffect';
}

/** The settings screen: the two sound switches, the entries and the sign-out. */
export class SettingsState {
  readonly changes = new ChangeSignal();
  bgMusic = false;
  soundEffect = false;
  private readonly signOut = new SingleFlight();

  constructor(private readonly context: ScreenContext) {}

  start(): void {
    // Success and failure both just redraw; the second handler also keeps a failed request from
    // becoming an unhandled rejection. The switches are loaded separately below and don't wait for
    // this request.
    ZVHttpUtils.getUserInfo(false, this.context).then(
      () => this.redraw(),
      () => this.redraw(),
    );
    void UserConfig.instance.isOpenBgMusic().then((value) => {
      this.bgMusic = value;
      this.redraw();
    });
    void UserConfig.instance.isOpenSoundEffect().then((value) => {
      this.soundEffect = value;
      this.redraw();
    });
  }

  private redraw(): void {
    // Loads can end after the screen has closed. The fields are still set then, but nobody is
    // told.
    if (this.context.mounted()) this.changes.notify();
  }

  switchValue(item: 'BgMusic' | 'SoundEffect'): boolean {
    return item === 'BgMusic' ? this.bgMusic : this.soundEffect;
  }

  /** A switch changed: stored at once (not waited for), kept and redrawn. */
  setSwitch(item: 'BgMusic' | 'SoundEffect', value: boolean): void {
    const store = UserConfig.instance;
    const write = item === 'BgMusic' ? store.setOpenBgMusic(value) : store.setSoundEffect(value);
    // A failed write is only logged: the switch on screen keeps the new value, while the stored
    // one may still be the old.
    write.catch((error: unknown) => ZVLogger.e(`switch not stored: ${String(error)}`));
    if (item === 'BgMusic') this.bgMusic = value;
    else this.soundEffect = value;
    this.redraw();
  }

  _gotoPage(item: SettingsItem): void {
    switch (item) {
      case 'AccountSafety':
        gotoAccountSafety();
        break;
      case 'About':
        gotoAbout();
        break;
      case 'ToS':
        gotoSimpleWeb('ToS');
        break;
      case 'PrivacyPolicy':
        gotoSimpleWeb('PrivacyPolicy');
        break;
      case 'Logout':
        void this._showLogoutDialog();
        break;
      // The switch rows end up here, as do the items that aren't shown: none of them opens a page.
      default:
        break;
    }
  }

  /** Asks, then wipes the session and opens the login screen alone. One dialog at a time. */
  _showLogoutDialog(): Promise<void> {
    // The guard is held until the action ends, so it covers the dialog, the wipe and the
    // navigation. A call made meanwhile resolves at once, without waiting for the first.
    return this.signOut.run(async () => {
      const answer = await showDoubleDialog('确定退出登录？', '退出', {
        barrierDismissible: false,
      });
      if (answer !== 'confirm') return;
      // The session is wiped before the login screen opens. If the wipe fails, the user stays on
      // this screen, and the guard is released for another try.
      await UserConfig.instance.loginOut();
      gotoLogin();
    });
  }
}
