/*
 * Checks the contrast arithmetic and the colour adjustment built on it, using the dark theme's
 * real colours beside fixed ones. The adjusted colour is measured again with `contrastRatio`, so
 * the separate known-ratio test anchors both.
 */
import { describe, expect, it } from 'vitest';
import { DuoviaTheme } from '../../DuoviaConfig/duovia_theme';
import { contrastRatio, readableOn } from './kit_theme';

describe('readableOn', () => {
  const dark = DuoviaTheme.dark();

  it.each([
    ['the dark secondary text on the dark card', dark.secondaryTextColor, dark.cardColor],
    ['the dark hint on the dark card', dark.hintColor, dark.cardColor],
    ['a light grey on white', 0xffbbbbbb, 0xffffffff],
  ])('lifts %s to 4.5:1', (_, color, background) => {
    // White is the target only where it reads on the background itself. On white its ratio is 1,
    // so black is chosen and 0xbbbbbb darkens to 0x707070 at step 8 of 20.
    const toward = contrastRatio(0xffffffff, background) > 4.5 ? 0xffffffff : 0xff000000;
    const lifted = readableOn(color, background, toward);
    expect(contrastRatio(lifted, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn(dark.textColor, dark.cardColor, 0xffffffff)).toBe(dark.textColor);
  });

  it('reports the known ratios', () => {
    // Luminances 0 and 1 give (1 + 0.05) / (0 + 0.05) = 21, the largest possible ratio.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff8b8c8d, 0xff2b2c2d)).toBeLessThan(4.5);
  });
});
