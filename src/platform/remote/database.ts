import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import {
  databaseNameOf,
  SQLITE_SERVICE,
  type SqlBeginOptions,
  type SqliteApi,
  type SqlTarget,
  type SqlWireRow,
  type SqlWireValue,
} from '../../contract/sqlite.js';
import { AsyncLock } from '../../kit/async-lock.js';
import { errorText, log } from '../../kit/log.js';
import type {
  ConflictAlgorithm,
  Database,
  DatabaseExecutor,
  DatabaseFactory,
  OpenDatabaseOptions,
  QueryOptions,
  Row,
  SqlValue,
  Transaction,
} from '../database.js';

type SqliteHost = Remote<SqliteApi>;

const wireValue = (v: SqlValue): SqlWireValue => (typeof v === 'boolean' ? (v ? 1 : 0) : v);
const wireArgs = (args: SqlValue[] | undefined): SqlWireValue[] => (args ?? []).map(wireValue);
const wireRow = (values: Row): SqlWireRow => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, wireValue(v)]));

/** The statements a database and a transaction share; each subclass decides how a call is ordered. */
abstract class RemoteExecutor implements DatabaseExecutor {
  protected constructor(protected readonly host: SqliteHost) {}

  protected abstract call<T>(op: (target: SqlTarget) => Promise<T>): Promise<T>;

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.call((t) => this.host.execute(t, sql, wireArgs(args)));
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return this.call((t) => this.host.rawQuery(t, sql, wireArgs(args)));
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const { whereArgs, ...rest } = options;
    return this.call((t) => this.host.query(t, table, { ...rest, whereArgs: wireArgs(whereArgs) }));
  }

  insert(table: string, values: Row, options: { conflictAlgorithm?: ConflictAlgorithm } = {}): Promise<number> {
    return this.call((t) => this.host.insert(t, table, wireRow(values), options.conflictAlgorithm));
  }

  update(table: string, values: Row, options: { where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm } = {}): Promise<number> {
    const { whereArgs, ...rest } = options;
    return this.call((t) => this.host.update(t, table, wireRow(values), { ...rest, whereArgs: wireArgs(whereArgs) }));
  }

  delete(table: string, options: { where?: string; whereArgs?: SqlValue[] } = {}): Promise<number> {
    const { whereArgs, ...rest } = options;
    return this.call((t) => this.host.delete(t, table, { ...rest, whereArgs: wireArgs(whereArgs) }));
  }

  rawInsert(sql: string, args?: SqlValue[]): Promise<number> {
    return this.call((t) => this.host.rawInsert(t, sql, wireArgs(args)));
  }

  rawUpdate(sql: string, args?: SqlValue[]): Promise<number> {
    return this.call((t) => this.host.rawUpdate(t, sql, wireArgs(args)));
  }

  rawDelete(sql: string, args?: SqlValue[]): Promise<number> {
    return this.call((t) => this.host.rawDelete(t, sql, wireArgs(args)));
  }
}

/**
 * One open transaction. Its statements go to the host one after another in the order they were
 * issued, even when the app does not wait for each, and none is sent once it has ended.
 */
class RemoteTransaction extends RemoteExecutor implements Transaction {
  private readonly order = new AsyncLock();
  private ended = false;

  constructor(
    host: SqliteHost,
    private readonly target: SqlTarget,
  ) {
    super(host);
  }

  protected call<T>(op: (target: SqlTarget) => Promise<T>): Promise<T> {
    return this.order.run(() => {
      if (this.ended) throw new Error('RemoteTransaction: the transaction has already ended');
      return op(this.target);
    });
  }

  version(): Promise<number> {
    return this.call((t) => this.host.getVersion(t));
  }

  setVersion(version: number): Promise<void> {
    return this.call((t) => this.host.setVersion(t, version));
  }

  /** Ends the transaction for the app once every statement already issued has had its answer. */
  end(): Promise<void> {
    return this.order.run(() => {
      this.ended = true;
    });
  }
}

/**
 * An open database. Its calls run one at a time in the order they were made, and a transaction
 * keeps the queue until it ends: a statement made meanwhile waits here, in the app, rather than
 * as a request parked at the host, so waiting statements can never use up the browser's
 * connections that the transaction's own statements need.
 */
class RemoteDatabase extends RemoteExecutor implements Database {
  private readonly queue = new AsyncLock();
  private closed = false;

  constructor(
    host: SqliteHost,
    private readonly handle: string,
    readonly path: string,
    private readonly onClosed: () => void,
  ) {
    super(host);
  }

