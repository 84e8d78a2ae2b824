/*
 * Drives a host's file operations through an in-process RPC client and compares the answers with
 * the real disk. Before a test runs, a fresh temporary directory gets a storage tree and, beside
 * it, an outside directory holding a sentinel file; start then builds a host over that tree and
 * leaves the host and its client in module variables. Tests hand device paths to the client and
 * use node:fs with real paths to prepare and verify. The helper failure turns an expected
 * rejection into an error to inspect, and snapshot records a tree so that a test can show nothing
 * changed. A test that needs other host options has to close the running host before calling start
 * again, since the cleanup closes just the one held in the variable.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILES_SERVICE, MAX_SUBTITLE_BYTES, MAX_TEXT_BYTES, type FilesApi } from '../contract/files.js';
import { remoteService, RpcError, type Remote } from '../contract/rpc.js';
import { InProcessTransport } from './in-process-transport.js';
import { isTemporaryName } from './no-replace.js';
import { parseOptions } from './options.js';
import { buildHost, type Host } from './server.js';
import { APP_CACHE_DIR, APP_DATA_DIR, APP_DATABASES_DIR } from './storage-map.js';

/**
 * Device-side name of the storage root. Its real counterpart is the storage variable, so
 * `${S}/Movies/a.mp4` stands for <tmp>/storage/Movies/a.mp4.
 */
const S = '/storage/emulated/0';

/**
 * These are assigned anew before each test, so they have no value while describe blocks and
 * it.each tables are being evaluated. Anything built at that time must reach them through a
 * function. Because they are shared, the tests here cannot run concurrently with each other.
 */
let tmp: string;
let storage: string;
let outside: string;
let host: Host;
let files: Remote<FilesApi>;

/**
 * Overwrites host and files without closing a previous host. Extra arguments go after the fixed
 * ones, and tmp and storage must already be set because their values are read here.
 */
async function start(extra: string[] = []) {
  host = await buildHost(parseOptions(['--data', path.join(tmp, 'data'), '--storage', storage, '--port', '0', '--token', 'secret-token-1', ...extra]), { appDir: path.join(tmp, 'no-app') });
  // The client is bound to this host's dispatcher, so it has to be replaced together with the
  // host; a client kept from an earlier start would still talk to the closed one.
  files = remoteService<FilesApi>(new InProcessTransport(host.dispatcher), FILES_SERVICE);
}

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-files-'));
  storage = path.join(tmp, 'storage');
  // Sits directly beside storage on purpose: if a device path were simply joined onto the real
  // root, `${S}/../outside/sentinel.txt` would land exactly on the sentinel. A missing confinement
  // check would therefore show up as a successful read.
  outside = path.join(tmp, 'outside');
  fs.mkdirSync(path.join(storage, 'Movies'), { recursive: true });
  fs.mkdirSync(outside);
  // The content is 11 bytes long, and the length test relies on that number.
  fs.writeFileSync(path.join(storage, 'Movies', 'a.mp4'), 'movie bytes');
  fs.writeFileSync(path.join(outside, 'sentinel.txt'), 'do not touch');
  await start();
});

afterEach(async () => {
  // The host is closed before its directories are removed, so it is not still working on them when
  // they disappear.
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Awaits a call that must be rejected and returns the error. Success becomes null, which fails the
 * instance check just as a rejection with some other error type does, so a call that wrongly
 * succeeds cannot slip through.
 */
async function failure(p: Promise<unknown>): Promise<RpcError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e, 'the call should have failed').toBeInstanceOf(RpcError);
  return e as RpcError;
}

/**
 * Maps each relative name below dir to its text, its link target or the word 'dir'. Comparing two
 * results reveals added, removed, rewritten or redirected entries, but not changed times or
 * permissions.
 */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const p = path.join(dir, name);
    // lstat looks at the link itself, so a link is recorded by where it points and not by the
    // content of its target.
    const st = fs.lstatSync(p);
    out[name] = st.isFile() ? fs.readFileSync(p, 'utf8') : st.isSymbolicLink() ? `-> ${fs.readlinkSync(p)}` : 'dir';
  }
  return out;
}

