import type { Clock } from '../../../kit/clock.js';
import type { SystemNotifications } from '../../../platform/system-notifications.js';
import { notifyFinishedOperation } from './operation-notice.js';
import { ThumbnailRequests, type ThumbnailRequest } from './thumbnail-requests.js';
import { baseName } from '../../../kit/device-path.js';
import { Disposer } from '../../../kit/disposer.js';
import { errorText, log } from '../../../kit/log.js';
import { batch, computed, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { AdProvider, BannerAd } from '../../../platform/ads.js';
import type { Row } from '../../../platform/database.js';
import { PermissionName, type Device, type PermissionStatus } from '../../../platform/device.js';
import type { FileSystem } from '../../../platform/files.js';
import type { KeyValueStores, PreferenceStore } from '../../../platform/key-value.js';
import type { MediaTools } from '../../../platform/media-tools.js';
import type { Share } from '../../../platform/share.js';
import { Colors, MessageColors } from '../../../ui/colors.js';
import { showAlertDialog, showModalBottomSheet, showProgressDialog, type BottomSheetOptions } from '../../../ui/dialogs.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator, Route } from '../../../ui/navigator.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import { pathHash } from '../../models/path-hash.js';
import { VideoModel } from '../../models/video-model.js';
import { DatabaseHelper } from '../../services/database-helper.js';
import { isVideoPath } from '../../services/media-kinds.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { makeStoredThumbnail } from '../../services/thumbnail-file.js';
import { VideoServiceV2, type FileOperationResult } from '../../services/video-service.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { requestBannerAd } from '../../widgets/banner-request.js';
import { formatDate, formatFileSize } from './formatting.js';
import type { VideoClipboard } from './video-clipboard.js';
import { confirmDeletion } from '../../widgets/confirm-deletion.js';
import { ListViewPreferenceKeys as PreferenceKeys, applyListViewChoices } from '../../services/list-view-preferences.js';


export const SORT_KEYS = ['name', 'date', 'size'] as const;
export const GRID_COLUMN_CHOICES = [2, 3, 4] as const;


const MESSAGE_MS = 3000;
const MARKED_MESSAGE_MS = 5000;
const ANDROID_13_SDK = 33;

export type FileOperationType = 'copy' | 'move' | string;

/** A file's length and modification time as the cards show them and the sort compares them. */
export interface FileInfo {
  size: number;
  modified: number;
}

export interface FolderVideosScreenOptions {
  folderPath: string;
  folderName: string;
  registry: ControllerRegistry;
  clock: Clock;
  navigator: Navigator;
  messenger: Messenger;
  stores: KeyValueStores;
  device: Device;
  files: FileSystem;
  media: MediaTools;
  share: Share;
  ads: AdProvider;
  clipboard: VideoClipboard;
  /** The player page for a title, the displayed paths and the tapped position. */
  playerRoute: (title: string, paths: string[], index: number) => Route<unknown>;
  databaseHelper?: DatabaseHelper;
  playlistDatabase?: PlaylistDatabase;
  videoService?: VideoServiceV2;
  /** For the "Notifications" setting: a paste or move that finished while the app was hidden. */
  notifications?: SystemNotifications;
}

/**
 * The state of `FolderVideosScreen`: the videos directly in one folder, searched, sorted and shown
 * as cards or a grid; the selection mode and the operations on the selected videos (share, copy and
 * move marks, paste, delete, add to playlist).
 */
export class FolderVideosScreenState {
  readonly folderPath: string;
  readonly folderName: string;

  /** The videos found in the folder, in listing order. */
  readonly videos = signal<readonly VideoModel[]>([]);
  /** The videos after search and sort: what is shown and handed to the player. */
  readonly displayedVideos = signal<readonly VideoModel[]>([]);
  readonly isLoading = signal(true);
  readonly isSearchMode = signal(false);
  readonly searchQuery = signal('');
  /** "name", "date" or "size"; any other stored key leaves the listing order. */
  readonly sortBy = signal<string>('name');
  readonly sortAscending = signal(true);
  readonly isGridView = signal(false);
  readonly gridColumns = signal(2);
  readonly isSelectionMode = signal(false);
  /** One flag per displayed video, at the same positions. */
  readonly selectedItems = signal<readonly boolean[]>([]);
  readonly bannerAd = signal<BannerAd | null>(null);
  /** Video path to thumbnail path, for thumbnails found or made while the screen lives. */
  readonly thumbnailMemory = new Map<string, string>();
  /** The cards' requests: a few at a time, newest first, dropped when their card leaves. */
  readonly thumbnailRequests = new ThumbnailRequests((path) => this._getThumbnail(path));

  readonly selectedCount: ReadonlySignal<number> = computed(() => this.selectedItems.value.filter(Boolean).length);
  readonly isAllSelected: ReadonlySignal<boolean> = computed(() => {
    const flags = this.selectedItems.value;
    return flags.length > 0 && flags.every(Boolean);
  });

  readonly clipboard: VideoClipboard;
  readonly themeController: ThemeController;

  private readonly registry: ControllerRegistry;
  private readonly clock: Clock;
  private readonly navigator: Navigator;
  private readonly messenger: Messenger;
  private readonly stores: KeyValueStores;
  private readonly device: Device;
  private readonly files: FileSystem;
  private readonly media: MediaTools;
  private readonly share: Share;
  private readonly ads: AdProvider;
  private readonly notifications: SystemNotifications | undefined;
  private readonly playerRoute: FolderVideosScreenOptions['playerRoute'];
  private readonly databaseHelper: DatabaseHelper;
  private readonly playlistDatabase: PlaylistDatabase;
  private readonly videoService: VideoServiceV2;
  private readonly disposer = new Disposer();

  /** Length and time of each listed file, from the last listing or card read. */
  private fileInfo = new Map<string, FileInfo>();
  private settingsLoaded: Promise<void> = Promise.resolve();
  private temporaryDirectory: Promise<string> | null = null;
  // A newer load or sort supersedes an older one still waiting for the host.
  private loadGeneration = 0;
  private sortGeneration = 0;

  constructor(options: FolderVideosScreenOptions) {
    this.folderPath = options.folderPath;
    this.folderName = options.folderName;
    this.registry = options.registry;
    this.clock = options.clock;
    this.navigator = options.navigator;
    this.messenger = options.messenger;
    this.stores = options.stores;
    this.device = options.device;
    this.files = options.files;
    this.media = options.media;
    this.share = options.share;
    this.ads = options.ads;
    this.notifications = options.notifications;
    this.clipboard = options.clipboard;
    this.playerRoute = options.playerRoute;
    this.themeController = this.registry.find(ThemeController);
    this.databaseHelper = options.databaseHelper ?? DatabaseHelper.instance;
    this.playlistDatabase = options.playlistDatabase ?? PlaylistDatabase.instance;
    this.videoService = options.videoService ?? new VideoServiceV2(this.files, this.media, this.databaseHelper);
    this.disposer.add(() => {
      this.bannerAd.peek()?.dispose();
      this.bannerAd.value = null;
    });
  }

  get mounted(): boolean {
    return !this.disposer.isDisposed;
  }

  /** The texts in the interface language; read while building, so a language change shows. */
  get l10n(): AppLocalizations {
    return currentTexts(this.registry);
  }

  /**
   * The opening: the banner request, the stored sort and view choices, and the listing after the
   * permission check. Resolves when the first listing has ended.
   */
  async start(): Promise<void> {
    void requestBannerAd(this.ads, () => this.mounted).then((banner) => {
      if (banner) this.bannerAd.value = banner;
    });
    this.settingsLoaded = this._loadSettings();
    await this._checkPermissionsAndLoadVideos();
  }

  dispose(): void {
    this.disposer.dispose();
  }

  // ---- opening ----

  async _loadSettings(): Promise<void> {
    let prefs: PreferenceStore;
    try {
      prefs = await this.stores.preferences();
    } catch (e) {
      log(`FolderVideosScreen: Error loading settings: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    applyListViewChoices(prefs, 'name', this);
  }

  async _isAndroid13OrAbove(): Promise<boolean> {
    try {
      return (await this.device.info()).sdkInt >= ANDROID_13_SDK;
    } catch (e) {
      log(`FolderVideosScreen: Error checking Android version: ${errorText(e)}`);
      return false;
    }
  }

  async _checkPermissionsAndLoadVideos(): Promise<void> {
    const permission = (await this._isAndroid13OrAbove()) ? PermissionName.videos : PermissionName.storage;
    if (!this.mounted) return;
    let status: PermissionStatus | undefined;
    try {
      status = (await this.device.permissions.request([permission]))[permission];
    } catch (e) {
      // No answer is not a refusal: the listing below reports what the host can reach.
      log(`FolderVideosScreen: Error requesting the ${permission} permission: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    if (status === 'denied') {
      const l10n = this.l10n;
      this._showBar('error', l10n.error, l10n.storagePermissionDenied);
      this.isLoading.value = false;
      return;
    }
    await this._loadVideos();
  }

  // ---- listing ----

  async _loadVideos(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.mounted && generation === this.loadGeneration;
    this.isLoading.value = true;
    try {
      if (!(await this.files.directoryExists(this.folderPath))) throw new Error(this.l10n.folderNotFound);
      if (!current()) return;
      this.videos.value = [];
      // One call brings every entry with its length and time, for the sort and the first cards.
      const entries = await this.files.listDirectoryWithStats(this.folderPath);
      // The first sort uses the stored choice, however late the preference store answers.
      await this.settingsLoaded;
      if (!current()) return;
      const videos: VideoModel[] = [];
      const info = new Map<string, FileInfo>();
      for (const entry of entries) {
        if (entry.type !== 'file' || !this._isVideoFile(entry.path)) continue;
        videos.push(new VideoModel({ id: pathHash(entry.path), name: entry.name, path: entry.path }));
        info.set(entry.path, { size: entry.size, modified: entry.modified });
      }
      batch(() => {
        this.videos.value = videos;
        this.fileInfo = info;
        this.selectedItems.value = videos.map(() => false);
        void this._filterAndSort(false);
        this.isLoading.value = false;
      });
    } catch (e) {
      if (!current()) return;
      const l10n = this.l10n;
      this._showBar('error', l10n.error, failureText(l10n.failedToLoadVideos, e));
      this.isLoading.value = false;
    }
  }

  /**
   * Every file the storage scanner lists as a video: a folder the folders tab shows for its .webm,
   * .ts or .3gp videos lists them here too, since the player plays every one of them.
   */
  _isVideoFile(path: string): boolean {
    return isVideoPath(path);
  }

  /**
   * Filters by the search query and sorts by the sort key. Every run ends the selection. Sorting by
   * date or size reads the files' times or lengths afresh (one listing) and re-sorts if they changed
   * since the list was loaded.
   */
  _applyFiltersAndSort(): Promise<void> {
    return this._filterAndSort(true);
  }

  private async _filterAndSort(refreshInfo: boolean): Promise<void> {
    const generation = ++this.sortGeneration;
    const query = this.searchQuery.peek().toLowerCase();
    const all = this.videos.peek();
    const filtered = query ? all.filter((v) => v.name.toLowerCase().includes(query)) : [...all];
    const key = this.sortBy.peek();
    const direction = this.sortAscending.peek() ? 1 : -1;
    const sorted = this._sorted(filtered, key, direction);
    batch(() => {
      this.displayedVideos.value = sorted;
      this.selectedItems.value = sorted.map(() => false);
      this.isSelectionMode.value = false;
    });
    if (!refreshInfo || (key !== 'date' && key !== 'size')) return;

    let fresh: Map<string, FileInfo>;
    try {
      const entries = await this.files.listDirectoryWithStats(this.folderPath);
      fresh = new Map(entries.map((e) => [e.path, { size: e.size, modified: e.modified }]));
    } catch (e) {
      log(`FolderVideosScreen: Error reading file details for sorting: ${errorText(e)}`);
      return;
    }
    if (!this.mounted || generation !== this.sortGeneration) return;
    this.fileInfo = fresh;
    const shown = this.displayedVideos.peek();
    const resorted = this._sorted(shown, key, direction);
    if (resorted.every((v, i) => v === shown[i])) return;
    // A selection made meanwhile follows its videos to their new places.
    const flags = this.selectedItems.peek();
    const selected = new Set(shown.filter((_, i) => flags[i]).map((v) => v.path));
    batch(() => {
      this.displayedVideos.value = resorted;
      this.selectedItems.value = resorted.map((v) => selected.has(v.path));
    });
  }

  private _sorted(videos: readonly VideoModel[], key: string, direction: number): VideoModel[] {
    const list = [...videos];
    // A file gone since the listing has no time or length; it sorts as the oldest and smallest.
    const infoOf = (v: VideoModel) => this.fileInfo.get(v.path);
    switch (key) {
      case 'name':
        // Character codes, case-sensitive: every upper-case initial before every lower-case one.
        return list.sort((a, b) => direction * (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      case 'date':
        return list.sort((a, b) => direction * ((infoOf(a)?.modified ?? 0) - (infoOf(b)?.modified ?? 0)));
      case 'size':
        return list.sort((a, b) => direction * ((infoOf(a)?.size ?? 0) - (infoOf(b)?.size ?? 0)));
      default:
        return list;
    }
  }

  // ---- search ----

  /** The search button: opens the field, or closes it and shows every video again. */
  _toggleSearch(): void {
    if (!this.isSearchMode.peek()) {
      this.isSearchMode.value = true;
      return;
    }
    batch(() => {
      this.isSearchMode.value = false;
      this.searchQuery.value = '';
    });
    void this._applyFiltersAndSort();
  }

  onSearchChanged(text: string): void {
    this.searchQuery.value = text;
    void this._applyFiltersAndSort();
  }

  /** "Clear Search": empties the query; the field stays open. */
  _clearSearch(): void {
    this.searchQuery.value = '';
    void this._applyFiltersAndSort();
  }

  // ---- sort sheet ----

  _showSortFilterMenu(render: BottomSheetOptions<void>['render']): Promise<void> {
    return showModalBottomSheet<void>(this.navigator, {
      name: 'SortFilterSheet',
      label: this.l10n.sortAndViewOptions,
      background: this.themeController.cardColor,
      render,
    }).then(() => undefined);
  }

  _setViewMode(grid: boolean): void {
    this.isGridView.value = grid;
    this._writePreference((p) => p.setBool(PreferenceKeys.gridView, grid));
  }

  /** A tap on a sort tile: the active one turns the direction round, another starts ascending. */
  _setSortOption(key: string): void {
    if (key === this.sortBy.peek()) {
      const ascending = !this.sortAscending.peek();
      this.sortAscending.value = ascending;
      this._writePreference((p) => p.setBool(PreferenceKeys.sortAscending, ascending));
    } else {
      batch(() => {
        this.sortBy.value = key;
        this.sortAscending.value = true;
      });
      this._writePreference((p) => p.setString(PreferenceKeys.sortBy, key));
      this._writePreference((p) => p.setBool(PreferenceKeys.sortAscending, true));
    }
    void this._applyFiltersAndSort();
  }

  _setGridColumns(columns: number): void {
    this.gridColumns.value = columns;
    this._writePreference((p) => p.setInt(PreferenceKeys.gridColumns, columns));
  }

  /** Written without waiting: the choice is in force at once, the store catches up. */
  private _writePreference(write: (prefs: PreferenceStore) => Promise<boolean>): void {
    void this.stores
      .preferences()
      .then(write)
      .catch((e: unknown) => log(`FolderVideosScreen: Error saving a sort or view choice: ${errorText(e)}`));
  }

  // ---- cards ----

  _formatDate(time: number): string {
    return formatDate(time, this.clock.now(), this.l10n);
  }

  _getFormattedFileSize(bytes: number): string {
    return formatFileSize(bytes);
  }

  /** What the last listing said of the file, for a card's first paint. */
  knownFileInfo(path: string): FileInfo | null {
    return this.fileInfo.get(path) ?? null;
  }

  /** Reads the file's length and time as a card is built; null when it has gone. */
  async readFileInfo(path: string): Promise<FileInfo | null> {
    try {
      const stat = await this.files.stat(path);
      if (!stat || stat.type !== 'file') return null;
      const info = { size: stat.size, modified: stat.modified };
      this.fileInfo.set(path, info);
      return info;
    } catch (e) {
      log(`FolderVideosScreen: Error reading ${path}: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The card's thumbnail: from the screen's memory, else the thumbnail database when its file is
   * still there, else made now by the scanner's recipe. Nothing is remembered when none could be
   * made, so the card asks again when it is next built.
   */
  async _getThumbnail(videoPath: string): Promise<string | null> {
    const remembered = this.thumbnailMemory.get(videoPath);
    if (remembered !== undefined) return remembered;
    try {
      const stored = await this.databaseHelper.getThumbnailPath(videoPath);
      if (stored !== null && (await this.files.fileExists(stored))) {
        this.thumbnailMemory.set(videoPath, stored);
        return stored;
      }
      const made = await makeStoredThumbnail({ files: this.files, media: this.media, databaseHelper: this.databaseHelper }, await this._temporaryDirectory(), videoPath);
      if (made === null) return null;
      this.thumbnailMemory.set(videoPath, made);
      return made;
    } catch (e) {
      log(`FolderVideosScreen: Error generating thumbnail for ${videoPath}: ${errorText(e)}`);
      return null;
    }
  }

  /** A card's request for its thumbnail; one the screen remembers answers at once. */
  requestThumbnail(videoPath: string): ThumbnailRequest {
    const remembered = this.thumbnailMemory.get(videoPath);
    if (remembered !== undefined) return { promise: Promise.resolve(remembered), cancel: () => undefined };
    return this.thumbnailRequests.request(videoPath);
  }

  /** The address an `<img>` loads a thumbnail from. */
  thumbnailUrl(thumbnailPath: string): string {
    return this.files.mediaUrl(thumbnailPath);
  }

  private _temporaryDirectory(): Promise<string> {
    if (!this.temporaryDirectory) {
      this.temporaryDirectory = this.files.temporaryDirectory().then(
        (dir) => dir.replace(/\/$/, ''),
        (e: unknown) => {
          this.temporaryDirectory = null;
          throw e;
        },
      );
    }
    return this.temporaryDirectory;
  }

  canGoBack(): boolean {
    return this.navigator.canPop();
  }

  /** The top bar's back button: back to the folders. */
  _goBack(): void {
    this.navigator.pop();
  }

  /** A tap on a card: selects in selection mode, plays otherwise. */
  _onVideoTap(index: number): void {
    if (this.isSelectionMode.peek()) this._toggleItemSelection(index);
    else this._openVideo(index);
  }

  /** Plays the tapped video with the whole displayed list as its playlist. */
  _openVideo(index: number): void {
    const list = this.displayedVideos.peek();
    const video = list[index];
    if (!video) return;
    void this.navigator.push(this.playerRoute(video.name, list.map((v) => v.path), index));
  }

  // ---- selection ----

  _toggleSelectionMode(): void {
    const on = !this.isSelectionMode.peek();
    batch(() => {
      this.isSelectionMode.value = on;
      if (!on) this.selectedItems.value = this.selectedItems.peek().map(() => false);
    });
  }

  _toggleItemSelection(index: number): void {
    const flags = this.selectedItems.peek();
    if (index < 0 || index >= flags.length) return;
    batch(() => {
      if (this.isSelectionMode.peek()) {
        const next = flags.map((f, i) => (i === index ? !f : f));
        this.selectedItems.value = next;
        if (!next.some(Boolean)) this.isSelectionMode.value = false;
      } else {
        this.isSelectionMode.value = true;
        this.selectedItems.value = flags.map((_, i) => i === index);
      }
    });
  }

  _selectAll(): void {
    this.selectedItems.value = this.selectedItems.peek().map(() => true);
  }

  _deselectAll(): void {
    batch(() => {
      this.selectedItems.value = this.selectedItems.peek().map(() => false);
      this.isSelectionMode.value = false;
    });
  }

  /** The displayed videos whose flags are set, in displayed order. */
  _selectedVideos(): VideoModel[] {
    const flags = this.selectedItems.peek();
    return this.displayedVideos.peek().filter((_, i) => flags[i] === true);
  }

  // ---- operations on the selection ----

  async _shareSelectedVideos(): Promise<void> {
    const selected = this._selectedVideos();
    if (selected.length === 0) return;
    const l10n = this.l10n;
    try {
      const result = await this.share.shareFiles(
        selected.map((v) => v.path),
        { text: l10n.sharingVideos(selected.length) },
      );
      if (result.status === 'unavailable') throw new Error('this browser can neither share nor download the files');
    } catch (e) {
      if (this.mounted) this._showBar('error', l10n.error, failureText(l10n.failedToShareFiles, e));
    }
  }

  _copySelectedVideos(): void {
    this._markSelected('copy');
  }

  _moveSelectedVideos(): void {
    this._markSelected('move');
  }

  /** Marks the selection for a later paste in some folder; no file is touched yet. */
  private _markSelected(kind: 'copy' | 'move'): void {
    const l10n = this.l10n;
    const paths = this._selectedVideos().map((v) => v.path);
    if (paths.length === 0) {
      this._showBar('warning', l10n.warning, kind === 'copy' ? l10n.noVideosSelectedForCopy : l10n.noVideosSelectedForMove);
      return;
    }
    const marking = kind === 'copy' ? this.clipboard.setCopyFiles(paths) : this.clipboard.setMoveFiles(paths);
    void Promise.resolve(marking).catch((e: unknown) => log(`FolderVideosScreen: Error saving the marked files: ${errorText(e)}`));
    const count = this.clipboard.files.peek().length;
    if (kind === 'copy') this._showBar('success', l10n.copied, l10n.videosMarkedForCopy(count), MARKED_MESSAGE_MS);
    else this._showBar('success', l10n.moved, l10n.videosMarkedForMove(count), MARKED_MESSAGE_MS);
    this._deselectAll();
  }

  /** The paste button: asks, then copies or moves the marked files into this folder. */
  async _pasteVideos(): Promise<void> {
    const l10n = this.l10n;
    if (!this.clipboard.hasFiles.peek()) {
      this._showBar('warning', l10n.warning, l10n.noCopiedVideosToPaste);
      return;
    }
    const operation = this.clipboard.operationType.peek();
    const paths = [...this.clipboard.files.peek()];
    const isCopy = operation === 'copy';
    const confirmed = await showAlertDialog<boolean>(this.navigator, {
      name: 'PasteDialog',
      title: isCopy ? l10n.pasteVideos : l10n.moveVideos,
      text: isCopy ? l10n.confirmPasteVideos(paths.length, this.folderName) : l10n.confirmMoveVideos(paths.length, this.folderName),
      actions: [
        { label: l10n.cancel, value: false },
        { label: isCopy ? l10n.paste : l10n.move, value: true, color: this.themeController.accentColor },
      ],
    });
    if (confirmed !== true || !this.mounted) return;
    await this._performFileOperation(operation, paths, this.folderPath);
  }

  async _performFileOperation(operation: FileOperationType, paths: readonly string[], destination: string): Promise<void> {
    const l10n = this.l10n;
    const isCopy = operation === 'copy';
    const progress = showProgressDialog(this.navigator, {
      name: 'FileOperationProgress',
      title: isCopy ? l10n.pasting : l10n.moving,
      text: isCopy ? l10n.pastingInProgress : l10n.movingInProgress,
      color: this.themeController.accentColor,
      trackColor: this.themeController.isDarkMode ? Colors.grey800 : Colors.grey300,
    });
    let result: FileOperationResult | null = null;
    let failure: unknown = null;
    try {
      result = isCopy
        ? await this.videoService.performPasteOperation(destination, paths)
        : await this.videoService.performMoveOperation(destination, paths);
    } catch (e) {
      failure = e;
      log(`FolderVideosScreen: Error during the ${isCopy ? 'paste' : 'move'}: ${errorText(e)}`);
    } finally {
      progress.close();
    }
    if (result) {
      const title = isCopy ? (result.successCount === paths.length ? l10n.pasteSuccessful : l10n.pasteCompleted) : result.successCount === paths.length ? l10n.moveSuccessful : l10n.moveCompleted;
      const body = isCopy ? l10n.pastedVideos(result.successCount, paths.length) : l10n.movedVideos(result.successCount, paths.length);
      void notifyFinishedOperation({ registry: this.registry, device: this.device, notifications: this.notifications }, title, body);
    }
    // The marks are gone after any attempt, also when every file failed.
    void Promise.resolve(this.clipboard.clearClipboard()).catch((e: unknown) => log(`FolderVideosScreen: Error clearing the marked files: ${errorText(e)}`));
    if (!this.mounted) return;
    if (result && result.successCount === paths.length) {
      if (isCopy) this._showBar('success', l10n.pasteSuccessful, l10n.videosPastedSuccessfully(result.successCount));
      else this._showBar('success', l10n.moveSuccessful, l10n.videosMovedSuccessfully(result.successCount));
    } else if (result) {
      void this._showResultDialog(
        isCopy ? l10n.pasteCompleted : l10n.moveCompleted,
        isCopy ? l10n.pastedVideos(result.successCount, paths.length) : l10n.movedVideos(result.successCount, paths.length),
        result.failedFiles,
      );
    } else {
      this._showBar('error', l10n.error, errorText(failure));
    }
    await this._loadVideos();
  }

  async _deleteSelectedVideos(): Promise<void> {
    const l10n = this.l10n;
    const selected = this._selectedVideos();
    if (selected.length === 0) {
      this._showBar('warning', l10n.warning, l10n.noVideosSelectedForDelete);
      return;
    }
    const confirmed = await confirmDeletion(this.navigator, l10n, {
      name: 'ConfirmDeleteDialog',
      title: l10n.confirmDelete,
      text: l10n.confirmDeleteVideos(selected.length),
    });
    if (!confirmed || !this.mounted) return;
    let deleted = 0;
    const failed: string[] = [];
    for (const video of selected) {
      try {
        if (await this.files.fileExists(video.path)) {
          await this.files.delete(video.path);
          deleted++;
        } else {
          failed.push(baseName(video.path));
        }
      } catch (e) {
        log(`FolderVideosScreen: Error deleting file: ${errorText(e)}`);
        failed.push(baseName(video.path));
      }
    }
    if (!this.mounted) return;
    await this._loadVideos();
    if (!this.mounted) return;
    if (deleted === selected.length) {
      this._showBar('success', l10n.deleteSuccessful, l10n.videosDeletedSuccessfully(deleted));
    } else {
      void this._showResultDialog(l10n.deleteCompleted, l10n.deletedVideos(deleted, selected.length), failed);
    }
  }

  async _showAddToPlaylistDialog(): Promise<void> {
    const l10n = this.l10n;
    let playlists: Row[];
    try {
      playlists = await this.playlistDatabase.getPlaylists();
    } catch (e) {
      log(`FolderVideosScreen: Error loading playlists: ${errorText(e)}`);
      if (this.mounted) this._showBar('error', l10n.error, l10n.failedToLoadPlaylists);
      return;
    }
    if (!this.mounted) return;
    if (playlists.length === 0) {
      await showAlertDialog<null>(this.navigator, {
        name: 'NoPlaylistsDialog',
        title: l10n.noPlaylistsAvailable,
        actions: [{ label: l10n.ok, value: null }],
      });
      return;
    }
    const taken = this._selectedVideos();
    const chosen = await showAlertDialog<Row | null>(this.navigator, {
      name: 'AddToPlaylistDialog',
      title: l10n.addToPlaylist,
      choices: playlists.map((p) => ({ label: String(p.name ?? ''), value: p })),
      actions: [{ label: l10n.cancel, value: null }],
    });
    if (!chosen || !this.mounted) return;
    const name = String(chosen.name ?? '');
    try {
      for (const video of taken) {
        await this.playlistDatabase.addPlaylistItem(Number(chosen.id), video.path, video.name, {
          album: video.album,
          artist: video.artist,
          durationMs: null,
          mediaId: video.id,
          thumbnailPath: video.thumbnail,
        });
      }
    } catch (e) {
      log(`FolderVideosScreen: Error adding videos to playlist ${name}: ${errorText(e)}`);
      if (this.mounted) this._showBar('error', l10n.error, l10n.failedToAddToPlaylist);
      return;
    }
    if (!this.mounted) return;
    this._showBar('success', l10n.videoAdded, l10n.videosAddedToPlaylist(taken.length, name));
    this._deselectAll();
  }

  // ---- messages ----

  private _showResultDialog(title: string, text: string, failedFiles: readonly string[]): Promise<unknown> {
    const l10n = this.l10n;
    return showAlertDialog<null>(this.navigator, {
      name: 'ResultDialog',
      title,
      text,
      list: failedFiles.length > 0 ? { heading: l10n.failedFiles, items: failedFiles, height: 100 } : undefined,
      actions: [{ label: l10n.ok, value: null }],
    });
  }

  private _showBar(kind: keyof typeof MessageColors, title: string, text: string, durationMs = MESSAGE_MS): void {
    this.messenger.showMessageBar({ title, text, color: MessageColors[kind], position: 'bottom', durationMs });
  }
}
