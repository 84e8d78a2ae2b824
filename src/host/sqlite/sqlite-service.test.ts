/*
 * Exercises the sqlite service at three levels: through the host's `/rpc` route, on a
 * SqliteService made by the test, and on a single SqliteFile. Every test gets a listening host
 * over a fresh temporary directory, which is removed afterwards. The later groups look at real
 * processes and journal files, so they leave out the connection processes the shared host already
 * had and check that nothing of their own outlives a close.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { parseOptions } from '../options.js';
import { buildHost, type Host } from '../server.js';
import { SqliteFile } from './sqlite-file.js';
import { SqliteService } from './sqlite-service.js';

let data: string;
let host: Host;
let quiet: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Capture starts before the host is built and stops after it has closed, so log lines from both
  // ends of its life fall inside it.
  quiet = captureLog({ quiet: true });
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-sqlite-host-'));
  // Port 0 lets the system pick a free port, which the calls read back through `host.port()`. The
  // app directory is one the test never creates.
  host = await buildHost(parseOptions(['--data', data, '--port', '0', '--token', 'sqlite-token-1', '--no-open']), { appDir: path.join(data, 'no-app') });
  await host.listen();
});

afterEach(async () => {
  // The host closes before its directory is removed, as its connections may still be writing
  // there. One test closes the host itself, so this can be a second close.
  await host.close();
  quiet.stop();
  fs.rmSync(data, { recursive: true, force: true });
});

/** One call of the host's "sqlite" service through its HTTP /rpc route. */
async function sqlite(method: string, ...args: unknown[]): Promise<unknown> {
  // The request goes straight into the app without a network connection, but still carries the
  // host name and session cookie, both of which contain the port the host listens on.
  const res = await host.app.inject({
    method: 'POST',
    url: '/rpc',
    headers: { 'content-type': 'application/json', host: `127.0.0.1:${host.port()}`, cookie: `mivora_session_${host.port()}=sqlite-token-1` },
    payload: { service: 'sqlite', method, args },
  });
  const answer = res.json() as { value?: unknown; error?: { code: string; message: string } };
  // The answer's code is copied onto the thrown error, so that tests can match code and message
  // together.
  if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
  return answer.value;
}

