import { Duovia } from '../../DuoviaConfig/duovia_config';
import type { Color, DuoviaTheme } from '../../DuoviaConfig/duovia_theme';

/**
 * The edition theme when it is dark, else null: the common views follow a dark edition's theme
 * and keep their own fixed colours on light editions.
 */
export function kitDarkTheme(): DuoviaTheme | null {
  const theme = Duovia().theme;
  return theme.brightness === 'dark' ? theme : null;
}

/** The edition theme (any brightness), for the few places that always follow it. */
export function kitTheme(): DuoviaTheme {
  return Duovia().theme;
}

function luminance(color: Color): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque colours (0xAARRGGBB; alpha is not read). */
export function contrastRatio(a: Color, b: Color): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function mix(from: Color, to: Color, t: number): Color {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

/**
 * `color` as text on `background`: unchanged when it reads at `ratio` (4.5:1 by default), else
 * moved towards `toward` (the theme's main text colour) just far enough that it does.
 */
export function readableOn(color: Color, background: Color, toward: Color, ratio = 4.5): Color {
  if (contrastRatio(color, background) >= ratio) return color;
  for (let step = 1; step <= 20; step++) {
    const candidate = mix(color, toward, step / 20);
    if (contrastRatio(candidate, background) >= ratio) return candidate;
  }
  return toward;
}
