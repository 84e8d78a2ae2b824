import { contractMethods } from './rpc.js';
/**
 * The host's "files" service: the device's file system by device path. Every method refuses a path
 * outside the storage mapping with CONFINED; a missing file or directory is NOT_FOUND unless the
 * method answers a boolean or null for it.
 */
export const FILES_SERVICE = 'files';

/** The GET route that streams a device file's bytes, with HTTP Range: `/media?path=<device path>`. */
export const MEDIA_ROUTE = '/media';

export type EntryType = 'file' | 'directory' | 'other';

export interface DirectoryEntry {
  /** The entry's full device path. */
  path: string;
  name: string;
  /** Links are followed; a broken link, or one leading outside the mapping, is "other". */
  type: EntryType;
}

export interface StatEntry extends DirectoryEntry {
  size: number;
  /** Modification time, whole milliseconds since the epoch. */
  modified: number;
}

export interface FileStat {
  type: EntryType;
  size: number;
  modified: number;
}

/** What `walkDirectories` leaves out: the scanner's own rules, applied while walking. */
export interface TreeWalkOptions {
  /** Directories more than this many levels below the root (level 0) are not listed. */
  maxDepth: number;
  /** Directories whose base name begins with "." are neither listed nor entered. */
  skipHidden: boolean;
  /** Directories whose lower-cased device path contains one of these texts are neither listed nor entered. */
  skipFragments: string[];
  /**
   * When given, only the entries the caller can use are answered: files whose lower-cased
   * extension (".mp4") is in the list, and the directories the walk entered. A scan of a library
   * full of pictures and subtitles then carries its videos only.
   */
  fileExtensions?: string[];
}

export interface WalkedDirectory {
  path: string;
  /** As `listDirectory` gives them; null when the directory could not be read. */
  entries: DirectoryEntry[] | null;
}

/** The deepest walk and the most skipped fragments a caller may ask for. */
export const MAX_WALK_DEPTH = 64;
export const MAX_WALK_FRAGMENTS = 100;
export const MAX_WALK_EXTENSIONS = 100;
/** A walk that would answer more entries than this fails; the caller then lists directory by directory. */
export const MAX_WALK_ENTRIES = 2_000_000;

/** The largest file `readAsString` reads; subtitle files are far smaller. */
export const MAX_TEXT_BYTES = 16 * 1024 * 1024;

/** The largest subtitle file read; real ones are well under a megabyte, so a larger one is no subtitle file. */
export const MAX_SUBTITLE_BYTES = 4 * 1024 * 1024;

export interface DecodedText {
  text: string;
  /** The encoding the file was read in ("utf-8", "windows-1256", ...). */
  encoding: string;
}

export interface FilesApi {
  directoryExists(path: string): boolean;
  listDirectory(path: string): DirectoryEntry[];
  listDirectoryWithStats(path: string): StatEntry[];
  /**
   * Every directory under `root` that the options keep, parents before children, each with its
   * entries: a storage scan in one call instead of one per directory. A root that is not there
   * answers an empty list.
   */
  walkDirectories(root: string, options: TreeWalkOptions): WalkedDirectory[];
  fileExists(path: string): boolean;
  /** Null when nothing is there. */
  stat(path: string): FileStat | null;
  length(path: string): number;
  lastModified(path: string): number;
  /** Never replaces: an existing destination is EXISTS; the copy appears under its name only when complete. */
  copy(source: string, destination: string): void;
  /** Never replaces; across file systems it copies, then deletes the source once the copy is complete. */
  rename(source: string, destination: string): void;
  /** Files only; a directory is refused. */
  delete(path: string): void;
  /** Strict UTF-8: invalid bytes are INVALID; a file above `MAX_TEXT_BYTES` is INVALID. */
  readAsString(path: string): string;
  /**
   * A subtitle file in whatever encoding it was written: a byte-order mark decides, then valid UTF-8,
   * then the most plausible of the detected encodings. Bytes that are no text in any of them, or a
   * file above `MAX_SUBTITLE_BYTES`, are INVALID.
   */
  readSubtitleText(path: string): DecodedText;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): void;
  temporaryDirectory(): string;
  dataDirectory(): string;
  databasesDirectory(): string;
}

/** What the host answers of this contract over the RPC, and nothing else. */
export const FILES_METHODS = contractMethods<FilesApi>()(['directoryExists', 'listDirectory', 'listDirectoryWithStats', 'walkDirectories', 'fileExists', 'stat', 'length', 'lastModified', 'copy', 'rename', 'delete', 'readAsString', 'readSubtitleText', 'createDirectory', 'temporaryDirectory', 'dataDirectory', 'databasesDirectory']);
