import fs, { type Dirent, type Stats } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  MAX_SUBTITLE_BYTES,
  MAX_TEXT_BYTES,
  type DecodedText,
  type DirectoryEntry,
  type EntryType,
  type FilesApi,
  type FileStat,
  type StatEntry,
  type TreeWalkOptions,
  type WalkedDirectory,
} from '../contract/files.js';
import { ErrorCode, type Remote } from '../contract/rpc.js';
import { log } from '../kit/log.js';
import { HostError, hostErrors } from './errors.js';
import { errnoCode, fsFailure } from './fs-failure.js';
import { copyNoReplace, DestinationExists, renameNoReplace, type TemporaryFolders } from './no-replace.js';
import { openRegularFile } from './open-regular-file.js';
import { decodeText, NotTextError } from './text-encoding.js';
import { WalkMemory } from './walk-memory.js';
import { APP_CACHE_DIR, APP_DATA_DIR, APP_DATABASES_DIR, isInside, type ResolvedPath, type StorageMap } from './storage-map.js';

// Entries described between two turns of the event loop while listing a directory.
const LISTING_BATCH = 512;

/**
 * The "files" service: the device's file system by device path. Each method resolves its paths
 * through the storage map first, so a refused path has touched nothing.
 */
export class FilesService implements Remote<FilesApi> {
  private readonly walks: WalkMemory;

  constructor(
    private readonly storage: StorageMap,
    /** Where the folders of temporary copies are recorded, for the clean-up after a crash. */
    private readonly temporaries?: TemporaryFolders,
  ) {
    this.walks = new WalkMemory(storage);
  }

  async directoryExists(devicePath: string): Promise<boolean> {
    const st = await this._statOrNull(devicePath);
    return st?.isDirectory() ?? false;
  }

  async fileExists(devicePath: string): Promise<boolean> {
    const st = await this._statOrNull(devicePath);
    return st?.isFile() ?? false;
  }

  async stat(devicePath: string): Promise<FileStat | null> {
    const st = await this._statOrNull(devicePath);
    return st ? { type: entryType(st), size: st.size, modified: Math.trunc(st.mtimeMs) } : null;
  }

  async length(devicePath: string): Promise<number> {
    return (await this._fileStat(devicePath)).size;
  }

  async lastModified(devicePath: string): Promise<number> {
    return Math.trunc((await this._fileStat(devicePath)).mtimeMs);
  }

  async listDirectory(devicePath: string): Promise<DirectoryEntry[]> {
    const { dir, entries } = this._readDirectory(devicePath);
    return inBatches(entries, (d) => {
      const entry = this._entry(dir, d);
      if (d.isSymbolicLink()) entry.type = followLink(path.join(dir.real, d.name), dir.rootReal)?.type ?? 'other';
      return entry;
    });
  }

  async listDirectoryWithStats(devicePath: string): Promise<StatEntry[]> {
    const { dir, entries } = this._readDirectory(devicePath);
    const listed = await inBatches(entries, (d): StatEntry | null => {
      const real = path.join(dir.real, d.name);
      const entry = this._entry(dir, d);
      if (d.isSymbolicLink()) {
        const target = followLink(real, dir.rootReal);
        if (target) return { ...entry, ...target };
        const own = statOrNull(real, fs.lstatSync);
        return own ? { ...entry, type: 'other', size: 0, modified: Math.trunc(own.mtimeMs) } : null;
      }
      // Gone between the listing and the stat: it is no longer an entry.
      const st = statOrNull(real, fs.statSync);
      return st ? { ...entry, type: entryType(st), size: st.size, modified: Math.trunc(st.mtimeMs) } : null;
    });
    return listed.filter((e): e is StatEntry => e !== null);
  }

  walkDirectories(root: string, options: TreeWalkOptions): Promise<WalkedDirectory[]> {
    return this.walks.walk(root, options);
  }

