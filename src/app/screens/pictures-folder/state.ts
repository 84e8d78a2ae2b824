import { errorText, log } from '../../../kit/log.js';
import { batch, signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { Clipboard } from '../../../platform/clipboard.js';
import type { FileSystem } from '../../../platform/files.js';
import type { Share } from '../../../platform/share.js';
import { MessageColors, type ColorValue } from '../../../ui/colors.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { Navigator, Route } from '../../../ui/navigator.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import { pictureTexts, type PictureTexts } from '../../l10n/picture-texts.js';
import { listPictures, type SavedPicture } from '../../services/saved-pictures.js';
import { sharedNotice, shareFiles } from '../../services/share-files.js';
import { confirmDeletion } from '../../widgets/confirm-deletion.js';

const TAG = 'PicturesFolderScreen';
const MESSAGE_MS = 3_000;
/** A swipe shorter than this is a tap that wavered. */
const SWIPE_PX = 48;

export interface PicturesFolderDeps {
  folderPath: string;
  folderName: string;
  registry: ControllerRegistry;
  navigator: Navigator;
  messenger: Messenger;
  files: FileSystem;
  share: Share;
  clipboard?: Clipboard;
  /** The full-screen page of the picture being viewed, built by whoever mounts the screen. */
  viewerRoute: (state: PicturesFolderScreenState) => Route;
}

/**
 * The pictures of one folder (the frames saved from videos): a grid of them, and one at a time full
 * screen with the next and previous, share and delete. The folder is listed afresh at every opening
 * and after a delete, newest picture first.
 */
export class PicturesFolderScreenState {
  readonly folderPath: string;
  readonly folderName: string;
  private readonly _pictures = signal<readonly SavedPicture[]>([]);
  private readonly _loading = signal(true);
  /** The place of the picture shown full screen, null while the grid is shown. */
  private readonly _viewing = signal<number | null>(null);
  readonly pictures: ReadonlySignal<readonly SavedPicture[]> = this._pictures;
  readonly loading: ReadonlySignal<boolean> = this._loading;
  readonly viewing: ReadonlySignal<number | null> = this._viewing;
  readonly themeController: ThemeController;
  private _mounted = true;
  private viewer: Route | null = null;
  private loadGeneration = 0;

  constructor(private readonly deps: PicturesFolderDeps) {
    this.folderPath = deps.folderPath;
    this.folderName = deps.folderName;
    this.themeController = deps.registry.find(ThemeController);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get l10n(): AppLocalizations {
    return currentTexts(this.deps.registry);
  }

  get texts(): PictureTexts {
    return pictureTexts(this.l10n);
  }

  /** The picture shown full screen, or null. */
  get viewed(): SavedPicture | null {
    const at = this._viewing.value;
    return at === null ? null : (this._pictures.value[at] ?? null);
  }

  start(): Promise<void> {
    return this._loadPictures();
  }

  async _loadPictures(): Promise<void> {
    const generation = ++this.loadGeneration;
    this._loading.value = true;
    try {
      const pictures = await listPictures(this.deps.files, this.folderPath);
      if (!this._mounted || generation !== this.loadGeneration) return;
      batch(() => {
        this._pictures.value = pictures;
        const at = this._viewing.peek();
        if (at !== null) this._viewing.value = pictures.length === 0 ? null : Math.min(at, pictures.length - 1);
      });
    } catch (e) {
      log(`${TAG}: Could not list ${this.folderPath}: ${errorText(e)}`);
      if (this._mounted) this.showBar(MessageColors.error, this.l10n.error, failureText(this.texts.failedToLoadPictures, e));
    } finally {
      if (this._mounted && generation === this.loadGeneration) this._loading.value = false;
    }
  }

  /** Where the browser loads a picture's bytes from. */
  mediaUrl(path: string): string {
    return this.deps.files.mediaUrl(path);
  }

  canGoBack(): boolean {
    return this.deps.navigator.canPop();
  }

  _goBack(): void {
    this.deps.navigator.pop();
  }

  /** A tap on a picture: it fills the screen, over the grid, until Back. */
  openPicture(index: number): void {
    if (!this._mounted || this._pictures.peek()[index] === undefined) return;
    this._viewing.value = index;
    if (this.viewer) return;
    const viewer = this.deps.viewerRoute(this);
    this.viewer = viewer;
    void this.deps.navigator.push(viewer);
  }

  /** The viewer's Back. */
  closePicture(): void {
    const viewer = this.viewer;
    if (!viewer) return;
    const nav = this.deps.navigator;
    if (nav.remove) nav.remove(viewer);
    else nav.pop();
  }

  /** The viewer's page has left the stack, by its Back or the system's. */
  _viewerClosed(): void {
    this.viewer = null;
    if (this._mounted) this._viewing.value = null;
  }

  /** The next (+1) or previous (-1) picture; the ends stay where they are. */
  stepPicture(direction: 1 | -1): void {
    const at = this._viewing.peek();
    if (at === null) return;
    const next = at + direction;
    if (next >= 0 && next < this._pictures.peek().length) this._viewing.value = next;
  }

  /** A finger's swipe across the picture: leftwards the next, rightwards the previous; a short or upright one nothing. */
  swipePicture(dx: number, dy: number): void {
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    this.stepPicture(dx < 0 ? 1 : -1);
  }

  /** Shares the picture shown, or hands over its download or link where the browser shares no files. */
  async sharePicture(): Promise<void> {
    const picture = this.viewed;
    if (!picture) return;
    try {
      const done = await shareFiles(this.deps, this.l10n, [picture.path], { text: picture.name });
      if (!this._mounted) return;
      const notice = sharedNotice(this.l10n, done, [picture.path]);
      if (notice !== null) this.showBar(MessageColors.success, this.l10n.success, notice);
    } catch (e) {
      log(`${TAG}: Error sharing ${picture.path}: ${errorText(e)}`);
      if (this._mounted) this.showBar(MessageColors.error, this.l10n.error, failureText(this.l10n.failedToShareFiles, e));
    }
  }

  /** Deletes the picture shown after asking; the viewer goes on with the next one, or closes when none is left. */
  async deletePicture(): Promise<void> {
    const picture = this.viewed;
    if (!picture) return;
    const texts = this.texts;
    const yes = await confirmDeletion(this.deps.navigator, this.l10n, { name: 'DeletePictureDialog', title: texts.deletePicture, text: texts.deletePictureQuestion(picture.name) });
    if (!yes || !this._mounted) return;
    try {
      await this.deps.files.delete(picture.path);
      if (!this._mounted) return;
      this.showBar(MessageColors.success, this.l10n.success, texts.pictureDeleted);
    } catch (e) {
      log(`${TAG}: Error deleting ${picture.path}: ${errorText(e)}`);
      if (this._mounted) this.showBar(MessageColors.error, this.l10n.error, failureText(texts.failedToDeletePicture, e));
    }
    await this._loadPictures();
    if (this._mounted && this._pictures.peek().length === 0) this.closePicture();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.loadGeneration++;
  }

  private showBar(color: ColorValue, title: string, text: string): void {
    this.deps.messenger.showMessageBar({ title, text, color, position: 'bottom', durationMs: MESSAGE_MS });
  }
}
