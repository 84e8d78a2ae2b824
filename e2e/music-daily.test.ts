/*
 * Drives the music screens of the app in a real page against a host that serves five small
 * generated files, one of them unplayable. Actions go through the page objects and a simulated
 * finger, or the keyboard in the last test, while results are read from the visible screen and
 * from the audio element itself. The two can differ for a moment, because a title shows before its
 * song is opened, so the tests wait for the Pause button or poll the element before going on. The
 * letters that begin the file names fix the order the expectations count on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { makeSong } from './support/media.js';
import { audioElementState, MusicTabPage, SongPlayerPage } from './support/music-pages.js';
import { namesIn, PlaylistsPage } from './support/playlists-page.js';
import { Finger } from './support/touch.js';

// Music as it is used every day, on a small tree with a damaged file among good songs.
const library = fileHost((dir) => {
  // The lengths matter: two seconds let the first song run out by itself within a test, while
  // thirty leave time to work the screens before a song ends. The damaged file sits second, so
  // playing on from the first song runs straight into it. Its bytes come from a formula and are
  // the same on each run: 0, 138, 25 and so on, none above 250.
  const music = path.join(dir, 'storage', 'Music');
  makeSong(path.join(music, 'A first.mp3'), { seconds: 2, frequency: 440 });
  // Random bytes under a song's name: what a broken download leaves.
  fs.writeFileSync(path.join(music, 'B broken.mp3'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)));
  makeSong(path.join(music, 'C third.mp3'), { seconds: 30, frequency: 660 });
  makeSong(path.join(music, 'D fourth.mp3'), { seconds: 30, frequency: 550 });
  makeSong(path.join(music, 'E fifth.mp3'), { seconds: 30, frequency: 770 });
  return { storage: path.join(dir, 'storage') };
});

/**
 * Opens the app at phone size and returns once the Music tab is there, so a test can begin tapping
 * at once. The log list is handed on for tests that check what was written during playback.
 */
async function phone(app: AppSession): Promise<{ page: Page; logs: string[] }> {
  const opened = await app.open(library(), { phone: true });
  await opened.page.getByRole('tab', { name: 'Music', exact: true }).waitFor({ timeout: 30_000 });
  return { page: opened.page, logs: opened.logs };
}

describe('a damaged song in the queue', () => {
  it('is skipped with a message naming it, and the music goes on with the next song', async ({ app }) => {
    const { page, logs } = await phone(app);
    const music = new MusicTabPage(page);
    await music.open(true);
    await music.song('A first').tap();
    const player = new SongPlayerPage(page);
    await player.waitForTitle('A first');
    // The first song ends by itself; the damaged one after it is passed over.
    await player.waitForTitle('C third');
    // The message is matched by its whole sentence, with the song's name in it, so another status
    // on the screen cannot satisfy the wait. The reason for the failure is checked separately
    // below.
    const notice = page.getByRole('status').filter({ hasText: 'Skipped "B broken": the file cannot be played' });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain('The song file is damaged');
    // The title already names the third song here, but that alone does not prove sound; the
    // element has to be running, and on that file.
    await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 15_000 }).toBe(false);
    expect((await audioElementState(page)).src).toContain('C third.mp3');
    // The engine's words are in the log, never on the screen.
    expect(logs.some((l) => l.includes('Cannot play /storage/emulated/0/Music/B broken.mp3 (damaged)'))).toBe(true);
    expect(await page.getByText(/DEMUXER|PipelineStatus|MEDIA_ELEMENT_ERROR/).count()).toBe(0);
  });

  it('does not stop fast Nexts through it: playback still runs after them', async ({ app }) => {
    const { page, logs } = await phone(app);
    const music = new MusicTabPage(page);
    await music.open(true);
    await music.song('C third').tap();
    const player = new SongPlayerPage(page);
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    // Only two songs follow the third, so eight presses go far beyond them. Each one waits for its
    // tap alone and not for the song to open, so a press can arrive while an earlier change is
    // still under way.
    for (let i = 0; i < 8; i++) await player.button('Next').tap();
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 15_000 }).toBe(false);
    // Comparing the filtered lines with an empty list makes a failure print the offending log
    // lines, which a bare true or false would not.
    expect(logs.filter((l) => l.includes('Skip to next failed'))).toEqual([]);
  });
});