  async copy(source: string, destination: string): Promise<void> {
    const src = await this.storage.resolvePath(source);
    const dst = await this.storage.resolvePath(destination, { entry: true });
    const st = await fsp.stat(src.real).catch((e: unknown) => {
      throw fsFailure(e, src.device);
    });
    if (!st.isFile()) throw hostErrors.invalid(`Not a file: ${src.device}`);
    await this._checkFreeName(dst);
    try {
      await copyNoReplace(src.real, dst.real, this.temporaries);
    } catch (e) {
      throw this._placeFailure(e, dst, 'copy');
    }
  }

  async rename(source: string, destination: string): Promise<void> {
    const src = await this.storage.resolvePath(source, { entry: true });
    const dst = await this.storage.resolvePath(destination, { entry: true });
    const st = await fsp.lstat(src.real).catch((e: unknown) => {
      throw fsFailure(e, src.device);
    });
    if (st.isDirectory()) throw hostErrors.invalid(`Not a file: ${src.device}`);
    await this._checkFreeName(dst);
    try {
      await renameNoReplace(src.real, dst.real, this.temporaries);
    } catch (e) {
      throw this._placeFailure(e, dst, 'rename');
    }
  }

  async delete(devicePath: string): Promise<void> {
    const target = await this.storage.resolvePath(devicePath, { entry: true });
    try {
      const own = await fsp.lstat(target.real);
      const followed = own.isSymbolicLink() ? await fsp.stat(target.real).catch(() => own) : own;
      if (followed.isDirectory()) throw hostErrors.refused(`Directories are not deleted: ${target.device}`);
      await fsp.unlink(target.real);
    } catch (e) {
      throw fsFailure(e, target.device);
    }
  }

