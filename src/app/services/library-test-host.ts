/*
 * Builds a real host over a fresh temporary directory and hands back remote clients that reach it
 * through an in-process transport. A test can put files in the real folders and read them through
 * the same service interfaces the app uses. The caller owns the result and has to call `close`,
 * which also deletes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { InProcessTransport } from '../../host/in-process-transport.js';
import { parseOptions } from '../../host/options.js';
import { buildHost, type Host } from '../../host/server.js';
import type { DatabaseFactory } from '../../platform/database.js';
import type { FileSystem } from '../../platform/files.js';
import type { MediaTools } from '../../platform/media-tools.js';
import { RemoteDatabaseFactory } from '../../platform/remote/database.js';
import { RemoteFileSystem } from '../../platform/remote/files.js';
import { RemoteMediaTools } from '../../platform/remote/media-tools.js';
import { RemoteSongIndex } from '../../platform/remote/song-index.js';
import type { SongIndex } from '../../platform/song-index.js';

/** The real host's services in-process, over real temporary folders, for the library's tests. */
export interface LibraryHost {
  host: Host;
  /** The real folder behind "/storage/emulated/0". */
  storage: string;
  /** The real folder behind "/storage/sdcard1", when the host was given one. */
  sdcard: string | null;
  /** The real folders behind the app's temporary and databases directories. */
  realCacheDir: string;
  /**
   * Only the path is worked out here; `startLibraryHost` creates the storage folders itself but
   * not this one or the cache folder.
   */
  realDatabasesDir: string;
  files: FileSystem;
  databases: DatabaseFactory;
  media: MediaTools;
  songs: SongIndex;
  close(): Promise<void>;
}

export async function startLibraryHost(o: { sdcard?: boolean } = {}): Promise<LibraryHost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-library-'));
  const storage = path.join(dir, 'storage');
  // Null unless asked for, and then no `--sdcard` option is passed either.
  const sdcard = o.sdcard ? path.join(dir, 'sdcard') : null;
  const data = path.join(dir, 'data');
  fs.mkdirSync(storage);
  if (sdcard) fs.mkdirSync(sdcard);
  const args = ['--storage', storage, '--data', data, '--port', '0', '--token', 'library-test-token', '--no-open'];
  if (sdcard) args.push('--sdcard', sdcard);
  const host = await buildHost(parseOptions(args), { appDir: path.join(dir, 'no-app') });
  // One transport serves all four clients, so they all talk to the same dispatcher.
  const transport = new InProcessTransport(host.dispatcher);
  return {
    host,
    storage,
    sdcard,
    realCacheDir: path.join(data, 'cache'),
    realDatabasesDir: path.join(data, 'databases'),
    files: new RemoteFileSystem(transport),
    databases: new RemoteDatabaseFactory(transport),
    media: new RemoteMediaTools(transport),
    songs: new RemoteSongIndex(transport),
    // The host is closed first, so its folders are not removed while it is still using them.
    async close() {
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