describe('songs in playlists and the queue', () => {
  // The playlist is filled by two routes that share the "Add to Playlist" dialog: the menu a long
  // press opens on one row, and the selection bar. The second route brings in one song that is
  // already there, so the final list also shows that no duplicate was stored.
  it('adds a song from its row and songs from a selection to a new playlist, and plays them from it', async ({ app }) => {
    const { page } = await phone(app);
    const finger = new Finger(page);
    const music = new MusicTabPage(page);
    await music.open(true);
    await finger.longPress(music.song('A first'));
    const menu = page.getByRole('dialog', { name: 'A first' });
    await finger.tap(menu.getByRole('button', { name: 'Add to Playlist' }));
    const choose = page.getByRole('dialog', { name: 'Add to Playlist' });
    await finger.tap(choose.getByRole('button', { name: 'New Playlist' }));
    const naming = page.getByRole('dialog', { name: 'New Playlist' });
    await naming.getByRole('textbox').fill('Evening');
    await finger.tap(naming.getByRole('button', { name: 'Create' }));
    await page.getByRole('status').filter({ hasText: '1 song added to "Evening"' }).waitFor({ timeout: 15_000 });

    // Two songs chosen at once; the one already in the playlist is not counted again.
    await finger.longPress(music.song('C third'));
    await finger.tap(page.getByRole('dialog', { name: 'C third' }).getByRole('button', { name: 'Select songs' }));
    await page.getByRole('heading', { name: '1 item selected' }).waitFor({ timeout: 10_000 });
    // With a selection active, a tap adds the row to it instead of playing the song, which is why
    // the heading goes from one item to two.
    await finger.tap(music.song('A first'));
    await page.getByRole('heading', { name: '2 items selected' }).waitFor({ timeout: 10_000 });
    await finger.tap(page.getByRole('button', { name: 'Add to Playlist', exact: true }));
    await finger.tap(page.getByRole('dialog', { name: 'Add to Playlist' }).getByRole('button', { name: 'Evening' }));
    await page.getByRole('status').filter({ hasText: '1 song added to "Evening"' }).waitFor({ timeout: 15_000 });

    const playlists = new PlaylistsPage(page);
    // The tab waits until the message over the tab bar has gone.
    await playlists.tab.tap();
    await finger.tap(playlists.card('Evening'));
    // Two additions of one song and then two songs leave two entries, not three, in the order in
    // which they were added.
    await expect.poll(() => namesIn(playlists.entries('Evening')), { timeout: 15_000 }).toEqual(['A first', 'C third']);
    await finger.tap(playlists.entry('Evening', 'C third'));
    const player = new SongPlayerPage(page);
    await player.waitForTitle('C third');
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
  });

  // The fifth song is chosen because the fourth is what would follow the third anyway. Only a
  // working "Play next" can make the fifth come straight after the third.
  it('plays a song next from a playlist\'s row while another plays, without disturbing it', async ({ app }) => {
    const { page } = await phone(app);
    const finger = new Finger(page);
    const music = new MusicTabPage(page);
    await music.open(true);
    await finger.longPress(music.song('E fifth'));
    await finger.tap(page.getByRole('dialog', { name: 'E fifth' }).getByRole('button', { name: 'Add to Playlist' }));
    await finger.tap(page.getByRole('dialog', { name: 'Add to Playlist' }).getByRole('button', { name: 'Favorites' }));
    await page.getByRole('status').filter({ hasText: '1 song added to "Favorites"' }).waitFor({ timeout: 15_000 });
    await finger.tap(music.song('C third'));
    const player = new SongPlayerPage(page);
    await player.waitForTitle('C third');
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    // Fifteen seconds left: time enough to reach the playlist, short enough to hear what comes next.
    await player.page.locator('.ao-position').getByRole('slider').fill('15');
    await expect.poll(async () => (await audioElementState(page)).time, { timeout: 10_000 }).toBeGreaterThanOrEqual(15);
    await finger.tap(player.button('Back to Video'));

    const playlists = new PlaylistsPage(page);
    await playlists.tab.tap();
    await finger.tap(playlists.card('Favorites'));
    await finger.tap(playlists.entries('Favorites').getByRole('button', { name: 'Song options: E fifth', exact: true }));
    await finger.tap(page.getByRole('dialog', { name: 'E fifth' }).getByRole('button', { name: 'Play next' }));
    await page.getByRole('status').filter({ hasText: '"E fifth" plays next' }).waitFor({ timeout: 15_000 });
    // A single reading serves both checks, so the file and the playing state belong to the same
    // moment: queuing neither changed the song nor paused it.
    const now = await audioElementState(page);
    expect(now.src).toContain('C third.mp3');
    expect(now.paused).toBe(false);
    // At the end of the song playing, the one queued from the playlist follows, not the next of the list.
    await expect.poll(async () => (await audioElementState(page)).src, { timeout: 40_000 }).not.toContain('C third.mp3');
    // The poll above ends at the first file that is not the third song, and this reads which one
    // it is. Had the queued song been ignored, the fourth would be found here.
    expect((await audioElementState(page)).src).toContain('E fifth.mp3');
  });

  it('shows the queue as it will play in "Up next", reorders it and jumps to a song', async ({ app }) => {
    const { page } = await phone(app);
    const finger = new Finger(page);
    const music = new MusicTabPage(page);
    await music.open(true);
    await finger.tap(music.song('C third'));
    const player = new SongPlayerPage(page);
    await player.waitForTitle('C third');
    // The title shows at once; the queue is the player's only once it has opened the first song,
    // which takes its time on a loaded machine.
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    await finger.tap(player.button('Up next'));
    const sheet = page.getByRole('dialog', { name: 'Up next' });
    await sheet.waitFor({ timeout: 10_000 });
    // The titles are read afresh at each call, so the same function can be polled after every
    // change. Songs before the current one and the current one itself are not among them: starting
    // from the third song leaves the fourth and fifth.
    const upcoming = () => sheet.getByRole('list', { name: 'Up next' }).locator('.ao-upnext-title').allTextContents();
    await expect.poll(upcoming, { timeout: 10_000 }).toEqual(['D fourth', 'E fifth']);
    await finger.tap(sheet.getByRole('button', { name: 'Move up: E fifth' }));
    await expect.poll(upcoming, { timeout: 10_000 }).toEqual(['E fifth', 'D fourth']);
    // The handle drags a row, with a finger and with the mouse; each move is said to a screen reader.
    const said = sheet.getByRole('status');
    await finger.drag(sheet.getByRole('button', { name: 'Drag to reorder: E fifth' }), 60);
    await expect.poll(upcoming, { timeout: 10_000 }).toEqual(['D fourth', 'E fifth']);
    expect(await said.textContent()).toBe('"E fifth" moved to position 2 of 2');
    // Measured only now, because the drag before it changed the rows' places and an older box
    // would point at the wrong handle.
    const handle = await sheet.getByRole('button', { name: 'Drag to reorder: D fourth' }).boundingBox();
    if (!handle) throw new Error('the handle is not on screen');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The pointer goes down in six steps of 12 pixels, 72 in all, so the page sees a movement with
    // the button held and not a single jump.
    for (let i = 1; i <= 6; i++) await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + i * 12);
    await page.mouse.up();
    await expect.poll(upcoming, { timeout: 10_000 }).toEqual(['E fifth', 'D fourth']);
    await expect.poll(() => said.textContent()).toBe('"D fourth" moved to position 2 of 2');

    // The pattern is anchored at the start because the row's other buttons also contain the song's
    // name, as in "Move up: E fifth". Jumping to the song makes it the current one, so only the
    // fourth remains in the list.
    await finger.tap(sheet.getByRole('button', { name: /^E fifth/ }));
    await expect.poll(upcoming, { timeout: 10_000 }).toEqual(['D fourth']);
    await expect.poll(async () => (await audioElementState(page)).src, { timeout: 10_000 }).toContain('E fifth.mp3');
    expect(await sheet.locator('.ao-upnext-now').textContent()).toContain('E fifth');
    // Going back closes the sheet alone; the player beneath it must still be there, showing the
    // song that was jumped to.
    await page.goBack();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await player.waitForTitle('E fifth');
  });
});

