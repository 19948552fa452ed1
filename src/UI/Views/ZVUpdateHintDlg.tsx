import { useEffect, useSyncExternalStore } from 'react';
import { Duovia } from '../../DuoviaConfig/duovia_config';
import { cssColor } from '../../DuoviaConfig/duovia_theme';
import { platform } from '../../platform';
import { useRoute } from '../../routes/NavigatorView';
import type { AppRoute } from '../../routes/navigator';
import { AliOss } from '../../Utils/AliOss';
import { ChangeSignal } from '../../Utils/change_signal';
import { downloadAddress } from '../../Utils/server_hosts';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../Utils/ZVLogger';
import type { ScreenContext } from '../screen_context';
import { kitDarkTheme, readableOn } from '../Themes/kit_theme';
import { assetUrl, KitImages } from './assets';
import { dialogNavigatorOf } from './ZVDualActionDlg';
import { ZVToast } from './ZVToast';
import './gate_dialogs.css';

/** One entry of the update server's "data" list. */
export type UpdateEntry = Record<string, unknown>;

/** Where the package goes in the temporary directory. */
export const UPDATE_PACKAGE_PATH = 'download/inkrelay.apk';
const PACKAGE_RECEIVE_TIMEOUT_MS = 600_000;
const DOWNLOAD_FAILED = '下载失败，请稍后重试';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(entry: UpdateEntry, key: string, fallback: string): string {
  const value = entry[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`update entry "${key}" is not a text`);
  return value;
}

function intOf(entry: UpdateEntry, key: string, fallback: number): number {
  const value = entry[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`update entry "${key}" is not an integer`);
  }
  return value;
}

/** A build number in decimal text; anything else is an error. */
function buildNumberOf(text: string, what: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed))
    throw new TypeError(`${what} "${text}" is not a decimal integer`);
  return Number(trimmed);
}

// ---- the package download: one per process ----

export interface PackageDownloadState {
  running: boolean;
  received: number;
  /** -1 while the server has not said how large the package is. */
  total: number;
}

let downloadState: PackageDownloadState = { running: false, received: 0, total: -1 };
const downloadChanges = new ChangeSignal();

function setDownloadState(next: PackageDownloadState): void {
  downloadState = next;
  downloadChanges.notify();
}

/**
 * Downloads the package and hands it to the platform's installer, which checks its signature
 * against the installed app's. A download already running is not started again: every dialog
 * shows that one.
 */
async function downloadAndInstall(url: string): Promise<void> {
  if (downloadState.running) return;
  if (!downloadAddress(url, 'update package')) {
    ZVToast.info(null, DOWNLOAD_FAILED);
    return;
  }
  setDownloadState({ running: true, received: 0, total: -1 });
  let installed: string | null = null;
  try {
    const result = await AliOss.download(url, 'temporary', UPDATE_PACKAGE_PATH, {
      receiveTimeoutMs: PACKAGE_RECEIVE_TIMEOUT_MS,
      onProgress: (received, total) =>
        setDownloadState({ running: true, received, total: total > 0 ? total : -1 }),
    });
    if (result.status === 200) installed = result.filePath;
    else ZVLogger.w(`update package download answered ${result.status}`);
  } catch (error) {
    ZVLogger.w(`update package download failed: ${String(error)}`);
  } finally {
    setDownloadState({ running: false, received: 0, total: -1 });
  }
  if (installed === null) {
    ZVToast.info(null, DOWNLOAD_FAILED);
    return;
  }
  await platform().nativePlugin.invokeMethod('installApkService', installed);
}

// ---- the dialog ----

/** What an open update dialog shows; the dialog's own entry closes it. */
export class UpdateHintState {
  route: AppRoute | null = null;

  constructor(
    readonly isForceUpdate: boolean,
    readonly title: string,
    readonly desc: string,
    public url: string,
  ) {}

  close(): void {
    this.route?.close();
  }
}

