/**
 * The device's file system, by device path ("/storage/emulated/0/Movies/a.mp4"). Every operation
 * on a path outside the storage mapping fails with a clear error and touches nothing.
 */
import type { DecodedText, DirectoryEntry, FileStat, TreeWalkOptions, WalkedDirectory } from '../contract/files.js';

// The records are those the host answers; one definition serves both sides.
export type { DecodedText, DirectoryEntry, EntryType, FileStat, TreeWalkOptions, WalkedDirectory } from '../contract/files.js';

export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  /** Immediate entries, links followed; fails when the directory cannot be read. */
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  /** Every entry of a directory with its stat, in one call, for the scanner's hot path. */
  listDirectoryWithStats(path: string): Promise<(DirectoryEntry & { size: number; modified: number })[]>;
  /**
   * Every directory of the tree under `root` that the options keep, each with its immediate
   * entries, in one call, parents before children. Optional: the scanner lists directory by
   * directory where it is missing.
   */
  walkDirectories?(root: string, options: TreeWalkOptions): Promise<WalkedDirectory[]>;
  fileExists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  length(path: string): Promise<number>;
  lastModified(path: string): Promise<number>;
  /** Copies without ever replacing an existing file; the copy appears under its name only when complete. */
  copy(source: string, destination: string): Promise<void>;
  /** Renames without ever replacing an existing file. */
  rename(source: string, destination: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Reads a file whole as UTF-8; invalid UTF-8 is an error. */
  readAsString(path: string): Promise<string>;
  /** Reads a subtitle file in the encoding it was written in (detected); bytes that are no text are an error. */
  readSubtitleText(path: string): Promise<DecodedText>;
  createDirectory(path: string): Promise<void>;
  temporaryDirectory(): Promise<string>;
  dataDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  /** The address the browser loads a device file's bytes from (video, audio, thumbnails). */
  mediaUrl(path: string): string;
}
