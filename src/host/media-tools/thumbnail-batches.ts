import crypto from 'node:crypto';
import {
  MAX_BATCH_FOLDERS,
  MAX_BATCH_VIDEOS,
  type FolderThumbnailAnswer,
  type FolderThumbnailProgress,
  type FolderThumbnailRequest,
  type MediaStoredThumbnailAnswer,
  type MediaStoredThumbnailRequest,
  type ThumbnailSettings,
} from '../../contract/media.js';
import { errorText } from '../../kit/log.js';
import { hostErrors } from '../errors.js';

/** One video's thumbnail, stored or made: the media service's `storedThumbnail`. */
export type StoredThumbnailMaker = (request: MediaStoredThumbnailRequest) => Promise<MediaStoredThumbnailAnswer>;

export interface ThumbnailBatchesOptions {
  make: StoredThumbnailMaker;
  /** Folders worked on at once: a few more than ffmpeg runs at once keep it busy while records and checks are made. */
  parallel: number;
  /**
   * A video whose picture is already made (the host began it early): its folder takes none of the
   * `parallel` places, so those waiting only for their file and record go by many at once.
   */
  ready?: (video: string) => boolean;
  /** A batch not asked for this long is stopped: its page has gone. */
  abandonMs?: number;
  /** The longest an ask waits for an answer before it answers none. */
  waitMs?: number;
  /** Once an answer is ready, how long an ask waits for more to come with it. */
  gatherMs?: number;
}

/** Batches kept at once; a new one beyond them stops the oldest (a page that reloaded and scanned again). */
const MAX_BATCHES = 8;

/** Folders whose picture is ready, worked on at once beside the others. */
const READY_PARALLEL = 256;

interface Batch {
  id: string;
  folders: FolderThumbnailRequest[];
  settings: ThumbnailSettings;
  next: number;
  running: number;
  /** Folders holding one of the `parallel` places, and those waiting for one. */
  making: number;
  waitingToMake: (() => void)[];
  ready: FolderThumbnailAnswer[];
  stopped: boolean;
  waiter: (() => void) | null;
  abandon: NodeJS.Timeout | null;
}

/**
 * A first scan's thumbnails found by the host: the page hands over every folder once and fetches the
 * answers as they are made, so neither a request per folder nor the browser's few connections per
 * host pace ffmpeg, and the job pool is kept full.
 */
export class ThumbnailBatches {
  private readonly batches = new Map<string, Batch>();
  private readonly abandonMs: number;
  private readonly waitMs: number;
  private readonly gatherMs: number;
  private closed = false;

  constructor(private readonly options: ThumbnailBatchesOptions) {
    this.abandonMs = options.abandonMs ?? 60_000;
    this.waitMs = options.waitMs ?? 10_000;
    this.gatherMs = options.gatherMs ?? 25;
  }

  /** Batches still answering. */
  get liveCount(): number {
    return this.batches.size;
  }

  start(folders: unknown, settings: unknown): string {
    if (this.closed) throw hostErrors.invalid('The host is stopping');
    const checked = checkFolders(folders);
    const s = checkSettings(settings);
    if (this.batches.size >= MAX_BATCHES) this.stop([...this.batches.keys()][0]!);
    const batch: Batch = { id: crypto.randomUUID(), folders: checked, settings: s, next: 0, running: 0, making: 0, waitingToMake: [], ready: [], stopped: false, waiter: null, abandon: null };
    this.batches.set(batch.id, batch);
    this.keepAlive(batch);
    const workers = this.options.parallel + (this.options.ready ? READY_PARALLEL : 0);
    for (let i = 0; i < Math.min(workers, checked.length); i++) void this.work(batch);
    return batch.id;
  }

  async next(id: unknown): Promise<FolderThumbnailProgress> {
    if (typeof id !== 'string') throw hostErrors.invalid('nextThumbnails needs a batch id');
    const batch = this.batches.get(id);
    if (!batch) return { answers: [], done: true };
    this.keepAlive(batch);
    if (batch.ready.length === 0 && !this.finished(batch)) {
      await this.waitForAnswer(batch, this.waitMs);
      // Answers come a few milliseconds apart while ffmpeg is busy: one ask carries those made together.
      if (batch.ready.length > 0 && !this.finished(batch)) await this.waitForAnswer(batch, this.gatherMs, true);
    }
    const answers = batch.ready;
    batch.ready = [];
    const done = this.finished(batch);
    if (done) this.forget(batch);
    else this.keepAlive(batch);
    return { answers, done };
  }

  stop(id: unknown): void {
    if (typeof id !== 'string') throw hostErrors.invalid('stopThumbnails needs a batch id');
    const batch = this.batches.get(id);
    if (!batch) return;
    batch.stopped = true;
    this.forget(batch);
    for (const w of batch.waitingToMake.splice(0)) w();
    batch.waiter?.();
  }

