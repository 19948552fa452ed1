/*
 * Tests the update dialog from the decision to show it through to installing the package or
 * opening the store. The fake platform reports build 100, and entries are offered either directly
 * or through a stubbed server answer. A hand-driven downloader holds each download open, so the
 * tests can look at the dialog while it runs and then choose how it ends. Dialog registration and
 * download state outlast a single dialog, so both are reset after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chooseEdition,
  pageContexts,
  renderKit,
  resetKit,
} from '../../../test/support/kit_test_harness';
import { Duovia } from '../../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform } from '../../platform';
import type { DownloadRequest, DownloadResult, FileDownloader } from '../../platform/downloads';
import { setDevServerOrigin } from '../../Utils/server_hosts';
import { ZVHttpUtils } from '../../Utils/ZVHttpUtils';
import { ZVToast } from './ZVToast';
import {
  progressLabel,
  UPDATE_PACKAGE_PATH,
  type UpdateEntry,
  ZVUpdateHintDlg,
  ZVUpdateHintDlgTesting,
} from './ZVUpdateHintDlg';

/** A downloader whose downloads the test finishes by hand. */
class ManualDownloader implements FileDownloader {
  readonly requests: DownloadRequest[] = [];
  private finishers: Array<(result: DownloadResult | Error) => void> = [];

  /**
   * Records the request and leaves its promise pending until finish settles it.
   */
  download(request: DownloadRequest): Promise<DownloadResult> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      this.finishers.push((result) => (result instanceof Error ? reject(result) : resolve(result)));
    });
  }

  /**
   * Settles the oldest unfinished download: an Error rejects it, anything else resolves it. With
   * none waiting it does nothing. Running inside act lets the dialog redraw before the test goes
   * on.
   */
  async finish(result: DownloadResult | Error): Promise<void> {
    await act(async () => {
      this.finishers.shift()?.(result);
    });
  }
}

let fake: FakePlatform;
let downloader: ManualDownloader;
const PACKAGE = 'https://cdn.example.com/app/inkrelay-101.apk';
/**
 * Reads the text from the toast record rather than the page; undefined when no toast is current or
 * its view has no text prop.
 */
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;

beforeEach(() => {
  // Created before the platform because it is passed in there; a new one per test starts with no
  // requests.
  downloader = new ManualDownloader();
  fake = installFakePlatform({ downloader });
  // The installed build that offers are measured against: 101 is newer, 100 and 99 are not.
  fake.packageInfo.info.buildNumber = '100';
  chooseEdition('light');
  ZVHttpUtils.resetForTesting();
  setDevServerOrigin('http://127.0.0.1:1');
});
afterEach(() => {
  // A test may end with its download still running, and that state would carry over into the next
  // test's dialog.
  ZVUpdateHintDlgTesting.reset();
  setDevServerOrigin(null);
  resetKit();
});

/**
 * A complete, optional offer one build above the installed one. The given fields are spread last,
 * so they replace the defaults.
 */
function entry(fields: UpdateEntry = {}): UpdateEntry {
  return {
    apk_versionCode: '101',
    apk_updateTitle: '新版本来了',
    apk_updateDesc: '修复了一些问题',
    uri: PACKAGE,
    ...fields,
  };
}

/**
 * Runs a check from the first page inside act, so the dialog is drawn when it returns. Passing
 * null makes the check ask the server instead of using a given entry.
 */
async function check(info: UpdateEntry | null): Promise<boolean | null> {
  let result: boolean | null = null;
  await act(async () => {
    result = await ZVUpdateHintDlg.checkUpdateInfo(pageContexts.get('/') ?? null, {
      updateInfo: info,
    });
  });
  return result;
}

/**
 * A function, so that the page is queried again after each step instead of keeping a stale list.
 */
const dialogs = () => document.querySelectorAll('.nav-dialog');
/**
 * The topmost dialog is the last one in the document.
 */
const dialog = () => within(dialogs()[dialogs().length - 1] as HTMLElement);

