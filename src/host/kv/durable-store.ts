import fs from 'node:fs/promises';
import path from 'node:path';
import type { KvStoredOp, KvValue } from '../../contract/kv.js';
import { errorText, log } from '../../kit/log.js';
import { hostErrors } from '../errors.js';
import { asideName, replaceFileDurably, syncDirectory } from './durable-file.js';
import { encodeRecord, encodeSnapshot, header, NewerFormatError, parseStoreFile } from './record-format.js';

/** Failures that mean nothing can be written here now: the store is opened for reading only. */
const NO_WRITING = new Set(['ENOSPC', 'EDQUOT', 'EROFS']);

export function cannotWrite(e: unknown): boolean {
  return NO_WRITING.has((e as NodeJS.ErrnoException | null)?.code ?? '');
}

/** Why writing is impossible, in the user's words. */
export function noWritingReason(e: unknown): string {
  switch ((e as NodeJS.ErrnoException | null)?.code) {
    case 'EROFS':
      return 'the disk is read-only';
    case 'EDQUOT':
      return 'the disk quota is used up';
    default:
      return 'the disk is full';
  }
}

export interface DurableStoreOptions {
  /** The log is rewritten from memory once it is larger than this... */
  compactMinBytes?: number;
  /** ...and larger than this many times what the entries alone take. */
  compactRatio?: number;
}

interface Waiter {
  resolve: () => void;
  reject: (e: Error) => void;
}

/** A batch of writes on its way to the disk: its log line and what it changes. */
interface PendingBatch {
  line: string;
  ops: readonly KvStoredOp[];
}

/**
 * One key-value store: the whole content in memory, persisted as an append-only log of write
 * batches that is synced before any write is acknowledged. Writes that arrive while a sync runs are
 * committed together by the next one, so a burst costs a few syncs rather than one per write. Now
 * and then the log is rewritten from memory by a temporary file renamed over it.
 */
export class DurableStore {
  private entries: Map<string, KvValue>;
  /** What the file holds: memory without the writes not yet durable, to fall back to when they fail. */
  private durable: Map<string, KvValue>;
  /** The encoded size of each entry, to tell when the log has grown far beyond its content. */
  private readonly sizes = new Map<string, number>();
  private liveBytes = 0;
  private fileBytes: number;
  private pending: PendingBatch[] = [];
  private waiters: Waiter[] = [];
  private writing: Promise<void> | null = null;
  /** Set after a failed write: the file's tail is unknown, so the next write rewrites it whole. */
  private mustRewrite = false;
  private closed = false;
  private readonly compactMinBytes: number;
  private readonly compactRatio: number;

  private constructor(
    readonly name: string,
    readonly file: string,
    entries: Map<string, KvValue>,
    private handle: fs.FileHandle | null,
    fileBytes: number,
    options: DurableStoreOptions,
    /** Why nothing can be saved (a full or read-only disk), or null when the store is writable. */
    readonly readOnly: string | null = null,
  ) {
    this.entries = entries;
    this.durable = new Map(entries);
    this.fileBytes = fileBytes;
    this.compactMinBytes = options.compactMinBytes ?? 1024 * 1024;
    this.compactRatio = options.compactRatio ?? 4;
    for (const [k, v] of entries) this.track(k, JSON.stringify(v));
  }

