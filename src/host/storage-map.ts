import fs from 'node:fs';
import path from 'node:path';
import { log } from '../kit/log.js';
import { HostError, hostErrors } from './errors.js';
import { demoStorageDir } from './demo/demo-paths.js';
import { fsFailure } from './fs-failure.js';
import type { HostOptions } from './options.js';
import { APP_CACHE_DIR, APP_DATA_DIR, APP_DATABASES_DIR, INTERNAL_STORAGE, SD_CARD } from '../contract/device-paths.js';

export { INTERNAL_STORAGE, SD_CARD, APP_DATA_DIR, APP_CACHE_DIR, APP_DATABASES_DIR };

/** One device prefix and the real directory behind it. */
export interface StorageRoot {
  device: string;
  real: string;
}

/** A device path, checked and normalised, with the real path behind it. */
export interface ResolvedPath {
  device: string;
  real: string;
  /** The real directory of the mapping the path belongs to; every link under it must stay inside it. */
  rootReal: string;
}

interface Located {
  root: StorageRoot;
  segments: string[];
  device: string;
}

// Symbolic links may chain; past this many hops the path is treated as a loop, as the kernel does.
const MAX_LINK_HOPS = 40;

/**
 * Maps device paths ("/storage/emulated/0/Movies/a.mp4") to the real directories behind them, and
 * back. Every path that does not resolve inside its own mapped directory, after `..` and symbolic
 * links, is refused with CONFINED before anything touches the disk. Device paths arrive as JSON text
 * and are never URL-decoded here: "%2e%2e" or "100%25" are the literal characters of a real name,
 * and a segment is only ever what lies between two slashes.
 */
export class StorageMap {
  private readonly roots: StorageRoot[];
  /** Device prefixes the app may ask about that have nothing behind them on this host. */
  private readonly absent: Set<string>;
  private readonly realRoots = new Map<string, string>();

  constructor(roots: StorageRoot[], absent: string[] = []) {
    this.roots = roots.map((r) => ({ device: r.device, real: path.resolve(r.real) }));
    this.absent = new Set(absent);
  }

  /**
   * The host's mapping: internal storage from `--storage` (or the demo library's folder), the card
   * from `--sdcard`, and the app's own directories under the data directory. Creates the app's
   * directories; never creates a folder the user named, so a mistyped `--storage` is reported, not
   * silently made.
   */
  static fromOptions(options: HostOptions): StorageMap {
    const storage = options.storage ?? demoStorageDir(options.data);
    const own = [
      { device: APP_DATA_DIR, real: path.join(options.data, 'files') },
      { device: APP_CACHE_DIR, real: path.join(options.data, 'cache') },
      { device: APP_DATABASES_DIR, real: path.join(options.data, 'databases') },
    ];
    for (const dir of own.map((r) => r.real)) fs.mkdirSync(dir, { recursive: true });
    if (options.storage === null) fs.mkdirSync(storage, { recursive: true });
    else if (!fs.existsSync(storage)) log(`StorageMap: the storage folder ${storage} does not exist`);
    const roots: StorageRoot[] = [{ device: INTERNAL_STORAGE, real: storage }, ...own];
    if (options.sdcard !== null) {
      if (!fs.existsSync(options.sdcard)) log(`StorageMap: the SD card folder ${options.sdcard} does not exist`);
      roots.push({ device: SD_CARD, real: options.sdcard });
    }
    return new StorageMap(roots, options.sdcard === null ? [SD_CARD] : []);
  }

  /** Every mapped device prefix with its real directory. */
  list(): StorageRoot[] {
    return this.roots.map((r) => ({ ...r }));
  }

  /** The real path behind a device path, symbolic links followed; fails with CONFINED when it leaves its mapping. */
  async resolve(devicePath: unknown): Promise<string> {
    return this.resolvePathSync(devicePath).real;
  }

  /**
   * Checks and resolves a device path. With `entry`, the last component is not followed: the real
   * path names the entry itself (a link stays a link), for operations on the name such as delete and
   * rename. A link there must still point inside the mapping.
   */
  async resolvePath(devicePath: unknown, o: { entry?: boolean } = {}): Promise<ResolvedPath> {
    return this.resolvePathSync(devicePath, o);
  }

  /**
   * `resolvePath` without the promise. The few lstat and realpath calls run synchronously: on the
   * host's own disks they take microseconds, where a trip through the thread pool costs ten times
   * that, and the scanner resolves a path for every folder of the library.
   */
  resolvePathSync(devicePath: unknown, o: { entry?: boolean } = {}): ResolvedPath {
    const located = this.locate(devicePath);
    const rootReal = this.rootReal(located);
    const { segments, device } = located;
    if (segments.length === 0) return { device, real: rootReal, rootReal };
    if (o.entry) {
      const parent = this.followInside(located, path.join(rootReal, ...segments.slice(0, -1)), rootReal);
      const real = path.join(parent, segments[segments.length - 1]!);
      if (lstatOrNull(real)?.isSymbolicLink()) this.followInside(located, real, rootReal);
      return { device, real, rootReal };
    }
    return { device, real: this.followInside(located, path.join(rootReal, ...segments), rootReal), rootReal };
  }

