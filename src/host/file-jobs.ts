import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { INTERNAL_STORAGE } from '../contract/device-paths.js';
import { FRAMES_FOLDER, MAX_FRAME_BYTES, MAX_PASTE_FILES, MAX_PASTE_NAME_ATTEMPTS, pasteCandidateName, type FileJobsApi, type PasteJob, type PasteKind } from '../contract/file-jobs.js';
import { ErrorCode, type Remote } from '../contract/rpc.js';
import { errorText, log } from '../kit/log.js';
import { HostError, hostErrors } from './errors.js';
import type { FilesService } from './files.js';
import { fsFailure } from './fs-failure.js';
import { DestinationExists, renameNoReplace, temporaryName } from './no-replace.js';
import type { JournaledPaste, PasteJournal } from './paste-journal.js';
import type { StorageMap } from './storage-map.js';

const TAG = 'FileJobs';
/** Frames of the same moment get " (2)", " (3)", ... up to this many. */
const MAX_FRAME_NAME_ATTEMPTS = 1000;

function baseName(devicePath: string): string {
  return devicePath.slice(devicePath.lastIndexOf('/') + 1);
}

function stamp(ms: number): string {
  const total = Math.max(0, Math.trunc(ms));
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor(total / 60_000) % 60;
  const s = Math.floor(total / 1000) % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}-${pad(m)}-${pad(s)}.${pad(total % 1000, 3)}`;
}

/** A video's name as the start of a file name: no separators or characters a card's file system refuses. */
function safeStem(video: string): string {
  const name = baseName(video);
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return (stem || 'frame').slice(0, 120);
}

/** A paste of this run: what the journal keeps, and whether the host itself is stopping. */
type RunningPaste = JournaledPaste;

/**
 * The "fileJobs" service. A paste runs here one file after the other through the files service's
 * own never-replacing copy and rename, whatever the page that started it does; its progress is kept
 * until the page acknowledges the end. Every step is journaled first, so a host stopped or killed
 * half-way carries on at its next start without placing any file twice. Frames are written beside
 * nothing: a new name every time.
 */
export class FileJobsService implements Remote<FileJobsApi> {
  private paste: RunningPaste | null = null;
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly files: FilesService,
    private readonly storage: StorageMap,
    private readonly journal: PasteJournal,
  ) {}

  /**
   * Takes up the paste the last run left: one that was running goes on from the file it was at,
   * one that had ended waits to be told to the page. Runs after the leftovers of copies cut short
   * are swept, so the interrupted file starts again from nothing.
   */
  async resume(): Promise<void> {
    const left = await this.journal.read();
    if (!left || this.paste) return;
    this.paste = left;
    if (left.job.status !== 'running') return;
    log(`${TAG}: Going on with the paste into ${left.job.destination} at file ${left.job.done + 1} of ${left.job.total}`);
    this.running = this.run(left);
  }

  async startPaste(kind: PasteKind, sources: string[], destination: string): Promise<PasteJob> {
    if (this.closed) throw hostErrors.refused('The host is stopping');
    if (kind !== 'copy' && kind !== 'move') throw hostErrors.invalid(`A paste copies or moves, not ${JSON.stringify(kind)}`);
    if (!Array.isArray(sources) || sources.some((s) => typeof s !== 'string')) throw hostErrors.invalid('The files to paste must be a list of device paths');
    if (sources.length === 0 || sources.length > MAX_PASTE_FILES) throw hostErrors.invalid(`A paste takes 1 to ${MAX_PASTE_FILES} files, not ${sources.length}`);
    if (typeof destination !== 'string') throw hostErrors.invalid('The destination must be a device path');
    if (this.busy()) throw hostErrors.refused('Another paste is still running');
    // Confined before anything starts, so a refused folder is an answer and not a failed job.
    await this.storage.resolvePath(destination);
    if (!(await this.files.directoryExists(destination))) throw hostErrors.notFound(destination);
    // Asked again: another paste may have started while this one's folder was being looked at.
    if (this.busy()) throw hostErrors.refused('Another paste is still running');
    const job: PasteJob = { id: crypto.randomUUID(), kind, destination, total: sources.length, done: 0, successCount: 0, failedFiles: [], current: null, status: 'running' };
    const paste: RunningPaste = { job, sources: [...sources], cancelled: false, placing: null };
    this.paste = paste;
    // On disk before the first file is touched, so a stop at any point after this answer resumes.
    await this.journal.begin(paste);
    this.running = this.run(paste);
    return this.copyOf(job);
  }

  async pasteJob(): Promise<PasteJob | null> {
    return this.paste ? this.copyOf(this.paste.job) : null;
  }

  async cancelPaste(id: string): Promise<PasteJob | null> {
    const paste = this.paste;
    if (!paste || paste.job.id !== id) return null;
    if (paste.job.status === 'running') {
      paste.cancelled = true;
      void this.journal.record(paste);
    }
    return this.copyOf(paste.job);
  }

  async acknowledgePaste(id: string): Promise<void> {
    if (this.paste && this.paste.job.id === id && this.paste.job.status !== 'running') {
      this.paste = null;
      await this.journal.clear();
    }
  }

  async saveFrame(video: string, positionMs: number, jpegBase64: string): Promise<string> {
    if (typeof video !== 'string' || typeof jpegBase64 !== 'string' || typeof positionMs !== 'number' || !Number.isFinite(positionMs)) {
      throw hostErrors.invalid('A frame needs its video, its position and its picture');
    }
    if (jpegBase64.length > (MAX_FRAME_BYTES * 4) / 3 + 4) throw hostErrors.invalid(`A frame takes at most ${MAX_FRAME_BYTES} bytes`);
    const bytes = Buffer.from(jpegBase64, 'base64');
    // A JPEG starts with FF D8 FF; anything else is not the picture a player captures.
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw hostErrors.invalid('The frame is not a JPEG picture');
    const folder = `${INTERNAL_STORAGE}/${FRAMES_FOLDER}`;
    await this.files.createDirectory(folder);
    const dir = await this.storage.resolvePath(folder);
    const temp = temporaryName(dir.real);
    const base = `${safeStem(video)} ${stamp(positionMs)}`;
    try {
      await fsp.writeFile(temp, bytes, { flag: 'wx' });
      const handle = await fsp.open(temp, 'r');
      await handle.sync().finally(() => handle.close());
      for (let attempt = 0; attempt < MAX_FRAME_NAME_ATTEMPTS; attempt++) {
        const name = attempt === 0 ? `${base}.jpg` : `${base} (${attempt + 1}).jpg`;
        try {
          await renameNoReplace(temp, path.join(dir.real, name));
          return `${folder}/${name}`;
        } catch (e) {
          if (e instanceof DestinationExists) continue;
          throw e;
        }
      }
      throw hostErrors.refused(`No free name for ${base}.jpg in ${folder}`);
    } catch (e) {
      if (e instanceof HostError) throw e;
      throw fsFailure(e, folder);
    } finally {
      await fsp.unlink(temp).catch(() => undefined);
    }
  }

  /** Lets the paste in progress finish its file and stops it there; the journal resumes it at the next start. */
  async _close(): Promise<void> {
    this.closed = true;
    await this.running;
    await this.journal.settled();
  }

  private busy(): boolean {
    return this.paste?.job.status === 'running';
  }

  private copyOf(job: PasteJob): PasteJob {
    return { ...job, failedFiles: [...job.failedFiles] };
  }

  private async run(paste: RunningPaste): Promise<void> {
    const { job } = paste;
    for (let index = job.done; index < paste.sources.length; index++) {
      if (paste.cancelled || this.closed) break;
      const source = paste.sources[index]!;
      const name = baseName(source);
      job.current = name;
      try {
        const interrupted = paste.placing?.index === index ? paste.placing.target : null;
        if (interrupted !== null && (await this.finishedBefore(job.kind, source, interrupted))) job.successCount++;
        else if (!(await this.files.fileExists(source))) job.failedFiles.push(name);
        else {
          await this.place(paste, index, source, name);
          job.successCount++;
        }
      } catch (e) {
        log(`${TAG}: Could not ${job.kind} ${source}: ${errorText(e)}`);
        job.failedFiles.push(name);
      }
      paste.placing = null;
      job.done++;
      await this.journal.record(paste);
    }
    job.current = null;
    if (this.closed && !paste.cancelled && job.done < job.total) {
      // Not an end: the host is stopping, and the journal still says "running" for the next start.
      log(`${TAG}: The paste into ${job.destination} stops with the host after ${job.done} of ${job.total}; it goes on at the next start`);
      return;
    }
    job.status = paste.cancelled && job.done < job.total ? 'cancelled' : 'finished';
    await this.journal.record(paste);
    log(`${TAG}: The paste into ${job.destination} ${job.status}: ${job.successCount} of ${job.total} placed`);
  }

  /**
   * Whether the file a stopped run was placing had got there whole. Copies and cross-device moves
   * take their final name only once complete, so a file under that name of the source's size is
   * the finished copy; a move that had named the new file but not yet removed the old one is
   * completed by removing it.
   */
  private async finishedBefore(kind: PasteKind, source: string, target: string): Promise<boolean> {
    const placed = await this.files.stat(target);
    if (placed?.type !== 'file') return false;
    const original = await this.files.stat(source);
    if (original === null) return true;
    if (original.type !== 'file' || original.size !== placed.size) return false;
    if (kind === 'move') await this.files.delete(source);
    return true;
  }

  /** The first free name of the rule; the host never replaces, so a name taken meanwhile moves on. */
  private async place(paste: RunningPaste, index: number, source: string, name: string): Promise<void> {
    const { kind, destination: folder } = paste.job;
    for (let attempt = 0; attempt < MAX_PASTE_NAME_ATTEMPTS; attempt++) {
      const candidate = `${folder}/${pasteCandidateName(name, kind, attempt)}`;
      if ((await this.files.stat(candidate)) !== null) continue;
      // The name is journaled before the file goes there, so a run cut short knows where to look.
      paste.placing = { index, target: candidate };
      await this.journal.record(paste);
      try {
        if (kind === 'copy') await this.files.copy(source, candidate);
        else await this.files.rename(source, candidate);
        return;
      } catch (e) {
        if (e instanceof HostError && e.code === ErrorCode.exists) continue;
        throw e;
      }
    }
    throw new Error(`No free name for ${name} in ${folder}`);
  }
}
