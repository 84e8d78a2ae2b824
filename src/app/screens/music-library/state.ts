import type { Clock } from '../../../kit/clock.js';
import { Disposer } from '../../../kit/disposer.js';
import { errorText, log } from '../../../kit/log.js';
import { batch, signal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { AdProvider } from '../../../platform/ads.js';
import { PermissionName, type Device, type PermissionStatus } from '../../../platform/device.js';
import type { KeyValueStores, PreferenceStore } from '../../../platform/key-value.js';
import type { IndexedSongs, SongIndex, SongIndexProgress, SongRecord } from '../../../platform/song-index.js';
import { Colors } from '../../../ui/colors.js';
import { showModalBottomSheet, type BottomSheetOptions } from '../../../ui/dialogs.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator, Route } from '../../../ui/navigator.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppLocalizations } from '../../l10n/index.js';
import type { SongEntry } from '../../models/song-entry.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { BannerSlot } from '../../widgets/banner-slot.js';
import { formatDuration } from '../audio-only/format-duration.js';
import type { AudioOnlyArgs } from '../audio-only/state.js';
import { AudioServiceHandler } from '../../services/audio-service-handler.js';
import { ListeningMemory, type LastListening } from '../../services/listening-memory.js';
import { SongActions } from '../../services/song-actions.js';
import { SongSelection } from './song-selection.js';
import { ListViewPreferenceKeys as PreferenceKeys, applyListViewChoices } from '../../services/list-view-preferences.js';
import { hasMediaPermissions, permissionForMedia } from '../../services/device-rules.js';

const TAG = 'MusicLibraryScreen';
const PERMISSION_BAR_MS = 5000;
const SHEET_SLIDE_MS = 300;
/** How often the list asks again while the device's songs are being indexed. */
export const INDEX_POLL_MS = 500;

export const MUSIC_SORT_KEYS = ['title', 'artist', 'duration', 'dateAdded'] as const;
export const MUSIC_GRID_COLUMNS = [2, 3, 4] as const;

export interface MusicLibraryDeps {
  registry: ControllerRegistry;
  clock: Clock;
  navigator: Navigator;
  messenger: Messenger;
  stores: KeyValueStores;
  device: Device;
  songs: SongIndex;
  ads: AdProvider;
  /** Opens the song player and resolves when it has closed. */
  openPlayer: (args: AudioOnlyArgs) => Promise<void>;
  playlistDatabase?: PlaylistDatabase;
  /** Asks the name of a new playlist (a dialog); none where no dialog can be shown. */
  askNewPlaylistName?: () => Promise<string | null>;
}

/** Character codes, case-sensitive: every upper-case letter before every lower-case one. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The comparison of a sort key; a key this screen does not know compares every pair as equal. */
export function compareSongs(key: string, a: SongEntry, b: SongEntry): number {
  switch (key) {
    case 'title':
      return byCodes(a.title, b.title);
    case 'artist':
      return byCodes(a.artist ?? '', b.artist ?? '');
    case 'duration':
      return (a.duration ?? 0) - (b.duration ?? 0);
    case 'dateAdded':
      return (a.date_added ?? 0) - (b.date_added ?? 0);
    default:
      return 0;
  }
}

/**
 * The state of `MusicLibraryScreen`, the Music tab: the device's MP3 and M4A songs, searched and
 * sorted, as a list or a grid. A tap counts a play and opens the song player on the displayed list.
 */
export class MusicLibraryScreenState {
  readonly allSongs = signal<readonly SongEntry[]>([]);
  /** All songs after search and sort: what is shown and handed to the player. */
  readonly displayedSongs = signal<readonly SongEntry[]>([]);
  readonly isLoading = signal(true);
  /** While the index is reading the device's songs: how far it is; null once the list is whole. */
  readonly indexProgress = signal<SongIndexProgress | null>(null);
  readonly isSearchMode = signal(false);
  readonly searchQuery = signal('');
  readonly language = signal<string>('');
  readonly sortBy = signal<string>('title');
  readonly sortAscending = signal(true);
  readonly isGridView = signal(false);
  readonly gridColumns = signal(2);
  readonly banner = new BannerSlot();
  readonly bannerAd = this.banner.ad;
  /** The sort sheet is sliding down before it closes. */
  readonly sheetClosing = signal(false);
  readonly theme: ThemeController;
  /** The queue left when the page was last closed or the host stopped, while nothing plays now. */
  readonly continueListening = signal<LastListening | null>(null);
  /** Several songs chosen at once, for the playlist and the queue. */
  readonly selection = new SongSelection();
  readonly songActions: SongActions;

