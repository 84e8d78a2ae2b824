import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { audioElementState } from './support/music-pages.js';

// A user with a keyboard alone (Tab, Enter, Space, Escape) through the demo library: a folder, a
// video played and paused and left, the Music tab, a song played and left. At every stop the focus
// is where the user needs it and drawn so that they see it.
const demo = fileHost();

interface Focused {
  role: string;
  name: string;
  /** Whether the browser draws the focus there: `:focus-visible` with an outline or a shadow. */
  shown: boolean;
}

async function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return {
      role: el.getAttribute('role') ?? (el.tagName === 'H1' ? 'heading' : el.tagName.toLowerCase()),
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      shown: el.matches(':focus-visible') && (outlined || style.boxShadow !== 'none'),
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus lands on what `wanted` accepts; every stop on the way shows its focus. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<Focused> {
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now) expect(now.shown, `focus drawn on ${now.role} "${now.name}"`).toBe(true);
    if (now && wanted(now)) return now;
  }
  throw new Error('the focus never reached what was wanted');
}

const playingVideo = (page: Page) => page.evaluate(() => { const v = document.querySelector('video'); return !!v && !v.paused && v.currentTime > 0; });

it('opens a folder, plays and pauses a video, leaves it, and plays a song from the Music tab, with the keyboard alone', async ({ app }) => {
  const { page } = await app.open(demo());
  await page.getByRole('list', { name: 'Folders', exact: true }).getByRole('button').first().waitFor({ timeout: 30_000 });

  const movies = await tabTo(page, (f) => f.role === 'button' && f.name.startsWith('Movies,'));
  await page.keyboard.press('Enter');
  const videos = page.getByRole('list', { name: 'Movies', exact: true });
  await videos.getByRole('button').first().waitFor({ timeout: 30_000 });
  // The new screen begins at its title.
  await expect.poll(() => focused(page)).toEqual({ role: 'heading', name: 'Movies', shown: true });

  const video = await tabTo(page, (f) => f.role === 'button' && f.name.includes('.mp4'));
  await page.keyboard.press('Enter');
  await expect.poll(() => playingVideo(page), { timeout: 30_000 }).toBe(true);
  // The player holds the focus and shows it.
  expect(await focused(page)).toMatchObject({ shown: true });
  await page.keyboard.press(' ');
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
  await page.keyboard.press('Escape');
  // Back on the folder, at the card that opened the player.
  await expect.poll(() => focused(page)).toEqual(video);

  await tabTo(page, (f) => f.role === 'button' && f.name === 'Back', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toEqual(movies);

  await tabTo(page, (f) => f.role === 'tab' && f.name === 'Music');
  await page.keyboard.press('Enter');
  const songs = page.getByRole('list', { name: 'Music Library', exact: true });
  await songs.getByRole('button').first().waitFor({ timeout: 30_000 });
  const song = await tabTo(page, (f) => f.role === 'button' && f.name.startsWith('Morning Light,'));
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 30_000 }).toBe(false);
  await expect.poll(() => focused(page)).toMatchObject({ role: 'heading', name: 'Morning Light', shown: true });
  await tabTo(page, (f) => f.role === 'button' && f.name === 'Back to Video');
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toEqual(song);
});