  async readAsString(devicePath: string): Promise<string> {
    const { device, bytes } = await this._readCapped(devicePath, MAX_TEXT_BYTES);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw hostErrors.invalid(`Not valid UTF-8 text: ${device}`);
    }
  }

  async readSubtitleText(devicePath: string): Promise<DecodedText> {
    const { device, bytes } = await this._readCapped(devicePath, MAX_SUBTITLE_BYTES);
    try {
      return await decodeText(bytes);
    } catch (e) {
      if (e instanceof NotTextError) throw hostErrors.invalid(`${e.message}: ${device}`);
      throw e;
    }
  }

  /** The whole file, refused without reading it when it is larger than `max` bytes. */
  async _readCapped(devicePath: string, max: number): Promise<{ device: string; bytes: Buffer }> {
    const file = await this.storage.resolvePath(devicePath);
    const chunks: Buffer[] = [];
    let total = 0;
    try {
      const handle = await openRegularFile(file);
      try {
        if ((await handle.stat()).size > max) throw tooLarge(file.device, max);
        // Reads one byte past the cap, so a file that grew since the stat is caught too.
        for await (const chunk of handle.createReadStream({ start: 0, end: max, autoClose: false })) {
          chunks.push(chunk as Buffer);
          total += (chunk as Buffer).length;
        }
      } finally {
        await handle.close();
      }
    } catch (e) {
      throw fsFailure(e, file.device);
    }
    if (total > max) throw tooLarge(file.device, max);
    return { device: file.device, bytes: Buffer.concat(chunks, total) };
  }

  async createDirectory(devicePath: string): Promise<void> {
    const dir = await this.storage.resolvePath(devicePath);
    try {
      await fsp.mkdir(dir.real, { recursive: true });
    } catch (e) {
      throw fsFailure(e, dir.device);
    }
  }

  async temporaryDirectory(): Promise<string> {
    return APP_CACHE_DIR;
  }

  async dataDirectory(): Promise<string> {
    return APP_DATA_DIR;
  }

  async databasesDirectory(): Promise<string> {
    return APP_DATABASES_DIR;
  }

  /** Stat with links followed; null when nothing is there, or the device has no such storage. */
  private async _statOrNull(devicePath: string): Promise<Stats | null> {
    let resolved: ResolvedPath;
    try {
      resolved = this.storage.resolvePathSync(devicePath);
    } catch (e) {
      if (e instanceof HostError && e.code === ErrorCode.notFound) return null;
      throw e;
    }
    try {
      return fs.statSync(resolved.real);
    } catch (e) {
      const code = errnoCode(e);
      // As on the phone, a path that cannot be reached answers "not there" rather than an error.
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EACCES' || code === 'ELOOP') return null;
      throw fsFailure(e, resolved.device);
    }
  }

  private async _fileStat(devicePath: string): Promise<Stats> {
    const file = this.storage.resolvePathSync(devicePath);
    let st: Stats;
    try {
      st = fs.statSync(file.real);
    } catch (e) {
      throw fsFailure(e, file.device);
    }
    if (!st.isFile()) throw hostErrors.invalid(`Not a file: ${file.device}`);
    return st;
  }

  private _readDirectory(devicePath: string): { dir: ResolvedPath; entries: Dirent[] } {
    const dir = this.storage.resolvePathSync(devicePath);
    try {
      return { dir, entries: fs.readdirSync(dir.real, { withFileTypes: true }) };
    } catch (e) {
      throw fsFailure(e, dir.device);
    }
  }

  private _entry(dir: ResolvedPath, d: Dirent): DirectoryEntry {
    const type: EntryType = d.isFile() ? 'file' : d.isDirectory() ? 'directory' : 'other';
    return { path: `${dir.device}/${d.name}`, name: d.name, type };
  }

  private async _checkFreeName(dst: ResolvedPath): Promise<void> {
    const parent = path.dirname(dst.real);
    const st = await fsp.stat(parent).catch(() => null);
    if (!st?.isDirectory()) throw hostErrors.notFound(parentDevice(dst.device));
    if (await fsp.lstat(dst.real).then(() => true, () => false)) throw hostErrors.exists(dst.device);
  }

  private _placeFailure(e: unknown, dst: ResolvedPath, what: string) {
    if (e instanceof DestinationExists) return hostErrors.exists(dst.device);
    const failure = fsFailure(e, dst.device);
    log(`FilesService: ${what} to ${dst.device} failed: ${errnoCode(e) ?? failure.message}`);
    return failure;
  }
}

/**
 * What a link in a listing stands for: its target's type and stat when the target exists and lies
 * inside the listed directory's mapping; null for a broken link or one that leads outside, which are
 * listed as "other", as reaching them by path would be refused.
 */
function followLink(real: string, rootReal: string): FileStat | null {
  try {
    const target = fs.realpathSync.native(real);
    if (!isInside(target, rootReal)) return null;
    const st = fs.statSync(target);
    return { type: entryType(st), size: st.size, modified: Math.trunc(st.mtimeMs) };
  } catch {
    return null;
  }
}

function statOrNull(p: string, stat: (p: string) => Stats): Stats | null {
  try {
    return stat(p);
  } catch {
    return null;
  }
}

/**
 * Runs `fn` over the entries synchronously, yielding to the event loop between batches. Metadata
 * calls on the host's own disks take microseconds when made directly and ten times that through the
 * thread pool, and the scanner lists every folder of the library; the batches keep a folder of a
 * hundred thousand files from holding up a video's stream for the whole listing.
 */
async function inBatches<T, R>(items: readonly T[], fn: (item: T) => R): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % LISTING_BATCH === 0) await new Promise((resolve) => setImmediate(resolve));
    out.push(fn(items[i]!));
  }
  return out;
}

function entryType(st: Stats): EntryType {
  return st.isFile() ? 'file' : st.isDirectory() ? 'directory' : 'other';
}

function parentDevice(device: string): string {
  return device.slice(0, device.lastIndexOf('/')) || '/';
}

function tooLarge(device: string, max: number) {
  return hostErrors.invalid(`File too large to read as text (over ${max} bytes): ${device}`);
}
