import fs from 'node:fs/promises';
import type { TreeWalkOptions, WalkedDirectory } from '../../contract/files.js';
import { isVideoFileName, videoScanWalk } from '../../contract/media-kinds.js';
import type { ThumbnailSettings } from '../../contract/media.js';
import { errorText, log } from '../../kit/log.js';
import type { FileVersion } from './failure-memory.js';
import type { JobResult } from './job-pool.js';

export interface EarlyThumbnailsOptions {
  /** The storage roots, in the scanner's order. */
  roots: readonly string[];
  /** The host's storage walk; a remembered one then answers the page's own walk at once. */
  walk: (root: string, options: TreeWalkOptions) => Promise<WalkedDirectory[]>;
  /** A device path's real path. */
  resolve: (devicePath: string) => Promise<string>;
  /** ffmpeg's frame of a real file at `settings`, as the thumbnail maker runs it. */
  grab: (real: string, settings: ThumbnailSettings) => Promise<JobResult>;
  /** Whether a grab gave a picture (else the scanner tries the folder's next video). */
  yieldsPicture: (result: JobResult) => boolean;
  /** Files known not to yield a thumbnail: not given to ffmpeg. */
  knownFailure: (real: string, version: FileVersion) => boolean;
  /** The frame every early grab takes: a list thumbnail's. */
  settings: ThumbnailSettings;
  /** Grabs at once: the job pool's bound, so the pool stays full and nothing queues behind a long line. */
  parallel: number;
  /** The most JPEG bytes held for a page; the work pauses at it. */
  maxBytes?: number;
  /** How long what was made stays when no page comes for it. */
  keepMs?: number;
}

interface Made {
  version: FileVersion;
  result: JobResult;
}

/** One early grab: under way, or made (its file's version then and ffmpeg's answer). */
interface Entry {
  made: Promise<Made | null>;
  settled: boolean;
}

/**
 * A first scan's thumbnails begun at the host's start, before any page has asked: a new user's
 * browser takes seconds to load the app, show its splash and walk the storage, and ffmpeg makes
 * hundreds of thumbnails meanwhile. Nothing is written: the JPEGs wait in memory for the page's
 * scan, which takes each one as its own run's answer (when the file has not changed and the frame
 * is the one asked for), so what the page gets and records is exactly what it would have made. The
 * early work goes on beside the page's own batch, in the same order, keeping ffmpeg's places full:
 * a video the page reaches first is the page's to make, one under way early is waited for.
 */
export class EarlyThumbnails {
  /** By device path, as the page names its videos. */
  private readonly entries = new Map<string, Entry>();
  /** Videos a page asked for before the early work reached them: it makes them itself. */
  private readonly taken = new Set<string>();
  private bytes = 0;
  private stopped = false;
  /** The workers waiting for room in memory; each looks again when some is freed. */
  private readonly waitingForRoom: (() => void)[] = [];
  private dropTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly maxBytes: number;
  private readonly keepMs: number;
  /** Resolves when the early work has ended (done, stopped or failed). */
  readonly finished: Promise<void>;

  constructor(private readonly o: EarlyThumbnailsOptions) {
    this.maxBytes = o.maxBytes ?? 64 * 1024 * 1024;
    this.keepMs = o.keepMs ?? 10 * 60_000;
    this.finished = this.work().catch((e: unknown) => log(`EarlyThumbnails: the early thumbnails stopped: ${errorText(e)}`));
  }

  /**
   * ffmpeg's answer for this video (its device and real path), made early at these settings and for
   * this version of the file, or null (the caller runs ffmpeg itself). Waits for a grab under way.
   * Each is given once.
   */
  async take(video: string, real: string, settings: ThumbnailSettings): Promise<JobResult | null> {
    if (!sameSettings(settings, this.o.settings)) return null;
    const entry = this.entries.get(video);
    if (!entry) {
      this.taken.add(video);
      return null;
    }
    this.entries.delete(video);
    const made = await entry.made;
    if (!made) return null;
    this.bytes -= made.result.stdout.length;
    this.resumeWork();
    const now = await fs.stat(real).catch(() => null);
    if (!now || now.size !== made.version.size || Math.trunc(now.mtimeMs) !== made.version.mtimeMs) return null;
    return made.result;
  }

  /** The video's early grab has ended: taking it costs no ffmpeg run and no wait. */
  ready(video: string): boolean {
    return this.entries.get(video)?.settled === true;
  }

