/*
 * Takes new users through the Playlists tab by way of the real screens: creating and deleting a
 * playlist, filling one from a folder, and the built-in lists that follow plays and likes. Each
 * test starts its own app, so playlists and play counts begin afresh and the expected numbers come
 * from the test's own steps. Page objects find the elements, and a wait for a heading, card or
 * message stands between most steps because the next one depends on that screen. Tests that use
 * Finger start the page with hasTouch; the others click.
 */
import { describe, expect } from 'vitest';
import { it } from './support/fixture.js';
import { FolderVideosPage } from './support/folder-videos-page.js';
import { audioElementState, MusicTabPage, SongPlayerPage } from './support/music-pages.js';
import { PlaylistsPage } from './support/playlists-page.js';
import { Finger } from './support/touch.js';

/** A new user on the demo library, on a phone held upright. */
const UPRIGHT = { width: 390, height: 780 };

describe('the Playlists tab', () => {
  it('creates an audio playlist with the finger, refuses its name a second time and deletes it after a long press', async ({ app }) => {
    const { page } = await app.start({ viewport: UPRIGHT, hasTouch: true });
    const finger = new Finger(page);
    const playlists = new PlaylistsPage(page);
    await finger.tap(playlists.tab);
    await playlists.list.waitFor({ timeout: 30_000 });
    // The starting point for the later comparisons: a new user has the built-in Favorites and no
    // Most Played.
    expect(await playlists.names()).toEqual(['Favorites']);

    await finger.tap(playlists.button('Create New Playlist'));
    // A locator is looked up anew at each use, so this one also serves when the dialog is opened a
    // second time below.
    const dialog = playlists.dialog('Create New Playlist');
    await dialog.getByRole('textbox', { name: 'Playlist Name' }).fill('Road Songs');
    await dialog.getByRole('combobox', { name: 'Playlist Type' }).selectOption({ label: 'Audio' });
    await finger.tap(dialog.getByRole('button', { name: 'Create', exact: true }));
    // The dialog goes away only when the playlist was accepted; on a refusal it stays open, as the
    // second attempt shows.
    await dialog.waitFor({ state: 'detached' });
    await playlists.card('Road Songs').waitFor();
    expect(await playlists.names()).toEqual(['Favorites', 'Road Songs']);
    expect(await playlists.card('Road Songs').innerText()).toContain('Audio Playlist');

    // The same name again: the database refuses it and the dialog keeps what was typed.
    await finger.tap(playlists.button('Create New Playlist'));
    await dialog.getByRole('textbox', { name: 'Playlist Name' }).fill('Road Songs');
    // Another type than the first time, so the refusal shows that the name alone must be unique,
    // not the pair of name and type.
    await dialog.getByRole('combobox', { name: 'Playlist Type' }).selectOption({ label: 'Mixed' });
    await finger.tap(dialog.getByRole('button', { name: 'Create', exact: true }));
    const alert = playlists.dialog('Error');
    await alert.getByText('Playlist name already exists. Please choose another name.').waitFor();
    await finger.tap(alert.getByRole('button', { name: 'OK' }));
    // Read after the error was dismissed: the dialog beneath it must still be open with its text.
    expect(await dialog.getByRole('textbox', { name: 'Playlist Name' }).inputValue()).toBe('Road Songs');
    await finger.tap(dialog.getByRole('button', { name: 'Cancel' }));
    await dialog.waitFor({ state: 'detached' });

    // Built afresh on the next opening: the playlist is stored.
    await finger.tap(page.getByRole('tab', { name: 'Settings' }));
    await finger.tap(playlists.tab);
    await playlists.card('Road Songs').waitFor({ timeout: 30_000 });

    await finger.longPress(playlists.card('Road Songs'));
    // A long press starts the selection, and the heading turns into the count. Waiting for it
    // makes sure that the delete button belongs to the selection.
    await playlists.heading('1 item selected').waitFor();
    expect(await playlists.card('Road Songs').getAttribute('aria-pressed')).toBe('true');
    await finger.tap(playlists.button('Delete Selected Playlists'));
    const confirm = playlists.dialog('Delete Selected Playlists');
    await confirm.getByText('Are you sure you want to delete 1 selected playlist?').waitFor();
    await finger.tap(confirm.getByRole('button', { name: 'Delete' }));
    // The normal heading returns when the selection has ended, and the card has to be gone as well
    // before the names are compared.
    await playlists.heading('Playlists').waitFor();
    await playlists.card('Road Songs').waitFor({ state: 'detached' });
    expect(await playlists.names()).toEqual(['Favorites']);
  });

  it('takes a video added from a folder selection and plays it from the playlist', async ({ app }) => {
    const { page } = await app.start({ viewport: UPRIGHT });
    const playlists = new PlaylistsPage(page);
    await playlists.open();
    await playlists.button('Create New Playlist').click();
    const dialog = playlists.dialog('Create New Playlist');
    await dialog.getByRole('textbox', { name: 'Playlist Name' }).fill('Trip');
    await dialog.getByRole('combobox', { name: 'Playlist Type' }).selectOption({ label: 'Video' });
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await playlists.card('Trip').waitFor();

    await page.getByRole('tab', { name: 'Folders' }).click();
    const movies = await FolderVideosPage.open(page, 'Movies');
    // A long press selects the video, where a plain tap would not lead to the selection heading
    // awaited next.
    await movies.longPress('Beach Sunset.mp4');
    await movies.heading('1 item selected').waitFor();
    await movies.button('Add to Playlist').click();
    await movies.dialog('Add to Playlist').getByRole('button', { name: 'Trip' }).click();
    // Awaited before leaving the folder, so the video is known to be in the playlist when that is
    // opened.
    await movies.message('1 video added to playlist "Trip".').waitFor();
    await page.goBack();

    await playlists.open();
    await playlists.card('Trip').click();
    await playlists.heading('Trip').waitFor();
    const entry = playlists.entry('Trip', 'Beach Sunset.mp4');
    await entry.waitFor({ timeout: 30_000 });
    // Adding a video to a playlist does not count as playing it.
    expect(await entry.innerText()).toContain('Not played yet');
    // The card's picture is the video's thumbnail.
    await expect.poll(() => entry.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 30_000 }).toBe(true);

    await entry.click();
    // Looks through the video elements for one that meets both conditions: its position has moved
    // and its address names the film. The address is decoded first, since a space may stand there
    // as %20.
    await expect
      .poll(() => page.locator('video').evaluateAll((videos) => videos.some((v) => (v as HTMLVideoElement).currentTime > 0 && decodeURIComponent(v.getAttribute('src') ?? '').includes('Beach Sunset'))), { timeout: 30_000 })
      .toBe(true);
  });
});

