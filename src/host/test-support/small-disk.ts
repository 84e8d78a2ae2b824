import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A small tmpfs of its own, so the disk can really fill. Mounting needs root; where it fails the
 * tests say why they were skipped.
 */
export function mountSmallDisk(dir: string, size: string): string | null {
  fs.mkdirSync(dir, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (e) {
    return `a tmpfs cannot be mounted here (${String((e as { stderr?: Buffer }).stderr ?? e).trim() || 'mount failed'})`;
  }
}

/** Fills the disk under `dir` to its last byte. */
export function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  try {
    const block = Buffer.alloc(4096, 1);
    for (;;) fs.writeSync(fd, block);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  }
  try {
    for (;;) fs.writeSync(fd, Buffer.alloc(1, 1));
  } catch {
    // full to the byte
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}
