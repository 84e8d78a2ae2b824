/*
 * Runs the remote database client against a real SQLite service on real files, joined by an
 * in-process transport instead of a network. Tests build a host over a temporary directory, open
 * `media.db` through the factory and then check answers, errors and the files left on disk. The
 * factory's databases queue their calls in the app, while the raw proxy talks to the service
 * directly, so a test can play a second client that holds a transaction open. Hosts made within
 * one test share the directory, which lets a later one find what an earlier one stored. Services
 * are closed after the test, before the directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { remoteService, type RpcTransport } from '../../contract/rpc.js';
import { DATABASES_DEVICE_PATH, SQLITE_METHODS, SQLITE_SERVICE, type SqliteApi } from '../../contract/sqlite.js';
import { FakeClock, flushMicrotasks, type Clock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { InProcessTransport } from '../../host/in-process-transport.js';
import { RpcDispatcher } from '../../host/rpc-dispatch.js';
import { SqliteService } from '../../host/sqlite/sqlite-service.js';
import type { Database, OpenDatabaseOptions, Transaction } from '../database.js';
import { RemoteDatabaseFactory } from './database.js';

/**
 * A new temporary folder for the running test. The databases go one level below it, so a name such
 * as `../escape.db` would land here, where a test can see it.
 */
let root: string;
/**
 * Set but not created in `beforeEach`; a test that puts a file here by itself has to make the
 * folder first.
 */
let dir: string;
/**
 * The services `host()` has started and `afterEach` has still to close. A service built without
 * going through `host()` would keep its files open during the cleanup.
 */
const services: SqliteService[] = [];

/**
 * The two ends of one connection: the service and dispatcher on the host's side, the factory and
 * the raw proxy on the client's side, both over the same transport.
 */
interface TestHost {
  service: SqliteService;
  dispatcher: RpcDispatcher;
  transport: RpcTransport;
  factory: RemoteDatabaseFactory;
  /**
   * Calls the service without the client's queue, version handling or automatic commit and
   * rollback, so a test decides when a transaction begins and whether it ever ends.
   */
  raw: ReturnType<typeof remoteService<SqliteApi>>;
}

/** A host's database service over `dir`, reached through the same JSON round trip as the wire. */
function host(options: { clock?: Clock; transactionTimeoutMs?: number } = {}): TestHost {
  // A second `host()` in the same test gets its own service over the same directory: the stored
  // files are shared, the open handles and client state are not.
  const service = new SqliteService({ directory: dir, ...options });
  services.push(service);
  const dispatcher = new RpcDispatcher();
  dispatcher.register(SQLITE_SERVICE, service, SQLITE_METHODS);
  const transport = new InProcessTransport(dispatcher);
  return { service, dispatcher, transport, factory: new RemoteDatabaseFactory(transport), raw: remoteService<SqliteApi>(transport, SQLITE_SERVICE) };
}

/**
 * Fits `onCreate` as it is, since the version argument is simply ignored. The UNIQUE name provokes
 * the conflicts the statement tests need, and AUTOINCREMENT keeps the id of a removed row from
 * being given out again. Without IF NOT EXISTS, running it on a file that already has the table
 * fails.
 */
const createItems = async (db: Transaction) => {
  await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, note TEXT)');
};

/**
 * A sorted snapshot of everything below a folder, so two of them can be compared without depending
 * on the order the file system lists entries in.
 */
const filesUnder = (d: string): string[] =>
  fs.readdirSync(d, { recursive: true, encoding: 'utf8' }).map((f) => path.join(d, f)).sort();

/**
 * Holds the log lines of the running test; the time-out test reads them to see that the rollback
 * was reported.
 */
let quiet: ReturnType<typeof captureLog>;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-sqlite-'));
  dir = path.join(root, 'databases');
  quiet = captureLog({ quiet: true });
});

