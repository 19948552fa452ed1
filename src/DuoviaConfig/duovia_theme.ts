/** Colours are 0xAARRGGBB numbers. */
export type Color = number;

/**
 * Turns a packed colour into CSS text: 0x42000000 has alpha 0x42 = 66, and 66 / 255 rounds to
 * 0.259, giving "rgba(0, 0, 0, 0.259)".
 */
export function cssColor(color: Color): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Number() drops the trailing zeros of toFixed, so an opaque colour ends in 1 and not 1.000.
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export type Brightness = 'light' | 'dark';

/**
 * The nine colours are positional and share one type, so the compiler will not notice two that are
 * swapped.
 */
export class DuoviaTheme {
  constructor(
    readonly brightness: Brightness,
    readonly backgroundColor: Color,
    readonly textColor: Color,
    readonly secondaryTextColor: Color,
    readonly hintColor: Color,
    readonly accentColor: Color,
    readonly fieldColor: Color,
    readonly onAccentColor: Color,
    readonly buttonColor: Color,
    readonly cardColor: Color,
    readonly fontFamily: string | null = null,
  ) {}

  static light(fontFamily: string | null = null): DuoviaTheme {
    return new DuoviaTheme(
      'light',
      0xffffffff,
      0xff000000,
      0x42000000,
      0xff9e9e9e,
      0xffff9800,
      0x1f000000,
      0xffffffff,
      0xffffffff,
      0xffffffff,
      fontFamily,
    );
  }

  /**
   * Takes no font, so fontFamily stays null.
   */
  static dark(): DuoviaTheme {
    return new DuoviaTheme(
      'dark',
      0xff101112,
      0xffcecfd0,
      0xff8b8c8d,
      0xff5d5e5f,
      0xffffea30,
      0xff171819,
      0xff000000,
      0xff3f4041,
      0xff2b2c2d,
    );
  }
}
