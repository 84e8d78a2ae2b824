import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Makes a directory's entries (a file created or renamed in it) durable. Without it a rename can be
 * lost on power failure even though the renamed file's own data was synced.
 */
export async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch (e) {
    // Some file systems (and Windows) cannot open or sync a directory; the rename itself still holds.
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL' && code !== 'EBADF' && code !== 'EACCES') throw e;
  } finally {
    await handle?.close();
  }
}

/** A name beside `file` that no other writer uses, for a file that is renamed into place later. */
export function tempNameFor(file: string): string {
  return `${file}.${process.pid}-${crypto.randomBytes(4).toString('hex')}.tmp`;
}

/**
 * Replaces `file` with `text` so that a crash at any moment leaves either the old content or the new,
 * never a mixture: write a unique temporary file, sync it, rename it over, sync the directory.
 */
export async function replaceFileDurably(file: string, text: string): Promise<void> {
  const temp = tempNameFor(file);
  const handle = await fs.open(temp, 'wx');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (e) {
    await handle.close();
    await fs.rm(temp, { force: true });
    throw e;
  }
  await handle.close();
  try {
    await fs.rename(temp, file);
  } catch (e) {
    await fs.rm(temp, { force: true });
    throw e;
  }
  await syncDirectory(path.dirname(file));
}

/** A name for a file kept aside for inspection that never replaces an earlier one. */
export async function asideName(file: string, why: string, now = new Date()): Promise<string> {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const candidate = `${file}.${why}-${stamp}${n ? `-${n}` : ''}`;
    try {
      await fs.access(candidate);
    } catch {
      return candidate;
    }
  }
}

/** Creates a directory (and missing parents) and makes each new entry durable in its parent. */
export async function ensureDirectory(dir: string): Promise<void> {
  const first = await fs.mkdir(dir, { recursive: true });
  if (first === undefined) return;
  const target = path.resolve(dir);
  for (let d = path.resolve(first); ; d = path.join(d, path.relative(d, target).split(path.sep)[0]!)) {
    await syncDirectory(path.dirname(d));
    if (d === target) break;
  }
}
