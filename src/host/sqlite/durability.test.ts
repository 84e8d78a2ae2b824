import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type ListeningHost } from '../test-support/host-process.js';

const token = 'durability-token-1';

let host: ListeningHost | null = null;
let data: string;

afterEach(() => {
  if (host && host.child.exitCode === null && host.child.signalCode === null) host.child.kill('SIGKILL');
  host = null;
  fs.rmSync(data, { recursive: true, force: true });
});

/** The host answered, with an error: unlike a lost connection, never a sign of the kill. */
class HostAnswered extends Error {}

function rpcClient(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  return (method: string, ...args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ service: 'sqlite', method, args });
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/rpc',
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie: `mivora_session_${port}=${token}`, host: `127.0.0.1:${port}` },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => {
            let answer: { value?: unknown; error?: { message: string } };
            try {
              answer = JSON.parse(text) as typeof answer;
            } catch (e) {
              return reject(e as Error);
            }
            if (answer.error) reject(new HostAnswered(`${method}: ${answer.error.message}`));
            else resolve(answer.value);
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

describe('durability', () => {
  it('a host killed during a thousand committed inserts loses none whose answer arrived', { timeout: 180_000 }, async () => {
    data = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-durability-'));
    host = await startHost(data, token);
    const call = rpcClient(Number(new URL(host.origin).port));
    const { db } = (await call('open', 'durable.db')) as { db: string };
    await call('execute', { db }, 'CREATE TABLE rows (k TEXT PRIMARY KEY, part INTEGER)');

    const committed: string[] = [];
    let killed = false;
    const killAt = 500;
    // Calls sent and not answered yet: the kill must find some, or it fell after the burst.
    let outstanding = 0;
    let outstandingAtKill = 0;
    const send = async (method: string, ...args: unknown[]) => {
      outstanding++;
      try {
        return await call(method, ...args);
      } finally {
        outstanding--;
      }
    };
    const noteCommitted = (...keys: string[]) => {
      committed.push(...keys);
      if (!killed && committed.length >= killAt) {
        killed = true;
        outstandingAtKill = outstanding;
        host!.child.kill('SIGKILL');
      }
    };
    /**
     * Answers that were on their way when the kill was sent still arrive, and count as committed,
     * so a writer goes on until a call finds the host gone. Anything else that stops it fails the
     * test with its own message.
     */
    const untilTheHostIsGone = async (write: (i: number) => Promise<void>, rounds: number) => {
      for (let i = 0; i < rounds; i++) {
        try {
          await write(i);
        } catch (e) {
          if (killed && !(e instanceof HostAnswered)) return 'lost';
          throw e;
        }
      }
      return 'done';
    };
    // Two writers of single inserts and two of two-insert transactions, all in flight at once.
    const single = (w: number) =>
      untilTheHostIsGone(async (i) => {
        const k = `s${w}-${i}`;
        await send('insert', { db }, 'rows', { k, part: 0 });
        noteCommitted(k);
      }, 250);
    const paired = (w: number) =>
      untilTheHostIsGone(async (i) => {
        const txn = await send('begin', db);
        const a = `p${w}-${i}-a`;
        const b = `p${w}-${i}-b`;
        await send('insert', { db, txn }, 'rows', { k: a, part: 1 });
        await send('insert', { db, txn }, 'rows', { k: b, part: 2 });
        await send('commit', { db, txn });
        noteCommitted(a, b);
      }, 125);
    const endings = await Promise.all([single(0), single(1), paired(0), paired(1)]);
    expect(killed).toBe(true);
    expect(outstandingAtKill).toBeGreaterThan(0);
    expect(endings).toContain('lost');
    await host.exited;

    const file = new BetterSqlite3(path.join(data, 'databases', 'durable.db'));
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set((file.prepare('SELECT k FROM rows').all() as { k: string }[]).map((r) => r.k));
      expect(committed.length).toBeGreaterThanOrEqual(killAt);
      expect(committed.filter((k) => !stored.has(k))).toEqual([]);
      // A transaction cut off by the kill left both of its rows or neither.
      const halves = [...stored].filter((k) => k.startsWith('p')).map((k) => k.slice(0, -2));
      const counts = new Map<string, number>();
      for (const h of halves) counts.set(h, (counts.get(h) ?? 0) + 1);
      expect([...counts.values()].filter((n) => n !== 2)).toEqual([]);
    } finally {
      file.close();
    }
  });
});