  /**
   * Loads the store from `<dir>/<name>.kv`. A torn tail is dropped; a damaged file is copied aside
   * before it is rewritten; a file with nothing sound in it is moved aside and the store starts
   * empty. The caller holds the directory's lock.
   */
  static async open(dir: string, name: string, options: DurableStoreOptions = {}, o: { readOnly?: string } = {}): Promise<DurableStore> {
    const file = path.join(dir, `${name}.kv`);
    if (!o.readOnly) await removeLeftoverTemps(dir, path.basename(file));
    let text: string | null = null;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (e) {
      const err = e as NodeJS.ErrnoException;
      if (err.code !== 'ENOENT') {
        // Reading a directory fails without naming it; the start-up message needs the name.
        err.path ??= file;
        throw e;
      }
    }

    let entries = new Map<string, KvValue>();
    // A missing or empty file gets its header; one not ending in a newline would glue the next write
    // to its last line; a torn tail is cut off. Truncating and appending need no room the size of
    // the store, so they work on a disk that is all but full.
    let rewrite = text === null || text.length === 0;
    let cutTo: number | null = null;
    let newline = text !== null && text.length > 0 && !text.endsWith('\n');
    if (text !== null && text.length > 0) {
      let parsed;
      try {
        parsed = parseStoreFile(text);
      } catch (e) {
        if (e instanceof NewerFormatError) throw hostErrors.refused(`The ${name} store ${file} cannot be opened: ${e.message}`);
        throw e;
      }
      switch (parsed.damage) {
        case 'none':
          entries = parsed.entries;
          break;
        case 'tornTail':
          entries = parsed.entries;
          cutTo = parsed.soundBytes;
          newline = false;
          log(`DurableStore: ${name}: dropped a write cut short at the end of ${file}; everything acknowledged before it is kept`);
          break;
        case 'damaged': {
          if (o.readOnly) {
            entries = parsed.entries;
            break;
          }
          entries = parsed.entries;
          rewrite = true;
          const aside = await asideName(file, 'damaged');
          await fs.copyFile(file, aside);
          log(`DurableStore: ${name}: ${file} is damaged (${parsed.badLines} unreadable of ${parsed.goodLines + parsed.badLines} lines); kept ${entries.size} entries from the sound lines, a copy of the file is at ${aside}`);
          break;
        }
        case 'unreadable': {
          if (o.readOnly) break;
          rewrite = true;
          const aside = await asideName(file, 'corrupt');
          await fs.rename(file, aside);
          await syncDirectory(dir);
          log(`DurableStore: ${name}: ${file} is not a readable store; moved it to ${aside} and starting with defaults`);
          break;
        }
      }
    }

    if (o.readOnly) return new DurableStore(name, file, entries, null, 0, options, o.readOnly);
    let handle: fs.FileHandle | null = null;
    try {
      if (rewrite) await replaceFileDurably(file, encodeSnapshot(entries));
      handle = await fs.open(file, 'a');
      if (cutTo !== null) {
        await handle.truncate(cutTo);
        await handle.datasync();
      }
      if (newline) {
        await handle.appendFile('\n', 'utf8');
        await handle.datasync();
      }
    } catch (e) {
      if (!cannotWrite(e)) {
        await handle?.close();
        throw e;
      }
      // What is there can still be read; writing waits until there is room again.
      await handle?.close();
      const why = noWritingReason(e);
      log(`DurableStore: ${name}: ${file} cannot be written (${why}); it is open for reading only`);
      return new DurableStore(name, file, entries, null, 0, options, why);
    }
    const { size } = await handle.stat();
    const store = new DurableStore(name, file, entries, handle, size, options);
    if (store.wasteful(0)) await store.enqueueRewrite().catch(() => undefined);
    return store;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Every entry in the order its key was first written. */
  list(): [string, KvValue][] {
    return [...this.entries];
  }

  get(key: string): KvValue | undefined {
    return this.entries.get(key);
  }

  /**
   * Applies the writes to memory at once (later readers see them) and answers once they are on disk.
   * The caller has validated them.
   */
  apply(ops: readonly KvStoredOp[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`The ${this.name} store is closed`));
    if (this.readOnly) return Promise.reject(new Error(`Could not save to the ${this.name} store: ${this.readOnly}; free some space and start the player again`));
    // Each value is turned into text once, for the log line and for its size alike.
    const texts = ops.map((op) => (op.op === 'put' ? JSON.stringify(op.value) : null));
    ops.forEach((op, i) => {
      this.untrack(op.key);
      if (op.op === 'put') {
        this.entries.set(op.key, op.value);
        this.track(op.key, texts[i]!);
      } else {
        this.entries.delete(op.key);
      }
    });
    return this.enqueue({ line: encodeRecord(ops, texts), ops });
  }

