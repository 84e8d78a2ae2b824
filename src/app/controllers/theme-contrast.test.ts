/*
 * Measures the contrast of colours the app draws on each other, for each accent in both modes, for
 * the toolkit's own themes and for the video player. Helpers build tables of name, foreground,
 * background and needed ratio, and `failing` keeps the rows that fall short, so a test compares
 * with an empty list and a miss prints its name and numbers. The themes come from a real
 * `ThemeController` loaded from a memory store, so the colours measured are those its getters give
 * out. The last group tries the tone functions on fixed colours, with `hue` checking that a new
 * tone keeps its colour family.
 */
import { describe, expect, it } from 'vitest';
import { Colors, DestructiveColors } from '../../ui/colors.js';
import { audioBackdrop } from '../widgets/audio-backdrop.js';
import { compositeOver, contrastRatio, darkenToContrast, LARGE_TEXT_CONTRAST, lightenToContrast, readableOn, TEXT_CONTRAST, toneToContrast } from '../../ui/contrast.js';
import { defaultDarkTheme, defaultLightTheme } from '../../ui/theme.js';
import { withOpacity, type ThemeData } from '../../ui/theme-data.js';
import { BOOSTED_COLOR, playerColors } from '../screens/video-player/player-colors.js';
import { MemoryKeyValueStores } from '../testing/memory-stores.js';
import { ACCENT_COLORS, ThemeController } from './theme-controller.js';

/** A controller in the given mode and accent, loaded from a store that holds them, as at a start. */
async function themeIn(dark: boolean, index: number): Promise<{ theme: ThemeController; stores: MemoryKeyValueStores }> {
  // Both values must be in the store before the controller loads, or it would report its defaults
  // (dark, accent 0) and the light cases would silently measure the dark theme. No registry is
  // used here, so `onInit` is called by hand.
  const stores = new MemoryKeyValueStores();
  await stores.preferenceStore.setBool('isDarkMode', dark);
  await stores.preferenceStore.setInt('accentColorIndex', index);
  const theme = new ThemeController({ stores });
  theme.onInit();
  await theme.whenLoaded();
  return { theme, stores };
}

/** Every pair of the theme where one colour is text or an icon drawn on the other. */
function textPairs(theme: ThemeController): [string, number, number, number][] {
  // The floating button and the app bar have no getters used here, so their colours are read from
  // the built theme data. Icons are held to `LARGE_TEXT_CONTRAST`, words to `TEXT_CONTRAST`; a new
  // row has to pick the one that fits what is drawn.
  const data = theme.getThemeData();
  return [
    ['text on the background', theme.textColor, theme.backgroundColor, TEXT_CONTRAST],
    ['text on a card', theme.textColor, theme.cardColor, TEXT_CONTRAST],
    ['accent text on the background (selected tab, links)', theme.accentColor, theme.backgroundColor, TEXT_CONTRAST],
    ['accent text on a card (dialog actions)', theme.accentColor, theme.cardColor, TEXT_CONTRAST],
    ['text on the accent ("Done")', theme.onAccentColor, theme.accentColor, TEXT_CONTRAST],
    ['the floating button\'s icon', data.floatingActionButton.foreground as number, data.floatingActionButton.background as number, LARGE_TEXT_CONTRAST],
    ['app bar title', data.appBar.foreground as number, data.appBar.background as number, TEXT_CONTRAST],
    ['"Delete" and its icon on a card (selection bar)', theme.deleteColor, theme.cardColor, TEXT_CONTRAST],
    ['"Delete" on the background', theme.deleteColor, theme.backgroundColor, TEXT_CONTRAST],
    ['a filled "Delete" (confirmation)', DestructiveColors.onFill, DestructiveColors.fill, TEXT_CONTRAST],
    ['a selected chip or speed', readableOn(theme.accentColor), theme.accentColor, TEXT_CONTRAST],
    ['a filled button the screen paints in the accent', readableOn(theme.accentColor), theme.accentColor, TEXT_CONTRAST],
    ['the song player\'s title on the top of its backdrop', Colors.white, audioBackdrop(theme.accentColor).top, TEXT_CONTRAST],
    ['shuffle on, on the song player\'s backdrop', audioBackdrop(theme.accentColor).accentIcon, audioBackdrop(theme.accentColor).top, LARGE_TEXT_CONTRAST],
    ['a liked heart on the song player\'s backdrop', audioBackdrop(theme.accentColor).likedIcon, audioBackdrop(theme.accentColor).top, LARGE_TEXT_CONTRAST],
  ];
}