afterEach(async () => {
  // `splice(0)` hands over the services and empties the list in one step, so the next test starts
  // with none. The closing must finish before the folder is removed, because some platforms refuse
  // to delete a file that is still open.
  await Promise.all(services.splice(0).map((s) => s._closeAll()));
  quiet.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('opening with a version', () => {
  it('creates a new file through onCreate, in a transaction, between onConfigure and onOpen', async () => {
    const { factory } = host();
    const calls: string[] = [];
    // A new file is found at version 0, which differs from 3, so the open goes through the
    // migration: `onCreate` gets 3, the version is written and the transaction commits.
    const db = await factory.openDatabase('media.db', {
      version: 3,
      onConfigure: async () => void calls.push('configure'),
      onCreate: async (txn, version) => {
        calls.push(`create ${version}`);
        await createItems(txn);
      },
      onUpgrade: async () => void calls.push('upgrade'),
      // Reads the version back through the database itself. It is already 3 because the migration
      // has committed and released the queue before `onOpen` is called.
      onOpen: async (d) => void calls.push(`open ${await d.getVersion()}`),
    });
    expect(calls).toEqual(['configure', 'create 3', 'open 3']);
    // The database reports its device path, not the real location below the temporary folder.
    expect(db.path).toBe(`${DATABASES_DEVICE_PATH}/media.db`);
    expect(await db.getVersion()).toBe(3);
    expect(fs.existsSync(path.join(dir, 'media.db'))).toBe(true);
  });

  // The hook gets the stored and the wanted version in one call, not one call for each version
  // between: 1 to 7 is a single `upgrade 1 -> 7`. With 2 and 2 the migration is skipped
  // altogether.
  const cases: { stored: number; wanted: number; hook: string }[] = [
    { stored: 2, wanted: 2, hook: 'none' },
    { stored: 1, wanted: 7, hook: 'upgrade 1 -> 7' },
    { stored: 6, wanted: 7, hook: 'upgrade 6 -> 7' },
    { stored: 9, wanted: 7, hook: 'downgrade 9 -> 7' },
  ];
  it.each(cases)('a file at version $stored opened at $wanted runs $hook', async ({ stored, wanted, hook }) => {
    // The first host only prepares the file at the stored version. Opening it again through
    // another host starts with an empty map of open databases, so the version has to come from the
    // file.
    const first = host();
    const old = await first.factory.openDatabase('media.db', { version: stored, onCreate: createItems });
    await old.insert('items', { name: 'kept' });
    await old.close();

    const { factory } = host();
    const calls: string[] = [];
    const db = await factory.openDatabase('media.db', {
      version: wanted,
      // Present so that a wrong choice shows up: the file has a version above 0, so this must not
      // be called.
      onCreate: async () => void calls.push('create'),
      onUpgrade: async (txn, from, to) => {
        calls.push(`upgrade ${from} -> ${to}`);
        await txn.execute('ALTER TABLE items ADD COLUMN extra TEXT');
      },
      // Changes nothing in the file, yet the version still becomes 7, because the migration writes
      // the wanted version after whichever hook ran.
      onDowngrade: async (_txn, from, to) => void calls.push(`downgrade ${from} -> ${to}`),
    });
    expect(calls).toEqual(hook === 'none' ? [] : [hook]);
    expect(await db.getVersion()).toBe(wanted);
    expect((await db.query('items', { columns: ['name'] })).map((r) => r.name)).toEqual(['kept']);
  });

  it("with onDowngrade 'delete', a file above the app's version is replaced by a fresh one", async () => {
    const first = host();
    const old = await first.factory.openDatabase('media.db', { version: 9, onCreate: createItems });
    await old.insert('items', { name: 'from the future' });
    await old.close();

    const { factory } = host();
    const created: number[] = [];
    // The stored 9 is above 7, so the file is closed, deleted and opened again before any hook
    // runs. The new file answers version 0, and the migration takes the creation path with 7.
    const db = await factory.openDatabase('media.db', {
      version: 7,
      onCreate: async (txn, v) => {
        created.push(v);
        await createItems(txn);
      },
      onDowngrade: 'delete',
    });
    expect(created).toEqual([7]);
    expect(await db.getVersion()).toBe(7);
    expect(await db.query('items')).toEqual([]);
  });

  it('a hook that fails leaves the file as it was and the open fails with its error', async () => {
    const { factory } = host();
    const failing: OpenDatabaseOptions = {
      version: 1,
      onCreate: async (txn) => {
        await createItems(txn);
        // Thrown after the table was made. SQLite undoes CREATE TABLE with the rest of a
        // transaction, so the rollback takes the table away as well.
        throw new Error('disk on fire');
      },
    };
    await expect(factory.openDatabase('media.db', failing)).rejects.toThrow('disk on fire');

    // Nothing of the failed creation stayed: a second open creates the file again from version 0.
    const db = await factory.openDatabase('media.db', { version: 1, onCreate: createItems });
    // Getting this far is part of the proof: a leftover `items` table would have made
    // `createItems` fail, and a remembered failed open would have answered the old error again.
    expect(await db.getVersion()).toBe(1);
    expect(await db.query('items')).toEqual([]);
  });

  it('two opens of the same file that race share one database, created once', async () => {
    const { factory } = host();
    let creations = 0;
    const options: OpenDatabaseOptions = {
      version: 1,
      onCreate: async (txn) => {
        creations++;
        await createItems(txn);
      },
    };
    // The three calls are made before any of them can finish. The first stores its promise at once
    // and the other two find it, the last because its full device path is reduced to the same key.
    const [a, b, c] = await Promise.all([
      factory.openDatabase('media.db', options),
      factory.openDatabase('media.db', options),
      factory.openDatabase(`${DATABASES_DEVICE_PATH}/media.db`, options),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(creations).toBe(1);
  });

  it('two clients of one host that open a new file at once run onCreate once', async () => {
    const h = host();
    // Has its own map of open databases, so nothing in the app joins the two opens. Both can be
    // told version 0; the one that gets the write lock second reads the version again inside its
    // transaction, finds 1 and leaves without calling its hook.
    const other = new RemoteDatabaseFactory(h.transport);
    let creations = 0;
    const options: OpenDatabaseOptions = {
      version: 1,
      onCreate: async (txn) => {
        creations++;
        await createItems(txn);
      },
    };
    const [a, b] = await Promise.all([h.factory.openDatabase('media.db', options), other.openDatabase('media.db', options)]);
    expect(creations).toBe(1);
    await a.insert('items', { name: 'x' });
    expect(await b.query('items', { columns: ['name'] })).toEqual([{ name: 'x' }]);
  });

  it('upgrades run without foreign-key enforcement, which is on for everything else', async () => {
    // An older file whose items outlived their playlist: the copy into the new table must not fail.
    fs.mkdirSync(dir, { recursive: true });
    const old = new BetterSqlite3(path.join(dir, 'media.db'));
    // Item 2 points to playlist 99, which does not exist. That is possible here because the old
    // table declares no foreign key.
    old.exec(`CREATE TABLE playlists (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE playlist_items (id INTEGER PRIMARY KEY, playlist_id INTEGER, video_path TEXT UNIQUE);
      INSERT INTO playlists VALUES (1, 'a');
      INSERT INTO playlist_items VALUES (1, 1, '/a.mp4'), (2, 99, '/orphan.mp4');
      PRAGMA user_version = 6;`);
    old.close();

    const { factory } = host();
    const db = await factory.openDatabase('media.db', {
      version: 7,
      onUpgrade: async (txn) => {
        await txn.execute('ALTER TABLE playlist_items RENAME TO playlist_items_old');
        await txn.execute(
          'CREATE TABLE playlist_items (id INTEGER PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER, video_path TEXT, FOREIGN KEY (playlist_id) REFERENCES playlists (id) ON DELETE CASCADE)',
        );
        // Copies item 2 with its missing playlist into a table that does declare the key. With
        // enforcement on, this statement would fail and the whole upgrade would be rolled back.
        await txn.execute('INSERT INTO playlist_items (id, playlist_id, video_path) SELECT id, playlist_id, video_path FROM playlist_items_old');
        await txn.execute('DROP TABLE playlist_items_old');
      },
    });
    expect((await db.query('playlist_items', { orderBy: 'id' })).map((r) => r.id)).toEqual([1, 2]);

    // Playlist 42 does not exist either, but the migration is over, so this insert is held to the
    // key.
    await expect(db.insert('playlist_items', { playlist_id: 42, video_path: '/b.mp4' })).rejects.toThrow(/FOREIGN KEY/);
    // The cascade removes item 1 along with its playlist. Item 2 refers to 99, so it is not
    // touched and remains as the one row left.
    await db.delete('playlists', { where: 'id = ?', whereArgs: [1] });
    expect((await db.query('playlist_items')).map((r) => r.video_path)).toEqual(['/orphan.mp4']);
  });
});

describe('statements', () => {
  let db: Database;
  let dispatcher: RpcDispatcher;
  // Runs after the outer `beforeEach`, so the temporary directory is already set when the host is
  // built.
  beforeEach(async () => {
    const h = host();
    dispatcher = h.dispatcher;
    db = await h.factory.openDatabase('media.db', { version: 1, onCreate: createItems });
  });

  it('IGNORE answers 0 and leaves the row as it was', async () => {
    const id = await db.insert('items', { name: 'a', note: 'first' });
    expect(id).toBe(1);
    // The name is taken, so nothing is inserted. The 0 cannot be mistaken for a row id here, as
    // ids in this table start at 1.
    expect(await db.insert('items', { name: 'a', note: 'second' }, { conflictAlgorithm: 'ignore' })).toBe(0);
    expect(await db.query('items')).toEqual([{ id: 1, name: 'a', note: 'first' }]);
  });

  it('REPLACE replaces the conflicting row and answers the new row id', async () => {
    await db.insert('items', { name: 'a', note: 'first' });
    await db.insert('items', { name: 'b' });
    // REPLACE deletes row 1 and inserts a new row rather than changing the old one. The highest id
    // given out so far is 2, so the new row gets 3.
    expect(await db.insert('items', { name: 'a', note: 'second' }, { conflictAlgorithm: 'replace' })).toBe(3);
    expect(await db.query('items', { orderBy: 'id' })).toEqual([
      { id: 2, name: 'b', note: null },
      { id: 3, name: 'a', note: 'second' },
    ]);
  });

  it('ROLLBACK ends the open transaction: its earlier work is undone and it takes no more statements', async () => {
    await db.insert('items', { name: 'a' });
    let later: unknown = null;
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('items', { name: 'b' });
        try {
          // This conflict rule makes SQLite end the whole transaction, not just the failing
          // statement, so `b` is undone too.
          await txn.insert('items', { name: 'a' }, { conflictAlgorithm: 'rollback' });
        } catch (e) {
          // The app's transaction object has not been ended yet and still sends statements, so
          // this refusal comes from the host, which knows the transaction is gone.
          later = await txn.insert('items', { name: 'c' }).catch((e2: Error) => e2.message);
          // Passing the first error on is what lets the caller see the UNIQUE failure; the later
          // rollback attempt cannot replace it, since an error there is only logged.
          throw e;
        }
      }),
    ).rejects.toThrow(/UNIQUE constraint failed: items\.name/);
    expect(later).toMatch(/no longer open.*rolled back/);
    expect((await db.query('items')).map((r) => r.name)).toEqual(['a']);
    // The file is free again.
    expect(await db.insert('items', { name: 'd' })).toBeGreaterThan(0);
  });

  it('a transaction whose action catches a ROLLBACK failure and returns still fails, not reported as committed', async () => {
    await db.insert('items', { name: 'a' });
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('items', { name: 'b' });
        // With the error swallowed, the action looks successful and the client goes on to commit.
        // The host's refusal of that commit is what keeps `done` from being reported for work that
        // was undone.
        await txn.insert('items', { name: 'a' }, { conflictAlgorithm: 'rollback' }).catch(() => 0);
        return 'done';
      }),
    ).rejects.toThrow(/no longer open/);
    expect((await db.query('items')).map((r) => r.name)).toEqual(['a']);
  });

  it('a UNIQUE violation reaches the caller as an error saying UNIQUE', async () => {
    await db.insert('items', { name: 'a' });
    await expect(db.insert('items', { name: 'a' })).rejects.toThrow(/UNIQUE/);
    await expect(db.insert('items', { name: 'a' }, { conflictAlgorithm: 'abort' })).rejects.toThrow(/UNIQUE/);
    await expect(db.rawInsert('INSERT INTO items (name) VALUES (?)', ['a'])).rejects.toThrow(/UNIQUE/);
  });

  it('a transaction that throws leaves nothing and passes its error on', async () => {
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('items', { name: 'a' });
        await txn.update('items', { note: 'x' }, { where: 'name = ?', whereArgs: ['a'] });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await db.query('items')).toEqual([]);
  });

  it('a transaction answers its action’s result and commits every statement, awaited or not', async () => {
    const result = await db.transaction(async (txn) => {
      // Neither insert is awaited. Both take their place in the transaction's own queue, and
      // ending the transaction goes through the same queue, so the commit is sent after both have
      // been answered.
      void txn.insert('items', { name: 'a' });
      void txn.insert('items', { name: 'b' });
      return 'ok';
    });
    expect(result).toBe('ok');
    expect((await db.query('items', { orderBy: 'id' })).map((r) => r.name)).toEqual(['a', 'b']);
  });

  it('a transaction object is dead once its transaction has ended', async () => {
    let kept: Transaction | null = null;
    await db.transaction(async (txn) => {
      kept = txn;
    });
    // Refused in the app by the ended flag, before anything is sent to the host.
    await expect(kept!.query('items')).rejects.toThrow(/already ended/);
  });

  it('statements on the database wait while the app’s own transaction is open', async () => {
    let open!: () => void;
    // Two promises steer the overlap: `inside` tells the test that the transaction has begun and
    // written `a`, and `gate` keeps it open until the test lets it go.
    const gate = new Promise<void>((r) => (open = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const txnDone = db.transaction(async (txn) => {
      await txn.insert('items', { name: 'a' });
      entered();
      await gate;
      await txn.insert('items', { name: 'b' });
    });
    await inside;
    let seen: string[] | null = null;
    const reading = db.query('items', { orderBy: 'id' }).then((rows) => (seen = rows.map((r) => String(r.name))));
    // Every step that can run without the transaction's end has run: the read is parked in the
    // app, not as a request at the host.
    await flushMicrotasks();
    // The transaction is idle at its gate, so a count above 0 could only come from the read having
    // been sent. Parking it at the host would occupy a connection the transaction may need.
    expect(dispatcher.running).toBe(0);
    expect(seen).toBeNull();
    open();
    await txnDone;
    await reading;
    // Both rows are there, so the read ran after the commit and not between the two inserts.
    expect(seen).toEqual(['a', 'b']);
  });

  it('two read-then-write transactions at once both succeed', async () => {
    await db.execute('CREATE TABLE counter (n INTEGER)');
    await db.insert('counter', { n: 0 });
    const bump = () =>
      db.transaction(async (txn) => {
        const [{ n }] = (await txn.rawQuery('SELECT n FROM counter')) as [{ n: number }];
        // Leaves time for the other transactions to get in between the read and the write. If they
        // could, several would read the same number and the total would end below 3.
        await new Promise((r) => setTimeout(r, 5));
        await txn.update('counter', { n: n + 1 });
      });
    await Promise.all([bump(), bump(), bump()]);
    expect(await db.rawQuery('SELECT n FROM counter')).toEqual([{ n: 3 }]);
  });

  it('an IN list of 999 bound parameters works', async () => {
    await db.transaction(async (txn) => {
      // One transaction around all 1200 inserts means one commit instead of 1200.
      for (let i = 0; i < 1200; i++) await txn.insert('items', { name: `/music/${i}.mp3` });
    });
    // Takes the even numbers from 0 to 1996. Rows exist up to 1199, so the names from 0 to 1198
    // match, which makes 600.
    const paths = Array.from({ length: 999 }, (_, i) => `/music/${i * 2}.mp3`);
    const rows = await db.query('items', { columns: ['name'], where: `name IN (${paths.map(() => '?').join(',')})`, whereArgs: paths });
    // `slice(7, -4)` cuts off `/music/` and `.mp3` to leave the number. Both sides are sorted as
    // text, so the order the rows arrive in does not matter.
    expect(rows.map((r) => r.name).sort()).toEqual([...paths].filter((p) => Number(p.slice(7, -4)) < 1200).sort());
    expect(rows).toHaveLength(600);
  });

  it('booleans are stored as 0 and 1, whole numbers as integers, fractions as reals', async () => {
    await db.execute('CREATE TABLE v (t TEXT, b INTEGER, anything)');
    // The TEXT column turns 5 into the text `5`; had the number been bound as a real, it would
    // read `5.0`. The column without a type keeps what it is given, which makes `typeof` show how
    // the value was bound.
    await db.insert('v', { t: 5, b: true, anything: 2.5 });
    await db.rawInsert('INSERT INTO v VALUES (?, ?, ?)', [7, false, 3]);
    expect(await db.rawQuery('SELECT t, b, anything, typeof(anything) AS kind FROM v ORDER BY rowid')).toEqual([
      { t: '5', b: 1, anything: 2.5, kind: 'real' },
      { t: '7', b: 0, anything: 3, kind: 'integer' },
    ]);
    // Booleans are converted among the arguments of a condition too, so `true` finds the stored 1.
    expect(await db.query('v', { columns: ['t'], where: 'b = ?', whereArgs: [true] })).toEqual([{ t: '5' }]);
  });

  it('update, delete and the raw forms answer the rows they touched', async () => {
    for (const name of ['a', 'b', 'c']) await db.insert('items', { name });
    // Touches `b` and `c`. The next update finds the one row still without a note, `a`, and an
    // ignored insert answers 0.
    expect(await db.update('items', { note: 'n' }, { where: 'name <> ?', whereArgs: ['a'] })).toBe(2);
    expect(await db.rawUpdate('UPDATE items SET note = ? WHERE note IS NULL', ['m'])).toBe(1);
    expect(await db.rawInsert('INSERT OR IGNORE INTO items (name) VALUES (?)', ['a'])).toBe(0);
    const d = await db.rawInsert('INSERT INTO items (name) VALUES (?)', ['d']);
    expect(await db.query('items', { columns: ['name'], where: 'id = ?', whereArgs: [d] })).toEqual([{ name: 'd' }]);
    expect(await db.delete('items', { where: 'note = ?', whereArgs: ['n'] })).toBe(2);
    // The delete before took `b` and `c`, so `a` and `d` are left to count; on the empty table the
    // answer is then 0.
    expect(await db.rawDelete('DELETE FROM items')).toBe(2);
    expect(await db.delete('items')).toBe(0);
  });

  it('query builds its SELECT from the options', async () => {
    for (const [name, note] of [['a', 'x'], ['b', 'x'], ['c', 'y'], ['d', 'y'], ['e', 'z']]) await db.insert('items', { name, note });
    const q = (o: Parameters<Database['query']>[1]) => db.query('items', o);
    expect(await q({ columns: ['name'], where: 'note = ?', whereArgs: ['y'], orderBy: 'name DESC' })).toEqual([{ name: 'd' }, { name: 'c' }]);
    expect(await q({ distinct: true, columns: ['note'], orderBy: 'note' })).toEqual([{ note: 'x' }, { note: 'y' }, { note: 'z' }]);
    expect(await q({ columns: ['name'], orderBy: 'id', limit: 2, offset: 1 })).toEqual([{ name: 'b' }, { name: 'c' }]);
    // SQLite accepts OFFSET only together with a LIMIT, so an offset given alone needs a limit
    // supplied when the statement is built. Skipping three of the five rows leaves `d` and `e`.
    expect(await q({ columns: ['name'], orderBy: 'id', offset: 3 })).toEqual([{ name: 'd' }, { name: 'e' }]);
    expect(await db.rawQuery('SELECT note, COUNT(*) AS n FROM items GROUP BY note HAVING n > 1 ORDER BY note')).toEqual([
      { note: 'x', n: 2 },
      { note: 'y', n: 2 },
    ]);
    // There is no `where`, so the argument fills the placeholder in `having`. Notes `x` and `y`
    // occur twice, and `z` is the one that occurs once.
    expect(await q({ columns: ['note'], groupBy: 'note', having: 'COUNT(*) = ?', whereArgs: [1] })).toEqual([{ note: 'z' }]);
  });

  it.each([
    ['a table name with SQL in it', () => db.query('items; DROP TABLE items')],
    ['a quoted table name', () => db.query('"items"')],
    ['a column with SQL in it', () => db.query('items', { columns: ['name FROM items --'] })],
    ['an inserted column with SQL in it', () => db.insert('items', { 'name) VALUES (1); --': 'x' })],
    ['an updated column with SQL in it', () => db.update('items', { 'note = 1 --': 'x' })],
    ['a limit that is not a count', () => db.query('items', { limit: '1; DROP TABLE items' as unknown as number })],
    ['an unknown conflict rule', () => db.insert('items', { name: 'x' }, { conflictAlgorithm: 'ignore INTO x' as never })],
  ])('refuses %s', async (_what, call) => {
    await expect(call()).rejects.toThrow(/plain identifier|whole number|Unknown conflict/);
    // Looks the table up in SQLite's own catalogue, so an injected DROP that had run would be
    // noticed even though the call failed.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'items'")).toHaveLength(1);
  });

  it('several statements in one text are refused and none of them runs', async () => {
    await expect(db.execute("INSERT INTO items (name) VALUES ('a'); DROP TABLE items")).rejects.toThrow(/more than one statement/);
    // The first statement is valid on its own, so an empty table shows that the text was refused
    // as a whole before any part ran.
    expect(await db.query('items')).toEqual([]);
  });

  it('SQLite’s own errors reach the caller', async () => {
    await expect(db.rawQuery('SELECT * FROM nowhere')).rejects.toThrow('no such table: nowhere');
    // A placeholder without a value is an error and is not quietly bound as NULL.
    await expect(db.rawQuery('SELECT ?', [])).rejects.toThrow(/parameter/);
  });

  it('a closed database refuses statements', async () => {
    await db.close();
    await expect(db.query('items')).rejects.toThrow(/closed/);
  });
});

