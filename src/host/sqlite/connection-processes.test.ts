/*
 * Checks the pool of pre-started SQLite connection processes against the operating system's own
 * process list, first through the pool alone and then through the service that draws on it. The
 * expected counts come from scanning /proc, so these tests need a Linux-style proc file system.
 * The scan sees every connection worker under the test process, so each test has to end with none
 * left, or the next one's counts would be off. Database files go into a temporary directory made
 * anew for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpareConnections } from './connection-processes.js';
import { SqliteService } from './sqlite-service.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-spares-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only checks that the pid exists, throwing when it doesn't. A
 * killed child still counts as existing until its parent reaps it, so callers poll.
 */
const alive = (pid: number | undefined) => {
  try {
    process.kill(pid!, 0);
    return true;
  } catch {
    return false;
  }
};

/** The pids of the node processes running the connection worker under this process. */
function connectionPids(): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // Matching the parent pid keeps out workers started by other test processes running at the
      // same time.
      if (/PPid:\s*(\d+)/.exec(status)?.[1] === String(process.pid) && cmdline.includes('sqlite-worker.mjs')) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  // Numeric order lets two scans be compared with toEqual; the default sort compares text and
  // would put 1000 before 999.
  return pids.sort((a, b) => a - b);
}

describe('spare connection processes', () => {
  it('are taken in turn while alive; one that died is passed over; with none left a new one starts', async () => {
    const spares = new SpareConnections();
    spares.fill(3);
    const started = connectionPids();
    expect(started).toHaveLength(3);
    const first = spares.take();
    expect(started).toContain(first.pid);
    const [victim, last] = started.filter((p) => p !== first.pid);
    process.kill(victim!, 'SIGKILL');
    // Reaped by this process, which then knows it is gone.
    await expect.poll(() => alive(victim)).toBe(false);
    const second = spares.take();
    // Together with the next check this leaves only the surviving spare.
    expect([victim, last]).toContain(second.pid);
    expect(second.pid).not.toBe(victim);
    const fresh = spares.take();
    expect(started).not.toContain(fresh.pid);
    for (const c of [first, second, fresh]) c.kill('SIGKILL');
    await spares.close();
    await expect.poll(() => connectionPids()).toEqual([]);
  });

  it('serve the first databases opened, each file working on its own process, and none outlives the service', async () => {
    const service = new SqliteService({ directory: dir });
    service._startSpareConnections(2);
    expect(service._spareCount).toBe(2);
    const spares = connectionPids();
    expect(spares).toHaveLength(2);
    const a = await service.open('a.db');
    const b = await service.open('b.db');
    expect(service._spareCount).toBe(0);
    // No process was started for them: the two running are the spares.
    expect(connectionPids()).toEqual(spares);
    await service.execute({ db: a.db }, 'CREATE TABLE t (v INTEGER)');
    await service.rawInsert({ db: a.db }, 'INSERT INTO t (v) VALUES (?)', [7]);
    await service.execute({ db: b.db }, 'CREATE TABLE u (w TEXT)');
    expect(await service.rawQuery({ db: a.db }, 'SELECT v FROM t', [])).toEqual([{ v: 7 }]);
    // Only `u` is listed, so the table created through `a.db` did not land in this file.
    expect(await service.rawQuery({ db: b.db }, 'SELECT name FROM sqlite_master', [])).toEqual([{ name: 'u' }]);
    // A third file, with no spare left, starts its own.
    const c = await service.open('c.db');
    expect(await service.rawQuery({ db: c.db }, 'SELECT 1 AS one', [])).toEqual([{ one: 1 }]);
    expect(connectionPids()).toHaveLength(3);
    await service._closeAll();
    await expect.poll(() => connectionPids()).toEqual([]);
  });

  it('started but never taken end with the service', async () => {
    const service = new SqliteService({ directory: dir });
    service._startSpareConnections(2);
    expect(connectionPids()).toHaveLength(2);
    await service._closeAll();
    // Read without polling, unlike the tests above: `_closeAll` must not resolve before unused
    // spares are gone.
    expect(connectionPids()).toEqual([]);
    // A host that stopped starts none again.
    service._startSpareConnections(2);
    expect(service._spareCount).toBe(0);
  });
});
