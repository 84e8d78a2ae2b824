import { describe, expect, it } from 'vitest';
import { contrastRatio, darkenToContrast, LARGE_TEXT_CONTRAST, TEXT_CONTRAST } from '../../ui/contrast.js';
import { MemoryKeyValueStores } from '../testing/memory-stores.js';
import { ACCENT_COLORS, ThemeController } from './theme-controller.js';

/** A controller in the given mode and accent, loaded from a store that holds them, as at a start. */
async function themeIn(dark: boolean, index: number): Promise<{ theme: ThemeController; stores: MemoryKeyValueStores }> {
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
  const data = theme.getThemeData();
  return [
    ['text on the background', theme.textColor, theme.backgroundColor, TEXT_CONTRAST],
    ['text on a card', theme.textColor, theme.cardColor, TEXT_CONTRAST],
    ['accent text on the background (selected tab, links)', theme.accentColor, theme.backgroundColor, TEXT_CONTRAST],
    ['accent text on a card (dialog actions)', theme.accentColor, theme.cardColor, TEXT_CONTRAST],
    ['text on the accent ("Done")', theme.onAccentColor, theme.accentColor, TEXT_CONTRAST],
    ['the floating button\'s icon', data.floatingActionButton.foreground as number, data.floatingActionButton.background as number, LARGE_TEXT_CONTRAST],
    ['app bar title', data.appBar.foreground as number, data.appBar.background as number, TEXT_CONTRAST],
  ];
}

describe('the theme\'s contrast', () => {
  const cases = [true, false].flatMap((dark) => ACCENT_COLORS.map((_, index) => [dark ? 'dark' : 'light', index, dark] as const));

  it.each(cases)('%s mode, accent %i: every text meets its contrast', async (_mode, index, dark) => {
    const { theme } = await themeIn(dark, index);
    const failing = textPairs(theme)
      .map(([name, fg, bg, needed]) => ({ name, ratio: Math.round(contrastRatio(fg, bg) * 100) / 100, needed }))
      .filter((p) => p.ratio < p.needed);
    expect(failing).toEqual([]);
  });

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

describe('darkenToContrast', () => {
  it('leaves a colour that already reads and darkens one that does not just as far as needed', () => {
    expect(darkenToContrast(0xff000000, 0xffffffff)).toBe(0xff000000);
    const amber = darkenToContrast(0xffffd740, 0xffffffff);
    expect(contrastRatio(amber, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(amber, 0xffffffff)).toBeLessThan(5);
  });
});

function hue(argb: number): number {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h / 6;
}
