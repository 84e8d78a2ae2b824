// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import { findUnnamedControls } from '../../../ui/a11y-check.js';
import { NavigatorView } from '../../../ui/navigator-view.js';
import { getByRole, queryAllByRole, queryByRole } from '../../../ui/queries.js';
import { click, mount, settle } from '../../../ui/test-render.js';
import { ToolkitProvider } from '../../../ui/toolkit-context.js';
import { NativeHost } from '../../../platform/web/native-channels.js';
import { AudioServiceHandler } from '../../services/audio-service-handler.js';
import { FakeAudioPlayer } from '../../testing/fake-audio-player.js';
import { startPlaylistsLab, type PlaylistsLab } from '../playlists/playlists-test-host.js';
import { PlaylistsScreen } from '../playlists/view.js';
import { PlaylistDetailScreen } from './view.js';

// happy-dom lays nothing out: the virtual lists get a phone's height.
let restore: (() => void) | null = null;
// The getter goes on the shared prototype, so it covers elements that the screens create later on.
beforeAll(() => {
  const proto = HTMLElement.prototype;
  // Configurable is what lets the delete in afterAll succeed; a property defined without it cannot
  // be removed again.
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Only a list viewport gets a height. At the detail screen's estimate of 83 a card, 640
      // covers between seven and eight cards, more than the three entries of the longest playlist
      // below.
      return this.classList.contains('mv-virtual') ? 640 : 0;
    },
  });
  // The cast is there for the type checker, which refuses to delete a required, read-only DOM
  // property.
  restore = () => delete (proto as unknown as Record<string, unknown>).clientHeight;
});
// The optional call covers a beforeAll that failed before restore was assigned.
afterAll(() => restore?.());

let t: PlaylistsLab;
let logs: ReturnType<typeof captureLog>;
let unmount: (() => void) | null = null;

beforeEach(async () => {
  // Capturing starts before the lab does, so lines logged during its start are caught as well.
  logs = captureLog({ quiet: true });
  t = await startPlaylistsLab();
});

afterEach(async () => {
  // The view goes before the lab closes, so no component is still drawn from state whose lab has
  // shut down. The call is optional because a test can fail before it shows anything.
  unmount?.();
  unmount = null;
  await t.close();
  logs.stop();
});

/**
 * Mounts a screen next to a view of the lab's own navigator, so dialogs and menus pushed there
 * land under the same root as the screen and the role queries find both. It remembers one unmount
 * function only: a test that shows a second screen has to unmount the first itself.
 */
function show(screen: preact.ComponentChild): HTMLElement {
  const view = mount(
    <ToolkitProvider clock={t.clock}>
      {screen}
      <NavigatorView navigator={t.navigator} transitions={false} />
    </ToolkitProvider>,
  );
  unmount = view.unmount;
  return view.container;
}

/**
 * Text parts are joined without a separator, so a card with the name Gym and the kind Audio
 * Playlist reads 'GymAudio Playlist'.
 */
const cardTexts = (root: HTMLElement) => queryAllByRole(root, 'listitem').map((row) => (row.textContent ?? '').trim());

describe('the playlists tab', () => {
  it('draws the built-in cards without a kind, the user playlists with theirs, and checkboxes for user playlists only', async () => {
    await t.db.addPlaylist('Gym', 'audio');
    await t.db.incrementPlayCount(t.device('Music/a.mp3'), { title: 'a' });
    const state = t.playlists();
    await state.initState();
    const root = show(<PlaylistsScreen state={state} />);
    expect(getByRole(root, 'heading', { name: 'Playlists' })).toBeTruthy();
    expect(cardTexts(root)).toEqual(['Most Played', 'Favorites', 'GymAudio Playlist']);
    expect(findUnnamedControls(root)).toEqual([]);

    // Index 2 is Gym, which the card order asserted above puts after the two built-in playlists.
    await settle(() => state._enterSelectionMode(state.filteredPlaylists.value[2]!));
    expect(getByRole(root, 'heading', { name: '1 item selected' })).toBeTruthy();
    // Three cards are listed but one checkbox is expected, so a checkbox on a built-in card would
    // fail here.
    expect(queryAllByRole(root, 'checkbox').map((c) => c.getAttribute('aria-label'))).toEqual(['Gym']);
    expect(getByRole(root, 'button', { name: 'Delete Selected Playlists' })).toBeTruthy();
    expect(queryByRole(root, 'button', { name: 'Create New Playlist' })).toBeNull();
    expect(findUnnamedControls(root)).toEqual([]);
  });

  it('opens the search field in place of the title and the create dialog with its fields', async () => {
    const state = t.playlists();
    await state.initState();
    const root = show(<PlaylistsScreen state={state} />);
    click(getByRole(root, 'button', { name: 'Search' }));
    expect(getByRole(root, 'textbox', { name: 'Search Playlists' })).toBeTruthy();
    expect(queryByRole(root, 'heading', { name: 'Playlists' })).toBeNull();
    click(getByRole(root, 'button', { name: 'Create New Playlist' }));
    // Lets the dialog be drawn before it is queried.
    await settle();
    const dialog = getByRole(root, 'dialog', { name: 'Create New Playlist' });
    expect(getByRole(dialog, 'textbox', { name: 'Playlist Name' })).toBeTruthy();
    const type = getByRole(dialog, 'combobox', { name: 'Playlist Type' }) as HTMLSelectElement;
    // The first option is the drop-down's hint, shown since no type is chosen yet; the rest follow
    // the order of PLAYLIST_TYPES.
    expect([...type.options].map((o) => o.textContent)).toEqual(['Select Type', 'Video', 'Audio', 'Mixed']);
    expect(findUnnamedControls(dialog)).toEqual([]);
  });
});

