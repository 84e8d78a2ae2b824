import path from 'node:path';

/** Where the generated demo library lives inside the app's data directory. */
export function demoDir(dataDir: string): string {
  return path.join(dataDir, 'demo');
}

/** The folder shown as "/storage/emulated/0" when no --storage is given. */
export function demoStorageDir(dataDir: string): string {
  return path.join(demoDir(dataDir), 'storage');
}

/** Written last, outside the storage tree, so the app never lists it and a half-made library is finished next time. */
export function demoMarkerFile(dataDir: string): string {
  return path.join(demoDir(dataDir), 'generated.json');
}
