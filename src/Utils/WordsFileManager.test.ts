/*
 * Runs the word-list update from the backend answer to the encrypted file against an in-memory
 * platform, and pins the digest function to known values. Each test starts from a fresh platform
 * and reset singletons, then changes the table of canned answers or the fake file store to steer
 * one run. Results are read back from three places: the recorded requests, the fake's files and
 * the stored digest. Together they show how far a run got before it stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DuoviaConfig } from '../DuoviaConfig/duovia_config';
import { type FakePlatform, installFakePlatform, sharedPreferences } from '../platform';
import { aesCbcDecrypt } from './aes_cbc';
import { setDevServerOrigin } from './server_hosts';
import { UserConfig } from './UserConfig';
import { md5Hex, WordsFileManager, WordsFileManagerTesting } from './WordsFileManager';
import { ZVEncryptUtilsTesting } from './ZVEncryptUtils';
import { ZVHttpUtils } from './ZVHttpUtils';
import { ZVLoggerTesting } from './ZVLogger';

const API = 'http://127.0.0.1:1';
const LIST_URL = 'https://cdn.example.com/words/zh-CN.json';
const LIST = new TextEncoder().encode('{"words":["猫","狗"]}');
/**
 * Computed with the function under test, so it only proves agreement; the fixed digests in the
 * md5Hex tests below prove the function itself.
 */
const HASH = md5Hex(LIST);

let fake: FakePlatform;
let requests: Array<{ url: string; headers: Record<string, string> }>;
let answers: Record<string, () => Response>;

// The fake platform goes in first because setToken already writes to the preferences.
beforeEach(() => {
  fake = installFakePlatform();
  DuoviaConfig.resetForTesting();
  DuoviaConfig.init({ packageName: 'com.tavo.jokeloom', version: '1', buildNumber: '1' });
  UserConfig.resetForTesting();
  ZVHttpUtils.resetForTesting();
  setDevServerOrigin(API);
  // With a token present, the exact header check on the list download would fail if the token were
  // sent along.
  UserConfig.instance.setToken('secret.access.token');
  requests = [];
  answers = {
    // Answers are functions because a Response body can be read only once, and some tests run the
    // download twice.
    [`${API}/download/wolds/zh-CN`]: () => Response.json({ hash: HASH, url: LIST_URL }),
    [LIST_URL]: () => new Response(LIST, { status: 200 }),
  };
  fake.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
    const answer = answers[url];
    return answer ? answer() : new Response('', { status: 404 });
  }) as typeof fetch;
});
afterEach(() => setDevServerOrigin(null));

/**
 * Looks the file up at call time, since each test gets a new fake; undefined means no list was
 * stored.
 */
const stored = () => fake.files.files.get(`documents/${WordsFileManagerTesting.fileName}`);

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('md5 of "%s"', (text, digest) => {
    expect(md5Hex(new TextEncoder().encode(text))).toBe(digest);
  });
});