describe('abandoned transactions', () => {
  it('are rolled back after the time-out, and the file serves the others again', async () => {
    // Time moves only when the test advances it, so the 30 seconds pass at once and at exact
    // points.
    const clock = new FakeClock();
    const h = host({ clock, transactionTimeoutMs: 30_000 });
    const db = await h.factory.openDatabase('media.db', { version: 1, onCreate: createItems });

    // A second tab that begins a transaction, writes, and is closed.
    const gone = await h.raw.open('media.db');
    const txn = await h.raw.begin(gone.db);
    await h.raw.insert({ db: gone.db, txn }, 'items', { name: 'half-done' });

    let rows: unknown = null;
    // This client's own queue is free, so the request does reach the host and waits there for the
    // other client's transaction.
    const waiting = db.query('items').then((r) => (rows = r));
    await clock.advance(29_000);
    // A statement starts the countdown again. After the next advance 58 seconds have passed since
    // the beginning, but only 29 since this insert, so the transaction is still open.
    await h.raw.insert({ db: gone.db, txn }, 'items', { name: 'still here' });
    await clock.advance(29_000);
    expect(rows).toBeNull();

    // Brings the silence to 30 001 ms, just past the limit of 30 000.
    await clock.advance(1_001);
    await waiting;
    expect(rows).toEqual([]);
    await expect(h.raw.insert({ db: gone.db, txn }, 'items', { name: 'late' })).rejects.toThrow(/rolled back after 30 s without a statement/);
    await expect(h.raw.commit({ db: gone.db, txn })).rejects.toThrow(/no longer open/);
    // The id is 1 because the rollback also took back the AUTOINCREMENT counter that the two
    // abandoned inserts had advanced.
    expect(await db.insert('items', { name: 'fresh' })).toBe(1);
    expect(quiet.lines.some((l) => l.startsWith('SqliteService: ') && l.includes('rolling it back'))).toBe(true);
  });
});

