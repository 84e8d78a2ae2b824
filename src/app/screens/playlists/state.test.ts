/*
 * Runs the playlists screen's state against a real database file and a page stack, without drawing
 * a view. A new lab is started before each test; openTab builds a state on it and waits for the
 * first load. Tests then call the state's methods and look at its signals, at the navigator's top
 * route and at the stored rows. Rows are mostly added before openTab, because a state takes its
 * list from the database only when it loads. A dialog is answered by popping the navigator with
 * the value its button would give.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import type { DatabaseFactory } from '../../../platform/database.js';
import { failing } from '../../services/database-spies.js';
import type { CreatePlaylistDialogState } from './create-dialog-state.js';
import { MOST_PLAYED_ID } from './playlist-entry.js';
import { startPlaylistsLab, type PlaylistsLab } from './playlists-test-host.js';
import { CREATE_DIALOG_NAME, DELETE_DIALOG_NAME, type PlaylistsScreenState } from './state.js';

let t: PlaylistsLab;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // The capture starts before the lab and stops after it has closed, so lines logged while the
  // host starts or shuts down are held too.
  logs = captureLog({ quiet: true });
  t = await startPlaylistsLab();
});

afterEach(async () => {
  await t.close();
  logs.stop();
});

/** A new tab: its state, loaded. */
async function openTab(databases?: DatabaseFactory): Promise<PlaylistsScreenState> {
  // Without a factory the state works on t.db itself, so what a test added through t.db is in the
  // first load.
  const state = t.playlists(databases);
  // The load catches its own errors, so this resolves after a failed load too, with isLoading back
  // at false.
  await state.initState();
  return state;
}

/**
 * The names the search lets through, in display order, as the cards would show them.
 */
const names = (state: PlaylistsScreenState) => state.filteredPlaylists.value.map((p) => p.name);

function storedPlaylists(): { name: string; type: string }[] {
  // A second, read-only connection shows what was really written, not what the state believes.
  // Rows of type 'system' are left out and the order is by id, so it can differ from the order on
  // the screen.
  const file = new BetterSqlite3(path.join(t.lab.realDatabasesDir, 'app_unified.db'), { readonly: true });
  try {
    return file.prepare("SELECT name, type FROM playlists WHERE type != 'system' ORDER BY id").all() as { name: string; type: string }[];
  } finally {
    // Closes the file even when the query throws, so no handle is left on it when the lab shuts
    // down.
    file.close();
  }
}

/** Opens the create dialog and answers its state; the dialog stays on the stack. */
async function openCreateDialog(state: PlaylistsScreenState): Promise<{ dialog: CreatePlaylistDialogState; closed: Promise<void> }> {
  // Not awaited, because the promise settles only once the dialog has closed. The method runs up
  // to the push without a pause, so the route is on top by the next line. The promise is returned
  // inside an object, since an async function that returned it bare would make its caller wait for
  // it.
  const closed = state._showCreatePlaylistDialog(() => null);
  expect(t.navigator.top?.name).toBe(CREATE_DIALOG_NAME);
  return { dialog: t.navigator.top!.data as CreatePlaylistDialogState, closed };
}

