import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import type { AudioOnlyArgs } from '../audio-only/state.js';
import { startFoldersLab, type FoldersLab } from '../modern-folders/folders-test-env.js';
import type { IndexedSongs, SongIndex } from '../../../platform/song-index.js';
import { INDEX_POLL_MS, MusicLibraryScreenState } from './state.js';
import { AudioServiceHandler } from '../../services/audio-service-handler.js';
import { LAST_PLACE_KEY, LAST_QUEUE_KEY, ListeningMemory } from '../../services/listening-memory.js';
import { FakeAudioPlayer } from '../../testing/fake-audio-player.js';

// The Music tab's state over the real host: its song index reads the files the test writes (bytes
// that are no audio are still listed, by their file name).
let lab: FoldersLab;
/**
 * Arguments of each `openPlayer` call in the current test; a fresh array per test lets the
 * assertions compare the whole list of calls.
 */
let opened: AudioOnlyArgs[];
const states: MusicLibraryScreenState[] = [];

beforeAll(async () => {
  lab = await startFoldersLab();
  // The one lower-case name tells the two orders apart: by character codes "Z" (90) comes before
  // "a" (97), so "apple" is last, while an order that ignores case puts it first.
  lab.write({
    'Music/Zebra.mp3': 'x',
    'Music/apple.m4a': 'x',
    'Music/Loud.MP3': 'x',
    'Music/Quiet.flac': 'x',
    'Music/Wave.wav': 'x',
  });
  // The index starts reading with the host; a screen opened while it still reads would poll on the
  // fake clock, so the tests that want the whole list wait for the first full check here.
  await lab.env.songs.querySongs({ ascending: true });
});

afterAll(async () => {
  // `lab` is still undefined if `startFoldersLab` rejected, hence the optional call.
  await lab?.close();
});

beforeEach(async () => {
  opened = [];
  const prefs = await lab.env.stores.preferences();
  // The store outlives each test, and the sort tests write to it; a leftover descending choice
  // would turn round the lists expected later.
  for (const key of ['sortByDefault', 'sortAscendingDefault', 'isGridViewDefault', 'gridColumns']) await prefs.remove(key);
  // Undoes the SDK level and refusals set by the permission tests. Both permissions are granted
  // because the SDK level decides which one is asked for.
  lab.lab.host.context.device._merge({ sdkInt: 34, permissions: { audio: 'granted', storage: 'granted' } });
});

afterEach(() => {
  // `splice(0)` empties the array as it hands the states over, so none is disposed again after the
  // next test. Disposing also ends a load that is waiting for its next poll.
  for (const s of states.splice(0)) s.dispose();
});

/**
 * Pass `started` as false when the index answers that it is still reading: `start()` resolves only
 * after the list is whole, and its waits need the test to advance the clock, so awaiting it here
 * would hang.
 */
async function open(songs: SongIndex = lab.env.songs, started = true): Promise<MusicLibraryScreenState> {
  const env = lab.env;
  const state = new MusicLibraryScreenState({
    registry: env.registry,
    clock: env.clock,
    navigator: env.navigator,
    messenger: lab.messenger,
    stores: env.stores,
    device: env.device,
    songs,
    ads: env.ads,
    openPlayer: async (args) => {
      opened.push(args);
    },
  });
  // Noted before `start()`, so that the state is disposed even if starting fails.
  states.push(state);
  const starting = state.start();
  if (started) await starting;
  return state;
}

const titles = (s: MusicLibraryScreenState) => s.displayedSongs.value.map((x) => x.title);

