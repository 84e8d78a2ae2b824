import { ErrorCode } from '../contract/rpc.js';
import { HostError } from './errors.js';

/**
 * A file-system failure while the host opens its data directory, as the sentence the user needs to
 * fix it: which path, and what is wrong with it. Anything that is not such a failure passes as it is.
 */
export function startupFailure(e: unknown, dataDir: string): unknown {
  if (e instanceof HostError) return e;
  const err = e as NodeJS.ErrnoException | null;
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
