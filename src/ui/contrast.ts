/**
 * WCAG 2 contrast of opaque ARGB colours, and the darker tone of a colour that reaches a contrast.
 * Text needs 4.5:1 against what it is drawn on (large text and icons 3:1).
 */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of the colour's RGB (alpha ignored), 0 for black to 1 for white. */
export function relativeLuminance(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function toHsl(argb: number): [number, number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number, alpha: number): number {
  const hue = (p: number, q: number, t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  let r = l;
  let g = l;
  let b = l;
  if (s !== 0) {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    r = hue(p, q, h + 1 / 3);
    g = hue(p, q, h);
    b = hue(p, q, h - 1 / 3);
  }
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return ((alpha << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * The colour itself when it already stands out from `surface` by `ratio`; otherwise the lightest
 * tone of the same hue and saturation, darker than the colour, that does. Meant for light surfaces.
 */
export function darkenToContrast(argb: number, surface: number, ratio: number = TEXT_CONTRAST): number {
  if (contrastRatio(argb, surface) >= ratio) return argb >>> 0;
  const [h, s, l] = toHsl(argb);
  const alpha = (argb >>> 24) & 0xff;
  for (let step = 1; step <= 100; step++) {
    const tone = fromHsl(h, s, l * (1 - step / 100), alpha);
    if (contrastRatio(tone, surface) >= ratio) return tone;
  }
  return ((alpha << 24) >>> 0) | 0;
}

/**
 * The colour itself when it stands out from `surface` by `ratio`; otherwise the darkest tone of the
 * same hue and saturation, lighter than the colour, that does. Meant for dark surfaces.
 */
export function lightenToContrast(argb: number, surface: number, ratio: number = TEXT_CONTRAST): number {
  if (contrastRatio(argb, surface) >= ratio) return argb >>> 0;
  const [h, s, l] = toHsl(argb);
  const alpha = (argb >>> 24) & 0xff;
  for (let step = 1; step <= 100; step++) {
    const tone = fromHsl(h, s, l + (1 - l) * (step / 100), alpha);
    if (contrastRatio(tone, surface) >= ratio) return tone;
  }
  return ((alpha << 24) | 0xffffff) >>> 0;
}

/**
 * A tone of the colour that reads on `surface` as text or an icon: darker on a light surface,
 * lighter on a dark one, unchanged when it already reads.
 */
export function toneToContrast(argb: number, surface: number, ratio: number = TEXT_CONTRAST): number {
  return readableOn(surface) === 0xff000000 ? darkenToContrast(argb, surface, ratio) : lightenToContrast(argb, surface, ratio);
}

/**
 * What to paint on a fill of `background`: `preferred` when it reads there, else black or white.
 * The theme prefers white on the darker accents of light mode and black on the light accents of
 * dark mode; a fill chosen elsewhere still gets a readable text.
 */
export function onColor(background: number, preferred: number): number {
  return contrastRatio(preferred, background) >= TEXT_CONTRAST ? preferred >>> 0 : readableOn(background);
}

/** A colour with its alpha as it shows, opaque, over `under`. */
export function compositeOver(argb: number, under: number): number {
  const a = ((argb >>> 24) & 0xff) / 255;
  const mix = (shift: number) => Math.round((((argb >>> shift) & 0xff) * a + ((under >>> shift) & 0xff) * (1 - a)));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** Black or white, whichever reads better on `background`. */
export function readableOn(background: number): number {
  return contrastRatio(0xff000000, background) >= contrastRatio(0xffffffff, background) ? 0xff000000 : 0xffffffff;
}