  /** No more grabs start; those made stay for the page a while. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.resumeWork();
    this.dropTimer = setTimeout(() => this.drop(), this.keepMs);
    this.dropTimer.unref();
  }

  /** Lets go of everything made: nobody will take it. */
  drop(): void {
    this.stopped = true;
    this.resumeWork();
    if (this.dropTimer) clearTimeout(this.dropTimer);
    this.dropTimer = null;
    this.entries.clear();
    this.bytes = 0;
  }

  /** Grabs held or under way, for tests. */
  get _held(): number {
    return this.entries.size;
  }

  private async work(): Promise<void> {
    const folders = await this.folders();
    let next = 0;
    const worker = async () => {
      while (!this.stopped && next < folders.length) {
        await this.roomForMore();
        // Another worker may have taken the last folder while this one waited for room.
        if (this.stopped || next >= folders.length) return;
        await this.firstPicture(folders[next++]!);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.o.parallel) }, worker));
    this.stop();
  }

  /** The folders a scan would find, in the order it shows them (most videos first), each with its videos. */
  private async folders(): Promise<string[][]> {
    const found: string[][] = [];
    const seen = new Set<string>();
    for (const root of this.o.roots) {
      let walked: WalkedDirectory[];
      try {
        walked = await this.o.walk(root, videoScanWalk());
      } catch {
        // A root that cannot be walked now is walked by the page, which says why.
        continue;
      }
      for (const dir of depthFirst(root, walked)) {
        const videos = dir.entries?.filter((e) => e.type === 'file' && isVideoFileName(e.name)).map((e) => e.path) ?? [];
        if (videos.length === 0 || seen.has(dir.path)) continue;
        seen.add(dir.path);
        found.push(videos);
      }
    }
    return found.sort((a, b) => b.length - a.length);
  }

  /** The folder's videos in turn until one yields a picture, as the scanner tries them. */
  private async firstPicture(videos: string[]): Promise<void> {
    for (const video of videos) {
      if (this.stopped) return;
      let real: string;
      try {
        real = await this.o.resolve(video);
      } catch {
        return;
      }
      if (this.taken.has(video) || this.entries.has(video)) return;
      const entry: Entry = { made: this.grab(real), settled: false };
      this.entries.set(video, entry);
      const m = await entry.made;
      entry.settled = true;
      if (!m) return;
      if (this.o.yieldsPicture(m.result)) return;
    }
  }

  private async grab(real: string): Promise<Made | null> {
    const st = await fs.stat(real).catch(() => null);
    if (!st?.isFile()) return null;
    const version = { size: st.size, mtimeMs: Math.trunc(st.mtimeMs) };
    if (this.o.knownFailure(real, version)) return null;
    const result = await this.o.grab(real, this.o.settings);
    // A grab the host's closing cut short says nothing about the file.
    if (result.outcome === 'closed' || result.outcome === 'cancelled' || result.outcome === 'spawn-failed') return null;
    this.bytes += result.stdout.length;
    return { version, result };
  }

  private roomForMore(): Promise<void> {
    if (this.bytes < this.maxBytes || this.stopped) return Promise.resolve();
    return new Promise((resolve) => this.waitingForRoom.push(resolve));
  }

  /** Lets every waiting worker go on once there is room again, or the work has stopped. */
  private resumeWork(): void {
    if (this.bytes >= this.maxBytes && !this.stopped) return;
    for (const resolve of this.waitingForRoom.splice(0)) resolve();
  }

}

/** The walked directories in the order the scanner visits them: each before its subfolders, in listing order. */
function depthFirst(root: string, walked: readonly WalkedDirectory[]): WalkedDirectory[] {
  const byPath = new Map(walked.map((d) => [d.path, d]));
  const out: WalkedDirectory[] = [];
  const visited = new Set<string>();
  const visit = (p: string) => {
    const dir = byPath.get(p);
    if (!dir || visited.has(p)) return;
    visited.add(p);
    out.push(dir);
    for (const e of dir.entries ?? []) if (e.type === 'directory') visit(e.path);
  };
  visit(root);
  // Anything the walk reached another way still counts.
  for (const d of walked) if (!visited.has(d.path)) out.push(d);
  return out;
}

function sameSettings(a: ThumbnailSettings, b: ThumbnailSettings): boolean {
  return a.maxWidth === b.maxWidth && a.quality === b.quality && a.timeMs === b.timeMs;
}
