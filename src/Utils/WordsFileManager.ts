import CryptoJS from 'crypto-js';
import { platform, sharedPreferences } from '../platform';
import { downloadAddress } from './server_hosts';
import { ZVEncryptUtils } from './ZVEncryptUtils';
import { ZVHttpUtils } from './ZVHttpUtils';
import { ZVLogger } from './ZVLogger';

const WORDS_FILE = 'words.json';
/** Written first and renamed over the file, so a cut-short write never leaves a broken list. */
const WORDS_TEMP_FILE = 'words.json.tmp';
const MD5_KEY = 'md5Str';
/** A word list is a few hundred kilobytes; anything far larger is not one. */
const MAX_WORD_LIST_BYTES = 32 * 1024 * 1024;

/** Lower-case hexadecimal MD5 of the bytes. */
export function md5Hex(bytes: Uint8Array): string {
  const words: number[] = [];
  for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8);
  return CryptoJS.MD5(CryptoJS.lib.WordArray.create(words, bytes.length)).toString(
    CryptoJS.enc.Hex,
  );
}

function textOf(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" of the word list answer is not a text`);
  return value;
}

// Stores run one after another: two overlapping updates never share the temporary file.
let storeChain: Promise<unknown> = Promise.resolve();

/** Keeps the local copy of the backend's word list up to date. */
export class WordsFileManager {
  /** True when a new list was stored. */
  static async downloadLexicon(): Promise<boolean> {
    const answer = await ZVHttpUtils.requestData('Get', 'download/wolds/zh-CN');
    if (answer.statusCode !== 200) return false;
    const json = answer.jsonObject();
    const hash = textOf(json, 'hash');
    const url = textOf(json, 'url');
    const stored = await WordsFileManager.getFileMd5();
    if (url === '' || hash === '') return false;
    if (hash === stored) {
      ZVLogger.d('lexicon no update');
      return false;
    }
    const address = downloadAddress(url, 'word list');
    if (!address) return false;
    const response = await platform().fetch(address.toString(), {
      method: 'GET',
      headers: { 'Device-Info': await ZVHttpUtils.getDeviceInfo() },
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return false;
    }
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > MAX_WORD_LIST_BYTES) {
      await response.body?.cancel().catch(() => undefined);
      ZVLogger.w(`word list refused: ${declared} bytes`);
      return false;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > MAX_WORD_LIST_BYTES) {
      ZVLogger.w(`word list refused: ${bytes.length} bytes`);
      return false;
    }
    return WordsFileManager.saveToFile(bytes, hash);
  }

  /** The digest of the list last stored; "" when none. */
  static async getFileMd5(): Promise<string> {
    return (await sharedPreferences()).getString(MD5_KEY) ?? '';
  }

  static async saveFileMd5(digest: string): Promise<void> {
    await (await sharedPreferences()).setString(MD5_KEY, digest);
  }

  /**
   * Stores the bytes encrypted as "words.json" when their digest is the expected one (exact,
   * case included). The digest is stored only after the file was written, so a failed write
   * never marks a list as present: the next start downloads it again.
   */
  static async saveToFile(bytes: Uint8Array, expected: string): Promise<boolean> {
    const digest = md5Hex(bytes);
    if (digest !== expected) {
      ZVLogger.w(`word list digest ${digest} is not the announced ${expected}`);
      return false;
    }
    const encrypted = ZVEncryptUtils.aesEncryptBytes(bytes);
    const run = storeChain.then(async () => {
      const files = platform().files;
      try {
        await files.writeBytes('documents', WORDS_TEMP_FILE, encrypted);
        await files.rename('documents', WORDS_TEMP_FILE, WORDS_FILE);
      } catch (error) {
        ZVLogger.w(`word list write failed, earlier list kept: ${String(error)}`);
        await files.remove('documents', WORDS_TEMP_FILE).catch(() => undefined);
        return false;
      }
      await WordsFileManager.saveFileMd5(digest);
      return true;
    });
    storeChain = run.catch(() => undefined);
    return run;
  }
}

export const WordsFileManagerTesting = {
  fileName: WORDS_FILE,
  tempFileName: WORDS_TEMP_FILE,
  maxBytes: MAX_WORD_LIST_BYTES,
};
