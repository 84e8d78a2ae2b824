/**
 * A database service for the app's SQLite files, shaped like the phone's: open a file by name in
 * the databases directory with a version and hooks that run in the app, then statements, one at a
 * time, each either alone or inside a transaction.
 */
export type SqlValue = null | number | string | boolean;
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'ignore' | 'replace' | 'rollback' | 'abort' | 'fail';

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** What both a database and a transaction offer. */
export interface DatabaseExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Answers the new row's id (0 when a conflict rule ignored the row). */
  insert(table: string, values: Row, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Answers the number of rows changed. */
  update(table: string, values: Row, options?: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Answers the number of rows deleted. */
  delete(table: string, options?: { where?: string; whereArgs?: SqlValue[] }): Promise<number>;
  rawInsert(sql: string, args?: SqlValue[]): Promise<number>;
  rawUpdate(sql: string, args?: SqlValue[]): Promise<number>;
  rawDelete(sql: string, args?: SqlValue[]): Promise<number>;
}

export type Transaction = DatabaseExecutor;

export interface Database extends DatabaseExecutor {
  readonly path: string;
  getVersion(): Promise<number>;
  /**
   * Runs `action` in one transaction: committed when it resolves, rolled back when it throws (and
   * the error reaches the caller). Statements outside it wait until it ends, so inside `action`
   * use `txn`: a statement on the database itself, or a nested transaction, would wait forever.
   */
  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  onConfigure?: (db: Database) => Promise<void>;
  onCreate?: (db: Transaction, version: number) => Promise<void>;
  onUpgrade?: (db: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  /**
   * Runs when the stored version is above `version`. `'delete'` is the service's standard
   * behaviour instead: the file is deleted and opened afresh, so `onCreate` runs on an empty file.
   */
  onDowngrade?: ((db: Transaction, oldVersion: number, newVersion: number) => Promise<void>) | 'delete';
  onOpen?: (db: Database) => Promise<void>;
}

export interface DatabaseFactory {
  /** The databases directory, a device path. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) the file `name` in the databases directory. */
  openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database>;
  /** Deletes the file `name` in the databases directory (closing it first when open). */
  deleteDatabase(name: string): Promise<void>;
}
