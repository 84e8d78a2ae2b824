import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { THUMBNAIL_DATABASE_FILE } from '../../contract/media.js';
import { ErrorCode } from '../../contract/rpc.js';
import {
  DATABASES_DEVICE_PATH,
  type SqlBeginOptions,
  type SqlConflictRule,
  type SqlDeleteOptions,
  type SqliteApi,
  type SqlOpenAnswer,
  type SqlQueryOptions,
  type SqlTarget,
  type SqlUpdateOptions,
  type SqlWireRow,
  type SqlWireValue,
} from '../../contract/sqlite.js';
import { AsyncLock } from '../../kit/async-lock.js';
import { SystemClock, type Clock } from '../../kit/clock.js';
import { log } from '../../kit/log.js';
import { HostError, hostErrors } from '../errors.js';
import { databaseFileName, SIDE_FILE_SUFFIXES } from './database-file-name.js';
import { buildDelete, buildInsert, buildQuery, buildUpdate, type BuiltStatement } from './sql-builder.js';
import { bindable, wireRows } from './sql-values.js';
import { SpareConnections } from './connection-processes.js';
import { SqliteFailure, SqliteFile, type OpenTransaction, type StatementMode } from './sqlite-file.js';

export interface SqliteServiceOptions {
  /** The real databases directory, `<data>/databases`. */
  directory: string;
  clock?: Clock;
  /** A transaction without a statement for this long is taken for abandoned and rolled back. */
  transactionTimeoutMs?: number;
  /** How long a statement waits for another connection's write lock on the same file. */
  busyTimeoutMs?: number;
  /** A statement running longer than this is stopped and answered with an error. */
  statementTimeoutMs?: number;
  /** A reading statement may answer at most this many rows. */
  rowLimit?: number;
  /** Connection processes at once; past it, the longest idle ones end until their file is used again. */
  maxConnections?: number;
}

/**
 * Each connection is a process of some sixty megabytes: the app keeps two files open, so a few
 * cover it, and a client that opens a hundred costs a few hundred megabytes, not six gigabytes.
 */
const MAX_CONNECTIONS = 6;

const ENDED_REMEMBERED = 256;

/**
 * The host's SQLite service over the app's own files (see the contract for the protocol). Every
 * statement of a file passes through that file's lock, in arrival order; a transaction holds the
 * lock until it ends, so other statements wait for it instead of seeing its half-done work. The
 * connections run in processes of their own (see SqliteFile): the host's event loop only waits for
 * their answers, and a statement past its time limit is stopped with its connection (its
 * transaction, if any, rolled back) and answered with an error.
 */
export class SqliteService implements SqliteApi {
  private readonly directory: string;
  private readonly clock: Clock;
  private readonly transactionTimeoutMs: number;
  private readonly busyTimeoutMs: number;
  private readonly fileOptions: { statementTimeoutMs: number; rowLimit: number; onConnect: (file: SqliteFile) => void; connectionProcess: () => ChildProcess };
  private readonly spares = new SpareConnections();
  private readonly maxConnections: number;
  private readonly files = new Map<string, SqliteFile>();
  private readonly handles = new Map<string, SqliteFile>();
  private readonly transactions = new Map<string, OpenTransaction>();
  /** Why recently ended transactions ended, for the error a late statement gets. */
  private readonly ended = new Map<string, string>();
  /** Opening, closing and deleting one file happen one at a time. */
  private readonly lifecycles = new Map<string, AsyncLock>();
  private stopped = false;

  constructor(options: SqliteServiceOptions) {
    this.directory = options.directory;
    this.clock = options.clock ?? new SystemClock();
    this.transactionTimeoutMs = options.transactionTimeoutMs ?? 30_000;
    this.busyTimeoutMs = options.busyTimeoutMs ?? 5_000;
    this.maxConnections = Math.max(1, options.maxConnections ?? MAX_CONNECTIONS);
    this.fileOptions = {
      statementTimeoutMs: options.statementTimeoutMs ?? 30_000,
      rowLimit: options.rowLimit ?? 1_000_000,
      onConnect: (file) => void this._boundConnections(file),
      connectionProcess: () => this.spares.take(),
    };
  }