describe('confinement', () => {
  // Each path is made by a function because outside and storage are still undefined when this
  // table is evaluated; path.join would throw on them.
  const hostile: [string, () => unknown][] = [
    ['a ".." out of the root', () => `${S}/../../etc/passwd`],
    ['a ".." out of the root to the sentinel', () => `${S}/../outside/sentinel.txt`],
    ['the root\'s own parent', () => `${S}/..`],
    ['a ".." from one app directory into another', () => `${APP_CACHE_DIR}/../databases/x.db`],
    ['an absolute real path', () => '/etc/passwd'],
    ['the real path of the sentinel', () => path.join(outside, 'sentinel.txt')],
    ['the real storage directory\'s own path', () => path.join(storage, 'Movies', 'a.mp4')],
    ['a link to a directory outside', () => `${S}/escape/sentinel.txt`],
    ['a link to a file outside', () => `${S}/Movies/link.txt`],
    ['a dangling link that points outside', () => `${S}/Movies/dangling.mp4`],
    ['a NUL byte', () => `${S}/Movies/a.mp4\0.txt`],
    ['a relative path', () => 'Movies/a.mp4'],
    ['a relative path that names the root', () => 'storage/emulated/0/Movies/a.mp4'],
    ['a name that only starts like the root', () => '/storage/emulated/0evil/a.mp4'],
    ['the parent of the roots', () => '/storage/emulated'],
    ['a value that is not a text', () => ({ toString: 'x' })],
  ];

  // Runs after the outer beforeEach, so storage and outside already exist. All tests in this block
  // see these links.
  beforeEach(() => {
    fs.symlinkSync(outside, path.join(storage, 'escape'));
    fs.symlinkSync(path.join(outside, 'sentinel.txt'), path.join(storage, 'Movies', 'link.txt'));
    // The target does not exist. A copy that wrote through this link would create created.mp4
    // outside the storage, and the snapshot of outside would then differ.
    fs.symlinkSync(path.join(outside, 'created.mp4'), path.join(storage, 'Movies', 'dangling.mp4'));
  });

  it.each(hostile)('refuses %s with CONFINED in every operation and touches nothing', async (_name, make) => {
    // The cast only satisfies the compiler: the last row yields an object, which has to travel
    // through the client as it is and be refused like the rest.
    const p = make() as string;
    const inside = `${S}/Movies/a.mp4`;
    const before = { outside: snapshot(outside), storage: snapshot(storage) };
    // Kept as functions so the operations run one after another. Operations with two paths appear
    // twice, with the tested path once as source and once as destination; the other side is an
    // ordinary path in the storage, so the refusal has to come from the tested one.
    const calls: [string, () => Promise<unknown>][] = [
      ['directoryExists', () => files.directoryExists(p)],
      ['fileExists', () => files.fileExists(p)],
      ['stat', () => files.stat(p)],
      ['length', () => files.length(p)],
      ['lastModified', () => files.lastModified(p)],
      ['listDirectory', () => files.listDirectory(p)],
      ['listDirectoryWithStats', () => files.listDirectoryWithStats(p)],
      ['readAsString', () => files.readAsString(p)],
      ['delete', () => files.delete(p)],
      ['createDirectory', () => files.createDirectory(p)],
      ['copy from', () => files.copy(p, `${S}/Movies/copied.txt`)],
      ['copy to', () => files.copy(inside, p)],
      ['rename from', () => files.rename(p, `${S}/Movies/renamed.txt`)],
      ['rename to', () => files.rename(inside, p)],
    ];
    for (const [name, call] of calls) {
      const e = await failure(call());
      // The operation's name is compared along with the code so that a failing assertion shows
      // which of the calls went wrong.
      expect({ name, code: e.code }).toEqual({ name, code: 'CONFINED' });
      expect(e.message).toMatch(/^Path is outside the device storage: /);
    }
    // Taken after all the calls, so a side effect of any one of them is caught, even if that call
    // also reported CONFINED.
    expect(snapshot(outside)).toEqual(before.outside);
    expect(snapshot(storage)).toEqual(before.storage);
    expect(fs.readFileSync(path.join(outside, 'sentinel.txt'), 'utf8')).toBe('do not touch');
  });

  // Device paths are JSON text, never URL-decoded: an escape is the literal characters of a name,
  // so none of these can reach the sentinel, and whatever they create stays inside the storage.
  const escapes: [string, string][] = [
    ['an encoded ".."', `${S}/%2e%2e/outside/sentinel.txt`],
    ['an encoded ".." in capitals', `${S}/%2E%2E/%2E%2E/outside/sentinel.txt`],
    ['a doubly encoded ".."', `${S}/%252e%252e/outside/sentinel.txt`],
    ['an encoded slash', `${S}/..%2foutside%2fsentinel.txt`],
    ['an overlong encoded dot', `${S}/%c0%ae%c0%ae/outside/sentinel.txt`],
  ];
  it.each(escapes)('takes %s as a literal name inside the storage, never as a way out', async (_name, p) => {
    const before = snapshot(outside);
    expect(await files.fileExists(p)).toBe(false);
    // NOT_FOUND rather than CONFINED is the point: the escape was looked up as an ordinary name in
    // the storage, and no such entry exists.
    expect((await failure(files.readAsString(p))).code).toBe('NOT_FOUND');
    // Either outcome is accepted. With the encoded slash the whole tail is one file name in an
    // existing folder, so a copy can succeed, while the other rows name folders that do not exist.
    // What matters is the check on outside that follows.
    await files.copy(`${S}/Movies/a.mp4`, p).catch(() => undefined);
    expect(snapshot(outside)).toEqual(before);
    expect(fs.readFileSync(path.join(outside, 'sentinel.txt'), 'utf8')).toBe('do not touch');
  });

  it('handles real names with a literal "%25", "%2e" or "%2F" in every operation', async () => {
    const names = ['100%25 done.mp4', '%2e%2e.mp4', 'a%2Fb.mp4'];
    // A real folder whose literal name is the encoded form of "..". If any operation decoded it,
    // the copies below would head for the parent of the storage instead.
    fs.mkdirSync(path.join(storage, '%2e%2e'));
    for (const n of names) fs.writeFileSync(path.join(storage, 'Movies', n), `bytes of ${n}`);
    // Listed before the loop, because the loop deletes each file from Movies.
    const listed = (await files.listDirectoryWithStats(`${S}/Movies`)).map((e) => [e.name, e.size]);
    // The texts are plain ASCII, so string length equals byte size: "bytes of %2e%2e.mp4" is 9 +
    // 10 = 19 for both.
    for (const n of names) expect(listed).toContainEqual([n, `bytes of ${n}`.length]);
    for (const n of names) {
      const p = `${S}/Movies/${n}`;
      expect(await files.readAsString(p)).toBe(`bytes of ${n}`);
      expect(await files.stat(p)).toMatchObject({ type: 'file', size: `bytes of ${n}`.length });
      await files.copy(p, `${S}/%2e%2e/${n}`);
      await files.rename(`${S}/%2e%2e/${n}`, `${S}/%2e%2e/moved ${n}`);
      expect(fs.readFileSync(path.join(storage, '%2e%2e', `moved ${n}`), 'utf8')).toBe(`bytes of ${n}`);
      await files.delete(p);
      expect(fs.existsSync(path.join(storage, 'Movies', n))).toBe(false);
    }
    expect(await files.directoryExists(`${S}/%2e%2e`)).toBe(true);
  });

  it('refuses creating a directory through a link that leads outside', async () => {
    // Neither new nor deeper exists yet, so the refusal depends on where the existing link above
    // them leads. Creating missing parents first would already leave a folder outside.
    expect((await failure(files.createDirectory(`${S}/escape/new/deeper`))).code).toBe('CONFINED');
    expect(fs.existsSync(path.join(outside, 'new'))).toBe(false);
  });

  it('accepts what only looks unusual: ".." that stays inside, "." and doubled slashes, escapes of ordinary characters', async () => {
    fs.writeFileSync(path.join(storage, 'Movies', 'Track%201.mp4'), 'x');
    expect(await files.readAsString(`${S}/Movies/../Movies/a.mp4`)).toBe('movie bytes');
    // S starts with a slash itself, so this path begins with two slashes, and it also contains "."
    // and a doubled slash further on.
    expect(await files.readAsString(`/${S}/./Movies//a.mp4`)).toBe('movie bytes');
    expect(await files.fileExists(`${S}/Movies/Track%201.mp4`)).toBe(true);
    const list = await files.listDirectory(`${S}/Movies/../Movies/`);
    // The request went through "Movies/../Movies/", yet entry paths come back in normalized form,
    // with the "%20" left undecoded.
    expect(list.map((e) => e.path).sort()).toContain(`${S}/Movies/Track%201.mp4`);
  });

  it('follows a link that stays inside its root', async () => {
    // The link text is an absolute real path, which a client may not pass itself. Following it is
    // allowed because its target lies within the same root.
    fs.symlinkSync(path.join(storage, 'Movies'), path.join(storage, 'Films'));
    expect(await files.readAsString(`${S}/Films/a.mp4`)).toBe('movie bytes');
  });
});

