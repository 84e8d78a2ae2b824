/*
 * Drives a folder screen's operations on selected videos from start to finish: marking for copy or
 * move, pasting, deleting, sharing, adding to a playlist and the system notification after a
 * paste. Tests select videos by name, start an operation, answer its dialog through the navigator
 * and then compare the disk, the clipboard, the bars and the displayed list. Screens opened in one
 * test share the lab's clipboard, so videos marked in one folder can be pasted in another. An
 * operation that asks first stays pending until its dialog is popped, so it is started without
 * `await` and awaited after the answer.
 */
import { SettingsController } from '../../controllers/settings-controller.js';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../kit/clock.js';
import { captureLog } from '../../../kit/log.js';
import type { Database, DatabaseFactory } from '../../../platform/database.js';
import { MessageColors } from '../../../ui/colors.js';
import type { AlertShape, ProgressDialogShape } from '../../../ui/dialogs.js';
import { pathHash } from '../../models/path-hash.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { RecordingClipboard, RecordingShare } from '../../testing/player-harness.js';
import { INTERNAL, startScreenLab, type ScreenLab } from './screen-test-host.js';
import type { FolderVideosScreenState } from './state.js';

let t: ScreenLab;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  logs = captureLog({ quiet: true });
  t = await startScreenLab();
});

afterEach(async () => {
  await t.close();
  logs.stop();
});

async function opened(rel: string): Promise<FolderVideosScreenState> {
  const s = t.screen(rel);
  await s.start();
  return s;
}

const names = (s: FolderVideosScreenState) => s.displayedVideos.value.map((v) => v.name);
const bars = () => t.messenger.messages.value.map((m) => ({ title: m.title, text: m.text, background: m.background }));
/**
 * The type parameter is the caller's claim about the dialog's answer; nothing checks it at run
 * time. With no route on top the result is undefined despite the cast.
 */
const dialog = <T = unknown>() => t.navigator.top?.data as AlertShape<T>;
/**
 * The path as the app knows it, used for clipboard, share and playlist entries. `t.real` gives the
 * place on disk, for use with `fs`.
 */
const dev = (rel: string) => `${INTERNAL}/${rel}`;

/** Selects the displayed videos with these names, as long presses and taps would. */
function select(s: FolderVideosScreenState, ...wanted: string[]) {
  // Positions refer to the displayed list, so a name is turned into its index just before the
  // toggle. A video that is already selected would be unselected.
  for (const name of wanted) s._toggleItemSelection(names(s).indexOf(name));
  // Compares in displayed order, whatever order the names were given in. It also fails if a name
  // is not displayed or if something else was selected before.
  expect(s._selectedVideos().map((v) => v.name)).toEqual(names(s).filter((n) => wanted.includes(n)));
}

/** Runs an operation that asks first, gives `answer` to its dialog, and waits for the rest. */
async function answering<T>(operation: Promise<void>, answer: T | 'back', check?: (shape: AlertShape<T>) => void): Promise<void> {
  // `operation` is already running when it is passed in. The flush lets it get as far as pushing
  // its dialog, which suffices where nothing slower comes first; the playlist tests read a
  // database before their dialog and poll instead.
  await flushMicrotasks();
  check?.(dialog<T>());
  // The system back closes the dialog without a button's answer, while `pop` delivers the value a
  // button would give.
  if (answer === 'back') t.navigator.systemBack();
  else t.navigator.pop(answer);
  await operation;
}

