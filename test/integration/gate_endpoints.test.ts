/*
 * Runs three client features against a local server with scripted answers: the update check and
 * package download, the credit judgement, and the word list download. Each test scripts the
 * replies first, calls the feature, and then looks at three places: the server's journal for what
 * was sent, the fake device for files and native calls, and the static toast, progress and dialog
 * state for what the user sees. That static state outlives a test, so it is cleared after each
 * one, before the server closes.
 */
import { createHash } from 'node:crypto';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZVCreditScoreWarnDlg } from '../../src/UI/Views/ZVCreditScoreWarnDlg';
import { ZVProgressHUD } from '../../src/UI/Views/ZVProgressHUD';
import { ZVToast } from '../../src/UI/Views/ZVToast';
import {
  UPDATE_PACKAGE_PATH,
  ZVUpdateHintDlg,
  ZVUpdateHintDlgTesting,
} from '../../src/UI/Views/ZVUpdateHintDlg';
import { aesCbcDecrypt } from '../../src/Utils/aes_cbc';
import { setDevServerOrigin } from '../../src/Utils/server_hosts';
import { UserConfig } from '../../src/Utils/UserConfig';
import { WordsFileManager } from '../../src/Utils/WordsFileManager';
import { ZVEncryptUtilsTesting } from '../../src/Utils/ZVEncryptUtils';
import { type ClientHarness, jwt, startClientHarness } from './client_harness';

let h: ClientHarness;

beforeEach(async () => {
  h = await startClientHarness();
});

afterEach(async () => {
  ZVUpdateHintDlgTesting.reset();
  ZVToast.cancelAllToast();
  ZVProgressHUD.hideProgressHUD();
  setDevServerOrigin(null);
  await h.server.close();
});

/**
 * Filters the journal by path, so a test can pick out its own request or prove with a length of 0
 * that none was sent.
 */
const entries = (path: string) => h.journal().filter((e) => e.path === path);
/**
 * Reads the text from the props of the toast's React element without rendering it; with no toast
 * showing the result is undefined.
 */
const toastText = () =>
  (ZVToast.current?.view as ReactElement<{ text: string }> | undefined)?.props.text;

/**
 * Returns the access token so that a test can compare it with the `authorization` header the
 * server received.
 */
function signIn(): string {
  const token = jwt('42');
  UserConfig.instance.setTokenInfo({ accessToken: token, refreshToken: 'refresh-1' });
  return token;
}

