// The one connection to one database file, in a process of its own. Plain JavaScript, so that it
// starts in a bare `node` without a TypeScript loader.
//
// Why a process and not a worker thread: better-sqlite3 cannot interrupt a running statement, and a
// thread inside SQLite's C code does not stop for Worker.terminate() (nor lets the host exit). A
// process can always be killed; the WAL journal keeps every committed transaction across that.
//
// Requests arrive one at a time over the IPC channel ({ id, op, ... }) and each gets one answer
// ({ id, ok, value | error, inTransaction }). The statements were checked by the host before they
// were sent.
import process from 'node:process';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

// A host killed with -9 leaves this process behind; it notices when idle ("disconnect" below), but
// not while SQLite runs a statement without end. A watchdog thread runs meanwhile and ends the
// process once the host is gone (this process then has another parent).
const watchdog = new Worker(
  `const { workerData } = require('node:worker_threads');
   setInterval(() => { if (process.ppid !== workerData) process.kill(process.pid, 'SIGKILL'); }, 500);`,
  { eval: true, workerData: process.ppid },
);
watchdog.unref();

const STATEMENT_CACHE_SIZE = 200;

/** @type {import('better-sqlite3').Database | null} */
let db = null;
/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map();
let maxRows = 1_000_000;

function prepare(sql) {
  const cached = statements.get(sql);
  if (cached) return cached;
  const statement = db.prepare(sql);
  if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value);
  statements.set(sql, statement);
  return statement;
}

/** Rows of a reading statement, never more than `maxRows`: the answer crosses to the host whole. */
function readRows(statement, args) {
  if (!statement.reader) {
    statement.run(...args);
    return [];
  }
  const rows = [];
  for (const row of statement.iterate(...args)) {
    if (rows.length >= maxRows) {
      throw Object.assign(new Error(`The answer has more than ${maxRows} rows; ask for fewer (LIMIT)`), { kind: 'usage' });
    }
    rows.push(row);
  }
  return rows;
}

const ops = {
  open({ file, rowLimit, durable }) {
    maxRows = rowLimit;
    db = new Database(file, { timeout: 0 });
    // Busy waits are the host's own, asynchronous ones, so SQLite itself never waits here.
    const mode = db.pragma('journal_mode = WAL', { simple: true });
    // `synchronous = FULL`: every commit whose answer went out survives a crash of the machine.
    // NORMAL (for a database that can be rebuilt) still never corrupts it; a crash of the machine
    // may only take back its last commits.
    db.pragma(durable === false ? 'synchronous = NORMAL' : 'synchronous = FULL');
    db.pragma('foreign_keys = ON');
    return String(mode);
  },
  exec({ sql }) {
    db.exec(sql);
    return null;
  },
  statement({ sql, args, mode }) {
    const statement = prepare(sql);
    switch (mode) {
      case 'rows':
        return readRows(statement, args);
      case 'insert': {
        const result = statement.run(...args);
        return result.changes > 0 ? Number(result.lastInsertRowid) : 0;
      }
      case 'changes':
        return statement.run(...args).changes;
      default:
        statement.run(...args);
        return null;
    }
  },
  version() {
    return Number(db.pragma('user_version', { simple: true }));
  },
  setVersion({ version }) {
    // A checked integer, never text from the caller.
    db.pragma(`user_version = ${Number(version) | 0}`);
    return null;
  },
  foreignKeys({ on }) {
    db.pragma(`foreign_keys = ${on ? 'ON' : 'OFF'}`);
    return null;
  },
  close() {
    statements.clear();
    if (db?.open) db.close();
    db = null;
    return null;
  },
};

function failure(e) {
  if (e instanceof Database.SqliteError) return { kind: 'sqlite', message: e.message, code: e.code };
  // better-sqlite3's own refusals: wrong parameter counts, several statements in one text.
  if (e instanceof RangeError || e instanceof TypeError || e?.kind === 'usage') return { kind: 'usage', message: e.message };
  return { kind: 'other', message: e instanceof Error ? e.message : String(e) };
}

process.on('message', (request) => {
  let answer;
  try {
    const value = ops[request.op](request);
    answer = { id: request.id, ok: true, value, inTransaction: db?.inTransaction ?? false };
  } catch (e) {
    answer = { id: request.id, ok: false, error: failure(e), inTransaction: db?.open ? db.inTransaction : false };
  }
  process.send(answer);
  if (request.op === 'close') process.disconnect();
});

// The host is gone (closed, or killed): an open transaction is left to SQLite to roll back.
process.on('disconnect', () => {
  try {
    if (db?.open) db.close();
  } finally {
    process.exit(0);
  }
});
