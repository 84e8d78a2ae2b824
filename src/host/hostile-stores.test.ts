/**
 * The host's stores and files under hostile conditions: a data directory that cannot be used,
 * leftovers of a crash. Each case says what it guards against. Proven elsewhere and not repeated:
 *  - kill -9 during a burst of inserts, every acknowledged row kept, integrity_check "ok":
 *    sqlite/durability.test.ts; the same for the key-value stores: kv/durability.test.ts
 *  - a torn or damaged store file, a second host on the same data: kv/durable-store.test.ts,
 *    kv/kv-service.test.ts
 *  - copies never shown half-written, a FIFO, link loops while reading: files.test.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KvValue } from '../contract/kv.js';
import { captureLog } from '../kit/log.js';
import { KvService } from './kv/kv-service.js';
import { parseOptions } from './options.js';
import { buildHost } from './server.js';
import { TEMPORARY_FOLDERS_FILE } from './services.js';
import { launchHost } from './test-support/host-process.js';
import { fill, mountSmallDisk } from './test-support/small-disk.js';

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

describe('a full disk', () => {
  let disk: string;
  let skipped: string | null;
  beforeEach(() => {
    disk = path.join(tmp, 'disk');
    skipped = mountSmallDisk(disk, '512k');
  });
  afterEach(() => {
    if (!skipped) execFileSync('umount', ['-l', disk]);
  });
  const put = (key: string, value: KvValue) => ({ op: 'put' as const, key, value });

  it('answers a failed write with the error and never shows it to later reads', async (ctx) => {
    // Guards against writes that failed with ENOSPC still being listed (41 listed, 20 saved).
    if (skipped) return ctx.skip(skipped);
    const boxes = path.join(disk, 'boxes');
    const kv = await KvService.start(boxes);
    for (let i = 0; i < 10; i++) await kv.apply('settings', [put(`saved${i}`, i)]);
    const filler = fill(disk);
    const failed = await Promise.allSettled(Array.from({ length: 30 }, (_, i) => kv.apply('settings', [put(`lost${i}`, 'x'.repeat(10_000))])));
    expect(failed.every((r) => r.status === 'rejected' && /disk is full/.test(String(r.reason)))).toBe(true);
    expect(kv.open('settings').entries.map(([k]) => k)).toEqual(Array.from({ length: 10 }, (_, i) => `saved${i}`));
    await kv._close();

    // A start on the still full disk opens the stores for reading and refuses writes clearly.
    const again = await KvService.start(boxes);
    expect(again._readOnly).toBe('the disk is full');
    expect(again.open('settings').entries).toHaveLength(10);
    await expect(again.apply('settings', [put('more', 1)])).rejects.toThrow(/disk is full/);
    await again._close();

    fs.rmSync(filler);
    const freed = await KvService.start(boxes);
    expect(freed._readOnly).toBeNull();
    await freed.apply('settings', [put('more', 1)]);
    expect(freed.open('settings').entries).toHaveLength(11);
    await freed._close();
  });

  it('cuts a torn tail off without room for a copy of the store', async (ctx) => {
    // Guards against the repair rewriting the whole store, which a nearly full disk cannot hold.
    if (skipped) return ctx.skip(skipped);
    const boxes = path.join(disk, 'boxes');
    const kv = await KvService.start(boxes);
    await kv.apply('settings', [put('big', 'v'.repeat(200_000))]);
    await kv._close();
    const file = path.join(boxes, 'settings.kv');
    fs.appendFileSync(file, '{"torn": write cut short by a cr');
    const filler = fill(disk);
    // Room to work in, but less than the 200 KB a copy of the store would take.
    fs.truncateSync(filler, fs.statSync(filler).size - 128 * 1024);
    const started = await KvService.start(boxes);
    try {
      expect(started._readOnly).toBeNull();
      expect(started.open('settings').entries).toEqual([['big', 'v'.repeat(200_000)]]);
      expect(fs.readFileSync(file, 'utf8').endsWith('\n')).toBe(true);
    } finally {
      await started._close();
    }
  });

  it('a host started on a full disk says what is wrong, and keeps its song index', { timeout: 60_000 }, async (ctx) => {
    // Guards against a raw ENOSPC stack at start, and against a sound index set aside as broken.
    if (skipped) return ctx.skip(skipped);
    const diskData = path.join(disk, 'data');
    const start = () => buildHost(parseOptions(['--data', diskData, '--storage', storage, '--port', '0']), { appDir: path.join(tmp, 'no-app') });
    await (await start()).close();
    const filler = fill(disk);
    const failure = await start().then(
      async (h) => {
        // Where every store opens for reading, the host runs and refuses writes with the reason.
        const answer = await h.dispatcher.dispatch({ service: 'kv', method: 'apply', args: ['settings', [put('x', 1)]] });
        await h.close();
        return answer;
      },
      (e: unknown) => e,
    );
    expect(String((failure as { message?: unknown }).message ?? JSON.stringify(failure))).toMatch(/disk is full/);
    expect(fs.readdirSync(path.join(diskData, 'song-index')).filter((n) => n.includes('broken'))).toEqual([]);
    fs.rmSync(filler);
    await (await start()).close();
  });
});