describe('the list', () => {
  it('holds only Favorites on a fresh database, as a built-in entry', async () => {
    const state = await openTab();
    expect(state.filteredPlaylists.value).toEqual([expect.objectContaining({ name: 'Favorites', type: 'mixed', isDefault: true })]);
    expect(state.isLoading.value).toBe(false);
  });

  it('puts Most Played first once a song or a video was counted, whatever the case of its extension', async () => {
    expect(names(await openTab())).toEqual(['Favorites']);
    await t.db.incrementPlayCount(t.device('Music/Night Train.m4a'), { title: 'Night Train' });
    // A second state is needed here: one that has loaded does not notice a later count.
    expect(names(await openTab())).toEqual(['Most Played', 'Favorites']);
  });

  it.each([['Music/Night Train.m4a'], ['Movies/Clip.MP4'], ['Music/Song.MP3'], ['Music/voice.opus'], ['Movies/old.avi']])('lists Most Played after one counted %s', async (rel) => {
    await t.db.incrementPlayCount(t.device(rel), { title: 'x' });
    const state = await openTab();
    expect(state.filteredPlaylists.value[0]).toMatchObject({ id: MOST_PLAYED_ID, name: 'Most Played', type: 'mixed', isDefault: true });
  });

  it('leaves Most Played out while only files that are no media were counted', async () => {
    await t.db.incrementPlayCount(t.device('Documents/notes.txt'), { title: 'notes' });
    // The entry needs at least one counted path that isMediaPath accepts, and a .txt file is none.
    expect(names(await openTab())).toEqual(['Favorites']);
  });

  it('creates Favorites again, with a new id, when it was deleted', async () => {
    const first = await openTab();
    const oldId = first.filteredPlaylists.value[0]!.id;
    // Deleted through the database, as the screen refuses to select a built-in entry. The next
    // load finds no row named Favorites and adds one.
    await t.db.deletePlaylist(oldId);
    const state = await openTab();
    const favorites = state.filteredPlaylists.value[0]!;
    expect(favorites).toMatchObject({ name: 'Favorites', type: 'mixed', isDefault: true });
    expect(favorites.id).not.toBe(oldId);
    expect(storedPlaylists()).toEqual([{ name: 'Favorites', type: 'mixed' }]);
  });

  it('shows the user playlists after the built-in ones, the newest first, with their types', async () => {
    await t.db.addPlaylist('Road trip', 'video');
    // The order rests on created_at, so the clock must move between the two. Gym is stamped 1000
    // ms after Road trip, its text compares greater, and it comes first; equal stamps would leave
    // the order of the rows.
    await t.clock.advance(1000);
    await t.db.addPlaylist('Gym', 'audio');
    await t.clock.advance(1000);
    await t.db.incrementPlayCount(t.device('Music/a.mp3'), { title: 'a' });
    const state = await openTab();
    expect(state.filteredPlaylists.value.map((p) => [p.name, p.type, p.isDefault])).toEqual([
      ['Most Played', 'mixed', true],
      ['Favorites', 'mixed', true],
      ['Gym', 'audio', false],
      ['Road trip', 'video', false],
    ]);
  });

  it('searches by name without regard to case; a search that finds nothing keeps the field open over an empty list', async () => {
    await t.db.addPlaylist('Gym', 'audio');
    const state = await openTab();
    state._toggleSearch();
    state._onSearchChanged('FAV');
    expect(names(state)).toEqual(['Favorites']);
    state._onSearchChanged('zzz');
    expect(names(state)).toEqual([]);
    expect(state.isSearching.value).toBe(true);
    // Closing also empties the search text, and every name contains the empty text, so both
    // entries return.
    state._toggleSearch();
    expect([state.isSearching.value, state.searchText.value, names(state)]).toEqual([false, '', ['Favorites', 'Gym']]);
  });

  it('reports a failing load with the catalogue text and the error, and keeps what was shown', async () => {
    const state = await openTab();
    // Favorites is missing and cannot be created again.
    await t.db.deletePlaylist(state.filteredPlaylists.value[0]!.id);
    // With Favorites gone the load has to insert it, which needs the playlists table, the one this
    // factory fails for.
    const broken = t.playlists(failing(t.lab.databases, (table) => table === 'playlists'));
    await broken.initState();
    // The load opens the alert without waiting for its answer, so initState has resolved while the
    // alert still stands on the stack.
    expect(t.topAlert()).toMatchObject({ title: 'Error', text: 'Failed to load playlists: injected failure' });
    expect(broken.isLoading.value).toBe(false);
    expect(logs.lines).toContain('Error loading playlists: injected failure');
  });

  it('opens a tapped entry with its id, name, type and whether it is built in', async () => {
    await t.db.addPlaylist('Gym', 'audio');
    await t.db.incrementPlayCount(t.device('Music/a.mp3'), { title: 'a' });
    const state = await openTab();
    for (const entry of state.filteredPlaylists.value) state._onCardTap(entry);
    expect(t.opened.map((o) => [o.id === MOST_PLAYED_ID ? 'most played' : o.name, o.type, o.isDefault])).toEqual([
      ['most played', 'mixed', true],
      ['Favorites', 'mixed', true],
      ['Gym', 'audio', false],
    ]);
  });
});