describe('MusicLibraryScreenState', () => {
  it('lists every song of the index whatever its format, sorted by character codes', async () => {
    const state = await open();
    expect(titles(state)).toEqual(['Loud', 'Quiet', 'Wave', 'Zebra', 'apple']);
    expect(state.isLoading.value).toBe(false);
  });

  it('shows the songs indexed so far at once, says how far the index is, and grows until the list is whole', async () => {
    const whole = await lab.env.songs.querySongs({ ascending: true });
    const zebra = whole.filter((s) => s.title === 'Zebra');
    // A null total gives the text without numbers, a known one gives "1,234 of 3,000", and
    // `indexing: false` ends the polling.
    const answers: IndexedSongs[] = [
      { songs: zebra, indexing: true, indexed: 0, total: null },
      { songs: zebra, indexing: true, indexed: 1234, total: 3000 },
      { songs: whole, indexing: false, indexed: whole.length, total: whole.length },
    ];
    let asked = 0;
    // `querySongs` rejects to show that `indexedSongs` is preferred when an index has it. Past the
    // last answer the index stays clamped there, but `asked` goes on counting, so a surplus
    // request shows up.
    const songs: SongIndex = { querySongs: () => Promise.reject(new Error('not asked')), artworkUrl: (id) => lab.env.songs.artworkUrl(id), indexedSongs: async () => answers[Math.min(asked++, answers.length - 1)]! };
    const state = await open(songs, false);
    await expect.poll(() => titles(state)).toEqual(['Zebra']);
    expect(state.isLoading.value).toBe(false);
    expect(state.indexingText).toBe('Indexing songs…');
    // Advance only after the text or list has been seen: the load sets them and begins its delay
    // in one synchronous run, so the delay is then sure to be pending.
    await lab.clock.advance(INDEX_POLL_MS);
    await expect.poll(() => state.indexingText).toBe('Indexing songs… 1,234 of 3,000');
    await lab.clock.advance(INDEX_POLL_MS);
    await expect.poll(() => titles(state)).toEqual(['Loud', 'Quiet', 'Wave', 'Zebra', 'apple']);
    expect(state.indexingText).toBeNull();
    await lab.clock.advance(INDEX_POLL_MS * 4);
    expect(asked).toBe(3);
  });

  it('asks nothing more once the tab has closed while the index was still reading', async () => {
    let asked = 0;
    const songs: SongIndex = { querySongs: () => Promise.reject(new Error('not asked')), artworkUrl: (id) => lab.env.songs.artworkUrl(id), indexedSongs: async () => (asked++, { songs: [], indexing: true, indexed: 0, total: 10 }) };
    const state = await open(songs, false);
    await expect.poll(() => state.indexingText).toBe('Indexing songs… 0 of 10');
    // Closes the tab during the delay; the load wakes, finds itself unmounted and returns before
    // asking again, so `asked` stays at 1.
    state.dispose();
    await lab.clock.advance(INDEX_POLL_MS * 4);
    expect(asked).toBe(1);
  });

  it('searches title, artist and album; a query that matches nothing leaves an empty list', async () => {
    const state = await open();
    state.onSearchChanged('ZEB');
    expect(titles(state)).toEqual(['Zebra']);
    state.onSearchChanged('nothing like it');
    expect(titles(state)).toEqual([]);
    state._clearSearch();
    expect(titles(state)).toHaveLength(5);
  });

  it('turns the active sort round on a second tap and writes the direction both times; the next opening starts from it', async () => {
    const state = await open();
    // Title ascending is the default, so the three calls give descending, ascending, descending.
    state._setSortOption('title');
    expect(titles(state)).toEqual(['apple', 'Zebra', 'Wave', 'Quiet', 'Loud']);
    state._setSortOption('title');
    expect(titles(state)).toEqual(['Loud', 'Quiet', 'Wave', 'Zebra', 'apple']);
    state._setSortOption('title');
    await expect.poll(async () => (await lab.env.stores.preferences()).getBool('sortAscendingDefault'), { timeout: 10_000 }).toBe(false);
    const again = await open();
    expect(again.sortAscending.value).toBe(false);
    expect(titles(again)).toEqual(['apple', 'Zebra', 'Wave', 'Quiet', 'Loud']);
  });

  it('keeps the listing order for a sort key of the folder screen', async () => {
    // `compareSongs` returns 0 for "size", and since the array sort is stable the songs stay as
    // the index gave them.
    await (await lab.env.stores.preferences()).setString('sortByDefault', 'size');
    const state = await open();
    expect(state.sortBy.value).toBe('size');
    // The index's own order: by title, ignoring case.
    expect(titles(state)).toEqual(['apple', 'Loud', 'Quiet', 'Wave', 'Zebra']);
  });

  it('counts the play and opens the player on the displayed list at the song\'s place in it', async () => {
    const state = await open();
    state.onSearchChanged('a');
    const shown = state.displayedSongs.value;
    // Taken from the displayed list itself, because `_playSong` looks the song up by identity.
    // "Wave" and "Zebra" also contain an "a" and sort before it, so the expected index is not 0.
    const song = shown.find((s) => s.title === 'apple')!;
    await state._playSong(song);
    expect(opened).toEqual([{ songs: shown, initialIndex: shown.indexOf(song), initialPosition: 0, autoPlay: true, initialPlaybackSpeed: 1 }]);
    const counts = await lab.database.getPlayCountsForPaths([song._data]);
    expect(counts.get(song._data)).toBe(1);
  });

  it('does not open the player for a song that is not displayed', async () => {
    const state = await open();
    const logs = captureLog({ quiet: true });
    await state._playSong({ _data: '/storage/emulated/0/Music/gone.mp3', title: 'gone' });
    logs.stop();
    expect(opened).toEqual([]);
    expect(logs.lines).toContain('MusicLibraryScreen: Song not found in filtered list: gone');
  });

  it.each([
    [32, 'storage', 'denied', 'Permission Denied', 'Retry'],
    [33, 'audio', 'permanentlyDenied', 'Permission Required', 'Open Settings'],
  ] as const)('on SDK %i asks for %s; refused (%s) it shows "%s" with "%s" and lists nothing', async (sdkInt, permission, status, title, action) => {
    lab.lab.host.context.device._merge({ sdkInt, permissions: { [permission]: status } });
    const state = await open();
    expect(state.displayedSongs.value).toEqual([]);
    expect(state.isLoading.value).toBe(false);
    // The messenger is shared between tests, so the newest message is the one this opening showed.
    const bar = lab.messenger.messages.value.at(-1)!;
    expect(bar).toMatchObject({ title, action: { label: action } });
    if (action === 'Retry') {
      // Granted before the press, since Retry runs the permission request again from the start.
      lab.lab.host.context.device._merge({ permissions: { [permission]: 'granted' } });
      bar.action!.onPressed();
      await expect.poll(() => titles(state).length, { timeout: 10_000 }).toBe(5);
    }
  });
});