describe('a transaction whose database is closed', () => {
  it('is rolled back at once, without waiting for the time-out', async () => {
    const h = host();
    const db = await h.factory.openDatabase('media.db', { version: 1, onCreate: createItems });
    const other = await h.raw.open('media.db');
    const txn = await h.raw.begin(other.db);
    await h.raw.insert({ db: other.db, txn }, 'items', { name: 'half-done' });
    // Closes just the other client's handle. The transaction on it ends at once, which frees the
    // file for the query that follows on the first handle.
    await h.raw.close(other.db);
    expect(await db.query('items')).toEqual([]);
    await expect(h.raw.commit({ db: other.db, txn })).rejects.toThrow(/no longer open: it was rolled back because its database was closed/);
  });
});

describe('two connections to one file', () => {
  it('read-then-write transactions of both succeed, because each begins IMMEDIATE', async () => {
    // Each connection comes from its own `host()`, so no queue in the app or service covers both;
    // what orders them is SQLite's lock on the file.
    const a = await host().factory.openDatabase('media.db', {
      version: 1,
      onCreate: async (t) => {
        await t.execute('CREATE TABLE counter (n INTEGER)');
        await t.insert('counter', { n: 0 });
      },
    });
    // A second host on the same data directory: its own connection to the same file.
    const b = await host().factory.openDatabase('media.db', { version: 1 });
    const bump = (db: Database) =>
      db.transaction(async (txn) => {
        const [{ n }] = (await txn.rawQuery('SELECT n FROM counter')) as [{ n: number }];
        // Keeps the transaction open between its read and its write. If it took the write lock
        // only at the update, both connections could read the same number and one would then fail
        // to write. Beginning IMMEDIATE takes the lock before the read, so the four additions give
        // 4.
        await new Promise((r) => setTimeout(r, 20));
        await txn.update('counter', { n: n + 1 });
      });
    await Promise.all([bump(a), bump(b), bump(a), bump(b)]);
    expect(await a.rawQuery('SELECT n FROM counter')).toEqual([{ n: 4 }]);
  });
});