describe('a playlist page', () => {
  it('shows each entry with its artist and its count in the compact form', async () => {
    const id = await t.db.addPlaylist('Mix', 'mixed');
    await t.db.addPlaylistItem(id, t.device('Music/often.mp3'), 'Often');
    await t.db.addPlaylistItem(id, t.device('Music/once.mp3'), 'Once', { artist: 'Lena Park' });
    await t.db.addPlaylistItem(id, t.device('Movies/never.mp4'), 'Never');
    await t.db.incrementPlayCount(t.device('Music/once.mp3'), { title: 'Once' });
    await t.db.incrementPlayCount(t.device('Music/often.mp3'), { title: 'Often' });
    // Writes the count directly instead of counting 1500 plays. The update matches by path and
    // needs an existing row, which the incrementPlayCount call before it provides.
    await (await t.db.database).update('play_counts', { play_count: 1500 }, { where: 'path = ?', whereArgs: [t.device('Music/often.mp3')] });
    const state = t.detail({ id, name: 'Mix', type: 'mixed', isDefault: false });
    await state.initState();
    const root = show(<PlaylistDetailScreen state={state} />);
    expect(getByRole(root, 'heading', { name: 'Mix' })).toBeTruthy();
    // Covers the three count texts: 1500 becomes 1.5K times, 1 becomes once, and a path never
    // counted is not played yet. A song without an artist gets the unknown label, while the video
    // has no artist line at all.
    expect(cardTexts(root)).toEqual(['OftenUnknown ArtistPlayed 1.5K times', 'OnceLena ParkPlayed once', 'NeverNot played yet']);
    expect(findUnnamedControls(root)).toEqual([]);
  });

  it('gives each song, not each video, a menu that queues it, in Favorites too, and none while entries are chosen', async () => {
    const player = new FakeAudioPlayer();
    const handler = t.registry.put(new AudioServiceHandler({ player, equalizer: new NativeHost().equalizer, stores: t.lab.clients().stores }));
    // Favorites is not created by this test, so its id is looked up by name.
    const favorites = Number((await t.db.getPlaylists()).find((p) => p.name === 'Favorites')!.id);
    await t.db.addPlaylistItem(favorites, t.device('Music/often.mp3'), 'Often', { artist: 'Lena Park' });
    await t.db.addPlaylistItem(favorites, t.device('Movies/clip.mp4'), 'Clip');
    const state = t.detail({ id: favorites, name: 'Favorites', type: 'mixed', isDefault: true });
    await state.initState();
    const root = show(<PlaylistDetailScreen state={state} />);
    // The names are filtered by prefix because the page has other buttons, such as the back
    // button. Clip is a video, so just one menu button remains.
    expect(queryAllByRole(root, 'button').map((b) => b.getAttribute('aria-label')).filter((n) => n?.startsWith('Song options'))).toEqual(['Song options: Often']);
    expect(findUnnamedControls(root)).toEqual([]);

    click(getByRole(root, 'button', { name: 'Song options: Often' }));
    await settle();
    const menu = getByRole(root, 'dialog', { name: 'Often' });
    expect(queryAllByRole(menu, 'button').map((b) => b.textContent)).toEqual(['Play next', 'Add to queue', 'Add to Playlist']);
    click(getByRole(menu, 'button', { name: 'Play next' }));
    // Choosing the item starts asynchronous work, so the lab has to settle before the queue and
    // the message are checked.
    await settle(() => t.settle());
    // The queued song's id is its file path, not the id of a database row.
    expect(handler.queue.value).toEqual([expect.objectContaining({ id: t.device('Music/often.mp3'), title: 'Often', artist: 'Lena Park' })]);
    expect(t.messenger.messages.value.map((m) => m.text)).toEqual(['"Often" plays next']);
    expect(queryByRole(root, 'dialog', { name: 'Often' })).toBeNull();

    const mine = await t.db.addPlaylist('Mine', 'audio');
    await t.db.addPlaylistItem(mine, t.device('Music/often.mp3'), 'Often');
    const own = t.detail({ id: mine, name: 'Mine', type: 'audio', isDefault: false });
    await own.initState();
    // Unmounted by hand because the next show overwrites the remembered function, and afterEach
    // would then release the second view alone.
    unmount?.();
    const ownRoot = show(<PlaylistDetailScreen state={own} />);
    expect(queryByRole(ownRoot, 'button', { name: 'Song options: Often' })).toBeTruthy();
    // The button was present just before, so its absence afterwards comes from selection mode and
    // not from the kind of entry.
    await settle(() => own._enterSelectionMode(own.entries.value[0]!));
    expect(queryByRole(ownRoot, 'button', { name: 'Song options: Often' })).toBeNull();
  });

  it('shows the empty playlist notice', async () => {
    const id = await t.db.addPlaylist('Nothing', 'video');
    const state = t.detail({ id, name: 'Nothing', type: 'video', isDefault: false });
    // The notice needs a finished load: while loading, an empty list shows the progress circle
    // instead.
    await state.initState();
    const root = show(<PlaylistDetailScreen state={state} />);
    expect(root.textContent).toContain('Empty Playlist');
    expect(root.textContent).toContain('Add media to the playlist');
  });
});