  /**
   * The lexical half of resolution: checks the text, finds its mapping and normalises `.` and `..`.
   * Touches nothing on disk.
   */
  locate(devicePath: unknown): Located {
    if (typeof devicePath !== 'string') throw confined(`a value of type ${devicePath === null ? 'null' : typeof devicePath}`, 'not a text');
    const shown = JSON.stringify(devicePath);
    if (devicePath.includes('\0')) throw confined(shown, 'holds a NUL character');
    if (!devicePath.startsWith('/')) throw confined(shown, 'not an absolute device path');
    const parts = devicePath.split('/').filter((s) => s !== '' && s !== '.');
    const root = this.rootOf(parts);
    if (!root) {
      const absent = [...this.absent].find((a) => startsWithSegments(parts, a.split('/').filter(Boolean)));
      if (absent && !parts.includes('..')) throw hostErrors.notFound(`${absent} is not available on this device`);
      throw confined(shown, 'not on the device storage');
    }
    const segments: string[] = [];
    for (const part of parts.slice(root.device.split('/').filter(Boolean).length)) {
      if (part !== '..') segments.push(part);
      else if (segments.length === 0) throw confined(shown, '".." leaves its root');
      else segments.pop();
    }
    const device = segments.length ? `${root.device}/${segments.join('/')}` : root.device;
    return { root, segments, device };
  }

  /**
   * A message with every real directory of the mapping written as its device path, so an answer
   * (ffmpeg's complaint, a system error) never tells a client where the host keeps its files.
   */
  deviceText(text: string): string {
    const pairs: [string, string][] = [];
    for (const root of this.roots) {
      for (const base of new Set([root.real, this.realRoots.get(root.device) ?? root.real])) pairs.push([base, root.device]);
    }
    // The deepest first: the app's cache lies inside the data directory, itself perhaps inside storage.
    pairs.sort((a, b) => b[0].length - a[0].length);
    let out = text;
    for (const [real, device] of pairs) {
      const escaped = real.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      out = out.replace(new RegExp(`${escaped}(?=$|[/\\\\\\s'":,;)\\]])`, 'g'), device);
    }
    return out;
  }

  /** The device path of a real path inside the mapping, or null when it lies outside every mapped directory. */
  toDevicePath(realPath: string): string | null {
    if (!path.isAbsolute(realPath)) return null;
    const p = path.resolve(realPath);
    let best: { root: StorageRoot; base: string } | null = null;
    for (const root of this.roots) {
      for (const base of new Set([root.real, this.realRoots.get(root.device) ?? root.real])) {
        if (isInside(p, base) && (!best || base.length > best.base.length)) best = { root, base };
      }
    }
    if (!best) return null;
    const rest = path.relative(best.base, p);
    return rest ? `${best.root.device}/${rest.split(path.sep).join('/')}` : best.root.device;
  }

  private rootOf(parts: string[]): StorageRoot | null {
    let best: StorageRoot | null = null;
    for (const root of this.roots) {
      const rootParts = root.device.split('/').filter(Boolean);
      if (startsWithSegments(parts, rootParts) && (!best || root.device.length > best.device.length)) best = root;
    }
    return best;
  }

  private rootReal(located: Located): string {
    const { root } = located;
    const cached = this.realRoots.get(root.device);
    if (cached) return cached;
    try {
      const real = fs.realpathSync.native(root.real);
      this.realRoots.set(root.device, real);
      return real;
    } catch {
      throw hostErrors.notFound(located.device);
    }
  }

  /**
   * The real path of `candidate` with every existing link followed (realpath of the longest existing
   * prefix, the rest appended), which must lie inside the root's real directory.
   */
  private followInside(located: Located, candidate: string, rootReal: string): string {
    let real: string;
    try {
      real = realpathOfExisting(candidate);
    } catch (e) {
      throw fsFailure(e, located.device);
    }
    if (!isInside(real, rootReal)) throw confined(JSON.stringify(located.device), 'a symbolic link leads outside its root');
    return real;
  }
}

function confined(shown: string, why: string): HostError {
  return hostErrors.confined(`${shown} (${why})`);
}

function startsWithSegments(parts: string[], prefix: string[]): boolean {
  return prefix.length <= parts.length && prefix.every((p, i) => parts[i] === p);
}

/** True when `p` is `base` or lies below it; both absolute and normalised. */
export function isInside(p: string, base: string): boolean {
  return p === base || p.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

function lstatOrNull(p: string): fs.Stats | null {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
}

/**
 * realpath() that also works for paths that do not exist yet: the longest existing prefix is
 * resolved and the missing rest appended. A dangling link on the way is followed to where it
 * points, so creating through it cannot land outside unnoticed.
 */
function realpathOfExisting(candidate: string): string {
  let existing = candidate;
  const rest: string[] = [];
  for (let hops = 0; ; ) {
    try {
      return path.join(fs.realpathSync.native(existing), ...rest);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
    }
    const st = lstatOrNull(existing);
    if (st?.isSymbolicLink()) {
      if (++hops > MAX_LINK_HOPS) throw Object.assign(new Error('too many links'), { code: 'ELOOP' });
      existing = path.resolve(path.dirname(existing), fs.readlinkSync(existing));
      continue;
    }
    const parent = path.dirname(existing);
    if (parent === existing) return path.join(existing, ...rest);
    rest.unshift(path.basename(existing));
    existing = parent;
  }
}
