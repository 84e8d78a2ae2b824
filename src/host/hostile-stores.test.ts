/**
 * The host's stores and files under hostile conditions: a data directory that cannot be used,
 * leftovers of a crash. Each case says what it guards against. Proven elsewhere and not repeated:
 *  - kill -9 during a burst of inserts, every acknowledged row kept, integrity_check "ok":
 *    sqlite/durability.test.ts; the same for the key-value stores: kv/durability.test.ts
 *  - a torn or damaged store file, a second host on the same data: kv/durable-store.test.ts,
 *    kv/kv-service.test.ts
 *  - copies never shown half-written, a FIFO, link loops while reading: files.test.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../kit/log.js';
import { parseOptions } from './options.js';
import { buildHost } from './server.js';
import { TEMPORARY_FOLDERS_FILE } from './services.js';
import { launchHost } from './test-support/host-process.js';

let tmp: string;
let data: string;
let storage: string;
let quiet: ReturnType<typeof captureLog>;

beforeEach(() => {
  quiet = captureLog({ quiet: true });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-hostile-stores-'));
  data = path.join(tmp, 'data');
  storage = path.join(tmp, 'storage');
  fs.mkdirSync(path.join(storage, 'Movies'), { recursive: true });
});

afterEach(() => {
  quiet.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const options = () => parseOptions(['--data', data, '--storage', storage, '--port', '0', '--token', 'hostile-token-1']);
const build = () => buildHost(options(), { appDir: path.join(tmp, 'no-app') });

describe('an unusable data directory', () => {
  const cases: [string, string, () => void, RegExp][] = [
    [
      'a store file that is a directory',
      'a raw EISDIR stack instead of a sentence',
      () => fs.mkdirSync(path.join(data, 'boxes', 'settings.kv'), { recursive: true }),
      /settings\.kv is a directory where the host keeps a file/,
    ],
    [
      'a file where the stores’ folder belongs',
      'a raw ENOTDIR/EEXIST stack',
      () => {
        fs.mkdirSync(data, { recursive: true });
        fs.writeFileSync(path.join(data, 'boxes'), 'not a folder');
      },
      /boxes is (a file where the host needs a directory|in the way)/,
    ],
    [
      'a data directory that is a file',
      'a raw stack from mkdir',
      () => fs.writeFileSync(data, 'not a folder'),
      /data (is a file where the host needs a directory|is in the way)/,
    ],
  ];
  it.each(cases)('with %s refuses to start, naming what is wrong', async (_what, _guards, make, message) => {
    make();
    await expect(build()).rejects.toMatchObject({ name: 'HostError', message: expect.stringMatching(message) });
  });

  it('prints the “cannot start” message, no stack, and exits with 2', { timeout: 60_000 }, async () => {
    // Guards against the host dying with a raw stack the user cannot act on.
    fs.mkdirSync(path.join(data, 'boxes', 'settings.kv'), { recursive: true });
    const child = launchHost(data, 'hostile-token-1');
    expect(await child.exited).toBe(2);
    const output = child.output.join('');
    expect(output).toMatch(/^Mivora Player cannot start: the data directory .* is not usable: .*settings\.kv is a directory where the host keeps a file/m);
    expect(output).not.toMatch(/\n\s+at /);
  });
});

describe('leftovers of an interrupted copy or move', () => {
  it('are removed at the next start: only the host’s own names, only in its folders, only older than the start', async () => {
    // Guards against .mivora-*.part files of copies cut short by a crash filling the disk for good.
    const movies = path.join(storage, 'Movies');
    const other = path.join(storage, 'Other');
    fs.mkdirSync(other);
    const stale = path.join(movies, '.mivora-0123456789abcdef.part');
    const elsewhere = path.join(other, '.mivora-fedcba9876543210.part');
    const lookalike = path.join(movies, '.mivora-notmine.part');
    const fresh = path.join(movies, '.mivora-00000000000000ff.part');
    for (const f of [stale, elsewhere, lookalike, fresh]) fs.writeFileSync(f, Buffer.alloc(4096, 1));
    // A copy running right now (say, by a host on other data) has a file newer than this start.
    const future = new Date(Date.now() + 3_600_000);
    fs.utimesSync(fresh, future, future);
    fs.mkdirSync(data, { recursive: true });
    fs.writeFileSync(path.join(data, TEMPORARY_FOLDERS_FILE), `${movies}\nnot a path\n`);

    const host = await build();
    try {
      expect(fs.existsSync(stale)).toBe(false);
      expect(fs.existsSync(lookalike)).toBe(true);
      expect(fs.existsSync(fresh)).toBe(true);
      // Never written to by the host, so not its to clean.
      expect(fs.existsSync(elsewhere)).toBe(true);

      // A copy made now records its folder before its temporary file exists.
      fs.writeFileSync(path.join(movies, 'a.mp4'), 'movie');
      await host.dispatcher.dispatch({ service: 'files', method: 'copy', args: ['/storage/emulated/0/Movies/a.mp4', '/storage/emulated/0/Other/b.mp4'] });
      expect(fs.readFileSync(path.join(data, TEMPORARY_FOLDERS_FILE), 'utf8').split('\n')).toContain(fs.realpathSync(other));
    } finally {
      await host.close();
    }
    const again = await build();
    await again.close();
    expect(fs.existsSync(elsewhere)).toBe(false);
  });
});
