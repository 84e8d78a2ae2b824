import fs from 'node:fs';
import path from 'node:path';
import { demoStorageDir } from '../demo/demo-paths.js';
import { hostErrors } from '../errors.js';
import type { HostOptions } from '../options.js';

/**
 * What the media service needs of the storage mapping: the real file behind a device path, confined
 * to the mapping, and where unnamed thumbnails go.
 */
export interface DevicePathResolver {
  /** The real path behind a device path; throws a CONFINED `HostError` for anything outside the mapping. */
  toReal(devicePath: string): string | Promise<string>;
  /** Device path of the app's temporary directory. */
  readonly temporaryDirectory: string;
}

const appDir = '/data/user/0/com.duvuzivadari.videos';
export const deviceTemporaryDirectory = `${appDir}/cache`;

/**
 * A mapping of the device paths this service is asked about, used until the host's own storage map
 * is wired in (services.ts passes whichever exists). It refuses rather than guesses: relative paths,
 * NUL bytes, percent-escapes, "." and ".." segments, and anything whose real location, after
 * symbolic links, lies outside its mapped directory.
 */
export function fallbackDevicePaths(options: HostOptions): DevicePathResolver {
  const roots: [string, string][] = [
    ['/storage/emulated/0', options.storage ?? demoStorageDir(options.data)],
    [deviceTemporaryDirectory, path.join(options.data, 'cache')],
    [`${appDir}/app_flutter`, path.join(options.data, 'files')],
    [`${appDir}/databases`, path.join(options.data, 'databases')],
  ];
  if (options.sdcard) roots.push(['/storage/sdcard1', options.sdcard]);
  // The app's own directories exist from the start on a phone.
  for (const [, dir] of roots.slice(1, 4)) fs.mkdirSync(dir, { recursive: true });
  return {
    temporaryDirectory: deviceTemporaryDirectory,
    toReal: (devicePath) => resolveConfined(devicePath, roots),
  };
}

function resolveConfined(devicePath: string, roots: [string, string][]): string {
  const refuse = () => hostErrors.confined(String(devicePath));
  if (typeof devicePath !== 'string' || !devicePath.startsWith('/') || devicePath.includes('\0') || devicePath.includes('%')) {
    throw refuse();
  }
  const segments = devicePath.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..' || s.includes('\\'))) throw refuse();
  const clean = `/${segments.join('/')}`;
  const root = roots.find(([device]) => clean === device || clean.startsWith(`${device}/`));
  if (!root) throw refuse();
  const [device, real] = root;
  const candidate = path.join(real, clean.slice(device.length));
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(real);
  } catch {
    throw hostErrors.notFound(device);
  }
  const resolved = realpathOfExistingPrefix(candidate);
  if (resolved !== realRoot && !resolved.startsWith(realRoot + path.sep)) throw refuse();
  return resolved;
}

/** The real path of the longest existing prefix, with the part that does not exist yet appended. */
function realpathOfExistingPrefix(p: string): string {
  const rest: string[] = [];
  let cur = p;
  for (;;) {
    try {
      return path.join(fs.realpathSync(cur), ...rest.reverse());
    } catch {
      const parent = path.dirname(cur);
      if (parent === cur) return p;
      rest.push(path.basename(cur));
      cur = parent;
    }
  }
}
