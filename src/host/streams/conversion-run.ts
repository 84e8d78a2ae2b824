import fs from 'node:fs/promises';
import type { JobPool, JobResult } from '../media-tools/job-pool.js';
import { jobProblem } from '../media-tools/media-tools-service.js';
import { conversionArgs, finishedSegments, type RunSettings } from './conversion-args.js';

const POLL_MS = 15;

/**
 * One ffmpeg process making a run of consecutive segments. Callers wait for a segment with
 * `waitFor`; `stop` kills the process group (a seek elsewhere, the page gone).
 */
export class ConversionRun {
  readonly first: number;
  readonly last: number;
  private readonly abort = new AbortController();
  private readonly finished = new Set<number>();
  private result: JobResult | null = null;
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
        await this.readList();
        this.result = r;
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
    for (;;) {
      await this.readList();
      if (this.finished.has(index)) return;
      if (this.result) {
        const why = jobProblem('ffmpeg', this.result, this.timeoutMs, 1024) ?? 'ffmpeg ended before making it';
        throw new Error(`segment ${index} was not made: ${why}`);
      }
      if (signal?.aborted) throw new Error('the request was given up');
      await Promise.race([new Promise((r) => setTimeout(r, POLL_MS)), this.done]);
    }
  }

  private async readList(): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.settings.listFile, 'utf8');
    } catch {
      return;
    }
    for (const n of finishedSegments(text)) {
      if (this.finished.has(n)) continue;
      this.finished.add(n);
      this.onSegment(n);
    }
  }
}
