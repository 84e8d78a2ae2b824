import { darkenToContrast } from './contrast.js';
import { cssColor, withOpacity } from './theme-data.js';

/** Material palette colours the screens name directly (ARGB, like the theme's colours). */
export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  red: 0xfff44336,
  green: 0xff4caf50,
  orange: 0xffff9800,
  grey: 0xff9e9e9e,
  grey300: 0xffe0e0e0,
  grey800: 0xff424242,
  darkBackground: 0xff121212,
  snackBar: 0xff323232,
} as const;

/**
 * The message bar colours of the app: red for errors, green for success, orange for warnings,
 * each at 80 % as the bars are painted.
 */
export const MessageColors = {
  error: withOpacity(Colors.red, 0.8),
  success: withOpacity(Colors.green, 0.8),
  warning: withOpacity(Colors.orange, 0.8),
} as const;

/**
 * A destructive action drawn filled ("Delete" in a confirmation): white text on the Material red
 * reads at 3.7:1 only, so the fill is the tone of that red that white text reads on, in both modes.
 */
export const DestructiveColors = {
  fill: darkenToContrast(Colors.red, Colors.white),
  onFill: Colors.white,
} as const;

/** A colour as the toolkit takes it: an ARGB integer or any CSS colour text. */
export type ColorValue = number | string;

export function toCss(color: ColorValue): string {
  return typeof color === 'number' ? cssColor(color) : color;
}
