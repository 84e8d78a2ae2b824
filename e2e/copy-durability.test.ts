import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { isTemporaryName } from '../src/host/no-replace.js';
import { it } from './support/fixture.js';

const SIZE = 200 * 1024 * 1024;

function sha256(file: string): string {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(4 * 1024 * 1024);
  for (let n; (n = fs.readSync(fd, buf)) > 0; ) hash.update(buf.subarray(0, n));
  fs.closeSync(fd);
  return hash.digest('hex');
}

/** A large file of real bytes that differ per block, so a torn or shifted copy cannot pass for the source. */
function writeSource(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < SIZE / block.length; i++) {
    block.fill(i % 251);
    block.writeUInt32BE(i, 0);
    fs.writeSync(fd, block);
  }
  fs.closeSync(fd);
}

it('a host killed with SIGKILL during a copy leaves no file or the whole file under the final name', { timeout: 300_000 }, async ({ app }) => {
  const tmp = app.folder('durability');
  const storage = path.join(tmp, 'storage');
  writeSource(path.join(storage, 'Movies', 'big.mp4'));
  fs.mkdirSync(path.join(storage, 'Dest'));
  const sourceHash = sha256(path.join(storage, 'Movies', 'big.mp4'));
  const dest = path.join(storage, 'Dest');
  let copies = 0;
  /** Kills the host once its temporary copy holds `bytes` bytes (or the copy is already placed). */
  const killDuringCopy = async (bytes: number): Promise<string> => {
    const i = copies++;
    const host = await app.host({ storage, data: path.join(tmp, `data-${i}`) });
    const finalName = path.join(dest, `big-${i}.mp4`);
    const call = fetch(`${host.origin}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `mivora_session_${new URL(host.origin).port}=${host.token}` },
      body: JSON.stringify({ service: 'files', method: 'copy', args: ['/storage/emulated/0/Movies/big.mp4', `/storage/emulated/0/Dest/big-${i}.mp4`] }),
    }).then(
      (r) => r.json() as Promise<unknown>,
      () => 'connection lost',
    );
    const before = new Set(fs.readdirSync(dest).filter(isTemporaryName));
    const copied = () => {
      for (const name of fs.readdirSync(dest)) {
        if (!isTemporaryName(name) || before.has(name)) continue;
        try {
          if (fs.statSync(path.join(dest, name)).size >= bytes) return true;
        } catch {
          // placed or removed meanwhile
        }
      }
      return fs.existsSync(finalName);
    };
    await expect.poll(copied, { interval: 1, timeout: 30_000 }).toBe(true);
    await host.stop('SIGKILL');
    const answer = await call;

    if (fs.existsSync(finalName)) {
      expect(fs.statSync(finalName).size).toBe(SIZE);
      expect(sha256(finalName)).toBe(sourceHash);
      // Checked; a run with many tries would otherwise keep gigabytes of copies until the end.
      fs.rmSync(finalName);
      return answer === 'connection lost' ? 'complete, answer lost' : 'complete';
    }
    expect(answer).toBe('connection lost');
    return 'absent';
  };

  const outcomes: string[] = [];
  // Kill points from "the temporary file has just appeared" to "every byte written, flushing".
  for (const share of [0, 0.25, 0.5, 0.9, 1]) outcomes.push(await killDuringCopy(share * SIZE));
  // The test means something only if at least one kill came before the copy was placed. On a busy
  // machine the copy can outrun this process's look at the folder, so the earliest kill point is
  // tried again, each time under the same checks, until one lands before the copy is placed.
  for (let retry = 0; retry < 10 && !outcomes.includes('absent'); retry++) outcomes.push(await killDuringCopy(0));
  expect(outcomes).toContain('absent');
  // Nothing but the final names and dot-named temporaries is ever left in the folder.
  for (const name of fs.readdirSync(dest)) expect(isTemporaryName(name) || /^big-\d+\.mp4$/.test(name)).toBe(true);
});
