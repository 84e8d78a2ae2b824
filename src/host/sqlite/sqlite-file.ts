import type { ChildProcess } from 'node:child_process';
import { AsyncLock } from '../../kit/async-lock.js';
import type { TimerHandle } from '../../kit/clock.js';
import { log } from '../../kit/log.js';
import { forkConnection } from './connection-processes.js';
import { checkStatement } from './statement-guard.js';

export interface OpenTransaction {
  id: string;
  file: SqliteFile;
  /** The handle it was begun through. */
  handle: string;
  /** Gives the file's lock to the next waiter. */
  release: () => void;
  timer: TimerHandle | null;
  /** Foreign-key enforcement is off for its duration. */
  upgrade: boolean;
  /** The connection it was begun on; after a restart of the connection it is gone. */
  connection: number;
}

/** What a statement answers: its rows, the new row's id, the number of rows changed, or nothing. */
export type StatementMode = 'rows' | 'insert' | 'changes' | 'none';

export interface SqliteFileOptions {
  /** A statement running longer than this is stopped, with its connection, and answered with an error. */
  statementTimeoutMs: number;
  /** A reading statement may answer at most this many rows. */
  rowLimit: number;
  /**
   * False for a database that can be rebuilt from the files themselves: its commits do not wait for
   * the disk, and a crash of the machine may take back the last ones. True when not given.
   */
  durableCommits?: boolean;
  /** Called each time a connection process has been started for the file. */
  onConnect?: (file: SqliteFile) => void;
  /** Where its connection processes come from: started anew when not given. */
  connectionProcess?: () => ChildProcess;
}

/**
 * A failure of the connection: SQLite's own (with its code), a refusal of better-sqlite3 ("usage"),
 * or the connection stopped (past its time limit, or its process died).
 */
export class SqliteFailure extends Error {
  constructor(
    readonly kind: 'sqlite' | 'usage' | 'stopped' | 'other',
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SqliteFailure';
  }
}

interface Pending {
  id: number;
  request: Record<string, unknown>;
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
}

const CHECKED_REMEMBERED = 500;
const CLOSE_GRACE_MS = 5_000;

/**
 * One database file and its one connection, which lives in a process of its own (see
 * sqlite-worker.mjs), so that no statement ever holds up the host's event loop and one that runs
 * past its time limit can be stopped. Requests go one at a time, in order; the connection is
 * opened again on the next request after it was stopped. Statements on their own take the lock
 * for a moment; a transaction holds it from begin to its end, so that nothing else runs inside it.
 */
export class SqliteFile {
  readonly lock = new AsyncLock();
  readonly handles = new Set<string>();
  active: OpenTransaction | null = null;
  closed = false;
  /** Counts the connections opened; a transaction belongs to one of them. */
  connection = 0;
  private child: ChildProcess | null = null;
  /**
   * One per connection process not yet ended, the suspended and stopped ones included: a process
   * let go still checkpoints and removes its journal files, so the close waits for all of them.
   */
  private readonly running = new Set<Promise<void>>();
  private opening: Promise<void> | null = null;
  private readonly queue: Pending[] = [];
  private inFlight: Pending | null = null;
  private timer: NodeJS.Timeout | null = null;
  private nextId = 1;
  private transactionOpen = false;
  private readonly checked = new Set<string>();
  /** When the file last had a request, for choosing which idle connection to end first. */
  lastUsedMs = Date.now();

  private constructor(
    readonly name: string,
    private readonly file: string,
    private readonly options: SqliteFileOptions,
  ) {}

  /**
   * Opens the connection: WAL journal, `synchronous = FULL` (every commit whose answer went out
   * survives a crash of the machine, not only of the host), foreign keys on.
   */
  static async open(name: string, file: string, options: SqliteFileOptions): Promise<SqliteFile> {
    const f = new SqliteFile(name, file, options);
    try {
      await f.connect();
    } catch (e) {
      await f.close();
      throw e;
    }
    return f;
  }

  /** Whether the connection is inside a transaction, as of its last answer. */
  get inTransaction(): boolean {
    return this.transactionOpen;
  }

  /** Runs one checked statement; the text is checked before SQLite ever compiles it. */
  async statement(sql: string, args: unknown[], mode: StatementMode): Promise<unknown> {
    if (!this.checked.has(sql)) {
      checkStatement(sql);
      if (this.checked.size >= CHECKED_REMEMBERED) this.checked.delete(this.checked.values().next().value!);
      this.checked.add(sql);
    }
    return this.request({ op: 'statement', sql, args, mode });
  }

  /** Transaction control, which only the service itself sends. */
  async exec(sql: 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK'): Promise<void> {
    await this.request({ op: 'exec', sql });
  }

  async version(): Promise<number> {
    return (await this.request({ op: 'version' })) as number;
  }

  async setVersion(version: number): Promise<void> {
    await this.request({ op: 'setVersion', version });
  }

  async setForeignKeys(on: boolean): Promise<void> {
    await this.request({ op: 'foreignKeys', on });
  }

  /**
   * Closes the connection: waits for the statement running, rolls back a transaction left open,
   * and stops the process when it does not end in time.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.checked.clear();
    const child = this.child;
    if (!child) {
      await Promise.all(this.running);
      return;
    }
    const gone = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    const killer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    try {
      await this.request({ op: 'close' }, { reconnect: false }).catch(() => undefined);
      await gone;
      await Promise.all(this.running);
    } finally {
      clearTimeout(killer);
    }
  }

  /** Whether a connection process is running for the file now. */
  get connected(): boolean {
    return this.child !== null || this.opening !== null;
  }

