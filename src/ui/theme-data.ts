/**
 * The app-wide theme: what the theme controller builds from the user's choices and the toolkit
 * turns into CSS variables. Colours are 32-bit ARGB integers, as the stores keep them.
 */
export interface ThemeData {
  brightness: 'dark' | 'light';
  /** Page background. */
  background: number;
  card: number;
  /** Primary and secondary colour of the scheme: the accent. */
  primary: number;
  text: number;
  secondaryText: number;
  divider: number;
  appBar: { background: number; foreground: number; titleSize: number };
  dialogBackground: number;
  bottomSheet: { background: number; topRadius: number };
  floatingActionButton: { background: number; foreground: number };
  switchTheme: { thumbOn: number; thumbOff: number; trackOn: number; trackOff: number };
}

/** `0xAARRGGBB` to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 1000})`;
}

/** The same colour with another alpha (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