describe('selection', () => {
  it('starts with one card, toggles in selection mode, and ends when the last card is unselected', async () => {
    t.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b', 'Movies/c.mp4': 'c' });
    const s = await opened('Movies');
    expect(s.isAllSelected.value).toBe(false);
    // Selecting a card outside selection mode also turns the mode on.
    s._toggleItemSelection(1);
    expect([s.isSelectionMode.value, s.selectedItems.value, s.selectedCount.value]).toEqual([true, [false, true, false], 1]);
    // In selection mode a tap toggles the card instead of playing it, hence the empty `played`
    // list.
    s._onVideoTap(2);
    expect(s.selectedItems.value).toEqual([false, true, true]);
    expect(t.played).toEqual([]);
    s._selectAll();
    expect(s.isAllSelected.value).toBe(true);
    s._toggleItemSelection(0);
    s._toggleItemSelection(1);
    // Unselecting the last card ends the mode, and the next tap plays again.
    s._toggleItemSelection(2);
    expect([s.isSelectionMode.value, s.selectedCount.value]).toEqual([false, 0]);
    s._onVideoTap(0);
    expect(t.played.map((p) => p.title)).toEqual(['a.mp4']);
  });

  it('"Select Multiple" turns the mode on with nothing selected and off again with every flag reset', async () => {
    t.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b' });
    const s = await opened('Movies');
    s._toggleSelectionMode();
    // Switched on this way, the mode may stand with a count of zero; it is the unselecting of a
    // last card that ends it.
    expect([s.isSelectionMode.value, s.selectedCount.value]).toEqual([true, 0]);
    s._toggleItemSelection(0);
    s._toggleSelectionMode();
    expect([s.isSelectionMode.value, s.selectedItems.value]).toEqual([false, [false, false]]);
    s._toggleItemSelection(1);
    // Deselecting everything leaves the mode too, not just the flags.
    s._deselectAll();
    expect([s.isSelectionMode.value, s.selectedItems.value]).toEqual([false, [false, false]]);
  });

  it('keeps a selection on its videos when a fresh read of the sizes reorders them', async () => {
    t.write({ 'Movies/a.mp4': 10, 'Movies/b.mp4': 20, 'Movies/c.mp4': 30 });
    const s = await opened('Movies');
    // Changes the size on disk after the listing, so the screen still holds 10 for "a.mp4" until
    // it asks the host again.
    t.write({ 'Movies/a.mp4': 99 });
    // Left pending on purpose: the key change and the selection below have to happen while this
    // pass is still under way.
    const sorting = s._applyFiltersAndSort();
    // With the sizes held so far (10, 20, 30) "a.mp4" stays at position 0, so toggling 0 selects
    // it.
    s._setSortOption('size');
    // Selected while the host is asked for the sizes.
    s._toggleItemSelection(0);
    await sorting;
    // The fresh sizes are 20, 30 and 99, which moves "a.mp4" from position 0 to 2.
    await expect.poll(() => names(s)).toEqual(['b.mp4', 'c.mp4', 'a.mp4']);
    // The selection has to follow the video. A flag left at index 0 would now mean "b.mp4", and a
    // delete would then take the wrong file.
    expect(s._selectedVideos().map((v) => v.name)).toEqual(['a.mp4']);
  });
});

describe('no selection, nothing marked', () => {
  it.each([
    ['_copySelectedVideos', 'No videos selected for copy.'],
    ['_moveSelectedVideos', 'No videos selected for move.'],
    ['_deleteSelectedVideos', 'No videos selected for delete.'],
    ['_pasteVideos', 'No copied videos to paste.'],
  ] as const)('%s warns "%s"', async (operation, text) => {
    t.write({ 'Movies/a.mp4': 'a' });
    const s = await opened('Movies');
    // `await` covers both kinds of operation: it waits for those that return a promise and does no
    // harm to one that returns nothing.
    await s[operation]();
    expect(bars()).toEqual([{ title: 'Warning', text, background: MessageColors.warning }]);
    // "Base" on top means that no dialog was opened; the empty selection is caught before anything
    // is asked.
    expect(t.navigator.top?.name).toBe('Base');
    expect(t.namesIn('Movies')).toEqual(['a.mp4']);
  });

  it('shares nothing', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    await (await opened('Movies'))._shareSelectedVideos();
    expect(t.share.calls).toEqual([]);
  });
});

