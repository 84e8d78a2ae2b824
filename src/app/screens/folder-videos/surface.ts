/*
 * Describes, in types alone, the boundary between the folder screen's state and its views.
 * Changing values come out as read-only signals, while taps, typed text and menu choices go back
 * in as method calls. File details and thumbnails are fetched on demand, so a view must cope with
 * null and with answers that arrive later.
 */
import type { ReadonlySignal } from '../../../kit/reactive.js';
import type { BannerAd } from '../../../platform/ads.js';
import type { BannerSlot } from '../../widgets/banner-slot.js';
import type { BottomSheetOptions } from '../../../ui/dialogs.js';
import type { ThemeController } from '../../controllers/theme-controller.js';
import type { AppLocalizations } from '../../l10n/index.js';
import type { VideoModel } from '../../models/video-model.js';
import type { ThumbnailRequest } from './thumbnail-requests.js';
import type { PasteJobWatch } from './paste-job.js';
import type { VideoClipboard } from './video-clipboard.js';
import type { FileInfo } from './video-sort.js';

/**
 * What the folder screen's views may read and call: values they cannot write and the screen's
 * operations. The state is the only writer of every value here.
 */
export interface FolderVideosSurface {
  readonly folderName: string;
  readonly l10n: AppLocalizations;
  readonly themeController: ThemeController;
  /**
   * The pick leaves out the file list and the set and clear operations, so a view can show that
   * marks exist but must go through the copy, move and paste methods below to change them.
   */
  readonly clipboard: Pick<VideoClipboard, 'hasFiles' | 'operationType'>;
  /** The host's paste in progress, shown above the list with its Cancel. */
  readonly pasteJobs: Pick<PasteJobWatch, 'job' | 'cancel'> | null;

  readonly displayedVideos: ReadonlySignal<readonly VideoModel[]>;
  readonly isLoading: ReadonlySignal<boolean>;
  readonly isSearchMode: ReadonlySignal<boolean>;
  readonly searchQuery: ReadonlySignal<string>;
  readonly sortBy: ReadonlySignal<string>;
  readonly sortAscending: ReadonlySignal<boolean>;
  readonly isGridView: ReadonlySignal<boolean>;
  readonly gridColumns: ReadonlySignal<number>;
  readonly isSelectionMode: ReadonlySignal<boolean>;
  /**
   * Flags run parallel to displayedVideos: entry i belongs to the video at position i, so the same
   * selection gives different flags after a re-sort.
   */
  readonly selectedItems: ReadonlySignal<readonly boolean[]>;
  readonly selectedCount: ReadonlySignal<number>;
  readonly isAllSelected: ReadonlySignal<boolean>;
  readonly bannerAd: ReadonlySignal<BannerAd | null>;
  readonly banner: BannerSlot;
  /**
   * A plain map and not a signal, so a new entry notifies no view.
   */
  readonly thumbnailMemory: ReadonlyMap<string, string>;

  canGoBack(): boolean;
  _goBack(): void;
  _toggleSearch(): void;
  onSearchChanged(text: string): void;
  _clearSearch(): void;
  _showSortFilterMenu(render: BottomSheetOptions<void>['render']): Promise<void>;
  _setViewMode(grid: boolean): void;
  _setSortOption(key: string): void;
  _setGridColumns(columns: number): void;

  _formatDate(time: number): string;
  _getFormattedFileSize(bytes: number): string;
  /**
   * Answers at once or with null, which suits a synchronous draw; readFileInfo is the asynchronous
   * counterpart.
   */
  knownFileInfo(path: string): FileInfo | null;
  readFileInfo(path: string): Promise<FileInfo | null>;
  /**
   * The caller keeps the returned handle and cancels it when its card goes away, otherwise a
   * waiting request still takes its turn.
   */
  requestThumbnail(videoPath: string): ThumbnailRequest;
  thumbnailUrl(thumbnailPath: string): string;

  _onVideoTap(index: number): void;
  _toggleItemSelection(index: number): void;
  _toggleSelectionMode(): void;
  _selectAll(): void;
  _deselectAll(): void;
  _shareSelectedVideos(): Promise<void>;
  _copySelectedVideos(): void;
  _moveSelectedVideos(): void;
  _deleteSelectedVideos(): Promise<void>;
  _pasteVideos(): Promise<void>;
  _showAddToPlaylistDialog(): Promise<void>;
}