/** The same pairs in the toolkit's own themes, in force until the user first changes a choice. */
function toolkitPairs(theme: ThemeData): [string, number, number, number][] {
  // Text on the accent takes the floating button's foreground and is measured against `primary`,
  // not against the button's own background, because the row also stands for filled buttons and
  // chips.
  return [
    ['text on the background', theme.text, theme.background, TEXT_CONTRAST],
    ['accent text on a card (dialog actions)', theme.primary, theme.card, TEXT_CONTRAST],
    ['accent text on the background', theme.primary, theme.background, TEXT_CONTRAST],
    ['text on the accent (filled buttons, selected chips and options)', theme.floatingActionButton.foreground, theme.primary, TEXT_CONTRAST],
  ];
}

/**
 * Ratios are rounded to two decimals before they are compared: with 4.5 needed, 4.496 becomes 4.5
 * and passes, while 4.494 becomes 4.49 and is returned.
 */
function failing(pairs: [string, number, number, number][]): { name: string; ratio: number; needed: number }[] {
  return pairs
    .map(([name, fg, bg, needed]) => ({ name, ratio: Math.round(contrastRatio(fg, bg) * 100) / 100, needed }))
    .filter((p) => p.ratio < p.needed);
}

describe('the theme\'s contrast', () => {
  // One row per mode and accent. The label and the index come first because they fill `%s` and
  // `%i` in the test titles; the boolean rides along for `themeIn`.
  const cases = [true, false].flatMap((dark) => ACCENT_COLORS.map((_, index) => [dark ? 'dark' : 'light', index, dark] as const));

  it.each(cases)('%s mode, accent %i: every text meets its contrast', async (_mode, index, dark) => {
    const { theme } = await themeIn(dark, index);
    expect(failing(textPairs(theme))).toEqual([]);
  });

  it.each([
    ['light', defaultLightTheme],
    ['dark', defaultDarkTheme],
  ] as const)('the toolkit\'s %s theme: every text meets its contrast', (_mode, theme) => {
    expect(failing(toolkitPairs(theme))).toEqual([]);
  });

  // Adjusting for contrast may change only what is painted. If the darker tone leaked into the
  // chosen accent or the store, switching back to dark mode would no longer bring back the colour
  // the user picked.
  it.each(cases)('%s mode, accent %i: the stored choice and the hue stay as they were', async (_mode, index, dark) => {
    const { theme, stores } = await themeIn(dark, index);
    expect(theme.accentColorIndex.value).toBe(index);
    expect(theme.isDarkMode).toBe(dark);
    expect(theme.chosenAccentColor).toBe(ACCENT_COLORS[index]);
    expect(stores.preferenceStore.getInt('accentColorIndex')).toBe(index);
    expect(stores.preferenceStore.getBool('isDarkMode')).toBe(dark);
    // Dark mode paints with the accent as chosen; light mode with a darker tone of the same hue.
    if (dark) expect(theme.accentColor).toBe(ACCENT_COLORS[index]);
    else expect(hue(theme.accentColor)).toBeCloseTo(hue(ACCENT_COLORS[index]!), 1);
  });
});

/** The video player's bars (black at 70 %) over a mid-grey frame: lighter than black, as a picture is. */
const BAR_OVER_GREY = compositeOver(withOpacity(Colors.black, 0.7), 0xff808080);

