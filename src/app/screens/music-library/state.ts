import type { Clock } from '../../../kit/clock.js';
import { Disposer } from '../../../kit/disposer.js';
import { errorText, log } from '../../../kit/log.js';
import { batch, signal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { AdProvider, BannerAd } from '../../../platform/ads.js';
import { PermissionName, type Device, type PermissionStatus } from '../../../platform/device.js';
import type { KeyValueStores, PreferenceStore } from '../../../platform/key-value.js';
import type { SongIndex, SongRecord } from '../../../platform/song-index.js';
import { Colors } from '../../../ui/colors.js';
import { showModalBottomSheet, type BottomSheetOptions } from '../../../ui/dialogs.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator } from '../../../ui/navigator.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppLocalizations } from '../../l10n/index.js';
import type { SongEntry } from '../../models/song-entry.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { requestBannerAd } from '../../widgets/banner-request.js';
import { formatDuration } from '../audio-only/format-duration.js';
import type { AudioOnlyArgs } from '../audio-only/state.js';
import { ListViewPreferenceKeys as PreferenceKeys, applyListViewChoices } from '../../services/list-view-preferences.js';

const TAG = 'MusicLibraryScreen';
const ANDROID_13_SDK = 33;
const PERMISSION_BAR_MS = 5000;
const SHEET_SLIDE_MS = 300;

export const MUSIC_SORT_KEYS = ['title', 'artist', 'duration', 'dateAdded'] as const;
export const MUSIC_GRID_COLUMNS = [2, 3, 4] as const;
/** The files the library lists; the index holds more kinds than these. */
export const MUSIC_EXTENSIONS = ['.mp3', '.m4a'] as const;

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
  readonly isSearchMode = signal(false);
  readonly searchQuery = signal('');
  readonly language = signal<string>('');
  readonly sortBy = signal<string>('title');
  readonly sortAscending = signal(true);
  readonly isGridView = signal(false);
  readonly gridColumns = signal(2);
  readonly bannerAd = signal<BannerAd | null>(null);
  /** The sort sheet is sliding down before it closes. */
  readonly sheetClosing = signal(false);
  readonly theme: ThemeController;

  private readonly deps: MusicLibraryDeps;
  private readonly disposer = new Disposer();
  private readonly playlistDatabase: PlaylistDatabase;
  private settingsLoaded: Promise<void> = Promise.resolve();
  private loadGeneration = 0;

  constructor(deps: MusicLibraryDeps) {
    this.deps = deps;
    this.theme = deps.registry.find(ThemeController);
    this.playlistDatabase = deps.playlistDatabase ?? PlaylistDatabase.instance;
    this.disposer.add(() => {
      this.bannerAd.peek()?.dispose();
      this.bannerAd.value = null;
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
    void requestBannerAd(this.deps.ads, () => this.mounted).then((banner) => {
      if (banner) this.bannerAd.value = banner;
    });
    this.settingsLoaded = this._loadSettings();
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
      if ((await this.deps.device.info()).sdkInt >= ANDROID_13_SDK) permission = PermissionName.audio;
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

  async _loadSongs(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.mounted && generation === this.loadGeneration;
    this.isLoading.value = true;
    try {
      const rows: SongRecord[] = await this.deps.songs.querySongs({ ascending: true });
      // The first sort uses the stored choice, however late the preference store answers.
      await this.settingsLoaded;
      if (!current()) return;
      const kept = rows.filter((s) => {
        const lower = s._data.toLowerCase();
        return MUSIC_EXTENSIONS.some((ext) => lower.endsWith(ext));
      });
      batch(() => {
        this.allSongs.value = kept;
        this.isLoading.value = false;
        this._applyFiltersAndSort();
      });
    } catch (e) {
      if (!current()) return;
      this.isLoading.value = false;
      log(`Error loading songs: ${errorText(e)}`);
      const l10n = this.l10n;
      this.deps.messenger.showSnackBar({ title: l10n.error, text: l10n.failedToLoadSongs(errorText(e)), background: Colors.red, foreground: Colors.white, position: 'bottom' });
    }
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

  artworkUrl(song: SongEntry): string | null {
    return typeof song._id === 'number' ? this.deps.songs.artworkUrl(song._id) : null;
  }

  canGoBack(): boolean {
    return this.deps.navigator.canPop();
  }

  goBack(): void {
    this.deps.navigator.pop();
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
