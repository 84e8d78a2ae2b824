import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

export interface JobRequest {
  command: string;
  /** Passed as an argument array, never through a shell. */
  args: string[];
  /** Wall-clock limit from the moment the process starts; past it the whole process group is killed. */
  timeoutMs: number;
  /** More standard output than this kills the job: a thumbnail is small, a flood is a hostile file. */
  maxStdoutBytes: number;
  /** Only the last this many bytes of standard error are kept (the error is at the end). */
  maxStderrBytes?: number;
  /** Aborting kills the job's process group, or takes a waiting job out of the queue. */
  signal?: AbortSignal;
}

export type JobOutcome = 'exited' | 'timed-out' | 'too-much-output' | 'spawn-failed' | 'closed' | 'cancelled';

export interface JobResult {
  outcome: JobOutcome;
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: string;
  /** The child's process id (also its process group id), when it was started. */
  pid: number | null;
  /** Why the process could not be started, for `spawn-failed`. */
  error?: string;
}

export interface JobPoolOptions {
  /** How many processes run at once; more wait in order. */
  concurrency?: number;
}

/** At least two at once, so one slow file never holds up every other request. */
export function defaultConcurrency(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(2, Math.floor(cores / 2));
}

// A stopped host must not leave ffmpeg processes behind: they run in their own process groups, so a
// terminal's Ctrl-C does not reach them. One exit hook for every pool kills what is still running.
const liveGroups = new Set<number>();
let exitHookInstalled = false;
function trackGroup(pid: number): void {
  liveGroups.add(pid);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const g of liveGroups) killGroup(g);
    });
  }
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

interface Waiting {
  job: JobRequest;
  resolve: (r: JobResult) => void;
}

/**
 * Runs external tools with a bound on how many run at once, how long each may take and how much
 * output each may produce. A job never rejects: its result says how it ended.
 */
export class JobPool {
  readonly concurrency: number;
  private readonly queue: Waiting[] = [];
  private readonly running = new Map<ChildProcess, { stop: (why: JobOutcome) => void; done: Promise<void> }>();
  private closed = false;

  constructor(options: JobPoolOptions = {}) {
    this.concurrency = Math.max(1, Math.floor(options.concurrency ?? defaultConcurrency()));
  }

  get activeCount(): number {
    return this.running.size;
  }

  get waitingCount(): number {
    return this.queue.length;
  }

  run(job: JobRequest): Promise<JobResult> {
    if (this.closed) return Promise.resolve(notRun('closed'));
    if (job.signal?.aborted) return Promise.resolve(notRun('cancelled'));
    return new Promise((resolve) => {
      const waiting: Waiting = { job, resolve };
      this.queue.push(waiting);
      job.signal?.addEventListener(
        'abort',
        () => {
          const at = this.queue.indexOf(waiting);
          if (at >= 0) {
            this.queue.splice(at, 1);
            resolve(notRun('cancelled'));
          }
        },
        { once: true },
      );
      this.pump();
    });
  }

  /** Kills every running job and answers every waiting one as closed. */
  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.queue.splice(0)) w.resolve(notRun('closed'));
    const ending = [...this.running.values()].map(({ stop, done }) => {
      stop('closed');
      return done;
    });
    await Promise.all(ending);
  }

  private pump(): void {
    while (this.running.size < this.concurrency && this.queue.length > 0) {
      const next = this.queue.shift()!;
      this.start(next);
    }
  }

  private start({ job, resolve }: Waiting): void {
    if (job.signal?.aborted) {
      resolve(notRun('cancelled'));
      this.pump();
      return;
    }
    let child: ChildProcess;
    try {
      // detached puts the child in a process group of its own, so a time-out kills whatever it
      // started too (a wrapper script's children would otherwise keep the pipes open).
      child = spawn(job.command, job.args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, shell: false });
    } catch (e) {
      resolve({ ...notRun('spawn-failed'), error: e instanceof Error ? e.message : String(e) });
      this.pump();
      return;
    }

    const maxStderr = job.maxStderrBytes ?? 64 * 1024;
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderr = Buffer.alloc(0);
    let outcome: JobOutcome = 'exited';
    let spawnError: string | undefined;
    let exitCode: number | null = null;
    let exitSignal: NodeJS.Signals | null = null;
    let settled = false;
    let drainTimer: ReturnType<typeof setTimeout> | null = null;

    const stop = (why: JobOutcome) => {
      if (outcome === 'exited') outcome = why;
      if (child.pid !== undefined) killGroup(child.pid);
    };
    const timer = setTimeout(() => stop('timed-out'), Math.max(1, job.timeoutMs));
    const onAbort = () => stop('cancelled');
    job.signal?.addEventListener('abort', onAbort, { once: true });
    if (child.pid !== undefined) trackGroup(child.pid);
    let markDone!: () => void;
    this.running.set(child, { stop, done: new Promise<void>((r) => (markDone = r)) });

    child.stdout!.on('data', (chunk: Buffer) => {
      if (outcome !== 'exited') return;
      stdoutBytes += chunk.length;
      if (stdoutBytes > job.maxStdoutBytes) {
        stdout.length = 0;
        stop('too-much-output');
        return;
      }
      stdout.push(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr = Buffer.concat([stderr, chunk]);
      if (stderr.length > maxStderr) stderr = stderr.subarray(stderr.length - maxStderr);
    });

    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      job.signal?.removeEventListener('abort', onAbort);
      if (drainTimer) clearTimeout(drainTimer);
      if (child.pid !== undefined) liveGroups.delete(child.pid);
      this.running.delete(child);
      markDone();
      resolve({
        outcome,
        exitCode,
        signal: exitSignal,
        stdout: outcome === 'exited' ? Buffer.concat(stdout) : Buffer.alloc(0),
        stderr: stderr.toString('utf8'),
        pid: child.pid ?? null,
        ...(spawnError !== undefined ? { error: spawnError } : {}),
      });
      this.pump();
    };

    child.on('error', (e) => {
      // ENOENT, EACCES: the process never ran.
      if (child.pid === undefined) {
        outcome = 'spawn-failed';
        spawnError = e.message;
        finish();
      }
    });
    child.on('exit', (code, signal) => {
      exitCode = code;
      exitSignal = signal;
      // The process has been reaped. Its pipes close when every holder is gone; something that left
      // the group could hold them open, so do not wait for that forever.
      drainTimer = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish();
      }, 2000);
    });
    child.on('close', finish);
  }
}

function notRun(outcome: JobOutcome): JobResult {
  return { outcome, exitCode: null, signal: null, stdout: Buffer.alloc(0), stderr: '', pid: null };
}