  /**
   * Ends the connection's process while the file stays open: its handles go on working, and the
   * next request starts a process again. Only a connection with nothing to do is ended (no
   * statement running or waiting, no transaction); answers whether it was.
   */
  async suspend(): Promise<boolean> {
    const child = this.child;
    if (!child || this.opening || this.inFlight || this.queue.length > 0 || this.transactionOpen || this.active) return false;
    // Let go first: a request that arrives meanwhile starts a connection of its own.
    this.child = null;
    const gone = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    const killer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    try {
      child.send({ op: 'close', id: this.nextId++ });
    } catch {
      child.kill('SIGKILL');
    }
    await gone;
    clearTimeout(killer);
    return true;
  }

  /** Stops the connection at once, a statement running or not. */
  kill(): void {
    this.child?.kill('SIGKILL');
  }

  private async connect(): Promise<void> {
    this.opening ??= (async () => {
      const child = (this.options.connectionProcess ?? forkConnection)();
      this.child = child;
      this.track(child);
      this.connection++;
      this.transactionOpen = false;
      child.on('message', (m) => this.answered(child, m as Answer));
      child.once('exit', (code, signal) => this.exited(child, code, signal));
      child.on('error', (e) => {
        // A message to a process that is ending (the host stopping, a connection stopped) fails
        // with EPIPE; that is the stop, not a fault.
        if (this.closed || child !== this.child) return;
        log(`SqliteFile: the connection process of ${this.name} failed: ${e.message}`);
      });
      this.idle(child);
      let mode: unknown;
      try {
        mode = await this.send(child, { op: 'open', file: this.file, rowLimit: this.options.rowLimit, durable: this.options.durableCommits !== false });
      } catch (e) {
        this.stop(child, new SqliteFailure('stopped', 'The database could not be opened'));
        throw e;
      }
      if (mode !== 'wal') log(`SqliteFile: ${this.name} keeps journal mode ${String(mode)}; WAL is not available there`);
      this.options.onConnect?.(this);
    })().finally(() => (this.opening = null));
    return this.opening;
  }

  private async request(request: Record<string, unknown>, o: { reconnect?: boolean } = {}): Promise<unknown> {
    this.lastUsedMs = Date.now();
    if (this.opening) await this.opening;
    if (!this.child) {
      if (o.reconnect === false) return null;
      // A statement that arrives after the close would open the file again behind the host's
      // back, and its process would write beside a data directory that may be going away.
      if (this.closed) throw new SqliteFailure('stopped', 'The database was closed');
      await this.connect();
    }
    return this.send(this.child!, request);
  }

  private send(child: ChildProcess, request: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, request, resolve, reject });
      this.pump(child);
    });
  }

  private pump(child: ChildProcess): void {
    if (this.inFlight || child !== this.child) return;
    const next = this.queue.shift();
    if (!next) return this.idle(child);
    this.inFlight = next;
    child.channel?.ref();
    child.send({ ...next.request, id: next.id });
    const limit = this.options.statementTimeoutMs;
    this.timer = setTimeout(() => {
      log(`SqliteFile: a statement on ${this.name} ran longer than ${limit} ms; stopping its connection`);
      this.stop(child, new SqliteFailure('stopped', `The statement ran longer than its limit of ${formatMs(limit)} and was stopped`));
    }, limit);
  }

  private answered(child: ChildProcess, answer: Answer): void {
    const pending = this.inFlight;
    if (child !== this.child || !pending || pending.id !== answer.id) return;
    this.inFlight = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.transactionOpen = answer.inTransaction;
    if (answer.ok) pending.resolve(answer.value);
    else pending.reject(new SqliteFailure(answer.error.kind, answer.error.message, answer.error.code ?? null));
    this.pump(child);
  }

  private exited(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (child !== this.child) return;
    const why = this.closed ? 'The database was closed' : `The connection of ${this.name} stopped (${signal ?? `exit ${code}`})`;
    this.stop(child, new SqliteFailure('stopped', why));
  }

  /** Ends the connection's process; its requests fail with `reason`; the next request opens a new one. */
  private stop(child: ChildProcess, reason: SqliteFailure): void {
    if (child !== this.child) return;
    this.child = null;
    this.transactionOpen = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    child.kill('SIGKILL');
    const failed = [...(this.inFlight ? [this.inFlight] : []), ...this.queue.splice(0)];
    this.inFlight = null;
    failed.forEach((p, i) => p.reject(i === 0 ? reason : new SqliteFailure('stopped', 'The connection was stopped before this statement ran')));
  }

  private track(child: ChildProcess): void {
    const ended = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      // A process that never started has no exit to wait for.
      child.once('error', () => {
        if (child.pid === undefined) resolve();
      });
    });
    this.running.add(ended);
    void ended.then(() => this.running.delete(ended));
  }

  /** An idle connection does not keep the host's process alive. */
  private idle(child: ChildProcess): void {
    child.channel?.unref();
    child.unref();
  }
}

type Answer =
  | { id: number; ok: true; value: unknown; inTransaction: boolean }
  | { id: number; ok: false; error: { kind: 'sqlite' | 'usage' | 'other'; message: string; code?: string }; inTransaction: boolean };

function formatMs(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 100) / 10} s` : `${ms} ms`;
}
