import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { AppLocalizationsAr } from '../src/app/l10n/ar.js';
import { AppLocalizationsEn } from '../src/app/l10n/en.js';
import { playerToolTexts } from '../src/app/l10n/player-tool-texts.js';
import { titled } from '../src/ui/queries.js';
import { axeViolations } from './support/axe.js';
import { animationsSettled } from './support/browser.js';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { rpc, seedSettings } from './support/rpc.js';

// Every screen of the demo library through axe-core, in both themes and both languages: a user who
// relies on a screen reader, a keyboard or a high contrast meets the same app as everyone else.
const PHONE = { width: 412, height: 860 };
// The watch history's title is a fixed text, Arabic in both languages.
const HISTORY = 'سجل المشاهدة';
// The video-as-audio screen's like button is named in English in both languages.
const LIKE = 'Like';

const demo = fileHost();

type Texts = AppLocalizationsEn | AppLocalizationsAr;

async function open(app: AppSession, language: 'en' | 'ar', dark: boolean): Promise<Page> {
  await seedSettings(demo(), { language });
  await rpc(demo(), 'kv', 'apply', ['preferences', [{ op: 'put', key: 'isDarkMode', value: { t: 'bool', v: dark } }]]);
  return (await app.open(demo(), { viewport: PHONE })).page;
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Whether the focus is on one of the player's controls and drawn as the keyboard's. */
function keyboardInControls(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    return focused instanceof HTMLElement && focused.matches(':focus-visible') && focused.closest('.mv-player-fading') !== null;
  });
}

/**
 * Shows the player's controls until the test presses one. They hide by themselves a few seconds
 * after they showed (every earlier timer still counts), except while the keyboard's focus is in
 * them; so the test waits until they have gone and brings them back with Tab, which puts the focus
 * in them. A dialog closed with Escape gives the focus back to its control, which holds them too.
 */
async function playerControls(page: Page, t: Texts): Promise<void> {
  const back = button(page, t.back);
  if (await keyboardInControls(page)) return back.waitFor();
  await back.waitFor({ state: 'hidden', timeout: 15_000 });
  await page.keyboard.press('Tab');
  await back.waitFor();
  // The focus moves in once the controls are drawn again.
  await expect.poll(() => keyboardInControls(page)).toBe(true);
}

/**
 * Walks every screen the way a user reaches it and answers axe's violations per screen. Each step
 * waits for the screen's own content, so axe never looks at a half-built one.
 */
