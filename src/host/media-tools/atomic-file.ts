import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * A hidden, unique name beside the target. The leading dot and the ".part" ending keep a leftover
 * (after a crash) out of every folder listing that matters: no scanner takes it for media.
 */
export function partialName(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}-${crypto.randomBytes(4).toString('hex')}.part`);
}

export interface AtomicWriteOptions {
  /**
   * False skips the flush to disk before the rename: for files that can always be made again
   * (thumbnails), whose readers treat an empty file as missing. A crash of the machine may then
   * leave the target empty, never half-written. True when not given.
   */
  durable?: boolean;
}

/**
 * Writes the bytes under a temporary name, flushes them, then renames into place, so the target
 * name only ever holds a complete file (an older complete one is replaced whole).
 */
export async function writeFileAtomically(target: string, bytes: Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = partialName(target);
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(temp, 'wx');
    await handle.writeFile(bytes);
    if (options.durable !== false) await handle.sync();
    await handle.close();
    handle = null;
    await fs.rename(temp, target);
  } catch (e) {
    await handle?.close().catch(() => undefined);
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw e;
  }
}
