/*
 * Covers how the settings controller loads stored values, picks a language on first start and
 * stores changes. In-memory stores stand in for the box: they record writes, can be made to fail
 * and can be restarted to imitate a new launch. Registration triggers loading, while writes
 * complete later, so tests flush microtasks before they look at what was stored. The expected
 * values live in two full tables, one of defaults and one where every setting differs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { effect } from '../../kit/reactive.js';
import { ControllerRegistry } from '../../kit/registry.js';
import type { JsonValue } from '../../platform/key-value.js';
import { MemoryKeyValueStores } from '../testing/memory-stores.js';
import { SettingsController } from './settings-controller.js';

type Values = Record<string, JsonValue>;

/**
 * The property names equal the box keys, so one table can serve as stored content and as the
 * expected result. `locale` is left out because it is not stored under a key of its own; tests
 * check it separately.
 */
function valuesOf(c: SettingsController): Values {
  return {
    isGridViewDefault: c.isGridViewDefault.value,
    gridColumns: c.gridColumns.value,
    sortByDefault: c.sortByDefault.value,
    sortAscendingDefault: c.sortAscendingDefault.value,
    autoPlay: c.autoPlay.value,
    savePlaybackPosition: c.savePlaybackPosition.value,
    defaultVideoQuality: c.defaultVideoQuality.value,
    language: c.language.value,
    notificationsEnabled: c.notificationsEnabled.value,
    subtitlesEnabled: c.subtitlesEnabled.value,
    defaultSubtitleLanguage: c.defaultSubtitleLanguage.value,
    loopEnabled: c.loopEnabled.value,
  };
}

/**
 * The language here is the one chosen for the "en-US" device that `started` assumes. Before
 * registration it is empty, which the first test accounts for.
 */
const DEFAULTS: Values = {
  isGridViewDefault: true,
  gridColumns: 3,
  sortByDefault: 'name',
  sortAscendingDefault: true,
  autoPlay: true,
  savePlaybackPosition: true,
  defaultVideoQuality: 'Auto',
  language: 'en',
  notificationsEnabled: true,
  subtitlesEnabled: true,
  defaultSubtitleLanguage: 'en',
  loopEnabled: false,
};

/** A value other than the default for every setting. */
const CHANGED: Values = {
  isGridViewDefault: false,
  gridColumns: 5,
  sortByDefault: 'size',
  sortAscendingDefault: false,
  autoPlay: false,
  savePlaybackPosition: false,
  defaultVideoQuality: '1080p',
  language: 'ar',
  notificationsEnabled: false,
  subtitlesEnabled: false,
  defaultSubtitleLanguage: 'ar',
  loopEnabled: true,
};

/**
 * Registers the controller, which loads the settings at once. The stores are passed in so that a
 * test can fill them beforehand and inspect or restart them afterwards.
 */
function started(stores: MemoryKeyValueStores, deviceLocale: string | null = 'en-US'): SettingsController {
  const registry = new ControllerRegistry();
  return registry.put(new SettingsController({ settingsBox: stores.settingsBox, deviceLocale }));
}

/**
 * Set by a test that captures the log. Stopping it in `afterEach` restores logging even when an
 * expectation fails first.
 */
let stopLog: (() => void) | null = null;
afterEach(() => {
  stopLog?.();
  stopLog = null;
});

