import type { Clock } from '../../../kit/clock.js';
import { Disposer } from '../../../kit/disposer.js';
import { errorText, log } from '../../../kit/log.js';
import { batch, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { AdProvider, BannerAd } from '../../../platform/ads.js';
import type { Device, PermissionStatus } from '../../../platform/device.js';
import type { FileSystem } from '../../../platform/files.js';
import type { KeyValueStores, PreferenceStore } from '../../../platform/key-value.js';
import type { MediaTools } from '../../../platform/media-tools.js';
import type { Share } from '../../../platform/share.js';
import type { Clipboard } from '../../../platform/clipboard.js';
import type { SystemNotifications } from '../../../platform/system-notifications.js';
import { MessageColors } from '../../../ui/colors.js';
import { showModalBottomSheet, type BottomSheetOptions } from '../../../ui/dialogs.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator, Route } from '../../../ui/navigator.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import { pathHash } from '../../models/path-hash.js';
import { VideoModel } from '../../models/video-model.js';
import { DatabaseHelper } from '../../services/database-helper.js';
import { applyListViewChoices, ListViewPreferenceKeys as PreferenceKeys } from '../../services/list-view-preferences.js';
import { deviceHasMediaPermissions, isVideoPath, permissionForMedia } from '../../services/device-rules.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { VideoThumbnails } from '../../services/thumbnails.js';
import { VideoServiceV2 } from '../../services/video-service.js';
import { BannerSlot } from '../../widgets/banner-slot.js';
import { FolderFileOperations, type FileOperationType } from './file-operations.js';
import { formatDate, formatFileSize } from './formatting.js';
import type { FolderVideosSurface } from './surface.js';
import { hostPasteJobs, PasteJobWatch } from './paste-job.js';
import type { FileJobs } from '../../../platform/file-jobs.js';
import { ThumbnailRequests, type ThumbnailRequest } from './thumbnail-requests.js';
import { PlansAheadBatch } from './plans-ahead-batch.js';
import type { PlansAhead } from '../../../platform/video-streams.js';
import type { VideoClipboard } from './video-clipboard.js';
import { sortVideos, type FileInfo } from './video-sort.js';
import { VideoSelection } from './video-selection.js';

export type { FileInfo } from './video-sort.js';
export type { FileOperationType } from './file-operations.js';

export const SORT_KEYS = ['name', 'date', 'size'] as const;
export const GRID_COLUMN_CHOICES = [2, 3, 4] as const;


const MESSAGE_MS = 3000;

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
  /** The system clipboard, for the videos' links where the browser shares no files. */
  systemClipboard?: Clipboard;
  ads: AdProvider;
  clipboard: VideoClipboard;
  /** The player page for a title, the displayed paths and the tapped position. */
  playerRoute: (title: string, paths: string[], index: number) => Route<unknown>;
  databaseHelper?: DatabaseHelper;
  playlistDatabase?: PlaylistDatabase;
  videoService?: VideoServiceV2;
  /** For the "Notifications" setting: a paste or move that finished while the app was hidden. */
  notifications?: SystemNotifications;
  /** Where the host runs pastes, so they outlive the page. */
  fileJobs?: FileJobs;
  /** Plans of the cards' videos made ahead, so a tap plays without waiting for one. */
  plansAhead?: PlansAhead;
}

/**
 * The state of `FolderVideosScreen`: the videos directly in one folder, searched, sorted and shown
 * as cards or a grid; the selection mode and the operations on the selected videos (share, copy and
 * move marks, paste, delete, add to playlist).
 */
export class FolderVideosScreenState implements FolderVideosSurface {
  readonly folderPath: string;
  readonly folderName: string;

  // Written only here; the views read the read-only names below.
  private readonly _videos = signal<readonly VideoModel[]>([]);
  private readonly _displayedVideos = signal<readonly VideoModel[]>([]);
  private readonly _isLoading = signal(true);
  private readonly _isSearchMode = signal(false);
  private readonly _searchQuery = signal('');
  private readonly _choices = {
    sortBy: signal<string>('name'),
    sortAscending: signal(true),
    isGridView: signal(false),
    gridColumns: signal(2),
  };
  readonly banner = new BannerSlot();
  private readonly selection = new VideoSelection(this._displayedVideos);

