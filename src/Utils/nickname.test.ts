/*
 * Checks that nickname cutting keeps whole visible characters and never exceeds 10 UTF-16 units,
 * then that the field value loses its line breaks and that the three logged lengths are counted
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { cutNickname, nicknameFieldValue, nicknameLengths } from './nickname';

describe('cutNickname', () => {
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'; // 8 units, one character
  const flag = '\u{1F1E8}\u{1F1F3}'; // 4 units, one character
  // A cluster that crosses the limit goes entirely: "abc" plus the family is 11 units and falls to
  // 3, while "a" plus the family is 9 and stays.
  it.each([
    ['ten ASCII letters stay', 'abcdefghij', 'abcdefghij'],
    ['eleven ASCII letters lose the last', 'abcdefghijk', 'abcdefghij'],
    ['nine letters and an astral emoji lose the emoji', 'abcdefghi😀', 'abcdefghi'],
    ['five astral emoji stay (10 units)', '😀😀😀😀😀', '😀😀😀😀😀'],
    ['six astral emoji lose one', '😀😀😀😀😀😀', '😀😀😀😀😀'],
    ['a ZWJ family is removed whole', `abc${family}`, 'abc'],
    ['a ZWJ family that fits stays', `a${family}`, `a${family}`],
    ['a flag is never split', `abcdefgh${flag}`, 'abcdefgh'],
    ['a letter keeps its combining mark or goes with it', 'abcdefghie\u0301', 'abcdefghi'],
    ['Chinese characters are one unit each', '一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['empty stays empty', '', ''],
  ])('%s', (_what, input, expected) => {
    const cut = cutNickname(input);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(10);
  });

  it('never leaves a lone surrogate', () => {
    for (let i = 0; i < 8; i++) {
      // Six emoji take 12 units, so every prefix forces a cut. Odd prefixes matter most: with one
      // letter, a plain cut at 10 units would split the fifth emoji, whereas whole-character
      // cutting stops at 9.
      const cut = cutNickname(`${'a'.repeat(i)}${'😀'.repeat(6)}`);
      expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
      expect(cut.length).toBeLessThanOrEqual(10);
    }
  });
});

describe('nickname field', () => {
  it('removes line breaks before cutting', () => {
    expect(nicknameFieldValue('ab\ncd\r\nef')).toBe('abcdef');
    expect(nicknameFieldValue('0123456789\nabc')).toBe('0123456789');
  });

  it('reports units, UTF-8 bytes and characters', () => {
    // The letter is 1 unit and 1 byte, the emoji 2 units and 4 bytes, but each is one character.
    expect(nicknameLengths('a😀')).toEqual({ units: 3, utf8Bytes: 5, chars: 2 });
  });
});
