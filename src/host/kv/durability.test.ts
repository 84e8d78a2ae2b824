import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KvOp, KvValue } from '../../contract/kv.js';
import { launchHost, startHost as startHostOn, type HostProcess, type ListeningHost } from '../test-support/host-process.js';

const TOKEN = 'durability-token';

let dir: string;
const hosts: HostProcess[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-durability-'));
});

afterEach(() => {
  for (const { child } of hosts.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

function launch(): HostProcess {
  const host = launchHost(dir, TOKEN);
  hosts.push(host);
  return host;
}

async function startHost(): Promise<ListeningHost> {
  const host = await startHostOn(dir, TOKEN);
  hosts.push(host);
  return host;
}

/** The host answered, with an error: unlike a lost connection, never a sign of the kill. */
class HostAnswered extends Error {}

async function rpc(origin: string, service: string, method: string, args: unknown[]): Promise<unknown> {
  const res = await fetch(`${origin}/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `mivora_session_${new URL(origin).port}=${TOKEN}` },
    body: JSON.stringify({ service, method, args }),
  });
  const answer = (await res.json()) as { value?: unknown; error?: { message: string } };
  if (answer.error) throw new HostAnswered(`${service}.${method}: ${answer.error.message}`);
  return answer.value;
}

const apply = (origin: string, ops: KvOp[]) => rpc(origin, 'kv', 'apply', ['settings', ops]);
const openSettings = async (origin: string) => new Map((await rpc(origin, 'kv', 'open', ['settings']) as { entries: [string, KvValue][] }).entries);

/** A value whose every byte can be checked: a torn or mixed-up write cannot pass for it. */
const pad = (worker: number, seq: number) => `${worker}:${seq}:`.repeat(700);
const WORKERS = 8;
const KEYS_PER_WORKER = 4;
const keyOf = (worker: number, seq: number) => `w${worker}/k${seq % KEYS_PER_WORKER}`;

interface Progress {
  sent: number[];
  acked: number[];
}

/**
 * Each worker writes its own keys one request after another, so for each key the host's order is
 * the worker's order. The host is killed with -9 as soon as `killAfter` answers have arrived.
 */
async function burstUntilKilled(host: ListeningHost, progress: Progress, killAfter: number): Promise<void> {
  let answers = 0;
  let killed = false;
  const worker = async (w: number) => {
    for (;;) {
      const seq = progress.sent[w]! + 1;
      progress.sent[w] = seq;
      try {
        await apply(host.origin, [{ op: 'put', key: keyOf(w, seq), value: { seq, pad: pad(w, seq) } }]);
      } catch (e) {
        // After the kill a lost connection means the host is gone; a refused write, or a
        // connection lost before the kill, is a fault of its own.
        if (killed && !(e instanceof HostAnswered)) return;
        throw e;
      }
      progress.acked[w] = seq;
      if (++answers === killAfter) {
        killed = true;
        host.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  await host.exited;
}

function expectAcknowledgedWrites(entries: Map<string, KvValue>, progress: Progress): void {
  for (let w = 0; w < WORKERS; w++) {
    const acked = progress.acked[w]!;
    for (let seq = Math.max(1, acked - KEYS_PER_WORKER + 1); seq <= acked; seq++) {
      // The last acknowledged write of each key, or a later one that was still in flight.
      const stored = entries.get(keyOf(w, seq)) as { seq: number; pad: string } | undefined;
      expect(stored, `${keyOf(w, seq)} after seq ${seq}`).toBeDefined();
      expect(stored!.seq).toBeGreaterThanOrEqual(seq);
      expect(stored!.seq).toBeLessThanOrEqual(progress.sent[w]!);
      expect(stored!.seq % KEYS_PER_WORKER).toBe(seq % KEYS_PER_WORKER);
      expect(stored!.pad).toBe(pad(w, stored!.seq));
    }
  }
}

describe('key-value durability across kill -9', () => {
  it('keeps every answered write and everything stored before, through repeated kills', { timeout: 120_000 }, async () => {
    let host = await startHost();
    const baseline = Array.from({ length: 20 }, (_, i) => [`base/${i}`, { i, text: `base ${i} `.repeat(500) }] as [string, KvValue]);
    await apply(host.origin, baseline.map(([key, value]) => ({ op: 'put', key, value })));
    await apply(host.origin, [{ op: 'delete', key: 'base/19' }]);

    const progress: Progress = { sent: Array(WORKERS).fill(0), acked: Array(WORKERS).fill(0) };
    // Uneven kill points, so the kill falls into appends and rewrites of the log alike.
    for (const killAfter of [150, 333, 517]) {
      await burstUntilKilled(host, progress, killAfter);
      expect(host.child.signalCode).toBe('SIGKILL');

      host = await startHost();
      const entries = await openSettings(host.origin);
      for (const [key, value] of baseline.slice(0, 19)) expect(entries.get(key)).toEqual(value);
      expect(entries.has('base/19')).toBe(false);
      expectAcknowledgedWrites(entries, progress);
    }

    // After the last recovery the store takes writes and a clean stop keeps them.
    await apply(host.origin, [{ op: 'put', key: 'after', value: 'recovered' }]);
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    host = await startHost();
    const entries = await openSettings(host.origin);
    expect(entries.get('after')).toBe('recovered');
    expectAcknowledgedWrites(entries, progress);
    const damaged = fs.readdirSync(path.join(dir, 'boxes')).filter((f) => f.includes('.corrupt-') || f.includes('.damaged-'));
    expect(damaged).toEqual([]);
    host.child.kill('SIGTERM');
    await host.exited;
  });

  it('refuses a second host process on the same data directory with a clear message', { timeout: 60_000 }, async () => {
    const first = await startHost();
    await apply(first.origin, [{ op: 'put', key: 'firstLaunch', value: false }]);
    const second = launch();
    expect(await second.exited).toBe(2);
    expect(second.output.join('')).toMatch(new RegExp(`cannot start: The key-value stores in .* are in use by another Mivora host \\(process ${first.child.pid}\\)`));
    // The refused host must not have touched the first one's store.
    expect((await openSettings(first.origin)).get('firstLaunch')).toBe(false);
    first.child.kill('SIGTERM');
    await first.exited;
  });
});
