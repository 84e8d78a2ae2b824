/*
 * Runs the directory walk against a real host built on a throwaway folder, and checks which
 * directories come back, in what order and with which entries. Each test lays out files and links
 * on disk under `storage`, then asks through the `files` service, which speaks in paths below `S`.
 * Host, service and folders are rebuilt before every test, so no tree leaks into the next. The
 * later tests cover roots that are absent or refused and options that are invalid.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILES_SERVICE, type FilesApi, type TreeWalkOptions } from '../contract/files.js';
import { remoteService, RpcError, type Remote } from '../contract/rpc.js';
import { InProcessTransport } from './in-process-transport.js';
import { parseOptions } from './options.js';
import { buildHost, type Host } from './server.js';

const S = '/storage/emulated/0';
/**
 * The fragments are lower case, yet they are expected to match paths in any case and in the middle
 * of a name.
 */
const SCANNER: TreeWalkOptions = { maxDepth: 5, skipHidden: true, skipFragments: ['android/data', 'cache', 'log'] };

let tmp: string;
let storage: string;
let host: Host;
let files: Remote<FilesApi>;

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-walk-'));
  storage = path.join(tmp, 'storage');
  fs.mkdirSync(storage);
  host = await buildHost(parseOptions(['--data', path.join(tmp, 'data'), '--storage', storage, '--port', '0', '--token', 'secret-token-1']), { appDir: path.join(tmp, 'no-app') });
  // Calls go straight to the host's dispatcher, so `host.listen()` is not needed and no port is
  // opened.
  files = remoteService<FilesApi>(new InProcessTransport(host.dispatcher), FILES_SERVICE);
});

