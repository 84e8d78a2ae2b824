/** Colour arithmetic of the subtitle settings: ARGB integers, luminance, and the picker's HSV. */

/** Hue in degrees 0..360, saturation and value in percent 0..100: what the HSV picker speaks. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

const channel = (argb: number, shift: number) => ((argb >>> shift) & 0xff) / 255;

/** Relative luminance (WCAG / sRGB), 0 for black to 1 for white; alpha is ignored. */
export function relativeLuminance(argb: number): number {
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(channel(argb, 16)) + 0.7152 * linear(channel(argb, 8)) + 0.0722 * linear(channel(argb, 0));
}

/** The same colour made fully opaque. */
export function opaque(argb: number): number {
  return (0xff000000 | (argb & 0xffffff)) >>> 0;
}

export function argbToHsv(argb: number): Hsv {
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : (delta / max) * 100, v: max * 100 };
}

/** The opaque colour of an HSV value; out-of-range parts are clamped. */
export function hsvToArgb(hsv: Hsv): number {
  const h = (((hsv.h % 360) + 360) % 360) / 60;
  const s = Math.min(100, Math.max(0, hsv.s)) / 100;
  const v = Math.min(100, Math.max(0, hsv.v)) / 100;
  const chroma = v * s;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = v - chroma;
  const [r, g, b] = h < 1 ? [chroma, x, 0] : h < 2 ? [x, chroma, 0] : h < 3 ? [0, chroma, x] : h < 4 ? [0, x, chroma] : h < 5 ? [x, 0, chroma] : [chroma, 0, x];
  const byte = (c: number) => Math.round((c + m) * 255);
  return (0xff000000 | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}