/** Every pair of the video player where the accent is drawn on one of its surfaces, or text on the accent. */
function playerPairs(theme: ThemeController): [string, number, number, number][] {
  // The panel lets the video show through, so its rows are measured over a black and a white
  // frame, the two extremes a picture can reach. The bars at 70 % black leave about 38 of the grey
  // frame's 128 per channel, a harder surface for a light accent than pure black.
  const colors = playerColors({ themeController: theme });
  const accent = colors.accent as number;
  const panelAccent = colors.panelAccent as number;
  const panel = colors.panel as number;
  return [
    ['a control, the times and the played bar on black bars and a black frame', accent, Colors.black, TEXT_CONTRAST],
    ['the times on the bars over a grey frame', accent, BAR_OVER_GREY, TEXT_CONTRAST],
    ['the failure notice\'s "Next Video" on the accent', readableOn(accent), accent, TEXT_CONTRAST],
    ['the current row of the playlist panel over a black frame', panelAccent, compositeOver(panel, Colors.black), TEXT_CONTRAST],
    ['the current row of the playlist panel over a white frame', panelAccent, compositeOver(panel, Colors.white), TEXT_CONTRAST],
    ['a chosen tool\'s label on the accent', colors.onPanelAccent as number, panelAccent, TEXT_CONTRAST],
    ['a boosted volume on its black box over a grey frame', BOOSTED_COLOR, BAR_OVER_GREY, TEXT_CONTRAST],
    ['"Boosted above 100 %" on the tools\' panel over a black frame', colors.panelBoost as number, compositeOver(panel, Colors.black), TEXT_CONTRAST],
    ['"Boosted above 100 %" on the tools\' panel over a white frame', colors.panelBoost as number, compositeOver(panel, Colors.white), TEXT_CONTRAST],
  ];
}

describe('the video player\'s accent', () => {
  it.each(ACCENT_COLORS.map((_, index) => [index] as const))('light mode, accent %i: reads on the black of the player as in dark mode', async (index) => {
    // The two controllers have separate stores and the same accent index, so the mode is the only
    // difference between them.
    const light = (await themeIn(false, index)).theme;
    const dark = (await themeIn(true, index)).theme;
    expect(failing(playerPairs(light))).toEqual([]);
    // The darker tone light mode paints its pages with is not the one the player's black surfaces get.
    expect(playerColors({ themeController: light }).accent).toBe(dark.accentColor);
    expect(failing(playerPairs(dark))).toEqual([]);
  });
});

describe('darkenToContrast', () => {
  it('leaves a colour that already reads and darkens one that does not just as far as needed', () => {
    expect(darkenToContrast(0xff000000, 0xffffffff)).toBe(0xff000000);
    // This amber has a ratio of only about 1.4 on white. The upper bound matters as much as the
    // lower one: plain black would also pass 4.5, but the accent would be lost.
    const amber = darkenToContrast(0xffffd740, 0xffffffff);
    expect(contrastRatio(amber, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(amber, 0xffffffff)).toBeLessThan(5);
  });

  it.each([
    ['a dark blue on black goes lighter', 0xff0d47a1, 0xff000000],
    ['a dark red on the dark background goes lighter', 0xffb71c1c, 0xff121212],
    ['the Material red on white goes darker', 0xfff44336, 0xffffffff],
    ['teal accent on white goes darker', 0xff64ffda, 0xffffffff],
  ])('toneToContrast: %s, just as far as needed', (_name, colour, surface) => {
    // The direction is covered by the ratio itself: the dark blue starts at about 2.4 on black,
    // where only a lighter tone can raise it to 4.5.
    const tone = toneToContrast(colour, surface);
    expect(contrastRatio(tone, surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(tone, surface)).toBeLessThan(5.2);
    // One digit of precision allows a difference below 0.05, which is 18 degrees of the colour
    // wheel, enough room for rounding the channels to whole bytes.
    expect(hue(tone)).toBeCloseTo(hue(colour), 1);
  });

  it('lightenToContrast leaves a colour that already reads', () => {
    // The same red has about 5.7 on black but only about 3.7 on white, which is why it comes back
    // untouched here and is darkened in the table above.
    expect(lightenToContrast(0xfff44336, 0xff000000)).toBe(0xfff44336);
  });
});

/**
 * Gives the hue as a fraction of the colour wheel, from 0 up to but not including 1, ignoring
 * alpha. Greys have no hue and return 0, which also avoids dividing by zero.
 */
function hue(argb: number): number {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // Adding 6 before the remainder keeps reds that lean to blue from going negative: 0xffff4081
  // gives -0.34, then 5.66, and 0.94 after the division by 6.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h / 6;
}
