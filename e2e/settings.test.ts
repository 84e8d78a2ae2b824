/*
 * Works the settings tab as a user would and checks each change in three places: on the page at
 * once, in what the host has stored, and on the page again after a reload. The first test runs
 * through the tables of switches and drop-downs, so a new plain setting needs just a row there.
 * The others cover the language, accent colour, dark mode and the about dialog. Saving runs behind
 * the page, so the tests that change something poll the host's store before they reload; otherwise
 * the reload could overtake the save.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { AppLocalizationsAr } from '../src/app/l10n/ar.js';
import { AppLocalizationsEn } from '../src/app/l10n/en.js';
import { openSettingsTab, shownOption, switchOn, tab } from './support/app-pages.js';
import { it, type AppSession, type StartedHost } from './support/fixture.js';
import { storedPreferences, storedSettings } from './support/rpc.js';

/** Opens the app on a host without media (no demo library to make) and goes to the settings tab once the splash is over. */
async function openSettings(app: AppSession, settings?: Record<string, unknown>): Promise<{ page: Page; host: StartedHost }> {
  // With no settings passed the app starts on its defaults, which the language and theme tests
  // rely on.
  const { page, host } = await app.start({ empty: true, settings });
  await openSettingsTab(page);
  return { page, host };
}

/**
 * Reloads and opens the settings tab again. The tab is found by its visible name, so after a
 * change of language the caller must pass the name in the new language.
 */
async function reloadToSettings(page: Page, label = 'Settings'): Promise<void> {
  await page.reload();
  await openSettingsTab(page, label);
}

/** Switches: label, key, the value stored before the app opens (each the opposite of its default). */
const SWITCHES: [string, string, boolean][] = [
  ['Default View Mode: Grid', 'isGridViewDefault', false],
  ['Ascending Order', 'sortAscendingDefault', false],
  ['Auto Play', 'autoPlay', false],
  ['Save Playback Position', 'savePlaybackPosition', false],
  ['Loop', 'loopEnabled', true],
  ['Notifications', 'notificationsEnabled', false],
  ['Enable Subtitles', 'subtitlesEnabled', false],
];

/** Drop-downs: label, key, stored value and how it shows, then the option chosen and what it stores. */
const DROP_DOWNS: [string, string, unknown, string, string, unknown][] = [
  ['Grid Columns', 'gridColumns', 5, '5', '2', 2],
  ['Default Sort Order', 'sortByDefault', 'size', 'Size', 'Date', 'date'],
  ['Default Video Quality', 'defaultVideoQuality', '1080p', '1080p', 'Auto', 'Auto'],
  ['Default Subtitle Language', 'defaultSubtitleLanguage', 'ar', 'Arabic', 'English', 'en'],
];

