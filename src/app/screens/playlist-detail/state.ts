import { errorText, log } from '../../../kit/log.js';
import { batch, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { FileSystem } from '../../../platform/files.js';
import type { MediaTools } from '../../../platform/media-tools.js';
import type { SongIndex } from '../../../platform/song-index.js';
import { showAlertDialog } from '../../../ui/dialogs.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator, Route } from '../../../ui/navigator.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppLocalizations } from '../../l10n/index.js';
import { currentTexts } from '../../controllers/current-texts.js';
import type { SongEntry } from '../../models/song-entry.js';
import { DatabaseHelper } from '../../services/database-helper.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { SongActions } from '../../services/song-actions.js';
import { KeyedSelection } from '../playlists/keyed-selection.js';
import { MOST_PLAYED_ID, type PlaylistOpening } from '../playlists/playlist-entry.js';
import { admittedBy, displayName, entryFromRaw, songRecordOf, type DetailEntry } from './detail-entry.js';
import { completeFromSongIndex, needsSongIndex } from './song-completion.js';
import { VideoThumbnails } from './video-thumbnails.js';
import { deleteSelected } from '../playlists/delete-selected.js';

/** A song row's picture square, in CSS pixels: its cover is fetched at that size. */
const PICTURE_SIZE = 55;

export const DELETE_ITEMS_DIALOG_NAME = 'DeleteItemsDialog';
export const DETAIL_ALERT_DIALOG_NAME = 'PlaylistDetailAlertDialog';

export interface PlaylistDetailDeps {
  registry: ControllerRegistry;
  navigator: Navigator;
  /** Says what a song row's menu did. */
  messenger: Messenger;
  files: FileSystem;
  media: MediaTools;
  /** The device's song index; null where the app has none. */
  songs: SongIndex | null;
  /** Opens the video player over this screen; settles when it closes. */
  openVideoPlayer: (title: string, paths: string[], index: number) => Promise<unknown>;
  /** Opens the song player over this screen, playing at once from the start at speed 1.0. */
  openSongPlayer: (songs: SongEntry[], index: number) => Promise<unknown>;
  /** Asks the name of a new playlist (a dialog); none where no dialog can be shown. */
  askNewPlaylistName?: () => Promise<string | null>;
  /** Defaults: the shared instances. */
  playlistDatabase?: PlaylistDatabase;
  databaseHelper?: DatabaseHelper;
}

/**
 * `PlaylistDetailScreen`: the entries of one playlist, or the most-played list, with their play
 * counts, songs completed from the song index and videos with their thumbnails. A tapped video plays
 * with the playlist's other videos, a tapped song (its play counted first) with the playlist's other
 * songs; entries of a user playlist can be selected and removed.
 */
export class PlaylistDetailScreenState {
  readonly playlistId: number;
  readonly playlistName: string;
  readonly playlistType: string;
  readonly isDefault: boolean;
  readonly themeController: ThemeController;
  readonly thumbnails: VideoThumbnails;
  /** A song row's menu: the queue and the playlists, as on every screen that lists songs. */
  readonly songActions: SongActions;
  private readonly _playlistDatabase: PlaylistDatabase;
  private readonly _entries = signal<readonly DetailEntry[]>([]);
  private readonly _isLoading = signal(true);
  private readonly _selection = new KeyedSelection<DetailEntry>((e) => e.path);
  private _mounted = true;
  private _loadGeneration = 0;
  // A tap that is still counting its play: a second tap meanwhile would count and open twice.
  private _playing = false;

  readonly entries: ReadonlySignal<readonly DetailEntry[]> = this._entries;
  readonly isLoading: ReadonlySignal<boolean> = this._isLoading;
  readonly isSelectionMode: ReadonlySignal<boolean> = this._selection.active;
  readonly selectedItems: ReadonlySignal<readonly DetailEntry[]> = this._selection.items;
  readonly selectedCount: ReadonlySignal<number> = this._selection.count;