  private readonly deps: MusicLibraryDeps;
  private readonly disposer = new Disposer();
  private readonly playlistDatabase: PlaylistDatabase;
  private settingsLoaded: Promise<void> = Promise.resolve();
  private loadGeneration = 0;

  constructor(deps: MusicLibraryDeps) {
    this.deps = deps;
    this.theme = deps.registry.find(ThemeController);
    this.playlistDatabase = deps.playlistDatabase ?? PlaylistDatabase.instance;
    this.songActions = new SongActions({
      registry: deps.registry,
      navigator: deps.navigator,
      messenger: deps.messenger,
      playlistDatabase: this.playlistDatabase,
      texts: () => this.l10n,
      askNewPlaylistName: deps.askNewPlaylistName ?? (async () => null),
      isOpen: () => this.mounted,
    });
    this.disposer.add(() => {
      this.banner.dispose();
    });
  }

  get mounted(): boolean {
    return !this.disposer.isDisposed;
  }

  get l10n(): AppLocalizations {
    return currentTexts(this.deps.registry);
  }

  /** The body reads right to left in Arabic. */
  get isRightToLeft(): boolean {
    return this.language.value === 'ar';
  }

  /** The opening: banner, stored choices, then permission and songs. Resolves when the first load ended. */
  async start(): Promise<void> {
    void this.banner.request(this.deps.ads);
    this.settingsLoaded = this._loadSettings();
    this._findContinueListening();
    await this._requestPermissionsAndLoadSongs();
  }

  dispose(): void {
    this.disposer.dispose();
  }