describe('settings tab', () => {
  it('shows every stored value and keeps every change over a reload', async ({ app }) => {
    // The language is stored as well, because the labels in both tables are English and every
    // control is looked up by its label. Starting from values that differ from the defaults shows
    // that the page reads the store.
    const { page, host } = await openSettings(app, {
      language: 'en',
      ...Object.fromEntries(SWITCHES.map(([, key, v]) => [key, v])),
      ...Object.fromEntries(DROP_DOWNS.map(([, key, v]) => [key, v])),
    });

    // The label stands on both sides of the comparison so that a failure says which control was
    // wrong.
    for (const [label, , stored] of SWITCHES) expect([label, await switchOn(page, label)]).toEqual([label, stored]);
    for (const [label, , , shown] of DROP_DOWNS) expect([label, await shownOption(page, label)]).toEqual([label, shown]);
    expect(await shownOption(page, 'Language')).toBe('English');

    // One click each flips every switch, so the value expected later is the opposite of the stored
    // one: "Loop" goes from true to false, "Auto Play" from false to true.
    for (const [label] of SWITCHES) await page.getByRole('switch', { name: label, exact: true }).click();
    for (const [label, , , , choice] of DROP_DOWNS) await page.getByRole('combobox', { name: label, exact: true }).selectOption({ label: choice });

    // What the store should hold after the clicks, for example autoPlay true and gridColumns 2.
    // The drop-down values keep their type: the option reads "2", but the number 2 is stored.
    const expected = {
      ...Object.fromEntries(SWITCHES.map(([, key, v]) => [key, !v])),
      ...Object.fromEntries(DROP_DOWNS.map(([, key, , , , v]) => [key, v])),
    };
    // Only the keys changed here are picked from the store, so other stored settings do not
    // matter. All of them must be right in the same reading.
    await expect
      .poll(async () => {
        const stored = await storedSettings(host);
        return Object.fromEntries(Object.keys(expected).map((k) => [k, stored[k]]));
      })
      .toEqual(expected);

    await reloadToSettings(page);
    for (const [label, , stored] of SWITCHES) expect([label, await switchOn(page, label)]).toEqual([label, !stored]);
    for (const [label, , , , choice] of DROP_DOWNS) expect([label, await shownOption(page, label)]).toEqual([label, choice]);
  });

  it('turns every text Arabic at once when "Arabic" is chosen, and keeps the layout left to right', async ({ app }) => {
    const { page, host } = await openSettings(app);
    const en = new AppLocalizationsEn();
    const ar = new AppLocalizationsAr();
    // The page is still English at this point, so both the control and the option go by their
    // English names. From the next line on, everything is looked up in Arabic.
    await page.getByRole('combobox', { name: en.language, exact: true }).selectOption({ label: en.arabic });

    await page.getByRole('heading', { name: ar.settings, level: 1 }).waitFor();
    // The expected order is the order in the document, with settings first and folders last, and
    // it stays the same in Arabic.
    expect(await page.getByRole('tab').allTextContents()).toEqual([ar.settings, ar.watchHistory, ar.playlists, ar.music, ar.folders]);
    expect(await tab(page, ar.settings).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
      ar.displaySettings,
      ar.sortingSettings,
      ar.videoPlaybackSettings,
      ar.generalSettings,
      ar.subtitleSettings,
      ar.themeSettings,
      ar.aboutApp,
    ]);
    expect(await shownOption(page, ar.language)).toBe(ar.arabic);
    expect(await shownOption(page, ar.defaultVideoQuality)).toBe(ar.auto);

    // No text of the page is left in English (drop-down options aside: "720p" is the same everywhere).
    const latin = await page.evaluate(() => {
      // Goes through every text node of the page and collects those with a Latin letter. Text
      // inside a drop-down or hidden from assistive technology is passed over, even when the
      // marker sits on an outer element, because closest() also looks at the ancestors.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const found: string[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.parentElement?.closest('select, [aria-hidden="true"]')) continue;
        if (/[A-Za-z]/.test(n.textContent ?? '')) found.push(n.textContent!.trim());
      }
      return found;
    });
    expect(latin).toEqual([]);

    // The language is set on the document element, while the direction is the computed one of the
    // app's root, whichever rule or attribute it comes from.
    const layout = await page.evaluate(() => ({ lang: document.documentElement.lang, dir: getComputedStyle(document.querySelector('.mv-root')!).direction }));
    expect(layout).toEqual({ lang: 'ar', dir: 'ltr' });
    const tabs = await page.getByRole('tab').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    // The tabs' left edges, taken in document order, must already be ascending, so the first tab
    // is the leftmost. The copy matters: sort() works in place and would otherwise compare the
    // array with itself.
    expect([...tabs].sort((a, b) => a - b)).toEqual(tabs);
    const label = await page.getByText(ar.loop, { exact: true }).boundingBox();
    const control = await page.getByRole('switch', { name: ar.loop, exact: true }).boundingBox();
    // In a right-to-left layout the label would stand to the right of its switch.
    expect(label!.x).toBeLessThan(control!.x);

    await expect.poll(async () => (await storedSettings(host)).language).toBe('ar');
    await reloadToSettings(page, ar.settings);
    expect(await shownOption(page, ar.language)).toBe(ar.arabic);
  });

  it('selects purple accent with the third circle; the tab bar and the switches follow at once and after a reload', async ({ app }) => {
    const { page, host } = await openSettings(app);
    await page.getByRole('button', { name: 'Theme', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Theme Settings' });
    await sheet.waitFor();
    // The pattern is anchored at both ends, so only the colour circles are counted and no other
    // button whose name merely contains these words.
    expect(await sheet.getByRole('button', { name: /^Primary Color \d+$/ }).count()).toBe(10);
    expect(await sheet.getByRole('button', { name: 'Primary Color 1', exact: true }).getAttribute('aria-pressed')).toBe('true');

    await sheet.getByRole('button', { name: 'Primary Color 3', exact: true }).click();
    await expect.poll(() => sheet.getByRole('button', { name: 'Primary Color 3', exact: true }).getAttribute('aria-pressed')).toBe('true');
    const purple = 'rgb(224, 64, 251)';
    // Reads the selected tab's text colour and the thumb of the first switch that is on. At least
    // one switch must be on for this, which holds with the default settings.
    const colours = () =>
      page.evaluate(() => ({
        tab: getComputedStyle(document.querySelector('[role="tab"][aria-selected="true"]')!).color,
        thumb: getComputedStyle(document.querySelector('.settings-list [role="switch"][aria-checked="true"] .mv-switch-thumb')!).backgroundColor,
      }));
    // The switch eases into its new colour.
    await expect.poll(colours).toEqual({ tab: purple, thumb: purple });
    // The circles are numbered from 1 but stored from 0, so "Primary Color 3" is saved as 2.
    // Preferences are stored with their type beside the value.
    await expect.poll(async () => (await storedPreferences(host)).accentColorIndex).toEqual({ t: 'int', v: 2 });

    await sheet.getByRole('button', { name: 'Done' }).click();
    // The sheet has to be gone before the page is reloaded, which also shows that "Done" closes
    // it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await reloadToSettings(page);
    await expect.poll(colours).toEqual({ tab: purple, thumb: purple });
  });

  it('keeps dark mode off over a reload', async ({ app }) => {
    const { page, host } = await openSettings(app);
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector('.settings-screen')!).backgroundColor);
    // Dark mode is on by default, so this near-black is the starting point the change is measured
    // against.
    expect(await background()).toBe('rgb(18, 18, 18)');
    await page.getByRole('button', { name: 'Theme', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Theme Settings' });
    const darkMode = sheet.getByRole('switch', { name: 'Dark Mode' });
    expect(await darkMode.getAttribute('aria-checked')).toBe('true');
    await darkMode.click();
    await expect.poll(() => darkMode.getAttribute('aria-checked')).toBe('false');
    // Read once without polling: the background has to be white as soon as the switch reports off.
    expect(await background()).toBe('rgb(255, 255, 255)');
    await expect.poll(async () => (await storedPreferences(host)).isDarkMode).toEqual({ t: 'bool', v: false });

    await reloadToSettings(page);
    expect(await background()).toBe('rgb(255, 255, 255)');
    await page.getByRole('button', { name: 'Theme', exact: true }).click();
    // The sheet is opened anew after the reload, so its switch must take its state from what was
    // saved and not only the background.
    expect(await page.getByRole('dialog', { name: 'Theme Settings' }).getByRole('switch', { name: 'Dark Mode' }).getAttribute('aria-checked')).toBe('false');
  });

  it('shows the about dialog and closes it', async ({ app }) => {
    const { page } = await openSettings(app);
    await page.getByRole('button', { name: 'About App', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'About App' });
    // isVisible() below answers at once and does not wait, so the dialog has to be on screen
    // before its texts are asked for.
    await dialog.waitFor();
    expect(await dialog.getByText('Version 1.0.0').isVisible()).toBe(true);
    expect(await dialog.getByText(new AppLocalizationsEn().appDescription).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
