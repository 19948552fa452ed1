/*
 * Checks the on-device encryption against node's own AES, so that a mistake shared by encryption
 * and decryption cannot cancel itself out. nodeEncrypt takes the same key and IV as the code under
 * test and supplies both the expected ciphertexts and deliberately broken messages. A failed
 * decryption hands back its input instead of throwing, so the failure tests also look at the log,
 * which is captured afresh around each test.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ZVEncryptUtils, ZVEncryptUtilsTesting } from './ZVEncryptUtils';
import { ZVLoggerTesting } from './ZVLogger';

/** Reference encryption with node's own AES (OpenSSL), not the code under test. */
function nodeEncrypt(plain: Uint8Array): Buffer {
  const { key, iv } = ZVEncryptUtilsTesting.keyMaterial();
  // AES-256 needs a 32-byte key and CBC a 16-byte IV; the characters are ASCII, so their UTF-8
  // byte count equals the text length.
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

let log: ReturnType<typeof ZVLoggerTesting.capture>;
beforeEach(() => {
  log = ZVLoggerTesting.capture();
});
afterEach(() => log.stop());

describe('ZVEncryptUtils', () => {
  test('key material has the required shape', () => {
    const { key, iv } = ZVEncryptUtilsTesting.keyMaterial();
    expect(key).toMatch(/^[\x20-\x7e]{32}$/);
    expect(iv).toMatch(/^\d{16}$/);
  });

  // Holds only while no build setting replaces the default key and IV. The text is 17 UTF-8 bytes,
  // padded to 32, hence 44 Base64 characters.
  test('known answer for the development key', () => {
    expect(ZVEncryptUtils.aesEncrypt('你好, token-123')).toBe(
      'TYhH22BjZ8nI1GtCaiE9BLMPMs6nezAZWfusnXSc0ns=',
    );
  });

  test.each([
    '',
    'a',
    'exactly16bytes!!',
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.sig',
    '房间号 123 🎲',
  ])('aesEncrypt(%j) matches node crypto and decrypts back', (text) => {
    const encrypted = ZVEncryptUtils.aesEncrypt(text);
    expect(encrypted).toBe(nodeEncrypt(new TextEncoder().encode(text)).toString('base64'));
    expect(ZVEncryptUtils.aesDecrypt(encrypted)).toBe(text);
  });

  test('the empty text encrypts to one full padding block', () => {
    const encrypted = ZVEncryptUtils.aesEncrypt('');
    // PKCS#7 pads even zero bytes, here with 16; 16 bytes in Base64 are 24 characters ending in
    // "==".
    expect(encrypted).toHaveLength(24);
    expect(encrypted.endsWith('==')).toBe(true);
    expect(ZVEncryptUtils.aesDecrypt(encrypted)).toBe('');
  });

  test('aesEncryptBytes of 16 bytes adds a full block and matches node crypto', () => {
    const plain = Uint8Array.from({ length: 16 }, (_, i) => i * 7);
    const encrypted = ZVEncryptUtils.aesEncryptBytes(plain);
    expect(encrypted).toHaveLength(32);
    expect(Buffer.from(encrypted).equals(nodeEncrypt(plain))).toBe(true);
  });

  // The third input is valid Base64 but decodes to 15 bytes, one short of a block.
  test.each([
    ['not Base64 (a plain token)', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.sig'],
    ['Base64 without padding', 'ObyKpOMYoHYp4SkK+VFy2w'],
    ['length not a whole block', 'AAAAAAAAAAAAAAAAAAAA'],
    ['empty text', ''],
  ])('aesDecrypt of %s returns the input and logs the error', (_label, text) => {
    expect(ZVEncryptUtils.aesDecrypt(text)).toBe(text);
    const errors = log.lines.filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0].message.startsWith('aes decode error:')).toBe(true);
    expect(errors[0].message.length).toBeGreaterThan('aes decode error:'.length);
  });

  // The last byte gives the padding length and must be 1 to 16: 0x41 is 65, and 0 is too small. In
  // the third case it says 3, but the third byte from the end is 5.
  test.each([
    ['a last byte above 16', new Uint8Array(32).fill(0x41)],
    ['a last byte of 0', new Uint8Array(16)],
    ['inconsistent padding bytes', Uint8Array.from([...new Uint8Array(13).fill(0x41), 5, 3, 3])],
  ])('blocks that decrypt to %s are refused, not cut to garbage', (_label, plain) => {
    // Drop the padding block node added, so the plain bytes themselves end the message.
    const cipher = nodeEncrypt(plain).subarray(0, plain.length);
    // Cutting the tail leaves the rest decryptable, since a CBC block depends on earlier blocks,
    // not later ones.
    const text = cipher.toString('base64');
    expect(ZVEncryptUtils.aesDecrypt(text)).toBe(text);
    expect(log.lines.some((l) => l.message.includes('padding'))).toBe(true);
  });

  test('malformed UTF-8 after decryption becomes the replacement character', () => {
    // 0xff cannot occur in UTF-8, so it alone is replaced and its neighbours survive.
    const encrypted = nodeEncrypt(Uint8Array.from([0x61, 0xff, 0x62])).toString('base64');
    expect(ZVEncryptUtils.aesDecrypt(encrypted)).toBe('a\uFFFDb');
  });

  test('no log line carries the key', () => {
    // "%" is outside the Base64 alphabet, which forces the path that logs.
    ZVEncryptUtils.aesDecrypt('%%%');
    const { key } = ZVEncryptUtilsTesting.keyMaterial();
    expect(log.lines.every((l) => !l.message.includes(key))).toBe(true);
  });
});