describe('"Continue listening"', () => {
  it('reopens the queue left behind with the index\'s records of its songs, so their covers show', async () => {
    const registry = lab.env.registry;
    const handler = new AudioServiceHandler({ player: new FakeAudioPlayer(), equalizer: lab.env.channels.equalizer, stores: lab.env.stores });
    const memory = new ListeningMemory({ handler, settingsBox: lab.settingsBox, clock: lab.clock, savePositions: () => true });
    const zebra = (await lab.env.songs.querySongs({ ascending: true })).find((s) => s.title === 'Zebra')!;
    registry.put(memory);
    try {
      // What the memory keeps of a queue: the files and their texts, not the index's ids.
      await lab.settingsBox.put(LAST_QUEUE_KEY, [{ _data: zebra._data, title: zebra.title }]);
      // The queue and the place must be stored before `open()`, as the state looks for a queue to
      // continue only once, while starting.
      await lab.settingsBox.put(LAST_PLACE_KEY, { id: zebra._data, position: 5_000 });
      const state = await open();
      expect(state.continueListening.value?.songs.map((s) => s._id ?? null)).toEqual([null]);
      // Relies on the finished load: each stored song is swapped for the loaded record with the
      // same `_data`, and one without a match would keep its missing `_id`.
      await state._continueListening();
      expect(opened.map((o) => [o.songs.map((s) => s._id), o.initialIndex, o.initialPosition])).toEqual([[[zebra._id], 0, 5_000]]);
    } finally {
      // The registry and the settings box are shared too, so the memory and its keys are removed
      // even when an assertion fails.
      registry.delete(ListeningMemory);
      memory.dispose();
      handler.dispose();
      await lab.settingsBox.delete(LAST_QUEUE_KEY);
      await lab.settingsBox.delete(LAST_PLACE_KEY);
    }
  });
});
