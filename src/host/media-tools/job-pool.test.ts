import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobPool } from './job-pool.js';
import { processGroupGone, scriptPids, writeScript } from './testing/process-gone.js';

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-pool-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const script = (name: string, body: string) => writeScript(path.join(dir, name), body);
const pidsOf = scriptPids;
const groupGone = processGroupGone;
// SIGKILL is sent to the whole group; a member other than the reaped leader may take a moment to exit.
const groupEnds = (pid: number) => expect.poll(() => groupGone(pid), { timeout: 5_000, interval: 20 }).toBe(true);
// The file appears before the pid is in it: a kill in between would leave no pid to follow.
const pidRecorded = (file: string) => expect.poll(() => pidsOf(file).length, { timeout: 10_000, interval: 20 }).toBe(1);

describe('JobPool', () => {
  it('kills a job past its time limit together with the children it started', async () => {
    const hang = script('hang.sh', 'sleep 600');
    const pool = new JobPool({ concurrency: 2 });
    const r = await pool.run({ command: hang, args: [], timeoutMs: 300, maxStdoutBytes: 1024 });
    expect(r.outcome).toBe('timed-out');
    expect(r.signal).toBe('SIGKILL');
    // On a loaded machine the limit may come before the script has written its pid: what it
    // recorded is the group that was killed, and nothing of that group lives on.
    for (const pid of pidsOf(hang)) expect(pid).toBe(r.pid);
    await groupEnds(r.pid!);
    expect(pool.activeCount).toBe(0);
  });

  it('kills a running job whose caller aborts and drops a waiting one without starting it', async () => {
    const hang = script('abort.sh', 'sleep 600');
    const pool = new JobPool({ concurrency: 1 });
    const first = new AbortController();
    const second = new AbortController();
    const running = pool.run({ command: hang, args: [], timeoutMs: 60_000, maxStdoutBytes: 1024, signal: first.signal });
    const waiting = pool.run({ command: hang, args: [], timeoutMs: 60_000, maxStdoutBytes: 1024, signal: second.signal });
    await pidRecorded(hang);
    second.abort();
    expect((await waiting).outcome).toBe('cancelled');
    first.abort();
    expect((await running).outcome).toBe('cancelled');
    await groupEnds(pidsOf(hang)[0]!);
    expect(pidsOf(hang)).toHaveLength(1);
  });

  it('stops a job that floods its output and keeps none of it', async () => {
    const flood = script('flood.sh', 'yes');
    const pool = new JobPool();
    const r = await pool.run({ command: flood, args: [], timeoutMs: 10_000, maxStdoutBytes: 256 * 1024 });
    expect(r.outcome).toBe('too-much-output');
    expect(r.stdout.length).toBe(0);
    await groupEnds(pidsOf(flood)[0]!);
  });

  it('runs no more than its bound at once and starts the rest in order as slots free', async () => {
    const order = path.join(dir, 'order.txt');
    const job = script('job.sh', `echo "start $1" >> "${order}"; sleep 0.3; echo "end $1" >> "${order}"`);
    const pool = new JobPool({ concurrency: 2 });
    const runs = [1, 2, 3, 4].map((n) => pool.run({ command: job, args: [String(n)], timeoutMs: 10_000, maxStdoutBytes: 1024 }));
    expect(pool.activeCount).toBe(2);
    expect(pool.waitingCount).toBe(2);
    const results = await Promise.all(runs);
    expect(results.map((r) => [r.outcome, r.exitCode])).toEqual(Array(4).fill(['exited', 0]));
    // Replaying the log, never more than two are between start and end.
    let live = 0;
    let most = 0;
    const lines = fs.readFileSync(order, 'utf8').trim().split('\n');
    for (const line of lines) {
      live += line.startsWith('start') ? 1 : -1;
      most = Math.max(most, live);
    }
    expect(most).toBe(2);
    expect(lines.filter((l) => l.startsWith('start')).map((l) => l.split(' ')[1]).slice(2).sort()).toEqual(['3', '4']);
  });

  it('passes arguments as they are, without a shell', async () => {
    const pool = new JobPool();
    const tricky = ['$(touch pwned)', '; rm -rf /', '-y', 'a|b', "it's"];
    const r = await pool.run({ command: '/bin/echo', args: tricky, timeoutMs: 5000, maxStdoutBytes: 1024 });
    expect(r.stdout.toString()).toBe(`${tricky.join(' ')}\n`);
    expect(fs.existsSync('pwned')).toBe(false);
  });

  it('answers a command that cannot be started, and close() ends running and waiting jobs', async () => {
    const pool = new JobPool({ concurrency: 1 });
    const missing = await pool.run({ command: path.join(dir, 'no-such-tool'), args: [], timeoutMs: 1000, maxStdoutBytes: 10 });
    expect(missing.outcome).toBe('spawn-failed');
    expect(missing.error).toMatch(/ENOENT/);

    const hang = script('hang2.sh', 'sleep 600');
    const running = pool.run({ command: hang, args: [], timeoutMs: 60_000, maxStdoutBytes: 10 });
    const waiting = pool.run({ command: hang, args: [], timeoutMs: 60_000, maxStdoutBytes: 10 });
    await pidRecorded(hang);
    await pool.close();
    expect((await running).outcome).toBe('closed');
    expect((await waiting).outcome).toBe('closed');
    expect(pidsOf(hang)).toHaveLength(1);
    await groupEnds(pidsOf(hang)[0]!);
    expect((await pool.run({ command: hang, args: [], timeoutMs: 1000, maxStdoutBytes: 10 })).outcome).toBe('closed');
  });
});

describe('JobPool, when its host is killed', () => {
  it('leaves no tool running after the host is killed with SIGKILL, which no exit hook sees', async () => {
    const hang = script('orphan.sh', 'sleep 600');
    const host = path.join(dir, 'host.ts');
    fs.writeFileSync(
      host,
      `import { JobPool } from ${JSON.stringify(path.resolve('src/host/media-tools/job-pool.ts'))};
       const pool = new JobPool({ concurrency: 1 });
       void pool.run({ command: ${JSON.stringify(hang)}, args: [], timeoutMs: 600_000, maxStdoutBytes: 10 });
       setInterval(() => undefined, 1000);`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', host], { stdio: 'ignore' });
    try {
      await expect.poll(() => pidsOf(hang).length, { timeout: 20_000, interval: 50 }).toBe(1);
    } finally {
      child.kill('SIGKILL');
    }
    await groupEnds(pidsOf(hang)[0]!);
  });
});