describe('SettingsController loading', () => {
  it('holds the initial values, language empty, until it is registered', () => {
    // The box is full of changed values and the device is set to Arabic, so any reading done by
    // the constructor would show up as a difference from the defaults.
    const stores = new MemoryKeyValueStores({ settings: new Map(Object.entries(CHANGED)) });
    const c = new SettingsController({ settingsBox: stores.settingsBox, deviceLocale: 'ar' });
    expect(valuesOf(c)).toEqual({ ...DEFAULTS, language: '' });
    expect(c.locale.value).toBeNull();
  });

  it('uses the default of every absent key and writes nothing but the chosen language', async () => {
    const stores = new MemoryKeyValueStores();
    const c = started(stores);
    expect(valuesOf(c)).toEqual(DEFAULTS);
    await flushMicrotasks();
    // The exact list matters: falling back to a default must not write it, so the language chosen
    // on first start is the sole entry.
    expect(stores.settingsBox.writes).toEqual([{ key: 'language', value: 'en' }]);
  });

  it('shows every stored value, without writing any back', async () => {
    const stores = new MemoryKeyValueStores({ settings: new Map(Object.entries(CHANGED)) });
    // The device language differs from the stored "ar" on purpose, so the locale shows which of
    // the two wins.
    const c = started(stores, 'en');
    expect(valuesOf(c)).toEqual(CHANGED);
    expect(c.locale.value).toBe('ar');
    await flushMicrotasks();
    expect(stores.settingsBox.writes).toEqual([]);
  });

  // Rows cover a wrong type, a fraction where a whole number is needed and texts outside the
  // accepted choices. Just the affected key is compared, and it must equal its default.
  it.each<[string, JsonValue]>([
    ['isGridViewDefault', 'yes'],
    ['gridColumns', 2.5],
    ['gridColumns', '4'],
    ['sortByDefault', 'duration'],
    ['autoPlay', 1],
    ['defaultVideoQuality', '4k'],
    ['defaultSubtitleLanguage', 'fr'],
    ['loopEnabled', null],
  ])('a stored %s of %j counts as absent', (key, bad) => {
    const stores = new MemoryKeyValueStores({ settings: new Map([[key, bad]]) });
    const c = started(stores);
    expect(valuesOf(c)[key]).toBe(DEFAULTS[key]);
  });
});

