import fs from 'node:fs';
import { MAX_WALK_EXTENSIONS, type DirectoryEntry, type TreeWalkOptions, type WalkedDirectory } from '../contract/files.js';
import { hostErrors } from './errors.js';
import type { StorageMap } from './storage-map.js';
import { walkTree } from './tree-walk.js';

/** A larger answer is not kept: memory matters more than the walk it would save. */
const MAX_REMEMBERED_ENTRIES = 300_000;
/**
 * A directory changed this close to the walk may have changed while it was read. The kernel stamps
 * files from a coarse clock (a scheduler tick, up to 10 ms behind), hence the margin.
 */
const SETTLE_MS = 50;

interface DirectoryStamp {
  real: string;
  mtimeMs: number;
  ctimeMs: number;
}

interface RememberedWalk {
  answer: WalkedDirectory[];
  stamps: DirectoryStamp[];
  /** The real directory behind each listed one, as the walk told it, in the walk's order. */
  reals: [string, string][];
}

/**
 * The storage walk, answered again from memory while the tree has not changed. Adding, removing
 * or renaming an entry changes its directory's modification time, and a change of permissions its
 * change time, so checking one stat per walked directory tells whether the last answer still holds
 * at a fraction of the cost of reading every directory again.
 */
export class WalkMemory {
  private readonly remembered = new Map<string, RememberedWalk>();

  constructor(private readonly storage: StorageMap) {}

  async walk(
    root: string,
    options: TreeWalkOptions,
    /** As for `walkTree`; a remembered answer tells the reals its walk told. */
    onDirectory?: (device: string, real: string) => void,
  ): Promise<WalkedDirectory[]> {
    // The walk itself judges malformed options, in its own words.
    if (!options || typeof options !== 'object') return walkTree(this.storage, root, options, onDirectory);
    const extensions = checkExtensions(options?.fileExtensions);
    const key = JSON.stringify([root, options.maxDepth, options.skipHidden, options.skipFragments, extensions]);
    const known = this.remembered.get(key);
    if (known && unchanged(known.stamps)) {
      if (onDirectory) for (const [device, real] of known.reals) onDirectory(device, real);
      return known.answer;
    }
    this.remembered.delete(key);

    const started = Date.now();
    const reals: [string, string][] = [];
    const walked = await walkTree(this.storage, root, options, (device, real) => {
      reals.push([device, real]);
      onDirectory?.(device, real);
    });
    const answer = extensions ? lighten(walked, extensions) : walked;
    const stamps = this._stamps(answer, new Map(reals), started);
    const size = answer.reduce((n, d) => n + (d.entries?.length ?? 0), 0);
    if (stamps && size <= MAX_REMEMBERED_ENTRIES) this.remembered.set(key, { answer, stamps, reals });
    return answer;
  }

  /** Each walked directory's times; null when one changed during the walk (it is not remembered then). */
  private _stamps(answer: WalkedDirectory[], reals: ReadonlyMap<string, string>, started: number): DirectoryStamp[] | null {
    const stamps: DirectoryStamp[] = [];
    for (const dir of answer) {
      try {
        // The walk's own real path where it told one: resolving each folder again costs more than its stat.
        const real = reals.get(dir.path) ?? this.storage.resolvePathSync(dir.path).real;
        const st = fs.statSync(real);
        if (!settledBefore(st, started)) return null;
        stamps.push({ real, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs });
      } catch {
        return null;
      }
    }
    return stamps;
  }
}

/** Whether a directory with these times had stopped changing by the time a walk began at `walkStartMs`. */
export function settledBefore(st: { mtimeMs: number; ctimeMs: number }, walkStartMs: number): boolean {
  return st.mtimeMs < walkStartMs - SETTLE_MS && st.ctimeMs < walkStartMs - SETTLE_MS;
}

function unchanged(stamps: readonly DirectoryStamp[]): boolean {
  for (const s of stamps) {
    try {
      const st = fs.statSync(s.real);
      if (st.mtimeMs !== s.mtimeMs || st.ctimeMs !== s.ctimeMs) return false;
    } catch {
      return false;
    }
  }
  return true;
}

function checkExtensions(value: unknown): Set<string> | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_WALK_EXTENSIONS || value.some((e) => typeof e !== 'string' || !e.startsWith('.'))) {
    throw hostErrors.invalid(`fileExtensions must be at most ${MAX_WALK_EXTENSIONS} texts beginning with "."`);
  }
  return new Set(value.map((e: string) => e.toLowerCase()));
}

/** Keeps the files with a wanted extension and the directories that have a listing of their own. */
function lighten(walked: WalkedDirectory[], extensions: ReadonlySet<string>): WalkedDirectory[] {
  const listed = new Set(walked.map((d) => d.path));
  const usable = (e: DirectoryEntry): boolean => {
    if (e.type === 'directory') return listed.has(e.path);
    if (e.type !== 'file') return false;
    const dot = e.name.lastIndexOf('.');
    return dot > 0 && extensions.has(e.name.slice(dot).toLowerCase());
  };
  return walked.map((d) => ({ path: d.path, entries: d.entries && d.entries.filter(usable) }));
}