describe('the update decision', () => {
  // Without a code the offer counts as build 0, below 100, so even forceUpdate 1 gives neither a
  // dialog nor a true result.
  it('no version code: offered build 0, no dialog, a left-over package is deleted', async () => {
    renderKit();
    await fake.files.writeBytes('temporary', UPDATE_PACKAGE_PATH, new Uint8Array([1]));
    await expect(check({ apk_updateTitle: 't', forceUpdate: 1 })).resolves.toBe(false);
    expect(dialogs()).toHaveLength(0);
    // Lets remaining work run before looking for the file, as the check's result does not promise
    // that the delete has ended.
    await act(async () => undefined);
    expect(await fake.files.exists('temporary', UPDATE_PACKAGE_PATH)).toBe(false);
  });

  it.each([
    ['the same build', '100'],
    ['an older build', '99'],
  ])('%s: no dialog', async (_name, code) => {
    renderKit();
    await expect(check(entry({ apk_versionCode: code }))).resolves.toBe(false);
    expect(ZVUpdateHintDlg.isShowing).toBe(false);
  });

  it('an optional update shows title, description and both buttons; "暂不升级" closes it', async () => {
    renderKit();
    // The result says whether the update is forced, not whether a dialog was shown: here it is
    // false with the dialog open.
    await expect(check(entry())).resolves.toBe(false);
    expect(ZVUpdateHintDlg.isShowing).toBe(true);
    expect(dialog().getByText('新版本来了')).toBeTruthy();
    expect(dialog().getByText('修复了一些问题')).toBeTruthy();
    expect(dialog().getByText('立即升级')).toBeTruthy();
    await act(async () => fireEvent.click(dialog().getByText('暂不升级')));
    expect(dialogs()).toHaveLength(0);
    expect(ZVUpdateHintDlg.isShowing).toBe(false);
  });

  it('defaults: title "有新版本啦！" and an empty description', async () => {
    renderKit();
    // 200 is above 100, so the dialog opens although the entry carries no texts.
    await check({ apk_versionCode: '200' });
    expect(dialog().getByText('有新版本啦！')).toBeTruthy();
  });

  it('a forced update returns true and offers no way back', async () => {
    const { nav } = renderKit();
    await expect(check(entry({ forceUpdate: 1 }))).resolves.toBe(true);
    // The back key and the tap on the barrier are tried in turn; the dialog has to survive both.
    await act(async () => {
      await nav.maybePop();
    });
    await act(async () => fireEvent.click(dialog().getByTestId('nav-barrier')));
    expect(dialogs()).toHaveLength(1);
    expect(dialog().queryByText('暂不升级')).toBeNull();
    // A forced dialog offers leaving the app in place of postponing; the fake counts the exit.
    await act(async () => fireEvent.click(dialog().getByText('取消升级并退出')));
    expect(fake.appControl.exits).toBe(1);
  });

  it('an optional dialog ignores the back key and taps outside too', async () => {
    const { nav } = renderKit();
    await check(entry());
    await act(async () => {
      await nav.maybePop();
    });
    await act(async () => fireEvent.click(dialog().getByTestId('nav-barrier')));
    expect(dialogs()).toHaveLength(1);
  });

  it('a check while a dialog is open closes it first, and the new one stays registered', async () => {
    renderKit();
    await check(entry({ apk_updateTitle: '第一次' }));
    // Replaces the open dialog. The first one's closing may finish after the second is registered,
    // and must not wipe out that registration.
    await check(entry({ apk_updateTitle: '第二次', forceUpdate: 1 }));
    expect(dialogs()).toHaveLength(1);
    expect(dialog().getByText('第二次')).toBeTruthy();
    await act(async () => undefined);
    expect(ZVUpdateHintDlg.isShowing).toBe(true);
    // Build 1 is older than 100, so nothing new opens, yet the check still closes the dialog that
    // was there.
    await check(entry({ apk_versionCode: '1' }));
    expect(dialogs()).toHaveLength(0);
    expect(ZVUpdateHintDlg.isShowing).toBe(false);
  });

  it('the old dialog is closed even when another dialog lies above it', async () => {
    const { nav } = renderKit();
    await check(entry({ apk_updateTitle: '旧的' }));
    await act(async () => {
      void nav.showDialog(() => <div>上面的对话框</div>);
    });
    // The old dialog is no longer on top, so popping the top one would remove the wrong dialog; it
    // has to be taken out from beneath.
    await check(entry({ apk_updateTitle: '新的' }));
    expect(screen.queryByText('旧的')).toBeNull();
    expect(screen.getByText('上面的对话框')).toBeTruthy();
    expect(screen.getByText('新的')).toBeTruthy();
  });

  it('filtrateUpdateInfo: the first entry, forced when any entry is', () => {
    const list = [{ apk_versionCode: '101' }, { apk_versionCode: '102', forceUpdate: 1 }];
    const first = ZVUpdateHintDlg.filtrateUpdateInfo(list);
    // The same object comes back, not a copy, and it now carries forceUpdate 1 taken over from the
    // second entry. A caller's own list is changed by this.
    expect(first).toBe(list[0]);
    expect(first).toEqual({ apk_versionCode: '101', forceUpdate: 1 });
    // With no forced entry the first stays as it was; a missing forceUpdate counts as not forced.
    expect(ZVUpdateHintDlg.filtrateUpdateInfo([{ forceUpdate: 0 }, {}])).toEqual({
      forceUpdate: 0,
    });
  });

  it.each<[string, UpdateEntry]>([
    ['a numeric version code', { apk_versionCode: 101 }],
    ['a version code that is not decimal', { apk_versionCode: '1.0.1' }],
    ['a text forceUpdate', { apk_versionCode: '101', forceUpdate: '1' }],
    ['a numeric uri', { apk_versionCode: '101', uri: 7 }],
  ])('%s fails the check; nothing is shown', async (_name, info) => {
    renderKit();
    // Wrong types are rejected rather than converted: 101 as a number fails where '101' passes. A
    // caller has to handle the rejection, which is different from a false result.
    await expect(
      ZVUpdateHintDlg.checkUpdateInfo(null, { updateInfo: info }),
    ).rejects.toBeInstanceOf(TypeError);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('the update server', () => {
  // Answers any request with this status and JSON body, whatever its address. A new Response is
  // made per call because a body can be read once.
  function serve(status: number, body: unknown) {
    fake.fetch = (async () =>
      new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
  }

  it('a first optional entry with a forced second one shows a forced dialog', async () => {
    renderKit();
    serve(200, { data: [entry(), entry({ forceUpdate: 1 })] });
    // The first entry supplies the dialog and the second makes it forced, so the result is true.
    await expect(check(null)).resolves.toBe(true);
    expect(dialog().getByText('取消升级并退出')).toBeTruthy();
  });

  // The 500 answer carries a valid offer on purpose, to show that the status alone is enough to
  // drop it.
  it.each([
    ['a non-200 answer', 500, { data: [entry()] }],
    ['an empty list', 200, { data: [] }],
  ])('%s: false, nothing shown', async (_name, status, body) => {
    renderKit();
    serve(status, body);
    await expect(check(null)).resolves.toBe(false);
    expect(dialogs()).toHaveLength(0);
  });

  it('an answer without a "data" list fails the check', async () => {
    renderKit();
    serve(200, { list: [] });
    // A malformed answer rejects and names the field, unlike an empty list, which means no update.
    await expect(ZVUpdateHintDlg.checkUpdateInfo(null)).rejects.toThrow('"data"');
  });
});

describe('downloading the package (Android)', () => {
  // Opens the dialog for an entry and taps upgrade. The download, if one starts, is left running
  // for the test to finish.
  async function openAndTap(fields: UpdateEntry = {}) {
    renderKit();
    await check(entry(fields));
    await act(async () => fireEvent.click(dialog().getByText('立即升级')));
  }

  // Reports progress on the latest request; a total of -1 stands for an unknown size.
  const progress = async (received: number, total: number) => {
    await act(async () => downloader.requests.at(-1)?.onProgress?.(received, total));
  };

  it('downloads into the temporary directory without redirects, then installs', async () => {
    await openAndTap();
    expect(downloader.requests).toHaveLength(1);
    // Redirects stay off, so the package comes from the checked address itself. Connecting may
    // take 30 s and receiving 10 minutes.
    expect(downloader.requests[0]).toMatchObject({
      url: PACKAGE,
      dir: 'temporary',
      path: UPDATE_PACKAGE_PATH,
      followRedirects: false,
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 600_000,
    });
    await progress(40, 100);
    expect(dialog().getByRole('progressbar').textContent).toBe('正在更新 40%');
    // The postpone button goes away while the download runs.
    expect(dialog().queryByText('暂不升级')).toBeNull();
    // The path in this result, not the relative one requested, is what the installer must receive.
    await downloader.finish({ status: 200, filePath: '/cache/download/inkrelay.apk' });
    expect(fake.nativePlugin.calls).toEqual([
      {
        channel: 'com.tavo.jokeloom/myPlugin',
        method: 'installApkService',
        arguments: '/cache/download/inkrelay.apk',
      },
    ]);
    // Once the package is handed over the button returns, so the user can try again if the
    // installation was not completed.
    expect(dialog().getByText('立即升级')).toBeTruthy();
  });

  it('never starts a second download: not by another tap, nor from a new dialog', async () => {
    await openAndTap({ forceUpdate: 1 });
    await progress(10, -1);
    // Without a total there is no percentage, so the received size is shown: 10 bytes round to
    // 0.0MB.
    expect(dialog().getByRole('progressbar').textContent).toBe('正在更新 0.0MB');
    fireEvent.click(dialog().getByRole('progressbar'));
    // The new dialog takes over the running download, so it opens with the progress bar and no
    // upgrade button.
    await check(entry({ apk_updateTitle: '再来一次' }));
    expect(dialog().getByRole('progressbar')).toBeTruthy();
    expect(dialog().queryByText('立即升级')).toBeNull();
    expect(downloader.requests).toHaveLength(1);
  });

  // The first two cases resolve normally, so the status has to be checked before installing; the
  // third rejects. All must end in the same state.
  it.each<[string, DownloadResult | Error]>([
    ['a 404', { status: 404, filePath: 'p' }],
    ['a redirect that is not followed', { status: 302, filePath: 'p' }],
    ['a network failure', new Error('connection reset')],
  ])('%s: nothing installed, the dialog is back to its first state with a toast', async (_n, r) => {
    await openAndTap();
    await progress(50, 100);
    await downloader.finish(r);
    expect(fake.nativePlugin.calls).toHaveLength(0);
    expect(dialog().getByText('立即升级')).toBeTruthy();
    expect(dialog().getByText('暂不升级')).toBeTruthy();
    expect(toastText()).toBe('下载失败，请稍后重试');
  });

  it.each([
    ['plain http', 'http://cdn.example.com/a.apk'],
    ['a file address', 'file:///sdcard/a.apk'],
    ['no address', ''],
  ])('%s is never downloaded', async (_name, uri) => {
    // The address is refused before any request is made, and the user sees the same toast as for a
    // failed download.
    await openAndTap({ uri });
    expect(downloader.requests).toHaveLength(0);
    expect(toastText()).toBe('下载失败，请稍后重试');
    expect(dialog().getByText('立即升级')).toBeTruthy();
  });

  it('a loopback address is taken in a development build', async () => {
    // Plain http is accepted here because the host is the device itself; the same scheme with a
    // public host is refused above.
    await openAndTap({ uri: 'http://127.0.0.1:8787/a.apk' });
    expect(downloader.requests).toHaveLength(1);
  });
});

describe('iOS', () => {
  beforeEach(() => {
    // Changes the platform already installed by the outer setup, which runs first.
    fake.os = 'ios';
  });

  // The second value is the number of dialogs left: a forced one must remain after the store
  // opens, as the user could come back without updating.
  it.each([
    [false, 0],
    [true, 1],
  ])('forced %s: opens the store; only an optional dialog closes', async (forced, left) => {
    renderKit();
    await check(entry({ forceUpdate: forced ? 1 : 0 }));
    await act(async () => fireEvent.click(dialog().getByText('立即升级')));
    await act(async () => undefined);
    expect(fake.urlLauncher.opened).toEqual([Duovia().urlAppStore]);
    expect(downloader.requests).toHaveLength(0);
    expect(dialogs()).toHaveLength(left);
  });

  it('an address no app can open is ignored', async () => {
    // The launcher reports that nothing can open the address, so the tap must open nothing and
    // raise no error.
    fake.urlLauncher.canOpen = () => false;
    renderKit();
    await check(entry());
    await act(async () => fireEvent.click(dialog().getByText('立即升级')));
    expect(fake.urlLauncher.opened).toEqual([]);
  });
});

describe('progressLabel', () => {
  // Percentages are rounded, not cut off: 1 of 3 gives 33%, and 999 of 1000 is 99.9, so it reads
  // 100% before the download is complete. With an unknown total, 3 × 1024 × 1024 bytes read as
  // 3.0MB.
  it.each([
    [{ running: true, received: 40, total: 100 }, '正在更新 40%'],
    [{ running: true, received: 1, total: 3 }, '正在更新 33%'],
    [{ running: true, received: 999, total: 1000 }, '正在更新 100%'],
    [{ running: true, received: 3 * 1024 * 1024, total: -1 }, '正在更新 3.0MB'],
  ])('%o reads "%s"', (state, label) => {
    expect(progressLabel(state)).toBe(label);
  });
});
