/*
 * Plays the demo songs in a real browser and checks that the Music tab, the song player, the audio
 * element and the browser's media session agree. Each test calls home for a newly opened app,
 * reaches the list through MusicTabPage and the playing song through SongPlayerPage. What is heard
 * is read from the audio element, so a right title over the wrong sound still fails. The host is
 * shared by the whole file, so a stored choice such as the sort order outlives the test that made
 * it.
 */
import { describe, expect } from 'vitest';
import type { OpenedApp } from './support/browser.js';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { audioElementState, mediaSessionTitle, MusicTabPage, SongPlayerPage } from './support/music-pages.js';

// The Music tab and the song player on the demo library, as a new user meets them.
const DEMO_SONGS = [
  { title: 'Morning Light', artist: 'Aurora Fields' },
  { title: 'Night Train', artist: 'The Midnight Drivers' },
  { title: 'Zebra Crossing', artist: 'Lena Park' },
  // Sorting by character codes puts the lower-case title after every capitalised one.
  { title: 'after hours', artist: 'Night Owls' },
];

/**
 * Holds a function, not the host itself; home calls it once a test is running.
 */
const demo = fileHost();

/**
 * Returns once the Music tab is on screen, so callers can use the tab bar at once. Without touch
 * the phone option stays undefined, and those tests click instead of tapping.
 */
async function home(app: AppSession, o: { touch?: boolean } = {}): Promise<OpenedApp> {
  const opened = await app.open(demo(), { phone: o.touch });
  await opened.page.getByRole('tab', { name: 'Music', exact: true }).waitFor({ timeout: 30_000 });
  return opened;
}

describe('the Music tab and the song player', () => {
  it('lists the demo songs with their titles and artists, and a tap of a finger plays one', async ({ app }) => {
    const { page, logs } = await home(app, { touch: true });
    const music = new MusicTabPage(page);
    await music.open(true);
    // The comparison covers order as well, so this also pins the title sort that a new user starts
    // with.
    expect(await music.rows()).toEqual(DEMO_SONGS);

    await music.song('Night Train').tap();
    const player = new SongPlayerPage(page);
    await player.waitForTitle('Night Train');
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    // A Pause button shows that the player believes it is playing; two elapsed seconds show that
    // time really moves.
    await expect.poll(() => player.elapsedSeconds(), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    expect((await audioElementState(page)).src).toContain('/storage/emulated/0/Music/Night Train.m4a');
    await expect.poll(() => mediaSessionTitle(page), { timeout: 15_000 }).toBe('Night Train');
    // The notification shows the song's cover from the song index.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? ''), { timeout: 15_000 }).toMatch(/\/artwork\?id=\d+&size=\d+$/);
    // The stored equalizer went to the graph the sound plays through.
    expect(logs).toContain('AudioServiceHandler: Applied equalizer settings');
  });

  it('sorts by artist from the sheet, turns the direction on a second tap, and the sheet slides away on Done', async ({ app }) => {
    const { page } = await home(app);
    const music = new MusicTabPage(page);
    await music.open();
    await page.getByRole('button', { name: 'Sort & Filter', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Sort & View Options' });
    await sheet.getByRole('button', { name: 'Artist' }).click();
    // The rows are read anew on each poll because the list changes some time after the click,
    // while the sheet is still open. The Midnight Drivers comes last because the leading article
    // counts in the sort; without it the name would fall between Lena Park and Night Owls.
    await expect.poll(async () => (await music.rows()).map((r) => r.artist), { timeout: 15_000 }).toEqual(['Aurora Fields', 'Lena Park', 'Night Owls', 'The Midnight Drivers']);
    await sheet.getByRole('button', { name: 'Artist' }).click();
    await expect.poll(async () => (await music.rows()).map((r) => r.artist), { timeout: 15_000 }).toEqual(['The Midnight Drivers', 'Night Owls', 'Lena Park', 'Aurora Fields']);
    // Back to the first choice: the other tests share this host's stored sort.
    await sheet.getByRole('button', { name: 'Title' }).click();
    // The last sort was descending, yet the titles are expected ascending: picking another field
    // starts in the forward direction again.
    await expect.poll(async () => (await music.rows()).map((r) => r.title), { timeout: 15_000 }).toEqual(DEMO_SONGS.map((s) => s.title));
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('wraps Next at the end of the list back to the first song', async ({ app }) => {
    const { page } = await home(app);
    const music = new MusicTabPage(page);
    await music.open();
    // This title is last in the stored title order, so one press of Next has to wrap. Under
    // another sort order the step would lead elsewhere.
    await music.song('after hours').click();
    const player = new SongPlayerPage(page);
    await player.waitForTitle('after hours');
    await player.button('Next').click();
    await player.waitForTitle('Morning Light');
    await expect.poll(async () => (await audioElementState(page)).src, { timeout: 15_000 }).toContain('Morning Light.mp3');
    await expect.poll(() => mediaSessionTitle(page), { timeout: 15_000 }).toBe('Morning Light');
    // The same edge crossed backwards: from the first of the four songs to the last.
    await player.button('Previous').click();
    await player.waitForTitle('after hours');

    // The settings panel's Equalizer row opens the equalizer over the player.
    await player.button('Settings').click();
    await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Equalizer' }).click();
    await page.getByRole('heading', { name: 'Equalizer Settings' }).waitFor({ timeout: 30_000 });
  });

  it('shows the heart filled after a like, leaving the player and coming back', async ({ app }) => {
    const { page } = await home(app);
    const music = new MusicTabPage(page);
    await music.open();
    await music.song('Zebra Crossing').click();
    const player = new SongPlayerPage(page);
    await player.waitForTitle('Zebra Crossing');
    await player.button('Like').click();
    await player.button('Unlike').waitFor();
    await page.getByRole('status').filter({ hasText: 'Added to Favorites' }).waitFor();

    await player.button('Back to Video').click();
    // Opening a song that was not liked, and finding Like there, shows that the heart follows the
    // song and is not left over from the previous one.
    await music.song('Morning Light').click();
    await player.waitForTitle('Morning Light');
    await player.button('Like').waitFor();
    await player.button('Back to Video').click();
    await music.song('Zebra Crossing').click();
    await player.waitForTitle('Zebra Crossing');
    await player.button('Unlike').waitFor({ timeout: 15_000 });
  });

  it('keeps playing after the player is closed, with the browser\'s media session showing the song', async ({ app }) => {
    const { page } = await home(app);
    const music = new MusicTabPage(page);
    await music.open();
    await music.song('Morning Light').click();
    const player = new SongPlayerPage(page);
    await player.waitForTitle('Morning Light');
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    await player.button('Back to Video').click();
    await music.list.waitFor();
    // The count is read once without polling, so the wait for the list has to come first.
    expect(await page.locator('.ao-page').count()).toBe(0);
    const before = (await audioElementState(page)).time;
    // Playback must advance by more than one from the sample: with 3.2 read before, a value above
    // 4.2 is needed.
    await expect.poll(async () => (await audioElementState(page)).time, { timeout: 15_000 }).toBeGreaterThan(before + 1);
    expect((await audioElementState(page)).paused).toBe(false);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    expect(await mediaSessionTitle(page)).toBe('Morning Light');
  });
});