describe('downloadLexicon', () => {
  it('a new list: file written encrypted, then the digest stored; only Device-Info sent', async () => {
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(true);
    const cipher = stored()!;
    // Spreading both sides into plain arrays compares the byte values alone, whatever array type
    // the decryption returns.
    expect([...aesCbcDecrypt(cipher, ZVEncryptUtilsTesting.keyMaterial())]).toEqual([...LIST]);
    expect(await WordsFileManager.getFileMd5()).toBe(HASH);
    const download = requests.find((r) => r.url === LIST_URL)!;
    expect(Object.keys(download.headers)).toEqual(['Device-Info']);
    expect(fake.files.files.has(`documents/${WordsFileManagerTesting.tempFileName}`)).toBe(false);
  });

  it('the same hash as stored: no download, "lexicon no update", false', async () => {
    // Storing the digest is enough: the update check compares hashes and does not look for the
    // file.
    await WordsFileManager.saveFileMd5(HASH);
    const log = ZVLoggerTesting.capture();
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(false);
    log.stop();
    expect(requests.map((r) => r.url)).toEqual([`${API}/download/wolds/zh-CN`]);
    expect(log.lines.some((l) => l.level === 'debug' && l.message === 'lexicon no update')).toBe(
      true,
    );
  });

  // The last column tells whether the list address is requested. Wrong hashes differ from the
  // empty stored digest, so they are found only after the download; the other rows stop before it.
  it.each([
    ['upper-case hash', { hash: HASH.toUpperCase(), url: LIST_URL }, true],
    ['another hash', { hash: 'f'.repeat(32), url: LIST_URL }, true],
    ['empty url', { hash: HASH, url: '' }, false],
    ['missing hash', { url: LIST_URL }, false],
    ['plain http address', { hash: HASH, url: 'http://cdn.example.com/w.json' }, false],
    ['file address', { hash: HASH, url: 'file:///etc/passwd' }, false],
  ])('%s: false, nothing written or stored', async (_name, body, downloads) => {
    answers[`${API}/download/wolds/zh-CN`] = () => Response.json(body);
    // Gives the refused addresses a working answer too, so a false result cannot come from the
    // default 404.
    answers[String(body.url)] ??= () => new Response(LIST);
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(false);
    expect(stored()).toBeUndefined();
    expect(await WordsFileManager.getFileMd5()).toBe('');
    expect(requests.some((r) => r.url === body.url)).toBe(downloads);
  });

  it('a mismatch keeps the earlier file and digest', async () => {
    await WordsFileManager.downloadLexicon();
    const before = stored();
    // This hash differs from the stored one, so the second run downloads the list again and stops
    // at the digest comparison, before any write.
    answers[`${API}/download/wolds/zh-CN`] = () =>
      Response.json({ hash: 'a'.repeat(32), url: LIST_URL });
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(false);
    expect(stored()).toEqual(before);
    expect(await WordsFileManager.getFileMd5()).toBe(HASH);
  });

  it.each([
    ['the answer', `${API}/download/wolds/zh-CN`],
    ['the list', LIST_URL],
  ])('a non-200 for %s gives false', async (_name, url) => {
    answers[url] = () => new Response('busy', { status: 503 });
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(false);
    expect(stored()).toBeUndefined();
  });

  // Status 200 gets these past the early false return. The numeric hash is rejected by textOf; the
  // other two fail before it.
  it.each([
    ['not JSON', () => new Response('<html>', { status: 200 })],
    ['a list', () => Response.json([1, 2])],
    ['a numeric hash', () => Response.json({ hash: 5, url: LIST_URL })],
  ])('an answer that is %s fails the call clearly', async (_name, answer) => {
    answers[`${API}/download/wolds/zh-CN`] = answer;
    await expect(WordsFileManager.downloadLexicon()).rejects.toBeInstanceOf(Error);
    expect(stored()).toBeUndefined();
  });

  it('a failed write stores no digest, so the next start tries again', async () => {
    fake.files.failWrites.add(WordsFileManagerTesting.tempFileName);
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(false);
    expect(stored()).toBeUndefined();
    expect(await WordsFileManager.getFileMd5()).toBe('');
    // Succeeds because the digest is still empty; a stored one would end this run as "no update".
    await expect(WordsFileManager.downloadLexicon()).resolves.toBe(true);
  });

  it('the digest is written to the preferences only after the file', async () => {
    const order: string[] = [];
    // The rename is observed, not the write, because the list has its final name only after it.
    const write = fake.files.rename.bind(fake.files);
    fake.files.rename = async (...args) => {
      await write(...args);
      order.push('file');
    };
    // Patching this object works only because the code under test receives the same preferences
    // instance.
    const prefs = await sharedPreferences();
    const set = prefs.setString.bind(prefs);
    prefs.setString = (key, value) => {
      order.push(key);
      return set(key, value);
    };
    await WordsFileManager.downloadLexicon();
    expect(order).toEqual(['file', 'md5Str']);
  });

  it('two overlapping runs both store the list and leave no temporary file', async () => {
    const results = await Promise.all([
      WordsFileManager.downloadLexicon(),
      WordsFileManager.downloadLexicon(),
    ]);
    // Both are true because each run reads the empty digest before either stores one; the stores
    // themselves then run in turn.
    expect(results).toEqual([true, true]);
    expect(fake.files.files.has(`documents/${WordsFileManagerTesting.tempFileName}`)).toBe(false);
    expect(await WordsFileManager.getFileMd5()).toBe(HASH);
  });
});
