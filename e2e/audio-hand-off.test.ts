import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { FolderVideosPage } from './support/folder-videos-page.js';
import { makeVideo } from './support/media.js';
import { hidePage, installNotificationCapture, shownNotifications, clickShownNotification, showPage } from './support/now-playing.js';
import { storedSettings } from './support/rpc.js';

// A folder of videos turned into background audio and back, and the now-playing notification's
// way back to the player, in the whole app on the real host.
const S = '/storage/emulated/0';
const TRIP = `${S}/Movies/My Trip.mp4`;

const library = fileHost((dir) => {
  const movies = path.join(dir, 'storage', 'Movies');
  makeVideo(path.join(movies, 'My Trip.mp4'), { seconds: 30, audio: true, faststart: true });
  makeVideo(path.join(movies, 'Second.mp4'), { seconds: 20, audio: true, faststart: true });
  return { storage: path.join(dir, 'storage') };
});

const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
/** What the browser's media controls show, and the position slider of the video-as-audio screen. */
async function audioState(page: Page): Promise<{ title: string; playing: boolean; seconds: number }> {
  const session = await page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title ?? '', playing: navigator.mediaSession.playbackState === 'playing' }));
  const slider = page.getByRole('slider', { name: 'Position', exact: true });
  const seconds = (await slider.count()) > 0 ? Number(await slider.inputValue()) : -1;
  return { ...session, seconds };
}

async function storedPosition(file: string): Promise<number> {
  const positions = (await storedSettings(library())).video_positions as Record<string, number> | undefined;
  return positions?.[file] ?? 0;
}

/** Opens "My Trip" from the Movies folder and lets it play for a few seconds. */
async function playTrip(app: AppSession): Promise<Page> {
  const { page, context } = await app.open(library(), { beforeGoto: installNotificationCapture });
  await context.grantPermissions(['notifications'], { origin: library().origin });
  const folder = await FolderVideosPage.open(page, 'Movies');
  await folder.card('My Trip.mp4').click();
  // The host is the file's: a later test reopens "My Trip" at the position an earlier one stored, so
  // the element's time alone says nothing. It has played once the player itself says it plays and
  // the time has gone on from where it opened.
  await page.getByRole('button', { name: 'Pause', exact: true, includeHidden: true }).waitFor({ state: 'attached', timeout: 30_000 });
  const openedAt = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(Math.max(3, openedAt + 1));
  await expect.poll(() => storedPosition(TRIP), { timeout: 15_000 }).toBeGreaterThan(2_000);
  return page;
}

async function pressAudioOnly(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Audio Only', exact: true });
  if (!(await button.isVisible())) await page.getByTestId('player-gestures').click({ position: { x: 200, y: 300 } });
  await button.click();
  // The video-as-audio screen: the video's name as the title, its audio playing.
  await page.getByRole('button', { name: 'Like', exact: true }).waitFor({ timeout: 30_000 });
  await expect.poll(async () => (await audioState(page)).title, { timeout: 30_000 }).toBe('My Trip');
  await expect.poll(async () => (await audioState(page)).playing, { timeout: 15_000 }).toBe(true);
}

describe('the audio hand-off', () => {
  it('plays the list as audio from where the video was, and returns to that video at its stored position', async ({ app }) => {
    const page = await playTrip(app);
    await pressAudioOnly(page);
    expect(await page.locator('video').count()).toBe(0);
    const handedAt = await storedPosition(TRIP);
    // The sound goes on where the picture stopped.
    await expect.poll(async () => (await audioState(page)).seconds, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(Math.abs((await audioState(page)).seconds * 1000 - handedAt)).toBeLessThan(3_000);
    expect(await page.getByText('My Trip', { exact: true }).first().isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect.poll(async () => (await audioState(page)).title).toBe('Second');
    await page.getByText('Second', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    // Back in the player, on the video that was current at the hand-off, where it was stored.
    await page.getByRole('heading', { name: 'My Trip' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(Math.abs((await videoTime(page)) * 1000 - handedAt)).toBeLessThan(2_500);
    // Leaving the screen paused the audio. (The media session now speaks for the video that plays.)
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-mivora-audio]')?.paused ?? true), { timeout: 15_000 }).toBe(true);
  });

  it('starts the next video when Next is pressed while the audio is paused', async ({ app }) => {
    const page = await playTrip(app);
    await pressAudioOnly(page);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await audioState(page)).playing, { timeout: 15_000 }).toBe(false);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect.poll(async () => (await audioState(page)).title, { timeout: 15_000 }).toBe('Second');
    await expect.poll(async () => (await audioState(page)).playing, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-mivora-audio]')?.paused ?? true), { timeout: 15_000 }).toBe(false);
  });

  it('from the notification shown while the page is hidden, opens the video-as-audio screen on the video that plays', async ({ app }) => {
    const page = await playTrip(app);
    await pressAudioOnly(page);
    await hidePage(page);
    await expect.poll(() => shownNotifications(page), { timeout: 15_000 }).toEqual([{ title: 'My Trip', body: 'Unknown Artist', closed: false }]);
    await clickShownNotification(page);
    await showPage(page);
    // A second video-as-audio screen, on top, from the whole device's videos, at the same video.
    await expect.poll(() => page.getByRole('button', { name: 'Like', exact: true, includeHidden: true }).count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(async () => (await audioState(page)).title, { timeout: 30_000 }).toBe('My Trip');
    await expect.poll(async () => (await audioState(page)).playing, { timeout: 15_000 }).toBe(true);
    expect(await shownNotifications(page)).toEqual([{ title: 'My Trip', body: 'Unknown Artist', closed: true }]);
  });
});
