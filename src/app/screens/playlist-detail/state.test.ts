/*
 * Checks the playlist page's state without its view: what a load shows, what a tap plays and
 * counts, and how entries are selected and removed. A new lab before each test supplies the
 * database, device files, song index, navigator and recorded player openings. Tests add rows and
 * files, open the state, which waits for its first load, then compare its signals with what the
 * lab recorded. Rows may name files that were never written, because loading does not check that a
 * file exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import { spying } from '../../services/database-spies.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { MOST_PLAYED_ID } from '../playlists/playlist-entry.js';
import { startPlaylistsLab, taggedSong, type PlaylistsLab } from '../playlists/playlists-test-host.js';
import { DELETE_ITEMS_DIALOG_NAME, type PlaylistDetailScreenState } from './state.js';

let t: PlaylistsLab;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Log capture starts before the lab and stops after it has closed, so lines logged during either
  // are captured too.
  logs = captureLog({ quiet: true });
  t = await startPlaylistsLab();
});

afterEach(async () => {
  await t.close();
  logs.stop();
});

/** A user playlist of this type holding these files (below the storage root), in this order. */
async function playlistOf(type: string, rels: string[], name = 'List'): Promise<number> {
  const id = await t.db.addPlaylist(name, type);
  // Items are added one after another because the order of insertion is the playlist order the
  // tests expect. The title is the file name without folder and extension: `Movies/CLIP.MP4` is
  // stored as `CLIP`.
  for (const rel of rels) await t.db.addPlaylistItem(id, t.device(rel), rel.replace(/^.*\//, '').replace(/\.[^.]+$/, ''));
  return id;
}

async function open(id: number, type: string, isDefault = false): Promise<PlaylistDetailScreenState> {
  const state = t.detail({ id, name: 'List', type, isDefault });
  // Waiting here means the entries, counts and song details are final when a test gets the state.
  await state.initState();
  return state;
}

const shownPaths = (state: PlaylistDetailScreenState) => state.entries.value.map((e) => e.path.replace('/storage/emulated/0/', ''));

describe('loading', () => {
  it.each([
    ['video', ['Movies/a.mp4', 'Movies/CLIP.MP4', 'Movies/old.avi']],
    ['audio', ['Music/b.mp3', 'Music/c.M4A']],
    ['mixed', ['Movies/a.mp4', 'Music/b.mp3', 'Movies/CLIP.MP4', 'Music/c.M4A', 'Movies/old.avi']],
    ['something else', ['Movies/a.mp4', 'Music/b.mp3', 'Docs/notes.txt', 'Movies/CLIP.MP4', 'Music/c.M4A', 'Movies/old.avi']],
  ])('shows what a %s playlist admits, in playlist order', async (type, expected) => {
    // The same six files go into every case, so only the type can change the result. The unknown
    // type lets even `notes.txt` through, which the mixed one drops.
    const id = await playlistOf(type, ['Movies/a.mp4', 'Music/b.mp3', 'Docs/notes.txt', 'Movies/CLIP.MP4', 'Music/c.M4A', 'Movies/old.avi']);
    expect(shownPaths(await open(id, type))).toEqual(expected);
  });

  it('completes songs from the song index and keeps what the row knew where the index has nothing', async () => {
    // `own.mp3` carries no tags, so the index can give its duration and id but must not replace
    // the row's artist and album. `gone.mp3` is never written and so has no index record.
    t.write({ 'Music/tagged.mp3': taggedSong({ title: 'Tagged', artist: 'Night Owls', album: 'Late Sessions' }), 'Music/own.mp3': taggedSong({}) });
    const id = await t.db.addPlaylist('Songs', 'audio');
    await t.db.addPlaylistItem(id, t.device('Music/tagged.mp3'), 'Tagged');
    await t.db.addPlaylistItem(id, t.device('Music/own.mp3'), 'Own', { artist: 'Row Artist', album: 'Row Album' });
    await t.db.addPlaylistItem(id, t.device('Music/gone.mp3'), 'Gone');
    // Ids and durations are assigned by the index, so the expected values are read from it rather
    // than written down.
    const indexed = new Map((await t.lab.songs.querySongs({})).map((s) => [s._display_name, s]));
    const state = await open(id, 'audio');
    const tagged = indexed.get('tagged.mp3')!;
    const own = indexed.get('own.mp3')!;
    // Guards the comparison below: the fallback duration is 0, so a tagged song of length 0 would
    // match even if nothing had been filled in.
    expect(tagged.duration).toBeGreaterThan(500);
    expect(state.entries.value.map((e) => [e.video_name, e.artist, e.album, e.duration_ms, e.song_id])).toEqual([
      ['Tagged', 'Night Owls', 'Late Sessions', tagged.duration, tagged._id],
      ['Own', 'Row Artist', 'Row Album', own.duration, own._id],
      ['Gone', 'Unknown Artist', 'Unknown Album', 0, 0],
    ]);
    expect(logs.lines).toContain(`      Audio metadata not found for ${t.device('Music/gone.mp3')}, using fallback.`);
  });

  it('asks the song index once for a long playlist, not once per song', async () => {
    // 40 songs exceed `PER_PATH_LOOKUPS` (12), which selects the single query of the whole index.
    const rels = Array.from({ length: 40 }, (_, i) => `Music/${i}.mp3`);
    t.write(Object.fromEntries(rels.map((rel, i) => [rel, taggedSong({ artist: `Artist ${i}` })])));
    const id = await playlistOf('audio', rels);
    const state = await open(id, 'audio');
    // One query with an empty filter; path lookups would have left 40 entries, each with a `path`.
    expect(t.songs.queries).toEqual([{}]);
    expect(state.entries.value[39]).toMatchObject({ artist: 'Artist 39', song_id: expect.any(Number) });
    // 40 different ids show that the one answer was matched back to the entries by path.
    expect(new Set(state.entries.value.map((e) => e.song_id)).size).toBe(40);
  });

  it('shows the list without the song index when the index cannot answer', async () => {
    const id = await playlistOf('audio', ['Music/a.mp3']);
    // Set before opening, so the lookup during the first load fails. That error is caught inside
    // the song completion and never reaches the load's own error handling, hence no alert.
    t.songs.failure = new Error('index unavailable');
    const state = await open(id, 'audio');
    expect(state.entries.value.map((e) => [e.artist, e.song_id])).toEqual([['Unknown Artist', 0]]);
    expect(t.topAlert()).toBeNull();
  });

  it('reads the counts of 2,500 entries in three queries', async () => {
    const id = await t.db.addPlaylist('Big', 'audio');
    const connection = await t.db.database;
    // One transaction spares a commit for each of the 2,500 rows.
    await connection.transaction(async (txn) => {
      for (let i = 0; i < 2500; i++) await txn.insert('playlist_items', { playlist_id: id, video_path: t.device(`Music/${i}.mp3`), video_name: String(i) });
    });
    await t.db.incrementPlayCount(t.device('Music/0.mp3'), { title: '0' });
    await t.db.incrementPlayCount(t.device('Music/2499.mp3'), { title: '2499' });
    await t.db.incrementPlayCount(t.device('Music/2499.mp3'), { title: '2499' });
    const countQueries: number[] = [];
    // A second database object over the same stored data, which notes the parameter count of each
    // access to `play_counts`.
    const watched = PlaylistDatabase.configure({ databases: spying(t.lab.databases, (table, args) => table === 'play_counts' && countQueries.push(args)), files: t.lab.files, clock: t.clock });
    const state = t.detail({ id, name: 'Big', type: 'audio', isDefault: false }, { playlistDatabase: watched });
    await state.initState();
    // 2,500 distinct paths are read in slices of at most 999: 999 + 999 + 502.
    expect(countQueries).toEqual([999, 999, 502]);
    const entries = state.entries.value;
    // Index 0 lies in the first slice and 2499 in the last, so their counts of 1 and 2 show that
    // the slices are merged; index 1 was never played and falls back to 0.
    expect([entries.length, entries[0]!.play_count, entries[1]!.play_count, entries[2499]!.play_count]).toEqual([2500, 1, 0, 2]);
  });

  it('shows the most-played list with its counts, most played first', async () => {
    // The less played song is recorded first, so the expected order cannot come from insertion
    // order.
    await t.db.incrementPlayCount(t.device('Music/once.m4a'), { title: 'Once', artist: 'A' });
    for (let i = 0; i < 3; i++) await t.db.incrementPlayCount(t.device('Music/thrice.mp3'), { title: 'Thrice', artist: 'B', mediaId: 4 });
    // Both the id and the default flag are needed: without the flag the state would read the rows
    // of an ordinary playlist.
    const state = await open(MOST_PLAYED_ID, 'mixed', true);
    expect(state.entries.value.map((e) => [state._getItemDisplayName(e), e.artist, e.play_count, state.l10n.playCount(e.play_count)])).toEqual([
      ['Thrice', 'B', 3, 'Played 3 times'],
      ['Once', 'A', 1, 'Played once'],
    ]);
  });

  it('reports a failing load with the catalogue text', async () => {
    // The spy throws on database access, so the load fails before it has built an entry.
    const broken = PlaylistDatabase.configure({ databases: spying(t.lab.databases, () => { throw new Error('database is locked'); }), files: t.lab.files, clock: t.clock });
    const state = t.detail({ id: 1, name: 'List', type: 'mixed', isDefault: false }, { playlistDatabase: broken });
    await state.initState();
    expect(t.topAlert()).toMatchObject({ title: 'Error', text: 'Failed to load playlist items' });
    // The loading flag is cleared in a `finally`, so a failure cannot leave the spinner running.
    expect(state.isLoading.value).toBe(false);
    // Only the start is compared because the log line may continue with the error's stack.
    expect(logs.lines.some((l) => l.startsWith('Error loading playlist items: database is locked'))).toBe(true);
  });
});

describe('playing', () => {
  it('opens the video player on the playlist videos alone, at the tapped one, counting nothing', async () => {
    t.write({ 'Movies/a.mp4': 10, 'Movies/b.mkv': 10, 'Music/s.mp3': 10 });
    const id = await playlistOf('mixed', ['Music/s.mp3', 'Movies/a.mp4', 'Movies/b.mkv']);
    const state = await open(id, 'mixed');
    // Index 2 counts all entries. The player's list leaves out the song, so `b.mkv` moves to index
    // 1 there.
    await state._playMedia(2);
    expect(t.videoPlayers).toEqual([{ title: 'b', paths: [t.device('Movies/a.mp4'), t.device('Movies/b.mkv')], index: 1 }]);
    expect(await t.db.getPlayCountsForPaths([t.device('Movies/b.mkv')])).toEqual(new Map());
    expect(t.songPlayers).toEqual([]);
  });

  it('counts a tapped song before the song player opens on the playlist songs, then shows the new count', async () => {
    t.write({ 'Movies/a.mp4': 10, 'Music/one.txt': 'not a song', 'Music/two.mp3': taggedSong({ title: 'Two', artist: 'Night Owls', album: 'Late Sessions' }) });
    // A song the index does not list (its file is not audio) plays with its defaults.
    t.write({ 'Music/one.mp3': 'not audio either' });
    const id = await playlistOf('mixed', ['Movies/a.mp4', 'Music/one.mp3', 'Movies/b.mp4', 'Music/two.mp3']);
    // One earlier play, so the tap has to raise the count from 1 to 2.
    await t.db.incrementPlayCount(t.device('Music/two.mp3'), { title: 'two' });
    const indexed = (await t.lab.songs.querySongs({ path: t.device('Music/two.mp3') }))[0]!;
    const state = await open(id, 'mixed');
    // Position 3 of the whole list becomes 1 among the songs, after both videos are left out.
    await state._playMedia(3);
    expect(t.songPlayers).toHaveLength(1);
    const opened = t.songPlayers[0]!;
    expect(opened.index).toBe(1);
    // Already 2 when the player opens, which holds only if the count is written and awaited first.
    expect(opened.countAtOpening).toBe(2);
    expect(opened.songs.map((s) => [s._data, s.title, s.artist, s.album])).toEqual([
      [t.device('Music/one.mp3'), 'one', expect.any(String), 'Unknown Album'],
      [t.device('Music/two.mp3'), 'two', 'Night Owls', 'Late Sessions'],
    ]);
    expect([opened.songs[1]!._id, opened.songs[1]!.duration]).toEqual([indexed._id, indexed.duration]);
    // The play's metadata row in the hidden playlist carries the song's own details.
    const [hidden] = await (await t.db.database).query('playlists', { where: 'name = ?', whereArgs: ['SystemMediaMetadataCache'] });
    // `media_id` is the index's id, which the load put into the entry and the play passed on.
    expect(await t.db.getPlaylistItems(Number(hidden!.id))).toEqual([expect.objectContaining({ video_path: t.device('Music/two.mp3'), video_name: 'two', artist: 'Night Owls', album: 'Late Sessions', media_id: indexed._id })]);
    const [most] = await t.db.getMostPlayedItems();
    expect(most).toMatchObject({ path: t.device('Music/two.mp3'), play_count: 2 });
    // The play ends with a reload, so awaiting it is enough for the new count to be in the
    // entries.
    expect(state.entries.value.map((e) => e.play_count)).toEqual([0, 0, 0, 2]);
  });

  it('reports a file that has gone instead of counting or playing it, and keeps the list', async () => {
    t.write({ 'Music/here.mp3': 10, 'Movies/here.mp4': 10 });
    const id = await playlistOf('mixed', ['Music/gone.mp3', 'Music/here.mp3', 'Movies/gone.mp4', 'Movies/here.mp4']);
    const state = await open(id, 'mixed');
    // Missing files stay listed; their existence is only checked when one is tapped.
    expect(shownPaths(state)).toEqual(['Music/gone.mp3', 'Music/here.mp3', 'Movies/gone.mp4', 'Movies/here.mp4']);
    expect(state.entries.value[0]).toMatchObject({ artist: 'Unknown Artist', duration_ms: 0, song_id: 0 });

    await state._playMedia(0);
    expect(t.topAlert()).toMatchObject({ title: 'Error', text: 'File not found: gone' });
    // The first alert must go before the second tap: both files are titled `gone`, so a leftover
    // alert would satisfy the next check as well.
    t.navigator.pop(null);
    await state._playMedia(2);
    expect(t.topAlert()).toMatchObject({ title: 'Error', text: 'File not found: gone' });
    t.navigator.pop(null);
    expect([t.songPlayers, t.videoPlayers]).toEqual([[], []]);
    expect(await t.db.getPlayCountsForPaths([t.device('Music/gone.mp3')])).toEqual(new Map());

    // The cards of the vanished video get the camera icon, not a stuck spinner.
    state.thumbnails.request(t.device('Movies/gone.mp4'), null);
    // The request is not awaited, so its work has to finish before the result is read.
    await t.settle();
    expect(state.thumbnails.states.value.get(t.device('Movies/gone.mp4'))).toEqual({ kind: 'none' });
    expect(state.entries.value).toHaveLength(4);
  });
});

describe('selection and removal', () => {
  it('does nothing on a long press in the built-in lists', async () => {
    await t.db.addFavorite(t.device('Music/a.mp3'), 'a');
    // The id is looked up by name because the database assigns it.
    const favoritesId = Number((await t.db.getPlaylists()).find((p) => p.name === 'Favorites')!.id);
    const state = await open(favoritesId, 'mixed', true);
    // The default flag makes `canEdit` false, so the call returns without touching the selection.
    state._enterSelectionMode(state.entries.value[0]!);
    expect([state.isSelectionMode.value, state.selectedCount.value]).toEqual([false, 0]);
  });

  it('removes the selected entries from the playlist after the confirmation, leaving the files', async () => {
    t.write({ 'Movies/a.mp4': 10, 'Movies/b.mp4': 10, 'Movies/c.mp4': 10 });
    const id = await playlistOf('video', ['Movies/a.mp4', 'Movies/b.mp4', 'Movies/c.mp4']);
    const state = await open(id, 'video');
    const [a, , c] = state.entries.value;
    state._enterSelectionMode(a!);
    // A repeated long press on a selected entry must keep it selected, where a toggle would drop
    // it.
    state._enterSelectionMode(a!);
    // In selection mode a tap toggles instead of playing, so the third entry joins the first and
    // the count is 2.
    state._onItemTap(2);
    expect(state.selectedCount.value).toBe(2);
    expect(state.l10n.itemSelectedCount(state.selectedCount.value)).toBe('2 items selected');

    // Not awaited yet: the call waits for the dialog's answer, which the test itself gives below
    // by popping `true`.
    const deleting = state._deleteSelectedItems();
    expect(t.navigator.top?.name).toBe(DELETE_ITEMS_DIALOG_NAME);
    expect(t.topAlert()).toMatchObject({ title: 'Delete Selected Items', text: 'Are you sure you want to delete 2 selected items?' });
    t.navigator.pop(true);
    await deleting;
    // Read after the reload that follows the removal, while the next check looks at the stored
    // rows themselves.
    expect(shownPaths(state)).toEqual(['Movies/b.mp4']);
    expect((await t.db.getPlaylistItems(id)).map((i) => i.video_path)).toEqual([t.device('Movies/b.mp4')]);
    expect(state.isSelectionMode.value).toBe(false);
    // Only playlist rows are removed; the files written at the start must still be on the device.
    expect(await t.lab.files.fileExists(a!.path)).toBe(true);
    expect(await t.lab.files.fileExists(c!.path)).toBe(true);
  });

  it('keeps everything when the removal is cancelled, and the close button ends the selection', async () => {
    const id = await playlistOf('audio', ['Music/a.mp3', 'Music/b.mp3']);
    const state = await open(id, 'audio');
    state._enterSelectionMode(state.entries.value[1]!);
    const deleting = state._deleteSelectedItems();
    // Popping `false` answers the dialog with a refusal, so both rows stay stored.
    t.navigator.pop(false);
    await deleting;
    expect(await t.db.getPlaylistItems(id)).toHaveLength(2);
    expect(logs.lines).toContain('PlaylistDetailScreen: Delete selected items cancelled.');
    state._exitSelectionMode();
    // Both values come from the same selection, so clearing it ends the mode and resets the count
    // together.
    expect([state.isSelectionMode.value, state.selectedCount.value]).toEqual([false, 0]);
  });
});