  /** The videos found in the folder, in listing order. */
  readonly videos: ReadonlySignal<readonly VideoModel[]> = this._videos;
  /** The videos after search and sort: what is shown and handed to the player. */
  readonly displayedVideos: ReadonlySignal<readonly VideoModel[]> = this._displayedVideos;
  readonly isLoading: ReadonlySignal<boolean> = this._isLoading;
  readonly isSearchMode: ReadonlySignal<boolean> = this._isSearchMode;
  readonly searchQuery: ReadonlySignal<string> = this._searchQuery;
  /** "name", "date" or "size"; any other stored key leaves the listing order. */
  readonly sortBy: ReadonlySignal<string> = this._choices.sortBy;
  readonly sortAscending: ReadonlySignal<boolean> = this._choices.sortAscending;
  readonly isGridView: ReadonlySignal<boolean> = this._choices.isGridView;
  readonly gridColumns: ReadonlySignal<number> = this._choices.gridColumns;
  readonly isSelectionMode: ReadonlySignal<boolean> = this.selection.isSelectionMode;
  /** One flag per displayed video, at the same positions. */
  readonly selectedItems: ReadonlySignal<readonly boolean[]> = this.selection.selectedItems;
  readonly selectedCount: ReadonlySignal<number> = this.selection.selectedCount;
  readonly isAllSelected: ReadonlySignal<boolean> = this.selection.isAllSelected;
  readonly bannerAd: ReadonlySignal<BannerAd | null> = this.banner.ad;
  /** Video path to thumbnail path, for thumbnails found or made while the screen lives. */
  readonly thumbnailMemory = new Map<string, string>();
  /** The cards' requests: a few at a time, newest first, dropped when their card leaves. */
  readonly thumbnailRequests = new ThumbnailRequests((path) => this._getThumbnail(path));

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
  private readonly ads: AdProvider;
  private readonly playerRoute: FolderVideosScreenOptions['playerRoute'];
  private readonly databaseHelper: DatabaseHelper;
  private readonly operations: FolderFileOperations;
  /** The host's paste this screen follows; null where the page pastes by itself. */
  readonly pasteJobs: PasteJobWatch | null;
  private readonly thumbnails: VideoThumbnails;
  private readonly plansAhead: PlansAheadBatch | null;
  private readonly disposer = new Disposer();

  /** Length and time of each listed file, from the last listing or card read. */
  private fileInfo = new Map<string, FileInfo>();
  private settingsLoaded: Promise<void> = Promise.resolve();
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
    this.ads = options.ads;
    this.clipboard = options.clipboard;
    this.playerRoute = options.playerRoute;
    this.themeController = this.registry.find(ThemeController);
    this.databaseHelper = options.databaseHelper ?? DatabaseHelper.instance;
    const jobs = hostPasteJobs(options.fileJobs);
    this.pasteJobs = jobs
      ? new PasteJobWatch({ jobs, clock: this.clock, mounted: () => this.mounted, onEnded: (job) => this.operations.reportHostPaste(job) })
      : null;
    const pasteJobs = this.pasteJobs;
    if (pasteJobs) this.disposer.add(() => pasteJobs.dispose());
    this.operations = new FolderFileOperations({
      folderPath: this.folderPath,
      folderName: this.folderName,
      registry: this.registry,
      navigator: this.navigator,
      device: this.device,
      files: this.files,
      share: options.share,
      systemClipboard: options.systemClipboard,
      clipboard: this.clipboard,
      themeController: this.themeController,
      playlistDatabase: options.playlistDatabase ?? PlaylistDatabase.instance,
      videoService: options.videoService ?? new VideoServiceV2(this.files, this.media, this.databaseHelper),
      notifications: options.notifications,
      pasteJobs: this.pasteJobs,
      l10n: () => this.l10n,
      mounted: () => this.mounted,
      selectedVideos: () => this._selectedVideos(),
      deselectAll: () => this._deselectAll(),
      reload: () => this._loadVideos(),
      showBar: (kind, title, text, durationMs) => this._showBar(kind, title, text, durationMs),
    });
    this.thumbnails = new VideoThumbnails({ files: this.files, media: this.media, databaseHelper: this.databaseHelper });
    const plansAhead = options.plansAhead ? new PlansAheadBatch(this.clock, options.plansAhead) : null;
    this.plansAhead = plansAhead;
    if (plansAhead) this.disposer.add(() => plansAhead.dispose());
    this.disposer.add(() => {
      this.banner.dispose();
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
    void this.banner.request(this.ads);
    this.settingsLoaded = this._loadSettings();
    // A paste the host runs, or ended while no page was there to tell it, shows here.
    void this.pasteJobs?.resume();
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
    applyListViewChoices(prefs, 'name', this._choices);
  }

  _isAndroid13OrAbove(): Promise<boolean> {
    return deviceHasMediaPermissions(this.device, 'FolderVideosScreen: ');
  }

  async _checkPermissionsAndLoadVideos(): Promise<void> {
    const permission = permissionForMedia('videos', await this._isAndroid13OrAbove());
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
      this._isLoading.value = false;
      return;
    }
    await this._loadVideos();
  }

  // ---- listing ----

