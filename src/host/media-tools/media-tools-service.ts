import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { durationDoubt } from './believable-duration.js';
import { APP_CACHE_DIR } from '../../contract/device-paths.js';
import {
  LIST_THUMBNAIL_SETTINGS,
  MAX_FAILURE_QUERY,
  type FolderThumbnailProgress,
  type FolderThumbnailRequest,
  type MediaApi,
  type MediaStoredThumbnailAnswer,
  type MediaStoredThumbnailRequest,
  type MediaThumbnailRequest,
  type ThumbnailSettings,
} from '../../contract/media.js';
import type { SqliteApi } from '../../contract/sqlite.js';
import { errorText, log } from '../../kit/log.js';
import { hostErrors } from '../errors.js';
import type { StorageMap } from '../storage-map.js';
import { writeFileAtomically } from './atomic-file.js';
import { ffmpegDescribeArgs, parseFfmpegDescription } from './ffmpeg-description.js';
import { durationArgs, parseDurationMs, thumbnailArgs, type FrameSettings } from './ffmpeg-args.js';
import { FailureMemory, type FileVersion } from './failure-memory.js';
import { JobPool, type JobResult } from './job-pool.js';
import { locateMediaTools, type MediaToolPaths } from './locate-tools.js';
import { EarlyThumbnails, type EarlyThumbnailsOptions } from './early-thumbnails.js';
import { ThumbnailBatches } from './thumbnail-batches.js';
import { ThumbnailRecords } from './thumbnail-records.js';

export interface MediaToolsServiceOptions {
  /** Every device path is resolved and confined through it. */
  storage: StorageMap;
  /** Located from the environment when not given. */
  tools?: MediaToolPaths;
  /** A pool of its own when not given; a given pool is the caller's to close. */
  pool?: JobPool;
  thumbnailTimeoutMs?: number;
  probeTimeoutMs?: number;
  /** A larger JPEG than this is not a thumbnail: the job is killed. */
  maxJpegBytes?: number;
  /** The database service holding the app's thumbnail database; `storedThumbnail` needs it. */
  sqlite?: SqliteApi;
  /** Files the tools could not read; kept only in memory when not given. */
  failures?: FailureMemory;
}

/**
 * The host's "media" service: the video thumbnail generator and the media-information reader. A
 * file that makes ffmpeg fail, hang or flood yields null and a log line, never a stuck caller.
 */
export class MediaToolsService implements MediaApi {
  private readonly storage: StorageMap;
  private readonly tools: MediaToolPaths;
  private readonly pool: JobPool;
  private readonly ownsPool: boolean;
  private readonly thumbnailTimeoutMs: number;
  private readonly probeTimeoutMs: number;
  private readonly maxJpegBytes: number;
  private readonly failures: FailureMemory;
  private readonly records: ThumbnailRecords | null;
  private readonly batches: ThumbnailBatches;
  private early: EarlyThumbnails | null = null;

  constructor(options: MediaToolsServiceOptions) {
    this.storage = options.storage;
    this.tools = options.tools ?? locateMediaTools();
    this.ownsPool = !options.pool;
    this.pool = options.pool ?? new JobPool();
    this.thumbnailTimeoutMs = options.thumbnailTimeoutMs ?? 20_000;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 10_000;
    this.maxJpegBytes = options.maxJpegBytes ?? 10 * 1024 * 1024;
    this.failures = options.failures ?? FailureMemory.inMemory();
    this.records = options.sqlite ? new ThumbnailRecords(options.sqlite) : null;
    // A few folders beyond the pool's own bound: while one folder's record is written and the next
    // one's file checked, every ffmpeg slot still has work.
    this.batches = new ThumbnailBatches({ make: (r) => this.storedThumbnail(r), parallel: this.pool.concurrency + 4, ready: (video) => this.early?.ready(video) === true });
  }

  async startThumbnails(folders: FolderThumbnailRequest[], settings: ThumbnailSettings): Promise<string> {
    if (!this.records) throw hostErrors.invalid('This host keeps no thumbnail database');
    return this.batches.start(folders, settings);
  }

  /**
   * Begins a first scan's thumbnails before any page asks (see `EarlyThumbnails`); for the host's
   * start on a data directory that has never scanned, not callable over the RPC.
   */
  _startEarlyThumbnails(o: { roots: readonly string[]; walk: EarlyThumbnailsOptions['walk'] }): EarlyThumbnails | null {
    const ffmpeg = this.tools.ffmpeg;
    if (!ffmpeg || this.early) return this.early;
    this.early = new EarlyThumbnails({
      roots: o.roots,
      walk: o.walk,
      resolve: (device) => this.storage.resolve(device),
      grab: (real, settings) => this._grab(ffmpeg, real, settings),
      yieldsPicture: (r) => jobProblem('ffmpeg', r, this.thumbnailTimeoutMs, this.maxJpegBytes) === null && isCompleteJpeg(r.stdout),
      knownFailure: (real, version) => this.failures.knownFailure(real, 'thumbnail', version),
      settings: LIST_THUMBNAIL_SETTINGS,
      parallel: this.pool.concurrency,
    });
    return this.early;
  }