describe('the song player on a keyboard', () => {
  // This one opens the app without the phone option and never touches the screen. The row gets the
  // focus directly and Enter opens it, after which the keys are pressed on the page with no
  // further focusing.
  it('takes the keys once a row is opened with Enter: Space pauses and plays, N goes on, Escape goes back', async ({ app }) => {
    const opened = await app.open(library());
    const page = opened.page;
    const music = new MusicTabPage(page);
    await music.open();
    await music.song('C third').focus();
    await page.keyboard.press('Enter');
    const player = new SongPlayerPage(page);
    await player.waitForTitle('C third');
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    await page.keyboard.press(' ');
    await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 10_000 }).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 10_000 }).toBe(false);
    // Two presses before the element's 'pause' event is delivered: the second must see the pause.
    await page.evaluate(() => {
      // Both events are dispatched inside one script run, so the browser cannot deliver a media
      // event between them. From playing, the first pauses and the second plays again; if the
      // second also took the song for playing, it would stay paused and the poll below would time
      // out.
      for (let i = 0; i < 2; i++) document.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    });
    await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 10_000 }).toBe(false);
    await page.keyboard.press('n');
    await player.waitForTitle('D fourth');
    await page.keyboard.press('Escape');
    await music.list.waitFor({ timeout: 10_000 });
    // The count covers elements in the document even when hidden, so the player's page has to be
    // removed, not merely covered by the list.
    await expect.poll(() => page.locator('.ao-page').count()).toBe(0);
  });
});