describe('songs in the playlists', () => {
  it('lists a song played twice from the Music tab under Most Played, "Played 2 times"', async ({ app }) => {
    const { page } = await app.start({ viewport: UPRIGHT });
    const music = new MusicTabPage(page);
    const player = new SongPlayerPage(page);
    await music.open();
    // Two full rounds, each waiting for the song's title before going back and for the list before
    // the next click, so that no opening is cut short and the count comes to 2.
    for (let i = 0; i < 2; i++) {
      await music.song('Morning Light').click();
      await player.waitForTitle('Morning Light');
      await page.goBack();
      await music.list.waitFor();
    }

    const playlists = new PlaylistsPage(page);
    await playlists.open();
    // Most Played appears once something has been played, and stands ahead of Favorites.
    expect(await playlists.names()).toEqual(['Most Played', 'Favorites']);
    await playlists.card('Most Played').click();
    await playlists.heading('Most Played').waitFor();
    const entry = playlists.entry('Most Played', 'Morning Light');
    await entry.waitFor({ timeout: 30_000 });
    expect(await entry.innerText()).toContain('Aurora Fields');
    expect(await entry.innerText()).toContain('Played 2 times');
  });

  it('shows a song liked in the song player under Favorites and plays it from there, counting the play', async ({ app }) => {
    const { page } = await app.start({ viewport: UPRIGHT, hasTouch: true });
    const finger = new Finger(page);
    const music = new MusicTabPage(page);
    const player = new SongPlayerPage(page);
    await music.open(true);
    await finger.tap(music.song('Night Train'));
    await player.waitForTitle('Night Train');
    await finger.tap(player.button('Like'));
    // The button changes its name when the like has taken hold; going back earlier could leave
    // before that.
    await player.button('Unlike').waitFor();
    await page.goBack();

    // The "Added to Favorites" snack bar stands over the tab bar until it goes.
    await page.getByRole('status').filter({ hasText: 'Added to Favorites' }).waitFor({ state: 'detached', timeout: 20_000 });
    const playlists = new PlaylistsPage(page);
    await finger.tap(playlists.tab);
    await finger.tap(playlists.card('Favorites'));
    await playlists.heading('Favorites').waitFor();
    const entry = playlists.entry('Favorites', 'Night Train');
    await entry.waitFor({ timeout: 30_000 });
    expect(await entry.innerText()).toContain('The Midnight Drivers');
    // Opening the song in order to like it was already a play, so the entry starts at one, not at
    // "Not played yet".
    expect(await entry.innerText()).toContain('Played once');
    // Favorites is built in: a long press selects nothing.
    await finger.longPress(entry);
    expect(await playlists.heading('1 item selected').count()).toBe(0);

    // A plain tap on the same entry must still play it after the long press that selected nothing.
    await finger.tap(entry);
    await player.waitForTitle('Night Train');
    await expect
      .poll(
        async () => {
          // Time and address come from one reading, so a moving position cannot belong to another
          // song.
          const audio = await audioElementState(page);
          return audio.time > 0 && audio.src.includes('Night Train.m4a');
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await page.goBack();
    // One play from the Music tab and one from Favorites make two. The text is polled because the
    // entry may be drawn before the new count has arrived.
    await expect.poll(() => entry.innerText(), { timeout: 30_000 }).toContain('Played 2 times');
  });
});
