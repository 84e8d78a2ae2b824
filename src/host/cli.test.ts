/*
 * Runs the host as a real child process and judges it from outside, by its exit code, its printed
 * output and what it leaves on disk. The first test runs the command line to its end on a port
 * that is already taken. The second keeps a host up, opens two databases over HTTP and then
 * signals the whole process group. Both put their data directories in one temporary folder that is
 * made before the tests and removed after them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './server.js';
import { startHost } from './test-support/host-process.js';

let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-cli-'));
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function runCli(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['src/host/start.mjs', ...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // Waits for "close" and not "exit": "close" comes after both pipes have ended, so the output is
  // complete when it is compared. The code is null when a signal ended the process.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

describe('starting the host', () => {
  it('says in one line that the port is in use, and exits 2 before it makes anything', { timeout: 60_000 }, async () => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const port = (taken.address() as net.AddressInfo).port;
    const data = path.join(tmp, 'data-port');
    try {
      const { code, output } = await runCli(['--data', data, '--port', String(port), '--no-open']);
      expect(code).toBe(2);
      expect(output.trim()).toBe(`Mivora Player cannot start: port ${port} is in use; choose another with --port`);
      // No demo library, no databases: nothing was built for a host that cannot listen.
      expect(fs.existsSync(path.join(data, 'demo'))).toBe(false);
      expect(fs.existsSync(path.join(data, 'databases'))).toBe(false);
    } finally {
      taken.close();
    }
  });
});

describe('stopping the host', () => {
  it('logs no failure when a terminal stops it with its connection processes, databases open', { timeout: 60_000 }, async () => {
    const token = 'cli-test-token-1';
    // The negative pid used for the signal below addresses a process group, so the host must lead
    // a group of its own.
    const host = await startHost(path.join(tmp, 'data-stop'), token, { ownGroup: true });
    const headers = { 'content-type': 'application/json', cookie: `mivora_session_${new URL(host.origin).port}=${token}` };
    for (const name of ['a.db', 'b.db']) {
      const res = await fetch(`${host.origin}/rpc`, { method: 'POST', headers, body: JSON.stringify({ service: 'sqlite', method: 'open', args: [name] }) });
      expect(((await res.json()) as { value?: unknown }).value).toBeTruthy();
    }
    // The whole group, as a terminal signals it: the connection processes end before the host closes them.
    process.kill(-host.child.pid!, 'SIGTERM');
    expect(await host.exited).toBe(0);
    // Comparing the matching lines with an empty list, instead of counting them, makes a failed
    // run print the offending lines.
    expect(host.output.join('').split('\n').filter((l) => /failed|EPIPE|Error/.test(l))).toEqual([]);
  });
});
