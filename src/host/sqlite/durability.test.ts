import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const token = 'durability-token-1';

let child: ChildProcess | null = null;
let data: string;

afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
  fs.rmSync(data, { recursive: true, force: true });
});

/** Starts the real host as `npm start` does and answers its port. */
async function startHost(): Promise<number> {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-durability-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/host/cli.ts', '--data', data, '--port', '0', '--token', token, '--no-open'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=/.exec(output);
      if (m) resolve(Number(m[1]));
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.on('exit', (code) => reject(new Error(`host exited with ${code}:\n${output}`)));
  });
}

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
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie: `mivora_session=${token}`, host: `127.0.0.1:${port}` },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => {
            try {
              const answer = JSON.parse(text) as { value?: unknown; error?: { message: string } };
              if (answer.error) reject(new Error(answer.error.message));
              else resolve(answer.value);
            } catch (e) {
              reject(e as Error);
            }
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
    const port = await startHost();
    const call = rpcClient(port);
    const { db } = (await call('open', 'durable.db')) as { db: string };
    await call('execute', { db }, 'CREATE TABLE rows (k TEXT PRIMARY KEY, part INTEGER)');

    const committed: string[] = [];
    let killed = false;
    const killAt = 500;
    const noteCommitted = (...keys: string[]) => {
      committed.push(...keys);
      if (!killed && committed.length >= killAt) {
        killed = true;
        child!.kill('SIGKILL');
      }
    };
    // Two writers of single inserts and two of two-insert transactions, all in flight at once.
    const single = async (w: number) => {
      for (let i = 0; i < 250 && !killed; i++) {
        const k = `s${w}-${i}`;
        await call('insert', { db }, 'rows', { k, part: 0 });
        noteCommitted(k);
      }
    };
    const paired = async (w: number) => {
      for (let i = 0; i < 125 && !killed; i++) {
        const txn = await call('begin', db);
        const a = `p${w}-${i}-a`;
        const b = `p${w}-${i}-b`;
        await call('insert', { db, txn }, 'rows', { k: a, part: 1 });
        await call('insert', { db, txn }, 'rows', { k: b, part: 2 });
        await call('commit', { db, txn });
        noteCommitted(a, b);
      }
    };
    const writers = await Promise.allSettled([single(0), single(1), paired(0), paired(1)]);
    expect(killed).toBe(true);
    expect(writers.some((w) => w.status === 'rejected')).toBe(true);
    await new Promise<void>((resolve) => (child!.exitCode !== null || child!.signalCode !== null ? resolve() : child!.once('exit', () => resolve())));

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
