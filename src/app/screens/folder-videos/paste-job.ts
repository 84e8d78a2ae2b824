import type { Clock, TimerHandle } from '../../../kit/clock.js';
import { errorText, log } from '../../../kit/log.js';
import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { FileJobs, PasteJob, PasteKind } from '../../../platform/file-jobs.js';

const TAG = 'FolderVideosScreen';
/** How often a running paste's progress is asked for. */
export const PASTE_POLL_MS = 500;

export type HostPasteJobs = Required<Pick<FileJobs, 'startPaste' | 'pasteJob' | 'cancelPaste' | 'acknowledgePaste'>>;

/** The host's paste jobs, where the host runs them; null leaves the paste to the page. */
export function hostPasteJobs(jobs: FileJobs | undefined): HostPasteJobs | null {
  if (!jobs?.startPaste || !jobs.pasteJob || !jobs.cancelPaste || !jobs.acknowledgePaste) return null;
  return jobs as HostPasteJobs;
}

export interface PasteJobWatchDeps {
  jobs: HostPasteJobs;
  clock: Clock;
  mounted: () => boolean;
  /** The paste has ended (finished or cancelled): tell the user; it is acknowledged afterwards. */
  onEnded: (job: PasteJob) => Promise<void>;
}

/**
 * The screen's view of the host's paste: its progress while it runs, asked for on the injected
 * clock, and its end told once. A screen opened while a paste runs (after a reload) follows it too.
 */
export class PasteJobWatch {
  private readonly current = signal<PasteJob | null>(null);
  readonly job: ReadonlySignal<PasteJob | null> = this.current;
  private timer: TimerHandle | null = null;
  private ending: string | null = null;

  constructor(private readonly deps: PasteJobWatchDeps) {}

  async start(kind: PasteKind, sources: string[], destination: string): Promise<void> {
    const job = await this.deps.jobs.startPaste(kind, sources, destination);
    this.show(job);
  }

  /** Picks up a paste the host is running or has ended without anyone told. */
  async resume(): Promise<void> {
    try {
      const job = await this.deps.jobs.pasteJob();
      if (job) this.show(job);
    } catch (e) {
      log(`${TAG}: Could not ask the host for a running paste: ${errorText(e)}`);
    }
  }

  cancel(): void {
    const job = this.current.peek();
    if (!job || job.status !== 'running') return;
    this.deps.jobs.cancelPaste(job.id).then(
      (answer) => {
        if (answer) this.show(answer);
      },
      (e: unknown) => log(`${TAG}: Could not cancel the paste: ${errorText(e)}`),
    );
  }

  dispose(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private show(job: PasteJob): void {
    if (!this.deps.mounted()) return;
    this.current.value = job;
    if (job.status === 'running') {
      this.deps.clock.clearTimeout(this.timer);
      this.timer = this.deps.clock.setTimeout(() => void this.poll(job.id), PASTE_POLL_MS);
      return;
    }
    void this.end(job);
  }

  private async poll(id: string): Promise<void> {
    this.timer = null;
    if (!this.deps.mounted()) return;
    try {
      const job = await this.deps.jobs.pasteJob();
      if (job?.id === id) this.show(job);
      else this.current.value = null;
    } catch (e) {
      log(`${TAG}: Could not read the paste's progress: ${errorText(e)}`);
      if (this.deps.mounted()) this.timer = this.deps.clock.setTimeout(() => void this.poll(id), PASTE_POLL_MS);
    }
  }

  private async end(job: PasteJob): Promise<void> {
    if (this.ending === job.id) return;
    this.ending = job.id;
    try {
      await this.deps.onEnded(job);
      await this.deps.jobs.acknowledgePaste(job.id);
    } catch (e) {
      log(`${TAG}: Could not finish telling of the paste: ${errorText(e)}`);
    } finally {
      if (this.current.peek()?.id === job.id) this.current.value = null;
    }
  }
}
