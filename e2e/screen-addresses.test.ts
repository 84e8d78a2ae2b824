/*
 * Opens the whole app as a phone user on a small media library and checks that the address, the
 * document title and the browser history agree with the screen shown. The tests start from the
 * Folders tab, walk to a screen by tapping, then reload, go Back or Forward, or hand the address
 * to a second session, and check what appears. Three sources are read against each other: the
 * page's address, the media the page has loaded, and the settings stored on the host. Screens
 * arrive asynchronously, so a step usually waits for an element of the new screen before a
 * one-time check reads the address.
 */
import { titled } from '../src/ui/queries.js';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { tabSelected } from './support/app-pages.js';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { makeSong, makeVideo } from './support/media.js';
import { audioElementState, MusicTabPage, SongPlayerPage } from './support/music-pages.js';
import { PlaylistsPage } from './support/playlists-page.js';
import { storedSettings } from './support/rpc.js';
import { Finger } from './support/touch.js';

// Each screen's own address, in the whole app on the real host: a reload stays on the screen, and
// Back and Forward walk the screens a user opened.
const S = '/storage/emulated/0';
/**
 * The name has a space on purpose or not, but the checks compare it undecoded: addresses and media
 * sources must be percent-decoded before they can match this string.
 */
const TRIP = `${S}/Movies/My Trip.mp4`;

/**
 * The app sees the files under S while they lie in the host's own storage folder, so
 * storage/Movies/Second.mp4 here is /storage/emulated/0/Movies/Second.mp4 in every check below.
 * Movies holds exactly two videos, and several tests lean on that to tell a folder's list from a
 * playlist or the history.
 */
const library = fileHost((dir) => {
  const storage = path.join(dir, 'storage');
  // Long enough for playback to pass the three seconds one test waits for and still be far from
  // the end when the page is reloaded.
  makeVideo(path.join(storage, 'Movies', 'My Trip.mp4'), { seconds: 30, audio: true, faststart: true });
  makeVideo(path.join(storage, 'Movies', 'Second.mp4'), { seconds: 10, audio: true, faststart: true });
  makeSong(path.join(storage, 'Music', 'Evening Tune.mp3'), { seconds: 20, title: 'Evening Tune', artist: 'Tester' });
  return { storage };
});

/**
 * Waits until the host's folders are listed, so a test can tap or read the address at once. The
 * long timeout leaves room for the first load and the listing of the library.
 */
async function home(app: AppSession): Promise<Page> {
  const { page } = await app.open(library(), { phone: true });
  await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Gives the path alone, decoded: /play/storage/emulated/0/Movies/My%20Trip.mp4 comes back with a
 * plain space. The query is dropped, so checks on ?list= have to read page.url() instead.
 */
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
/**
 * The exact match matters because Playwright otherwise accepts any name that contains the text. A
 * count of 0 for this list is also how the tests tell that the folder has been left.
 */
const folderScreen = (page: Page, name: string) => page.getByRole('list', { name, exact: true });
/**
 * Without a video element it answers an empty source and -1 instead of throwing, so polls such as
 * "time above 0" or "source contains the path" simply go on until the player is there.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { src: decodeURIComponent(v.currentSrc), time: v.currentTime } : { src: '', time: -1 };
  });

/**
 * Needs the Folders tab on screen. It returns only once the folder's own list shows the video, so
 * playTrip can follow directly.
 */
async function openMovies(page: Page): Promise<void> {
  await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).tap();
  await folderScreen(page, 'Movies').getByRole('button', { name: titled('My Trip.mp4') }).waitFor({ timeout: 30_000 });
}

/**
 * Needs the Movies folder open. Waiting for a time above 0 means playback has really begun, not
 * merely that the player has appeared.
 */
async function playTrip(page: Page): Promise<void> {
  await folderScreen(page, 'Movies').getByRole('button', { name: titled('My Trip.mp4') }).tap();
  await expect.poll(async () => (await videoState(page)).time, { timeout: 30_000 }).toBeGreaterThan(0);
}

/** Taps a player control; a tap on the video first brings back the controls that hide by themselves. */
async function tapPlayerControl(page: Page, name: string): Promise<void> {
  const finger = new Finger(page);
  const button = page.getByRole('button', { name, exact: true });
  // isVisible answers at once without waiting, so the video is tapped only when the control is
  // hidden at this moment.
  if (!(await button.isVisible())) await finger.tap(page.getByTestId('player-gestures'));
  await finger.tap(button);
}

/**
 * The position in milliseconds, or 0 while the host has none for this file, so a poll can start
 * before the first one is stored.
 */
const storedPosition = async (file: string) => ((await storedSettings(library())).video_positions as Record<string, number> | undefined)?.[file] ?? 0;
/**
 * The video-as-audio screen has no video element to ask, so the title the page reports to the
 * browser's media session tells what is playing. Missing metadata reads as an empty title.
 */