afterEach(async () => {
  // The host is closed first, because its data directory lies inside `tmp`, which the next line
  // deletes.
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Creates entries relative to `storage`: a trailing slash makes an empty directory, anything else
 * a one-byte file together with its parent folders.
 */
function tree(paths: string[]): void {
  for (const p of paths) {
    const real = path.join(storage, p);
    if (p.endsWith('/')) fs.mkdirSync(real, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(real), { recursive: true });
      fs.writeFileSync(real, 'x');
    }
  }
}

/**
 * Cuts the `S` prefix to keep expectations short: `/storage/emulated/0/A/B` becomes `/A/B`, and
 * the root itself, left empty by the cut, becomes `/`.
 */
const walkedPaths = async (options = SCANNER, root = S) => (await files.walkDirectories(root, options)).map((d) => d.path.slice(S.length) || '/');

describe('walking a storage tree in one call', () => {
  it('gives every directory with the entries its own listing gives, parents before children', async () => {
    tree(['A/a.mp4', 'A/notes.txt', 'A/B/b.mkv', 'A/B/C/', 'D/d.mp4', 'top.mp4']);
    const walked = await files.walkDirectories(S, SCANNER);
    expect(walked.map((d) => d.path).sort()).toEqual([S, `${S}/A`, `${S}/A/B`, `${S}/A/B/C`, `${S}/D`].sort());
    for (const dir of walked) expect(dir.entries).toEqual(await files.listDirectory(dir.path));
    const order = walked.map((d) => d.path);
    expect(order[0]).toBe(S);
    expect(order.indexOf(`${S}/A`)).toBeLessThan(order.indexOf(`${S}/A/B`));
    expect(order.indexOf(`${S}/A/B`)).toBeLessThan(order.indexOf(`${S}/A/B/C`));
  });

  it('lists five levels below the root and not six', async () => {
    tree(['1/2/3/4/5/6/7/deep.mp4']);
    // The root is depth 0, so `maxDepth` 5 gives six listings. The tree is a single chain, so the
    // order is fixed and needs no sorting.
    expect(await walkedPaths()).toEqual(['/', '/1', '/1/2', '/1/2/3', '/1/2/3/4', '/1/2/3/4/5']);
    expect(await walkedPaths({ ...SCANNER, maxDepth: 0 })).toEqual(['/']);
  });

  it('neither lists nor enters hidden directories or those whose path holds a skipped text in any case', async () => {
    // `Movies/Catalog` is here because "Catalog" contains the fragment `log`, which also keeps
    // `In` below it out of the walk.
    tree(['.hidden/x/v.mp4', 'Android/data/app/v.mp4', 'Android/Movies/v.mp4', 'MyCACHE/v.mp4', 'Movies/Catalog/In/v.mp4', 'Movies/v.mp4']);
    expect((await walkedPaths()).sort()).toEqual(['/', '/Android', '/Android/Movies', '/Movies'].sort());
    // The entries of the parents still name them: only the walk below them is left out.
    const walked = await files.walkDirectories(S, SCANNER);
    expect(walked.find((d) => d.path === `${S}/Movies`)!.entries!.map((e) => e.name).sort()).toEqual(['Catalog', 'v.mp4']);
    // With no filter all 11 directories appear: the root, two under `.hidden`, four from `Android`
    // down, `MyCACHE`, and three from `Movies` down.
    expect((await walkedPaths({ maxDepth: 5, skipHidden: false, skipFragments: [] })).length).toBe(11);
  });

  it('follows a link to a directory inside the storage under its own name, and not one that leads outside', async () => {
    const outside = path.join(tmp, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.mp4'), 'x');
    tree(['Real/r.mp4']);
    fs.symlinkSync(path.join(storage, 'Real'), path.join(storage, 'Linked'));
    fs.symlinkSync(outside, path.join(storage, 'Escape'));
    const walked = await files.walkDirectories(S, SCANNER);
    expect(walked.map((d) => d.path).sort()).toEqual([S, `${S}/Linked`, `${S}/Real`]);
    expect(walked.find((d) => d.path === `${S}/Linked`)!.entries).toEqual([{ path: `${S}/Linked/r.mp4`, name: 'r.mp4', type: 'file' }]);
    // Parents come before children, so `walked[0]` is the root. The outward link is still named
    // there, but with type `other` instead of `directory`.
    expect(walked[0]!.entries!.find((e) => e.name === 'Escape')!.type).toBe('other');
  });

  it('lists a link back to a folder above it without entering it: each folder appears once', async () => {
    tree(['Loop/v.mp4', 'Loop/Deeper/w.mp4']);
    fs.symlinkSync(path.join(storage, 'Loop'), path.join(storage, 'Loop', 'again'));
    // This second link climbs two levels to the storage root, so the rule is tested beyond a link
    // to the direct parent.
    fs.symlinkSync(storage, path.join(storage, 'Loop', 'Deeper', 'top'));
    expect(await walkedPaths()).toEqual(['/', '/Loop', '/Loop/Deeper']);
    const loop = (await files.walkDirectories(S, SCANNER)).find((d) => d.path === `${S}/Loop`)!;
    expect(loop.entries).toContainEqual({ path: `${S}/Loop/again`, name: 'again', type: 'directory' });
  });

  it('enters a folder that many links lead to once per walk', async () => {
    // Each level links twice to the next: without the once-per-walk rule the walk doubles per level.
    tree(['L0/v.mp4', 'L1/v.mp4', 'L2/v.mp4', 'L3/v.mp4']);
    // `L0/x` and `L0/y` both lead to `L1`, and so on down to `L3`. Entering every link would give
    // 14 linked paths from `L0`, 6 from `L1` and 2 from `L2`, 27 directories with the five real
    // ones, against the limit of 8 below.
    for (let i = 0; i < 3; i++) {
      for (const name of ['x', 'y']) fs.symlinkSync(path.join(storage, `L${i + 1}`), path.join(storage, `L${i}`, name));
    }
    const walked = await walkedPaths();
    expect(walked.length).toBe(new Set(walked).size);
    // L1..L3 each once as a real folder, and at most once more through a link.
    expect(walked.length).toBeLessThanOrEqual(1 + 4 + 3);
  });

  it('answers an empty list for a root that is not there, or a card that is not inserted', async () => {
    expect(await files.walkDirectories(`${S}/Nothing`, SCANNER)).toEqual([]);
    expect(await files.walkDirectories('/storage/sdcard1', SCANNER)).toEqual([]);
    // An escape is a literal name, here of a folder that is not there.
    expect(await files.walkDirectories(`${S}/%2e%2e/x`, SCANNER)).toEqual([]);
  });

  it.each(['/etc', `${S}/../../..`, `${S}/a\0b`])('refuses the root %j', async (root) => {
    // The rejection is turned into a value to inspect. Had the walk succeeded, `e` would be an
    // array and the `RpcError` check would fail.
    const e = await files.walkDirectories(root, SCANNER).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RpcError);
    expect((e as RpcError).code).toBe('CONFINED');
  });

  const badOptions: [string, unknown][] = [
    ['a negative depth', { ...SCANNER, maxDepth: -1 }],
    ['an enormous depth', { ...SCANNER, maxDepth: 1e9 }],
    ['a fractional depth', { ...SCANNER, maxDepth: 1.5 }],
    ['fragments that are not texts', { ...SCANNER, skipFragments: [1] }],
    ['an empty fragment, which would skip everything', { ...SCANNER, skipFragments: [''] }],
    ['no options', null],
  ];
  it.each(badOptions)('refuses %s', async (_name, options) => {
    const e = await files.walkDirectories(S, options as TreeWalkOptions).catch((x: unknown) => x);
    expect((e as RpcError).code).toBe('INVALID');
  });
});