describe('deleting a database', () => {
  it('closes it and removes the file with its -wal and -shm', async () => {
    const { factory } = host();
    const db = await factory.openDatabase('media.db', { version: 1, onCreate: createItems });
    await db.insert('items', { name: 'a' });
    // In WAL mode a committed write can still be in this side file while the database is open.
    // Checking that it exists first gives the empty folder below its meaning.
    expect(fs.existsSync(path.join(dir, 'media.db-wal'))).toBe(true);
    await factory.deleteDatabase('media.db');
    expect(fs.readdirSync(dir)).toEqual([]);
    await expect(db.query('items')).rejects.toThrow(/closed/);

    const calls: number[] = [];
    const again = await factory.openDatabase('media.db', { version: 1, onCreate: async (t, v) => void calls.push(v) });
    // `onCreate` running again shows that the file was new; a surviving one would have been at
    // version 1 and skipped it.
    expect(calls).toEqual([1]);
    expect(again).not.toBe(db);
  });

  it('waits for a running transaction of another client', async () => {
    const h = host();
    const db = await h.factory.openDatabase('media.db', { version: 1, onCreate: createItems });
    const other = await h.raw.open('media.db');
    const txn = await h.raw.begin(other.db);
    let deleted = false;
    // The factory closes its own database first and then asks the host to delete the file, and
    // that request has to wait for the other client's open transaction.
    const deleting = h.factory.deleteDatabase('media.db').then(() => (deleted = true));
    await flushMicrotasks();
    expect(deleted).toBe(false);
    // The waiting deletion does not cut the transaction off: it can still write and commit, and
    // the file goes afterwards.
    await h.raw.insert({ db: other.db, txn }, 'items', { name: 'a' });
    await h.raw.commit({ db: other.db, txn });
    await deleting;
    expect(fs.existsSync(path.join(dir, 'media.db'))).toBe(false);
    await expect(db.getVersion()).rejects.toThrow(/closed/);
  });
});