describe('listing', () => {
  it('types every entry with links followed; broken links and links outside are "other"', async () => {
    const dir = path.join(storage, 'Mixed');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'clip.mkv'), '12345');
    fs.symlinkSync(path.join(dir, 'clip.mkv'), path.join(dir, 'to-file.mkv'));
    fs.symlinkSync(path.join(dir, 'sub'), path.join(dir, 'to-dir'));
    fs.symlinkSync(path.join(dir, 'gone.mkv'), path.join(dir, 'broken.mkv'));
    fs.symlinkSync(path.join(outside, 'sentinel.txt'), path.join(dir, 'outside.txt'));
    // Node has no call for making a named pipe, so the mkfifo command is run; it must be available
    // on the machine running the tests.
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    // Links count as what they lead to. 'broken.mkv' points into the storage but at nothing, and
    // 'outside.txt' points at a real file beyond it; both become 'other' so that a single odd
    // entry does not fail the whole listing.
    const expected = {
      'clip.mkv': 'file',
      sub: 'directory',
      'to-file.mkv': 'file',
      'to-dir': 'directory',
      'broken.mkv': 'other',
      'outside.txt': 'other',
      pipe: 'other',
    };

    const plain = await files.listDirectory(`${S}/Mixed`);
    expect(Object.fromEntries(plain.map((e) => [e.name, e.type]))).toEqual(expected);
    expect(plain.find((e) => e.name === 'sub')!.path).toBe(`${S}/Mixed/sub`);

    const stats = await files.listDirectoryWithStats(`${S}/Mixed`);
    expect(Object.fromEntries(stats.map((e) => [e.name, e.type]))).toEqual(expected);
    const byName = Object.fromEntries(stats.map((e) => [e.name, e]));
    expect(byName['clip.mkv']!.size).toBe(5);
    // Size 5 is that of the target's content, not the length of the link text.
    expect(byName['to-file.mkv']!.size).toBe(5);
    // The sentinel really holds 12 bytes; reporting 0 keeps facts about files outside the storage
    // from showing through a link.
    expect(byName['outside.txt']!.size).toBe(0);
    // mtimeMs can carry a fraction of a millisecond, while the API reports whole milliseconds, cut
    // off rather than rounded.
    expect(byName['clip.mkv']!.modified).toBe(Math.trunc(fs.statSync(path.join(dir, 'clip.mkv')).mtimeMs));
  });

  it('keeps the listing order of the directory, in large directories too', async () => {
    const dir = path.join(storage, 'Many');
    fs.mkdirSync(dir);
    // Each file contains its own number, so its size is the digit count and identifies the entry
    // well enough to notice stats attached to the wrong name.
    for (let i = 0; i < 1200; i++) fs.writeFileSync(path.join(dir, `v${i}.mp4`), String(i));
    // The raw directory order is the reference, not a sorted one. With 1200 entries, results
    // gathered in order of completion would be likely to differ from it.
    const order = fs.readdirSync(dir);
    expect((await files.listDirectory(`${S}/Many`)).map((e) => e.name)).toEqual(order);
    const stats = await files.listDirectoryWithStats(`${S}/Many`);
    expect(stats.map((e) => e.name)).toEqual(order);
    // "v" and ".mp4" take 5 characters, leaving the digits: v1199.mp4 has 9 characters, and its
    // content "1199" has 4 bytes.
    expect(stats.map((e) => e.size)).toEqual(order.map((n) => n.length - 5));
  });

  it('answers a vanished directory with NOT_FOUND naming the device path only', async () => {
    fs.mkdirSync(path.join(storage, 'Gone'));
    fs.rmSync(path.join(storage, 'Gone'), { recursive: true });
    for (const call of [files.listDirectory(`${S}/Gone`), files.listDirectoryWithStats(`${S}/Gone`)]) {
      const e = await failure(call);
      expect(e.code).toBe('NOT_FOUND');
      // The exact match also proves that the real directory's path does not appear in the message.
      expect(e.message).toBe(`Not found: ${S}/Gone`);
    }
    expect(await files.directoryExists(`${S}/Gone`)).toBe(false);
  });

  it('answers existence, stat, length and time; a missing path is false or null', async () => {
    const real = path.join(storage, 'Movies', 'a.mp4');
    expect(await files.directoryExists(`${S}/Movies`)).toBe(true);
    expect(await files.directoryExists(`${S}/Movies/a.mp4`)).toBe(false);
    expect(await files.fileExists(`${S}/Movies/a.mp4`)).toBe(true);
    expect(await files.fileExists(`${S}/Movies`)).toBe(false);
    // A path that continues below a regular file makes the system report "not a directory" rather
    // than "no such file"; the answer must still be a plain false.
    expect(await files.fileExists(`${S}/Movies/a.mp4/inner`)).toBe(false);
    expect(await files.stat(`${S}/Movies/none.mp4`)).toBeNull();
    expect(await files.stat(`${S}/Movies`)).toMatchObject({ type: 'directory' });
    expect(await files.length(`${S}/Movies/a.mp4`)).toBe(11);
    expect(await files.lastModified(`${S}/Movies/a.mp4`)).toBe(Math.trunc(fs.statSync(real).mtimeMs));
    // Unlike stat, which answers null for a missing path, length has no value to give and fails.
    // For a directory it fails as INVALID.
    expect((await failure(files.length(`${S}/Movies/none.mp4`))).code).toBe('NOT_FOUND');
    expect((await failure(files.length(`${S}/Movies`))).code).toBe('INVALID');
  });

  it('has no SD card unless one is given, and maps it when it is', async () => {
    // Without a card the path is treated as absent, not as forbidden: false from the existence
    // checks and NOT_FOUND from a listing, rather than CONFINED.
    expect(await files.directoryExists('/storage/sdcard1')).toBe(false);
    expect(await files.fileExists('/storage/sdcard1/x.mp4')).toBe(false);
    expect((await failure(files.listDirectory('/storage/sdcard1'))).code).toBe('NOT_FOUND');
    // Closed here because start replaces the host variable, after which the cleanup could no
    // longer reach this one.
    await host.close();
    const card = path.join(tmp, 'card');
    fs.mkdirSync(path.join(card, 'DCIM'), { recursive: true });
    await start(['--sdcard', card]);
    expect(await files.directoryExists('/storage/sdcard1')).toBe(true);
    expect((await files.listDirectory('/storage/sdcard1')).map((e) => e.path)).toEqual(['/storage/sdcard1/DCIM']);
  });

  it('gives the app directories as device paths that exist and can be written', async () => {
    expect([await files.temporaryDirectory(), await files.dataDirectory(), await files.databasesDirectory()]).toEqual([APP_CACHE_DIR, APP_DATA_DIR, APP_DATABASES_DIR]);
    for (const dir of [APP_CACHE_DIR, APP_DATA_DIR, APP_DATABASES_DIR]) expect(await files.directoryExists(dir)).toBe(true);
    // Creates the missing parent thumbs as well; on disk the cache directory is the cache folder
    // below the --data directory.
    await files.createDirectory(`${APP_CACHE_DIR}/thumbs/big`);
    expect(fs.statSync(path.join(tmp, 'data', 'cache', 'thumbs', 'big')).isDirectory()).toBe(true);
    // Repeating the call must succeed, since a directory that already exists counts as done. Only
    // something else under that name, like the file below, gives EXISTS.
    await files.createDirectory(`${APP_CACHE_DIR}/thumbs/big`);
    expect((await failure(files.createDirectory(`${S}/Movies/a.mp4`))).code).toBe('EXISTS');
  });
});