  async _loadSettings(): Promise<void> {
    const registry = this.deps.registry;
    if (registry.has(SettingsController)) this.language.value = registry.find(SettingsController).language.peek();
    let prefs: PreferenceStore;
    try {
      prefs = await this.deps.stores.preferences();
    } catch (e) {
      log(`${TAG}: Error loading settings: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    applyListViewChoices(prefs, 'title', this);
  }

  async _requestPermissionsAndLoadSongs(): Promise<void> {
    let permission: PermissionName = PermissionName.storage;
    let status: PermissionStatus | undefined;
    try {
      permission = permissionForMedia('audio', hasMediaPermissions((await this.deps.device.info()).sdkInt));
      if (!this.mounted) return;
      status = (await this.deps.device.permissions.request([permission]))[permission];
    } catch (e) {
      log(`${TAG}: Error requesting the ${permission} permission: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    if (status === 'granted') {
      await this._loadSongs();
      return;
    }
    this.isLoading.value = false;
    // These texts are shown as they stand in every language.
    if (status === 'permanentlyDenied') {
      this.deps.messenger.showSnackBar({
        title: 'Permission Required',
        text: 'Please enable audio permission in settings.',
        duration: PERMISSION_BAR_MS,
        position: 'bottom',
        action: { label: 'Open Settings', onPressed: () => void this.deps.device.permissions.openAppSettings() },
      });
    } else {
      this.deps.messenger.showSnackBar({
        title: 'Permission Denied',
        text: 'Please grant audio permission.',
        duration: PERMISSION_BAR_MS,
        position: 'bottom',
        action: { label: 'Retry', onPressed: () => void this._requestPermissionsAndLoadSongs() },
      });
    }
  }

  /**
   * Shows the songs the index holds at once and, while it is still reading the device's files, asks
   * again every `INDEX_POLL_MS` until the list is whole, saying how far it is meanwhile.
   */
  async _loadSongs(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.mounted && generation === this.loadGeneration;
    this.isLoading.value = true;
    try {
      for (;;) {
        const answer = await this._askSongs();
        // The first sort uses the stored choice, however late the preference store answers.
        await this.settingsLoaded;
        if (!current()) return;
        // Every song the index holds is listed: one the browser cannot decode plays through the
        // host's sound conversion.
        batch(() => {
          this.allSongs.value = answer.songs;
          this.indexProgress.value = answer.indexing ? { indexing: true, indexed: answer.indexed, total: answer.total } : null;
          this.isLoading.value = false;
          this._applyFiltersAndSort();
        });
        if (!answer.indexing) return;
        await this.deps.clock.delay(INDEX_POLL_MS);
        if (!current()) return;
      }
    } catch (e) {
      if (!current()) return;
      batch(() => {
        this.isLoading.value = false;
        this.indexProgress.value = null;
      });
      log(`Error loading songs: ${errorText(e)}`);
      const l10n = this.l10n;
      this.deps.messenger.showSnackBar({ title: l10n.error, text: l10n.failedToLoadSongs(errorText(e)), background: Colors.red, foreground: Colors.white, position: 'bottom' });
    }
  }

  /** The index as far as it has got; a whole list from an index that cannot tell. */
  private async _askSongs(): Promise<IndexedSongs> {
    const songs = this.deps.songs;
    if (songs.indexedSongs) return songs.indexedSongs({ ascending: true });
    const rows: SongRecord[] = await songs.querySongs({ ascending: true });
    return { songs: rows, indexing: false, indexed: rows.length, total: rows.length };
  }

  /** What the tab says while the index reads the device's songs; null when it is not. */
  get indexingText(): string | null {
    const progress = this.indexProgress.value;
    if (!progress) return null;
    return progress.total === null ? this.l10n.indexingSongs : this.l10n.indexingSongsProgress(progress.indexed, progress.total);
  }

  _applyFiltersAndSort(): void {
    const query = this.searchQuery.peek().toLowerCase();
    const all = this.allSongs.peek();
    const matches = (s: SongEntry) =>
      s.title.toLowerCase().includes(query) || (s.artist ?? '').toLowerCase().includes(query) || (s.album ?? '').toLowerCase().includes(query);
    const list = query ? all.filter(matches) : [...all];
    const key = this.sortBy.peek();
    const direction = this.sortAscending.peek() ? 1 : -1;
    list.sort((a, b) => direction * compareSongs(key, a, b));
    this.displayedSongs.value = list;
  }

  // ---- search ----

  _toggleSearch(): void {
    if (!this.isSearchMode.peek()) {
      this.isSearchMode.value = true;
      return;
    }
    batch(() => {
      this.isSearchMode.value = false;
      this.searchQuery.value = '';
    });
    this._applyFiltersAndSort();
  }

  onSearchChanged(text: string): void {
    this.searchQuery.value = text;
    this._applyFiltersAndSort();
  }

  _clearSearch(): void {
    this.searchQuery.value = '';
    this._applyFiltersAndSort();
  }

  // ---- sort sheet ----

  _showSortFilterMenu(render: BottomSheetOptions<void>['render']): Promise<void> {
    this.sheetClosing.value = false;
    return showModalBottomSheet<void>(this.deps.navigator, {
      name: 'SortFilterSheet',
      label: this.l10n.sortAndViewOptions,
      background: this.theme.cardColor,
      render,
    }).then(() => undefined);
  }

  /** "Done": the sheet slides back down, then closes. */
  _closeSortSheet(close: () => void): void {
    if (this.sheetClosing.peek()) return;
    this.sheetClosing.value = true;
    const timer = this.deps.clock.setTimeout(() => {
      this.sheetClosing.value = false;
      close();
    }, SHEET_SLIDE_MS);
    this.disposer.add(() => this.deps.clock.clearTimeout(timer));
  }

  _setViewMode(grid: boolean): void {
    this.isGridView.value = grid;
    this._saveSettings(PreferenceKeys.gridView, grid);
  }

  /** The active tile turns the direction round; another becomes active, ascending. */
  _setSortOption(key: string): void {
    const ascending = key === this.sortBy.peek() ? !this.sortAscending.peek() : true;
    batch(() => {
      this.sortBy.value = key;
      this.sortAscending.value = ascending;
    });
    this._saveSettings(PreferenceKeys.sortBy, key);
    this._saveSettings(PreferenceKeys.sortAscending, ascending);
    this._applyFiltersAndSort();
  }

  _setGridColumns(columns: number): void {
    this.gridColumns.value = columns;
    this._saveSettings(PreferenceKeys.gridColumns, columns);
  }

  /** Writes a text, a boolean or a whole number by the value's type, without waiting. */
  _saveSettings(key: string, value: string | boolean | number): void {
    void this.deps.stores
      .preferences()
      .then((p) => (typeof value === 'string' ? p.setString(key, value) : typeof value === 'boolean' ? p.setBool(key, value) : p.setInt(key, value)))
      .catch((e: unknown) => log(`${TAG}: Error saving ${key}: ${errorText(e)}`));
  }

  // ---- rows ----

  _formatDuration(ms: number | null | undefined): string {
    return formatDuration(ms);
  }

  /** The cover's address, at the size it is shown (CSS pixels of its square). */
  artworkUrl(song: SongEntry, shownSize: number): string | null {
    return typeof song._id === 'number' && song.hasArtwork !== false ? this.deps.songs.artworkUrl(song._id, shownSize) : null;
  }

  canGoBack(): boolean {
    return this.deps.navigator.canPop();
  }

  goBack(): void {
    this.deps.navigator.pop();
  }

  private _findContinueListening(): void {
    const registry = this.deps.registry;
    if (!registry.has(ListeningMemory)) return;
    const handler = registry.has(AudioServiceHandler) ? registry.find(AudioServiceHandler) : null;
    // Something playing now has its notification and its player; the row is for a queue left behind.
    if (handler && handler.queue.peek().length > 0 && handler.mediaItem.peek() !== null) return;
    this.continueListening.value = registry.find(ListeningMemory).lastListening();
  }

  /** "Continue listening": the song player on the queue left behind, where it was. */
  async _continueListening(): Promise<void> {
    const last = this.continueListening.peek();
    if (!last) return;
    this.continueListening.value = null;
    log(`${TAG}: Continuing the last queue at ${last.songs[last.index]?.title ?? ''}`);
    // The stored queue keeps what the player needs to play; the index's own records of the same
    // files also say which have a cover, so the player shows it as it does for a tapped song.
    const indexed = new Map(this.allSongs.peek().map((song) => [song._data, song]));
    const songs = last.songs.map((song) => indexed.get(song._data) ?? song);
    await this.deps.openPlayer({ songs, initialIndex: last.index, initialPosition: last.positionMs, autoPlay: true, initialPlaybackSpeed: 1.0 });
  }

  /** A tap on a row: plays the song, or while songs are being chosen, chooses it or lets it go. */
  onSongTap(song: SongEntry): void {
    if (this.selection.active.peek()) this.selection.toggle(song);
    else void this._playSong(song);
  }

  /** A long press on a row: the song's menu, drawn by the view. */
  showSongMenu(song: SongEntry, render: Route<void>['render']): Promise<void> {
    return this.songActions.showMenu(song, render);
  }

  /** The chosen songs, in the order shown; the selection ends once they have been handed on. */
  takeSelection(): SongEntry[] {
    const songs = this.selection.songsIn(this.displayedSongs.peek());
    this.selection.clear();
    return songs;
  }

  /** Counts the play, then opens the player on the displayed list at the song's place in it. */
  async _playSong(song: SongEntry): Promise<void> {
    const list = this.displayedSongs.peek();
    const index = list.indexOf(song);
    if (index === -1) {
      log(`${TAG}: Song not found in filtered list: ${song.title}`);
      return;
    }
    try {
      await this.playlistDatabase.incrementPlayCount(song._data, {
        title: song.title,
        artist: song.artist ?? null,
        album: song.album ?? null,
        durationMs: song.duration ?? null,
        mediaId: song._id ?? null,
      });
    } catch (e) {
      log(`${TAG}: Error recording the play of ${song.title}: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    log(`${TAG}: Playing song at index ${index}: ${song.title}`);
    await this.deps.openPlayer({ songs: list, initialIndex: index, initialPosition: 0, autoPlay: true, initialPlaybackSpeed: 1.0 });
  }
}