  nextThumbnails(batch: string): Promise<FolderThumbnailProgress> {
    return this.batches.next(batch);
  }

  async stopThumbnails(batch: string): Promise<void> {
    this.batches.stop(batch);
  }

  async storedThumbnail(request: MediaStoredThumbnailRequest): Promise<MediaStoredThumbnailAnswer> {
    const r = checkedRequest(request);
    const target = r.thumbnailPath;
    if (target === undefined) throw hostErrors.invalid('A stored thumbnail needs its target path');
    // Checked before anything is removed at the target: only a JPEG name in the cache is ever touched.
    checkThumbnailTarget(this.storage, target);
    if (!this.records) throw hostErrors.invalid('This host keeps no thumbnail database');
    // Not caught: a lookup that fails is the caller's to handle, as its own lookup would be.
    const stored = await this.records.lookup(r.video);
    if (stored !== null && (await this._thumbnailThere(stored))) return { thumbnailPath: stored, outcome: 'stored' };
    try {
      return await this._makeStored(r, target);
    } catch (e) {
      log(`MediaToolsService: Error generating thumbnail for ${r.video}: ${errorText(e)}`);
      return { thumbnailPath: null, outcome: 'failed' };
    }
  }

  private async _makeStored(r: CheckedRequest, target: string): Promise<MediaStoredThumbnailAnswer> {
    const records = this.records!;

    const videoReal = await this.storage.resolve(r.video);
    const version = await fileVersion(videoReal);
    if (version && this.failures.knownFailure(videoReal, 'thumbnail', version)) return { thumbnailPath: null, outcome: 'known-failure' };

    // An empty file left by an earlier failed attempt would otherwise stand in the way.
    const targetReal = (await this.storage.resolvePath(target, { entry: true })).real;
    const leftover = await fs.lstat(targetReal).catch(() => null);
    if (leftover?.isFile() && leftover.size === 0) await fs.rm(targetReal, { force: true });

    const report = { fileFault: false };
    const made = await this._thumbnail({ ...r, thumbnailPath: target }, report);
    if (made === null) {
      // Only a file that ffmpeg ran on and that stayed unchanged meanwhile counts as unreadable.
      const after = await fileVersion(videoReal);
      if (report.fileFault && version && after && sameVersion(version, after)) this.failures.recordFailure(videoReal, 'thumbnail', version);
      return { thumbnailPath: null, outcome: 'failed' };
    }
    this.failures.recordSuccess(videoReal, 'thumbnail');
    try {
      await records.record(r.video, made);
    } catch (e) {
      log(`MediaToolsService: Error recording the thumbnail of ${r.video}: ${errorText(e)}`);
      return { thumbnailPath: null, outcome: 'failed' };
    }
    return { thumbnailPath: made, outcome: 'made' };
  }

  async knownThumbnailFailures(videos: string[]): Promise<string[]> {
    if (!Array.isArray(videos) || videos.length > MAX_FAILURE_QUERY || videos.some((v) => typeof v !== 'string')) {
      throw hostErrors.invalid(`knownThumbnailFailures needs at most ${MAX_FAILURE_QUERY} device paths`);
    }
    const known: string[] = [];
    for (const video of videos) {
      try {
        const real = this.storage.resolvePathSync(video).real;
        if (!this.failures.mayKnow(real)) continue;
        const version = await fileVersion(real);
        if (version && this.failures.knownFailure(real, 'thumbnail', version)) known.push(video);
      } catch {
        // A path that cannot be resolved is simply not known to fail.
      }
    }
    return known;
  }

  thumbnail(request: MediaThumbnailRequest): Promise<string | null> {
    return this._thumbnail(request, { fileFault: false });
  }