  protected call<T>(op: (target: SqlTarget) => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      this.checkOpen();
      return op({ db: this.handle });
    });
  }

  getVersion(): Promise<number> {
    return this.call((t) => this.host.getVersion(t));
  }

  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      this.checkOpen();
      return this.runTransaction(action, {});
    });
  }

  /**
   * Brings the file to `options.version` in one transaction, with the hook that fits the version
   * found. The version is read again inside it, under the write lock, because another client of
   * the same file may have changed it since the open answered.
   */
  migrate(options: OpenDatabaseOptions): Promise<void> {
    return this.queue.run(() => {
      this.checkOpen();
      return this.runTransaction(
        async (txn) => {
          const current = await txn.version();
          const wanted = options.version;
          if (current === wanted) return;
          if (current === 0) {
            if (options.onCreate) await options.onCreate(txn, wanted);
            else await options.onUpgrade?.(txn, 0, wanted);
          } else if (current < wanted) {
            await options.onUpgrade?.(txn, current, wanted);
          } else if (typeof options.onDowngrade === 'function') {
            await options.onDowngrade(txn, current, wanted);
          }
          await txn.setVersion(wanted);
        },
        { upgrade: true },
      );
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClosed();
      await this.host.close(this.handle);
    });
  }

  private async runTransaction<T>(action: (txn: RemoteTransaction) => Promise<T>, options: SqlBeginOptions): Promise<T> {
    const txnId = await this.host.begin(this.handle, options);
    const target: SqlTarget = { db: this.handle, txn: txnId };
    const txn = new RemoteTransaction(this.host, target);
    let result: T;
    try {
      result = await action(txn);
      await txn.end();
    } catch (e) {
      await txn.end();
      try {
        await this.host.rollback(target);
      } catch (rollbackError) {
        log(`RemoteDatabase: rolling back ${this.path} failed: ${errorText(rollbackError)}`);
      }
      throw e;
    }
    // A failed commit has been rolled back by the host; its error reaches the caller.
    await this.host.commit(target);
    return result;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`RemoteDatabase: ${this.path} is closed`);
  }
}

/**
 * The app's database service over the host's "sqlite" service. Opening a file that is already
 * open, or being opened, answers the same database, so two first uses that race share one
 * connection.
 */
export class RemoteDatabaseFactory implements DatabaseFactory {
  private readonly host: SqliteHost;
  private readonly opening = new Map<string, Promise<RemoteDatabase>>();

  constructor(transport: RpcTransport) {
    this.host = remoteService<SqliteApi>(transport, SQLITE_SERVICE);
  }

  getDatabasesPath(): Promise<string> {
    return this.host.getDatabasesPath();
  }

  openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database> {
    const key = databaseNameOf(name);
    const existing = this.opening.get(key);
    if (existing) return existing;
    // Only this open's own entry is forgotten when its database closes or fails to open.
    const forget = () => {
      if (this.opening.get(key) === opening) this.opening.delete(key);
    };
    const opening: Promise<RemoteDatabase> = this.openFresh(key, options, forget);
    this.opening.set(key, opening);
    opening.catch(forget);
    return opening;
  }

  async deleteDatabase(name: string): Promise<void> {
    const key = databaseNameOf(name);
    const open = this.opening.get(key);
    if (open) {
      this.opening.delete(key);
      // Its own queue drains first, so a transaction of this app ends before the file goes.
      const db = await open.catch(() => null);
      await db?.close();
    }
    await this.host.deleteDatabase(key);
  }

  private async openFresh(name: string, options: OpenDatabaseOptions, onClosed: () => void): Promise<RemoteDatabase> {
    if (!Number.isInteger(options.version) || options.version < 1) {
      throw new Error(`RemoteDatabaseFactory: the version of ${name} must be a whole number above 0, not ${options.version}`);
    }
    let answer = await this.host.open(name);
    if (options.onDowngrade === 'delete' && answer.version > options.version) {
      log(`RemoteDatabaseFactory: ${name} has version ${answer.version}, above ${options.version}; deleting it and starting afresh`);
      await this.host.close(answer.db);
      await this.host.deleteDatabase(name);
      answer = await this.host.open(name);
    }
    const db = new RemoteDatabase(this.host, answer.db, answer.path, onClosed);
    try {
      await options.onConfigure?.(db);
      if (answer.version !== options.version) await db.migrate(options);
      await options.onOpen?.(db);
    } catch (e) {
      log(`RemoteDatabaseFactory: opening ${name} failed: ${errorText(e)}`);
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

}
