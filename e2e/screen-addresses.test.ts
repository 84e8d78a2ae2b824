import { titled } from '../src/ui/queries.js';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { tabSelected } from './support/app-pages.js';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { makeSong, makeVideo } from './support/media.js';
import { audioElementState, MusicTabPage, SongPlayerPage } from './support/music-pages.js';
import { storedSettings } from './support/rpc.js';

// Each screen's own address, in the whole app on the real host: a reload stays on the screen, and
// Back and Forward walk the screens a user opened.
const S = '/storage/emulated/0';
const TRIP = `${S}/Movies/My Trip.mp4`;

const library = fileHost((dir) => {
  const storage = path.join(dir, 'storage');
  makeVideo(path.join(storage, 'Movies', 'My Trip.mp4'), { seconds: 30, audio: true, faststart: true });
  makeVideo(path.join(storage, 'Movies', 'Second.mp4'), { seconds: 10, audio: true, faststart: true });
  makeSong(path.join(storage, 'Music', 'Evening Tune.mp3'), { seconds: 20, title: 'Evening Tune', artist: 'Tester' });
  return { storage };
});

async function home(app: AppSession): Promise<Page> {
  const { page } = await app.open(library(), { phone: true });
  await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).waitFor({ timeout: 30_000 });
  return page;
}

const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
const folderScreen = (page: Page, name: string) => page.getByRole('list', { name, exact: true });
const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { src: decodeURIComponent(v.currentSrc), time: v.currentTime } : { src: '', time: -1 };
  });

async function openMovies(page: Page): Promise<void> {
  await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).tap();
  await folderScreen(page, 'Movies').getByRole('button', { name: titled('My Trip.mp4') }).waitFor({ timeout: 30_000 });
}

async function playTrip(page: Page): Promise<void> {
  await folderScreen(page, 'Movies').getByRole('button', { name: titled('My Trip.mp4') }).tap();
  await expect.poll(async () => (await videoState(page)).time, { timeout: 30_000 }).toBeGreaterThan(0);
}

describe('screen addresses', () => {
  it('a reload on a folder keeps the folder, titled after it, with the Folders tab beneath for Back', async ({ app }) => {
    const page = await home(app);
    expect(pathOf(page)).toBe('/folders');
    await openMovies(page);
    expect(pathOf(page)).toBe(`/folders${S}/Movies`);
    await expect.poll(() => page.title()).toBe('Movies — Mivora Player');

    await page.reload();
    await folderScreen(page, 'Movies').getByRole('button', { name: titled('Second.mp4') }).waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe('Movies — Mivora Player');
    await page.goBack();
    await page.getByRole('list', { name: 'Folders' }).waitFor();
    expect(await tabSelected(page, 'Folders')).toBe(true);
    expect(pathOf(page)).toBe('/folders');
  });

  it('a reload in the player reopens the same video at its stored position, and Back returns to its folder', async ({ app }) => {
    const page = await home(app);
    await openMovies(page);
    await playTrip(page);
    expect(pathOf(page)).toBe(`/play${TRIP}`);
    await expect.poll(() => page.title()).toBe('My Trip.mp4 — Mivora Player');
    await expect.poll(async () => ((await storedSettings(library())).video_positions as Record<string, number> | undefined)?.[TRIP] ?? 0, { timeout: 30_000 }).toBeGreaterThan(3_000);
    const stored = ((await storedSettings(library())).video_positions as Record<string, number>)[TRIP]!;

    await page.reload();
    await expect.poll(async () => (await videoState(page)).src, { timeout: 30_000 }).toContain(TRIP);
    // Opened where it was left, not from the start.
    await expect.poll(async () => (await videoState(page)).time, { timeout: 30_000 }).toBeGreaterThanOrEqual(stored / 1000 - 1);
    expect(pathOf(page)).toBe(`/play${TRIP}`);
    await page.goBack();
    await folderScreen(page, 'Movies').waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe(`/folders${S}/Movies`);

    // Past the screens the reload rebuilt lie the entries of the first load: each Back shows its screen.
    await page.goBack();
    await expect.poll(() => folderScreen(page, 'Movies').count()).toBe(0);
    expect(pathOf(page)).toBe('/folders');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe(`/folders${S}/Movies`);
    await folderScreen(page, 'Movies').getByRole('button', { name: titled('My Trip.mp4') }).waitFor({ timeout: 30_000 });
    await page.goBack();
    await expect.poll(() => folderScreen(page, 'Movies').count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole('list', { name: 'Folders' }).waitFor();
    expect(pathOf(page)).toBe('/folders');
    // And Forward climbs them again.
    await page.goForward();
    await folderScreen(page, 'Movies').getByRole('button', { name: titled('My Trip.mp4') }).waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe(`/folders${S}/Movies`);
  });

  it('a reload in the song player keeps its song', async ({ app }) => {
    const page = await home(app);
    const music = new MusicTabPage(page);
    await music.open(true);
    expect(pathOf(page)).toBe('/music');
    await music.song('Evening Tune').tap();
    const player = new SongPlayerPage(page);
    await player.waitForTitle('Evening Tune');
    expect(pathOf(page)).toBe(`/song${S}/Music/Evening Tune.mp3`);

    await page.reload();
    await player.waitForTitle('Evening Tune');
    await expect.poll(async () => (await audioElementState(page)).src, { timeout: 30_000 }).toContain(`${S}/Music/Evening Tune.mp3`);
    await page.goBack();
    await music.list.waitFor();
    expect(await tabSelected(page, 'Music')).toBe(true);
  });

  it('Back and Forward walk three screens: the tab, the folder, the player', async ({ app }) => {
    const page = await home(app);
    await openMovies(page);
    await playTrip(page);

    await page.goBack();
    await folderScreen(page, 'Movies').waitFor();
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await page.goBack();
    await page.getByRole('list', { name: 'Folders' }).waitFor();
    expect(pathOf(page)).toBe('/folders');

    await page.goForward();
    await folderScreen(page, 'Movies').waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe(`/folders${S}/Movies`);
    await page.goForward();
    await expect.poll(async () => (await videoState(page)).src, { timeout: 30_000 }).toContain(TRIP);
    expect(pathOf(page)).toBe(`/play${TRIP}`);
    await page.goBack();
    await folderScreen(page, 'Movies').waitFor();
    await expect.poll(() => page.locator('video').count()).toBe(0);
  });

  it('a copied address opens the same screen in another browser', async ({ app }) => {
    const page = await home(app);
    await openMovies(page);
    const copied = page.url();
    const other = await app.open(library(), { phone: true });
    await other.page.goto(copied);
    await folderScreen(other.page, 'Movies').getByRole('button', { name: titled('My Trip.mp4') }).waitFor({ timeout: 30_000 });
  });
});
