import type { PasteJob, PasteKind } from '../contract/file-jobs.js';

export type { PasteJob, PasteKind, PasteStatus } from '../contract/file-jobs.js';

/** File work that the host does on its own: pastes that outlive the page, and saved frames. */
export interface FileJobs {
  startPaste?(kind: PasteKind, sources: string[], destination: string): Promise<PasteJob>;
  pasteJob?(): Promise<PasteJob | null>;
  cancelPaste?(id: string): Promise<PasteJob | null>;
  acknowledgePaste?(id: string): Promise<void>;
  /** Saves the JPEG as a new picture of `video` at `positionMs`; answers the new file's device path. */
  saveFrame?(video: string, positionMs: number, jpeg: Uint8Array): Promise<string>;
}
