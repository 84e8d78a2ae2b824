/*
 * Checks a folder screen's state object against real files: what it lists, when a permission
 * answer stops the listing, and how sort, view and search choices change what is displayed. A test
 * writes its files into the lab, builds a screen for one folder, awaits `start()`, calls the
 * state's methods and reads its values back. Failures are read from the messenger's bars. Stored
 * choices are polled through a new preference store on the same transport, because the tests do
 * not await those writes. The lab and the log capture are made anew before a test and closed after
 * it.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import type { Device } from '../../../platform/device.js';
import { RemoteKeyValueStores } from '../../../platform/remote/key-value.js';
import { MessageColors } from '../../../ui/colors.js';
import { pathHash } from '../../models/path-hash.js';
import { VIDEO_EXTENSIONS } from '../../services/video-service.js';
import { INTERNAL, startScreenLab, type ScreenLab } from './screen-test-host.js';
import type { FolderVideosScreenState } from './state.js';

let t: ScreenLab;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Capture starts before the lab and stops after it has closed, so lines logged while the lab
  // comes up or shuts down are caught as well.
  logs = captureLog({ quiet: true });
  t = await startScreenLab();
});

afterEach(async () => {
  await t.close();
  logs.stop();
});

/**
 * Reads the displayed list, not `videos`, so search and sort have already been applied.
 */
const names = (s: FolderVideosScreenState) => s.displayedVideos.value.map((v) => v.name);
/**
 * Copies out three fields, because `toEqual` on the whole message would also compare whatever else
 * it carries.
 */
const bars = () => t.messenger.messages.value.map((m) => ({ title: m.title, text: m.text, background: m.background }));

/** The preference store as the next start of the app would read it from the host. */
async function storedPreferences() {
  // A new instance per call lets a repeated poll see a value that arrived since the last try, not
  // one held by an earlier instance.
  return new RemoteKeyValueStores(t.lab.transport).preferences();
}

async function opened(rel: string): Promise<FolderVideosScreenState> {
  const s = t.screen(rel);
  await s.start();
  return s;
}

describe('listing a folder', () => {
  it('lists the video files directly in the folder, every extension the scanner lists, sorted by name by character codes', async () => {
    // `dir.mp4` is a directory despite its name, and it and `Sub` both hold a video. The test
    // fails if the listing goes by extension alone or descends into subfolders.
    t.write({
      'Movies/B.mp4': 'b',
      'Movies/a.mkv': 'a',
      'Movies/c.txt': 'c',
      'Movies/clip.webm': 'w',
      'Movies/clip.MOV': 'm',
      'Movies/old.AVI': 'v',
      'Movies/dir.mp4/inside.mp4': 'x',
      'Movies/Sub/deeper.mp4': 'x',
    });
    const s = await opened('Movies');
    expect(s.isLoading.value).toBe(false);
    // By character code "B" (66) comes before "a" (97), and "clip.MOV" before "clip.webm" because
    // "M" (77) is below "w" (119). A case-blind sort would put "a.mkv" first.
    expect(names(s)).toEqual(['B.mp4', 'a.mkv', 'clip.MOV', 'clip.webm', 'old.AVI']);
    const b = s.displayedVideos.value[0]!;
    expect(b.path).toBe(`${INTERNAL}/Movies/B.mp4`);
    expect(b.id).toBe(pathHash(`${INTERNAL}/Movies/B.mp4`));
    expect([b.thumbnail, b.artist, b.album, b.duration]).toEqual([null, null, null, null]);
    // The flags run parallel to the displayed videos, so five videos need five flags.
    expect(s.selectedItems.value).toEqual([false, false, false, false, false]);
    expect(s.isSelectionMode.value).toBe(false);
  });

  it('lists every extension the scanner lists, whatever its case, and nothing else', async () => {
    // The screen is not started: `_isVideoFile` judges a path by its text, and neither this folder
    // nor the paths below exist.
    const s = t.screen('Movies');
    for (const ext of VIDEO_EXTENSIONS) {
      // The extension is repeated on both sides so that a failing comparison shows which one it
      // was.
      expect([ext, s._isVideoFile(`/x/a${ext}`)]).toEqual([ext, true]);
      expect([ext, s._isVideoFile(`/x/a${ext.toUpperCase()}`)]).toEqual([ext, true]);
    }
    // The last extension decides, so "a.mp4.txt" is no video. A name without a dot has no
    // extension, and neither has ".mp4", whose dot starts the name.
    const cases: [string, boolean][] = [
      ['/x/a.webm', true],
      ['/x/a.3gp', true],
      ['/x/a.ts', true],
      ['/x/a.mp4.txt', false],
      ['/x/mp4', false],
      ['/x/.mp4', false],
      ['/x/a.srt', false],
    ];
    for (const [path, expected] of cases) expect([path, s._isVideoFile(path)]).toEqual([path, expected]);
  });

  it('starts from the sort and view stored in the preference store, however late it answers', async () => {
    t.write({ 'Movies/small.mp4': 10, 'Movies/big.mp4': 300, 'Movies/mid.mp4': 50 });
    const prefs = await t.stores.preferences();
    // Written before the screen is built, so that `start()` finds them. Descending by size then
    // gives 300, 50, 10.
    await prefs.setString('sortByDefault', 'size');
    await prefs.setBool('sortAscendingDefault', false);
    await prefs.setBool('isGridViewDefault', true);
    await prefs.setInt('gridColumns', 4);
    const s = await opened('Movies');
    expect(names(s)).toEqual(['big.mp4', 'mid.mp4', 'small.mp4']);
    expect([s.sortBy.value, s.sortAscending.value, s.isGridView.value, s.gridColumns.value]).toEqual(['size', false, true, 4]);
  });

  it('leaves the listing order alone for a sort key it does not know', async () => {
    t.write({ 'Music/zz.mp4': 1, 'Music/Aa.mp4': 2, 'Music/mm.mp4': 3 });
    await (await t.stores.preferences()).setString('sortByDefault', 'title');
    const s = await opened('Music');
    // The unknown key is kept as it was stored, not replaced by a default.
    expect(s.sortBy.value).toBe('title');
    expect(s.displayedVideos.value).toEqual(s.videos.value);
    // The expected order is asked of the host, because the order in which a directory yields its
    // entries depends on the file system.
    const listed = (await t.lab.files.listDirectory(`${INTERNAL}/Music`)).map((e) => e.name);
    expect(names(s)).toEqual(listed);
  });

  it('shows the failure and keeps the list it had when the folder has gone', async () => {
    t.write({ 'Gone/a.mp4': 'a' });
    const s = await opened('Gone');
    expect(names(s)).toEqual(['a.mp4']);
    // Removed on disk behind the screen's back, so the next load fails while the earlier list is
    // still held.
    fs.rmSync(t.real('Gone'), { recursive: true });
    await s._loadVideos();
    // The fixed message ends in a full stop of its own, which is why the text reads ".: " where
    // the cause is joined on.
    expect(bars()).toEqual([{ title: 'Error', text: 'Failed to load videos.: Folder not found.', background: MessageColors.error }]);
    expect(s.isLoading.value).toBe(false);
    expect(names(s)).toEqual(['a.mp4']);
  });

  it('opens the tapped video with the displayed list and its position', async () => {
    t.write({ 'Movies/b.mp4': 'b', 'Movies/a.mp4': 'a', 'Movies/c.mkv': 'c' });
    const s = await opened('Movies');
    s.onSearchChanged('.mp4');
    s._onVideoTap(1);
    // The index counts in the filtered list: with "c.mkv" filtered out, position 1 is "b.mp4", and
    // the player gets just the two matching paths.
    expect(t.played).toEqual([{ title: 'b.mp4', paths: [`${INTERNAL}/Movies/a.mp4`, `${INTERNAL}/Movies/b.mp4`], index: 1 }]);
  });
});

