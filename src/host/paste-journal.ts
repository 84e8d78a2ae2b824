import fsp from 'node:fs/promises';
import path from 'node:path';
import type { PasteJob, PasteKind, PasteStatus } from '../contract/file-jobs.js';
import { errorText, log } from '../kit/log.js';
import { ensureDirectory, replaceFileDurably } from './kv/durable-file.js';

const TAG = 'PasteJournal';
const FORMAT = 1;
const SOURCES_FILE = 'sources.json';
const PROGRESS_FILE = 'progress.json';

/** The name a file of the paste is being placed under, written before the copy or rename starts. */
export interface Placing {
  /** Its place in the list of sources. */
  index: number;
  /** The device path it goes to. */
  target: string;
}

/** A paste as the journal keeps it: enough to carry on after the host was stopped or killed. */
export interface JournaledPaste {
  job: PasteJob;
  sources: string[];
  /** The user asked to stop it: a resumed run ends at once as cancelled. */
  cancelled: boolean;
  placing: Placing | null;
}

interface SourcesRecord {
  format: number;
  id: string;
  sources: string[];
}

interface ProgressRecord {
  format: number;
  job: PasteJob;
  cancelled: boolean;
  placing: Placing | null;
}

const KINDS: readonly PasteKind[] = ['copy', 'move'];
const STATUSES: readonly PasteStatus[] = ['running', 'finished', 'cancelled'];
const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
const isText = (t: unknown): t is string => typeof t === 'string';

function validJob(j: Partial<PasteJob> | undefined, total: number): j is PasteJob {
  return (
    !!j &&
    isText(j.id) &&
    KINDS.includes(j.kind as PasteKind) &&
    isText(j.destination) &&
    j.total === total &&
    isCount(j.done) &&
    j.done <= total &&
    isCount(j.successCount) &&
    Array.isArray(j.failedFiles) &&
    j.failedFiles.every(isText) &&
    (j.current === null || isText(j.current)) &&
    STATUSES.includes(j.status as PasteStatus)
  );
}

function validPlacing(p: Partial<Placing> | null | undefined, total: number): p is Placing | null {
  return p === null || (!!p && isCount(p.index) && p.index < total && isText(p.target));
}

/**
 * The paste's journal in the data directory: the list of files once, at the start, and its progress
 * after every step, each file replaced whole (temporary file, flush, rename) so a crash at any moment
 * leaves the last complete record. The list and the progress carry the job's id, so a progress
 * left beside another paste's list is never taken for it.
 */
export class PasteJournal {
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly dir: string) {}

  /** Records a new paste; resolves once both files are on disk. */
  begin(paste: JournaledPaste): Promise<void> {
    const sources: SourcesRecord = { format: FORMAT, id: paste.job.id, sources: paste.sources };
    return this.queue(async () => {
      await ensureDirectory(this.dir);
      // The progress of an earlier paste goes first, so its list is never read with this one's.
      await fsp.rm(path.join(this.dir, PROGRESS_FILE), { force: true });
      await replaceFileDurably(path.join(this.dir, SOURCES_FILE), JSON.stringify(sources));
      await this.writeProgress(paste);
    });
  }

  /** Records where the paste is now. */
  record(paste: JournaledPaste): Promise<void> {
    const snapshot: JournaledPaste = { ...paste, job: { ...paste.job, failedFiles: [...paste.job.failedFiles] } };
    return this.queue(() => this.writeProgress(snapshot));
  }

  /** The paste is over and the user was told: nothing is left to resume. */
  clear(): Promise<void> {
    return this.queue(async () => {
      await fsp.rm(path.join(this.dir, PROGRESS_FILE), { force: true });
      await fsp.rm(path.join(this.dir, SOURCES_FILE), { force: true });
    });
  }

  /** The paste the last run left, or null; a damaged or foreign journal is logged and ignored. */
  async read(): Promise<JournaledPaste | null> {
    let sources: SourcesRecord;
    let progress: ProgressRecord;
    try {
      progress = JSON.parse(await fsp.readFile(path.join(this.dir, PROGRESS_FILE), 'utf8')) as ProgressRecord;
      sources = JSON.parse(await fsp.readFile(path.join(this.dir, SOURCES_FILE), 'utf8')) as SourcesRecord;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log(`${TAG}: The paste journal in ${this.dir} cannot be read: ${errorText(e)}`);
      return null;
    }
    const list = sources?.sources;
    if (
      sources?.format !== FORMAT ||
      progress?.format !== FORMAT ||
      !Array.isArray(list) ||
      !list.every(isText) ||
      sources.id !== progress.job?.id ||
      !validJob(progress.job, list.length) ||
      !validPlacing(progress.placing, list.length) ||
      typeof progress.cancelled !== 'boolean'
    ) {
      log(`${TAG}: The paste journal in ${this.dir} is not one this host wrote; it is left out`);
      return null;
    }
    return { job: progress.job, sources: list, cancelled: progress.cancelled, placing: progress.placing };
  }

  /** Resolves when every write asked for so far is on disk (or has failed and been logged). */
  settled(): Promise<void> {
    return this.writing;
  }

  private writeProgress(paste: JournaledPaste): Promise<void> {
    const record: ProgressRecord = { format: FORMAT, job: paste.job, cancelled: paste.cancelled, placing: paste.placing };
    return replaceFileDurably(path.join(this.dir, PROGRESS_FILE), JSON.stringify(record));
  }

  /** One write after the other, in the order asked; a failed write is logged and costs only the resume. */
  private queue(write: () => Promise<void>): Promise<void> {
    const next = this.writing.then(write).catch((e: unknown) => log(`${TAG}: The paste journal in ${this.dir} cannot be written: ${errorText(e)}`));
    this.writing = next;
    return next;
  }
}
