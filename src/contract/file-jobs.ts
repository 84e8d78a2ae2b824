import { extensionOf, withoutExtension } from '../kit/device-path.js';
import { contractMethods } from './rpc.js';

/**
 * The host's "fileJobs" service: writes to the user's storage that must not depend on the page
 * that asked for them. A paste runs on the host, so it goes on when the page reloads or closes and
 * the page that comes back reads its progress; a frame of a video is saved as a new picture.
 */
export const FILE_JOBS_SERVICE = 'fileJobs';

/** Where saved frames go, under the internal storage. */
export const FRAMES_FOLDER = 'Mivora Frames';
/** A frame larger than this is no JPEG of a video picture. */
export const MAX_FRAME_BYTES = 20 * 1024 * 1024;
/** The most files one paste takes. */
export const MAX_PASTE_FILES = 10_000;
/** A paste gives up on finding a free name of its rule after this many tries rather than looping for ever. */
export const MAX_PASTE_NAME_ATTEMPTS = 10_000;

export type PasteKind = 'copy' | 'move';
export type PasteStatus = 'running' | 'finished' | 'cancelled';

export interface PasteJob {
  id: string;
  kind: PasteKind;
  /** The device folder the files go into. */
  destination: string;
  total: number;
  /** Files dealt with so far, placed or failed. */
  done: number;
  successCount: number;
  /** Base names of the files that could not be placed. */
  failedFiles: string[];
  /** The base name of the file being placed now. */
  current: string | null;
  status: PasteStatus;
}

export interface FileJobsApi {
  /** Starts a paste; refused while another one runs. */
  startPaste(kind: PasteKind, sources: string[], destination: string): PasteJob;
  /** The running paste, or the last one until it is acknowledged; null when there is none. */
  pasteJob(): PasteJob | null;
  /** Stops the paste after the file in progress; a file is never left half-copied. */
  cancelPaste(id: string): PasteJob | null;
  /** The page has told the user how the paste ended: it is forgotten. */
  acknowledgePaste(id: string): void;
  /** Writes a JPEG (base64) as a new file in "Mivora Frames", never replacing one; answers its device path. */
  saveFrame(video: string, positionMs: number, jpegBase64: string): string;
}

export const FILE_JOBS_METHODS = contractMethods<FileJobsApi>()(['startPaste', 'pasteJob', 'cancelPaste', 'acknowledgePaste', 'saveFrame']);

/**
 * The name a pasted file takes at each attempt: its own, then with "_copy" ("_moved_copy" for a
 * move) before the extension, then "_copy2", "_copy3", ... The first that is free is used. The
 * host's paste job and the page's own paste (where no host runs it) both name files by it.
 */
export function pasteCandidateName(name: string, kind: PasteKind, attempt: number): string {
  if (attempt === 0) return name;
  return `${withoutExtension(name)}${kind === 'copy' ? '_copy' : '_moved_copy'}${attempt === 1 ? '' : attempt}${extensionOf(name)}`;
}
