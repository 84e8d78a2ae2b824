import fs, { type Dirent } from 'node:fs';
import path from 'node:path';
import {
  MAX_WALK_DEPTH,
  MAX_WALK_ENTRIES,
  MAX_WALK_FRAGMENTS,
  type DirectoryEntry,
  type EntryType,
  type TreeWalkOptions,
  type WalkedDirectory,
} from '../contract/files.js';
import { ErrorCode } from '../contract/rpc.js';
import { HostError, hostErrors } from './errors.js';
import { isInside, type ResolvedPath, type StorageMap } from './storage-map.js';

// Entries described between two turns of the event loop, so a large library's walk does not hold
// up a video's stream.
const WALK_BATCH = 512;

/**
 * Lists a whole storage tree in one pass, parents before children, each directory's entries in
 * the order the directory gives them. It applies the scanner's own rules while walking (depth,
 * hidden names, skipped fragments of the lower-cased device path), so the scanner sees exactly the
 * directories it would have listed one by one, at the cost of one round trip instead of thousands.
 * Links are followed as in a listing; one that leads outside its mapping is "other" and not entered,
 * one that leads back to a folder above it is listed and not entered, and each linked folder is
 * entered once per walk.
 */
export async function walkTree(
  storage: StorageMap,
  root: string,
  options: TreeWalkOptions,
  /** Told the real directory behind each listed one, for host services that go on to read its files. */
  onDirectory?: (device: string, real: string) => void,
): Promise<WalkedDirectory[]> {
  const rules = checkOptions(options);
  let start: ResolvedPath;
  try {
    start = storage.resolvePathSync(root);
  } catch (e) {
    // A card that is not inserted is simply not there, as for `directoryExists`.
    if (e instanceof HostError && e.code === ErrorCode.notFound) return [];
    throw e;
  }
  if (!isDirectory(start.real)) return [];

  const out: WalkedDirectory[] = [];
  let described = 0;
  // Linked folders already entered, by device and inode: each is walked once however many links
  // lead to it, so a web of links costs one walk of each folder, not one per path through it.
  const followed = new Set<string>();
  const visit = async (device: string, real: string, depth: number): Promise<void> => {
    if (depth > rules.maxDepth || !kept(device, rules)) return;
    let dirents: Dirent[];
    try {
      dirents = fs.readdirSync(real, { withFileTypes: true });
    } catch {
      out.push({ path: device, entries: null });
      return;
    }
    const entries: DirectoryEntry[] = [];
    const children: [string, string][] = [];
    for (const d of dirents) {
      if (++described % WALK_BATCH === 0) await new Promise((resolve) => setImmediate(resolve));
      if (described > MAX_WALK_ENTRIES) throw hostErrors.refused(`The tree under ${start.device} has more than ${MAX_WALK_ENTRIES} entries`);
      const entryPath = `${device}/${d.name}`;
      let type: EntryType = d.isFile() ? 'file' : d.isDirectory() ? 'directory' : 'other';
      let childReal = path.join(real, d.name);
      let enter = type === 'directory';
      if (d.isSymbolicLink()) {
        const target = followLink(childReal, start.rootReal);
        type = target?.type ?? 'other';
        if (target) childReal = target.real;
        // A link back to this folder or one above it is a loop: listed, never entered.
        enter = target !== null && target.type === 'directory' && !isInside(real, target.real) && !followed.has(target.id);
        if (enter) followed.add(target!.id);
      }
      entries.push({ path: entryPath, name: d.name, type });
      if (enter) children.push([entryPath, childReal]);
    }
    out.push({ path: device, entries });
    onDirectory?.(device, real);
    for (const [childDevice, childReal] of children) await visit(childDevice, childReal, depth + 1);
  };
  await visit(start.device, start.real, 0);
  return out;
}

function kept(device: string, rules: TreeWalkOptions): boolean {
  if (rules.skipHidden && device.slice(device.lastIndexOf('/') + 1).startsWith('.')) return false;
  const lower = device.toLowerCase();
  return !rules.skipFragments.some((f) => lower.includes(f));
}

function checkOptions(o: unknown): TreeWalkOptions {
  const options = o as Partial<TreeWalkOptions> | null;
  if (!options || typeof options !== 'object') throw hostErrors.invalid('Walk options must be an object');
  const { maxDepth, skipHidden, skipFragments } = options;
  if (typeof maxDepth !== 'number' || !Number.isInteger(maxDepth) || maxDepth < 0 || maxDepth > MAX_WALK_DEPTH) {
    throw hostErrors.invalid(`maxDepth must be a whole number from 0 to ${MAX_WALK_DEPTH}`);
  }
  if (typeof skipHidden !== 'boolean') throw hostErrors.invalid('skipHidden must be true or false');
  if (!Array.isArray(skipFragments) || skipFragments.length > MAX_WALK_FRAGMENTS || skipFragments.some((f) => typeof f !== 'string' || f === '')) {
    throw hostErrors.invalid(`skipFragments must be at most ${MAX_WALK_FRAGMENTS} non-empty texts`);
  }
  return { maxDepth, skipHidden, skipFragments: skipFragments.map((f: string) => f.toLowerCase()) };
}

function isDirectory(real: string): boolean {
  try {
    return fs.statSync(real).isDirectory();
  } catch {
    return false;
  }
}

/** A link's target when it exists and stays inside the mapping; null otherwise. */
function followLink(real: string, rootReal: string): { real: string; type: EntryType; id: string } | null {
  try {
    const target = fs.realpathSync.native(real);
    if (!isInside(target, rootReal)) return null;
    const st = fs.statSync(target);
    return { real: target, type: st.isFile() ? 'file' : st.isDirectory() ? 'directory' : 'other', id: `${st.dev}:${st.ino}` };
  } catch {
    return null;
  }
}