describe('copy and rename never replace', () => {
  const a = `${S}/Movies/a.mp4`;
  // A function because storage is not set until a test runs, whereas the device path above is
  // constant.
  const real = (name: string) => path.join(storage, 'Movies', name);

  it('copies a file completely and leaves no temporary file', async () => {
    fs.mkdirSync(path.join(storage, 'Other'));
    await files.copy(a, `${S}/Other/a.mp4`);
    expect(fs.readFileSync(path.join(storage, 'Other', 'a.mp4'), 'utf8')).toBe('movie bytes');
    expect(fs.readFileSync(real('a.mp4'), 'utf8')).toBe('movie bytes');
    // Comparing the entire listing shows that no temporary file was left beside the result.
    expect(fs.readdirSync(path.join(storage, 'Other'))).toEqual(['a.mp4']);
  });

  it.each([
    ['copy', () => files.copy(a, `${S}/Movies/b.mp4`)],
    ['rename', () => files.rename(a, `${S}/Movies/b.mp4`)],
  ])('%s onto an existing file is EXISTS and both files stay as they were', async (_name, call) => {
    fs.writeFileSync(real('b.mp4'), 'another film');
    const e = await failure(call());
    expect(e.code).toBe('EXISTS');
    expect(e.message).toBe(`Already exists: ${S}/Movies/b.mp4`);
    expect(fs.readFileSync(real('a.mp4'), 'utf8')).toBe('movie bytes');
    expect(fs.readFileSync(real('b.mp4'), 'utf8')).toBe('another film');
    expect(fs.readdirSync(path.join(storage, 'Movies')).sort()).toEqual(['a.mp4', 'b.mp4']);
  });

  it.each([
    ['copy', () => files.copy(a, a)],
    ['rename', () => files.rename(a, a)],
  ])('%s of a file onto itself is EXISTS and keeps the file', async (_name, call) => {
    expect((await failure(call())).code).toBe('EXISTS');
    expect(fs.readFileSync(real('a.mp4'), 'utf8')).toBe('movie bytes');
  });

  it('does not replace a destination that is a dangling link', async () => {
    // An existence check that follows links would call b.mp4 free, because its target is missing.
    // The name is taken all the same: a rename would replace the link, and a copy could write
    // through it and create nowhere.mp4.
    fs.symlinkSync(real('nowhere.mp4'), real('b.mp4'));
    expect((await failure(files.copy(a, `${S}/Movies/b.mp4`))).code).toBe('EXISTS');
    expect((await failure(files.rename(a, `${S}/Movies/b.mp4`))).code).toBe('EXISTS');
    expect(fs.existsSync(real('nowhere.mp4'))).toBe(false);
    expect(fs.readFileSync(real('a.mp4'), 'utf8')).toBe('movie bytes');
  });

  it('never shows a half-written copy under its final name', async () => {
    // 128 MiB, written below as 128 blocks of 1 MiB, keeps the copy running long enough for the
    // polling loop to observe it midway.
    const size = 128 * 1024 * 1024;
    const big = real('big.mp4');
    const fd = fs.openSync(big, 'w');
    const block = Buffer.alloc(1024 * 1024, 7);
    for (let i = 0; i < size / block.length; i++) fs.writeSync(fd, block);
    fs.closeSync(fd);
    fs.mkdirSync(path.join(storage, 'Dest'));
    const finalName = path.join(storage, 'Dest', 'big.mp4');

    let done = false;
    // Deliberately not awaited, so the loop can watch the copy in progress. finally sets done on
    // failure too, so the loop ends either way and the later await reports the error.
    const copying = files.copy(`${S}/Movies/big.mp4`, `${S}/Dest/big.mp4`).finally(() => (done = true));
    const seenSizes = new Set<number>();
    let sawTemporary = false;
    while (!done) {
      const names = fs.readdirSync(path.join(storage, 'Dest'));
      if (names.some(isTemporaryName)) sawTemporary = true;
      try {
        seenSizes.add(fs.statSync(finalName).size);
      } catch {
        // not there yet
      }
      // Yields a full turn of the event loop. The host runs in this same process, so awaiting an
      // already resolved promise would only run microtasks and could keep the copy from advancing.
      await new Promise((r) => setImmediate(r));
    }
    await copying;
    // Shows that the loop really looked while the copy was under way; without it, the size check
    // could pass having observed nothing.
    expect(sawTemporary).toBe(true);
    // Whenever the final name was visible, it had to have the complete size already.
    for (const seen of seenSizes) expect(seen).toBe(size);
    expect(fs.statSync(finalName).size).toBe(size);
    expect(fs.readdirSync(path.join(storage, 'Dest'))).toEqual(['big.mp4']);
  });

  it('names temporary files so the scanner takes them for neither video nor folder', () => {
    expect(isTemporaryName('.mivora-0123456789abcdef.part')).toBe(true);
    expect(isTemporaryName('movie.mp4')).toBe(false);
  });

  it('renames within a folder and into another', async () => {
    fs.mkdirSync(path.join(storage, 'Other'));
    await files.rename(a, `${S}/Movies/b.mp4`);
    await files.rename(`${S}/Movies/b.mp4`, `${S}/Other/c.mp4`);
    expect(fs.readdirSync(path.join(storage, 'Movies'))).toEqual([]);
    expect(fs.readFileSync(path.join(storage, 'Other', 'c.mp4'), 'utf8')).toBe('movie bytes');
  });

  it('leaves the file where it was when the rename fails', async () => {
    expect((await failure(files.rename(a, `${S}/Missing/a.mp4`))).code).toBe('NOT_FOUND');
    expect((await failure(files.copy(a, `${S}/Missing/a.mp4`))).code).toBe('NOT_FOUND');
    expect(fs.readFileSync(real('a.mp4'), 'utf8')).toBe('movie bytes');
    // A missing destination folder is an error and is not created along the way.
    expect(fs.existsSync(path.join(storage, 'Missing'))).toBe(false);
  });

  it('reports a vanished source as NOT_FOUND', async () => {
    expect((await failure(files.copy(`${S}/Movies/gone.mp4`, `${S}/Movies/x.mp4`))).message).toBe(`Not found: ${S}/Movies/gone.mp4`);
    expect((await failure(files.rename(`${S}/Movies/gone.mp4`, `${S}/Movies/x.mp4`))).code).toBe('NOT_FOUND');
  });

  it('refuses to copy or rename a directory', async () => {
    expect((await failure(files.copy(`${S}/Movies`, `${S}/Films`))).code).toBe('INVALID');
    expect((await failure(files.rename(`${S}/Movies`, `${S}/Films`))).code).toBe('INVALID');
    expect(fs.existsSync(path.join(storage, 'Films'))).toBe(false);
  });

  // Evaluated while tests are collected, because skipIf needs its answer then. Different device
  // numbers mean different file systems; where /dev/shm does not exist, stat throws and the test
  // is skipped.
  const otherDevice = (() => {
    try {
      return fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev;
    } catch {
      return false;
    }
  })();

  it.skipIf(!otherDevice)('moves across file systems by a complete copy, then deletes the source', async () => {
    await host.close();
    // Lies outside tmp, because it has to be on the other file system, so the finally block
    // removes it instead of afterEach.
    const card = fs.mkdtempSync('/dev/shm/mivora-card-');
    try {
      await start(['--sdcard', card]);
      fs.writeFileSync(path.join(card, 'taken.mp4'), 'card film');
      // A rename call cannot cross file systems, so the move takes the copying route; this checks
      // that the rule against replacing holds there too.
      expect((await failure(files.rename(a, '/storage/sdcard1/taken.mp4'))).code).toBe('EXISTS');
      expect(fs.readFileSync(path.join(card, 'taken.mp4'), 'utf8')).toBe('card film');
      await files.rename(a, '/storage/sdcard1/a.mp4');
      expect(fs.existsSync(real('a.mp4'))).toBe(false);
      expect(fs.readFileSync(path.join(card, 'a.mp4'), 'utf8')).toBe('movie bytes');
      expect(fs.readdirSync(card).sort()).toEqual(['a.mp4', 'taken.mp4']);
    } finally {
      fs.rmSync(card, { recursive: true, force: true });
    }
  });
});