  constructor(
    opening: PlaylistOpening,
    private readonly deps: PlaylistDetailDeps,
  ) {
    this.playlistId = opening.id;
    this.playlistName = opening.name;
    this.playlistType = opening.type;
    this.isDefault = opening.isDefault;
    this.themeController = deps.registry.find(ThemeController);
    this._playlistDatabase = deps.playlistDatabase ?? PlaylistDatabase.instance;
    this.songActions = new SongActions({
      registry: deps.registry,
      navigator: deps.navigator,
      messenger: deps.messenger,
      playlistDatabase: this._playlistDatabase,
      texts: () => this.l10n,
      askNewPlaylistName: deps.askNewPlaylistName ?? (async () => null),
      isOpen: () => this._mounted,
    });
    this.thumbnails = new VideoThumbnails({
      files: deps.files,
      media: deps.media,
      databaseHelper: deps.databaseHelper ?? DatabaseHelper.instance,
      isMounted: () => this._mounted,
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get l10n(): AppLocalizations {
    return currentTexts(this.deps.registry);
  }

  /** The built-in most-played list rather than a playlist's rows. */
  get isMostPlayed(): boolean {
    return this.isDefault && this.playlistId === MOST_PLAYED_ID;
  }

  /** Only a user playlist's entries can be selected and removed. */
  get canEdit(): boolean {
    return !this.isDefault;
  }

  initState(): Promise<void> {
    return this._loadPlaylistItems();
  }

  dispose(): void {
    this._mounted = false;
  }

  /** Where a song's cover art loads from; the address answers 404 when the song has none. */
  artworkUrl(songId: number): string | null {
    return this.deps.songs?.artworkUrl(songId, PICTURE_SIZE) ?? null;
  }

  _getItemDisplayName(entry: DetailEntry): string {
    return displayName(entry);
  }

  async _loadPlaylistItems(): Promise<void> {
    const generation = ++this._loadGeneration;
    const current = () => this._mounted && generation === this._loadGeneration;
    batch(() => {
      this._isLoading.value = true;
      this._selection.clear();
    });
    const l10n = this.l10n;
    const shown: DetailEntry[] = [];
    try {
      const db = this._playlistDatabase;
      let raw;
      if (this.isMostPlayed) {
        log('PlaylistDetailScreen: Loading Most Played items...');
        raw = await db.getMostPlayedItems();
      } else {
        raw = await db.getPlaylistItems(this.playlistId);
      }
      const entries = raw.map((r) => entryFromRaw(r, this.isMostPlayed)).filter((e): e is DetailEntry => e !== null);
      // One call: the database reads them in slices that stay under SQLite's parameter limit.
      const counts = await db.getPlayCountsForPaths([...new Set(entries.map((e) => e.path))]);
      const songsToComplete: DetailEntry[] = [];
      for (const entry of entries) {
        if (!admittedBy(this.playlistType, entry)) continue;
        entry.play_count = counts.get(entry.path) ?? 0;
        if (entry.isAudio) {
          entry.artist ??= l10n.unknownArtist;
          entry.album ??= l10n.unknownAlbum;
          entry.duration_ms ??= 0;
          entry.song_id = entry.media_id ?? 0;
          if (needsSongIndex(entry, l10n.unknownArtist)) songsToComplete.push(entry);
        } else if (entry.isVideo) {
          entry.media_id ??= 0;
        }
        shown.push(entry);
      }
      if (this.deps.songs) await completeFromSongIndex(this.deps.songs, songsToComplete);
      if (current()) this._entries.value = shown;
    } catch (e) {
      log(`Error loading playlist items: ${errorText(e)}${e instanceof Error && e.stack ? `\n${e.stack}` : ''}`);
      if (current()) {
        if (shown.length > 0) this._entries.value = shown;
        void this._showAlertDialog(l10n.error, l10n.failedToLoadPlaylistItems);
      }
    } finally {
      if (current()) this._isLoading.value = false;
    }
  }

  /** A song entry as the queue and the playlists take it. */
  songOf(entry: DetailEntry): SongEntry {
    const l10n = this.l10n;
    return songRecordOf(entry, l10n.unknownArtist, l10n.unknownAlbum);
  }

  /** A song row's options button: the song's menu, drawn by the view. Videos have none. */
  showSongMenu(entry: DetailEntry, render: Route<void>['render']): Promise<void> {
    if (!entry.isAudio) return Promise.resolve();
    return this.songActions.showMenu(this.songOf(entry), render);
  }

  /** A tap on a card: toggles it in selection mode, plays it otherwise. */
  _onItemTap(index: number): void {
    const entry = this._entries.peek()[index];
    if (!entry) return;
    if (this._selection.active.peek()) this._toggleSelection(entry);
    else void this._playMedia(index);
  }

  async _playMedia(index: number): Promise<void> {
    const entries = this._entries.peek();
    if (entries.length === 0) {
      log('PlaylistDetailScreen: No items to play.');
      return;
    }
    const entry = entries[index];
    if (!entry || this._playing) return;
    const name = displayName(entry);
    this._playing = true;
    try {
      if (!(await this._fileIsThere(entry))) return;
      if (entry.isVideo) {
        const videos = entries.filter((e) => e.isVideo).map((e) => e.path);
        log(`PlaylistDetailScreen: Playing video ${name}`);
        void this.deps.openVideoPlayer(name, videos, videos.indexOf(entry.path));
      } else if (entry.isAudio) {
        const songs = entries.filter((e) => e.isAudio).map((e) => this.songOf(e));
        const at = songs.findIndex((s) => s._data === entry.path);
        const song = songs[at]!;
        try {
          await this._playlistDatabase.incrementPlayCount(entry.path, {
            album: song.album,
            artist: song.artist,
            durationMs: song.duration,
            mediaId: song._id,
            title: name,
          });
        } catch (e) {
          // The song still plays; only its count is lost, and the log says so.
          log(`PlaylistDetailScreen: Error counting the play of ${entry.path}: ${errorText(e)}`);
        }
        if (!this._mounted) return;
        log(`PlaylistDetailScreen: Playing song at index ${at}: ${name}`);
        void this.deps.openSongPlayer(songs, at);
      } else {
        return;
      }
    } finally {
      this._playing = false;
    }
    // The list under the player shows the new count.
    await this._loadPlaylistItems();
  }

  /** A file that has gone since it was added is reported instead of handed to a player. */
  private async _fileIsThere(entry: DetailEntry): Promise<boolean> {
    let exists: boolean;
    try {
      exists = await this.deps.files.fileExists(entry.path);
    } catch (e) {
      // The check is a courtesy: the player reports what it cannot open.
      log(`PlaylistDetailScreen: Could not check ${entry.path}: ${errorText(e)}`);
      return this._mounted;
    }
    if (!this._mounted) return false;
    if (!exists) {
      log(`PlaylistDetailScreen: ${entry.path} is gone`);
      const l10n = this.l10n;
      void this._showAlertDialog(l10n.error, `${l10n.fileNotFound}: ${displayName(entry)}`);
    }
    return exists;
  }

  // ---- selection ----

  isSelected(entry: DetailEntry): boolean {
    return this._selection.has(entry);
  }

  /** A long press; the built-in lists cannot be edited. */
  _enterSelectionMode(entry: DetailEntry): void {
    if (this.canEdit) this._selection.enter(entry);
  }

  _toggleSelection(entry: DetailEntry): void {
    if (this.canEdit) this._selection.toggle(entry);
  }

  _exitSelectionMode(): void {
    this._selection.clear();
  }

  /** Removes the selected entries from the playlist; the files themselves stay where they are. */
  async _deleteSelectedItems(): Promise<void> {
    if (!this.canEdit) return;
    const selected = this._selection.items.peek();
    const l10n = this.l10n;
    const n = selected.length;
    await deleteSelected(selected, {
      navigator: this.deps.navigator,
      l10n,
      dialog: { name: DELETE_ITEMS_DIALOG_NAME, title: l10n.deleteSelectedItems, text: l10n.confirmDeleteItems(n) },
      remove: (entry) => this._playlistDatabase.removePlaylistItem(this.playlistId, entry.path),
      mounted: () => this._mounted,
      showError: (text) => void this._showAlertDialog(l10n.error, text),
      reload: () => this._loadPlaylistItems(),
      lines: {
        cancelled: 'PlaylistDetailScreen: Delete selected items cancelled.',
        confirmed: `PlaylistDetailScreen: Confirmed delete ${n} selected items.`,
        failed: 'PlaylistDetailScreen: Error removing items',
        done: 'PlaylistDetailScreen: Selected items deleted and playlist reloaded.',
      },
    });
  }

  /** The top bar's back arrow. */
  _goBack(): void {
    log('PlaylistDetailScreen: Back button pressed.');
    this.deps.navigator.pop();
  }

  _showAlertDialog(title: string, message: string): Promise<unknown> {
    log(`PlaylistDetailScreen: Showing alert dialog: ${title} - ${message}`);
    return showAlertDialog<null>(this.deps.navigator, {
      name: DETAIL_ALERT_DIALOG_NAME,
      title,
      text: message,
      actions: [{ label: this.l10n.ok, value: null }],
    });
  }
}
