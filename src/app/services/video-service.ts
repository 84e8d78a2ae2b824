import { MAX_PASTE_NAME_ATTEMPTS, pasteCandidateName, type PasteKind } from '../../contract/file-jobs.js';
import { MAX_FAILURE_QUERY } from '../../contract/media.js';
import { ErrorCode, RpcError } from '../../contract/rpc.js';
import { baseName, extensionOf, joinPath, parentPath, withoutExtension } from '../../kit/device-path.js';
import { errorText, log } from '../../kit/log.js';
import type { DirectoryEntry, FileSystem, WalkedDirectory } from '../../platform/files.js';
import type { FolderThumbnailRequest, MediaTools } from '../../platform/media-tools.js';
import { FolderModel } from '../models/folder-model.js';
import { pathHash } from '../models/path-hash.js';
import { VideoModel } from '../models/video-model.js';
import { DatabaseHelper } from './database-helper.js';
import { THUMBNAIL_SETTINGS, thumbnailTarget, VideoThumbnails } from './thumbnails.js';

export { INTERNAL_STORAGE, SD_CARD } from '../../contract/device-paths.js';
import { INTERNAL_STORAGE, SD_CARD } from '../../contract/device-paths.js';

export { VIDEO_EXTENSIONS } from '../../contract/media-kinds.js';
import { VIDEO_EXTENSIONS } from '../../contract/media-kinds.js';

export { MAX_SCAN_DEPTH, SKIPPED_PATH_FRAGMENTS } from '../../contract/media-kinds.js';
import { MAX_SCAN_DEPTH, SKIPPED_PATH_FRAGMENTS, videoScanWalk } from '../../contract/media-kinds.js';

export { THUMBNAIL_MAX_WIDTH, THUMBNAIL_QUALITY, THUMBNAIL_TIME_MS } from './thumbnails.js';

/** Most videos first. Array sort is stable; equal counts keep their walk order, which callers must not rely on. */
function byCount(folders: readonly FolderModel[]): FolderModel[] {
  return [...folders].sort((a, b) => b.videoCount - a.videoCount);
}

export interface FileOperationResult {
  successCount: number;
  /** Base names of the files that failed, in processing order. */
  failedFiles: string[];
}

/**
 * What one scan of a root learned up front: the host's listing of the whole tree and, for the
 * first video of every folder, its stored thumbnail and whether that file is there. The walk
 * itself still runs directory by directory exactly as without it; the snapshot only saves the
 * round trips. Anything it does not know is asked live.
 */
interface ScanSnapshot {
  listings: Map<string, DirectoryEntry[] | null>;
  /** Stored thumbnail per video path; an entry with null means "asked: no row". Used once each. */
  storedThumbnails: Map<string, string | null>;
  /** The file names present in each directory that holds a stored thumbnail. */
  presentFiles: Map<string, Set<string>>;
  /** Videos the host knows it cannot thumbnail (they failed before and have not changed). */
  knownFailures: Set<string>;
}

/** Where a scan is: the listing snapshot (if any) and the directories its parents' listings vouched for. */
interface ScanContext {
  snapshot: ScanSnapshot | null;
  knownDirectories: Set<string>;
  /**
   * When set, folders are recorded without waiting for their thumbnails: those still to find go
   * here, to be made after the walk, several at a time.
   */
  pending?: PendingThumbnail[];
}

interface PendingThumbnail {
  /** The folder's place in the walk's result. */
  index: number;
  snapshot: ScanSnapshot | null;
}

/** What a caller of `getVideoFolders` learns while the scan runs. Every member is optional. */
export interface ScanProgress {
  /**
   * The walk has ended: every folder of the result, in the result's order, with the thumbnails
   * already known; the others follow through `onThumbnail`. May answer the folder paths in the
   * order their thumbnails are wanted (the order on screen).
   */
  onFolders?(folders: readonly FolderModel[]): readonly string[] | void;
  /** A folder's thumbnail was found or made: the folder's record with it. */
  onThumbnail?(folder: FolderModel): void;
  /** False once nobody waits for the result: the thumbnails not yet started are left for the next scan. */
  isActive?(): boolean;
}

/**
 * Thumbnail requests in flight at once. The host's job pool bounds how many ffmpeg processes run;
 * a few more requests than that keep it busy while answers travel and stored ones are checked.
 */
