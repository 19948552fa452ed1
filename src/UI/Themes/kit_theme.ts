import { Duovia } from '../../DuoviaConfig/duovia_config';
import type { DuoviaTheme } from '../../DuoviaConfig/duovia_theme';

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
