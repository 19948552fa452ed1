/**
 * Development-only page (preview/gate-dialogs.html on the Vite dev server) that opens the update,
 * credit-score and real-name dialogs over a blank screen, until the screens that open them exist.
 * ?show=update | update-forced | update-progress | credit-low | credit-low-join |
 * credit-recommend | realname, ?edition=dark for a dark edition, ?long for a long description.
 */
import { createRoot } from 'react-dom/client';
import { DuoviaConfig } from '../../DuoviaConfig/duovia_config';
import { installFakePlatform } from '../../platform';
import type { DownloadRequest, DownloadResult, FileDownloader } from '../../platform/downloads';
import { setGlobalNavigator } from '../../routes/global_navigator';
import { NavigatorView } from '../../routes/NavigatorView';
import { AppNavigator } from '../../routes/navigator';
import { DEV_BUILD } from '../../Utils/BuildSettings';
import { startScreenScaling } from '../screen_scale';
import { ZVCreditScoreModel, ZVCreditScoreWarnDlg } from './ZVCreditScoreWarnDlg';
import { ZVOverlayHost } from './ZVOverlayHost';
import { ZVRealNameDlg } from './ZVRealNameDlg';
import { ZVUpdateHintDlg } from './ZVUpdateHintDlg';
import '../../styles.css';

/** A download that reports 40 % and never ends. */
class StalledDownloader implements FileDownloader {
  download(request: DownloadRequest): Promise<DownloadResult> {
    // Deferred by a timer, so the caller already holds the promise when the progress report
    // arrives.
    setTimeout(() => request.onProgress?.(40, 100), 0);
    // Never settles, which keeps the dialog at its progress stage for as long as the page is open.
    return new Promise(() => undefined);
  }
}

const DESC =
  '1. 新增好友房间邀请\n2. 优化语音连接速度\n3. 修复答题页面偶尔卡住的问题\n4. 其他体验优化';

function open(show: string): void {
  switch (show) {
    case 'update':
    case 'update-forced':
    case 'update-progress':
      // Version code 999 lies above the build number 100 that main sets, so the update counts as
      // newer. With ?long the description is repeated twelve times.
      void ZVUpdateHintDlg.checkUpdateInfo(null, {
        updateInfo: {
          apk_versionCode: '999',
          apk_updateDesc: new URLSearchParams(window.location.search).has('long')
            ? DESC.repeat(12)
            : DESC,
          forceUpdate: show === 'update-forced' ? 1 : 0,
          uri: 'https://cdn.example.com/app/latest.apk',
        },
      }).then(() => {
        if (show !== 'update-progress') return;
        // The progress view is reached by pressing the dialog's own main button, a moment after
        // opening so that it can be drawn; if the button isn't there, nothing happens.
        setTimeout(() => {
          document.querySelector<HTMLButtonElement>('.zv-update-main')?.click();
        }, 50);
      });
      break;
    case 'credit-low':
    case 'credit-low-join':
    case 'credit-recommend': {
      // The three flags follow from the name: credit-low gives false, false, false;
      // credit-low-join gives false, true, false; credit-recommend gives true throughout.
      const model = new ZVCreditScoreModel(
        show === 'credit-recommend',
        show !== 'credit-low',
        show === 'credit-recommend',
        58,
        '近期多次中途退出游戏',
        '完成完整的对局、友善发言都可以恢复信用分哦',
      );
      void ZVCreditScoreWarnDlg.ShowCreditScoreDlg(null, model, { kind: 1 });
      break;
    }
    case 'realname':
      void ZVRealNameDlg.showRealNameDlg(null, null);
      break;
  }
}

function main(): void {
  const root = document.getElementById('root');
  // Outside a development build the page stays blank.
  if (!root || !DEV_BUILD) return;
  const params = new URLSearchParams(window.location.search);
  // Comes before anything is rendered or opened, so a started download meets the stalled one.
  installFakePlatform({ downloader: new StalledDownloader() });
  // The edition is chosen through the package name.
  DuoviaConfig.init({
    packageName: params.get('edition') === 'dark' ? 'com.mervo.zendo' : 'com.tavo.jokeloom',
    version: '1.0.0',
    buildNumber: '100',
  });
  startScreenScaling();
  const navigator = new AppNavigator({
    routes: new Map([
      ['/', () => <div style={{ height: '100%', background: '#f2efe9' }} data-preview="page" />],
    ]),
    transitionMs: 0,
  });
  navigator.start('/');
  setGlobalNavigator(navigator);
  createRoot(root).render(
    <>
      <NavigatorView navigator={navigator} />
      <ZVOverlayHost />
    </>,
  );
  // Rendering is only scheduled above, so opening waits a turn for the navigator view and overlay
  // host to mount. Without ?show the update dialog opens; an unknown value opens nothing.
  setTimeout(() => open(params.get('show') ?? 'update'), 0);
}

main();