describe('copy and move marks', () => {
  it.each([
    ['_copySelectedVideos', 'copy', 'Copied', '2 videos marked for copy. You can paste them in another folder.'],
    ['_moveSelectedVideos', 'move', 'Moved', '2 videos marked for move. You can paste them in another folder.'],
  ] as const)('%s marks the selection in displayed order, touches no file and survives a restart', async (operation, type, title, text) => {
    t.write({ 'Movies/c.mp4': 'c', 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b' });
    const s = await opened('Movies');
    // Selected as c, then a, yet marked as a, then c: the marks follow the displayed order, not
    // the order of the taps.
    select(s, 'c.mp4', 'a.mp4');
    // The marks are in memory as soon as the call returns, so they are checked without waiting.
    // Their stored copy arrives later and is polled further down.
    s[operation]();
    expect(t.clipboard.files.value).toEqual([dev('Movies/a.mp4'), dev('Movies/c.mp4')]);
    expect([t.clipboard.hasFiles.value, t.clipboard.operationType.value]).toEqual([true, type]);
    expect(bars()).toEqual([{ title, text, background: MessageColors.success }]);
    expect(s.isSelectionMode.value).toBe(false);
    expect(t.namesIn('Movies')).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
    // The bar stays for 5000 ms of the lab's clock: still there at 4999, gone one millisecond
    // later.
    await t.clock.advance(4999);
    expect(bars()).toHaveLength(1);
    await t.clock.advance(1);
    expect(bars()).toEqual([]);

    // Reads the marks through a clipboard built as after a restart, so this passes when they were
    // stored and not just held in memory.
    await expect.poll(async () => (await t.restartedClipboard()).files.value).toEqual([dev('Movies/a.mp4'), dev('Movies/c.mp4')]);
    const restarted = await t.restartedClipboard();
    expect([restarted.hasFiles.value, restarted.operationType.value]).toEqual([true, type]);
  });
});

describe('paste', () => {
  it('copies a video into its own folder under the "_copy" name and forgets the marks', async () => {
    t.write({ 'Movies/film.mp4': 'film' });
    const s = await opened('Movies');
    select(s, 'film.mp4');
    s._copySelectedVideos();
    let progress: ProgressDialogShape | null = null;
    // Bound because `push` is called below without its object. The progress dialog is already
    // closed when the paste settles, so wrapping `push` is how the test gets hold of it.
    const pushed = t.navigator.push.bind(t.navigator);
    t.navigator.push = (route) => {
      if (route.name === 'FileOperationProgress') progress = route.data as ProgressDialogShape;
      return pushed(route);
    };
    await answering(s._pasteVideos(), true, (shape) => {
      expect(shape.title).toBe('Paste Videos');
      expect(shape.text).toBe('Are you sure you want to paste 1 video into "Movies"?');
      expect(shape.actions.map((a) => a.label)).toEqual(['Cancel', 'Paste']);
    });
    expect(progress).toMatchObject({ title: 'Pasting...', text: 'Pasting in progress...' });
    // The progress dialog has to be gone by the time the operation settles, or it would go on
    // covering the screen.
    expect(t.navigator.top?.name).toBe('Base');
    // The suffix goes before the extension, so the copy is still listed as a video and the
    // original is not overwritten.
    expect(t.namesIn('Movies')).toEqual(['film.mp4', 'film_copy.mp4']);
    expect(fs.readFileSync(t.real('Movies/film_copy.mp4'), 'utf8')).toBe('film');
    expect(names(s)).toEqual(['film.mp4', 'film_copy.mp4']);
    // A single bar: this one has taken the place of the "Copied" bar from the marking, which had
    // not run out because the clock was not advanced.
    expect(bars()).toEqual([{ title: 'Paste Successful', text: '1 video pasted successfully.', background: MessageColors.success }]);
    expect(t.clipboard.hasFiles.value).toBe(false);
    // The stored marks have to go as well, or a restart would offer a paste that is already done.
    await expect.poll(async () => (await t.restartedClipboard()).hasFiles.value).toBe(false);
  });

  it('moves into a folder that holds the name already under the "_moved_copy" name', async () => {
    t.write({ 'A/x.mp4': 'from A', 'B/x.mp4': 'from B' });
    const a = await opened('A');
    select(a, 'x.mp4');
    a._moveSelectedVideos();
    // A second screen on another folder; the marks made through `a` reach it by way of the shared
    // clipboard.
    const b = await opened('B');
    await answering(b._pasteVideos(), true, (shape) => {
      expect(shape.title).toBe('Move Videos');
      expect(shape.text).toBe('Are you sure you want to move 1 video to "B"?');
      expect(shape.actions.map((x) => x.label)).toEqual(['Cancel', 'Move']);
    });
    expect(t.namesIn('A')).toEqual([]);
    // The file that already had the name stays, and the moved one gets the suffix. Their contents
    // differ, so the next line can tell which is which.
    expect(t.namesIn('B')).toEqual(['x.mp4', 'x_moved_copy.mp4']);
    expect(fs.readFileSync(t.real('B/x_moved_copy.mp4'), 'utf8')).toBe('from A');
    expect(names(b)).toEqual(['x.mp4', 'x_moved_copy.mp4']);
    expect(bars()).toEqual([{ title: 'Move Successful', text: '1 video moved successfully.', background: MessageColors.success }]);
    expect(t.clipboard.hasFiles.value).toBe(false);
  });

  it('names the file removed since it was marked, counts the rest, and empties the clipboard', async () => {
    t.write({ 'A/one.mp4': '1', 'A/two.mp4': '2', 'A/three.mp4': '3', 'B/keep.mp4': 'k' });
    const a = await opened('A');
    a._toggleSelectionMode();
    a._selectAll();
    a._copySelectedVideos();
    // The clipboard holds paths, so the removal goes unnoticed until the paste tries this file.
    fs.rmSync(t.real('A/three.mp4'));
    const b = await opened('B');
    // The paste settles while its result dialog is still open, so the dialog can be read
    // afterwards without being answered.
    await answering(b._pasteVideos(), true);
    expect(t.namesIn('B')).toEqual(['keep.mp4', 'one.mp4', 'two.mp4']);
    const result = dialog();
    expect(t.navigator.top?.name).toBe('ResultDialog');
    expect(result.title).toBe('Paste Completed');
    // The failed file does not stop the run: 2 of the 3 arrive, and the dialog lists the third by
    // name.
    expect(result.text).toBe('Pasted 2 out of 3 videos.');
    expect(result.list).toMatchObject({ heading: 'Failed files:', items: ['three.mp4'], height: 100 });
    expect(result.actions.map((x) => x.label)).toEqual(['OK']);
    // No success bar: only the marking's bar is still up.
    expect(bars().map((b) => b.title)).toEqual(['Copied']);
    // A partial failure empties the clipboard too, so the failed file is not kept for another try.
    expect(t.clipboard.hasFiles.value).toBe(false);
    expect(names(b)).toEqual(['keep.mp4', 'one.mp4', 'two.mp4']);
  });

  it('empties the clipboard when every file failed, with no list of names left out', async () => {
    t.write({ 'A/gone.mp4': 'g', 'B/keep.mp4': 'k' });
    const a = await opened('A');
    select(a, 'gone.mp4');
    a._moveSelectedVideos();
    fs.rmSync(t.real('A/gone.mp4'));
    await answering((await opened('B'))._pasteVideos(), true);
    // "video" is singular because the total is 1, although 0 were moved.
    expect([dialog().title, dialog().text, dialog().list?.items]).toEqual(['Move Completed', 'Moved 0 out of 1 video.', ['gone.mp4']]);
    expect(t.clipboard.hasFiles.value).toBe(false);
  });

  // A button's `false` and a dialog closed without an answer both have to count as a refusal.
  it.each([
    ['Cancel', false],
    ['the system back', 'back'],
  ] as const)('touches nothing and keeps the marks after %s', async (_how, answer) => {
    t.write({ 'Movies/a.mp4': 'a' });
    const s = await opened('Movies');
    select(s, 'a.mp4');
    s._copySelectedVideos();
    await answering(s._pasteVideos(), answer);
    expect(t.namesIn('Movies')).toEqual(['a.mp4']);
    // The marks outlive a refusal, so the user can paste later without selecting again.
    expect(t.clipboard.files.value).toEqual([dev('Movies/a.mp4')]);
  });
});

describe('delete', () => {
  it('asks, deletes every selected file and reloads', async () => {
    t.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b', 'Movies/c.mp4': 'c' });
    const s = await opened('Movies');
    select(s, 'a.mp4', 'c.mp4');
    await answering(s._deleteSelectedVideos(), true, (shape) => {
      expect(shape.title).toBe('Confirm Delete');
      expect(shape.text).toBe('Are you sure you want to delete 2 selected videos permanently?');
      // An action without a style counts as "text" here, so the comparison shows that "Delete"
      // alone is styled as destructive.
      expect(shape.actions.map((a) => [a.label, a.style ?? 'text'])).toEqual([
        ['Cancel', 'text'],
        ['Delete', 'destructive'],
      ]);
    });
    expect(t.namesIn('Movies')).toEqual(['b.mp4']);
    expect(names(s)).toEqual(['b.mp4']);
    // Succeeding in full gives a bar, while a run with failures opens the result dialog tested
    // next.
    expect(bars()).toEqual([{ title: 'Delete Successful', text: '2 videos deleted successfully.', background: MessageColors.success }]);
  });

  it('names the video that vanished meanwhile and counts the others', async () => {
    t.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b', 'Movies/c.mp4': 'c' });
    const s = await opened('Movies');
    s._toggleSelectionMode();
    s._selectAll();
    // Removed after the selection was made, so the screen still displays the video and tries to
    // delete it.
    fs.rmSync(t.real('Movies/b.mp4'));
    await answering(s._deleteSelectedVideos(), true);
    // One file that cannot be deleted does not spare the ones after it: "c.mp4" is gone as well.
    expect(t.namesIn('Movies')).toEqual([]);
    expect([dialog().title, dialog().text, dialog().list?.heading, dialog().list?.items]).toEqual(['Delete Completed', 'Deleted 2 out of 3 videos.', 'Failed files:', ['b.mp4']]);
    // The list is reloaded after a partial failure too, so the vanished video disappears from the
    // screen.
    expect(names(s)).toEqual([]);
  });

  it.each([
    ['Cancel', false],
    ['closing the dialog', 'back'],
  ] as const)('deletes nothing after %s', async (_how, answer) => {
    t.write({ 'Movies/a.mp4': 'a' });
    const s = await opened('Movies');
    select(s, 'a.mp4');
    await answering(s._deleteSelectedVideos(), answer);
    expect(t.namesIn('Movies')).toEqual(['a.mp4']);
    // Unlike a finished delete, a refused one leaves the selection as it was.
    expect(s._selectedVideos().map((v) => v.name)).toEqual(['a.mp4']);
  });
});

describe('share', () => {
  it('hands the selected files to the share sheet with its text, and a failure keeps the selection', async () => {
    t.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b' });
    const s = await opened('Movies');
    select(s, 'b.mp4', 'a.mp4');
    await s._shareSelectedVideos();
    // Selected as b, then a, but handed over in displayed order.
    expect(t.share.calls).toEqual([{ paths: [dev('Movies/a.mp4'), dev('Movies/b.mp4')], text: 'Sharing 2 videos.' }]);
    t.share.failure = new Error('the files could not be read');
    // The second share still finds its two files, so the successful one before it kept the
    // selection as well.
    await s._shareSelectedVideos();
    expect(bars()).toEqual([{ title: 'Error', text: 'Failed to share files.: the files could not be read', background: MessageColors.error }]);
    expect(s.selectedCount.value).toBe(2);
  });
  it('copies a link per selected file, one a line, where the browser shares no files', async () => {
    t.write({ 'Movies/a b.mp4': 'a', 'Movies/c.mp4': 'c' });
    const share = new RecordingShare();
    // A share target that takes no files leads to a choice between downloading and copying links,
    // provided a clipboard is there to copy to.
    share.sharesFiles = false;
    const clipboard = new RecordingClipboard();
    const s = t.screen('Movies', { share, systemClipboard: clipboard });
    await s.start();
    select(s, 'a b.mp4', 'c.mp4');
    // Not awaited, since it stays pending until the choice dialog is answered.
    const run = s._shareSelectedVideos();
    await vi.waitFor(() => expect(t.navigator.top?.name).toBe('ShareChoiceDialog'));
    expect(dialog<string | null>().choices!.map((c) => c.label)).toEqual(['Download', 'Copy link']);
    // Pops the value carried by the choice with this label, so the test need not know what that
    // value is.
    t.navigator.pop(dialog<string | null>().choices!.find((c) => c.label === 'Copy link')!.value);
    await run;
    // The expected links come from the same `fileLink`, so the test checks which files are linked,
    // their order and the line breaks, not how the space in "a b.mp4" is written.
    expect(clipboard.copied).toEqual([[dev('Movies/a b.mp4'), dev('Movies/c.mp4')].map((p) => share.fileLink(p)).join('\n')]);
    expect(share.shared).toEqual([]);
    expect(bars()).toEqual([{ title: 'Success', text: 'Links copied', background: MessageColors.success }]);
  });

  it('offers no link without a clipboard, and shares the files as before', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    const share = new RecordingShare();
    share.sharesFiles = false;
    // No `systemClipboard` is passed, which is the one difference in setup that removes the choice
    // dialog.
    const s = t.screen('Movies', { share });
    await s.start();
    select(s, 'a.mp4');
    // Awaited directly: if a dialog were opened, nobody would answer it and the test would time
    // out.
    await s._shareSelectedVideos();
    expect(share.shared).toEqual([{ paths: [dev('Movies/a.mp4')], text: 'Sharing 1 video.' }]);
  });
});

describe('add to playlist', () => {
  it('lists Favorites of a fresh install and adds the selected videos to the chosen playlist', async () => {
    t.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b' });
    await t.playlistDatabase.addPlaylist('Road trip', 'video');
    const s = await opened('Movies');
    select(s, 'a.mp4', 'b.mp4');
    const run = s._showAddToPlaylistDialog();
    // The playlists are read from the database before the dialog opens, so its arrival is polled.
    await expect.poll(() => t.navigator.top?.name).toBe('AddToPlaylistDialog');
    const shape = dialog<{ id: number; name: string } | null>();
    expect(shape.title).toBe('Add to Playlist');
    // Sorted because the test does not fix the order of the choices, just which ones are there.
    expect(shape.choices!.map((c) => c.label).sort()).toEqual(['Favorites', 'Road trip']);
    expect(shape.actions.map((a) => a.label)).toEqual(['Cancel']);
    const favorites = shape.choices!.find((c) => c.label === 'Favorites')!.value!;
    t.navigator.pop(favorites);
    await run;
    const items = await t.playlistDatabase.getPlaylistItems(Number(favorites.id));
    // Artist, album, duration and thumbnail are null because the listing leaves them null.
    // `media_id` is the hash of the path, the same value the video has as its id.
    expect(items.map((i) => [i.video_path, i.video_name, i.media_id, i.album, i.artist, i.duration_ms, i.thumbnail_path])).toEqual([
      [dev('Movies/a.mp4'), 'a.mp4', pathHash(dev('Movies/a.mp4')), null, null, null, null],
      [dev('Movies/b.mp4'), 'b.mp4', pathHash(dev('Movies/b.mp4')), null, null, null, null],
    ]);
    expect(bars()).toEqual([{ title: 'Video Added', text: '2 videos added to playlist "Favorites".', background: MessageColors.success }]);
    expect(s.isSelectionMode.value).toBe(false);
  });

  it('offers no Audio playlist for videos, and adding them again reports that they are there, not a new addition', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    await t.playlistDatabase.addPlaylist('Songs only', 'audio');
    await t.playlistDatabase.addPlaylist('Clips', 'video');
    const s = await opened('Movies');
    const told: string[] = [];
    for (let round = 0; round < 2; round++) {
      // Has to be repeated, because adding ends the selection. Were it still in place, this would
      // unselect the video and the check in `select` would fail.
      select(s, 'a.mp4');
      const run = s._showAddToPlaylistDialog();
      await expect.poll(() => t.navigator.top?.name).toBe('AddToPlaylistDialog');
      const shape = dialog<{ id: number; name: string } | null>();
      expect(shape.choices!.map((c) => c.label)).not.toContain('Songs only');
      t.navigator.pop(shape.choices!.find((c) => c.label === 'Clips')!.value);
      await run;
      // Each round leaves one bar, the newer replacing the older, so two rounds give exactly two
      // texts.
      told.push(...bars().map((b) => b.text));
    }
    expect(told).toEqual(['1 video added to playlist "Clips".', 'Already in this playlist']);
  });

  it('says "No Playlists Available" when there is none at all', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    // A fresh database already contains "Favorites", so an empty one has to be made by deleting
    // what is there.
    for (const p of await t.playlistDatabase.getPlaylists()) await t.playlistDatabase.deletePlaylist(Number(p.id));
    const s = await opened('Movies');
    select(s, 'a.mp4');
    const run = s._showAddToPlaylistDialog();
    await expect.poll(() => t.navigator.top?.name).toBe('NoPlaylistsDialog');
    expect([dialog().title, dialog().actions.map((a) => a.label)]).toEqual(['No Playlists Available', ['OK']]);
    t.navigator.pop(null);
    await run;
    // Nothing was added, so the selection stays for another try.
    expect(s.selectedCount.value).toBe(1);
  });

  it('adds nothing and says so with nothing selected', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    const s = await opened('Movies');
    s._toggleSelectionMode();
    const run = s._showAddToPlaylistDialog();
    await expect.poll(() => t.navigator.top?.name).toBe('AddToPlaylistDialog');
    // Favorites is the sole playlist here, so the first choice is it.
    const favorites = dialog<{ id: number }>().choices![0]!.value;
    t.navigator.pop(favorites);
    await run;
    expect(await t.playlistDatabase.getPlaylistItems(Number(favorites.id))).toEqual([]);
    // An empty selection is not refused up front: the dialog opens, and the count of 0 is reported
    // after the choice.
    expect(bars().map((b) => b.text)).toEqual(['0 videos added to playlist "Favorites".']);
  });

  it('shows "Failed to load playlists" when the media database cannot be read', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    // Just opening fails; the other two calls go through to the lab's databases.
    const broken: DatabaseFactory = {
      getDatabasesPath: () => t.lab.databases.getDatabasesPath(),
      deleteDatabase: (name) => t.lab.databases.deleteDatabase(name),
      openDatabase: (): Promise<Database> => Promise.reject(new Error('database disk image is malformed')),
    };
    // The screen gets a playlist database of its own on the broken factory, while files and bars
    // still come from the lab.
    const s = t.screen('Movies', { playlistDatabase: new PlaylistDatabase({ databases: broken }) });
    await s.start();
    select(s, 'a.mp4');
    // Settles without an answer, because the failure comes before a dialog is pushed.
    await s._showAddToPlaylistDialog();
    expect(bars()).toEqual([{ title: 'Error', text: 'Failed to load playlists', background: MessageColors.error }]);
    expect(t.navigator.top?.name).toBe('Base');
    expect(s.selectedCount.value).toBe(1);
  });
});