function dialogColors() {
  const dark = kitDarkTheme();
  if (dark) {
    // The theme's grey, lifted where it would not read on its card.
    const grey = cssColor(readableOn(dark.secondaryTextColor, dark.cardColor, dark.textColor));
    return {
      card: cssColor(dark.cardColor),
      title: cssColor(dark.textColor),
      desc: grey,
      accent: cssColor(dark.accentColor),
      onAccent: cssColor(dark.onAccentColor),
      track: cssColor(dark.buttonColor),
      second: grey,
    };
  }
  return {
    card: '#ffffff',
    title: '#333333',
    desc: '#666666',
    accent: '#ff9800',
    // Ink on the orange and a darker grey on white: both read at 4.5:1.
    onAccent: '#1d1b26',
    track: '#ffe0b2',
    second: '#707070',
  };
}

/** The label of the main button while the package downloads. */
export function progressLabel(state: PackageDownloadState): string {
  if (state.total > 0) return `正在更新 ${((state.received / state.total) * 100).toFixed(0)}%`;
  return `正在更新 ${(state.received / (1024 * 1024)).toFixed(1)}MB`;
}

function UpdateHintView({ state }: { state: UpdateHintState }) {
  const route = useRoute();
  const download = useSyncExternalStore(downloadChanges.subscribe, () => downloadState);
  const colors = dialogColors();
  // The back key never closes the update dialog.
  useEffect(() => route.addPopGuard(() => false), [route]);

  const onMain = () => {
    if (downloadState.running) return;
    const ios = platform().os === 'ios';
    if (ios) state.url = Duovia().urlAppStore;
    ZVUpdateHintDlg._update(state.url).catch((error: unknown) =>
      ZVLogger.e(`update failed: ${String(error)}`),
    );
    if (ios && !state.isForceUpdate) route.close();
  };

  const onSecond = () => {
    if (state.isForceUpdate) platform().appControl.exit();
    else route.close();
  };

  const fraction = download.total > 0 ? Math.min(1, download.received / download.total) : null;
  return (
    <div
      className="zv-update"
      role="dialog"
      aria-modal="true"
      aria-label={state.title}
      style={{ background: colors.card }}
    >
      <img className="zv-update-image" src={assetUrl(KitImages.updateHint)} alt="" />
      <div className="zv-update-title" style={{ color: colors.title }}>
        {state.title}
      </div>
      <div className="zv-update-desc" style={{ color: colors.desc }}>
        {state.desc}
      </div>
      {download.running ? (
        <div
          className="zv-update-main zv-update-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
          style={{ background: colors.track }}
        >
          <span
            className={`zv-update-bar${fraction === null ? ' zv-update-bar-unknown' : ''}`}
            style={{
              background: colors.accent,
              width: fraction === null ? undefined : `${fraction * 100}%`,
            }}
          />
          <span className="zv-update-label" style={{ color: colors.title }}>
            {progressLabel(download)}
          </span>
        </div>
      ) : (
        <button
          type="button"
          className="zv-update-main"
          style={{ background: colors.accent, color: colors.onAccent }}
          onClick={onMain}
        >
          立即升级
        </button>
      )}
      {download.running ? null : (
        <button
          type="button"
          className="zv-update-second"
          style={{ color: colors.second }}
          onClick={onSecond}
        >
          {state.isForceUpdate ? '取消升级并退出' : '暂不升级'}
        </button>
      )}
    </div>
  );
}

/** The update check and the update dialog. */
export class ZVUpdateHintDlg {
  /** The open update dialog, null when none is on screen. */
  static _hintDlgState: UpdateHintState | null = null;

  static get isShowing(): boolean {
    return ZVUpdateHintDlg._hintDlgState !== null;
  }