  /** Connection processes started ahead and not yet taken, for tests. */
  get _spareCount(): number {
    return this.spares.count;
  }

  /**
   * Starts `count` connection processes before any file asks for one; the first files opened take
   * them. For the host's start, not callable over the RPC.
   */
  _startSpareConnections(count: number): void {
    if (!this.stopped) this.spares.fill(Math.min(count, this.maxConnections));
  }

  /** Connection processes running now, for tests and the log. */
  get _connectionCount(): number {
    let n = 0;
    for (const f of this.files.values()) if (f.connected) n++;
    return n;
  }

  /** Ends the longest idle connections (never `current`'s) until at most the cap are running. */
  private async _boundConnections(current: SqliteFile): Promise<void> {
    const others = [...this.files.values()].filter((f) => f !== current && f.connected).sort((a, b) => a.lastUsedMs - b.lastUsedMs);
    let running = others.length + 1;
    for (const f of others) {
      if (running <= this.maxConnections) break;
      // A busy one is passed over: the cap holds again once it falls idle and another file connects.
      if (await f.suspend()) running--;
    }
  }

  async getDatabasesPath(): Promise<string> {
    return DATABASES_DEVICE_PATH;
  }

  async open(name: string): Promise<SqlOpenAnswer> {
    const fileName = databaseFileName(name);
    const db = await this._lifecycle(fileName).run(async () => {
      if (this.stopped) throw closedError();
      let file = this.files.get(fileName);
      if (!file) {
        fs.mkdirSync(this.directory, { recursive: true });
        try {
          // The thumbnail rows are made again from the videos when lost: their commits need not wait
          // for the disk, and on a loaded disk that wait held up every lookup queued behind it.
          file = await this._retryBusy(() => SqliteFile.open(fileName, path.join(this.directory, fileName), { ...this.fileOptions, durableCommits: fileName !== THUMBNAIL_DATABASE_FILE }));
        } catch (e) {
          throw sqlError(e);
        }
        // The host began to stop while the file was opening: closing everything has already run.
        if (this.stopped) {
          await file.close();
          throw closedError();
        }
        this.files.set(fileName, file);
      }
      const handle = crypto.randomUUID();
      file.handles.add(handle);
      this.handles.set(handle, file);
      return handle;
    });
    // Read under the file's lock, so a running transaction's uncommitted version is never answered.
    let version: number;
    try {
      version = await this.getVersion({ db });
    } catch (e) {
      await this.close(db);
      throw e;
    }
    return { db, path: `${DATABASES_DEVICE_PATH}/${fileName}`, version };
  }

  async close(db: string): Promise<void> {
    const file = this.handles.get(db);
    if (!file) return;
    await this._lifecycle(file.name).run(async () => {
      // A transaction begun through this handle can have no statement after the close.
      const txn = file.active;
      if (txn && txn.handle === db) {
        if (file.inTransaction) await file.exec('ROLLBACK').catch((e: unknown) => log(`SqliteService: rolling back on close of ${file.name} failed: ${errorMessage(e)}`));
        this._finish(txn, 'rolled back because its database was closed');
      }
      this.handles.delete(db);
      file.handles.delete(db);
      if (file.handles.size === 0 && !file.closed) await this._shut(file);
    });
  }

  async deleteDatabase(name: string): Promise<void> {
    const fileName = databaseFileName(name);
    await this._lifecycle(fileName).run(async () => {
      const file = this.files.get(fileName);
      if (file) await this._shut(file);
      const base = path.join(this.directory, fileName);
      for (const f of [base, ...SIDE_FILE_SUFFIXES.map((s) => base + s)]) fs.rmSync(f, { force: true });
    });
  }

  async getVersion(target: SqlTarget): Promise<number> {
    return this._run(target, (file) => file.version());
  }

