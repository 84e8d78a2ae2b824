/**
 * Helpers for device paths ("/storage/emulated/0/Movies/a.mp4"). Device paths always use "/",
 * whatever machine the host runs on, so these never go through Node's `path`.
 */

/** The last path component ("a.mp4"); a trailing "/" is ignored. */
export function baseName(path: string): string {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** Everything before the last component ("/storage/emulated/0/Movies"). */
export function parentPath(path: string): string {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const i = trimmed.lastIndexOf('/');
  if (i < 0) return '.';
  return i === 0 ? '/' : trimmed.slice(0, i);
}

/**
 * The part of a base name from its last "." on (".mp4"); empty when there is none. A name that
 * only begins with "." (".nomedia") has no extension.
 */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i) : '';
}

/** The base name without its extension ("Holiday" for "Holiday.mp4"). */
export function withoutExtension(name: string): string {
  const ext = extensionOf(name);
  return ext ? name.slice(0, name.length - ext.length) : name;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