describe('statements that reach beyond the app’s own file', () => {
  const refused: [string, string][] = [
    ['ATTACH', "ATTACH DATABASE 'elsewhere.db' AS e"],
    ['ATTACH in lower case', "attach 'elsewhere.db' as e"],
    ['ATTACH after a comment', "/* harmless */ -- really\n  AtTaCh 'elsewhere.db' AS e"],
    ['ATTACH after EXPLAIN', "EXPLAIN ATTACH 'elsewhere.db' AS e"],
    ['ATTACH after a first statement', "SELECT 1; ATTACH 'elsewhere.db' AS e"],
    ['ATTACH hidden behind a NUL', "SELECT 1\u0000; ATTACH 'elsewhere.db' AS e"],
    ['DETACH', 'DETACH DATABASE main'],
    ['VACUUM INTO', "VACUUM INTO 'elsewhere.db'"],
    ['VACUUM main INTO, commented', "VACUUM/**/main/*x*/INTO 'elsewhere.db'"],
    ['load_extension', "SELECT load_extension('elsewhere.so')"],
    ['load_extension quoted', `SELECT "load_extension"('elsewhere.so')`],
    ['PRAGMA journal_mode=DELETE', 'PRAGMA journal_mode=DELETE'],
    ['pragma in mixed case after a comment', '--x\n\tpRaGmA foreign_keys = OFF'],
    ['PRAGMA after EXPLAIN', 'EXPLAIN PRAGMA foreign_keys = OFF'],
    ['PRAGMA with a schema', 'PRAGMA main.journal_mode = DELETE'],
    ['a PRAGMA function', "SELECT * FROM pragma_table_info('items')"],
    ['a quoted PRAGMA function', `SELECT * FROM "pragma_database_list"`],
    ['BEGIN', 'BEGIN'],
    ['COMMIT', 'COMMIT'],
    ['SAVEPOINT', 'SAVEPOINT s'],
  ];

  it.each(refused)('refuses %s, and no file appears', async (_what, sql) => {
    const h = host();
    const db = await h.factory.openDatabase('media.db', { version: 1, onCreate: createItems });
    const before = filesUnder(root);
    // The same text goes through a plain statement, a query and a transaction, so no one route can
    // be left unchecked.
    for (const run of [() => db.execute(sql), () => db.rawQuery(sql), () => db.transaction((t) => t.execute(sql))]) {
      await expect(run()).rejects.toThrow(/not allowed|NUL/);
    }
    expect(filesUnder(root)).toEqual(before);
    // The journal mode is stored in the file, so a separate connection can read it.
    const mode = new BetterSqlite3(path.join(dir, 'media.db')).pragma('journal_mode', { simple: true });
    expect(mode).toBe('wal');
    // Foreign keys are still enforced on the service's connection.
    await db.execute('CREATE TABLE child (p INTEGER REFERENCES items (id))');
    // Foreign-key enforcement belongs to a connection, not to the file, so it has to be tested
    // through the service's own. No item has the id 12345.
    await expect(db.insert('child', { p: 12345 })).rejects.toThrow(/FOREIGN KEY/);
  });

  it('allows what only looks like them: keywords in literals, comments, trigger bodies and quoted names', async () => {
    const db = await host().factory.openDatabase('media.db', { version: 1, onCreate: createItems });
    expect(await db.rawQuery("SELECT 'ATTACH x' AS a, 'PRAGMA y' AS b /* VACUUM INTO 'z' */ -- load_extension")).toEqual([{ a: 'ATTACH x', b: 'PRAGMA y' }]);
    expect(await db.rawQuery('SELECT ? AS "pragma"', ['x'])).toEqual([{ pragma: 'x' }]);
    // The semicolons stand inside the trigger's body and inside a literal, so this is still one
    // statement.
    await db.execute("CREATE TRIGGER t AFTER INSERT ON items BEGIN UPDATE items SET note = 'pragma; attach' WHERE id = new.id; END");
    await db.insert('items', { name: 'a' });
    // Plain VACUUM rewrites the app's own file and is allowed; the INTO form, which writes another
    // file, is refused.
    await db.execute('VACUUM');
    expect(await db.query('items', { columns: ['note'] })).toEqual([{ note: 'pragma; attach' }]);
  });

  it.each([
    ['a parent directory', '../escape.db'],
    ['a path into a folder', 'sub/escape.db'],
    ['an absolute path', path.join(os.tmpdir(), 'escape.db')],
    ['a device path leaving the databases folder', `${DATABASES_DEVICE_PATH}/../escape.db`],
    ['a backslash path', '..\\escape.db'],
    ['an empty name', ''],
    ['a dot', '.'],
    ['two dots', '..'],
    ['a NUL', 'escape.db\u0000.txt'],
    ['the journal of another database', 'media.db-wal'],
  ])('refuses %s as a file name and creates nothing', async (_what, name) => {
    const { factory, raw } = host();
    const before = fs.readdirSync(root);
    await expect(factory.openDatabase(name, { version: 1 })).rejects.toThrow(/plain database file name|must not end/);
    await expect(factory.deleteDatabase(name)).rejects.toThrow(/plain database file name|must not end/);
    // Goes past the factory, so the host has to refuse the name by itself.
    await expect(raw.open(name)).rejects.toThrow();
    expect(fs.readdirSync(root)).toEqual(before);
    // The absolute path in the list points here, outside the test's own folder, where the
    // comparison of `root` would not see a new file.
    expect(fs.existsSync(path.join(os.tmpdir(), 'escape.db'))).toBe(false);
  });
});
