/*
 * Runs DurableStore against real files in a temporary directory and checks what survives closing,
 * damage, failed writes and log rewrites. The usual path is to write through apply, close,
 * sometimes alter the file by hand, then open the store again and compare list with what should
 * remain. Reopening is what proves that a write reached the file, because get and list answer from
 * memory. A file is altered only while no store has it open, since an open store keeps its own
 * handle and byte count. Captured log lines show which recovery branch ran.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvStoredOp, KvValue } from '../../contract/kv.js';
import { captureLog } from '../../kit/log.js';
import { DurableStore } from './durable-store.js';

let dir: string;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-kv-'));
  // Capturing has to start before a store is opened, because open itself logs what it dropped,
  // copied or moved.
  logs = captureLog({ quiet: true });
});

afterEach(() => {
  logs.stop();
  // Some tests spy on the prototype that all file handles share, so a spy left in place would
  // reach the stores of later tests.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const put = (key: string, value: KvValue): KvStoredOp => ({ op: 'put', key, value });
const del = (key: string): KvStoredOp => ({ op: 'delete', key });
const file = (name = 'settings') => path.join(dir, `${name}.kv`);
const reopen = async (name = 'settings') => DurableStore.open(dir, name);
/**
 * Matches the part that asideName puts between the store's file name and the time stamp, such as
 * settings.kv.damaged-.
 */
const asideFiles = (why: string) => fs.readdirSync(dir).filter((f) => f.includes(`.${why}-`));

/** A store holding a few entries, closed, so a test can tamper with its file. */
async function seeded(): Promise<void> {
  // Each apply is awaited before the next, so no two are committed together and every call becomes
  // a log line of its own. The damage test relies on that layout.
  const s = await reopen();
  await s.apply([put('firstLaunch', false), put('gridColumns', 2)]);
  await s.apply([put('watch_history', [{ name: 'a.mp4', path: '/storage/emulated/0/a.mp4', lastWatched: '2024-01-01T00:00:00.000' }])]);
  await s.apply([put('video_positions', { '/storage/emulated/0/a.mp4': 1234 }), del('gridColumns')]);
  await s.close();
}

/**
 * gridColumns is missing because the last batch deletes it. The rest stand in the order their keys
 * were first written.
 */
const seededEntries = [
  ['firstLaunch', false],
  ['watch_history', [{ name: 'a.mp4', path: '/storage/emulated/0/a.mp4', lastWatched: '2024-01-01T00:00:00.000' }]],
  ['video_positions', { '/storage/emulated/0/a.mp4': 1234 }],
];