describe('permission', () => {
  // `denied` is the expected outcome. From SDK 33 the video permission decides, below it the
  // storage permission. Several rows set the other permission to the opposite answer, so asking
  // the wrong one would turn the result round.
  const cases: { profile: { sdkInt: number; permissions: Record<string, string> }; denied: boolean }[] = [
    { profile: { sdkInt: 34, permissions: { videos: 'denied' } }, denied: true },
    // Below Android 13 the storage permission is the one asked, so a refused video permission does not matter.
    { profile: { sdkInt: 30, permissions: { videos: 'denied', storage: 'granted' } }, denied: false },
    { profile: { sdkInt: 30, permissions: { storage: 'denied', videos: 'granted' } }, denied: true },
    // Only an answer of exactly "denied" stops the listing.
    { profile: { sdkInt: 34, permissions: { videos: 'permanentlyDenied' } }, denied: false },
    { profile: { sdkInt: 33, permissions: { videos: 'limited', storage: 'denied' } }, denied: false },
  ];

  it.each(cases)('$profile answers denied: $denied', async ({ profile, denied }) => {
    t.write({ 'Movies/a.mp4': 'a' });
    // Set before the screen is built and started. The cast is there because the table types the
    // permission answers as plain strings.
    t.changeDevice(profile as never);
    const s = await opened('Movies');
    // Loading has to end on the refused path too, or the screen would go on showing that it is
    // busy.
    expect(s.isLoading.value).toBe(false);
    if (denied) {
      expect(bars()).toEqual([{ title: 'Error', text: 'Permission denied. Please grant storage permission in settings.', background: MessageColors.error }]);
      expect(names(s)).toEqual([]);
    } else {
      expect(bars()).toEqual([]);
      expect(names(s)).toEqual(['a.mp4']);
    }
  });

  it('asks for the storage permission when the SDK level cannot be read', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    t.changeDevice({ sdkInt: 34, permissions: { storage: 'denied', videos: 'granted' } });
    // Keeps the lab's permissions and makes just `info()` fail. At SDK 34 the granted video
    // permission would let the listing through, so the bar below proves that storage was asked
    // instead.
    const device: Device = { permissions: t.device.permissions, info: () => Promise.reject(new Error('the host went away')) };
    const s = t.screen('Movies', { device });
    await s.start();
    expect(logs.lines).toContain('FolderVideosScreen: Error checking Android version: the host went away');
    expect(bars().map((b) => b.text)).toEqual(['Permission denied. Please grant storage permission in settings.']);
  });
});

