import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { titled } from '../src/ui/queries.js';
import { fileHost, it } from './support/fixture.js';
import { makeVideo } from './support/media.js';

// A video playing in the player shows on the system's media controls as a song does.
const host = fileHost((dir) => {
  makeVideo(path.join(dir, 'Holiday', 'Beach Day.mp4'), { seconds: 20, audio: true, faststart: true });
  makeVideo(path.join(dir, 'Holiday', 'Hotel.mp4'), { seconds: 8, audio: true, faststart: true });
  return { storage: dir };
});

const session = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return { title: m?.title ?? null, album: m?.album ?? null, artwork: m?.artwork[0]?.src ?? null, state: navigator.mediaSession.playbackState };
  });

it('publishes the playing video: its title, its folder as the album, its thumbnail, and its playing state', async ({ app }) => {
  const { page } = await app.open(host(), { phone: true });
  await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Holiday') }).tap({ timeout: 30_000 });
  await page.getByRole('list', { name: 'Holiday', exact: true }).getByRole('button', { name: titled('Beach Day.mp4') }).tap({ timeout: 30_000 });
  await expect.poll(() => session(page), { timeout: 30_000 }).toMatchObject({ title: 'Beach Day', album: 'Holiday', state: 'playing' });
  // The thumbnail the folder screen made for the card.
  await expect.poll(async () => (await session(page)).artwork ?? '', { timeout: 30_000 }).toMatch(/\/media\?path=.+\.jpg/);
  await page.goBack();
  // The player gone, the session no longer shows its video.
  await expect.poll(() => page.locator('video').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(async () => (await session(page)).title, { timeout: 15_000 }).not.toBe('Beach Day');
});