const THUMBNAIL_REQUESTS_IN_FLIGHT = 16;

/**
 * Walks the device's storage for folders that directly hold videos, gives each the thumbnail of
 * one of its videos, and copies or moves files into a folder. Keeps no results: every
 * `getVideoFolders` scans again.
 */
export class VideoServiceV2 {
  readonly videoExtensions: readonly string[] = VIDEO_EXTENSIONS;
  readonly databaseHelper: DatabaseHelper;
  private readonly thumbnails: VideoThumbnails;

  constructor(
    private readonly files: FileSystem,
    private readonly media: MediaTools,
    databaseHelper: DatabaseHelper = DatabaseHelper.instance,
  ) {
    this.databaseHelper = databaseHelper;
    this.thumbnails = new VideoThumbnails({ files, media, databaseHelper });
  }

  /**
   * Every folder with videos under every root, most videos first; an empty list on failure. The
   * walk comes first and the thumbnails after it, several at a time, so a caller can show the
   * folders at once (`progress`); the result is the same as one thumbnail after another would give.
   */
  async getVideoFolders(progress: ScanProgress = {}): Promise<FolderModel[]> {
    // Asked of the host now, beside the walk, rather than once the walk has ended.
    this.thumbnails.temporaryDirectory().catch(() => undefined);
    try {
      const roots = await this._getStorageDirectories();
      const result: FolderModel[] = [];
      const recorded = new Set<string>();
      const pending: PendingThumbnail[] = [];
      for (const root of roots) {
        const snapshot = await this._snapshotTree(root);
        await this._scanForVideoFolders(root, result, recorded, { depth: 0 }, { snapshot, knownDirectories: new Set(), pending });
      }
      const wanted = progress.onFolders?.(byCount(result));
      const dropped = await this._makePendingThumbnails(result, pending, progress, wanted ?? null);
      return byCount(result.filter((f) => !dropped.some((d) => f.path === d || f.path.startsWith(`${d}/`))));
    } catch (e) {
      log(`VideoServiceV2: Error getting video folders: ${errorText(e)}`);
      return [];
    }
  }

  async _getStorageDirectories(): Promise<string[]> {
    const roots = [INTERNAL_STORAGE];
    try {
      if (await this.files.directoryExists(SD_CARD)) roots.push(SD_CARD);
    } catch {
      // A card that cannot even be checked is a card that is not there.
    }
    return roots;
  }

  async _scanForVideoFolders(
    path: string,
    result: FolderModel[],
    recorded: Set<string>,
    { depth = 0 }: { depth?: number } = {},
    context: ScanContext = { snapshot: null, knownDirectories: new Set() },
  ): Promise<void> {
    if (depth > MAX_SCAN_DEPTH) return;
    try {
      const known = context.knownDirectories.has(path) || context.snapshot?.listings.has(path) === true;
      if (!known && !(await this.files.directoryExists(path))) return;
      if (baseName(path).startsWith('.')) return;
      if (this._shouldSkipDirectory(path)) return;
    } catch (e) {
      log(`VideoServiceV2: Error scanning directory ${path}: ${errorText(e)}`);
      return;
    }

    const entries = await this._list(path, context);
    if (entries === null) return;

    try {
      const videos: VideoModel[] = [];
      let thumbnail: string | null = null;
      for (const entry of entries) {
        if (entry.type !== 'file' || !this._isVideoName(entry.name)) continue;
        const filePath = entry.path;
        videos.push(new VideoModel({ id: pathHash(filePath), name: withoutExtension(entry.name), path: filePath }));
        if (thumbnail === null && !context.pending) thumbnail = await this._generateOrGetThumbnail(filePath, context.snapshot);
      }
      if (videos.length > 0 && context.pending) thumbnail = this._knownThumbnail(videos[0]!.path, context.snapshot);
      if (videos.length > 0 && !recorded.has(path)) {
        recorded.add(path);
        if (context.pending && thumbnail === null) context.pending.push({ index: result.length, snapshot: context.snapshot });
        result.push(new FolderModel({ name: baseName(path), path, videoCount: videos.length, thumbnailPath: thumbnail, videos }));
      }
      for (const entry of entries) {
        if (entry.type !== 'directory') continue;
        context.knownDirectories.add(entry.path);
        await this._scanForVideoFolders(entry.path, result, recorded, { depth: depth + 1 }, context);
      }
    } catch (e) {
      log(`VideoServiceV2: Error scanning directory ${path}: ${errorText(e)}`);
    }
  }

