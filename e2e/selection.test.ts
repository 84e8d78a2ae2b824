/*
 * Drives the app in a browser against a started host and checks what selecting videos in a folder
 * leads to: copying, moving, pasting, deleting, adding to a playlist and sharing. Every test
 * starts the app with the files it names, works through FolderVideosPage, and where the outcome
 * reaches the host also looks there: in its storage folder, its stored settings or its SQLite
 * database. Marks for copy or move belong to no single folder, so the paste tests mark in one
 * folder, go back and paste in another. Partial failures are made by deleting a file from disk
 * after the app has selected or marked it.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { it, type StartedHost } from './support/fixture.js';
import { FolderVideosPage } from './support/folder-videos-page.js';
import { rpc, storedSettings } from './support/rpc.js';

/**
 * Sorted because readdirSync promises no order. The expected lists must follow the same plain
 * string order, in which "film.mp4" comes before "film_copy.mp4" since "." sorts before "_". The
 * host must have a storage folder, as the assertion on it is not checked at run time.
 */
const names = (host: StartedHost, dir: string) => fs.readdirSync(path.join(host.storage!, dir)).sort();

describe('selection mode', () => {
  it('starts with a long press on a card, reads "1 item selected" and ends with the last card unselected', async ({ app }) => {
    const { page } = await app.start({ files: ['Movies/a.mp4', 'Movies/b.mp4'] });
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.longPress('b.mp4');
    await screen.heading('1 item selected').waitFor();
    expect(await screen.card('b.mp4').getAttribute('aria-pressed')).toBe('true');
    // With one of two videos selected the toggle reads "Select All"; it turns into "Deselect All"
    // below, once both are selected.
    for (const name of ['Cancel Selection', 'Add to Playlist', 'Select All', 'Share', 'Copy', 'Move', 'Delete']) await screen.button(name).waitFor();

    // In selection mode a plain click toggles a card instead of opening the video. The count goes
    // from 1 to 2 here, then back through 1 to 0 with the next two clicks, and at 0 the folder's
    // own title returns.
    await screen.card('a.mp4').click();
    await screen.heading('2 items selected').waitFor();
    await screen.button('Deselect All').waitFor();
    await screen.card('a.mp4').click();
    await screen.card('b.mp4').click();
    await screen.heading('Movies').waitFor();
    // count() answers at once without waiting, so the wait for the "Movies" heading has to come
    // first; otherwise the selection buttons might still be on screen.
    expect(await screen.button('Share').count()).toBe(0);
  });
});

