import { darkenToContrast, onColor, toneToContrast } from './contrast.js';
import { remOf } from './text-size.js';
import { cssColor, withOpacity, type ThemeData } from './theme-data.js';

/** The CSS variables every widget paints from; `applyTheme` sets them on the document root. */
export const ThemeVars = {
  background: '--mv-bg',
  card: '--mv-card',
  text: '--mv-text',
  secondaryText: '--mv-text-secondary',
  divider: '--mv-divider',
  primary: '--mv-primary',
  /** Text and icons painted on the primary colour (black in dark mode, white in light mode). */
  onPrimary: '--mv-on-primary',
  primarySoft: '--mv-primary-soft',
  appBarBackground: '--mv-app-bar-bg',
  appBarForeground: '--mv-app-bar-fg',
  appBarTitleSize: '--mv-app-bar-title-size',
  dialogBackground: '--mv-dialog-bg',
  sheetBackground: '--mv-sheet-bg',
  sheetTopRadius: '--mv-sheet-radius',
  fabBackground: '--mv-fab-bg',
  fabForeground: '--mv-fab-fg',
  switchThumbOn: '--mv-switch-thumb-on',
  switchThumbOff: '--mv-switch-thumb-off',
  switchTrackOn: '--mv-switch-track-on',
  switchTrackOff: '--mv-switch-track-off',
  /** Grey at 20 % (dark) or 10 % (light): unselected option tiles, progress tracks. */
  muted: '--mv-muted',
  /** Error texts on a card or dialog: the Material red, or on a light card a darker tone that reads. */
  error: '--mv-error',
} as const;

/** The variables and their values for one theme; `applyTheme` writes exactly these. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const dark = theme.brightness === 'dark';
  return {
    [ThemeVars.background]: cssColor(theme.background),
    [ThemeVars.card]: cssColor(theme.card),
    [ThemeVars.text]: cssColor(theme.text),
    [ThemeVars.secondaryText]: cssColor(theme.secondaryText),
    [ThemeVars.divider]: cssColor(theme.divider),
    [ThemeVars.primary]: cssColor(theme.primary),
    [ThemeVars.onPrimary]: cssColor(theme.floatingActionButton.foreground),
    [ThemeVars.primarySoft]: cssColor(withOpacity(theme.primary, 0.2)),
    [ThemeVars.appBarBackground]: cssColor(theme.appBar.background),
    [ThemeVars.appBarForeground]: cssColor(theme.appBar.foreground),
    [ThemeVars.appBarTitleSize]: remOf(theme.appBar.titleSize),
    [ThemeVars.dialogBackground]: cssColor(theme.dialogBackground),
    [ThemeVars.sheetBackground]: cssColor(theme.bottomSheet.background),
    [ThemeVars.sheetTopRadius]: `${theme.bottomSheet.topRadius}px`,
    [ThemeVars.fabBackground]: cssColor(theme.floatingActionButton.background),
    [ThemeVars.fabForeground]: cssColor(theme.floatingActionButton.foreground),
    [ThemeVars.switchThumbOn]: cssColor(theme.switchTheme.thumbOn),
    [ThemeVars.switchThumbOff]: cssColor(theme.switchTheme.thumbOff),
    [ThemeVars.switchTrackOn]: cssColor(theme.switchTheme.trackOn),
    [ThemeVars.switchTrackOff]: cssColor(theme.switchTheme.trackOff),
    [ThemeVars.muted]: cssColor(withOpacity(0xff9e9e9e, dark ? 0.2 : 0.1)),
    [ThemeVars.error]: cssColor(toneToContrast(0xfff44336, theme.dialogBackground)),
  };
}

/**
 * Installs `theme` as the app-wide theme: every widget paints from these variables, so the whole
 * interface repaints at once.
 */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.dataset.brightness = theme.brightness;
}

/**
 * A theme built from a brightness and an accent, on the toolkit's own neutral colours. In light mode
 * the accent is taken down to a tone that reads as text on white (dialog actions, selected tabs), so
 * white text reads on it too; the foreground on the accent is whichever of black and white reads.
 */
export function baseTheme(brightness: 'dark' | 'light', accent: number): ThemeData {
  const dark = brightness === 'dark';
  const text = dark ? 0xffffffff : 0xff000000;
  const card = dark ? 0xff1e1e1e : 0xffffffff;
  const background = dark ? 0xff121212 : 0xfffafafa;
  // The page background is the darker of the two light surfaces: what reads there reads on a card.
  const primary = dark ? accent : darkenToContrast(accent, background);
  return {
    brightness,
    background,
    card,
    primary,
    text,
    secondaryText: withOpacity(text, dark ? 0.7 : 0.6),
    divider: withOpacity(text, dark ? 0.24 : 0.12),
    appBar: { background: card, foreground: text, titleSize: 20 },
    dialogBackground: card,
    bottomSheet: { background: card, topRadius: 20 },
    floatingActionButton: { background: primary, foreground: onColor(primary, dark ? 0xff000000 : 0xffffffff) },
    switchTheme: {
      thumbOn: primary,
      thumbOff: dark ? 0xff9e9e9e : 0xffbdbdbd,
      trackOn: withOpacity(primary, 0.5),
      trackOff: dark ? 0xff424242 : 0xffe0e0e0,
    },
  };
}

/** The toolkit's default themes, in force until the app installs its own. */
export const defaultLightTheme: ThemeData = baseTheme('light', 0xff2196f3);
export const defaultDarkTheme: ThemeData = baseTheme('dark', 0xff64ffda);