describe('SettingsController language on first start', () => {
  // The region is ignored, so "ar-EG" gives "ar". An unsupported or missing device language falls
  // back to "en", and the result is stored in each case.
  it.each<[string | null, string]>([
    ['ar', 'ar'],
    ['ar-EG', 'ar'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    // Canonicalised to "he" before the comparison, so not supported either.
    ['iw', 'en'],
    [null, 'en'],
  ])('a device in %j starts in %j and stores it', async (device, chosen) => {
    const stores = new MemoryKeyValueStores();
    const c = started(stores, device);
    expect(c.language.value).toBe(chosen);
    expect(c.locale.value).toBe(chosen);
    await flushMicrotasks();
    expect(stores.settingsBox.durable.get('language')).toBe(chosen);
  });

  // An unusable stored language is treated like an absent one: the device decides first and "en"
  // is the last resort. The replacement overwrites the bad value in the box.
  it.each<[JsonValue, string | null, string]>([
    ['fr', 'ar-SA', 'ar'],
    ['fr', 'de', 'en'],
    ['', 'ar', 'ar'],
    [42, 'ar', 'ar'],
  ])('a stored %j is replaced by the device language (%j -> %j)', async (stored, device, chosen) => {
    const stores = new MemoryKeyValueStores({ settings: new Map([['language', stored]]) });
    const c = started(stores, device);
    expect(c.language.value).toBe(chosen);
    await flushMicrotasks();
    expect(stores.settingsBox.durable.get('language')).toBe(chosen);
  });

  it('keeps a stored supported language whatever the device says', async () => {
    const stores = new MemoryKeyValueStores({ settings: new Map([['language', 'ar']]) });
    const c = started(stores, 'en-US');
    expect(c.language.value).toBe('ar');
    await flushMicrotasks();
    expect(stores.settingsBox.writes).toEqual([]);
  });
});

describe('SettingsController updates', () => {
  // Each argument must equal the entry for that key in `CHANGED`, because the test below looks up
  // its expected value there. A new setting needs a row here and an entry in both tables.
  const updates: [keyof typeof CHANGED, (c: SettingsController) => void][] = [
    ['isGridViewDefault', (c) => c.updateGridView(false)],
    ['gridColumns', (c) => c.updateGridColumns(5)],
    ['sortByDefault', (c) => c.updateSortBy('size')],
    ['sortAscendingDefault', (c) => c.updateSortAscending(false)],
    ['autoPlay', (c) => c.updateAutoPlay(false)],
    ['savePlaybackPosition', (c) => c.updateSavePlaybackPosition(false)],
    ['defaultVideoQuality', (c) => c.updateDefaultVideoQuality('1080p')],
    ['language', (c) => c.updateLanguage('ar')],
    ['notificationsEnabled', (c) => c.updateNotifications(false)],
    ['subtitlesEnabled', (c) => c.updateSubtitlesEnabled(false)],
    ['defaultSubtitleLanguage', (c) => c.updateDefaultSubtitleLanguage('ar')],
    ['loopEnabled', (c) => c.updateLoopEnabled(true)],
  ];

  it.each(updates)('%s changes at once, is stored and survives a restart', async (key, update) => {
    const stores = new MemoryKeyValueStores();
    const c = started(stores);
    // Lets the language write of the first start finish, so that the update's own write is the one
    // still pending afterwards.
    await flushMicrotasks();
    update(c);
    // Memory first: the write has not completed yet.
    expect(valuesOf(c)[key]).toBe(CHANGED[key]);
    // Read before any await: the signal has changed while durable storage has not. The flush below
    // then completes the write.
    expect(stores.settingsBox.durable.get(key)).not.toBe(CHANGED[key]);
    await flushMicrotasks();
    expect(stores.settingsBox.durable.get(key)).toBe(CHANGED[key]);

    const again = started(stores.restart());
    // Comparing all settings, not just the changed one, also catches an update that writes to
    // another setting's key.
    expect(valuesOf(again)).toEqual({ ...DEFAULTS, [key]: CHANGED[key] });
  });

  it('applies a new language to the interface locale at once, which views follow', () => {
    const c = started(new MemoryKeyValueStores(), 'en');
    const seen: (string | null)[] = [];
    // The effect runs once on creation, which records the first "en". Nothing is awaited between
    // the two updates, so three entries prove that each change reaches a reader synchronously.
    const stop = effect(() => {
      seen.push(c.locale.value);
    });
    c.updateLanguage('ar');
    c.updateLanguage('en');
    stop();
    expect(seen).toEqual(['en', 'ar', 'en']);
  });

  // An update needs the exact code: "ar-EG" is refused here although a device reporting it starts
  // in "ar". The language is stored beforehand so that no first-start write blurs the check for no
  // writes.
  it.each(['fr', 'AR', '', 'ar-EG'])('updateLanguage(%j) changes and writes nothing', async (code) => {
    const stores = new MemoryKeyValueStores({ settings: new Map([['language', 'en']]) });
    const c = started(stores);
    c.updateLanguage(code);
    await flushMicrotasks();
    expect(c.language.value).toBe('en');
    expect(c.locale.value).toBe('en');
    expect(stores.settingsBox.writes).toEqual([]);
  });

  it('keeps a change in memory and logs when the box cannot store it', async () => {
    const captured = captureLog({ quiet: true });
    // Assigned right after capturing starts, so `afterEach` can stop it whatever happens below.
    stopLog = captured.stop;
    const stores = new MemoryKeyValueStores({ settings: new Map([['language', 'en']]) });
    const c = started(stores);
    // Failures begin after the start, and the stored language means the start itself had nothing
    // to write. The single expected line therefore belongs to the `autoPlay` update.
    stores.settingsBox.failWritesWith(new Error('disk full'));
    c.updateAutoPlay(false);
    await flushMicrotasks();
    expect(c.autoPlay.value).toBe(false);
    expect(captured.lines).toEqual(['SettingsController: Failed to store autoPlay: disk full']);
    // The failed write never reached durable storage, so the next start finds no `autoPlay` key
    // and returns to the default, true.
    expect(started(stores.restart()).autoPlay.value).toBe(true);
  });
});