async function walk(page: Page, t: Texts): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    // No enter animation runs, so axe sees the colours the user ends up seeing.
    await animationsSettled(page);
    const violations = await axeViolations(page);
    if (violations.length > 0) found[screen] = violations.flatMap((v) => v.nodes.map((n) => `${v.rule} (${v.impact}) ${n.target}: ${n.summary}`));
  };
  const dialog = (name: string) => page.getByRole('dialog', { name, exact: true });
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });

  const folders = page.getByRole('list', { name: t.folders, exact: true });
  await folders.getByRole('button').first().waitFor({ timeout: 30_000 });
  await check('Folders tab');
  await button(page, t.sortAndFilter).click();
  await dialog(t.sortAndViewOptions).waitFor();
  await check('Folders sort sheet');
  await page.keyboard.press('Escape');
  await dialog(t.sortAndViewOptions).waitFor({ state: 'detached' });

  await folders.getByRole('button', { name: titled('Movies') }).click();
  const videos = page.getByRole('list', { name: 'Movies', exact: true });
  await videos.getByRole('button').first().waitFor({ timeout: 30_000 });
  await check('Folder videos');
  await button(page, t.sortAndFilter).click();
  await dialog(t.sortAndViewOptions).waitFor();
  await check('Folder videos sort sheet');
  await page.keyboard.press('Escape');
  await dialog(t.sortAndViewOptions).waitFor({ state: 'detached' });

  await button(page, t.selectMultiple).click();
  await videos.getByRole('button').first().click();
  await button(page, t.cancelSelection).waitFor();
  await check('Selection mode');
  await button(page, t.delete).click();
  const confirm = page.getByRole('dialog');
  await confirm.waitFor();
  await check('Delete dialog');
  await button(confirm, t.cancel).click();
  await confirm.waitFor({ state: 'detached' });
  await button(page, t.cancelSelection).click();

  await videos.getByRole('button').first().click();
  await page.locator('video').waitFor({ timeout: 30_000 });
  await playerControls(page, t);
  await check('Player');
  await playerControls(page, t);
  await button(page, playerToolTexts(t).playerTools).click();
  await page.getByRole('dialog', { name: playerToolTexts(t).playerTools }).waitFor();
  await check('Player tools');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await playerControls(page, t);
  const tracks = button(page, t.audioAndSubtitles);
  if (await tracks.isEnabled()) {
    await tracks.click();
    await page.getByRole('dialog').waitFor();
    await check('Audio and subtitles');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await playerControls(page, t);
  }
  await button(page, t.enableSubtitles).click();
  await page.getByRole('heading', { name: t.subtitleSettings, exact: true }).waitFor();
  await check('Subtitle settings');
  await button(page, t.back).click();
  await playerControls(page, t);
  await button(page, t.audioOnly).click();
  await button(page, LIKE).waitFor({ timeout: 30_000 });
  await check('Video-as-audio');
  await button(page, t.settings).click();
  await page.getByRole('dialog', { name: t.settings }).waitFor();
  await check('Video-as-audio settings');
  await button(page.getByRole('dialog', { name: t.settings }), t.done).click();
  await button(page, t.back).click();
  await page.locator('video').waitFor({ timeout: 30_000 });
  // The player's Escape is its Back, whether its controls show or not.
  await page.keyboard.press('Escape');
  await button(page, t.back).click();

  await tab(t.music).click();
  const songs = page.getByRole('list', { name: t.musicLibrary, exact: true });
  await songs.getByRole('button').first().waitFor({ timeout: 30_000 });
  await check('Music tab');
  await songs.getByRole('button').first().click();
  const songPlayer = page.locator('.ao-page');
  await button(songPlayer, t.settings).waitFor({ timeout: 30_000 });
  await check('Song player');
  await button(songPlayer, t.upNext).click();
  await page.getByRole('dialog').waitFor();
  await check('Up next');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await button(songPlayer, t.settings).click();
  const songSettings = page.getByRole('dialog', { name: t.settings });
  await songSettings.waitFor();
  await check('Song settings panel');
  await songSettings.getByRole('button', { name: t.equalizer }).click();
  await page.getByRole('switch', { name: t.enableEqualizer }).waitFor({ timeout: 30_000 });
  await check('Equalizer');
  await button(page, t.back).click();
  await button(songPlayer, t.backToVideo).click();

  await tab(t.watchHistory).click();
  await page.getByRole('list', { name: HISTORY, exact: true }).getByRole('button').first().waitFor({ timeout: 30_000 });
  await check('Watch history');

  await tab(t.playlists).click();
  const playlists = page.getByRole('list', { name: t.playlists, exact: true });
  await playlists.getByRole('button').first().waitFor({ timeout: 30_000 });
  await check('Playlists');
  await playlists.getByRole('button', { name: titled(t.favorites) }).click();
  await page.getByRole('heading', { level: 1, name: t.favorites, exact: true }).waitFor({ timeout: 30_000 });
  await check('Playlist detail');
  await button(page, t.back).click();

  await tab(t.settings).click();
  await page.getByRole('heading', { name: t.settings, level: 1 }).waitFor();
  await check('Settings');
  await button(page, t.theme).click();
  await dialog(t.themeSettings).waitFor();
  await check('Theme sheet');
  await page.keyboard.press('Escape');
  await dialog(t.themeSettings).waitFor({ state: 'detached' });
  await button(page, t.aboutApp).click();
  await dialog(t.aboutApp).waitFor();
  await check('About');
  return found;
}

describe('axe-core finds nothing on any screen', () => {
  const modes = (['en', 'ar'] as const).flatMap((language) => [true, false].map((dark) => [language, dark ? 'dark' : 'light', dark] as const));
  // Eighteen screens and more, each waited for and checked: longer than one screen's test.
  it.for(modes)('%s, %s', { timeout: 180_000 }, async ([language, , dark], { app }) => {
    const page = await open(app, language, dark);
    const t = language === 'en' ? new AppLocalizationsEn() : new AppLocalizationsAr();
    const found = await walk(page, t);
    expect(found).toEqual({});
  });
});
