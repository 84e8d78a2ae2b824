import fs from 'node:fs/promises';
import path from 'node:path';

export interface CachedSegment {
  /** The stream's directory name (its id); empty for a converted sound (index -1). */
  stream: string;
  index: number;
  file: string;
  size: number;
  mtimeMs: number;
}

export interface CacheListing {
  /** Segments and converted sounds, oldest first: what pruning may remove. */
  segments: CachedSegment[];
  /** Every byte the cache directory holds, run lists and files being written included. */
  totalBytes: number;
  /** Stream folders that hold nothing any more. */
  emptyStreams: string[];
}

/** Every file under the cache directory, its segments and sounds oldest first. */
export async function listCache(cacheDir: string): Promise<CacheListing> {
  let names: string[];
  try {
    names = await fs.readdir(cacheDir);
  } catch {
    return { segments: [], totalBytes: 0, emptyStreams: [] };
  }
  const segments: CachedSegment[] = [];
  const emptyStreams: string[] = [];
  let totalBytes = 0;
  for (const name of names) {
    const entry = path.join(cacheDir, name);
    const st = await fs.stat(entry).catch(() => null);
    if (!st) continue;
    if (st.isFile()) {
      totalBytes += st.size;
      // A video's converted sound lies beside the streams' folders.
      if (name.endsWith('.m4a')) segments.push({ stream: '', index: -1, file: entry, size: st.size, mtimeMs: st.mtimeMs });
      continue;
    }
    if (!st.isDirectory()) continue;
    let inside: string[];
    try {
      inside = await fs.readdir(entry);
    } catch {
      continue;
    }
    if (inside.length === 0) emptyStreams.push(name);
    for (const file of inside) {
      const fileReal = path.join(entry, file);
      const fst = await fs.stat(fileReal).catch(() => null);
      if (!fst?.isFile()) continue;
      totalBytes += fst.size;
      const m = /^(\d+)\.ts$/.exec(file);
      if (m) segments.push({ stream: name, index: Number(m[1]), file: fileReal, size: fst.size, mtimeMs: fst.mtimeMs });
    }
  }
  segments.sort((a, b) => a.mtimeMs - b.mtimeMs);
  return { segments, totalBytes, emptyStreams };
}

/**
 * How much the cache may hold: its limit, but never so much that the disk fills. A conversion
 * that meets a full disk fails, and so does every other write of the host (its settings too), so
 * a margin of the disk stays free whatever the limit says.
 */
export async function effectiveLimit(cacheDir: string, limitBytes: number, cacheBytes: number): Promise<number> {
  let free: number;
  let size: number;
  try {
    const s = await fs.statfs(cacheDir);
    free = s.bavail * s.bsize;
    size = s.blocks * s.bsize;
  } catch {
    return limitBytes;
  }
  const margin = Math.min(512 * 1024 * 1024, size / 10);
  return Math.max(0, Math.min(limitBytes, cacheBytes + free - margin));
}

/**
 * Removes the oldest segments until the cache holds at most its limit (less on a disk that is
 * nearly full). `keep` says which files are being made or served right now; they stay even when
 * that leaves the cache above its limit for a moment. Answers what was removed.
 */
export async function pruneSegments(cacheDir: string, limitBytes: number, keep: (s: CachedSegment) => boolean): Promise<CachedSegment[]> {
  const { segments, totalBytes } = await listCache(cacheDir);
  const limit = await effectiveLimit(cacheDir, limitBytes, totalBytes);
  let total = totalBytes;
  const removed: CachedSegment[] = [];
  for (const s of segments) {
    if (total <= limit) break;
    if (keep(s)) continue;
    try {
      await fs.rm(s.file, { force: true });
      total -= s.size;
      removed.push(s);
    } catch {
      // Not removable now; the next pass tries again.
    }
  }
  return removed;
}

/**
 * What a host that ended without stopping (a crash, kill -9, a full disk) left in the cache: sounds
 * half converted, the lists of runs that never finished and the segments they were writing. Removed before the cache is used, so a
 * new conversion never meets them and the cache's size counts only what it can serve.
 */
export async function sweepLeftovers(cacheDir: string): Promise<number> {
  let removed = 0;
  let names: string[];
  try {
    names = await fs.readdir(cacheDir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const entry = path.join(cacheDir, name);
    if (name.endsWith('.partial')) {
      await fs.rm(entry, { force: true }).then(() => removed++, () => undefined);
      continue;
    }
    const inside = await fs.readdir(entry).catch(() => null);
    if (!inside) continue;
    for (const file of inside) {
      if (!/^run-\d+-\d+\.csv$/.test(file) && !/^run\d+-\d+\.ts$/.test(file) && !file.endsWith('.partial')) continue;
      await fs.rm(path.join(entry, file), { force: true }).then(() => removed++, () => undefined);
    }
  }
  return removed;
}