describe('DurableStore', () => {
  it('keeps every acknowledged write, deletes included, in first-written key order', async () => {
    await seeded();
    const s = await reopen();
    expect(s.list()).toEqual(seededEntries);
    await s.close();
  });

  it('shows a write in memory at once and makes it durable by close even when nobody awaited it', async () => {
    const s = await reopen();
    const done = s.apply([put('volume', 0.5)]);
    // apply changes memory before it returns its promise, so the value can be read without waiting
    // for the disk.
    expect(s.get('volume')).toBe(0.5);
    await s.close();
    await done;
    const again = await reopen();
    expect(again.get('volume')).toBe(0.5);
    await again.close();
  });

  it('stores keys that are special words in JavaScript as plain keys', async () => {
    const s = await reopen();
    await s.apply([put('__proto__', { polluted: true }), put('constructor', 1), put('toString', 'x')]);
    await s.close();
    const again = await reopen();
    expect(again.list()).toEqual([['__proto__', { polluted: true }], ['constructor', 1], ['toString', 'x']]);
    // A fresh object would show the property if loading had assigned the __proto__ key on a plain
    // object instead of storing it in the Map.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await again.close();
  });

  // The tails differ in how they end: the wrong checksum comes with a newline, the others without
  // one. A final newline alone therefore does not make the last line sound.
  const tornTails: [string, string | Buffer][] = [
    ['a half-written line', 'deadbeef [["p","gridColumns",'],
    ['a line whose checksum does not match', '00000000 [["p","gridColumns",3]]\n'],
    ['zeros the file system left for an unwritten extent', Buffer.alloc(4096)],
    ['a multi-byte character cut in two', Buffer.from([0x31, 0x32, 0xe2, 0x82])],
  ];
  it.each(tornTails)('drops %s at the end and keeps everything before it', async (_name, tail) => {
    await seeded();
    await fsp.appendFile(file(), tail);
    const s = await reopen();
    expect(s.list()).toEqual(seededEntries);
    expect(logs.lines.some((l) => l.startsWith('DurableStore: settings: dropped a write cut short'))).toBe(true);
    // The next write must start on a clean line, not glued to the dropped one.
    await s.apply([put('language', 'ar')]);
    await s.close();
    // Loading again shows that open really cut the file. A tail left in place would now sit in
    // front of the language line and spoil it or count as damage.
    const again = await reopen();
    expect(again.list()).toEqual([...seededEntries, ['language', 'ar']]);
    await again.close();
  });

  it('loads the sound lines around a damaged one and keeps a copy of the damaged file', async () => {
    await seeded();
    // Element 0 is the header, so the three batches of seeded are elements 1 to 3. The altered
    // line is still valid JSON, which leaves the checksum to reveal the change.
    const lines = fs.readFileSync(file(), 'utf8').split('\n');
    // Line 2 holds the watch history: change one character inside it.
    lines[2] = lines[2]!.replace('a.mp4', 'b.mp4');
    const damaged = lines.join('\n');
    fs.writeFileSync(file(), damaged);
    const s = await reopen();
    expect(s.list()).toEqual([seededEntries[0], seededEntries[2]]);
    const copies = asideFiles('damaged');
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, copies[0]!), 'utf8')).toBe(damaged);
    expect(logs.lines.some((l) => l.startsWith('DurableStore: settings:') && l.includes('is damaged') && l.includes(copies[0]!))).toBe(true);
    await s.close();
  });

  const unreadable: [string, string | Buffer][] = [
    ['random bytes', Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256))],
    ['another program\'s JSON', '{"firstLaunch": false}'],
  ];
  it.each(unreadable)('moves a file of %s aside untouched and starts with defaults', async (_name, content) => {
    fs.writeFileSync(file(), content);
    const s = await reopen();
    expect(s.list()).toEqual([]);
    const moved = asideFiles('corrupt');
    expect(moved).toHaveLength(1);
    // Compared as raw bytes, because decoding the first sample as UTF-8 would replace invalid
    // sequences and hide a copy that was not exact.
    expect(fs.readFileSync(path.join(dir, moved[0]!))).toEqual(Buffer.from(content));
    expect(logs.lines.some((l) => l.includes('is not a readable store') && l.includes(moved[0]!))).toBe(true);
    await s.apply([put('firstLaunch', false)]);
    await s.close();
    const again = await reopen();
    expect(again.list()).toEqual([['firstLaunch', false]]);
    // A second corrupt start never overwrites the first copy.
    await again.close();
    fs.writeFileSync(file(), content);
    await (await reopen()).close();
    // asideName tries further suffixes while a name is taken, so two copies remain even if both
    // starts fall in the same millisecond.
    expect(asideFiles('corrupt')).toHaveLength(2);
  });

  const truncated: [string, string][] = [
    ['an empty file', ''],
    ['a header without its newline', 'mivora-kv 1'],
  ];
  it.each(truncated)('takes %s for an empty store that later writes extend cleanly', async (_name, content) => {
    fs.writeFileSync(file(), content);
    const s = await reopen();
    expect(s.list()).toEqual([]);
    await s.apply([put('firstLaunch', false)]);
    await s.close();
    const again = await reopen();
    expect(again.list()).toEqual([['firstLaunch', false]]);
    // Nothing beside the store file means that neither sample was treated as damaged or corrupt
    // and that no temporary file stayed behind.
    expect(fs.readdirSync(dir).filter((f) => f !== 'settings.kv')).toEqual([]);
    await again.close();
  });

  it('refuses a store written in a newer format instead of moving it aside', async () => {
    fs.writeFileSync(file(), 'mivora-kv 2\nwhatever comes in that format\n');
    await expect(reopen()).rejects.toThrow(/newer version/);
    // The format error is thrown before open replaces, truncates or renames anything, so the file
    // must be unchanged.
    expect(fs.readFileSync(file(), 'utf8')).toBe('mivora-kv 2\nwhatever comes in that format\n');
  });

  it('rewrites a grown log from memory, keeps its content and cleans up a rewrite a crash interrupted', async () => {
    // The name has the shape tempNameFor produces, digits, a dash and hex digits before .tmp; open
    // removes only leftovers that match it.
    fs.writeFileSync(`${file()}.4242-0badcafe.tmp`, 'half a rewrite');
    const s = await DurableStore.open(dir, 'settings', { compactMinBytes: 4096, compactRatio: 2 });
    expect(fs.existsSync(`${file()}.4242-0badcafe.tmp`)).toBe(false);
    for (let i = 0; i < 400; i++) await s.apply([put('video_positions', { '/storage/emulated/0/a.mp4': i * 250 }), put(`k${i % 5}`, i)]);
    await s.close();
    // The size check counts the line about to be added, so a batch that would take the log past
    // 4096 bytes goes into a rewrite instead. The live entries need only about 120 bytes, so the
    // ratio of 2 never holds a rewrite back. The 200 is slack.
    expect(fs.statSync(file()).size).toBeLessThan(4096 + 200);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    const again = await reopen();
    // The last round is i = 399, giving 399 * 250 = 99750 and k4 = 399; k0 was last written at i =
    // 395. Overwriting a key keeps its place in the order.
    expect(again.list()).toEqual([['video_positions', { '/storage/emulated/0/a.mp4': 399 * 250 }], ['k0', 395], ['k1', 396], ['k2', 397], ['k3', 398], ['k4', 399]]);
    await again.close();
  });

  it('commits a burst of writes with a handful of syncs, not one per write', async () => {
    const s = await reopen();
    const probe = await fsp.open(path.join(dir, 'probe'), 'w');
    // The prototype is taken from a throwaway handle; spying on it also counts the calls made on
    // the store's own handle.
    const proto = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> };
    await probe.close();
    const syncs = vi.spyOn(proto, 'datasync');
    // The first apply starts the drain with its batch alone. The other 399 queue up while that
    // append is pending and go out together in the next round, so about two syncs are expected.
    const writes = Array.from({ length: 400 }, (_, i) => s.apply([put('video_positions', { p: i })]));
    await Promise.all(writes);
    expect(syncs.mock.calls.length).toBeGreaterThan(0);
    expect(syncs.mock.calls.length).toBeLessThanOrEqual(5);
    await s.close();
    expect((await reopen()).get('video_positions')).toEqual({ p: 399 });
  });

  it('rejects a batch whose write failed half-way, undoes it in memory and cuts the file back', async () => {
    const s = await reopen();
    await s.apply([put('a', 1)]);
    const probe = await fsp.open(path.join(dir, 'probe'), 'w');
    const proto = Object.getPrototypeOf(probe) as { appendFile: (this: fsp.FileHandle, text: string, enc: string) => Promise<void> };
    await probe.close();
    const append = proto.appendFile;
    vi.spyOn(proto, 'appendFile').mockImplementationOnce(async function (this: fsp.FileHandle, text: string, enc: string) {
      // The disk filled up after the first bytes of the line.
      await append.call(this, text.slice(0, 12), enc);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    await expect(s.apply([put('b', 2)])).rejects.toThrow(/Could not save to the settings store: the disk is full/);
    expect(logs.lines.some((l) => l.startsWith('DurableStore: settings: could not write'))).toBe(true);
    // A write that failed is not answered by later reads.
    expect(s.get('b')).toBeUndefined();
    // This append lands right after the line for a, because the failed write was followed by a
    // truncate to the last acknowledged byte.
    await s.apply([put('c', 3)]);
    expect(s.list()).toEqual([['a', 1], ['c', 3]]);
    await s.close();
    const again = await reopen();
    expect(again.list()).toEqual([['a', 1], ['c', 3]]);
    // Silence here shows that the partial line was cut off at the time of the failure, not dropped
    // by this later load.
    expect(logs.lines.some((l) => l.includes('damaged') || l.includes('cut short'))).toBe(false);
    await again.close();
  });

  it('refuses writes after close', async () => {
    const s = await reopen();
    await s.close();
    // The refusal arrives as a rejected promise, not a synchronous throw, and memory is left as it
    // was.
    await expect(s.apply([put('a', 1)])).rejects.toThrow(/closed/);
  });
});
