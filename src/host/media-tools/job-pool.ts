import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  private readonly running = new Map<number, { stop: (why: JobOutcome) => void; done: Promise<void> }>();
  private closed = false;
  private tools: ToolLauncher | null = null;
  private nextId = 1;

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
    this.tools?.close();
    this.tools = null;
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
    let launcher: ToolLauncher;
    try {
      launcher = this.launcher();
    } catch (e) {
      resolve({ ...notRun('spawn-failed'), error: e instanceof Error ? e.message : String(e) });
      this.pump();
      return;
    }
    const id = this.nextId++;
    let pid: number | null = null;
    let settled = false;
    let markDone!: () => void;
    const done = new Promise<void>((r) => (markDone = r));
    const onAbort = () => stop('cancelled');
    const stop = (why: JobOutcome) => launcher.send({ type: 'stop', id, why });
    const finish = (result: JobResult) => {
      if (settled) return;
      settled = true;
      job.signal?.removeEventListener('abort', onAbort);
      if (pid !== null) liveGroups.delete(pid);
      this.running.delete(id);
      launcher.jobs.delete(id);
      if (this.running.size === 0) launcher.idle();
      markDone();
      resolve(result);
      this.pump();
    };
    launcher.jobs.set(id, {
      started: (p) => {
        pid = p;
        trackGroup(p);
      },
      done: (r) => finish({ ...r, stdout: Buffer.from(r.stdout.buffer, r.stdout.byteOffset, r.stdout.byteLength) }),
      lost: (why) => {
        // The launcher died under the job: its child is killed here, as the exit hook would.
        if (pid !== null) killGroup(pid);
        finish({ ...notRun(this.closed ? 'closed' : 'spawn-failed'), pid, error: why });
      },
    });
    this.running.set(id, { stop, done });
    job.signal?.addEventListener('abort', onAbort, { once: true });
    launcher.busy();
    launcher.send({ type: 'run', id, command: job.command, args: job.args, timeoutMs: job.timeoutMs, maxStdoutBytes: job.maxStdoutBytes, maxStderrBytes: job.maxStderrBytes });
  }

  /** The launcher process, started on first need and again after it died. */
  private launcher(): ToolLauncher {
    if (!this.tools || this.tools.gone) this.tools = new ToolLauncher();
    return this.tools;
  }
}

interface LauncherJob {
  started(pid: number): void;
  done(result: JobResult & { stdout: Uint8Array }): void;
  lost(why: string): void;
}

type LauncherMessage = { type: 'started'; id: number; pid: number } | { type: 'done'; id: number; result: JobResult & { stdout: Uint8Array } };

const LAUNCHER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'tool-launcher.mjs');

/** The process that starts a pool's tools, so that no start holds the host's event loop. */
class ToolLauncher {
  readonly jobs = new Map<number, LauncherJob>();
  gone = false;
  private readonly child: ChildProcess;

  constructor() {
    this.child = fork(LAUNCHER, [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    this.child.on('message', (m: LauncherMessage) => {
      const job = this.jobs.get(m.id);
      if (!job) return;
      if (m.type === 'started') job.started(m.pid);
      else job.done(m.result);
    });
    this.child.on('error', (e) => this.lose(`the tool launcher failed: ${e.message}`));
    this.child.once('exit', (code, signal) => this.lose(`the tool launcher ended with ${code ?? signal}`));
    this.idle();
  }

  send(message: object): void {
    if (this.gone || !this.child.connected) return;
    this.child.send(message);
  }

  /** Jobs are running: the host waits for their answers. */
  busy(): void {
    this.child.ref();
    this.child.channel?.ref();
  }

  /** Nothing running: the launcher never keeps the host alive by itself. */
  idle(): void {
    this.child.channel?.unref();
    this.child.unref();
  }

  /** Stops the launcher; it kills what it still runs as its channel closes. */
  close(): void {
    this.gone = true;
    if (this.child.connected) this.child.disconnect();
  }

  private lose(why: string): void {
    this.gone = true;
    for (const job of [...this.jobs.values()]) job.lost(why);
    this.jobs.clear();
  }
}

function notRun(outcome: JobOutcome): JobResult {
  return { outcome, exitCode: null, signal: null, stdout: Buffer.alloc(0), stderr: '', pid: null };
}
