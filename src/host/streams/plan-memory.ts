import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText, log } from '../../kit/log.js';
import type { MediaProbe } from '../media-tools/ffmpeg-description.js';
import { writeFileAtomically } from '../media-tools/atomic-file.js';

/** What a stream's plan is made from: the file's probe and, once scanned, its keyframe times. */
export interface PlanInputs {
  probe: MediaProbe;
  keyframes?: number[];
}

/** Raised when what the probe records changes shape: older entries are then never read. */
const FORMAT = 4;
/** Entries kept; the oldest go past it (each is only a probe to run again). */
const MAX_ENTRIES = 5_000;
/** Entries written between two trims of the directory. */
const TRIM_EVERY = 200;

/**
 * The probes (and keyframes) of the videos played, kept on disk by path, size and modification
 * time, so a video opened again after a restart of the host is planned without running ffprobe
 * (or a keyframe scan) again. A damaged or unreadable entry is only a probe to run again.
 */
export class PlanMemory {
  private writes = 0;

  constructor(private readonly directory: string) {}

  /** The entry of this version of the file (`key` names the real path, size and time), or null. */
  async read(key: string): Promise<PlanInputs | null> {
    let text: string;
    try {
      text = await fs.readFile(this.file(key), 'utf8');
    } catch {
      return null;
    }
    try {
      const entry = JSON.parse(text) as { key?: unknown; probe?: Partial<MediaProbe>; keyframes?: unknown };
      // The name is a hash: the entry says whose it is.
      if (entry.key !== key || !entry.probe || typeof entry.probe.durationMs !== 'number' || typeof entry.probe.container !== 'string') return null;
      const keyframes = Array.isArray(entry.keyframes) && entry.keyframes.every((k) => typeof k === 'number') ? (entry.keyframes as number[]) : undefined;
      return { probe: entry.probe as MediaProbe, ...(keyframes ? { keyframes } : {}) };
    } catch {
      return null;
    }
  }

  /** Keeps the entry; a failure to write costs only a probe next time, and is said once per failure. */
  async write(key: string, inputs: PlanInputs): Promise<void> {
    try {
      await fs.mkdir(this.directory, { recursive: true });
      await writeFileAtomically(this.file(key), Buffer.from(JSON.stringify({ key, ...inputs })), { durable: false });
    } catch (e) {
      log(`StreamsService: the plan of a video could not be kept: ${errorText(e)}`);
      return;
    }
    if (++this.writes % TRIM_EVERY === 0) await this.trim();
  }

  private file(key: string): string {
    return path.join(this.directory, `${crypto.createHash('sha1').update(`${FORMAT}\0${key}`).digest('hex')}.json`);
  }

  private async trim(): Promise<void> {
    try {
      const names = (await fs.readdir(this.directory)).filter((n) => n.endsWith('.json'));
      if (names.length <= MAX_ENTRIES) return;
      const dated = await Promise.all(names.map(async (n) => ({ n, t: (await fs.stat(path.join(this.directory, n)).catch(() => null))?.mtimeMs ?? 0 })));
      dated.sort((a, b) => a.t - b.t);
      for (const { n } of dated.slice(0, dated.length - MAX_ENTRIES)) await fs.rm(path.join(this.directory, n), { force: true });
    } catch (e) {
      log(`StreamsService: the kept plans could not be trimmed: ${errorText(e)}`);
    }
  }
}