describe('the sqlite service in the host', () => {
  it('keeps its files in <data>/databases and answers the device path', async () => {
    expect(await sqlite('getDatabasesPath')).toBe('/data/user/0/com.duvuzivadari.videos/databases');
    const opened = (await sqlite('open', 'app_unified.db')) as { db: string; path: string; version: number };
    expect(opened).toMatchObject({ path: '/data/user/0/com.duvuzivadari.videos/databases/app_unified.db', version: 0 });
    await sqlite('execute', { db: opened.db }, 'CREATE TABLE t (x TEXT)');
    // The insert answers the new row's id, which is 1 for the first row of a fresh table.
    expect(await sqlite('insert', { db: opened.db }, 't', { x: 'a' })).toBe(1);
    expect(fs.existsSync(path.join(data, 'databases', 'app_unified.db'))).toBe(true);
  });

  it('answers errors with the SQL code and SQLite’s text, and refusals with their own code', async () => {
    const { db } = (await sqlite('open', 'a.db')) as { db: string };
    await sqlite('execute', { db }, 'CREATE TABLE t (x TEXT UNIQUE)');
    await sqlite('insert', { db }, 't', { x: 'a' });
    // The pattern is anchored only at the start, so text after SQLite's own message is allowed.
    await expect(sqlite('insert', { db }, 't', { x: 'a' })).rejects.toMatchObject({ code: 'SQL', message: expect.stringMatching(/^UNIQUE constraint failed: t\.x/) });
    await expect(sqlite('execute', { db }, "ATTACH 'b.db' AS b")).rejects.toMatchObject({ code: 'REFUSED' });
    await expect(sqlite('open', '../a.db')).rejects.toMatchObject({ code: 'CONFINED' });
    // An unknown handle shares the `SQL` code with real SQLite errors, so the message has to tell
    // them apart.
    await expect(sqlite('execute', { db: 'not-a-handle' }, 'SELECT 1')).rejects.toMatchObject({ code: 'SQL', message: expect.stringMatching(/not open/) });
  });

  // Covers underscore names, among them `_closeAll`, which the tests below call directly on a
  // service, and `constructor`, which every object inherits. The route must answer as if none of
  // them existed.
  it.each(['_closeAll', '_run', '_finish', '_shut', 'constructor'])('does not let the app call %s', async (method) => {
    await expect(sqlite(method, { db: 'x' }, 'y')).rejects.toMatchObject({ code: 'UNKNOWN_METHOD' });
  });

  it('a file that is not a database gives a clear error and the others keep working', async () => {
    fs.mkdirSync(path.join(data, 'databases'), { recursive: true });
    // 56 characters repeated 100 times make 5,600 bytes, well past SQLite's 100-byte header, so
    // the open fails on the content and not because the file is too short.
    fs.writeFileSync(path.join(data, 'databases', 'broken.db'), 'this is no database at all, just text that fills a page '.repeat(100));
    await expect(sqlite('open', 'broken.db')).rejects.toMatchObject({ code: 'SQL', message: expect.stringMatching(/not a database/) });
    const { db } = (await sqlite('open', 'fine.db')) as { db: string };
    expect(await sqlite('rawQuery', { db }, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('closing the host rolls back open transactions and closes every connection', async () => {
    const { db } = (await sqlite('open', 'a.db')) as { db: string };
    await sqlite('execute', { db }, 'CREATE TABLE t (x TEXT)');
    await sqlite('insert', { db }, 't', { x: 'committed' });
    const txn = await sqlite('begin', db);
    await sqlite('insert', { db, txn }, 't', { x: 'never committed' });
    const other = (await sqlite('open', 'b.db')) as { db: string };
    await sqlite('execute', { db: other.db }, 'CREATE TABLE u (y)');
    // Shows that a journal exists before the close; without this, its absence afterwards would
    // prove nothing.
    expect(fs.existsSync(path.join(data, 'databases', 'a.db-wal'))).toBe(true);

    await host.close();
    // The last connection to a WAL file checkpoints and removes the journal when it closes.
    for (const f of ['a.db-wal', 'b.db-wal']) expect(fs.existsSync(path.join(data, 'databases', f))).toBe(false);
    // A separate connection reads what really reached the file. It opens only after the journal
    // check, because opening a WAL database can create those files again.
    const check = new BetterSqlite3(path.join(data, 'databases', 'a.db'), { readonly: true });
    expect(check.prepare('SELECT x FROM t').all()).toEqual([{ x: 'committed' }]);
    check.close();
  });
});

/** The pids of the connection processes this test process has running now. */
const workerPids = () =>
  execFileSync('ps', ['-eo', 'ppid=,pid=,args='])
    .toString()
    .split('\n')
    .filter((l) => l.trim().startsWith(`${process.pid} `) && l.includes('sqlite-worker.mjs'))
    .map((l) => Number(l.trim().split(/\s+/)[1]));

/** The spare connection processes the listening host of `beforeEach` keeps: not the test's. */
let hostSpares = new Set<number>();
// Whatever runs at this point is put down to the host; a process that appears later and is not in
// this set counts as the test's.
beforeEach(() => {
  hostSpares = new Set(workerPids());
});

/** The connection processes the test has running now. */
const workers = () => workerPids().filter((p) => !hostSpares.has(p)).length;

/** The journal files beside the databases, which a connection still running keeps (or is removing). */
const journals = (directory: string) => fs.readdirSync(directory).filter((f) => f.endsWith('-shm') || f.endsWith('-wal'));

describe('a stop while a connection is starting or ending', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-sqlite-late-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('ends once the connection that finishes opening after the stop has closed again', async () => {
    // Not created in advance, because its appearance is the signal the loop below waits for.
    const directory = path.join(root, 'databases');
    const service = new SqliteService({ directory });
    const opening = service.open('late.db');
    // The open is meant to fail while `_closeAll` is still being awaited. This handler keeps that
    // from being an unhandled rejection, and `opening` itself still rejects for the last check.
    void opening.catch(() => undefined);
    // The directory is made just before the connection's process starts: stop while it opens.
    while (!fs.existsSync(directory)) await new Promise((r) => setImmediate(r));
    await service._closeAll();
    // Once the host's stop has ended, its data directory can go: nothing writes there any more.
    expect(workers()).toBe(0);
    expect(journals(directory)).toEqual([]);
    await expect(opening).rejects.toThrow(/not open/);
  });

  it('ends once a connection let go for the cap has ended too', async () => {
    // Uses the file class without a service, so the test decides exactly when the connection is
    // let go.
    const file = await SqliteFile.open('idle.db', path.join(root, 'idle.db'), { statementTimeoutMs: 30_000, rowLimit: 100 });
    await file.statement('CREATE TABLE t (v INTEGER)', [], 'none');
    // The cap lets the idle connection go, and the host's stop comes while its process ends.
    const suspended = file.suspend();
    // `suspend` runs without a pause up to its wait for the exit, so the file has already let go
    // of its process here. `close` then finds no current child and has to wait for the one still
    // recorded in `running`.
    await file.close();
    expect(journals(root)).toEqual([]);
    expect(workers()).toBe(0);
    // False would mean the connection was not idle and `suspend` had left it alone, so the case
    // above was never reached.
    expect(await suspended).toBe(true);
  });
});

describe('many databases open at once', () => {
  it('run in a bounded number of connection processes, and every handle still answers', { timeout: 180_000 }, async () => {
    const dir = path.join(data, 'many');
    // Seven databases against a cap of three, so handles have to outlive the connections they were
    // opened on.
    const service = new SqliteService({ directory: dir, maxConnections: 3 });
    try {
      const dbs: string[] = [];
      for (let i = 0; i < 7; i++) {
        const { db } = await service.open(`many-${i}.db`);
        await service.execute({ db }, 'CREATE TABLE t (v INTEGER)');
        await service.insert({ db }, 't', { v: i });
        dbs.push(db);
      }
      // A transaction left open while the others are used: its connection is never the one ended.
      const txn = await service.begin(dbs[0]!);
      await service.insert({ db: dbs[0]!, txn }, 't', { v: 100 });
      // Each file holds its own number, so a handle that reached the wrong database after a
      // reconnect would show up here.
      for (let i = 1; i < dbs.length; i++) expect(await service.query({ db: dbs[i]! }, 't')).toEqual([{ v: i }]);
      await service.commit({ db: dbs[0]!, txn });
      // Both rows are there only if the transaction's connection lasted until the commit, since a
      // transaction cannot move to a new one.
      expect(await service.query({ db: dbs[0]! }, 't')).toEqual([{ v: 0 }, { v: 100 }]);
      // Polled, because an idle connection takes a moment to end and the count may be above the
      // cap until then.
      await expect.poll(() => service._connectionCount, { timeout: 10_000 }).toBeLessThanOrEqual(3);
      // The system's process list checks the cap independently of the service's own count.
      await expect.poll(workers, { timeout: 10_000 }).toBeLessThanOrEqual(3);
      // Guards the check above: a process filter that matched nothing would also satisfy an upper
      // bound.
      expect(workers()).toBeGreaterThan(0);
    } finally {
      // This service is not the host's, so closing the host would not end its processes; `finally`
      // ends them even when an expectation fails.
      await service._closeAll();
    }
  });
});