  async _loadVideos(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.mounted && generation === this.loadGeneration;
    this._isLoading.value = true;
    try {
      if (!(await this.files.directoryExists(this.folderPath))) throw new Error(this.l10n.folderNotFound);
      if (!current()) return;
      this._videos.value = [];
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
        this._videos.value = videos;
        this.fileInfo = info;
        void this._filterAndSort(false);
        this._isLoading.value = false;
      });
    } catch (e) {
      if (!current()) return;
      const l10n = this.l10n;
      this._showBar('error', l10n.error, failureText(l10n.failedToLoadVideos, e));
      this._isLoading.value = false;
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
      this._displayedVideos.value = sorted;
      this.selection.clear();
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
    // A selection made meanwhile follows its videos to their new places, since it holds them by path.
    if (resorted.some((v, i) => v !== shown[i])) this._displayedVideos.value = resorted;
  }

  private _sorted(videos: readonly VideoModel[], key: string, direction: number): VideoModel[] {
    return sortVideos(videos, key, direction, (path) => this.fileInfo.get(path));
  }

  // ---- search ----

  /** The search button: opens the field, or closes it and shows every video again. */
  _toggleSearch(): void {
    if (!this.isSearchMode.peek()) {
      this._isSearchMode.value = true;
      return;
    }
    batch(() => {
      this._isSearchMode.value = false;
      this._searchQuery.value = '';
    });
    void this._applyFiltersAndSort();
  }

  onSearchChanged(text: string): void {
    this._searchQuery.value = text;
    void this._applyFiltersAndSort();
  }

  /** "Clear Search": empties the query; the field stays open. */
  _clearSearch(): void {
    this._searchQuery.value = '';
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
    this._choices.isGridView.value = grid;
    this._writePreference((p) => p.setBool(PreferenceKeys.gridView, grid));
  }

  /** A tap on a sort tile: the active one turns the direction round, another starts ascending. */
  _setSortOption(key: string): void {
    if (key === this.sortBy.peek()) {
      const ascending = !this.sortAscending.peek();
      this._choices.sortAscending.value = ascending;
      this._writePreference((p) => p.setBool(PreferenceKeys.sortAscending, ascending));
    } else {
      batch(() => {
        this._choices.sortBy.value = key;
        this._choices.sortAscending.value = true;
      });
      this._writePreference((p) => p.setString(PreferenceKeys.sortBy, key));
      this._writePreference((p) => p.setBool(PreferenceKeys.sortAscending, true));
    }
    void this._applyFiltersAndSort();
  }

  _setGridColumns(columns: number): void {
    this._choices.gridColumns.value = columns;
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

  /**
   * Reads the file's length and time as a card is built; null when it has gone. The card's video
   * is then planned ahead for the version read, since it is on screen to be tapped.
   */
  async readFileInfo(path: string): Promise<FileInfo | null> {
    try {
      const stat = await this.files.stat(path);
      if (!stat || stat.type !== 'file') return null;
      const info = { size: stat.size, modified: stat.modified };
      this.fileInfo.set(path, info);
      if (this.mounted) this.plansAhead?.add(path, info);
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
      const thumbnail = await this.thumbnails.storedOrMade(videoPath, 'FolderVideosScreen');
      if (thumbnail !== null) this.thumbnailMemory.set(videoPath, thumbnail);
      return thumbnail;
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
    this.selection.toggleMode();
  }

  _toggleItemSelection(index: number): void {
    this.selection.toggle(index);
  }

  _selectAll(): void {
    this.selection.selectAll();
  }

  _deselectAll(): void {
    this.selection.clear();
  }

  /** The displayed videos whose flags are set, in displayed order. */
  _selectedVideos(): VideoModel[] {
    return this.selection.selected();
  }

  // ---- operations on the selection ----

  _shareSelectedVideos(): Promise<void> {
    return this.operations.shareSelected();
  }

  _copySelectedVideos(): void {
    this.operations.markSelected('copy');
  }

  _moveSelectedVideos(): void {
    this.operations.markSelected('move');
  }

  /** The paste button: asks, then copies or moves the marked files into this folder. */
  _pasteVideos(): Promise<void> {
    return this.operations.paste();
  }

  _performFileOperation(operation: FileOperationType, paths: readonly string[], destination: string): Promise<void> {
    return this.operations.perform(operation, paths, destination);
  }

  _deleteSelectedVideos(): Promise<void> {
    return this.operations.deleteSelected();
  }

  _showAddToPlaylistDialog(): Promise<void> {
    return this.operations.addSelectedToPlaylist();
  }

  // ---- messages ----

  private _showBar(kind: keyof typeof MessageColors, title: string, text: string, durationMs = MESSAGE_MS): void {
    this.messenger.showMessageBar({ title, text, color: MessageColors[kind], position: 'bottom', durationMs });
  }
}