const mediaSessionState = (page: Page) => page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title ?? '', playing: navigator.mediaSession.playbackState === 'playing' }));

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
    // Read again because the poll above only asserts and hands no value back; by now the entry
    // exists. It is in milliseconds: a stored 4200 asks below for at least 3.2 seconds, one second
    // of slack included.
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
    // The address is read only after the folder's list has gone, since goBack can return before
    // the app has drawn the screen beneath.
    await expect.poll(() => folderScreen(page, 'Movies').count()).toBe(0);
    expect(pathOf(page)).toBe('/folders');
    await page.goBack();
    // From the reloaded player the Backs run: Movies, Folders, then Movies and Folders once more
    // from before the reload. The same address comes up twice, so the order of these steps is what
    // tells the two visits apart.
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
    // The title alone would show only that the song is named again; the audio element's source
    // shows that its file is loaded too.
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
    // Leaving the player must take its video element out of the page, not just cover it, or the
    // video could play on behind the folder.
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
    // The full address with its origin, so the second session must be opened on the same host for
    // it to lead anywhere.
    const copied = page.url();
    const other = await app.open(library(), { phone: true });
    await other.page.goto(copied);
    await folderScreen(other.page, 'Movies').getByRole('button', { name: titled('My Trip.mp4') }).waitFor({ timeout: 30_000 });
  });

  it('a reload on the equalizer reopens it over the song player on its song', async ({ app }) => {
    const page = await home(app);
    const music = new MusicTabPage(page);
    await music.open(true);
    await music.song('Evening Tune').tap();
    const player = new SongPlayerPage(page);
    await player.waitForTitle('Evening Tune');
    await player.button('Settings').tap();
    await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Equalizer' }).tap();
    await page.getByRole('heading', { name: 'Equalizer Settings' }).waitFor({ timeout: 30_000 });
    // The equalizer's address carries the song's path, which is how a reload can tell what to put
    // beneath it.
    await expect.poll(() => pathOf(page)).toBe(`/equalizer${S}/Music/Evening Tune.mp3`);
    await expect.poll(() => page.title()).toBe('Equalizer Settings — Mivora Player');

    await page.reload();
    await page.getByRole('heading', { name: 'Equalizer Settings' }).waitFor({ timeout: 30_000 });
    await page.getByRole('switch', { name: 'Enable Equalizer' }).waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe(`/equalizer${S}/Music/Evening Tune.mp3`);
    expect(await page.title()).toBe('Equalizer Settings — Mivora Player');
    await expect.poll(async () => (await audioElementState(page)).src, { timeout: 30_000 }).toContain(`${S}/Music/Evening Tune.mp3`);
    // Back lands on the song player the equalizer was opened from, then on the Music tab.
    await page.goBack();
    await player.waitForTitle('Evening Tune');
    // The song player lies beneath the equalizer, so finding its title does not yet prove that the
    // equalizer has closed.
    await expect.poll(() => page.getByRole('heading', { name: 'Equalizer Settings' }).count()).toBe(0);
    expect(pathOf(page)).toBe(`/song${S}/Music/Evening Tune.mp3`);
    await page.goBack();
    await music.list.waitFor();
    expect(await tabSelected(page, 'Music')).toBe(true);
  });

  it('a reload on the subtitle settings reopens them over the player on its video', async ({ app }) => {
    const page = await home(app);
    await openMovies(page);
    await playTrip(page);
    // The player's button and the switch on the settings screen share this name; the role asked
    // for, button or switch, keeps them apart.
    await tapPlayerControl(page, 'Enable Subtitles');
    await page.getByRole('heading', { name: 'Subtitle Settings' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => pathOf(page)).toBe(`/subtitles${TRIP}`);
    await expect.poll(() => page.title()).toBe('Subtitle Settings — Mivora Player');

    await page.reload();
    await page.getByRole('switch', { name: 'Enable Subtitles' }).waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe(`/subtitles${TRIP}`);
    expect(await page.title()).toBe('Subtitle Settings — Mivora Player');
    // What is saved there reaches the player beneath, as when the player opened the screen itself.
    await new Finger(page).tap(page.getByRole('switch', { name: 'Enable Subtitles' }));
    await new Finger(page).tap(page.getByRole('button', { name: 'Save' }));
    // The player beneath looks for the video's subtitle file, which this one has not.
    await expect.poll(() => page.getByText('Subtitle file (.srt) not found', { exact: false }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole('heading', { name: 'Subtitle Settings' }).count()).toBe(0);
    await expect.poll(async () => (await videoState(page)).src, { timeout: 30_000 }).toContain(TRIP);
    expect(pathOf(page)).toBe(`/play${TRIP}`);
    // One Back from the player reaches the folder, so saving must not leave the subtitle settings
    // as an entry in between.
    await page.goBack();
    await folderScreen(page, 'Movies').waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe(`/folders${S}/Movies`);
  });

  it('a reload on the video-as-audio screen plays its video as audio again, over the player of its list', async ({ app }) => {
    const page = await home(app);
    await openMovies(page);
    await playTrip(page);
    await tapPlayerControl(page, 'Audio Only');
    await page.getByRole('button', { name: 'Like', exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(() => pathOf(page)).toBe(`/listen${TRIP}`);
    // This screen's title leaves out the extension, while the player's title for the same file is
    // "My Trip.mp4".
    await expect.poll(() => page.title()).toBe('My Trip — Mivora Player');
    await expect.poll(() => storedPosition(TRIP), { timeout: 15_000 }).toBeGreaterThan(1_000);

    await page.reload();
    await page.getByRole('button', { name: 'Like', exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await mediaSessionState(page)).title, { timeout: 30_000 }).toBe('My Trip');
    expect(pathOf(page)).toBe(`/listen${TRIP}`);
    expect(await page.locator('video').count()).toBe(0);
    // Its list is the folder's, as the player handed it over: Next goes on to the folder's other video.
    await new Finger(page).tap(page.getByRole('button', { name: 'Next', exact: true }));
    await expect.poll(async () => (await mediaSessionState(page)).title, { timeout: 30_000 }).toBe('Second');
    await expect.poll(() => pathOf(page)).toBe(`/listen${S}/Movies/Second.mp4`);
    // Back returns to the player, which opens the video again.
    await page.goBack();
    await expect.poll(async () => (await videoState(page)).src, { timeout: 30_000 }).toContain(`${S}/Movies/`);
    // Next has moved on to Second.mp4, and the check accepts either video of the folder: only the
    // player's address and a source in Movies are required.
    expect(pathOf(page)).toMatch(/^\/play\//);
  });

  it('a video played from a playlist reloads in its playlist, with the playlist beneath for Back', async ({ app }) => {
    const page = await home(app);
    const finger = new Finger(page);
    await openMovies(page);
    await finger.longPress(folderScreen(page, 'Movies').getByRole('button', { name: titled('Second.mp4') }));
    await finger.tap(page.getByRole('button', { name: 'Add to Playlist' }));
    await finger.tap(page.getByRole('dialog', { name: 'Add to Playlist' }).getByRole('button', { name: 'Favorites', exact: true }));
    const added = page.getByRole('status').filter({ hasText: 'added to playlist "Favorites"' });
    await added.waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.getByRole('list', { name: 'Folders' }).waitFor();
    // The message lies over the tab bar until it goes.
    await added.waitFor({ state: 'detached', timeout: 15_000 });

    const playlists = new PlaylistsPage(page);
    await finger.tap(playlists.tab);
    await finger.tap(playlists.list.getByRole('button', { name: titled('Favorites') }));
    await finger.tap(playlists.entry('Favorites', 'Second.mp4'));
    await expect.poll(async () => (await videoState(page)).src, { timeout: 30_000 }).toContain(`${S}/Movies/Second.mp4`);
    // Matched on the whole address because the list is named in the query. The playlist's number
    // is given by the app, so any digits will do.
    await expect.poll(() => page.url()).toMatch(/\/play\/storage\/emulated\/0\/Movies\/Second\.mp4\?list=playlist:\d+$/);
    const address = page.url();

    await page.reload();
    await expect.poll(async () => (await videoState(page)).src, { timeout: 30_000 }).toContain(`${S}/Movies/Second.mp4`);
    expect(page.url()).toBe(address);
    // The player's list is the playlist's one video, not the folder's two: there is nothing before it.
    expect(await page.getByRole('button', { name: 'Previous Video', includeHidden: true }).isDisabled()).toBe(true);
    await page.goBack();
    await playlists.entry('Favorites', 'Second.mp4').waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toMatch(/^\/playlists\/\d+$/);
    // The video also lies in Movies, so this rules out that Back led to its folder instead of the
    // playlist.
    expect(await folderScreen(page, 'Movies').count()).toBe(0);
    await page.goBack();
    await playlists.list.waitFor();
    expect(await tabSelected(page, 'Playlists')).toBe(true);
  });

  it('a video played from the watch history reloads over the history tab', async ({ app }) => {
    const page = await home(app);
    const finger = new Finger(page);
    await openMovies(page);
    await playTrip(page);
    await page.goBack();
    await folderScreen(page, 'Movies').waitFor();
    await page.goBack();
    await page.getByRole('list', { name: 'Folders' }).waitFor();
    await finger.tap(page.getByRole('tab', { name: 'Watch History' }));
    // The entry's name only has to begin with the title, as more text may follow it, and the first
    // match is taken if there are several.
    await finger.tap(page.getByRole('button', { name: /^My Trip/ }).first());
    await expect.poll(async () => (await videoState(page)).src, { timeout: 30_000 }).toContain(TRIP);
    await expect.poll(() => page.url()).toMatch(/\?list=history$/);
    expect(pathOf(page)).toBe(`/play${TRIP}`);

    await page.reload();
    await expect.poll(async () => (await videoState(page)).src, { timeout: 30_000 }).toContain(TRIP);
    // In the folder's list Second.mp4 would come next, so a disabled button shows that the reload
    // did not fall back to that list.
    expect(await page.getByRole('button', { name: 'Next Video', includeHidden: true }).isDisabled()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('video').count()).toBe(0);
    expect(await tabSelected(page, 'Watch History')).toBe(true);
    expect(pathOf(page)).toBe('/history');
  });
});