describe('sorting', () => {
  it('sorts by size, and a second tap on "Size" reverses it and stores the direction', async () => {
    t.write({ 'Movies/b.mp4': 300, 'Movies/a.mp4': 20, 'Movies/c.mp4': 100 });
    const s = await opened('Movies');
    s._setSortOption('size');
    // Read without waiting: the sizes already held are enough to reorder the list within the call
    // (20, 100, 300).
    expect(names(s)).toEqual(['a.mp4', 'c.mp4', 'b.mp4']);
    await expect.poll(async () => (await storedPreferences()).getString('sortByDefault')).toBe('size');
    await expect.poll(async () => (await storedPreferences()).getBool('sortAscendingDefault')).toBe(true);

    s._setSortOption('size');
    expect(s.sortAscending.value).toBe(false);
    expect(names(s)).toEqual(['b.mp4', 'c.mp4', 'a.mp4']);
    await expect.poll(async () => (await storedPreferences()).getBool('sortAscendingDefault')).toBe(false);
    // Reversing the direction must leave the stored key as it was.
    expect((await storedPreferences()).getString('sortByDefault')).toBe('size');
  });

  it('sorts by date with the times read afresh, not those of the opening', async () => {
    t.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b', 'Movies/c.mp4': 'c' });
    const day = 86_400_000;
    t.touch('Movies/a.mp4', t.clock.now() - 3 * day);
    t.touch('Movies/b.mp4', t.clock.now() - 1 * day);
    t.touch('Movies/c.mp4', t.clock.now() - 2 * day);
    const s = await opened('Movies');
    // b becomes the oldest after the screen has listed the folder.
    t.touch('Movies/b.mp4', t.clock.now() - 9 * day);
    await s._setSortOption('date');
    // Oldest first with the new times: b at 9 days, a at 3, c at 2. The times from the opening
    // would have given a, c, b.
    await expect.poll(() => names(s)).toEqual(['b.mp4', 'a.mp4', 'c.mp4']);
    s._setSortOption('date');
    await expect.poll(() => names(s)).toEqual(['c.mp4', 'a.mp4', 'b.mp4']);
  });

  it('starts another key ascending and stores both, and a view or column choice is stored by its type', async () => {
    t.write({ 'Movies/a.mp4': 'a' });
    const s = await opened('Movies');
    s._setSortOption('size');
    s._setSortOption('size');
    // The second tap on "size" left the order descending, so `true` below shows that a change of
    // key resets the direction.
    s._setSortOption('name');
    expect([s.sortBy.value, s.sortAscending.value]).toEqual(['name', true]);
    s._setViewMode(true);
    s._setGridColumns(3);
    // The column count is the last choice made, so it is the one polled. The read after it counts
    // on the earlier writes having arrived by then.
    await expect.poll(async () => (await storedPreferences()).getInt('gridColumns')).toBe(3);
    const stored = await storedPreferences();
    expect([stored.getString('sortByDefault'), stored.getBool('sortAscendingDefault'), stored.getBool('isGridViewDefault')]).toEqual(['name', true, true]);
    expect([s.isGridView.value, s.gridColumns.value]).toEqual([true, 3]);
  });
});

describe('searching', () => {
  it('matches names case-blind, shows nothing for no match and "Clear Search" keeps the field open', async () => {
    t.write({ 'Movies/Holiday.mp4': 'a', 'Movies/clip.MOV': 'b', 'Movies/Beach Clip.mkv': 'c' });
    const s = await opened('Movies');
    s._toggleSearch();
    expect(s.isSearchMode.value).toBe(true);
    s.onSearchChanged('CLIP');
    expect(names(s)).toEqual(['Beach Clip.mkv', 'clip.MOV']);
    s.onSearchChanged('nothing like it');
    expect(names(s)).toEqual([]);
    s._clearSearch();
    expect([s.isSearchMode.value, s.searchQuery.value]).toEqual([true, '']);
    expect(names(s)).toEqual(['Beach Clip.mkv', 'Holiday.mp4', 'clip.MOV']);
    s.onSearchChanged('holi');
    // Closing the field drops the query as well, so all three videos come back.
    s._toggleSearch();
    expect([s.isSearchMode.value, s.searchQuery.value]).toEqual([false, '']);
    expect(names(s)).toHaveLength(3);
  });

  it('ends the selection on every new search input', async () => {
    t.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b' });
    const s = await opened('Movies');
    s._toggleSelectionMode();
    s._selectAll();
    expect(s.isAllSelected.value).toBe(true);
    s.onSearchChanged('a');
    expect(s.isSelectionMode.value).toBe(false);
    // "a" matches "a.mp4" but not "b.mp4". The flags are rebuilt to the new length of one; two old
    // flags would no longer line up with the list.
    expect(s.selectedItems.value).toEqual([false]);
  });
});
