import type { Clock, TimerHandle } from '../../../kit/clock.js';
import type { FolderModel } from '../../models/folder-model.js';
import type { ScanProgress } from '../../services/video-service.js';

/** Thumbnails that arrive close together reach the screen together: one list change per this long. */
const THUMBNAIL_BATCH_MS = 120;

export interface ScanScreen {
  mounted(): boolean;
  /** True while nothing (no cached list) is on screen yet. */
  nothingShown(): boolean;
  /** Puts the walked folders on screen; answers their paths in the order shown. */
  show(folders: readonly FolderModel[]): readonly string[];
  /** Puts newer records of folders already shown in their places. */
  replace(changed: ReadonlyMap<string, FolderModel>): void;
}

/**
 * A scan's progress on the folders screen. When nothing is on screen yet (a first run), the folders
 * appear as soon as the walk has found them, and each card takes its thumbnail as it is made. A
 * cached list already on screen stays until the scan's finished result, as before, except that the
 * folders whose thumbnail the scan made take their new records then.
 */
export class ScanOnScreen implements ScanProgress {
  /** The list on screen came from this scan. */
  shown = false;
  private readonly arrived = new Map<string, FolderModel>();
  private timer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly screen: ScanScreen,
  ) {}

  onFolders(folders: readonly FolderModel[]): readonly string[] | void {
    if (!this.isActive() || !this.screen.nothingShown()) return;
    this.shown = true;
    return this.screen.show(folders);
  }

  onThumbnail(folder: FolderModel): void {
    if (!this.isActive()) return;
    this.arrived.set(folder.path, folder);
    // Over a cached list, a thumbnail the scan made again has the same file name as before, so the
    // finished list compares equal; its card, which found no file, must look again all the same.
    // Those records are swapped in when the scan finishes.
    if (!this.shown) return;
    this.timer ??= this.clock.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, THUMBNAIL_BATCH_MS);
  }

  isActive(): boolean {
    return !this.disposed && this.screen.mounted();
  }

  /** The scan has ended: what is still waiting goes on screen now. */
  finish(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.flush();
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.arrived.clear();
  }

  private flush(): void {
    if (this.arrived.size === 0 || !this.isActive()) return;
    const changed = new Map(this.arrived);
    this.arrived.clear();
    this.screen.replace(changed);
  }
}
