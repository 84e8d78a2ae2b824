import { errorText, log } from '../../kit/log.js';
import { batch, signal, type ReadonlySignal } from '../../kit/reactive.js';
import type { SettingsBox } from '../../platform/key-value.js';

export const CLIPBOARD_FILES_KEY = 'video_clipboard';
export const CLIPBOARD_OPERATION_KEY = 'clipboard_operation_type';

/** "copy" or "move"; empty when nothing is marked (or when an older box held no type). */
export type ClipboardOperation = 'copy' | 'move' | '';

export interface ClipboardControllerOptions {
  /** The default box, already opened and loaded by start-up. */
  settingsBox: SettingsBox;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The videos marked for copying or moving. The marks outlive the folder screen they were made on and
 * a restart of the app: they are kept in the `SettingsBox` until some folder pastes them.
 */
export class ClipboardController {
  private readonly box: SettingsBox;
  private readonly _hasFiles = signal(false);
  private readonly _files = signal<readonly string[]>([]);
  private readonly _operationType = signal<string>('');

  readonly hasFiles: ReadonlySignal<boolean> = this._hasFiles;
  /** Absolute paths, in the order they were marked. */
  readonly files: ReadonlySignal<readonly string[]> = this._files;
  /** Whatever the box held under the operation key; only "copy" counts as a copy. */
  readonly operationType: ReadonlySignal<string> = this._operationType;

  constructor(options: ClipboardControllerOptions) {
    this.box = options.settingsBox;
  }

  onInit(): void {
    this._loadClipboardData();
  }

  _loadClipboardData(): void {
    const stored = this.box.get<unknown>(CLIPBOARD_FILES_KEY);
    // A value that is not a list (a hand-edited box) counts as absent; only its texts are paths.
    if (!Array.isArray(stored)) return;
    const files = stored.filter(isText);
    if (files.length === 0) return;
    const type = this.box.get<unknown>(CLIPBOARD_OPERATION_KEY);
    batch(() => {
      this._files.value = files;
      this._hasFiles.value = true;
      this._operationType.value = isText(type) ? type : '';
    });
  }

  /** Marks `paths` for copying, replacing earlier marks; an empty list changes nothing. */
  setCopyFiles(paths: readonly string[]): Promise<void> {
    return this.mark(paths, 'copy');
  }

  /** Marks `paths` for moving, replacing earlier marks; an empty list changes nothing. */
  setMoveFiles(paths: readonly string[]): Promise<void> {
    return this.mark(paths, 'move');
  }

  get copiedFilesCount(): number {
    return this._files.value.length;
  }

  /** Any type but "copy" counts as a move. */
  get isCopyOperation(): boolean {
    return this._operationType.value === 'copy';
  }

  /** Forgets the marks, in memory at once; resolves when both keys are removed from the box. */
  clearClipboard(): Promise<void> {
    batch(() => {
      this._files.value = [];
      this._hasFiles.value = false;
      this._operationType.value = '';
    });
    return this.persist('clear', [this.box.delete(CLIPBOARD_FILES_KEY), this.box.delete(CLIPBOARD_OPERATION_KEY)]);
  }

  /** Memory first, so the paste button appears at once; resolves when both keys are stored. */
  private mark(paths: readonly string[], type: 'copy' | 'move'): Promise<void> {
    if (paths.length === 0) return Promise.resolve();
    const files = [...paths];
    batch(() => {
      this._files.value = files;
      this._hasFiles.value = true;
      this._operationType.value = type;
    });
    return this.persist('save', [this.box.put(CLIPBOARD_FILES_KEY, files), this.box.put(CLIPBOARD_OPERATION_KEY, type)]);
  }

  /**
   * The marks stay in memory when the box cannot keep them; only the next start would miss them, so
   * a failure is logged rather than thrown at a screen that has nothing to do about it.
   */
  private async persist(what: 'save' | 'clear', writes: Promise<void>[]): Promise<void> {
    try {
      await Promise.all(writes);
    } catch (e) {
      log(`ClipboardController: Failed to ${what} the clipboard: ${errorText(e)}`);
    }
  }
}
