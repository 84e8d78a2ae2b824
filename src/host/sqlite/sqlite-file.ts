import BetterSqlite3 from 'better-sqlite3';
import { AsyncLock } from '../../kit/async-lock.js';
import type { TimerHandle } from '../../kit/clock.js';
import { log } from '../../kit/log.js';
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
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * One database file and its one connection. Statements on their own take the lock for a moment; a
 * transaction holds it from begin to its end, so that nothing else runs inside it.
 */
export class SqliteFile {
  readonly lock = new AsyncLock();
  readonly handles = new Set<string>();
  active: OpenTransaction | null = null;
  closed = false;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  private constructor(
    readonly name: string,
    readonly db: BetterSqlite3.Database,
  ) {}

  /**
   * Opens the connection. The journal is WAL; `synchronous = FULL` makes every commit whose
   * answer went out survive a crash of the machine, not only of the host. Busy waits are the
   * service's own, asynchronous ones, so SQLite itself never blocks the host's event loop.
   */
  static open(name: string, file: string): SqliteFile {
    const db = new BetterSqlite3(file, { timeout: 0 });
    try {
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') log(`SqliteFile: ${name} keeps journal mode ${String(mode)}; WAL is not available there`);
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
    } catch (e) {
      db.close();
      throw e;
    }
    return new SqliteFile(name, db);
  }

  /** The statement for `sql`, checked before SQLite ever compiles it. */
  prepare(sql: string): BetterSqlite3.Statement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    checkStatement(sql);
    const statement = this.db.prepare(sql);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    this.statements.set(sql, statement);
    return statement;
  }

  version(): number {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  setVersion(version: number): void {
    // `version` is a checked integer, never text from the caller.
    this.db.pragma(`user_version = ${version}`);
  }

  setForeignKeys(on: boolean): void {
    this.db.pragma(`foreign_keys = ${on ? 'ON' : 'OFF'}`);
  }

  close(): void {
    this.closed = true;
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}
