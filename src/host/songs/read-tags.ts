import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** What the index keeps of a song's tags; null where the tags say nothing. */
export interface SongTags {
  title: string | null;
  artist: string | null;
  album: string | null;
  /** Whole milliseconds. */
  duration: number | null;
  /** The embedded cover's content type, when there is one. */
  coverType: string | null;
}

export interface Cover {
  type: string;
  data: Uint8Array;
}

/** Reads a song's tags; rejects when the file cannot be parsed at all. */
export type TagReader = (realPath: string) => Promise<SongTags>;

/** The pool was closed before the file's turn came or while it was read: nothing is known of the file. */
export class TagReadingClosed extends Error {
  constructor() {
    super('the host is stopping');
    this.name = 'TagReadingClosed';
  }
}

const WORKER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'tag-worker.mjs');

// A file whose tags take longer than this (a stalled network disk, a parser lost in odd bytes) is
// listed by its name, so one file cannot hold the whole index up.
export const TAG_READ_LIMIT_MS = 30_000;

/** Threads at once: parsing is short work between reads; a few keep the disk busy without taking the machine. */
export function tagReaderThreads(cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export interface TagReaderPoolOptions {
  threads?: number;
  /** How long one file may take, counted from when its thread begins it; tests shorten it. */
  limitMs?: number;
  /** The heap one thread may grow to; a file that needs more fails alone. */
  heapMb?: number;
}

type Kind = 'tags' | 'cover';

interface Job {
  kind: Kind;
  path: string;
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  jobId: number;
  timer: NodeJS.Timeout | null;
  /** The thread has loaded its parser; until then no file is given to it or charged its time. */
  ready: boolean;
}

/**
 * Song tags and covers read in worker threads, one file per thread at a time. Each file has its
 * own time limit from the moment its thread begins it; a file that overruns it (or exhausts the
 * thread's memory) fails alone: its thread is ended and replaced, and the files waiting or read
 * beside it are untouched.
 */
export class TagReaderPool {
  private readonly threads: number;
  private readonly limitMs: number;
  private readonly heapMb: number;
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(options: TagReaderPoolOptions = {}) {
    this.threads = options.threads ?? tagReaderThreads();
    this.limitMs = options.limitMs ?? TAG_READ_LIMIT_MS;
    this.heapMb = options.heapMb ?? 512;
  }

  /** A song's tags; rejects when the file cannot be parsed, took too long, or the pool closed. */
  readonly tags: TagReader = (realPath) => this.submit('tags', realPath) as Promise<SongTags>;

  /** The embedded cover of a song file, or null when it has none. */
  cover(realPath: string): Promise<Cover | null> {
    return this.submit('cover', realPath) as Promise<Cover | null>;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new TagReadingClosed());
    await Promise.all(this.slots.splice(0).map((slot) => this.end(slot, new TagReadingClosed())));
  }

  private submit(kind: Kind, realPath: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new TagReadingClosed());
    return new Promise((resolve, reject) => {
      this.waiting.push({ kind, path: realPath, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const slot = this.slots.find((s) => s.ready && s.job === null);
      if (!slot) {
        // A thread still starting will take the next file when it says it is ready.
        const starting = this.slots.filter((s) => !s.ready).length;
        if (starting >= this.waiting.length || this.slots.length >= this.threads) return;
        this.spawn();
        continue;
      }
      this.begin(slot, this.waiting.shift()!);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER, { resourceLimits: { maxOldGenerationSizeMb: this.heapMb } });
    // An idle thread never keeps a stopping host alive (it is held only while starting or busy).
    const slot: Slot = { worker, job: null, jobId: 0, timer: null, ready: false };
    // Starting a thread and loading the parser can take longer than a file's limit on a busy
    // machine; that time must not be charged to the first file it is given.
    worker.ref();
    worker.on('message', (m: { id: number; ok: boolean; value?: unknown; message?: string; ready?: true }) => {
      if (m.ready) {
        slot.ready = true;
        worker.unref();
        this.pump();
        return;
      }
      if (m.id !== slot.jobId || !slot.job) return;
      const job = this.finish(slot);
      if (m.ok) job.resolve(m.value);
      else job.reject(new Error(m.message ?? 'the tags could not be read'));
      this.pump();
    });
    worker.on('error', (e) => this.lose(slot, new Error(`the tag reader failed on this file: ${e.message}`)));
    worker.on('exit', (code) => this.lose(slot, new Error(`the tag reader ended (${code}) while reading this file`)));
    this.slots.push(slot);
    return slot;
  }

  private begin(slot: Slot, job: Job): void {
    slot.job = job;
    slot.jobId = this.nextId++;
    slot.timer = setTimeout(() => {
      void this.end(slot, new Error(`reading the tags took longer than ${this.limitMs / 1000} s`));
      this.pump();
    }, this.limitMs);
    slot.worker.ref();
    slot.worker.postMessage({ id: slot.jobId, kind: job.kind, path: job.path });
  }

  private finish(slot: Slot): Job {
    const job = slot.job!;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    slot.worker.unref();
    return job;
  }

  /** The thread died under its file: that file fails, the thread is dropped, the rest go on. */
  private lose(slot: Slot, why: Error): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    if (slot.job) this.finish(slot).reject(why);
    // A thread that could not even start fails the next file instead of being started again and
    // again for it.
    else if (!slot.ready) this.waiting.shift()?.reject(why);
    this.pump();
  }

  /** Ends a thread and fails the file it was reading with `why`. */
  private async end(slot: Slot, why: Error): Promise<void> {
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    if (slot.job) this.finish(slot).reject(why);
    await slot.worker.terminate();
  }
}
