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

/** Every finished-or-not segment file under the cache directory, oldest first. */
export async function listCachedSegments(cacheDir: string): Promise<CachedSegment[]> {
  let streams: string[];
  try {
    streams = await fs.readdir(cacheDir);
  } catch {
    return [];
  }
  const out: CachedSegment[] = [];
  for (const stream of streams) {
    const dir = path.join(cacheDir, stream);
    // A video's converted sound lies beside the streams' folders.
    if (stream.endsWith('.m4a')) {
      try {
        const st = await fs.stat(dir);
        if (st.isFile()) out.push({ stream: '', index: -1, file: dir, size: st.size, mtimeMs: st.mtimeMs });
      } catch {
        // Removed meanwhile.
      }
      continue;
    }
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const m = /^(\d+)\.ts$/.exec(name);
      if (!m) continue;
      const file = path.join(dir, name);
      try {
        const st = await fs.stat(file);
        out.push({ stream, index: Number(m[1]), file, size: st.size, mtimeMs: st.mtimeMs });
      } catch {
        // Removed meanwhile.
      }
    }
  }
  return out.sort((a, b) => a.mtimeMs - b.mtimeMs);
}

/**
 * Removes the oldest segments until the cache holds at most `limitBytes`. `keep` says which files
 * are being made or served right now; they stay even when that leaves the cache above its limit
 * for a moment. Answers what was removed.
 */
export async function pruneSegments(cacheDir: string, limitBytes: number, keep: (s: CachedSegment) => boolean): Promise<CachedSegment[]> {
  const all = await listCachedSegments(cacheDir);
  let total = all.reduce((n, s) => n + s.size, 0);
  const removed: CachedSegment[] = [];
  for (const s of all) {
    if (total <= limitBytes) break;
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