describe('update check', () => {
  it('asks the update server with the Android query and no headers, then shows the dialog', async () => {
    await h.script({
      path: '/update/version/get.htm',
      body: {
        data: [
          {
            apk_versionCode: '101',
            apk_updateTitle: '新版本',
            uri: 'https://cdn.example.com/a.apk',
          },
          { apk_versionCode: '101', forceUpdate: 1 },
        ],
      },
    });
    // The query below reports build 100 and the reply offers 101, so the check finds a newer
    // version and resolves to true.
    await expect(ZVUpdateHintDlg.checkUpdateInfo(h.context)).resolves.toBe(true);
    const [request] = entries('/update/version/get.htm');
    expect(request.method).toBe('GET');
    expect(request.query).toEqual({
      app_name: 'com.tavo.jokeloom',
      app_version: '100',
      apkSource: '100',
      appkey: 'IRAndroid',
      os: '1',
    });
    expect(request.headers['device-info']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(ZVUpdateHintDlg.isShowing).toBe(true);
    expect(h.navigator.currentRoute?.kind).toBe('dialog');
  });

  it('a current build gets no dialog', async () => {
    await h.script({
      path: '/update/version/get.htm',
      body: { data: [{ apk_versionCode: '100' }] },
    });
    // The offered 100 equals the running build, and only a newer version may open the dialog.
    await expect(ZVUpdateHintDlg.checkUpdateInfo(h.context)).resolves.toBe(false);
    expect(ZVUpdateHintDlg.isShowing).toBe(false);
  });

  it('downloads the package into the temporary directory and hands it to the installer', async () => {
    const apk = Buffer.from('PK-fake-package-bytes');
    await h.script({ path: '/pkg/inkrelay.apk', body: apk.toString('latin1') });
    await ZVUpdateHintDlg._update(`${h.server.origin}/pkg/inkrelay.apk`);
    const stored = await h.fake.files.readBytes('temporary', UPDATE_PACKAGE_PATH);
    // Both sides are compared as latin1, which maps each byte to one character, so no byte is lost
    // or merged in the comparison.
    expect(Buffer.from(stored!).toString('latin1')).toBe(apk.toString('latin1'));
    // The installer gets the path under which the package was stored, not its bytes, so the file
    // has to be written before this call.
    expect(h.fake.nativePlugin.callsOf('installApkService')).toEqual([
      {
        channel: 'com.tavo.jokeloom/myPlugin',
        method: 'installApkService',
        arguments: UPDATE_PACKAGE_PATH,
      },
    ]);
  });

  it('a redirect is not followed: nothing is written or installed', async () => {
    await h.script({ path: '/pkg/elsewhere.apk', body: 'other' });
    // The target of the redirect is scripted with a normal body. If the client followed it, the
    // download would succeed and the checks below would fail.
    await h.script({
      path: '/pkg/moved.apk',
      status: 302,
      headers: { Location: '/pkg/elsewhere.apk' },
    });
    await ZVUpdateHintDlg._update(`${h.server.origin}/pkg/moved.apk`);
    expect(entries('/pkg/elsewhere.apk')).toHaveLength(0);
    expect(await h.fake.files.exists('temporary', UPDATE_PACKAGE_PATH)).toBe(false);
    expect(h.fake.nativePlugin.calls).toHaveLength(0);
    expect(toastText()).toBe('下载失败，请稍后重试');
  });
});

describe('credit/judge', () => {
  const judgement = {
    canCreateOpen: true,
    canJoinOpen: false,
    recommendCreate: false,
    score: 90,
    desc: '',
    tips: '',
  };

  it('fetches the judgement for the kind with the user token', async () => {
    const token = signIn();
    await h.script({ path: '/credit/judge', body: judgement });
    // Kind 1 travels as the query text "1". With `canCreateOpen` true and `recommendCreate` false
    // the dialog check ends in `createRoom`.
    await expect(ZVCreditScoreWarnDlg.checkCreditScoreInfoDlg(h.context, 1, {})).resolves.toBe(
      'createRoom',
    );
    const [request] = entries('/credit/judge');
    expect(request.method).toBe('GET');
    expect(request.query).toEqual({ type: '1' });
    expect(request.headers.authorization).toBe(token);
    expect(ZVProgressHUD.isShowing).toBe(false);
  });

  it('a refusal gives unKnow and shows the backend message', async () => {
    signIn();
    await h.script({ path: '/credit/judge', status: 403, body: { message: '操作过于频繁' } });
    // An answer with an error status still resolves, here to `unKnow`; only a failed connection,
    // as in the next test, rejects.
    await expect(ZVCreditScoreWarnDlg.checkCreditScoreInfoDlg(h.context, 2, {})).resolves.toBe(
      'unKnow',
    );
    expect(toastText()).toBe('操作过于频繁');
  });

  it('a dropped connection fails with "error" after the toast', async () => {
    await h.script({ path: '/credit/judge', drop: true });
    // The rejection value is the plain string, not an `Error`, so it is matched with `toBe` rather
    // than `toThrow`.
    await expect(ZVCreditScoreWarnDlg.checkCreditScoreInfoDlg(h.context, 2, {})).rejects.toBe(
      'error',
    );
    expect(toastText()).toBe('请求失败，请检查网络连接');
    expect(ZVProgressHUD.isShowing).toBe(false);
  });
});

describe('word list', () => {
  const list = Buffer.from('{"words":["苹果","香蕉"]}', 'utf8');
  // The digest is taken from the same bytes that the server later sends, so the default
  // announcement matches its download.
  const hash = createHash('md5').update(list).digest('hex');

  // Scripts the reply that names the current list. The default digest fits `list`; passing another
  // one simulates a damaged or wrong file.
  async function announce(url: string, digest = hash) {
    await h.script({ path: '/download/wolds/zh-CN', body: { hash: digest, url } });
  }

  it('downloads a new list with only the device header and stores it, then skips it', async () => {
    signIn();
    await announce(`${h.server.origin}/files/words-zh.json`);
    await h.script({ path: '/files/words-zh.json', body: list.toString('utf8') });
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(true);

    const [ask] = entries('/download/wolds/zh-CN');
    expect(ask.headers.authorization).toBeDefined();
    const [download] = entries('/files/words-zh.json');
    expect(download.headers['device-info']).toBeDefined();
    // The first request carries the token, but the second goes to the URL taken from the reply and
    // must go without it.
    expect(download.headers.authorization).toBeUndefined();

    // The file on the device is encrypted, so it is decrypted with the client's key material
    // before it is compared with the original bytes.
    const cipher = await h.fake.files.readBytes('documents', 'words.json');
    expect(Buffer.from(aesCbcDecrypt(cipher!, ZVEncryptUtilsTesting.keyMaterial()))).toEqual(list);
    // The stored digest is that of the plain list, not of the encrypted file, so it can be
    // compared directly with the announced one.
    expect(await WordsFileManager.getFileMd5()).toBe(hash);

    // The announcement still gives the same digest, so the second run resolves to false and the
    // download count stays at 1.
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(false);
    expect(entries('/files/words-zh.json')).toHaveLength(1);
  });

  it('a list that does not match its digest is not stored', async () => {
    // Has the length of an MD5 digest in hex but does not belong to `list`, so the download itself
    // succeeds and only the comparison fails.
    await announce(`${h.server.origin}/files/words-zh.json`, 'b'.repeat(32));
    await h.script({ path: '/files/words-zh.json', body: list.toString('utf8') });
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(false);
    expect(await h.fake.files.exists('documents', 'words.json')).toBe(false);
    // The digest must stay unset too: a stored one would make the list look present although no
    // file was written.
    expect(await WordsFileManager.getFileMd5()).toBe('');
  });

  it('a failed list download fails the update and stores nothing', async () => {
    await announce(`${h.server.origin}/files/words-zh.json`);
    await h.script({ path: '/files/words-zh.json', drop: true });
    // A broken download rejects, unlike a digest mismatch, which resolves to false.
    await expect(WordsFileManager.downloadLexicon()).rejects.toBeDefined();
    expect(await WordsFileManager.getFileMd5()).toBe('');
  });
});