  /** Waits for every write so far to be durable, then closes the file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.writing) await this.writing.catch(() => undefined);
    await this.handle?.close();
  }

  private enqueueRewrite(): Promise<void> {
    this.mustRewrite = true;
    return this.enqueue({ line: '', ops: [] });
  }

  private enqueue(batch: PendingBatch): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    this.pending.push(batch);
    if (!this.writing) this.writing = this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batches = this.pending;
        const waiters = this.waiters;
        this.pending = [];
        this.waiters = [];
        const text = batches.map((b) => b.line).join('');
        try {
          if (this.mustRewrite || this.wasteful(Buffer.byteLength(text))) {
            // The snapshot is what memory holds with the batches taken above, and none after them.
            await this.rewrite(this.withBatches(this.durable, batches));
          } else {
            await this.handle!.appendFile(text, 'utf8');
            await this.handle!.datasync();
            this.fileBytes += Buffer.byteLength(text);
          }
          for (const b of batches) {
            for (const op of b.ops) {
              if (op.op === 'put') this.durable.set(op.key, op.value);
              else this.durable.delete(op.key);
            }
          }
          for (const w of waiters) w.resolve();
        } catch (e) {
          log(`DurableStore: ${this.name}: could not write ${this.file}: ${errorText(e)}`);
          await this.cutBack();
          // Undone in memory too: a write that failed must not be answered by later reads.
          this.entries = this.withBatches(this.durable, this.pending);
          this.retrack();
          const why = cannotWrite(e) ? noWritingReason(e) : errorText(e);
          const error = new Error(`Could not save to the ${this.name} store: ${why}`);
          for (const w of waiters) w.reject(error);
        }
      }
    } finally {
      this.writing = null;
    }
  }

  private async rewrite(entries: Map<string, KvValue>): Promise<void> {
    const snapshot = encodeSnapshot(entries);
    await replaceFileDurably(this.file, snapshot);
    const next = await fs.open(this.file, 'a');
    const old = this.handle;
    this.handle = next;
    this.fileBytes = Buffer.byteLength(snapshot);
    this.mustRewrite = false;
    await old?.close().catch(() => undefined);
  }

  /**
   * After a failed append the file may end in part of it: cut back to the last acknowledged byte,
   * which frees space rather than needing it. Only when that fails too is the file rewritten whole
   * at the next write.
   */
  private async cutBack(): Promise<void> {
    try {
      await this.handle!.truncate(this.fileBytes);
      await this.handle!.datasync();
    } catch (e) {
      this.mustRewrite = true;
      log(`DurableStore: ${this.name}: could not cut ${this.file} back after a failed write: ${errorText(e)}`);
    }
  }

  private withBatches(base: Map<string, KvValue>, batches: readonly PendingBatch[]): Map<string, KvValue> {
    const next = new Map(base);
    for (const b of batches) {
      for (const op of b.ops) {
        if (op.op === 'put') next.set(op.key, op.value);
        else next.delete(op.key);
      }
    }
    return next;
  }

  private retrack(): void {
    this.sizes.clear();
    this.liveBytes = 0;
    for (const [k, v] of this.entries) this.track(k, JSON.stringify(v));
  }

  private wasteful(adding: number): boolean {
    const after = this.fileBytes + adding;
    return after > this.compactMinBytes && after > this.compactRatio * (this.liveBytes + header.length);
  }

  private track(key: string, valueText: string): void {
    const bytes = key.length + valueText.length + 8;
    this.sizes.set(key, bytes);
    this.liveBytes += bytes;
  }

  private untrack(key: string): void {
    const bytes = this.sizes.get(key);
    if (bytes === undefined) return;
    this.sizes.delete(key);
    this.liveBytes -= bytes;
  }
}

/** Temporary files of a rewrite that a crash interrupted: the rename never happened, so they are not the store. */
async function removeLeftoverTemps(dir: string, base: string): Promise<void> {
  const pattern = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.\\d+-[0-9a-f]+\\.tmp$`);
  for (const name of await fs.readdir(dir)) {
    if (pattern.test(name)) await fs.rm(path.join(dir, name), { force: true });
  }
}