describe('copy, move and paste', () => {
  it('copies a video and pastes it into its own folder as "_copy"', async ({ app }) => {
    const { page, host } = await app.start({ files: ['Movies/film.mp4'] });
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.longPress('film.mp4');
    await screen.button('Copy').click();
    await screen.message('1 video marked for copy. You can paste it in another folder.').waitFor();
    await screen.button('Paste Videos').click();
    const ask = screen.dialog('Paste Videos');
    await ask.getByText('Are you sure you want to paste 1 video into "Movies"?').waitFor();
    await ask.getByRole('button', { name: 'Paste', exact: true }).click();
    await screen.message('1 video pasted successfully.').waitFor();
    // First the list on screen, which shows the folder was read again after the paste, then the
    // disk itself.
    await screen.waitForNames(['film.mp4', 'film_copy.mp4']);
    expect(names(host, 'Movies')).toEqual(['film.mp4', 'film_copy.mp4']);
    // A finished paste uses up the marks, so the same video cannot be pasted a second time by
    // accident.
    expect(await screen.button('Paste Videos').count()).toBe(0);
  });

  it('lets the host finish a paste of six large files through a reload of the page, copying each once', async ({ app }) => {
    // Fills each film with its own byte value, from 0 for "big 1.mp4" to 5 for "big 6.mp4", so
    // that a mix-up between two films shows in the comparison at the end. Six times 24 MiB makes
    // 144 MiB to copy, which keeps the job going long enough to be seen and reloaded into.
    const big = (i: number) => Buffer.alloc(24 * 1024 * 1024, i);
    const films = ['big 1.mp4', 'big 2.mp4', 'big 3.mp4', 'big 4.mp4', 'big 5.mp4', 'big 6.mp4'];
    const { page, host } = await app.start({ files: { ...Object.fromEntries(films.map((f, i) => [`Alpha/${f}`, big(i)])), 'Beta/keep.mp4': 'keep' } });
    const alpha = await FolderVideosPage.open(page, 'Alpha');
    await alpha.button('Select Multiple').click();
    await alpha.button('Select All').click();
    await alpha.button('Copy').click();
    // Back to the list of folders, from which the next folder is opened. The marks have to survive
    // this change of screen.
    await page.goBack();
    const beta = await FolderVideosPage.open(page, 'Beta');
    await beta.button('Paste Videos').click();
    await beta.dialog('Paste Videos').getByRole('button', { name: 'Paste', exact: true }).click();
    // Reloaded once the host has the job: a reload before the page asked for it would leave nothing to go on.
    await expect.poll(() => rpc(host, 'fileJobs', 'pasteJob', []), { timeout: 30_000 }).not.toBeNull();
    await page.reload();
    // The page comes back on the folder; the marks went to the host's job, so nothing is left to paste again.
    await expect.poll(() => names(host, 'Beta'), { timeout: 30_000 }).toEqual([...films, 'keep.mp4']);
    // This button shows that the folder screen is drawn again after the reload. Without the wait,
    // the count of 0 below would also hold on a page that is still blank.
    await page.getByRole('button', { name: 'Select Multiple', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Paste Videos', exact: true }).count()).toBe(0);
    // Compares whole contents, so a cut-off or swapped film fails even though its name is right.
    // The exact list of names polled above already rules out a second copy under a "_copy" name.
    for (const [i, f] of films.entries()) expect(fs.readFileSync(path.join(host.storage!, 'Beta', f)).equals(big(i))).toBe(true);
  });

  it('moves a video into a folder that already holds its name as "_moved_copy"', async ({ app }) => {
    // Files given as a plain list get a content that names their path, such as "video
    // Alpha/clip.mp4". That is how the two files of the same name are told apart at the end.
    const { page, host } = await app.start({ files: ['Alpha/clip.mp4', 'Beta/clip.mp4'] });
    const alpha = await FolderVideosPage.open(page, 'Alpha');
    await alpha.longPress('clip.mp4');
    await alpha.button('Move').click();
    await alpha.message('1 video marked for move. You can paste it in another folder.').waitFor();
    await page.goBack();
    const beta = await FolderVideosPage.open(page, 'Beta');
    await beta.button('Move Videos').click();
    const ask = beta.dialog('Move Videos');
    await ask.getByText('Are you sure you want to move 1 video to "Beta"?').waitFor();
    await ask.getByRole('button', { name: 'Move', exact: true }).click();
    await beta.message('1 video moved successfully.').waitFor();
    await beta.waitForNames(['clip.mp4', 'clip_moved_copy.mp4']);
    // A move leaves nothing behind in the source folder, whereas a copy would.
    expect(names(host, 'Alpha')).toEqual([]);
    // The text names Alpha, so the file that arrived took the new name and did not replace the one
    // Beta already had.
    expect(fs.readFileSync(path.join(host.storage!, 'Beta/clip_moved_copy.mp4'), 'utf8')).toBe('video Alpha/clip.mp4');
  });

  it('names the marked file that was removed meanwhile: "Pasted 2 out of 3 videos.", and the paste button is gone', async ({ app }) => {
    const { page, host } = await app.start({ files: ['Alpha/one.mp4', 'Alpha/two.mp4', 'Alpha/three.mp4', 'Beta/keep.mp4'] });
    const alpha = await FolderVideosPage.open(page, 'Alpha');
    await alpha.button('Select Multiple').click();
    await alpha.button('Select All').click();
    await alpha.heading('3 items selected').waitFor();
    await alpha.button('Copy').click();
    // Removed after it was marked, so the mark points to nothing when the paste runs. Of 3 marks 2
    // can be copied, which gives the "2 out of 3" below; the missing file does not stop the
    // others.
    fs.rmSync(path.join(host.storage!, 'Alpha/two.mp4'));
    await page.goBack();
    const beta = await FolderVideosPage.open(page, 'Beta');
    await beta.button('Paste Videos').click();
    await beta.dialog('Paste Videos').getByRole('button', { name: 'Paste', exact: true }).click();
    const result = beta.dialog('Paste Completed');
    await result.getByText('Pasted 2 out of 3 videos.').waitFor();
    // The whole text of the list is compared, so it must hold this one name and no other.
    expect(await result.getByRole('list', { name: 'Failed files:' }).innerText()).toBe('two.mp4');
    await result.getByRole('button', { name: 'OK' }).click();
    await beta.waitForNames(['keep.mp4', 'one.mp4', 'three.mp4']);
    expect(await beta.button('Paste Videos').count()).toBe(0);
    const stored = await storedSettings(host);
    // Both entries are gone from the store, not just the button from the screen: the marks are
    // dropped after a partly failed paste too, and the failed file is not kept for another try.
    expect([stored.video_clipboard, stored.clipboard_operation_type]).toEqual([undefined, undefined]);
  });

  it('keeps the marks over a reload and shows the paste button in every folder', async ({ app }) => {
    const { page, host } = await app.start({ files: ['Alpha/a.mp4', 'Beta/b.mp4'] });
    const alpha = await FolderVideosPage.open(page, 'Alpha');
    await alpha.longPress('a.mp4');
    await alpha.button('Move').click();
    await alpha.button('Move Videos').waitFor();
    // A reload throws away what the page holds in memory, so the test waits until the host has
    // stored the operation. Reloading sooner could lose the marks before they were saved.
    await expect.poll(async () => (await storedSettings(host)).clipboard_operation_type).toBe('move');

    // A reload comes back on the folder it was on, with the Folders tab beneath for Back.
    await page.reload();
    // Made directly instead of through open(), because the reload already lands on Alpha and there
    // is no folder left to choose.
    await new FolderVideosPage(page, 'Alpha').button('Move Videos').waitFor({ timeout: 30_000 });
    await page.goBack();
    await (await FolderVideosPage.open(page, 'Beta')).button('Move Videos').waitFor();
  });
});

describe('delete', () => {
  it('deletes three selected videos of which one vanished: "Deleted 2 out of 3 videos."', async ({ app }) => {
    const { page, host } = await app.start({ files: ['Movies/a.mp4', 'Movies/b.mp4', 'Movies/c.mp4', 'Movies/keep.mkv'] });
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.longPress('a.mp4');
    await screen.card('b.mp4').click();
    await screen.card('c.mp4').click();
    await screen.heading('3 items selected').waitFor();
    // Deleted from disk between selecting and confirming. The question still speaks of 3 videos,
    // as it counts the selection; the gap is only found when the deletion runs, which then reports
    // 2 of 3.
    fs.rmSync(path.join(host.storage!, 'Movies/b.mp4'));
    await screen.button('Delete').click();
    const ask = screen.dialog('Confirm Delete');
    await ask.getByText('Are you sure you want to delete 3 selected videos permanently?').waitFor();
    await ask.getByRole('button', { name: 'Delete', exact: true }).click();
    const result = screen.dialog('Delete Completed');
    await result.getByText('Deleted 2 out of 3 videos.').waitFor();
    expect(await result.getByRole('list', { name: 'Failed files:' }).innerText()).toBe('b.mp4');
    await result.getByRole('button', { name: 'OK' }).click();
    // The vanished b.mp4 leaves the list as well, although it is reported as failed.
    await screen.waitForNames(['keep.mkv']);
    expect(names(host, 'Movies')).toEqual(['keep.mkv']);
  });
});

describe('add to playlist', () => {
  it('lists Favorites when it exists and adds the video to it', async ({ app }) => {
    const { page, host } = await app.start({ files: ['Movies/a.mp4'] });
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.longPress('a.mp4');
    await screen.button('Add to Playlist').click();
    const choose = screen.dialog('Add to Playlist');
    // The test creates no playlist itself: Favorites is already offered on a newly started host.
    await choose.getByRole('button', { name: 'Favorites', exact: true }).click();
    await screen.message('1 video added to playlist "Favorites".').waitFor();
    // The folder's title is back, so adding to a playlist ends the selection.
    await screen.heading('Movies').waitFor();
    // Opened read-only, so that looking into the database cannot change it while the host is still
    // running.
    const db = new BetterSqlite3(path.join(host.data, 'databases', 'app_unified.db'), { readonly: true });
    try {
      const rows = db.prepare("SELECT video_path, video_name FROM playlist_items JOIN playlists ON playlists.id = playlist_id WHERE playlists.name = 'Favorites'").all();
      // The stored path is the device-style one under /storage/emulated/0, not the real location
      // of the host's storage folder. Comparing the full result also shows that the video was
      // added just once.
      expect(rows).toEqual([{ video_path: '/storage/emulated/0/Movies/a.mp4', video_name: 'a.mp4' }]);
    } finally {
      db.close();
    }
  });

  it('shows "No Playlists Available" when there is no playlist at all', async ({ app }) => {
    const { page, host } = await app.start({ files: ['Movies/a.mp4'] });
    const screen = await FolderVideosPage.open(page, 'Movies');
    // The folders tab has opened the media database by now; the user's only playlist goes.
    const db = new BetterSqlite3(path.join(host.data, 'databases', 'app_unified.db'));
    try {
      // The row is deleted behind the running app's back, so the dialog below depends on the
      // playlists being looked up after this point.
      db.prepare('DELETE FROM playlists').run();
    } finally {
      db.close();
    }
    await screen.longPress('a.mp4');
    await screen.button('Add to Playlist').click();
    const none = screen.dialog('No Playlists Available');
    await none.getByRole('button', { name: 'OK' }).click();
    // Closing the dialog returns to the selection as it was, so the user can go on with another
    // action.
    await screen.heading('1 item selected').waitFor();
  });
});

describe('share', () => {
  it('offers a download or their links where the browser cannot share files, and downloads each selected file', async ({ app }) => {
    const { page } = await app.start({ files: ['Movies/a.mp4', 'Movies/b.mp4'] });
    // Checks the ground this test stands on: a browser without canShare, or one that refuses a
    // video file, gives false. Where files could be shared, the choice of download or links would
    // not be the expected path.
    const canShareFiles = await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.mp4', { type: 'video/mp4' })] }));
    expect(canShareFiles).toBe(false);
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.longPress('a.mp4');
    await screen.card('b.mp4').click();
    const downloads: string[] = [];
    // Listens before the button is pressed, since a download that starts earlier than the listener
    // would never be counted.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await screen.button('Share').click();
    const choice = page.getByRole('dialog', { name: 'Share' });
    await choice.waitFor();
    expect(await choice.getByRole('button').allTextContents()).toEqual(['Download', 'Copy link', 'Cancel']);
    await choice.getByRole('button', { name: 'Download' }).click();
    // The two downloads may arrive one after the other and in either order, hence the polling and
    // the sorted copy.
    await expect.poll(() => [...downloads].sort()).toEqual(['a.mp4', 'b.mp4']);
    expect(await screen.heading('2 items selected').count()).toBe(1);
  });
});
