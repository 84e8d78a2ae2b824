import { ErrorCode } from '../../contract/rpc.js';
import { databaseNameOf } from '../../contract/sqlite.js';
import { HostError, hostErrors } from '../errors.js';

/** The files SQLite keeps beside a database; a database under such a name would be another's. */
export const SIDE_FILE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/**
 * The plain file name a request means, or a CONFINED error: only files directly in the databases
 * directory are the app's, so a path, "..", a NUL or an empty name never reaches the file system.
 */
export function databaseFileName(requested: unknown): string {
  if (typeof requested !== 'string') throw hostErrors.invalid('A database name must be a text');
  const name = databaseNameOf(requested);
  const plain =
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    Buffer.byteLength(name) <= 255;
  if (!plain) throw new HostError(ErrorCode.confined, `Not a plain database file name: ${JSON.stringify(requested)}`);
  // Opening or deleting "x.db-wal" would corrupt or destroy the live journal of "x.db".
  if (SIDE_FILE_SUFFIXES.some((s) => name.toLowerCase().endsWith(s))) {
    throw hostErrors.invalid(`A database name must not end in ${SIDE_FILE_SUFFIXES.join(', ')}: ${JSON.stringify(requested)}`);
  }
  return name;
}