describe('delete', () => {
  it('deletes a file, refuses a directory, and reports a missing file', async () => {
    await files.delete(`${S}/Movies/a.mp4`);
    expect(fs.existsSync(path.join(storage, 'Movies', 'a.mp4'))).toBe(false);
    expect((await failure(files.delete(`${S}/Movies`))).code).toBe('REFUSED');
    expect(fs.statSync(path.join(storage, 'Movies')).isDirectory()).toBe(true);
    expect((await failure(files.delete(`${S}/Movies/a.mp4`))).code).toBe('NOT_FOUND');
  });

  it('deletes a link inside storage, not the file it points to', async () => {
    fs.symlinkSync(path.join(storage, 'Movies', 'a.mp4'), path.join(storage, 'alias.mp4'));
    await files.delete(`${S}/alias.mp4`);
    // existsSync follows links, so false could also mean that the target was deleted. The next
    // check rules that out.
    expect(fs.existsSync(path.join(storage, 'alias.mp4'))).toBe(false);
    expect(fs.readFileSync(path.join(storage, 'Movies', 'a.mp4'), 'utf8')).toBe('movie bytes');
  });
});

describe('readAsString', () => {
  const write = (name: string, bytes: Buffer | string) => fs.writeFileSync(path.join(storage, 'Movies', name), bytes);

  it('reads UTF-8 text whole, Arabic and emoji included, without a leading byte-order mark', async () => {
    const text = '1\n00:00:01,000 --> 00:00:02,000\nمرحبا 🎬\n';
    // EF BB BF is the UTF-8 byte-order mark. The expected text lacks it, so a reader that kept it
    // would return one extra character at the front.
    write('a.srt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]));
    expect(await files.readAsString(`${S}/Movies/a.srt`)).toBe(text);
  });

  // A lenient decoder would turn these bytes into replacement characters and succeed. E9 opens a
  // three-byte sequence that never continues, C0 AF spells "/" in more bytes than allowed, ED A0
  // 80 encodes U+D800, and E2 82 is the start of a three-byte character without its last byte.
  it.each([
    ['a Latin-1 byte', Buffer.from('caf\xe9', 'latin1')],
    ['an invalid byte', Buffer.from([0x61, 0xff, 0x62])],
    ['an overlong slash', Buffer.from([0xc0, 0xaf])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['a sequence cut off at the end', Buffer.from([0x61, 0xe2, 0x82])],
  ])('fails on %s with INVALID', async (_name, bytes) => {
    write('bad.srt', bytes);
    const e = await failure(files.readAsString(`${S}/Movies/bad.srt`));
    expect(e.code).toBe('INVALID');
    expect(e.message).toBe(`Not valid UTF-8 text: ${S}/Movies/bad.srt`);
  });

  it('refuses a file larger than the cap without reading it', async () => {
    // Extends the file to one byte past the limit, filling it with zero bytes. Those are valid
    // UTF-8, so the refusal has to come from the size, and the message check tells it apart from
    // the decoding failure that shares the code INVALID.
    fs.truncateSync(path.join(storage, 'Movies', 'a.mp4'), MAX_TEXT_BYTES + 1);
    const e = await failure(files.readAsString(`${S}/Movies/a.mp4`));
    expect(e.code).toBe('INVALID');
    expect(e.message).toMatch(/too large/);
  });

  it('refuses a named pipe at once instead of waiting for a writer', async () => {
    // Opening a pipe for reading normally blocks until something opens it for writing. Nothing
    // does here, so a plain open would hang until the test timed out.
    execFileSync('mkfifo', [path.join(storage, 'Movies', 'pipe.srt')]);
    expect((await failure(files.readAsString(`${S}/Movies/pipe.srt`))).code).toBe('INVALID');
  });

  it('reports a missing file as NOT_FOUND', async () => {
    expect((await failure(files.readAsString(`${S}/Movies/none.srt`))).code).toBe('NOT_FOUND');
  });
});

describe('failures name device paths', () => {
  it('reports a link loop as an I/O error about the device path, without the real path', async () => {
    // A link may be created before its target exists, which is how the two can point at each
    // other. Resolving either never ends, and the system gives up with its link loop error.
    fs.symlinkSync(path.join(storage, 'loop-b'), path.join(storage, 'loop-a'));
    fs.symlinkSync(path.join(storage, 'loop-a'), path.join(storage, 'loop-b'));
    const e = await failure(files.readAsString(`${S}/loop-a/x.srt`));
    expect(e).toMatchObject({ code: 'IO', message: `Too many levels of symbolic links: ${S}/loop-a/x.srt` });
  });
});

describe('readSubtitleText on crafted files of the largest size it reads', () => {
  // Arabic-looking single-byte text: every encoding detector and reading has much to weigh.
  const arabicLike = () => {
    // Stays 1024 bytes under the limit, so the file is decoded rather than refused for its size.
    const b = Buffer.alloc(MAX_SUBTITLE_BYTES - 1024);
    let seed = 7;
    for (let i = 0; i < b.length; i++) {
      // A fixed seed gives the same bytes on each run; the mask keeps the value non-negative, so
      // the remainder taken below is too.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Each 41st byte is a line feed, and otherwise each 7th is a space. The rest run from 0xC1
      // to 0xC1 + 0x39 = 0xFA, all above ASCII.
      b[i] = i % 41 === 40 ? 0x0a : i % 7 === 6 ? 0x20 : 0xc1 + (seed % 0x3a);
    }
    return b;
  };
  const randomBytes = () => crypto.randomBytes(MAX_SUBTITLE_BYTES - 1024);
  // The makers are passed uncalled so that the large buffers are built within the test. The third
  // column is how many files are read at the same time.
  it.each([
    ['a windows-1256-like file', arabicLike, 1, 'decoded'],
    ['random bytes', randomBytes, 1, 'INVALID'],
  ] as const)('never holds the event loop a second: %s', async (_name, make, copies, expected) => {
    // The bytes are generated and written before the measurement starts, so that work does not
    // count against the limit.
    const bytes = make();
    for (let i = 0; i < copies; i++) fs.writeFileSync(path.join(storage, 'Movies', `crafted-${i}.srt`), bytes);
    // The processor time this test's process spent bounds the longest stretch its loop can have
    // been held, however busy the machine is; the loop's own delay would also count the time other
    // processes had the core.
    const cpuBefore = process.cpuUsage();
    // Each result, failure included, becomes a word, so one rejection does not end the wait early
    // and the outcomes can be compared as a list.
    const outcomes = await Promise.all(
      Array.from({ length: copies }, (_, i) =>
        files.readSubtitleText(`${S}/Movies/crafted-${i}.srt`).then(
          (d) => (d.text.length > 0 ? 'decoded' : 'empty'),
          (e: RpcError) => e.code,
        ),
      ),
    );
    const cpu = process.cpuUsage(cpuBefore);
    expect(outcomes).toEqual(Array(copies).fill(expected));
    // cpuUsage counts microseconds, so dividing by 1e3 gives milliseconds: 300,000 user plus
    // 50,000 system is 350, well below the 1,000 allowed.
    expect((cpu.user + cpu.system) / 1e3).toBeLessThan(1_000);
  });
});
