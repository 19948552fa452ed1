/*
 * Checks the share-link codec, the account text and the text hash against results worked out
 * elsewhere: node's own AES for the ciphertext and known FNV-1a values for the hash. Key and IV
 * come from the testing export, so node encrypts with the pair the codec uses. The log is captured
 * around each test, because a failed decode shows only as null and an error line. The account
 * source is shared module state, so it goes back to null after each test.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ZVLoggerTesting } from '../Utils/ZVLogger';
import {
  setAgoraAccountSource,
  stableTextHash,
  ZVAgoraUtils,
  ZVAgoraUtilsTesting,
} from './ZVAgoraUtils';

/**
 * The IV stays the codec's even when a test passes another key, so such a text differs by key
 * alone. The key must come to 32 bytes in UTF-8, or node throws; final() adds the PKCS#7 padding.
 */
function nodeEncrypt(plain: string, key = ZVAgoraUtilsTesting.keyMaterial().key): Buffer {
  const { iv } = ZVAgoraUtilsTesting.keyMaterial();
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
}

/** base64url with padding, built from node's standard Base64. */
function urlPadded(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

let log: ReturnType<typeof ZVLoggerTesting.capture>;
beforeEach(() => {
  log = ZVLoggerTesting.capture();
});
afterEach(() => {
  log.stop();
  setAgoraAccountSource(null);
});

describe('shared channel-name codec', () => {
  test('key material has the required shape', () => {
    const { key, iv } = ZVAgoraUtilsTesting.keyMaterial();
    expect(key).toMatch(/^[\x20-\x7e]{32}$/);
    expect(iv).toMatch(/^[0-9A-F]{16}$/);
  });

  test('known answer: a 15-digit room id gives 24 characters ending in padding', () => {
    const encoded = ZVAgoraUtils.encodeSharedChannelName('123456789012345');
    // Fifteen bytes and one of padding fill a 16-byte block, which Base64 writes as 22 characters
    // plus ==. The literal holds for one key and IV pair only.
    expect(encoded).toBe('ffOqmWyC_GnLHX0mdVrgrQ==');
    expect(encoded).toBe(urlPadded(nodeEncrypt('123456789012345')));
    expect(log.lines.some((l) => l.message === `channel name encoded: ${encoded}`)).toBe(true);
  });

  // Sixteen digits need a second block of pure padding and give 44 characters; the empty name
  // still gives one block.
  test.each(['1', '4821', '123456789012345', '1234567890123456', '房间-α-🎲', ''])(
    'round trip of %j, and the same text every time',
    (name) => {
      const encoded = ZVAgoraUtils.encodeSharedChannelName(name);
      expect(ZVAgoraUtils.encodeSharedChannelName(name)).toBe(encoded);
      expect(encoded).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
      expect(encoded.length % 4).toBe(0);
      expect(ZVAgoraUtils.decodeSharedChannelName(encoded)).toBe(name);
    },
  );

  // AAAAAAAA decodes to 6 bytes, short of a 16-byte block; 10,000 characters exceed the 4096 limit
  // and are refused before Base64 decoding.
  test.each([
    ['without its padding', 'ffOqmWyC_GnLHX0mdVrgrQ'],
    ['with characters outside the alphabets', 'ffOqmWyC*GnLHX0mdVrgrQ=='],
    [
      'under another key',
      urlPadded(nodeEncrypt('123456789012345', 'another-key-of-32-characters-xyz')),
    ],
    ['not a whole block', 'AAAAAAAA'],
    ['empty', ''],
    ['too long', 'A'.repeat(10_000)],
  ])('decoding a text %s gives none and logs', (_label, text) => {
    expect(ZVAgoraUtils.decodeSharedChannelName(text)).toBeNull();
    const error = log.lines.find((l) => l.level === 'error');
    expect(error?.message.startsWith('decodeSharedChannelName error:')).toBe(true);
    expect(error?.message).toContain(', ');
  });
});

describe('getAgoraAccount', () => {
  test('the signed-in user id when there is one', async () => {
    setAgoraAccountSource({ userID: async () => '10086', UUID: async () => 'device-1' });
    await expect(ZVAgoraUtils.getAgoraAccount()).resolves.toBe('10086');
  });

  test('signed out: a stable non-negative number from the device id', async () => {
    setAgoraAccountSource({ userID: async () => null, UUID: async () => 'device-1' });
    const first = await ZVAgoraUtils.getAgoraAccount();
    expect(first).toMatch(/^\d+$/);
    expect(await ZVAgoraUtils.getAgoraAccount()).toBe(first);
    expect(first).toBe(String(stableTextHash('device-1')));
    expect(first).not.toBe(String(stableTextHash('device-2')));
  });

  test('the default source answers as signed out, stable within the process', async () => {
    const first = await ZVAgoraUtils.getAgoraAccount();
    expect(first).toMatch(/^\d+$/);
    expect(await ZVAgoraUtils.getAgoraAccount()).toBe(first);
  });

  // With no bytes there are no rounds, so the empty text gives the starting value. All three
  // results exceed 2147483647 and would come out negative without the final unsigned shift.
  test.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['foobar', 3214735720],
  ])('stableTextHash(%j) is FNV-1a %i', (text, hash) => {
    expect(stableTextHash(text)).toBe(hash);
  });
});
