import fs from 'node:fs';
import { ErrorCode } from '../contract/rpc.js';
import { HostError } from './errors.js';

/**
 * A file-system failure while the host opens its data directory, as the sentence the user needs to
 * fix it: which path, and what is wrong with it. Anything that is not such a failure passes as it is.
 */
export function startupFailure(e: unknown, dataDir: string): unknown {
  if (e instanceof HostError) return e;
  const err = e as NodeJS.ErrnoException | null;
  const sqliteCode = typeof err?.code === 'string' && err.code.startsWith('SQLITE_') ? err.code.split('_').slice(0, 2).join('_') : null;
  if (sqliteCode && sqliteProblems[sqliteCode]) {
    // SQLite calls a full disk an I/O error when it cannot grow a journal or its shared memory.
    const what = sqliteCode === 'SQLITE_IOERR' && diskAlmostFull(dataDir) ? sqliteProblems.SQLITE_FULL : sqliteProblems[sqliteCode];
    return new HostError(ErrorCode.io, `the data directory ${dataDir} is not usable: a database there ${what}`);
  }
  if (!err || typeof err.code !== 'string' || typeof err.syscall !== 'string') return e;
  const where = err.path ?? dataDir;
  const what = problems[err.code] ?? `cannot be used (${err.code} in ${err.syscall})`;
  return new HostError(ErrorCode.io, `the data directory ${dataDir} is not usable: ${where} ${what}`);
}

const problems: Record<string, string> = {
  EISDIR: 'is a directory where the host keeps a file',
  ENOTDIR: 'is a file where the host needs a directory (or a file stands in its path)',
  EACCES: 'cannot be written or read (permission denied)',
  EPERM: 'cannot be written or read (operation not permitted)',
  EROFS: 'is on a read-only file system',
  ENOSPC: 'cannot be written: the disk is full',
  EDQUOT: 'cannot be written: the disk quota is used up',
  EEXIST: 'is in the way (something else already has that name)',
  ELOOP: 'is a loop of symbolic links',
  ENAMETOOLONG: 'has a name that is too long',
  EIO: 'cannot be read: the disk reports an I/O error',
};

// SQLite's own codes (better-sqlite3 errors carry no file-system code).
const sqliteProblems: Record<string, string> = {
  SQLITE_FULL: 'cannot be written: the disk is full',
  SQLITE_READONLY: 'cannot be written: it or its disk is read-only',
  SQLITE_CANTOPEN: 'cannot be opened',
  SQLITE_IOERR: 'cannot be read or written: the disk reports an I/O error',
};

/** Below this much room the host takes its disk for full: not even a settings write fits safely. */
const ALMOST_FULL_BYTES = 64 * 1024;

/** True when the disk holding `dir` has (almost) no room left for this user; false when unknown. */
export function diskAlmostFull(dir: string): boolean {
  try {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize < ALMOST_FULL_BYTES;
  } catch {
    return false;
  }
}