describe('the "Notifications" setting', () => {
  /** Stands in for the system's notifications, which only a browser or a phone has. */
  function recorder() {
    const shown: { title: string; body: string }[] = [];
    // The comma expression records the call and then resolves to true, so the fake answers as if
    // the notification had been shown.
    return { shown, notifyIfHidden: async (title: string, body: string) => (shown.push({ title, body }), true) };
  }

  // Can be run twice in one test: it builds a new screen and selects by name, so the copy left by
  // the first run does not get in the way.
  async function pasteOne(notifications: ReturnType<typeof recorder>): Promise<void> {
    t.write({ 'Movies/film.mp4': 'film' });
    const s = t.screen('Movies', { notifications });
    await s.start();
    select(s, 'film.mp4');
    s._copySelectedVideos();
    await answering(s._pasteVideos(), true);
  }

  // Shares its title with the success bar, but the body counts "1 out of 1" where the bar says "1
  // video pasted successfully."
  const told = { title: 'Paste Successful', body: 'Pasted 1 out of 1 video.' };

  it('on (the default) with the permission granted: a finished paste is told by the system', async () => {
    const notifications = recorder();
    await pasteOne(notifications);
    // Told once the device has answered that the permission is granted.
    await expect.poll(() => notifications.shown).toEqual([told]);
  });

  it('off: nothing is told', async () => {
    const settings = t.registry.find(SettingsController);
    // Changed through the lab's registry, where `notifyFinishedOperation` looks the controller up.
    // It reads the setting when called, before its first `await`.
    settings.updateNotifications(false);
    const notifications = recorder();
    await pasteOne(notifications);
    // The next paste, with the setting on again, is told, and it alone: the one before never was.
    settings.updateNotifications(true);
    await pasteOne(notifications);
    await expect.poll(() => notifications.shown).toEqual([told]);
  });
});
