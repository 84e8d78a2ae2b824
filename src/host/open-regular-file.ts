import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import { hostErrors } from './errors.js';
import type { ResolvedPath } from './storage-map.js';

/**
 * Opens a confined path for reading, only when it is a regular file. O_NONBLOCK keeps a FIFO or a
 * device node in the user's folders from blocking a thread-pool thread in open(); the type check
 * then happens on the opened descriptor, so the file read is the file checked.
 */
export async function openRegularFile(file: ResolvedPath): Promise<FileHandle> {
  const handle = await fsp.open(file.real, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw hostErrors.invalid(`Not a file: ${file.device}`);
    return handle;
  } catch (e) {
    await handle.close();
    throw e;
  }
}