  /**
   * Decides whether a newer build is offered and shows the dialog if so. True when a forced
   * update dialog was shown; completes once the dialog is up, without waiting for it.
   */
  static async checkUpdateInfo(
    context: ScreenContext | null,
    { updateInfo = null }: { updateInfo?: UpdateEntry | null } = {},
  ): Promise<boolean | null> {
    let entry = updateInfo;
    if (!entry) {
      const response = await ZVHttpUtils.checkUpdateInfo();
      ZVLogger.d(`request version update, response code = ${response.statusCode}`);
      if (response.statusCode !== 200) return false;
      const list = response.jsonObject().data;
      if (!Array.isArray(list)) throw new TypeError('the update answer has no "data" list');
      ZVLogger.d(() => `request version update, response body = ${JSON.stringify(list)}`);
      if (list.length === 0) return false;
      entry = ZVUpdateHintDlg.filtrateUpdateInfo(list);
    }
    const versionCode = textOf(entry, 'apk_versionCode', '0');
    const desc = textOf(entry, 'apk_updateDesc', '');
    const title = textOf(entry, 'apk_updateTitle', '有新版本啦！');
    const forced = intOf(entry, 'forceUpdate', 0) === 1;
    const uri = textOf(entry, 'uri', '');

    ZVUpdateHintDlg._hintDlgState?.close();

    const info = await platform().packageInfo.get();
    const installed = buildNumberOf(info.buildNumber, 'the installed build number');
    const offered = buildNumberOf(versionCode, '"apk_versionCode"');
    if (installed < offered) {
      const shown = ZVUpdateHintDlg.open(context, forced, title, desc, uri);
      return shown !== null && forced;
    }
    if (platform().os === 'android') {
      ZVUpdateHintDlg.removeOldPackage().catch((error: unknown) =>
        ZVLogger.w(`old update package not removed: ${String(error)}`),
      );
    }
    return false;
  }

  /** The first entry, marked forced when any entry of the list is forced (changed in place). */
  static filtrateUpdateInfo(list: readonly unknown[]): UpdateEntry {
    const first = list[0];
    if (!isMap(first)) throw new TypeError('an update entry is not a JSON object');
    if (list.some((entry) => isMap(entry) && entry.forceUpdate === 1)) first.forceUpdate = 1;
    return first;
  }

  /** Shows the update dialog; resolves when it closes (null at once when the screen is gone). */
  static _showUpdateHintDlg(
    context: ScreenContext | null,
    forced: boolean,
    title: string,
    desc: string,
    url: string,
  ): Promise<unknown> {
    return ZVUpdateHintDlg.open(context, forced, title, desc, url) ?? Promise.resolve(null);
  }

  private static open(
    context: ScreenContext | null,
    forced: boolean,
    title: string,
    desc: string,
    url: string,
  ): Promise<unknown> | null {
    const navigator = dialogNavigatorOf(context, 'update dialog');
    if (!navigator) return null;
    const state = new UpdateHintState(forced, title, desc, url);
    ZVUpdateHintDlg._hintDlgState = state;
    const closed = navigator.showDialog(() => <UpdateHintView state={state} />, {
      barrierDismissible: false,
    });
    state.route = navigator.currentRoute ?? null;
    return closed.then((value) => {
      // A later dialog may already have taken the place of this one.
      if (ZVUpdateHintDlg._hintDlgState === state) ZVUpdateHintDlg._hintDlgState = null;
      return value;
    });
  }

  /** Opens the store (iOS) or downloads and installs the package (Android). */
  static async _update(url: string): Promise<void> {
    const os = platform().os;
    if (os === 'ios') {
      if (url !== '' && (await platform().urlLauncher.canOpenUrl(url))) {
        await platform().urlLauncher.openUrl(url);
      }
      return;
    }
    if (os === 'android') await downloadAndInstall(url);
  }

  /** A package left from an earlier update. */
  private static async removeOldPackage(): Promise<void> {
    const files = platform().files;
    if (await files.exists('temporary', UPDATE_PACKAGE_PATH)) {
      await files.remove('temporary', UPDATE_PACKAGE_PATH);
    }
  }
}

export const ZVUpdateHintDlgTesting = {
  downloadState: (): PackageDownloadState => downloadState,
  reset(): void {
    ZVUpdateHintDlg._hintDlgState = null;
    setDownloadState({ running: false, received: 0, total: -1 });
  },
};
