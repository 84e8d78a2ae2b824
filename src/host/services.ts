import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEVICE_METHODS, DEVICE_SERVICE } from '../contract/device.js';
import { FILE_JOBS_METHODS, FILE_JOBS_SERVICE } from '../contract/file-jobs.js';
import { FILES_METHODS, FILES_SERVICE } from '../contract/files.js';
import { KV_METHODS, KV_SERVICE } from '../contract/kv.js';
import { INTERNAL_STORAGE, SD_CARD } from '../contract/device-paths.js';
import { MEDIA_METHODS, MEDIA_SERVICE, THUMBNAIL_DATABASE_FILE } from '../contract/media.js';
import { SONGS_METHODS, SONGS_SERVICE } from '../contract/songs.js';
import { SQLITE_METHODS, SQLITE_SERVICE } from '../contract/sqlite.js';
import { DemoLibrary } from './demo/demo-library.js';
import { loadDeviceProfile } from './device-profile.js';
import { DeviceService } from './device-service.js';
import { FileJobsService } from './file-jobs.js';
import { FilesService } from './files.js';
import { PasteJournal } from './paste-journal.js';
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
import { ffmpegArtworkScaler, type ArtworkScaler } from './songs/artwork-scaler.js';
import { installArtworkRoute } from './songs/artwork-route.js';
import { TagReaderPool } from './songs/read-tags.js';
import { SongIndexService } from './songs/song-index.js';
import { StorageMap } from './storage-map.js';
import { STREAMS_METHODS, STREAMS_SERVICE } from '../contract/streams.js';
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
/** Where a paste keeps its journal, in the data directory. */
export const PASTE_JOURNAL_DIR = 'paste-job';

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
  dispatcher.register(DEVICE_SERVICE, device, DEVICE_METHODS);

  // Key-value stores: loaded and locked at start, so a second host on the same data fails at once.
  const kv = await KvService.start(path.join(options.data, 'boxes'));
  dispatcher.register(KV_SERVICE, kv, KV_METHODS);
  app.addHook('onClose', async () => kv._close());

  // Files by device path, and their bytes for <video>, <audio> and <img>. Leftovers of copies a
  // crash cut short are removed first; the stores' lock above keeps another host's copies out of it.
  const storage = StorageMap.fromOptions(options);
  dispatcher.setAnswerText((m) => storage.deviceText(m));
  const temporaries = await TemporaryFileJournal.sweep(path.join(options.data, TEMPORARY_FOLDERS_FILE), startedAtMs);
  const files = new FilesService(storage, temporaries);
  dispatcher.register(FILES_SERVICE, files, FILES_METHODS);
  // Pastes run here, not in the page, so a reload neither stops one half-way nor repeats it.
  // A paste cut short by a stop or a crash goes on from its journal, after the sweep above has
  // removed the half-made copy it was writing.
  const fileJobs = new FileJobsService(files, storage, new PasteJournal(path.join(options.data, PASTE_JOURNAL_DIR)));
  dispatcher.register(FILE_JOBS_SERVICE, fileJobs, FILE_JOBS_METHODS);
  app.addHook('onClose', async () => fileJobs._close());
  await fileJobs.resume();
  installMediaRoute(app, storage);

  // The app's SQLite files in <data>/databases; open transactions are rolled back on close.
  const sqlite = new SqliteService({ directory: path.join(options.data, 'databases'), statementTimeoutMs: tuning.sqlStatementTimeoutMs });
  dispatcher.register(SQLITE_SERVICE, sqlite, SQLITE_METHODS);
  // The page's first screen opens the app's two databases; their connection processes start with the
  // host, while the browser loads the app, instead of after it asks (never over inject()).
  app.addHook('onListen', async () => sqlite._startSpareConnections(2));
  app.addHook('onClose', async () => sqlite._closeAll());

  // Covers are scaled by ffmpeg where it is found.
  let artworkScaler: ArtworkScaler | null = null;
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
    if (tools.ffmpeg) {
      // Their own two processes: a cover on screen never waits behind a first scan's thumbnails.
      const coverPool = new JobPool({ concurrency: 2 });
      artworkScaler = ffmpegArtworkScaler(coverPool, tools.ffmpeg);
      app.addHook('onClose', async () => coverPool.close());
    }
    dispatcher.register(MEDIA_SERVICE, media, MEDIA_METHODS);
    // Videos the browser cannot read as they are: probed, then copied or converted into segments.
    const streams = new StreamsService({ storage, tools, probePool: pool, cacheDir: path.join(options.data, 'cache', 'streams') });
    dispatcher.register(STREAMS_SERVICE, streams, STREAMS_METHODS);
    installStreamRoutes(app, streams);
    // A data directory that has never scanned meets a first scan soon: its thumbnails begin as the
    // host starts listening, while the browser is still loading the app (never over inject()).
    const neverScanned = !fs.existsSync(path.join(options.data, 'databases', THUMBNAIL_DATABASE_FILE));
    if (neverScanned && device.requestVideoAccess().status === 'granted') {
      app.addHook('onListen', async () => {
        media._startEarlyThumbnails({ roots: [INTERNAL_STORAGE, SD_CARD], walk: (root, o) => files.walkDirectories(root, o) });
      });
    }
    app.addHook('onClose', async () => {
      await streams._close();
      await media._close();
      await pool.close();
    });
  }

  // The song index in <data>/song-index, begun at once (after the demo library exists) so that the
  // Music tab's first query finds it mostly done; queries wait for it to be up to date.
  const songDir = path.join(options.data, 'song-index');
  const tagReader = new TagReaderPool();
  const artwork = new ArtworkCache(path.join(songDir, 'artwork'), tagReader, artworkScaler);
  const songs = new SongIndexService({ storage, directory: songDir, tagReader, onSongChanged: (old) => artwork.forget(old) });
  dispatcher.register(SONGS_SERVICE, songs, SONGS_METHODS);
  installArtworkRoute(app, songs, artwork);
  app.addHook('onClose', async () => {
    // Reads under way end now rather than at their time limit.
    await tagReader.close();
    await songs._close();
  });
  songs._refresh().catch(() => undefined);

  const context: HostContext = { options, device, kv, storage, songs };
  return context;
}
