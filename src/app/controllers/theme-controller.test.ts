/*
 * Runs `ThemeController` against in-memory stores: what it reports after loading, what a choice
 * changes at once, what reaches the store and what happens when the store fails. Most tests get a
 * loaded controller from `started`, act on it, then look at the getters, at the written values, or
 * at a second controller started from `stores.restart()`. Tests of failures capture the log and
 * compare its exact lines, since the controller reports a failed load or write there instead of
 * throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { effect } from '../../kit/reactive.js';
import { ControllerRegistry } from '../../kit/registry.js';
import type { KeyValueStores, PreferenceStore, SettingsBox } from '../../platform/key-value.js';
import { darkenToContrast } from '../../ui/contrast.js';
import { withOpacity, type ThemeData } from '../../ui/theme-data.js';
import { MemoryKeyValueStores } from '../testing/memory-stores.js';
import { ACCENT_COLORS, ThemeController } from './theme-controller.js';

/**
 * These sit at indices 0, 2 and 9 of `ACCENT_COLORS`, so tests that store or select 2 or 9 expect
 * purple or deep orange. Teal is also the fallback for an unusable index.
 */
const TEAL_A200 = 0xff64ffda;
const PURPLE_A200 = 0xffe040fb;
const DEEP_ORANGE_A200 = 0xffff6e40;
// Light mode paints with a darker tone of the chosen accent, readable on white.
const TEAL_ON_LIGHT = darkenToContrast(TEAL_A200, 0xffffffff);
const PURPLE_ON_LIGHT = darkenToContrast(PURPLE_A200, 0xffffffff);

/**
 * Waits for the first load, because until then the getters cannot reflect stored values. A store
 * that never opens would hang here, so the slow-load test builds its controller itself.
 */
async function started(stores: KeyValueStores): Promise<ThemeController> {
  const c = new ControllerRegistry().put(new ThemeController({ stores }));
  await c.whenLoaded();
  return c;
}

/**
 * Each value carries its type tag, which lets a test store a string under a key that the
 * controller reads as a boolean or an integer.
 */
function storesWith(prefs: [string, { type: 'bool'; value: boolean } | { type: 'int'; value: number } | { type: 'string'; value: string }][]): MemoryKeyValueStores {
  return new MemoryKeyValueStores({ preferences: new Map(prefs) });
}

let captured: ReturnType<typeof captureLog>;
afterEach(() => captured?.stop());
/**
 * Call this before the action under test: the returned array is the live one, filled as lines are
 * logged. Tests that never call it leave `captured` unset, hence the optional call in `afterEach`.
 */
function quietLog(): string[] {
  captured = captureLog({ quiet: true });
  return captured.lines;
}