  /**
   * Finds the thumbnails the walk could not vouch for, folder by folder trying each video in turn
   * as `_scanForVideoFolders` would, several folders at a time. Replaces the records in `result`
   * and answers the folders whose thumbnail lookup failed: they and everything below them leave
   * the result, as when the lookup fails inside the walk.
   */
  private async _makePendingThumbnails(result: FolderModel[], pending: PendingThumbnail[], progress: ScanProgress, wanted: readonly string[] | null): Promise<string[]> {
    if (wanted) {
      const rank = new Map(wanted.map((p, i) => [p, i]));
      const last = wanted.length;
      pending = [...pending].sort((a, b) => (rank.get(result[a.index]!.path) ?? last) - (rank.get(result[b.index]!.path) ?? last));
    }
    if (pending.length > 0) {
      const onHost = await this._thumbnailsOnHost(result, pending, progress);
      if (onHost !== null) return onHost;
    }
    const dropped: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < pending.length) {
        if (progress.isActive && !progress.isActive()) return;
        const job = pending[next++]!;
        const folder = result[job.index]!;
        let thumbnail: string | null = null;
        try {
          for (const video of folder.videos) {
            thumbnail = await this._generateOrGetThumbnail(video.path, job.snapshot);
            if (thumbnail !== null) break;
          }
        } catch (e) {
          log(`VideoServiceV2: Error scanning directory ${folder.path}: ${errorText(e)}`);
          dropped.push(folder.path);
          continue;
        }
        if (thumbnail === null) continue;
        const withThumbnail = new FolderModel({ name: folder.name, path: folder.path, videoCount: folder.videoCount, thumbnailPath: thumbnail, videos: folder.videos });
        result[job.index] = withThumbnail;
        progress.onThumbnail?.(withThumbnail);
      }
    };
    await Promise.all(Array.from({ length: Math.min(THUMBNAIL_REQUESTS_IN_FLIGHT, pending.length) }, worker));
    return dropped;
  }

  /**
   * The same search done by the host in one batch: every folder handed over at once, in the order
   * wanted, the answers fetched as they are made. Null when the host cannot take the batch: the
   * folders are then asked for one by one.
   */
  private async _thumbnailsOnHost(result: FolderModel[], pending: PendingThumbnail[], progress: ScanProgress): Promise<string[] | null> {
    const media = this.media;
    if (!media.startThumbnails || !media.nextThumbnails || !media.stopThumbnails) return null;
    const indexOf = new Map<string, number>();
    const folders: FolderThumbnailRequest[] = [];
    let batch: string;
    try {
      // The app owns the thumbnail database's schema: it is created here before the host records in it.
      await this.databaseHelper.database;
      const directory = await this.thumbnails.temporaryDirectory();
      for (const job of pending) {
        const folder = result[job.index]!;
        // Those the host knows it cannot thumbnail are not sent again.
        const videos = folder.videos.filter((v) => !job.snapshot?.knownFailures.has(v.path)).map((v) => ({ video: v.path, thumbnailPath: thumbnailTarget(directory, v.path) }));
        if (videos.length === 0) continue;
        indexOf.set(folder.path, job.index);
        folders.push({ folder: folder.path, videos });
      }
      if (folders.length === 0) return [];
      batch = await media.startThumbnails(folders, THUMBNAIL_SETTINGS);
    } catch (e) {
      log(`VideoServiceV2: The host could not take the thumbnails at once (${errorText(e)}); asking folder by folder`);
      return null;
    }
    const dropped: string[] = [];
    for (;;) {
      if (progress.isActive && !progress.isActive()) {
        await media.stopThumbnails(batch).catch(() => undefined);
        return dropped;
      }
      let answers;
      try {
        answers = await media.nextThumbnails(batch);
      } catch (e) {
        log(`VideoServiceV2: Error fetching thumbnails: ${errorText(e)}`);
        await media.stopThumbnails(batch).catch(() => undefined);
        return dropped;
      }
      for (const answer of answers.answers) {
        const index = indexOf.get(answer.folder);
        if (index === undefined) continue;
        const folder = result[index]!;
        if (answer.lookupFailed !== undefined) {
          log(`VideoServiceV2: Error scanning directory ${folder.path}: ${answer.lookupFailed}`);
          dropped.push(folder.path);
          continue;
        }
        if (answer.thumbnailPath === null) continue;
        const withThumbnail = new FolderModel({ name: folder.name, path: folder.path, videoCount: folder.videoCount, thumbnailPath: answer.thumbnailPath, videos: folder.videos });
        result[index] = withThumbnail;
        progress.onThumbnail?.(withThumbnail);
      }
      if (answers.done) return dropped;
    }
  }

  /** The stored thumbnail of a folder's first video, when the snapshot already vouches for its file. */
  private _knownThumbnail(videoPath: string, snapshot: ScanSnapshot | null): string | null {
    const stored = snapshot?.storedThumbnails.get(videoPath) ?? null;
    if (stored === null) return null;
    const present = snapshot?.presentFiles.get(parentPath(stored));
    if (!present?.has(baseName(stored))) return null;
    snapshot!.storedThumbnails.delete(videoPath);
    return stored;
  }

  _shouldSkipDirectory(path: string): boolean {
    const lower = path.toLowerCase();
    return SKIPPED_PATH_FRAGMENTS.some((fragment) => lower.includes(fragment));
  }

  /**
   * The stored thumbnail when its file is still there, otherwise a new one. A failing lookup in
   * the thumbnail database is not caught here: it ends the scan of the calling directory.
   */
  async _generateOrGetThumbnail(videoPath: string, snapshot: ScanSnapshot | null = null): Promise<string | null> {
    const known = this._knownThumbnail(videoPath, snapshot);
    if (known !== null) return known;
    // It failed before and has not changed: asking again would only fail again.
    if (snapshot?.knownFailures.delete(videoPath)) return null;
    snapshot?.storedThumbnails.delete(videoPath);
    return this.thumbnails.storedOrMade(videoPath, 'VideoServiceV2');
  }

  /** Copies each file into the folder; a taken name gets "_copy", then "_copy2", ... */
  performPasteOperation(destinationFolder: string, sourcePaths: readonly string[]): Promise<FileOperationResult> {
    return this._transfer('copy', destinationFolder, sourcePaths);
  }

  /** Renames each file into the folder; a taken name gets "_moved_copy", then "_moved_copy2", ... */
  performMoveOperation(destinationFolder: string, sourcePaths: readonly string[]): Promise<FileOperationResult> {
    return this._transfer('move', destinationFolder, sourcePaths);
  }

  // ---- scanning helpers ----

  private _isVideoName(name: string): boolean {
    const ext = extensionOf(name).toLowerCase();
    return ext !== '' && this.videoExtensions.includes(ext);
  }

  /** The directory's entries, or null when it cannot be listed (skipped without a log line). */
  private async _list(path: string, context: ScanContext): Promise<DirectoryEntry[] | null> {
    const listings = context.snapshot?.listings;
    if (listings?.has(path)) return listings.get(path) ?? null;
    try {
      return await this.files.listDirectoryWithStats(path);
    } catch {
      return null;
    }
  }

  /**
   * Lists the whole root in one call and looks up, in batches, the stored thumbnail of each
   * folder's first video and whether its file is there. Null when the host cannot walk the tree:
   * the scan then lists directory by directory.
   */
  private async _snapshotTree(root: string): Promise<ScanSnapshot | null> {
    if (!this.files.walkDirectories) return null;
    let walked: WalkedDirectory[];
    try {
      walked = await this.files.walkDirectories(root, videoScanWalk());
    } catch (e) {
      log(`VideoServiceV2: Could not list ${root} at once (${errorText(e)}); listing directory by directory`);
      return null;
    }
    const listings = new Map<string, DirectoryEntry[] | null>();
    const firstVideos: string[] = [];
    for (const dir of walked) {
      listings.set(dir.path, dir.entries);
      const first = dir.entries?.find((e) => e.type === 'file' && this._isVideoName(e.name));
      if (first) firstVideos.push(first.path);
    }
    const snapshot: ScanSnapshot = { listings, storedThumbnails: new Map(), presentFiles: new Map(), knownFailures: new Set() };
    try {
      const stored = await this.databaseHelper.getThumbnailPaths(firstVideos);
      for (const video of firstVideos) snapshot.storedThumbnails.set(video, stored.get(video) ?? null);
    } catch (e) {
      // Without the batch the scan asks per video, and a failing database then ends only the
      // directories it fails in, as a single lookup would.
      log(`VideoServiceV2: Could not read the stored thumbnails at once: ${errorText(e)}`);
      snapshot.storedThumbnails.clear();
      return snapshot;
    }
    const folders = new Set([...snapshot.storedThumbnails.values()].filter((p) => p !== null).map(parentPath));
    for (const folder of folders) {
      try {
        const names = await this.files.listDirectory(folder);
        snapshot.presentFiles.set(folder, new Set(names.filter((e) => e.type === 'file').map((e) => e.name)));
      } catch {
        // The thumbnails of that folder are then checked one by one.
      }
    }
    await this._findKnownFailures(walked, snapshot);
    return snapshot;
  }

  /**
   * Asks the host, in a few calls, which videos of the folders still without a thumbnail are known
   * not to yield one, so that a library of broken files costs no request per file at each scan.
   */
  private async _findKnownFailures(walked: WalkedDirectory[], snapshot: ScanSnapshot): Promise<void> {
    if (!this.media.knownThumbnailFailures) return;
    const asked: string[] = [];
    for (const dir of walked) {
      const videos = dir.entries?.filter((e) => e.type === 'file' && this._isVideoName(e.name)) ?? [];
      if (videos.length === 0) continue;
      if (this._wouldKnow(videos[0]!.path, snapshot)) continue;
      for (const v of videos) asked.push(v.path);
    }
    try {
      for (let start = 0; start < asked.length; start += MAX_FAILURE_QUERY) {
        for (const known of await this.media.knownThumbnailFailures(asked.slice(start, start + MAX_FAILURE_QUERY))) snapshot.knownFailures.add(known);
      }
    } catch (e) {
      // Each video is then asked for on its own, and the host still skips what it knows.
      log(`VideoServiceV2: Could not ask for the known failures at once: ${errorText(e)}`);
    }
  }

  /** The snapshot vouches for the stored thumbnail of this video (without using it up). */
  private _wouldKnow(videoPath: string, snapshot: ScanSnapshot): boolean {
    const stored = snapshot.storedThumbnails.get(videoPath) ?? null;
    return stored !== null && snapshot.presentFiles.get(parentPath(stored))?.has(baseName(stored)) === true;
  }

  // ---- paste and move ----

  private async _transfer(kind: PasteKind, destinationFolder: string, sourcePaths: readonly string[]): Promise<FileOperationResult> {
    let successCount = 0;
    const failedFiles: string[] = [];
    for (const source of sourcePaths) {
      const name = baseName(source);
      try {
        if (!(await this.files.fileExists(source))) {
          failedFiles.push(name);
          continue;
        }
        await this._placeWithoutReplacing(kind, source, destinationFolder, name);
        successCount++;
      } catch (e) {
        log(`VideoServiceV2: Error ${kind === 'copy' ? 'copying' : 'moving'} file ${source}: ${errorText(e)}`);
        failedFiles.push(name);
      }
    }
    return { successCount, failedFiles };
  }

  /**
   * Copies or renames the file to the first free name of: the name itself, then the name with
   * "_copy" ("_moved_copy") before its extension, then with "_copy2", "_copy3", ... The host never
   * replaces a file, so a name taken between the check and the write only moves on to the next.
   */
  private async _placeWithoutReplacing(kind: PasteKind, source: string, folder: string, name: string): Promise<string> {
    for (let attempt = 0; attempt < MAX_PASTE_NAME_ATTEMPTS; attempt++) {
      const candidate = joinPath(folder, pasteCandidateName(name, kind, attempt));
      if ((await this.files.stat(candidate)) !== null) continue;
      try {
        if (kind === 'copy') await this.files.copy(source, candidate);
        else await this.files.rename(source, candidate);
        return candidate;
      } catch (e) {
        if (e instanceof RpcError && e.code === ErrorCode.exists) continue;
        throw e;
      }
    }
    throw new Error(`No free name for ${name} in ${folder}`);
  }
}
