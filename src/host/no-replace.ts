import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { errnoCode } from './fs-failure.js';

/**
 * Placing files without ever replacing one. Node has no renameat2(RENAME_NOREPLACE), but link(2)
 * fails with EEXIST when the name is taken, atomically, so a new name is made with link and the old
 * one removed afterwards. All functions take real paths that the caller has already confined.
 */

/**
 * Temporary names start with a dot and end in ".part", so the scanner takes neither the file nor
 * its folder for a video, and a leftover after a crash is recognisable.
 */
export function temporaryName(dir: string): string {
  return path.join(dir, `.mivora-${crypto.randomBytes(8).toString('hex')}.part`);
}

export function isTemporaryName(name: string): boolean {
  return /^\.mivora-[0-9a-f]{16}\.part$/.test(name);
}

// File systems without hard links (FAT and exFAT cards, some network mounts) answer link() so.
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS']);

/** Told of every folder a temporary file is about to be made in, so a crash's leftovers can be found. */
export interface TemporaryFolders {
  noteFolder(dir: string): Promise<void>;
}

/** Thrown when the destination name is taken; nothing was changed. */
export class DestinationExists extends Error {
  constructor(readonly destination: string) {
    super('destination exists');
  }
}

/**
 * Copies `source` to `destination`: the bytes go to a temporary name in the destination's
 * directory, are flushed to disk, and only then get the final name. A crash leaves either no file or
 * the whole file under `destination` (and possibly a temporary leftover).
 */
export async function copyNoReplace(source: string, destination: string, temporaries?: TemporaryFolders): Promise<void> {
  const dir = path.dirname(destination);
  const temp = temporaryName(dir);
  await temporaries?.noteFolder(dir);
  try {
    await fsp.copyFile(source, temp, fs.constants.COPYFILE_EXCL);
    await fsyncPath(temp);
    await placeNoReplace(temp, destination);
    await fsyncDirectory(dir);
  } finally {
    await fsp.rm(temp, { force: true });
  }
}

/**
 * Renames `source` to `destination` without replacing. Across file systems the file is copied as
 * above and the source deleted only once the copy is complete; when the source cannot be removed
 * the new name is taken back, so a failed rename leaves the file where it was and nowhere else.
 */
export async function renameNoReplace(source: string, destination: string, temporaries?: TemporaryFolders): Promise<void> {
  try {
    await fsp.link(source, destination);
  } catch (e) {
    const code = errnoCode(e);
    if (code === 'EEXIST') throw new DestinationExists(destination);
    if (code === 'EXDEV') return moveAcrossDevices(source, destination, temporaries);
    if (code && NO_HARD_LINKS.has(code)) return checkedRename(source, destination);
    throw e;
  }
  try {
    await fsp.unlink(source);
  } catch (e) {
    await fsp.unlink(destination).catch(() => undefined);
    throw e;
  }
  await fsyncDirectory(path.dirname(destination));
  await fsyncDirectory(path.dirname(source));
}

async function moveAcrossDevices(source: string, destination: string, temporaries?: TemporaryFolders): Promise<void> {
  await copyNoReplace(source, destination, temporaries);
  try {
    await fsp.unlink(source);
  } catch (e) {
    await fsp.unlink(destination).catch(() => undefined);
    throw e;
  }
  await fsyncDirectory(path.dirname(source));
}

/** Gives `temp` the name `destination`, failing when that name is taken. */
async function placeNoReplace(temp: string, destination: string): Promise<void> {
  try {
    await fsp.link(temp, destination);
  } catch (e) {
    const code = errnoCode(e);
    if (code === 'EEXIST') throw new DestinationExists(destination);
    if (code && NO_HARD_LINKS.has(code)) return checkedRename(temp, destination);
    throw e;
  }
}

/**
 * Without hard links the only way left is check-then-rename. The window between the check and the
 * rename is a few microseconds on the host's own files; it is the one place a concurrent writer
 * could still be replaced.
 */
async function checkedRename(source: string, destination: string): Promise<void> {
  if (await exists(destination)) throw new DestinationExists(destination);
  await fsp.rename(source, destination);
  await fsyncDirectory(path.dirname(destination));
}

async function exists(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch (e) {
    if (errnoCode(e) === 'ENOENT') return false;
    throw e;
  }
}

async function fsyncPath(p: string): Promise<void> {
  const handle = await fsp.open(p, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a new name durable; some file systems cannot sync a directory, which costs only durability. */
async function fsyncDirectory(dir: string): Promise<void> {
  try {
    await fsyncPath(dir);
  } catch {
    // nothing more can be done there
  }
}
