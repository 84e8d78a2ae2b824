import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FILES_SERVICE } from '../contract/files.js';
import { MEDIA_SERVICE } from '../contract/media.js';
import { SONGS_SERVICE } from '../contract/songs.js';
import { SQLITE_SERVICE } from '../contract/sqlite.js';
import { DemoLibrary } from './demo/demo-library.js';
import { loadDeviceProfile } from './device-profile.js';
import { DeviceService } from './device-service.js';
import { FilesService } from './files.js';
import { KvService } from './kv/kv-service.js';
import { installMediaRoute } from './media-route.js';
import { FailureMemory } from './media-tools/failure-memory.js';
import { locateMediaTools } from './media-tools/locate-tools.js';
import { JobPool } from './media-tools/job-pool.js';
import { MediaToolsService } from './media-tools/media-tools-service.js';
import type { HostOptions } from './options.js';
import type { RpcDispatcher } from './rpc-dispatch.js';
import { SqliteService } from './sqlite/sqlite-service.js';
import { ArtworkCache } from './songs/artwork-cache.js';
import { installArtworkRoute } from './songs/artwork-route.js';
import { SongIndexService } from './songs/song-index.js';
import { StorageMap } from './storage-map.js';
import { STREAMS_SERVICE } from '../contract/streams.js';
import { installStreamRoutes } from './streams/stream-route.js';
import { StreamsService } from './streams/streams-service.js';
import { TemporaryFileJournal } from './temporary-files.js';

/** What the host's services share: the options and the real directories they work in. */
export interface HostContext {
  options: HostOptions;
  /** The running device profile and permissions. */
  device: DeviceService;
  /** The settings and preference stores. */
  kv: KvService;
  /** Device paths to real paths and back; every service resolves its paths through it. */
  storage: StorageMap;
  /** The device's song index. */
  songs: SongIndexService;
}

/**
 * Opens every host service, registers it with the dispatcher under its contract name and has the
 * server close it (flushing pending writes) when the host stops.
 */
/** The folders this host made temporary copies in, one a line. */
export const TEMPORARY_FOLDERS_FILE = 'temporary-folders.txt';

export async function installServices(
  app: FastifyInstance,
  dispatcher: RpcDispatcher,
  options: HostOptions,
  tuning: { sqlStatementTimeoutMs?: number } = {},
): Promise<HostContext> {
  const startedAtMs = Date.now();
  // Device profile first: it only reads a file, so a bad profile stops the start before anything is locked.
  const device = new DeviceService(loadDeviceProfile(options.device), options.device);
  dispatcher.register('device', device);

  // Key-value stores: loaded and locked at start, so a second host on the same data fails at once.
  const kv = await KvService.start(path.join(options.data, 'boxes'));
  dispatcher.register('kv', kv);
  app.addHook('onClose', async () => kv._close());

  // Files by device path, and their bytes for <video>, <audio> and <img>. Leftovers of copies a
  // crash cut short are removed first; the stores' lock above keeps another host's copies out of it.
  const storage = StorageMap.fromOptions(options);
  const temporaries = await TemporaryFileJournal.sweep(path.join(options.data, TEMPORARY_FOLDERS_FILE), startedAtMs);
  dispatcher.register(FILES_SERVICE, new FilesService(storage, temporaries));
  installMediaRoute(app, storage);

  // The app's SQLite files in <data>/databases; open transactions are rolled back on close.
  const sqlite = new SqliteService({ directory: path.join(options.data, 'databases'), statementTimeoutMs: tuning.sqlStatementTimeoutMs });
  dispatcher.register(SQLITE_SERVICE, sqlite);
  app.addHook('onClose', async () => sqlite._closeAll());

  // Thumbnails and durations with ffmpeg/ffprobe; without --storage, the demo library they make,
  // ready before the host listens so the first scan finds it.
  {
    const tools = locateMediaTools();
    if (options.storage === null) await new DemoLibrary({ dataDir: options.data, ffmpeg: tools.ffmpeg }).ensure();
    // Unreadable files are remembered beside the databases, so a library of them costs ffmpeg once.
    const failures = FailureMemory.load(path.join(options.data, 'media-failures.jsonl'));
    // Thumbnails, durations and the probes of the streams share one bounded pool.
    const pool = new JobPool();
    const media = new MediaToolsService({ storage, tools, sqlite, failures, pool });
    dispatcher.register(MEDIA_SERVICE, media);
    // Videos the browser cannot read as they are: probed, then copied or converted into segments.
    const streams = new StreamsService({ storage, tools, probePool: pool, cacheDir: path.join(options.data, 'cache', 'streams') });
    dispatcher.register(STREAMS_SERVICE, streams);
    installStreamRoutes(app, streams);
    app.addHook('onClose', async () => {
      await streams._close();
      await media._close();
      await pool.close();
    });
  }

  // The song index in <data>/song-index, begun at once (after the demo library exists) so that the
  // Music tab's first query finds it mostly done; queries wait for it to be up to date.
  const songDir = path.join(options.data, 'song-index');
  const artwork = new ArtworkCache(path.join(songDir, 'artwork'));
  const songs = new SongIndexService({ storage, directory: songDir, onSongChanged: (old) => artwork.forget(old) });
  dispatcher.register(SONGS_SERVICE, songs);
  installArtworkRoute(app, songs, artwork);
  app.addHook('onClose', async () => songs._close());
  songs._refresh().catch(() => undefined);

  const context: HostContext = { options, device, kv, storage, songs };
  return context;
}
