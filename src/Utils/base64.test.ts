/*
 * Ties the encoders and the strict decoders together through fixed texts in both alphabets, a full
 * round trip and malformed input.
 */
import { describe, expect, test } from 'vitest';
import { base64Decode, base64Encode, base64UrlDecode, base64UrlEncode } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('base64', () => {
  // The bytes are picked to hit the characters where the alphabets differ: 0xfb starts with the
  // bits 111110, which is 62, written "+" or "-".
  test.each([
    [bytes(), '', ''],
    [bytes(0xfb), '+w==', '-w=='],
    [bytes(0xfb, 0xff), '+/8=', '-_8='],
    [bytes(0xfb, 0xff, 0xbf), '+/+/', '-_-_'],
  ])('encodes %o as %j / %j with padding', (input, standard, url) => {
    expect(base64Encode(input)).toBe(standard);
    expect(base64UrlEncode(input)).toBe(url);
    expect(base64UrlDecode(url)).toEqual(input);
    expect(base64Decode(standard)).toEqual(input);
  });

  test('round trip over every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64UrlDecode(base64UrlEncode(all))).toEqual(all);
  });

  test.each(['-w', '+w=', 'ab=c', 'a*b=', 'abcd ', 'a===', '====', 'ab==cd=='])(
    'refuses %j',
    (text) => {
      expect(() => base64UrlDecode(text)).toThrow();
    },
  );
});