  /** `thumbnail`, telling whether a null came from the file itself (ffmpeg ran and could not read it). */
  private async _thumbnail(request: MediaThumbnailRequest, report: { fileFault: boolean }): Promise<string | null> {
    const r = checkedRequest(request);
    const videoReal = await this.storage.resolve(r.video);
    const targetDevice = r.thumbnailPath ?? `${APP_CACHE_DIR}/${defaultThumbnailName(r)}`;
    checkThumbnailTarget(this.storage, targetDevice);
    // The name itself is what gets replaced: a link there is swapped for the picture, never written through.
    const targetReal = (await this.storage.resolvePath(targetDevice, { entry: true })).real;
    if (targetReal === videoReal) throw hostErrors.invalid(`A thumbnail cannot replace its own video: ${targetDevice}`);

    const fail = (why: string): null => {
      log(`MediaToolsService: no thumbnail for ${r.video}: ${why}`);
      return null;
    };
    if (!(await isRegularFile(videoReal))) return fail('not a file');
    const ffmpeg = this.tools.ffmpeg;
    if (!ffmpeg) return fail('ffmpeg was not found (set MIVORA_FFMPEG or put it on PATH)');

    let result = (await this.early?.take(r.video, videoReal, r)) ?? (await this._grab(ffmpeg, videoReal, r));
    // A time past the end decodes nothing (some demuxers call the seek an error); the first frame is
    // the sensible picture then. A hang is not retried: it would only hang again.
    if (r.timeMs > 0 && result.outcome === 'exited' && result.stdout.length === 0) {
      result = await this._grab(ffmpeg, videoReal, { ...r, timeMs: 0 });
    }
    const problem = jobProblem('ffmpeg', result, this.thumbnailTimeoutMs, this.maxJpegBytes);
    report.fileFault = result.outcome === 'exited' || result.outcome === 'timed-out' || result.outcome === 'too-much-output';
    if (problem) return fail(problem);
    if (!isCompleteJpeg(result.stdout)) return fail(result.stdout.length === 0 ? 'ffmpeg found no frame' : 'ffmpeg wrote no complete JPEG');

    try {
      report.fileFault = false;
      await fs.mkdir(path.dirname(targetReal), { recursive: true });
      // Unflushed: a thumbnail is made again when lost, and each flush waited for the disk under load.
      await writeFileAtomically(targetReal, result.stdout, { durable: false });
    } catch (e) {
      return fail(`writing ${targetDevice} failed: ${errorText(e)}`);
    }
    return targetDevice;
  }

  async durationMs(devicePath: string): Promise<number | null> {
    if (typeof devicePath !== 'string') throw hostErrors.invalid('durationMs needs a device path');
    const real = await this.storage.resolve(devicePath);
    const fail = (why: string): null => {
      log(`MediaToolsService: no duration for ${devicePath}: ${why}`);
      return null;
    };
    if (!(await isRegularFile(real))) return fail('not a file');
    const ffprobe = this.tools.ffprobe;
    if (!ffprobe) return fail('ffprobe was not found (set MIVORA_FFPROBE or put it on PATH)');
    const version = await fileVersion(real);
    if (version && this.failures.knownFailure(real, 'duration', version)) return null;
    const failed = (why: string): null => {
      if (version) this.failures.recordFailure(real, 'duration', version);
      return fail(why);
    };
    const result = await this.pool.run({
      command: ffprobe,
      args: durationArgs(real),
      timeoutMs: this.probeTimeoutMs,
      maxStdoutBytes: 64 * 1024,
    });
    // The npm-shipped ffprobe crashes on MPEG-TS (.ts, .m2ts, .mts); ffmpeg's own description of the
    // input still says how long it is.
    if (result.outcome === 'exited' && result.signal !== null && this.tools.ffmpeg) {
      const described = await this.pool.run({ command: this.tools.ffmpeg, args: ffmpegDescribeArgs(real), timeoutMs: this.probeTimeoutMs, maxStdoutBytes: 1024 });
      const ms = described.outcome === 'exited' ? parseFfmpegDescription(described.stderr)?.durationMs : undefined;
      if (ms && !(version && durationDoubt(ms, version.size))) {
        this.failures.recordSuccess(real, 'duration');
        return ms;
      }
    }
    const problem = jobProblem('ffprobe', result, this.probeTimeoutMs, 64 * 1024);
    // A host that is stopping says nothing about the file.
    if (problem) return result.outcome === 'closed' ? fail(problem) : failed(problem);
    const ms = parseDurationMs(result.stdout.toString('utf8'));
    if (ms === null) return failed('ffprobe reported no duration');
    const doubt = version ? durationDoubt(ms, version.size) : null;
    if (doubt) return failed(doubt);
    this.failures.recordSuccess(real, 'duration');
    return ms;
  }

  /** Stops every running job; for the host's shutdown, not callable over the RPC. */
  async _close(): Promise<void> {
    this.early?.drop();
    this.batches.close();
    if (this.ownsPool) await this.pool.close();
    await this.records?._close();
    await this.failures.flush();
  }

