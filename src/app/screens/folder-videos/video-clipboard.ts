import type { ReadonlySignal } from '../../../kit/reactive.js';

/**
 * What the folder videos screen uses of the process-wide clipboard of marked files: the marks as
 * reactive values and the operations that replace or clear them. The marks outlive the screen and a
 * restart; the screen only reads and changes them.
 */
export interface VideoClipboard {
  readonly hasFiles: ReadonlySignal<boolean>;
  /** Absolute paths of the marked files, in the order they were marked. */
  readonly files: ReadonlySignal<readonly string[]>;
  /** "copy" or "move"; any other value counts as a move. */
  readonly operationType: ReadonlySignal<string>;
  setCopyFiles(paths: string[]): unknown;
  setMoveFiles(paths: string[]): unknown;
  clearClipboard(): unknown;
}