  close(): void {
    this.closed = true;
    for (const id of [...this.batches.keys()]) this.stop(id);
  }

  private finished(batch: Batch): boolean {
    return batch.stopped || (batch.next >= batch.folders.length && batch.running === 0);
  }

  private async work(batch: Batch): Promise<void> {
    while (!batch.stopped && batch.next < batch.folders.length) {
      const folder = batch.folders[batch.next++]!;
      batch.running++;
      const quick = this.options.ready?.(folder.videos[0]?.video ?? '') === true;
      // A free place is taken at once: a folder begun before a stop is under way, as it always was.
      if (!quick && !this.takePlace(batch)) await this.waitForPlace(batch);
      let answer: FolderThumbnailAnswer;
      try {
        answer = { folder: folder.folder, thumbnailPath: batch.stopped ? null : await this.firstThumbnail(folder, batch) };
      } catch (e) {
        answer = { folder: folder.folder, thumbnailPath: null, lookupFailed: errorText(e) };
      }
      if (!quick) {
        batch.making--;
        batch.waitingToMake.shift()?.();
      }
      batch.running--;
      if (batch.stopped) return;
      batch.ready.push(answer);
      batch.waiter?.();
    }
    batch.waiter?.();
  }

  private takePlace(batch: Batch): boolean {
    if (batch.making >= this.options.parallel) return false;
    batch.making++;
    return true;
  }

  private waitForPlace(batch: Batch): Promise<void> {
    if (batch.stopped) {
      batch.making++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      batch.waitingToMake.push(() => {
        batch.making++;
        resolve();
      }),
    );
  }

  /** The first video of the folder that has or yields a thumbnail; a failing lookup ends the folder. */
  private async firstThumbnail(folder: FolderThumbnailRequest, batch: Batch): Promise<string | null> {
    for (const { video, thumbnailPath } of folder.videos) {
      if (batch.stopped) return null;
      const answer = await this.options.make({ video, thumbnailPath, ...batch.settings });
      if (answer.thumbnailPath !== null) return answer.thumbnailPath;
    }
    return null;
  }

  private waitForAnswer(batch: Batch, ms: number, forMore = false): Promise<void> {
    const finished = () => this.finished(batch);
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        batch.waiter = null;
        resolve();
      }
      batch.waiter = () => {
        // Gathering waits out its few milliseconds unless the batch ends meanwhile.
        if (forMore && !finished()) return;
        done();
      };
    });
  }

  private keepAlive(batch: Batch): void {
    if (batch.abandon) clearTimeout(batch.abandon);
    batch.abandon = setTimeout(() => this.stop(batch.id), this.abandonMs);
    batch.abandon.unref();
  }

  private forget(batch: Batch): void {
    if (batch.abandon) clearTimeout(batch.abandon);
    batch.abandon = null;
    this.batches.delete(batch.id);
  }
}

function checkFolders(folders: unknown): FolderThumbnailRequest[] {
  if (!Array.isArray(folders) || folders.length > MAX_BATCH_FOLDERS) throw hostErrors.invalid(`A thumbnail batch holds at most ${MAX_BATCH_FOLDERS} folders`);
  let videos = 0;
  return folders.map((f: unknown) => {
    const r = f as Partial<FolderThumbnailRequest> | null;
    if (!r || typeof r !== 'object' || typeof r.folder !== 'string' || !Array.isArray(r.videos)) throw hostErrors.invalid('Each folder of a thumbnail batch needs its path and videos');
    videos += r.videos.length;
    if (videos > MAX_BATCH_VIDEOS) throw hostErrors.invalid(`A thumbnail batch holds at most ${MAX_BATCH_VIDEOS} videos`);
    for (const v of r.videos) {
      if (!v || typeof v !== 'object' || typeof v.video !== 'string' || typeof v.thumbnailPath !== 'string') throw hostErrors.invalid('Each video of a thumbnail batch needs its path and its thumbnail path');
    }
    return { folder: r.folder, videos: r.videos.map((v) => ({ video: v.video, thumbnailPath: v.thumbnailPath })) };
  });
}

function checkSettings(settings: unknown): ThumbnailSettings {
  const s = settings as Partial<Record<keyof ThumbnailSettings, unknown>> | null;
  if (!s || typeof s !== 'object') throw hostErrors.invalid('A thumbnail batch needs its settings');
  const number = (name: keyof ThumbnailSettings): number => {
    const v = s[name];
    if (typeof v !== 'number' || !Number.isFinite(v)) throw hostErrors.invalid(`${name} must be a number`);
    return v;
  };
  return { maxWidth: number('maxWidth'), quality: number('quality'), timeMs: number('timeMs') };
}