  /** A stored thumbnail counts only when it is a non-empty file: an unflushed one may be empty after a crash. */
  private async _thumbnailThere(devicePath: string): Promise<boolean> {
    try {
      const s = await fs.stat(await this.storage.resolve(devicePath));
      return s.isFile() && s.size > 0;
    } catch {
      // A stored path that can no longer be checked is as good as gone: the thumbnail is made again.
      return false;
    }
  }

  private _grab(ffmpeg: string, videoReal: string, s: FrameSettings): Promise<JobResult> {
    return this.pool.run({
      command: ffmpeg,
      args: thumbnailArgs(videoReal, s),
      timeoutMs: this.thumbnailTimeoutMs,
      maxStdoutBytes: this.maxJpegBytes,
    });
  }
}

interface CheckedRequest extends FrameSettings {
  video: string;
  thumbnailPath: string | undefined;
}

function checkedRequest(request: MediaThumbnailRequest): CheckedRequest {
  const r = request as Partial<Record<keyof MediaThumbnailRequest, unknown>> | null;
  if (!r || typeof r !== 'object' || typeof r.video !== 'string') throw hostErrors.invalid('A thumbnail request needs a video path');
  if (r.thumbnailPath !== undefined && r.thumbnailPath !== null && typeof r.thumbnailPath !== 'string') {
    throw hostErrors.invalid('thumbnailPath must be a device path');
  }
  const number = (name: 'maxWidth' | 'quality' | 'timeMs'): number => {
    const v = r[name];
    if (typeof v !== 'number' || !Number.isFinite(v)) throw hostErrors.invalid(`${name} must be a number`);
    return v;
  };
  const maxWidth = number('maxWidth');
  if (maxWidth < 0) throw hostErrors.invalid('maxWidth cannot be negative');
  return {
    video: r.video,
    thumbnailPath: typeof r.thumbnailPath === 'string' ? r.thumbnailPath : undefined,
    maxWidth,
    quality: number('quality'),
    timeMs: Math.max(0, number('timeMs')),
  };
}

/**
 * Only a JPEG name in the app's cache may be written: a wrong argument must never replace a user's
 * video with a picture, and a target among the user's files would let any caller replace a photo
 * there with a frame of a video.
 */
function checkThumbnailTarget(storage: StorageMap, targetDevice: string): void {
  if (!/\.jpe?g$/i.test(targetDevice)) throw hostErrors.invalid(`A thumbnail must be written to a .jpg file: ${targetDevice}`);
  if (storage.locate(targetDevice).root.device !== APP_CACHE_DIR) {
    throw hostErrors.confined(`${JSON.stringify(targetDevice)} (a thumbnail is written to the app's cache directory only)`);
  }
}

function defaultThumbnailName(r: CheckedRequest): string {
  const key = JSON.stringify([r.video, r.timeMs, r.maxWidth, r.quality]);
  return `thumb-${crypto.createHash('sha1').update(key).digest('hex').slice(0, 20)}.jpg`;
}

async function fileVersion(real: string): Promise<FileVersion | null> {
  try {
    const st = await fs.stat(real);
    return st.isFile() ? { size: st.size, mtimeMs: Math.trunc(st.mtimeMs) } : null;
  } catch {
    return null;
  }
}

function sameVersion(a: FileVersion, b: FileVersion): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs;
}

async function isRegularFile(real: string): Promise<boolean> {
  try {
    // A FIFO or a device would make ffmpeg wait or read forever.
    return (await fs.stat(real)).isFile();
  } catch {
    return false;
  }
}

/** A JPEG starts with SOI and a whole one ends with EOI. */
function isCompleteJpeg(b: Buffer): boolean {
  return b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;
}

export function jobProblem(tool: string, r: JobResult, timeoutMs: number, maxBytes: number): string | null {
  switch (r.outcome) {
    case 'timed-out':
      return `${tool} took longer than ${timeoutMs} ms and was stopped`;
    case 'too-much-output':
      return `${tool} wrote more than ${maxBytes} bytes and was stopped`;
    case 'spawn-failed':
      return `${tool} could not be started: ${r.error ?? 'unknown error'}`;
    case 'closed':
      return 'the host is stopping';
    case 'cancelled':
      return `${tool} was stopped: its caller no longer needs it`;
    case 'exited':
      if (r.exitCode === 0) return null;
      return `${tool} ended with ${r.exitCode ?? r.signal}${lastLine(r.stderr)}`;
  }
}

function lastLine(stderr: string): string {
  const line = stderr.trim().split('\n').pop()?.trim();
  return line ? `: ${line}` : '';
}
