import { Disposer } from '../../../kit/disposer.js';
import { parentPath } from '../../../kit/device-path.js';
import { errorText, log } from '../../../kit/log.js';
import { batch, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { BannerAd } from '../../../platform/ads.js';
import type { JsonValue } from '../../../platform/key-value.js';
import { showModalBottomSheet } from '../../../ui/dialogs.js';
import { Colors, MessageColors } from '../../../ui/colors.js';
import type { Route } from '../../../ui/navigator.js';
import { withOpacity } from '../../../ui/theme-data.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppEnv } from '../../env.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import type { FolderModel } from '../../models/folder-model.js';
import type { VideoModel } from '../../models/video-model.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { picturesFolderSummary, type PicturesFolderSummary } from '../../services/saved-pictures.js';
import { VideoServiceV2 } from '../../services/video-service.js';
import { BannerSlot } from '../../widgets/banner-slot.js';
import { EntryAnimation } from './entry-animation.js';
import { readFoldersCache, rememberedFoldersCache, writeFoldersCache } from './folders-cache-memo.js';
import { readFolderSummaries, sameSummaries } from './folders-cache-summary.js';
import { areFolderListsEqual, areVideoListsEqual, extractAllVideosFromFolders } from './folder-lists.js';
import { getGradientColors } from './gradient-colors.js';
import { ScanOnScreen } from './scan-on-screen.js';
import { matchVideos, sortFolders, sortVideos } from './sorting.js';

export const VIEW_MODE_KEY = 'modern_folders_view_mode';
export const SORT_BY_KEY = 'modern_folders_sort_by_type';
export const SORT_ASCENDING_KEY = 'modern_folders_sort_ascending';

/** Modification times of search results are read this many folders at a time. */
const STAT_CONCURRENCY = 8;
const MESSAGE_BAR_MS = 3000;

/** The pages the tab opens, built by whoever mounts it, so that the state never builds views. */
export interface ModernFoldersRoutes {
  folderVideos(folder: FolderModel): Route;
  videoPlayer(title: string, paths: string[], index: number): Route;
  /** The folder of the frames saved from videos, shown as pictures. */
  picturesFolder?(folder: { path: string; name: string }): Route;
}

export interface ModernFoldersOptions {
  /** Defaults: a scanner of the screen's own, and the one media database. */
  videoService?: VideoServiceV2;
  database?: PlaylistDatabase;
}

/**
 * The state of `ModernFoldersScreen`, the "Folders" tab: the cached folder list shown at once, a
 * background rescan that replaces list and cache only when it found something different, sort,
 * search over every video, the two views and the banner.
 */
export class ModernFoldersScreenState {
  private readonly env: AppEnv;
  private readonly routes: ModernFoldersRoutes;
  private readonly disposer = new Disposer();
  private readonly videoService: VideoServiceV2;
  private readonly database: PlaylistDatabase;
  /** Goes up at every filter-and-sort, so a slow date sort of search results cannot land after a newer one. */
  private applyGeneration = 0;
  private _mounted = true;
  private started = false;
  /** A view draws this state: the whole cache waits for its first cards to be painted. */
  private viewAttached = false;
  private readonly painted: { promise: Promise<void>; resolve: () => void } = (() => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  })();

  private readonly _folders = signal<readonly FolderModel[]>([]);
  private readonly _displayedFolders = signal<readonly FolderModel[]>([]);
  private readonly _allVideos = signal<readonly VideoModel[]>([]);
  private readonly _displayedVideos = signal<readonly VideoModel[]>([]);
  private readonly _loading = signal(true);
  private readonly _isSearchMode = signal(false);
  private readonly _searchQuery = signal('');
  /** The search field's text (its controller). */
  private readonly _searchText = signal('');
  private readonly _isListView = signal(false);
  private readonly _sortBy = signal('name');
  private readonly _sortAscending = signal(true);
  readonly banner = new BannerSlot();
  private readonly _picturesFolder = signal<PicturesFolderSummary | null>(null);

  readonly folders: ReadonlySignal<readonly FolderModel[]> = this._folders;
  readonly displayedFolders: ReadonlySignal<readonly FolderModel[]> = this._displayedFolders;
  readonly allVideos: ReadonlySignal<readonly VideoModel[]> = this._allVideos;
  readonly displayedVideos: ReadonlySignal<readonly VideoModel[]> = this._displayedVideos;
  readonly loading: ReadonlySignal<boolean> = this._loading;
  readonly isSearchMode: ReadonlySignal<boolean> = this._isSearchMode;
  readonly searchQuery: ReadonlySignal<string> = this._searchQuery;
  readonly searchText: ReadonlySignal<string> = this._searchText;
  readonly isListView: ReadonlySignal<boolean> = this._isListView;
  readonly sortBy: ReadonlySignal<string> = this._sortBy;
  readonly sortAscending: ReadonlySignal<boolean> = this._sortAscending;
  readonly bannerAd: ReadonlySignal<BannerAd | null> = this.banner.ad;
  /** The frames saved from videos: a folder of pictures beside the video folders, while it has any. */
  readonly picturesFolder: ReadonlySignal<PicturesFolderSummary | null> = this._picturesFolder;
  readonly _animationController: EntryAnimation;
  readonly themeController: ThemeController;

  constructor(env: AppEnv, routes: ModernFoldersRoutes, options: ModernFoldersOptions = {}) {
    this.env = env;
    this.routes = routes;
    this.videoService = options.videoService ?? new VideoServiceV2(env.files, env.media);
    this.database = options.database ?? PlaylistDatabase.instance;
    this.themeController = env.registry.find(ThemeController);
    this._animationController = new EntryAnimation(env.clock);
    this.disposer.add(() => this._animationController.dispose());
  }

  /** The view is mounted; answers its detach. */
  attachView(): () => void {
    this.viewAttached = true;
    return () => {
      this.viewAttached = false;
      this.painted.resolve();
    };
  }

  /** The view has painted the first folder cards. */
  _foldersPainted(): void {
    this.painted.resolve();
  }

  /** False once the screen has closed; every step that resumes after a wait checks it. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** The texts in the interface language; read while building, so a language change shows at once. */
  get l10n(): AppLocalizations {
    return currentTexts(this.env.registry);
  }

  /**
   * The opening. Resolves when the permission requests and the load have ended (tests wait for it;
   * the view does not).
   */
  initState(): Promise<void> {
    if (this.started) throw new Error('ModernFoldersScreen: opened twice');
    this.started = true;

    void this.banner.request(this.env.ads);
    this.disposer.add(() => this.banner.dispose());

    const box = this.env.settingsBox;
    this._isListView.value = readBoolean(box.get<unknown>(VIEW_MODE_KEY), false);
    const sortBy = box.get<unknown>(SORT_BY_KEY);
    this._sortBy.value = typeof sortBy === 'string' ? sortBy : 'name';
    this._sortAscending.value = readBoolean(box.get<unknown>(SORT_ASCENDING_KEY), true);

    const permissions = this._requestPermissions();
    const load = this._loadFoldersAndVideos();
    void this._loadPicturesFolder();

    const screen = this.env.screen;
    screen.setPreferredOrientations(['portraitUp']).catch((e: unknown) => log(`ModernFoldersScreen: Could not lock the orientation: ${errorText(e)}`));
    screen.setSystemUIMode('edgeToEdge').catch((e: unknown) => log(`ModernFoldersScreen: Could not set the system bars: ${errorText(e)}`));
    return Promise.all([permissions, load]).then(() => undefined);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.painted.resolve();
    this.applyGeneration++;
    this.disposer.dispose();
    // A closed tab can stay reachable for a while (a detached element the browser keeps for focus,
    // a late callback); it must not keep a whole library alive with it.
    batch(() => {
      this._folders.value = [];
      this._allVideos.value = [];
      this._displayedFolders.value = [];
      this._displayedVideos.value = [];
    });
  }

  async _requestPermissions(): Promise<void> {
    const permissions = this.env.device.permissions;
    let storage: string;
    try {
      storage = (await permissions.request(['storage'])).storage;
    } catch (e) {
      storage = `unknown (${errorText(e)})`;
    }
    if (storage !== 'granted') {
      log('Storage permission not granted');
      if (this._mounted) {
        this.env.messenger.showMessageBar({
          title: this.l10n.error,
          text: this.l10n.storagePermissionForVideos,
          color: MessageColors.error,
          position: 'bottom',
          durationMs: MESSAGE_BAR_MS,
        });
      }
    }
    let videos: string;
    try {
      videos = (await permissions.request(['videos'])).videos;
    } catch (e) {
      videos = `unknown (${errorText(e)})`;
    }
    log(videos === 'granted' ? 'Video permission granted' : 'Video permission not granted');
  }

  /** The saved frames' folder is not a video folder: it is looked at on its own, beside the scan. */
  async _loadPicturesFolder(): Promise<void> {
    try {
      const summary = await picturesFolderSummary(this.env.files);
      if (this._mounted) this._picturesFolder.value = summary;
    } catch (e) {
      log(`ModernFoldersScreen: Could not look at the saved frames: ${errorText(e)}`);
    }
  }

  /** Opens the saved frames as pictures. */
  openPicturesFolder(): void {
    const folder = this._picturesFolder.peek();
    const route = folder && this.routes.picturesFolder?.({ path: folder.path, name: folder.name });
    if (route) void this.env.navigator.push(route);
  }

  async _loadFoldersAndVideos(): Promise<void> {
    if (this._mounted) this._loading.value = true;
    // Every opening scans, and the scan needs the thumbnail database: it opens beside the media
    // database rather than after it (each opening is a round trip and a connection started).
    this.videoService.databaseHelper.database.catch(() => undefined);

    // A fresh page shows the cached folders from their shown fields first, and takes the whole
    // cache (the videos, for search and for comparing with the scan) right after.
    let summaries: FolderModel[] | null = null;
    if ((await rememberedFoldersCache(this.database)) === null) {
      summaries = await readFolderSummaries(this.database).catch(() => null);
      if (summaries !== null && summaries.length > 0 && this._mounted) {
        log('ModernFoldersScreen: Loaded folders from cache.');
        void this._show(summaries, []);
        // Megabytes of JSON arriving before the first cards are painted would hold them back.
        if (this.viewAttached) await this.painted.promise;
      } else {
        summaries = null;
      }
    }
    let cached: FolderModel[] | null = null;
    try {
      cached = await readFoldersCache(this.database);
    } catch (e) {
      // A damaged cache is only a cache: the scan below replaces it, as if there had been none.
      log(`ModernFoldersScreen: Could not read the folders cache: ${errorText(e)}`);
    }
    if (summaries !== null) {
      if (cached !== null && this._mounted) await this._takeWholeCache(cached);
    } else if (cached === null || cached.length === 0) {
      log('ModernFoldersScreen: No cache found, performing full scan.');
    } else {
      log('ModernFoldersScreen: Loaded folders from cache.');
      if (this._mounted) await this._show(cached, extractAllVideosFromFolders(cached));
    }
    // Nobody is left to show a scan to; the next opening scans again.
    if (!this._mounted) return;

    const progress = new ScanOnScreen(this.env.clock, {
      mounted: () => this._mounted,
      nothingShown: () => this._loading.peek(),
      show: (folders) => {
        void this._show(folders, extractAllVideosFromFolders(folders));
        return this._displayedFolders.peek().map((f) => f.path);
      },
      replace: (changed) => this._replaceFolders(changed),
    });
    this.disposer.add(() => progress.dispose());
    try {
      const scanned = await this.videoService.getVideoFolders(progress);
      const scannedVideos = extractAllVideosFromFolders(scanned);
      if (!this._mounted) return;
      progress.finish();
      if (!progress.shown && areFolderListsEqual(this._folders.peek(), scanned) && areVideoListsEqual(this._allVideos.peek(), scannedVideos) && !this._loading.peek()) {
        log('ModernFoldersScreen: No changes detected, UI not updated.');
      } else {
        log('ModernFoldersScreen: File system scan completed. Updating UI/cache.');
        // The cards on screen came from this scan and have run their entry already: the finished
        // list takes their place without a second animation.
        if (!progress.shown || !areFolderListsEqual(this._folders.peek(), scanned)) await this._show(scanned, scannedVideos);
        if (this._mounted) {
          await writeFoldersCache(this.database, scanned);
          log('ModernFoldersScreen: Folders cache updated.');
        }
      }
    } catch (e) {
      log(`ModernFoldersScreen: Error loading folders/videos: ${errorText(e)}`);
      if (this._mounted && this._loading.peek()) {
        this.env.messenger.showMessageBar({
          title: this.l10n.error,
          text: failureText(this.l10n.failedToLoadFoldersOrVideos, e),
          color: withOpacity(Colors.red, 0.7),
          position: 'bottom',
          durationMs: MESSAGE_BAR_MS,
        });
      }
    } finally {
      if (this._mounted) this._loading.value = false;
    }
  }

  /** Puts a loaded list on screen and runs the entry animation from its start. */
  private _show(folders: readonly FolderModel[], videos: readonly VideoModel[]): Promise<void> {
    // One change for the view: the list, the end of the loading animation and the entry animation
    // arrive in the same frame. Only a date sort of search results finishes later.
    return batch(() => {
      this._folders.value = folders;
      this._allVideos.value = videos;
      const sorted = this._applyFiltersAndSort();
      this._loading.value = false;
      this._animationController.forward();
      return sorted;
    });
  }

  /**
   * The whole cache behind the summaries on screen: the videos join the folders without a change
   * on screen, unless the stored list changed in between or a search needs them.
   */
  private _takeWholeCache(cached: readonly FolderModel[]): Promise<void> {
    const shown = this._folders.peek();
    batch(() => {
      this._folders.value = cached;
      this._allVideos.value = extractAllVideosFromFolders(cached);
    });
    if (sameSummaries(shown, cached) && this._searchQuery.peek() === '') return Promise.resolve();
    return this._applyFiltersAndSort();
  }

  /** Swaps folder records for newer ones of the same paths (a thumbnail arrived), keeping order and sort. */
  private _replaceFolders(changed: ReadonlyMap<string, FolderModel>): void {
    if (!this._mounted || changed.size === 0) return;
    const swap = (list: readonly FolderModel[]) => list.map((f) => changed.get(f.path) ?? f);
    batch(() => {
      this._folders.value = swap(this._folders.peek());
      this._displayedFolders.value = swap(this._displayedFolders.peek());
    });
  }

  _extractAllVideosFromFolders(folders: readonly FolderModel[]): VideoModel[] {
    return extractAllVideosFromFolders(folders);
  }

  _areFolderListsEqual(a: readonly FolderModel[], b: readonly FolderModel[]): boolean {
    return areFolderListsEqual(a, b);
  }

  _areVideoListsEqual(a: readonly VideoModel[], b: readonly VideoModel[]): boolean {
    return areVideoListsEqual(a, b);
  }

  /**
   * Search first, then sort. Resolves at once except when search results are sorted by "date": their
   * files' modification times are read first, fresh at every run.
   */
  async _applyFiltersAndSort(): Promise<void> {
    const generation = ++this.applyGeneration;
    const query = this._searchQuery.peek();
    const sortBy = this._sortBy.peek();
    const ascending = this._sortAscending.peek();
    if (query === '') {
      const folders = sortFolders([...this._folders.peek()], sortBy, ascending);
      if (!this._mounted) return;
      batch(() => {
        this._displayedFolders.value = folders;
        this._displayedVideos.value = [];
      });
      return;
    }
    const matches = matchVideos(this._allVideos.peek(), query);
    let modified: Map<string, number> | undefined;
    if (sortBy === 'date' && matches.length > 1) {
      modified = await this._modificationTimes(matches);
      if (generation !== this.applyGeneration || !this._mounted) return;
    }
    const videos = sortVideos(matches, sortBy, ascending, modified);
    batch(() => {
      this._displayedFolders.value = [];
      this._displayedVideos.value = videos;
    });
  }

  /**
   * The modification time of every given video that can be read, one listing per folder rather than
   * one request per comparison; a folder that cannot be listed leaves its videos out.
   */
  private async _modificationTimes(videos: readonly VideoModel[]): Promise<Map<string, number>> {
    const wanted = new Set(videos.map((v) => v.path));
    const folders = [...new Set(videos.map((v) => parentPath(v.path)))];
    const times = new Map<string, number>();
    let next = 0;
    const worker = async () => {
      while (next < folders.length) {
        const folder = folders[next++]!;
        try {
          for (const entry of await this.env.files.listDirectoryWithStats(folder)) {
            if (wanted.has(entry.path)) times.set(entry.path, entry.modified);
          }
        } catch (e) {
          log(`ModernFoldersScreen: Could not read the dates in ${folder}: ${errorText(e)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(STAT_CONCURRENCY, folders.length) }, worker));
    return times;
  }

  _setSortBy(key: string): Promise<void> {
    if (key === this._sortBy.peek()) {
      this._sortAscending.value = !this._sortAscending.peek();
    } else {
      batch(() => {
        this._sortBy.value = key;
        this._sortAscending.value = true;
      });
    }
    this._store(SORT_BY_KEY, this._sortBy.peek());
    this._store(SORT_ASCENDING_KEY, this._sortAscending.peek());
    return this._applyFiltersAndSort();
  }

  _toggleViewMode(isList: boolean): void {
    this._isListView.value = isList;
    this._store(VIEW_MODE_KEY, isList);
  }

  /** The sheet's content comes from the view; it re-renders with every signal it reads. */
  _showSortFilterMenu(render: Route<void>['render']): Promise<void> {
    return showModalBottomSheet<void>(this.env.navigator, {
      name: 'SortFilterSheet',
      label: this.l10n.sortAndViewOptions,
      background: this.themeController.cardColor,
      render,
    }).then(() => undefined);
  }

  _getGradientColors(index: number): readonly [number, number] {
    return getGradientColors(index);
  }

  /** The search field changed. */
  onSearchChanged(text: string): Promise<void> {
    this._searchText.value = text;
    if (!this._mounted) return Promise.resolve();
    this._searchQuery.value = text;
    return this._applyFiltersAndSort();
  }

  /** The search button: turns search mode on, or, in search mode, off with an empty query. */
  toggleSearch(): Promise<void> {
    if (!this._isSearchMode.peek()) {
      this._isSearchMode.value = true;
      return Promise.resolve();
    }
    return this.cancelSearch();
  }

  /** "Cancel Search" and "Clear Search": leaves search mode, empties the field and the query. */
  cancelSearch(): Promise<void> {
    batch(() => {
      this._isSearchMode.value = false;
      this._searchQuery.value = '';
      this._searchText.value = '';
    });
    return this._applyFiltersAndSort();
  }

  /** Opens the folder's videos; nothing is awaited and nothing reloads on the way back. */
  openFolder(folder: FolderModel): void {
    void this.env.navigator.push(this.routes.folderVideos(folder));
  }

  /** Plays the tapped search result, with every displayed result as the list. */
  playSearchResult(index: number): void {
    const results = this._displayedVideos.peek();
    const video = results[index];
    if (!video) return;
    void this.env.navigator.push(
      this.routes.videoPlayer(
        video.name,
        results.map((v) => v.path),
        index,
      ),
    );
  }

  /** The folder's thumbnail file is there right now; a check that fails counts as no thumbnail. */
  hasValidThumbnail(folder: FolderModel): Promise<boolean> {
    return folder.hasValidThumbnail(this.env.files).catch(() => false);
  }

  /** Where the browser loads a device file's bytes from. */
  mediaUrl(path: string): string {
    return this.env.files.mediaUrl(path);
  }

  /** Nobody waits for these writes; a failure would otherwise be an unhandled rejection. */
  private _store(key: string, value: JsonValue): void {
    this.env.settingsBox.put(key, value).catch((e: unknown) => log(`ModernFoldersScreen: Failed to store ${key}: ${errorText(e)}`));
  }
}

function readBoolean(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}
