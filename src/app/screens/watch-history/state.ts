import type { Clock } from '../../../kit/clock.js';
import { Disposer } from '../../../kit/disposer.js';
import { errorText, log } from '../../../kit/log.js';
import { signal, type ReadonlySignal, type Signal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { FileSystem } from '../../../platform/files.js';
import type { SettingsBox } from '../../../platform/key-value.js';
import type { MediaTools } from '../../../platform/media-tools.js';
import { Colors } from '../../../ui/colors.js';
import { showDialog } from '../../../ui/dialogs.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator, Route, RouteContext } from '../../../ui/navigator.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { pathHashText } from '../../models/path-hash.js';
import { THUMBNAIL_MAX_WIDTH, THUMBNAIL_QUALITY, THUMBNAIL_TIME_MS } from '../../services/video-service.js';
import { readHistory, WATCH_HISTORY_KEY, type HistoryItem } from './history-entry.js';
import { HistoryTexts } from './texts.js';
import { formatWatchedTime } from './watched-time.js';

/** What the thumbnail place of a card shows. */
export type ThumbnailState = { kind: 'loading' } | { kind: 'none' } | { kind: 'image'; path: string; url: string };

/** The name of the clear-all confirmation route, for tests that answer it. */
export const CLEAR_DIALOG_NAME = 'ClearWatchHistoryDialog';

/** What the clear-all confirmation says; its route carries it as data. It answers true for "مسح". */
export const CLEAR_DIALOG = {
  title: HistoryTexts.clearDialogTitle,
  text: HistoryTexts.clearDialogText,
  cancel: { label: HistoryTexts.cancel, value: false },
  clear: { label: HistoryTexts.clear, value: true, color: Colors.red, textColor: Colors.white },
} as const;

export type ClearDialogShape = typeof CLEAR_DIALOG;

/** Draws the confirmation; the view hands it in, so that the state builds no views. */
export type ClearDialogRender = (shape: ClearDialogShape, context: RouteContext<boolean>) => ReturnType<Route<boolean>['render']>;

/** How often the time texts are brought up to date while the tab is open. */
const TIME_TEXT_REFRESH_MS = 30_000;

export interface WatchHistoryDeps {
  settingsBox: SettingsBox;
  registry: ControllerRegistry;
  navigator: Navigator;
  messenger: Messenger;
  files: FileSystem;
  media: MediaTools;
  clock: Clock;
  /** Opens the video player on a list of paths; settles when the player closes. */
  openVideoPlayer: (title: string, paths: string[], index: number) => Promise<unknown>;
  /**
   * Opens the video's folder and plays its list from that video, as a tap on its card there would;
   * answers false when the folder does not hold it any more. Absent, entries open one video only.
   */
  playFolderFrom?: (videoPath: string) => Promise<boolean>;
}

/**
 * `WatchHistoryScreen`: the videos recently started in the player, newest first, with their
 * thumbnails and how long ago each was watched. Reopens a video, removes one entry or clears all.
 * The player writes the history; this screen only reads it and takes entries out.
 */
export class WatchHistoryScreen {
  readonly settingsBox: SettingsBox;
  readonly themeController: ThemeController;
  private readonly _history = signal<readonly HistoryItem[]>([]);
  private readonly _thumbnails = signal<ReadonlyMap<string, ThumbnailState>>(new Map());
  private readonly _now: Signal<number>;
  /** Video path to thumbnail file, for the life of the screen. */
  private readonly _thumbnailMemo = new Map<string, string>();
  private readonly _thumbnailRequests = new Set<string>();
  private readonly _disposer = new Disposer();
  private _temporaryDirectory: Promise<string> | null = null;
  private _mounted = true;
  /** An entry being checked before it opens: a second tap meanwhile would open it twice. */
  private _opening: HistoryItem | null = null;

  constructor(private readonly deps: WatchHistoryDeps) {
    this.settingsBox = deps.settingsBox;
    this.themeController = deps.registry.find(ThemeController);
    this._now = signal(deps.clock.now());
    const timer = deps.clock.setInterval(() => {
      this._now.value = deps.clock.now();
    }, TIME_TEXT_REFRESH_MS);
    this._disposer.add(() => deps.clock.clearInterval(timer));
    this._loadWatchHistory();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The displayed list, newest first. */
  get history(): ReadonlySignal<readonly HistoryItem[]> {
    return this._history;
  }

  /** What each video's thumbnail place shows; a path without a state has not been asked yet. */
  get thumbnails(): ReadonlySignal<ReadonlyMap<string, ThumbnailState>> {
    return this._thumbnails;
  }

  /** The time the texts are measured from; moves on while the tab is open. */
  get now(): ReadonlySignal<number> {
    return this._now;
  }

  dispose(): void {
    this._mounted = false;
    this._disposer.dispose();
  }

  _loadWatchHistory(): void {
    const { items, skipped } = readHistory(this.settingsBox.get(WATCH_HISTORY_KEY));
    if (skipped > 0) log(`WatchHistoryScreen: Skipped ${skipped} stored history element(s) without a path`);
    this._history.value = items;
  }

  /** The time text of an entry; empty when its "lastWatched" is not a time. */
  _formatDateTime(item: HistoryItem): string {
    return item.watchedAt === null ? '' : formatWatchedTime(item.watchedAt, this._now.value);
  }

  /**
   * Starts looking up a video's thumbnail unless it is known or being looked up; the card shows the
   * progress ring meanwhile. A video without one is asked again the next time its card is built.
   */
  _requestThumbnail(path: string): void {
    if (!this._mounted || this._thumbnailRequests.has(path)) return;
    const known = this._thumbnails.peek().get(path);
    if (known && known.kind !== 'none') return;
    this._thumbnailRequests.add(path);
    this._setThumbnail(path, { kind: 'loading' });
    void this._getThumbnail(path).then((file) => {
      this._thumbnailRequests.delete(path);
      if (!this._mounted) return;
      this._setThumbnail(path, file === null ? { kind: 'none' } : { kind: 'image', path: file, url: this.deps.files.mediaUrl(file) });
    });
  }

  /** The card could not show the image: the film icon takes its place. */
  _thumbnailUnreadable(path: string): void {
    if (this._mounted) this._setThumbnail(path, { kind: 'none' });
  }

  /** The thumbnail file for a video, made when missing; null when there is none. */
  async _getThumbnail(path: string): Promise<string | null> {
    const memo = this._thumbnailMemo.get(path);
    if (memo !== undefined) return memo;
    try {
      const { files, media } = this.deps;
      const target = `${await this._temporaryDirectoryPath()}/${pathHashText(path)}.jpg`;
      const existing = await files.stat(target);
      if (existing?.type === 'file') {
        if (existing.size > 0) {
          this._thumbnailMemo.set(path, target);
          return target;
        }
        // An empty file is what a failed earlier attempt leaves; it would stand in the way.
        await files.delete(target);
      }
      const made = await media.thumbnail({
        video: path,
        thumbnailPath: target,
        maxWidth: THUMBNAIL_MAX_WIDTH,
        quality: THUMBNAIL_QUALITY,
        timeMs: THUMBNAIL_TIME_MS,
      });
      if (made === null) return null;
      this._thumbnailMemo.set(path, made);
      return made;
    } catch (e) {
      log(`Error generating thumbnail: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * A tap on a card: plays the video when its file is still there, otherwise reports it and
   * removes the entry. A failing check reports the failure and keeps the entry, since the file
   * may well be there.
   */
  async _openHistoryItem(index: number): Promise<void> {
    const item = this._history.peek()[index];
    if (!item || this._opening) return;
    this._opening = item;
    let exists: boolean;
    try {
      exists = await this.deps.files.fileExists(item.path);
    } catch (e) {
      log(`WatchHistoryScreen: Could not check ${item.path}: ${errorText(e)}`);
      if (this._mounted) this._showError(errorText(e));
      return;
    } finally {
      this._opening = null;
    }
    if (!this._mounted) return;
    if (exists) {
      await this.deps.openVideoPlayer('', [item.path], 0);
      // The player has moved this video to the front of the stored history. Reading it again keeps
      // a later removal from writing the old list back over that.
      if (this._mounted) this._loadWatchHistory();
      return;
    }
    const shown = this._showError(HistoryTexts.videoMissing);
    const at = this._history.peek().indexOf(item);
    // The removal notice follows the error rather than replacing it at once.
    if (at >= 0) await this._removeHistoryItem(at, shown);
  }

  get registry(): ControllerRegistry {
    return this.deps.registry;
  }

  get canPlayFolder(): boolean {
    return this.deps.playFolderFrom !== undefined;
  }

  /** "Play folder from here": the entry's folder as the list, starting at its video. */
  async _playFolderFromHere(index: number): Promise<void> {
    const item = this._history.peek()[index];
    const play = this.deps.playFolderFrom;
    if (!item || !play || this._opening) return;
    this._opening = item;
    try {
      const exists = await this.deps.files.fileExists(item.path);
      if (!this._mounted) return;
      if (!exists) {
        this._showError(HistoryTexts.videoMissing);
        return;
      }
      if (!(await play(item.path))) log(`WatchHistoryScreen: ${item.path} is not in its folder's list; the folder stays open`);
    } catch (e) {
      log(`WatchHistoryScreen: Could not play the folder of ${item.path}: ${errorText(e)}`);
      if (this._mounted) this._showError(errorText(e));
    } finally {
      this._opening = null;
    }
  }

  /**
   * Removes one entry of the displayed list and stores the displayed list, in display order.
   * `noticeAfter` holds the green notice back until another message has gone.
   */
  async _removeHistoryItem(index: number, noticeAfter?: Promise<void>): Promise<void> {
    const list = this._history.peek();
    if (index < 0 || index >= list.length) return;
    const next = list.filter((_, i) => i !== index);
    this._history.value = next;
    try {
      await this.settingsBox.put(WATCH_HISTORY_KEY, next.map((item) => item.stored));
    } catch (e) {
      log(`WatchHistoryScreen: Error saving watch history: ${errorText(e)}`);
      if (this._mounted) this._showError(errorText(e));
      return;
    }
    if (noticeAfter) await noticeAfter;
    if (!this._mounted) return;
    this.deps.messenger.showSnackBar({ title: HistoryTexts.deletedTitle, text: HistoryTexts.deletedText, background: Colors.green });
  }

  /** Asks, then removes the whole history. */
  async _clearWatchHistory(render: ClearDialogRender): Promise<void> {
    const confirmed = await showDialog<boolean>(this.deps.navigator, {
      name: CLEAR_DIALOG_NAME,
      data: CLEAR_DIALOG,
      render: (context) => render(CLEAR_DIALOG, context),
    });
    if (confirmed !== true || !this._mounted) return;
    this._history.value = [];
    try {
      await this.settingsBox.delete(WATCH_HISTORY_KEY);
    } catch (e) {
      log(`WatchHistoryScreen: Error clearing watch history: ${errorText(e)}`);
      if (this._mounted) this._showError(errorText(e));
      return;
    }
    if (!this._mounted) return;
    this.deps.messenger.showSnackBar({ title: HistoryTexts.clearedTitle, text: HistoryTexts.clearedText, background: Colors.green });
  }

  private _showError(text: string): Promise<void> {
    return this.deps.messenger.showSnackBar({ title: HistoryTexts.error, text, background: Colors.red }).closed;
  }

  private _setThumbnail(path: string, state: ThumbnailState): void {
    const next = new Map(this._thumbnails.peek());
    next.set(path, state);
    this._thumbnails.value = next;
  }

  private _temporaryDirectoryPath(): Promise<string> {
    if (!this._temporaryDirectory) {
      this._temporaryDirectory = this.deps.files.temporaryDirectory().catch((e: unknown) => {
        this._temporaryDirectory = null;
        throw e;
      });
    }
    return this._temporaryDirectory;
  }
}