describe('ThemeController', () => {
  it('offers the ten Material accent colours at A200, teal first', () => {
    // The order counts as much as the colours, because the store keeps the index. Inserting a
    // colour before deep orange would turn a stored 9 into a different accent for existing users.
    expect(ACCENT_COLORS).toEqual([0xff64ffda, 0xffff4081, 0xffe040fb, 0xffffd740, 0xff69f0ae, 0xffff5252, 0xff448aff, 0xffffab40, 0xff18ffff, 0xffff6e40]);
  });

  it('reports dark mode and teal with an empty store, and installs no theme of its own', async () => {
    const c = await started(new MemoryKeyValueStores());
    expect(c.isDarkMode).toBe(true);
    expect(c.accentColor).toBe(TEAL_A200);
    expect(c.backgroundColor).toBe(0xff121212);
    expect(c.themeData.value).toBeNull();
    // The version stands at 1 after a load that found nothing. Later tests build on that: a
    // refused index leaves it at 1, an accepted one takes it to 2.
    expect(c.version.value).toBe(1);
  });

  it.each([
    [true, 0xff121212, 0xff000000, 0xffffffff, 0x3dffffff],
    [false, 0xffffffff, 0xffffffff, 0xff000000, 0x1f000000],
  ])('isDarkMode %s: background, card, texts and divider', async (dark, background, card, text, divider) => {
    // `text` is expected twice because the secondary text has the same colour as the main text.
    // The dividers are translucent: alpha 0x3d is about 24 % white, 0x1f about 12 % black.
    const c = await started(storesWith([['isDarkMode', { type: 'bool', value: dark }]]));
    expect([c.isDarkMode, c.backgroundColor, c.cardColor, c.textColor, c.secondaryTextColor, c.dividerColor]).toEqual([dark, background, card, text, text, divider]);
  });

  it.each([
    [12, TEAL_A200],
    [-1, TEAL_A200],
    [10, TEAL_A200],
    [2, PURPLE_A200],
    [9, DEEP_ORANGE_A200],
  ])('a stored accent index of %i gives %s', async (index, colour) => {
    // Ten accents make 0 to 9 valid, so -1 and 10 are the nearest misses and 9 the last hit. No
    // mode is stored, so the controller is dark and shows the accent unaltered.
    const c = await started(storesWith([['accentColorIndex', { type: 'int', value: index }]]));
    expect(c.accentColor).toBe(colour);
  });

  it('reads a stored value of the wrong type as absent', async () => {
    // Both strings would show if they were parsed: 'false' would give light mode and '3' would
    // give 0xffffd740 instead of teal.
    const c = await started(
      storesWith([
        ['isDarkMode', { type: 'string', value: 'false' }],
        ['accentColorIndex', { type: 'string', value: '3' }],
      ]),
    );
    expect(c.isDarkMode).toBe(true);
    expect(c.accentColor).toBe(TEAL_A200);
  });

  // NaN is false in both `index < 0` and `index >= length`, and 2.5 lies inside the range, so
  // bounds alone would not stop either of them.
  it.each([10, -1, 2.5, Number.NaN])('setAccentColor(%s) changes and writes nothing', async (index) => {
    const stores = new MemoryKeyValueStores();
    const c = await started(stores);
    await c.setAccentColor(index);
    expect(c.accentColorIndex.value).toBe(0);
    expect(c.version.value).toBe(1);
    expect(stores.preferenceStore.writes).toEqual([]);
  });

  it('setAccentColor(9) selects deep-orange at once, stores 9 and installs the theme', async () => {
    const stores = new MemoryKeyValueStores();
    const c = await started(stores);
    // The promise is held back so that the next line sees the state before the write has finished:
    // the new accent must be visible without waiting for the store.
    const pending = c.setAccentColor(9);
    expect(c.accentColor).toBe(DEEP_ORANGE_A200);
    await pending;
    expect(stores.preferenceStore.durable.get('accentColorIndex')).toEqual({ type: 'int', value: 9 });
    expect(c.themeData.value?.primary).toBe(DEEP_ORANGE_A200);
    expect(c.version.value).toBe(2);
    expect((await started(stores.restart())).accentColor).toBe(DEEP_ORANGE_A200);
  });

  it('toggleTheme from dark turns light, stores false and installs the light theme', async () => {
    const stores = new MemoryKeyValueStores();
    const c = await started(stores);
    const pending = c.toggleTheme();
    expect(c.isDarkMode).toBe(false);
    await pending;
    expect([c.cardColor, c.textColor, c.dividerColor]).toEqual([0xffffffff, 0xff000000, 0x1f000000]);
    expect(stores.preferenceStore.durable.get('isDarkMode')).toEqual({ type: 'bool', value: false });
    expect(c.themeData.value?.brightness).toBe('light');
    expect((await started(stores.restart())).isDarkMode).toBe(false);
  });

  it('re-renders views that read the getters when the mode or the accent changes', async () => {
    const c = await started(new MemoryKeyValueStores());
    const seen: [number, number][] = [];
    // The effect runs once straight away, which gives the first row, and again when a signal read
    // by the getters changes. The exact list also shows that each choice causes a single re-run,
    // not one for each value it touches.
    const stop = effect(() => {
      seen.push([c.cardColor, c.accentColor]);
    });
    await c.toggleTheme();
    await c.setAccentColor(2);
    stop();
    expect(seen).toEqual([
      [0xff000000, TEAL_A200],
      [0xffffffff, TEAL_ON_LIGHT],
      [0xffffffff, PURPLE_ON_LIGHT],
    ]);
  });

  it('keeps the switched mode on screen when the write fails; the next start shows the stored one', async () => {
    const lines = quietLog();
    const stores = storesWith([['isDarkMode', { type: 'bool', value: true }]]);
    const c = await started(stores);
    // Set after the first load, so only the write fails. The stored value stays true, which is
    // what the restarted controller reads at the end.
    stores.preferenceStore.failWritesWith(new Error('disk full'));
    await c.toggleTheme();
    expect(c.isDarkMode).toBe(false);
    expect(c.themeData.value?.brightness).toBe('light');
    expect(lines).toEqual(['Error saving theme preference: disk full']);
    expect((await started(stores.restart())).isDarkMode).toBe(true);
  });

  it('logs a failed accent write and keeps the new index in memory', async () => {
    const lines = quietLog();
    const stores = new MemoryKeyValueStores();
    const c = await started(stores);
    stores.failPreferencesWith(new Error('host unreachable'));
    await c.setAccentColor(4);
    expect(c.accentColorIndex.value).toBe(4);
    expect(lines).toEqual(['Error saving accent color preference: host unreachable']);
  });

  it('treats a write the store did not keep as a failure', async () => {
    const lines = quietLog();
    const refusing = new MemoryKeyValueStores();
    const prefs = refusing.preferenceStore;
    const stores: KeyValueStores = {
      openSettingsBox: (): Promise<SettingsBox> => refusing.openSettingsBox(),
      // The wrapper inherits everything from the real store and shadows only `setBool`, which
      // resolves to false instead of rejecting. The controller therefore has to check the result;
      // a `catch` alone would miss this case.
      preferences: (): Promise<PreferenceStore> => Promise.resolve(Object.assign(Object.create(prefs) as PreferenceStore, { setBool: () => Promise.resolve(false) })),
    };
    const c = await started(stores);
    await c.toggleTheme();
    expect(lines).toEqual(['Error saving theme preference: the preference store did not keep the value']);
  });

  it('keeps dark mode and teal when the store cannot be opened', async () => {
    const lines = quietLog();
    // Light mode is stored on purpose: a result of dark shows the default, not a value that was
    // read after all. `started` returning normally also shows that `whenLoaded` does not reject
    // when the load fails.
    const stores = storesWith([['isDarkMode', { type: 'bool', value: false }]]);
    stores.failPreferencesWith(new Error('host unreachable'));
    const c = await started(stores);
    expect([c.isDarkMode, c.accentColor]).toEqual([true, TEAL_A200]);
    expect(lines).toEqual(['Error loading theme preferences: host unreachable']);
  });

  it('does not let a slow first load undo a choice made meanwhile', async () => {
    const memory = storesWith([['isDarkMode', { type: 'bool', value: true }]]);
    // The promise executor runs synchronously, so `open` is set before it is used, but the type
    // checker cannot see that and needs the `!`.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const slow: KeyValueStores = {
      openSettingsBox: () => memory.openSettingsBox(),
      preferences: async () => {
        await gate;
        return memory.preferenceStore;
      },
    };
    const c = new ControllerRegistry().put(new ThemeController({ stores: slow }));
    // The toggle comes while the load still waits at the gate. When it opens, the stored true must
    // not overwrite the false chosen meanwhile, in memory or in the store.
    const toggled = c.toggleTheme();
    open();
    await Promise.all([c.whenLoaded(), toggled]);
    expect(c.isDarkMode).toBe(false);
    expect(memory.preferenceStore.getBool('isDarkMode')).toBe(false);
  });

  it.each<[boolean, Partial<ThemeData>]>([
    [
      true,
      {
        brightness: 'dark',
        background: 0xff121212,
        card: 0xff000000,
        primary: PURPLE_A200,
        text: 0xffffffff,
        divider: 0x3dffffff,
        appBar: { background: 0xff000000, foreground: 0xffffffff, titleSize: 22 },
        dialogBackground: 0xff000000,
        bottomSheet: { background: 0xff000000, topRadius: 20 },
        floatingActionButton: { background: PURPLE_A200, foreground: 0xff000000 },
        switchTheme: { thumbOn: PURPLE_A200, thumbOff: 0xff9e9e9e, trackOn: 0x80e040fb, trackOff: 0xff424242 },
      },
    ],
    [
      false,
      {
        brightness: 'light',
        background: 0xffffffff,
        card: 0xffffffff,
        primary: PURPLE_ON_LIGHT,
        text: 0xff000000,
        divider: 0x1f000000,
        appBar: { background: 0xffffffff, foreground: 0xff000000, titleSize: 22 },
        floatingActionButton: { background: PURPLE_ON_LIGHT, foreground: 0xffffffff },
        switchTheme: { thumbOn: PURPLE_ON_LIGHT, thumbOff: 0xffbdbdbd, trackOn: withOpacity(PURPLE_ON_LIGHT, 0.5), trackOff: 0xffe0e0e0 },
      },
    ],
  ])('getThemeData in dark mode %s', async (dark, expected) => {
    const c = await started(
      storesWith([
        ['isDarkMode', { type: 'bool', value: dark }],
        ['accentColorIndex', { type: 'int', value: 2 }],
      ]),
    );
    // Only the listed fields are compared, so the light row may leave out the dialog and the
    // bottom sheet. The `trackOn` of 0x80e040fb is the accent at half opacity: 0.5 × 255 rounds to
    // 128, or 0x80.
    expect(c.getThemeData()).toMatchObject(expected);
  });
});