  async setVersion(target: SqlTarget, version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      throw hostErrors.invalid(`A schema version must be a whole number from 0 to ${0x7fffffff}`);
    }
    await this._run(target, (file) => file.setVersion(version));
  }

  async begin(db: string, options: SqlBeginOptions = {}): Promise<string> {
    const file = this._fileOf(db);
    const upgrade = options?.upgrade === true;
    const release = await file.lock.acquire();
    try {
      if (file.closed) throw closedError();
      // Foreign-key enforcement can only change outside a transaction.
      if (upgrade) await file.setForeignKeys(false);
      // IMMEDIATE takes the write lock now: a transaction that reads and then writes can never
      // find its snapshot stale at the write, as a deferred one could when another connection
      // wrote in between.
      await this._retryBusy(() => file.exec('BEGIN IMMEDIATE'));
    } catch (e) {
      if (upgrade && !file.closed) await file.setForeignKeys(true).catch(() => undefined);
      release();
      throw sqlError(e);
    }
    const txn: OpenTransaction = { id: crypto.randomUUID(), file, handle: db, release, timer: null, upgrade, connection: file.connection };
    this.transactions.set(txn.id, txn);
    file.active = txn;
    this._touch(txn);
    return txn.id;
  }

  async commit(target: SqlTarget): Promise<void> {
    const txn = this._transactionOf(target, true)!;
    if (this._fileOf(target.db) !== txn.file) throw hostErrors.invalid('The transaction belongs to another database');
    this._touch(txn);
    this._checkConnection(txn);
    try {
      // A busy COMMIT leaves the transaction open and may be tried again.
      await this._retryBusy(() => txn.file.exec('COMMIT'));
    } catch (e) {
      if (txn.file.inTransaction) await txn.file.exec('ROLLBACK').catch(() => undefined);
      this._finish(txn, e instanceof SqliteFailure && e.kind === 'stopped' ? 'rolled back because its commit was stopped' : 'rolled back because its commit failed');
      throw sqlError(e);
    }
    this._finish(txn, 'committed');
  }

  async rollback(target: SqlTarget): Promise<void> {
    const id = target && typeof target === 'object' ? target.txn : null;
    if (typeof id !== 'string') throw hostErrors.invalid('rollback needs a transaction');
    const txn = this.transactions.get(id);
    // Already ended (by SQLite, the time-out or a failed commit): nothing is left to undo.
    if (!txn) return;
    try {
      if (txn.file.inTransaction && txn.connection === txn.file.connection) await txn.file.exec('ROLLBACK');
    } catch (e) {
      throw sqlError(e);
    } finally {
      this._finish(txn, 'rolled back');
    }
  }

  async execute(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<void> {
    await this._statement(target, { sql, args: args ?? [] }, 'none');
  }

  async rawQuery(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<SqlWireRow[]> {
    return wireRows((await this._statement(target, { sql, args: args ?? [] }, 'rows')) as unknown[]);
  }

  async query(target: SqlTarget, table: string, options?: SqlQueryOptions): Promise<SqlWireRow[]> {
    return wireRows((await this._statement(target, buildQuery(table, options ?? {}), 'rows')) as unknown[]);
  }

  async insert(target: SqlTarget, table: string, values: SqlWireRow, conflictAlgorithm?: SqlConflictRule): Promise<number> {
    return (await this._statement(target, buildInsert(table, values, conflictAlgorithm), 'insert')) as number;
  }

  async update(target: SqlTarget, table: string, values: SqlWireRow, options?: SqlUpdateOptions): Promise<number> {
    return (await this._statement(target, buildUpdate(table, values, options ?? {}), 'changes')) as number;
  }

  async delete(target: SqlTarget, table: string, options?: SqlDeleteOptions): Promise<number> {
    return (await this._statement(target, buildDelete(table, options ?? {}), 'changes')) as number;
  }

  async rawInsert(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<number> {
    return (await this._statement(target, { sql, args: args ?? [] }, 'insert')) as number;
  }

  async rawUpdate(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<number> {
    return (await this._statement(target, { sql, args: args ?? [] }, 'changes')) as number;
  }

  async rawDelete(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<number> {
    return (await this._statement(target, { sql, args: args ?? [] }, 'changes')) as number;
  }

  /**
   * Rolls back every open transaction and closes every connection; the host is stopping. A
   * connection that does not end in a few seconds (a statement still running) is stopped.
   */
  async _closeAll(): Promise<void> {
    this.stopped = true;
    const closing: Promise<void>[] = [this.spares.close()];
    for (const file of [...this.files.values()]) {
      const txn = file.active;
      // The connection rolls back what is left open when it closes.
      if (txn) this._finish(txn, 'rolled back because the host closed');
      this._forget(file);
      closing.push(file.close());
    }
    await Promise.all(closing);
    // An open, close or delete under way ends first: a file that finishes opening now sees the
    // stop and closes itself, so no connection outlives the host beside its data directory.
    await Promise.all([...this.lifecycles.values()].map((lock) => lock.run(() => undefined)));
  }

  private async _statement(target: SqlTarget, built: BuiltStatement, mode: StatementMode): Promise<unknown> {
    if (typeof built.sql !== 'string') throw hostErrors.invalid('SQL must be a text');
    const bound = bindable(built.args);
    return this._run(target, (file) => file.statement(built.sql, bound, mode));
  }

  /** Runs `work` alone on the file, or inside the target's transaction. */
  private async _run<T>(target: SqlTarget, work: (file: SqliteFile) => Promise<T>): Promise<T> {
    const file = this._fileOf(target?.db);
    const txn = this._transactionOf(target, false);
    if (txn) {
      if (txn.file !== file) throw hostErrors.invalid('The transaction belongs to another database');
      this._touch(txn);
      this._checkConnection(txn);
      try {
        return await work(file);
      } catch (e) {
        if (e instanceof SqliteFailure && e.kind === 'stopped' && this.transactions.get(txn.id) === txn) {
          this._finish(txn, 'rolled back because one of its statements was stopped');
        }
        throw sqlError(e);
      } finally {
        // A failed statement under the ROLLBACK rule (or a failure SQLite answers with a rollback)
        // has ended the transaction; the file must not stay locked for a transaction that is gone.
        if (!file.inTransaction && this.transactions.get(txn.id) === txn) {
          this._finish(txn, 'rolled back by SQLite when one of its statements failed');
        }
      }
    }
    return file.lock.run(async () => {
      if (file.closed) throw closedError();
      try {
        return await this._retryBusy(() => work(file));
      } catch (e) {
        throw sqlError(e);
      } finally {
        // Statements that open a transaction are refused; should one slip through anyway, it
        // must not leave the file inside a transaction nobody owns.
        if (!file.closed && file.inTransaction) {
          log(`SqliteService: a statement left ${file.name} inside a transaction; rolling it back`);
          await file.exec('ROLLBACK').catch(() => undefined);
        }
      }
    });
  }

  /** A transaction whose connection was stopped since it began is gone, whatever the new one says. */
  private _checkConnection(txn: OpenTransaction): void {
    if (txn.connection === txn.file.connection) return;
    this._finish(txn, 'rolled back because its connection was stopped');
    throw new HostError(ErrorCode.sql, 'The transaction is no longer open: it was rolled back because its connection was stopped');
  }

  private _fileOf(db: unknown): SqliteFile {
    const file = typeof db === 'string' ? this.handles.get(db) : undefined;
    if (!file || file.closed) throw closedError();
    return file;
  }

  private _transactionOf(target: SqlTarget, required: boolean): OpenTransaction | null {
    if (!target || typeof target !== 'object') throw hostErrors.invalid('A statement needs its database');
    const id = target.txn;
    if (id === undefined || id === null) {
      if (required) throw hostErrors.invalid('This call needs a transaction');
      return null;
    }
    const txn = typeof id === 'string' ? this.transactions.get(id) : undefined;
    if (!txn) {
      const why = typeof id === 'string' ? this.ended.get(id) : undefined;
      throw new HostError(ErrorCode.sql, `The transaction is no longer open${why ? `: it was ${why}` : ''}`);
    }
    return txn;
  }

  private _touch(txn: OpenTransaction): void {
    this.clock.clearTimeout(txn.timer);
    txn.timer = this.clock.setTimeout(() => this._abandon(txn), this.transactionTimeoutMs);
  }

  private _abandon(txn: OpenTransaction): void {
    if (this.transactions.get(txn.id) !== txn) return;
    const seconds = Math.round(this.transactionTimeoutMs / 100) / 10;
    log(`SqliteService: a transaction on ${txn.file.name} had no statement for ${seconds} s; rolling it back`);
    // Sent before the lock passes on: the connection answers in order, so the next holder's first
    // statement runs after the rollback.
    if (txn.file.inTransaction && txn.connection === txn.file.connection) {
      txn.file.exec('ROLLBACK').catch((e: unknown) => log(`SqliteService: rolling back the abandoned transaction on ${txn.file.name} failed: ${errorMessage(e)}`));
    }
    this._finish(txn, `rolled back after ${seconds} s without a statement`);
  }

  private _finish(txn: OpenTransaction, why: string): void {
    this.clock.clearTimeout(txn.timer);
    txn.timer = null;
    this.transactions.delete(txn.id);
    this.ended.set(txn.id, why);
    if (this.ended.size > ENDED_REMEMBERED) this.ended.delete(this.ended.keys().next().value!);
    if (txn.file.active === txn) txn.file.active = null;
    if (txn.upgrade && !txn.file.closed) {
      // Queued before the lock passes on, so the next statement already runs with them.
      txn.file.setForeignKeys(true).catch((e: unknown) => log(`SqliteService: foreign keys of ${txn.file.name} could not be switched back on: ${errorMessage(e)}`));
    }
    txn.release();
  }

  /** Closes a file once its running transaction, if any, has ended. */
  private async _shut(file: SqliteFile): Promise<void> {
    const release = await file.lock.acquire();
    try {
      this._forget(file);
      await file.close();
    } finally {
      release();
    }
  }

  private _forget(file: SqliteFile): void {
    for (const h of file.handles) this.handles.delete(h);
    file.handles.clear();
    if (this.files.get(file.name) === file) this.files.delete(file.name);
  }

  private _lifecycle(name: string): AsyncLock {
    let lock = this.lifecycles.get(name);
    if (!lock) {
      lock = new AsyncLock();
      this.lifecycles.set(name, lock);
    }
    return lock;
  }

  /**
   * Another connection (a second host on the same data directory) may hold the file's write lock
   * for a moment; waiting for it asynchronously keeps this host answering meanwhile.
   */
  private async _retryBusy<T>(work: () => Promise<T>): Promise<T> {
    const deadline = this.clock.now() + this.busyTimeoutMs;
    let wait = 2;
    for (;;) {
      try {
        return await work();
      } catch (e) {
        if (!isBusy(e) || this.clock.now() >= deadline) throw e;
      }
      await this.clock.delay(wait);
      wait = Math.min(wait * 2, 50);
    }
  }
}

function isBusy(e: unknown): boolean {
  return e instanceof SqliteFailure && e.kind === 'sqlite' && (e.code ?? '').startsWith('SQLITE_BUSY');
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function closedError(): HostError {
  return new HostError(ErrorCode.sql, 'The database is not open (it was closed or deleted, or the host restarted): open it again');
}

/** SQLite's own text, with its error code, so that a UNIQUE violation says so. */
function sqlError(e: unknown): unknown {
  if (e instanceof HostError) return e;
  if (!(e instanceof SqliteFailure)) return e;
  if (e.kind === 'sqlite') return new HostError(ErrorCode.sql, `${e.message} (${e.code})`);
  // better-sqlite3's own refusals (wrong parameter counts, several statements in one text), and
  // statements stopped at their time limit.
  if (e.kind === 'usage' || e.kind === 'stopped') return new HostError(ErrorCode.sql, e.message);
  return new Error(e.message);
}
