import fs from 'node:fs/promises';
import path from 'node:path';
import type { JobPool, JobResult } from '../media-tools/job-pool.js';
import { jobProblem } from '../media-tools/media-tools-service.js';
import { conversionArgs, finishedSegments, type RunSettings } from './conversion-args.js';

const POLL_MS = 15;

/** Where a run is with one of its segments. */
export type SegmentState = 'finished' | 'writing' | 'waiting' | 'failed';

/**
 * One ffmpeg process making a run of consecutive segments. It writes each under a name of its own
 * ("run<k>-<n>.ts"), renamed to the segment's name ("<n>.ts") once the run vouches for it, so a file
 * with the segment's name is always whole and the file being written is always this run's. Callers
 * wait for a segment with `waitFor`, or read it as it grows with `state` and `writingFile`; `stop`
 * kills the process group (a seek elsewhere, the page gone).
 */
export class ConversionRun {
  readonly first: number;
  readonly last: number;
  private readonly abort = new AbortController();
  private readonly finished = new Set<number>();
  /** Segments in the order the run's list names them, whole or not. */
  private readonly listed: number[] = [];
  private result: JobResult | null = null;
  /** One reading of the list at a time: each finished segment is renamed once. */
  private reading: Promise<void> = Promise.resolve();
  readonly done: Promise<JobResult>;

  constructor(
    private readonly settings: RunSettings,
    ffmpeg: string,
    pool: JobPool,
    readonly timeoutMs: number,
    private readonly onSegment: (index: number) => void,
  ) {
    this.first = settings.first;
    this.last = Math.min(settings.plan.starts.length, settings.first + settings.count) - 1;
    this.done = pool
      .run({ command: ffmpeg, args: conversionArgs(settings), timeoutMs, maxStdoutBytes: 1024, signal: this.abort.signal })
      .then(async (r) => {
        this.result = r;
        await this.readList();
        // What the run did not vouch for is torn: never served, made again when asked.
        const dir = path.dirname(this.settings.listFile);
        const names = await fs.readdir(dir).catch(() => [] as string[]);
        for (const name of names) if (name.startsWith(this.settings.prefix)) await fs.rm(path.join(dir, name), { force: true }).catch(() => undefined);
        return r;
      });
  }

  get ended(): boolean {
    return this.result !== null;
  }

  /** The highest segment finished so far, or `first - 1`. */
  get reached(): number {
    let n = this.first - 1;
    while (this.finished.has(n + 1)) n++;
    return n;
  }

  stop(): void {
    this.abort.abort();
  }

  /** Resolves when the segment is finished; rejects with ffmpeg's failure when the run ended without it. */
  async waitFor(index: number, signal?: AbortSignal): Promise<void> {
    await this.waitUntil(index, ['finished'], signal);
  }

  /** Resolves once the run has begun writing the segment (or finished it). */
  async waitForBegun(index: number, signal?: AbortSignal): Promise<'finished' | 'writing'> {
    return (await this.waitUntil(index, ['finished', 'writing'], signal)) as 'finished' | 'writing';
  }

  /** Finished (under its own name), being written by this run (under `writingFile`), not begun, or never to be whole. */
  async state(index: number): Promise<SegmentState> {
    // Only a reading begun after the end knows everything the run vouched for: ffmpeg may end while
    // an earlier reading is under way, and that one left the last segment for the end to vouch for.
    const ended = this.result !== null;
    await this.readList();
    if (this.finished.has(index)) return 'finished';
    if (ended) return 'failed';
    if (index >= this.first && index <= this.last && (await exists(this.writingFile(index)))) return 'writing';
    return 'waiting';
  }

  /** Why a segment will not be whole, once `state` says so. */
  failure(index: number): string {
    const why = this.result ? (jobProblem('ffmpeg', this.result, this.timeoutMs, 1024) ?? 'ffmpeg ended before making it') : 'the run has not ended';
    return `segment ${index} was not made: ${why}`;
  }

  /** The file this run writes the segment to until it is finished. */
  writingFile(index: number): string {
    return path.join(path.dirname(this.settings.listFile), `${this.settings.prefix}${index}.ts`);
  }

  private async waitUntil(index: number, wanted: SegmentState[], signal?: AbortSignal): Promise<SegmentState> {
    for (;;) {
      const state = await this.state(index);
      if (wanted.includes(state)) return state;
      if (state === 'failed') throw new Error(this.failure(index));
      if (signal?.aborted) throw new Error('the request was given up');
      await Promise.race([new Promise((r) => setTimeout(r, POLL_MS)), this.done]);
    }
  }

  private readList(): Promise<void> {
    this.reading = this.reading.then(() => this.readListNow());
    return this.reading;
  }

  private async readListNow(): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.settings.listFile, 'utf8');
    } catch {
      return;
    }
    const names = finishedSegments(text);
    for (let i = this.listed.length; i < names.length; i++) this.listed.push(names[i]!);
    const endedWell = this.result !== null && this.result.outcome === 'exited' && this.result.exitCode === 0;
    for (const n of this.listed) {
      if (this.finished.has(n)) continue;
      // ffmpeg lists a segment as it closes it, and on its way out also one it could not finish
      // (a full disk cut its writes short). Only a run that ended well, or the next segment begun
      // by this run after the close, says the segment is whole.
      if (!endedWell && !(n + 1 <= this.last && (await exists(this.writingFile(n + 1))))) break;
      try {
        // A reader of the file being written keeps reading the same file under its new name.
        await fs.rename(this.writingFile(n), this.segmentFile(n));
      } catch {
        break;
      }
      this.finished.add(n);
      this.onSegment(n);
    }
  }

  private segmentFile(n: number): string {
    return path.join(path.dirname(this.settings.listFile), `${n}.ts`);
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}
