import { APP_DATABASES_DIR } from './device-paths.js';
import { contractMethods } from './rpc.js';

/**
 * The host's SQLite service: the app's own database files in its databases directory, one
 * connection per file, statements one at a time, interactive transactions that statements join by
 * their id. The version hooks of an open run in the app; the host only answers and sets the stored
 * version.
 */
export const SQLITE_SERVICE = 'sqlite';

/** The databases directory as the app sees it; the host keeps the files in `<data>/databases`. */
export const DATABASES_DEVICE_PATH = APP_DATABASES_DIR;

/**
 * The app may name a database by its file name or by the full device path in the databases
 * directory (its path joined with the name); both mean the same file. Anything else is left as it
 * is, for the host to refuse.
 */
export function databaseNameOf(nameOrPath: string): string {
  const prefix = `${DATABASES_DEVICE_PATH}/`;
  return nameOrPath.startsWith(prefix) ? nameOrPath.slice(prefix.length) : nameOrPath;
}

/** Values on the wire: booleans have already become 0 and 1. */
export type SqlWireValue = null | number | string;
export type SqlWireRow = Record<string, SqlWireValue>;

export type SqlConflictRule = 'ignore' | 'replace' | 'rollback' | 'abort' | 'fail';

/** Where a statement runs: on the database alone, or inside one of its open transactions. */
export interface SqlTarget {
  /** The handle `open` answered. */
  db: string;
  /** The transaction `begin` answered; absent for a statement on its own. */
  txn?: string | null;
}

export interface SqlOpenAnswer {
  db: string;
  /** The file's device path. */
  path: string;
  /** The stored `user_version`; 0 for a new file. */
  version: number;
}

export interface SqlBeginOptions {
  /**
   * A transaction that changes the schema version: foreign-key enforcement is off while it runs,
   * as SQLite's schema-change procedure asks, since an older file may hold rows that the new
   * schema's references would refuse while they are copied.
   */
  upgrade?: boolean;
}

export interface SqlQueryOptions {
  distinct?: boolean;
  /** Plain column names; all columns when absent. */
  columns?: string[];
  where?: string;
  whereArgs?: SqlWireValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface SqlUpdateOptions {
  where?: string;
  whereArgs?: SqlWireValue[];
  conflictAlgorithm?: SqlConflictRule;
}

export interface SqlDeleteOptions {
  where?: string;
  whereArgs?: SqlWireValue[];
}

export interface SqliteApi {
  /** The databases directory, a device path. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) a file of the databases directory; the connection is shared. */
  open(name: string): Promise<SqlOpenAnswer>;
  /** Gives up a handle; the file's connection closes with its last handle. */
  close(db: string): Promise<void>;
  /** Closes the file (waiting for a running transaction) and removes it with its -wal and -shm. */
  deleteDatabase(name: string): Promise<void>;

  getVersion(target: SqlTarget): Promise<number>;
  /** Stores the schema version; inside the transaction when the target carries one. */
  setVersion(target: SqlTarget, version: number): Promise<void>;

  /** Waits until no other transaction holds the file, begins IMMEDIATE and answers its id. */
  begin(db: string, options?: SqlBeginOptions): Promise<string>;
  commit(target: SqlTarget): Promise<void>;
  /** Rolls back; a transaction that SQLite or the time-out has already ended counts as rolled back. */
  rollback(target: SqlTarget): Promise<void>;

  execute(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<void>;
  rawQuery(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<SqlWireRow[]>;
  query(target: SqlTarget, table: string, options?: SqlQueryOptions): Promise<SqlWireRow[]>;
  /** Answers the new row id, or 0 when the conflict rule ignored the row. */
  insert(target: SqlTarget, table: string, values: SqlWireRow, conflictAlgorithm?: SqlConflictRule): Promise<number>;
  /** Answers the number of rows changed. */
  update(target: SqlTarget, table: string, values: SqlWireRow, options?: SqlUpdateOptions): Promise<number>;
  /** Answers the number of rows deleted. */
  delete(target: SqlTarget, table: string, options?: SqlDeleteOptions): Promise<number>;
  /** Answers the new row id, or 0 when no row was inserted. */
  rawInsert(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<number>;
  rawUpdate(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<number>;
  rawDelete(target: SqlTarget, sql: string, args?: SqlWireValue[]): Promise<number>;
}

/** What the host answers of this contract over the RPC, and nothing else. */
export const SQLITE_METHODS = contractMethods<SqliteApi>()(['getDatabasesPath', 'open', 'close', 'deleteDatabase', 'getVersion', 'setVersion', 'begin', 'commit', 'rollback', 'execute', 'rawQuery', 'query', 'insert', 'update', 'delete', 'rawInsert', 'rawUpdate', 'rawDelete']);