describe('creating a playlist', () => {
  it('stores the name and type, reloads the list and closes the dialog', async () => {
    const state = await openTab();
    const { dialog, closed } = await openCreateDialog(state);
    dialog.setName('Road trip');
    dialog.setType('video');
    await dialog.create();
    await closed;
    // The reload after a creation is started but not awaited by the dialog's callback, so the new
    // name is sure to be listed only after settling.
    await t.settle();
    expect(t.navigator.top?.name).toBe('Base');
    expect(names(state)).toEqual(['Favorites', 'Road trip']);
    expect(storedPlaylists()).toEqual([
      { name: 'Favorites', type: 'mixed' },
      { name: 'Road trip', type: 'video' },
    ]);
  });

  // Each row lacks one half of the input; null means that setType is not called at all.
  it.each([
    ['', 'audio' as const],
    ['Gym', null],
  ])('asks for a name and a type (name %j, type %j) and writes nothing', async (name, type) => {
    const state = await openTab();
    const { dialog } = await openCreateDialog(state);
    dialog.setName(name);
    if (type) dialog.setType(type);
    // Not awaited, because the alert stays open until the test pops it; settling lets the call run
    // as far as the alert.
    void dialog.create();
    await t.settle();
    expect(t.topAlert()).toMatchObject({ title: 'Error', text: 'Please enter a name and select a type for the playlist.' });
    t.navigator.pop(null);
    expect(t.navigator.top?.name).toBe(CREATE_DIALOG_NAME);
    expect(storedPlaylists()).toEqual([{ name: 'Favorites', type: 'mixed' }]);
  });

  // The last name belongs to no entry on the screen, so a check against the visible list alone
  // would let it through.
  it.each([['Gym'], ['Favorites'], ['SystemMediaMetadataCache']])('refuses the existing name %s through the database, keeping the dialog and what was typed', async (name) => {
    await t.db.addPlaylist('Gym', 'audio');
    await t.db.incrementPlayCount(t.device('Music/a.mp3'), { title: 'a' });
    const state = await openTab();
    const before = storedPlaylists();
    const { dialog } = await openCreateDialog(state);
    dialog.setName(name);
    dialog.setType('mixed');
    void dialog.create();
    await t.settle();
    expect(t.topAlert()).toMatchObject({ title: 'Error', text: 'Playlist name already exists. Please choose another name.' });
    t.navigator.pop(null);
    expect(t.navigator.top?.name).toBe(CREATE_DIALOG_NAME);
    expect([dialog.name.value, dialog.type.value]).toEqual([name, 'mixed']);
    expect(storedPlaylists()).toEqual(before);
  });

  it('shows any other failure with the error text', async () => {
    // This load on the working database makes sure that a Favorites row exists, so the failing
    // state has no need to insert one.
    await openTab();
    const state = await openTab(failing(t.lab.databases, (table) => table === 'playlists'));
    const { dialog } = await openCreateDialog(state);
    dialog.setName('Gym');
    dialog.setType('audio');
    void dialog.create();
    await t.settle();
    expect(t.topAlert()).toMatchObject({ title: 'Error', text: 'Failed to create playlist. Please try again.: injected failure' });
  });
});

describe('selection and deletion', () => {
  it('selects only user playlists, once each, and leaves selection mode with the last one', async () => {
    await t.db.addPlaylist('Gym', 'audio');
    const state = await openTab();
    // Relies on the display order, which puts the built-in entry before the user's playlist.
    const [favorites, gym] = state.filteredPlaylists.value;
    state._enterSelectionMode(favorites!);
    expect(state.isSelectionMode.value).toBe(false);
    state._enterSelectionMode(gym!);
    // Entering twice with the same entry must still count one, as the selection is keyed by id.
    state._enterSelectionMode(gym!);
    expect(state.selectedCount.value).toBe(1);
    expect(state.l10n.itemSelectedCount(state.selectedCount.value)).toBe('1 item selected');
    // In selection mode a tap on a built-in entry does nothing: it is neither selected nor opened.
    state._onCardTap(favorites!);
    expect(state.selectedCount.value).toBe(1);
    expect(t.opened).toEqual([]);
    state._onCardTap(gym!);
    expect([state.isSelectionMode.value, state.selectedCount.value]).toEqual([false, 0]);
  });

  it('deletes the selected playlists with their items after the confirmation, and reloads', async () => {
    const a = await t.db.addPlaylist('A', 'video');
    const b = await t.db.addPlaylist('B', 'audio');
    await t.db.addPlaylist('C', 'mixed');
    await t.db.addPlaylistItem(a, t.device('Movies/x.mp4'), 'x');
    await t.db.addPlaylistItem(b, t.device('Music/y.mp3'), 'y');
    const state = await openTab();
    const byName = (n: string) => state.filteredPlaylists.value.find((p) => p.name === n)!;
    state._enterSelectionMode(byName('A'));
    state._toggleSelection(byName('B'));

    // Left pending until the dialog is answered; awaiting it here would never return.
    const cancelled = state._deleteSelectedPlaylists();
    expect(t.navigator.top?.name).toBe(DELETE_DIALOG_NAME);
    expect(t.topAlert()).toMatchObject({ title: 'Delete Selected Playlists', text: 'Are you sure you want to delete 2 selected playlists?' });
    t.navigator.pop(false);
    await cancelled;
    // Favorites, A, B and C are all still stored.
    expect(storedPlaylists().length).toBe(4);

    // Cancelling kept the selection, so the second attempt again covers A and B, as the 2 in the
    // logged confirmation shows.
    const deleting = state._deleteSelectedPlaylists();
    t.navigator.pop(true);
    await deleting;
    // The reload is not awaited by the deletion, so the list is read only after settling.
    await t.settle();
    expect(storedPlaylists().map((p) => p.name)).toEqual(['Favorites', 'C']);
    expect(await t.db.getPlaylistItems(a)).toEqual([]);
    expect(await t.db.getPlaylistItems(b)).toEqual([]);
    expect(names(state)).toEqual(['Favorites', 'C']);
    expect(state.isSelectionMode.value).toBe(false);
    expect(logs.lines).toEqual(expect.arrayContaining(['PlaylistsScreen: Delete selected playlists cancelled.', 'PlaylistsScreen: Confirmed delete 2 selected playlists.']));
  });
});
