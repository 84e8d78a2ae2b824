import { ErrorCode } from '../contract/rpc.js';
import { HostError, hostErrors } from './errors.js';

/**
 * Turns a Node file-system error into a HostError that names the device path, never the real one:
 * the app knows only device paths, and the real layout of the host is none of its business.
 */
export function fsFailure(e: unknown, devicePath: string): HostError {
  if (e instanceof HostError) return e;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return hostErrors.notFound(devicePath);
    case 'EEXIST':
    case 'ENOTEMPTY':
      return hostErrors.exists(devicePath);
    case 'EACCES':
    case 'EPERM':
      return new HostError(ErrorCode.io, `Permission denied: ${devicePath}`);
    case 'EISDIR':
      return hostErrors.invalid(`Is a directory: ${devicePath}`);
    case 'ENOSPC':
    case 'EDQUOT':
      return new HostError(ErrorCode.io, `No space left on the device: ${devicePath}`);
    case 'EROFS':
      return new HostError(ErrorCode.io, `Read-only file system: ${devicePath}`);
    case 'ELOOP':
      return new HostError(ErrorCode.io, `Too many levels of symbolic links: ${devicePath}`);
    case 'ENAMETOOLONG':
      return hostErrors.invalid(`Name too long: ${devicePath}`);
    default:
      return new HostError(ErrorCode.io, `${code ?? 'I/O error'}: ${devicePath}`);
  }
}

export function errnoCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}
