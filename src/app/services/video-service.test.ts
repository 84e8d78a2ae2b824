/*
 * Runs the video scan and the paste and move operations against a host started per test, with real
 * files on disk and thumbnails made from a real clip. Tests write a tree below the host's real
 * storage directory, call the service with device paths, then check both its answers and what is
 * left on disk. The host, the log capture and the clip are module state: the clip is made once,
 * while the host and capture are set by `start` and released after each test. So `start` has to
 * run before anything that reads the host. One group of scan tests runs twice, with and without
 * the one-call tree listing, because both routes must give the same folders.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import type { DatabaseFactory, QueryOptions } from '../../platform/database.js';
import type { FileSystem } from '../../platform/files.js';
import type { MediaTools, ThumbnailRequest } from '../../platform/media-tools.js';
import { FolderModel } from '../models/folder-model.js';
import { pathHash, pathHashText } from '../models/path-hash.js';
import { DatabaseHelper } from './database-helper.js';
import { TestHost } from '../testing/test-env.js';
import { VideoServiceV2 } from './video-service.js';

/**
 * The device's name for internal storage. The same folder on the machine's disk is `lab.storage`,
 * so service calls and expected paths use this constant while direct `fs` calls use the other.
 */
const INTERNAL = '/storage/emulated/0';
let fixtures: string;
let goodVideo: Buffer;
let lab: TestHost | null = null;
let quiet: ReturnType<typeof captureLog>;

beforeAll(() => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-scan-fixture-'));
  const file = path.join(fixtures, 'tiny.mp4');
  // ffmpeg draws the clip itself from a test pattern, so no sample video has to be kept. At 5
  // frames a second, 0.4 seconds comes to 2 frames, which is enough to take a picture at time 0.
  execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '0.4', '-c:v', 'mpeg4', file]);
  goodVideo = fs.readFileSync(file);
});

afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

// Runs after failed tests too. The optional calls cover a test that failed before its host was up,
// and clearing `lab` keeps a closed host from being closed a second time.
afterEach(async () => {
  quiet?.stop();
  await lab?.close();
  lab = null;
});

/** Writes a tree: keys are paths below the root; "video" is a real clip, "broken" is not a video at all, other text is written as is. */
function writeTree(root: string, files: Record<string, 'video' | 'broken' | string>): void {
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The words "video" and "broken" are reserved, so a file cannot hold either as its literal
    // text. A broken file still counts as a video for the scan, which goes by the name alone; only
    // the thumbnail fails.
    fs.writeFileSync(file, content === 'video' ? goodVideo : content === 'broken' ? 'this is not a video' : content);
  }
}

interface Scanner {
  service: VideoServiceV2;
  thumbnailRequests: ThumbnailRequest[];
  helper: DatabaseHelper;
}

/** Files without the one-call tree listing, as an older host would offer them. */
function withoutWalk(files: FileSystem): FileSystem {
  return new Proxy(files, {
    get(t, key, receiver) {
      // The service tests for this method before using it. With undefined here it takes no
      // snapshot and lists each directory live.
      if (key === 'walkDirectories') return undefined;
      const v = Reflect.get(t, key, receiver) as unknown;
      // Methods are bound to the real object, since called on the proxy they would get the proxy
      // as `this`.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
    },
  });
}

/**
 * Each row is a title for `describe.each` and a wrapper applied to the host's file system before
 * the service gets it.
 */
const modes: [string, (f: FileSystem) => FileSystem][] = [
  ['with the tree listed in one call', (f) => f],
  ['listing directory by directory', withoutWalk],
];

/**
 * The order matters: the host must be up before its storage directory can be written to, and the
 * tree is in place before a service is handed out. A card exists only if `sdcard` is given, even
 * as an empty object.
 */
async function start(files: Record<string, 'video' | 'broken' | string>, o: { sdcard?: Record<string, 'video' | 'broken' | string>; mode?: (f: FileSystem) => FileSystem; databases?: (d: DatabaseFactory) => DatabaseFactory } = {}): Promise<Scanner> {
  quiet = captureLog({ quiet: true });
  lab = await TestHost.start({ sdcard: o.sdcard !== undefined });
  writeTree(lab.storage, files);
  if (o.sdcard) writeTree(lab.sdcard!, o.sdcard);
  return scanner(o);
}

/**
 * Builds a service over the host already running, so a test can call it again to get a second one
 * over the same files.
 */
function scanner(o: { mode?: (f: FileSystem) => FileSystem; databases?: (d: DatabaseFactory) => DatabaseFactory } = {}): Scanner {
  const thumbnailRequests: ThumbnailRequest[] = [];
  const real = lab!.media;
  // Only the two single-video calls are offered. The batch calls are optional for the service, and
  // without them it asks for thumbnails one video at a time, so each request passes through here
  // and is recorded in order.
  const media: MediaTools = {
    thumbnail: (request) => {
      thumbnailRequests.push(request);
      return real.thumbnail(request);
    },
    durationMs: (p) => real.durationMs(p),
  };
  const helper = DatabaseHelper.configure((o.databases ?? ((d) => d))(lab!.databases));
  const service = new VideoServiceV2((o.mode ?? ((f) => f))(lab!.files), media, helper);
  return { service, thumbnailRequests, helper };
}

/**
 * Cuts the 19 characters of the internal root, leaving "/" for the root itself. It does not suit
 * card paths: "/storage/sdcard1/Three" would come out as "ree", so the card test compares full
 * paths.
 */
const names = (folders: FolderModel[]) => folders.map((f) => f.path.slice(INTERNAL.length) || '/');

describe.each(modes)('scanning storage %s', (_mode, mode) => {
  it('finds a.MP4 but not b.txt, naming the video without its extension', async () => {
    const { service } = await start({ 'Movies/a.MP4': 'video', 'Movies/b.txt': 'text' }, { mode });
    const folders = await service.getVideoFolders();
    expect(folders.length).toBe(1);
    const [movies] = folders;
    expect(movies).toMatchObject({ name: 'Movies', path: `${INTERNAL}/Movies`, videoCount: 1 });
    // A scan fills in only id, name and path. The thumbnail belongs to the folder's record, so the
    // video's own field stays null even though a picture was made from it.
    expect(movies!.videos.map((v) => v.toJson())).toEqual([
      { id: pathHash(`${INTERNAL}/Movies/a.MP4`), name: 'a', path: `${INTERNAL}/Movies/a.MP4`, thumbnail: null, duration: null, artist: null, album: null },
    ]);
    // The picture's file name is derived from the video's path alone, which lets other tests work
    // out the target before the scan runs.
    expect(movies!.thumbnailPath).toMatch(new RegExp(`/${pathHashText(`${INTERNAL}/Movies/a.MP4`)}\\.jpg$`));
    expect(await movies!.hasValidThumbnail(lab!.files)).toBe(true);
    // The record keeps its path after the file is gone; only `hasValidThumbnail` looks at the
    // disk.
    await lab!.files.delete(movies!.thumbnailPath!);
    expect(await movies!.hasValidThumbnail(lab!.files)).toBe(false);
    expect(movies!.thumbnailPath).not.toBeNull();
  });

  it('recognises all 25 extensions in any letter case, and nothing else', async () => {
    const exts = ['.mp4', '.avi', '.mkv', '.mov', '.wmv', '.flv', '.webm', '.m4v', '.3gp', '.ts', '.vob', '.ogv', '.m2ts', '.mts', '.m2v', '.mpg', '.mpeg', '.mxf', '.asf', '.rm', '.rmvb', '.divx', '.dat', '.mp2', '.mpeg4'];
    const tree: Record<string, string> = {};
    // Odd positions are written in capitals, such as "v1.AVI" beside "v0.mp4". The number in the
    // name ties each video found back to its extension.
    exts.forEach((e, i) => (tree[`All/v${i}${i % 2 ? e.toUpperCase() : e}`] = 'broken'));
    // Near misses: names that are nothing but an extension, with or without the dot, and one where
    // the video extension is not the last.
    for (const other of ['x.mp3', 'x.srt', 'x.jpg', '.mp4', 'mp4', 'x.mp4.part']) tree[`All/${other}`] = 'broken';
    const { service } = await start(tree, { mode });
    const [all] = await service.getVideoFolders();
    expect(all!.videoCount).toBe(25);
    // Both sides are sorted as text, so "v10" comes before "v2" in each and the listing order does
    // not matter.
    expect(all!.videos.map((v) => v.name).sort()).toEqual(exts.map((_, i) => `v${i}`).sort());
  });

  it('appends a folder before its subfolders, then sorts everything by count', async () => {
    const { service } = await start(
      {
        'Parent/p1.mp4': 'broken',
        'Parent/p2.mp4': 'broken',
        'Parent/Child/c1.mp4': 'broken',
        'Parent/Child/c2.mp4': 'broken',
        'Parent/Child/c3.mp4': 'broken',
        'Big/1.mp4': 'broken', 'Big/2.mp4': 'broken', 'Big/3.mp4': 'broken', 'Big/4.mp4': 'broken',
      },
      { mode },
    );
    const walked: FolderModel[] = [];
    // Called without a context, the walk has no snapshot and no pending list, so it lists live and
    // looks for thumbnails as it goes. `walked` is therefore in pure walk order, before any
    // sorting by count.
    await service._scanForVideoFolders(INTERNAL, walked, new Set());
    const order = names(walked);
    expect(order.indexOf('/Parent')).toBeLessThan(order.indexOf('/Parent/Child'));
    // The counts are 4, 3 and 2, so the child now stands ahead of its parent.
    expect(names(await service.getVideoFolders())).toEqual(['/Big', '/Parent/Child', '/Parent']);
  });

  it('lists a folder five levels below the root but not six', async () => {
    // The root is depth 0, so "1/2/3/4/5" is at depth 5 and "a/b/c/d/e/f" at depth 6. The file in
    // "e" shows that the branch is followed right up to the limit.
    const { service } = await start({ '1/2/3/4/5/five.mp4': 'broken', 'a/b/c/d/e/f/six.mp4': 'broken', 'a/b/c/d/e/e.mp4': 'broken' }, { mode });
    expect(names(await service.getVideoFolders()).sort()).toEqual(['/1/2/3/4/5', '/a/b/c/d/e']);
  });

  it('leaves out hidden folders and every path holding a skipped fragment, in any letter case', async () => {
    // Fragments match anywhere in the lower-cased path, not as whole names, which is why
    // "Catalog", "Blog" and "Attempts" go as well. ".hidden/Visible" goes because the walk turns
    // back at its parent.
    const skipped = [
      '.hidden', 'Movies/.thumbs', 'Android/data/com.app', 'Android/obb/x', 'Android/media/com.whatsapp', 'WhatsApp/Media/WhatsApp Video',
      'Movies/Catalog', 'Movies/Catalog/Deeper', 'MyCache', 'TEMP', 'Attempts', 'tmpfiles', 'Logs', 'Blog', 'System Videos', '.hidden/Visible',
    ];
    // "Android/Movies" is kept to show that "Android" alone does not exclude a folder, only
    // certain paths below it.
    const tree: Record<string, string> = { 'Movies/keep.mp4': 'broken', 'Android/Movies/keep.mp4': 'broken' };
    for (const dir of skipped) tree[`${dir}/v.mp4`] = 'broken';
    const { service } = await start(tree, { mode });
    expect(names(await service.getVideoFolders()).sort()).toEqual(['/Android/Movies', '/Movies']);
  });

  it("gives a folder whose first video cannot be thumbnailed the second one's, asking no further", async () => {
    const { service, thumbnailRequests } = await start({ 'Mixed/1.mp4': 'broken', 'Mixed/2.mp4': 'video', 'Mixed/3.mp4': 'video' }, { mode });
    // Directory order is up to the file system, so the expected order is read from the host
    // instead of being assumed.
    const listing = (await lab!.files.listDirectory(`${INTERNAL}/Mixed`)).map((e) => e.path);
    const [mixed] = await service.getVideoFolders();
    const order = mixed!.videos.map((v) => v.path);
    expect(order).toEqual(listing);
    const firstGood = order.find((p) => !p.endsWith('/1.mp4'))!;
    expect(mixed!.thumbnailPath).toMatch(new RegExp(`/${pathHashText(firstGood)}\\.jpg$`));
    // The requests end at the first video that works. A listing of 1, 2, 3 gives requests for 1
    // and 2; a listing of 2, 1, 3 gives one request, for 2.
    expect(thumbnailRequests.map((r) => r.video)).toEqual(order.slice(0, order.indexOf(firstGood) + 1));
    expect(thumbnailRequests[0]).toMatchObject({ maxWidth: 200, quality: 75, timeMs: 0 });
  });

  it('gives no thumbnail to a folder none of whose videos can be made one, having tried each once', async () => {
    const { service, thumbnailRequests } = await start({ 'Bad/1.mp4': 'broken', 'Bad/2.mkv': 'broken', 'Bad/3.avi': 'broken' }, { mode });
    const [bad] = await service.getVideoFolders();
    expect(bad!.thumbnailPath).toBeNull();
    expect(await bad!.hasValidThumbnail(lab!.files)).toBe(false);
    // Comparing whole lists rather than sets would expose a video asked for twice.
    expect(thumbnailRequests.map((r) => r.video).sort()).toEqual(bad!.videos.map((v) => v.path).sort());
  });

  it('reuses a stored thumbnail, and makes it again when its file is gone', async () => {
    const { service, thumbnailRequests, helper } = await start({ 'Clips/a.mp4': 'video', 'Other/b.mp4': 'video' }, { mode });
    const first = await service.getVideoFolders();
    expect(thumbnailRequests.length).toBe(2);

    // Emptied in place, because the media wrapper goes on pushing to this same array.
    thumbnailRequests.length = 0;
    const again = await service.getVideoFolders();
    expect(thumbnailRequests).toEqual([]);
    expect(again.map((f) => f.thumbnailPath)).toEqual(first.map((f) => f.thumbnailPath));

    const clips = first.find((f) => f.name === 'Clips')!;
    // Only the file goes; the database row still names it. A stored path must therefore be checked
    // against the disk before it is reused.
    await lab!.files.delete(clips.thumbnailPath!);
    const third = await service.getVideoFolders();
    // "Other" still has its picture, so one missing file costs one request and not a new round for
    // the whole library.
    expect(thumbnailRequests.map((r) => r.video)).toEqual([`${INTERNAL}/Clips/a.mp4`]);
    const remade = third.find((f) => f.name === 'Clips')!;
    expect(await remade.hasValidThumbnail(lab!.files)).toBe(true);
    expect(await helper.getThumbnailPath(`${INTERNAL}/Clips/a.mp4`)).toBe(remade.thumbnailPath);
  });

  it('deletes a 0-byte leftover at the target before asking for the thumbnail', async () => {
    const { service } = await start({ 'Bad/1.mp4': 'broken' }, { mode });
    const temp = await lab!.files.temporaryDirectory();
    const leftover = path.join(lab!.realCacheDir, `${pathHashText(`${INTERNAL}/Bad/1.mp4`)}.jpg`);
    fs.writeFileSync(leftover, '');
    // Checks the setup itself: the real cache directory and the host's temporary directory must be
    // the same place, or the leftover would not lie at the thumbnail's target.
    expect(await lab!.files.fileExists(`${temp}/${path.basename(leftover)}`)).toBe(true);
    const [bad] = await service.getVideoFolders();
    expect(bad!.thumbnailPath).toBeNull();
    // The video is broken, so nothing new is written there and the file's absence can only come
    // from the deletion.
    expect(fs.existsSync(leftover)).toBe(false);
  });

  it('makes a good thumbnail where a 0-byte leftover stood', async () => {
    const { service } = await start({ 'Good/1.mp4': 'video' }, { mode });
    const leftover = path.join(lab!.realCacheDir, `${pathHashText(`${INTERNAL}/Good/1.mp4`)}.jpg`);
    fs.writeFileSync(leftover, '');
    const [good] = await service.getVideoFolders();
    expect(good!.thumbnailPath).toMatch(/\.jpg$/);
    expect(fs.statSync(leftover).size).toBeGreaterThan(0);
    // A JPEG file starts with the bytes FF D8, so this proves a picture was written and not just
    // some non-empty file.
    expect(fs.readFileSync(leftover).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('scans the card too when there is one, sorting its folders with the others', async () => {
    const { service } = await start(
      { 'Two/1.mp4': 'broken', 'Two/2.mp4': 'broken' },
      { mode, sdcard: { 'Three/1.mp4': 'broken', 'Three/2.mp4': 'broken', 'Three/3.mp4': 'broken', 'One/1.mp4': 'broken' } },
    );
    // Counts of 3, 2 and 1 place the internal folder between the two from the card, which would
    // not happen if each root were sorted on its own.
    expect((await service.getVideoFolders()).map((f) => f.path)).toEqual(['/storage/sdcard1/Three', `${INTERNAL}/Two`, '/storage/sdcard1/One']);
  });

  it('drops a directory and everything below it when its thumbnail lookup fails, keeping the rest', async () => {
    // Wraps the real database so that a query fails when one of its arguments holds "/Broken/".
    // Everything else goes through, so "Fine" is looked up as usual.
    const failingLookups = (real: DatabaseFactory): DatabaseFactory => ({
      getDatabasesPath: () => real.getDatabasesPath(),
      deleteDatabase: (n) => real.deleteDatabase(n),
      openDatabase: async (n, o) => {
        const db = await real.openDatabase(n, o);
        return new Proxy(db, {
          get(t, key, receiver) {
            if (key === 'query') {
              return (table: string, q?: QueryOptions) =>
                q?.whereArgs?.some((a) => String(a).includes('/Broken/')) ? Promise.reject(new Error('disk I/O error')) : t.query(table, q);
            }
            const v = Reflect.get(t, key, receiver) as unknown;
            return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
          },
        });
      },
    });
    const { service } = await start({ 'Broken/a.mp4': 'broken', 'Broken/Below/b.mp4': 'broken', 'Fine/c.mp4': 'broken' }, { mode, databases: failingLookups });
    // A second capture, opened after `start`, so that the lines checked below come from this scan.
    const log = captureLog({ quiet: true });
    expect(names(await service.getVideoFolders())).toEqual(['/Fine']);
    log.stop();
    // The line names the directory rather than the video, since a failed lookup costs the whole
    // directory.
    expect(log.lines).toContainEqual(expect.stringMatching(/^VideoServiceV2: Error scanning directory \/storage\/emulated\/0\/Broken: .*disk I\/O error/));
  });
});

describe('scanning storage', () => {
  it('scans only internal storage when there is no card', async () => {
    const { service } = await start({ 'Movies/a.mp4': 'broken' });
    expect(await service._getStorageDirectories()).toEqual([INTERNAL]);
    expect(names(await service.getVideoFolders())).toEqual(['/Movies']);
  });

  it('answers an empty list when the storage folder has gone', async () => {
    const { service } = await start({ 'Movies/a.mp4': 'broken' });
    // Removed only after the host has started, so the root vanishes under a running service.
    fs.rmSync(lab!.storage, { recursive: true, force: true });
    expect(await service.getVideoFolders()).toEqual([]);
  });

  // Root reads every folder whatever its mode, so there the folder cannot be locked.
  it.skipIf(process.getuid?.() === 0)('skips a folder that cannot be read, and goes on', async () => {
    const { service } = await start({ 'Locked/a.mp4': 'broken', 'Open/b.mp4': 'broken' });
    fs.chmodSync(path.join(lab!.storage, 'Locked'), 0o000);
    try {
      expect(names(await service.getVideoFolders())).toEqual(['/Open']);
    } finally {
      // Restored even when the expectation fails, so that no unreadable folder is left for
      // whatever removes the tree later.
      fs.chmodSync(path.join(lab!.storage, 'Locked'), 0o755);
    }
  });

  it('gives the same list however the tree is listed', async () => {
    const tree: Record<string, string> = {};
    // Makes 30 folders spread over F0 to F4, each with one to four videos. For i = 7, the folder
    // is "F2/G7" and j runs from 0 to 3, giving four. The F folders hold no video directly and so
    // are not counted.
    for (let i = 0; i < 30; i++) for (let j = 0; j <= i % 4; j++) tree[`F${i % 5}/G${i}/v${j}.mp4`] = 'broken';
    tree['F1/.hid/x.mp4'] = 'broken';
    tree['F2/temp/x.mp4'] = 'broken';
    const { service } = await start(tree);
    const oneCall = await service.getVideoFolders();
    const byDirectory = await scanner({ mode: withoutWalk }).service.getVideoFolders();
    // Folders with equal counts keep their walk order, which may differ between the two ways of
    // listing, so the records are compared as sorted text.
    const key = (list: FolderModel[]) => list.map((f) => JSON.stringify(f.toJson())).sort();
    expect(key(byDirectory)).toEqual(key(oneCall));
    expect(oneCall.length).toBe(30);
  });

  it('lets two scans run at once over the one thumbnail database', async () => {
    const { service } = await start({ 'A/a.mp4': 'video', 'B/b.mp4': 'video', 'B/c.mp4': 'video' });
    // This service takes the host's media tools directly, not the recording wrapper, and shares
    // the files and cache directory with the first.
    const other = new VideoServiceV2(lab!.files, lab!.media, DatabaseHelper.instance);
    const [x, y] = await Promise.all([service.getVideoFolders(), other.getVideoFolders()]);
    expect(names(x)).toEqual(['/B', '/A']);
    expect(names(y)).toEqual(['/B', '/A']);
    // Both scans want the same pictures at the same targets, so neither may leave the other with a
    // path whose file is missing.
    for (const f of [...x, ...y]) expect(await f.hasValidThumbnail(lab!.files)).toBe(true);
  });
});

describe('paste and move', () => {
  const movies = `${INTERNAL}/Movies`;
  const other = `${INTERNAL}/Other`;

  it('copies into a folder that already has the name as "_copy", then "_copy2", "_copy3", replacing nothing', async () => {
    const { service } = await start({ 'Movies/film.mp4': 'original', 'Other/film.mp4': 'theirs', 'Other/notes': 'n' });
    // The plain name is tried first on each round and is taken, so the three rounds end at
    // "_copy", "_copy2" and "_copy3".
    for (let i = 0; i < 3; i++) {
      expect(await service.performPasteOperation(other, [`${movies}/film.mp4`])).toEqual({ successCount: 1, failedFiles: [] });
    }
    // Source and destination folder are the same here, and the name has no extension, so the
    // suffix goes at the very end.
    expect(await service.performPasteOperation(other, [`${other}/notes`])).toEqual({ successCount: 1, failedFiles: [] });
    const dir = path.join(lab!.storage, 'Other');
    expect(fs.readdirSync(dir).sort()).toEqual(['film.mp4', 'film_copy.mp4', 'film_copy2.mp4', 'film_copy3.mp4', 'notes', 'notes_copy']);
    expect(fs.readFileSync(path.join(dir, 'film.mp4'), 'utf8')).toBe('theirs');
    expect(fs.readFileSync(path.join(dir, 'film_copy3.mp4'), 'utf8')).toBe('original');
    expect(fs.readFileSync(path.join(lab!.storage, 'Movies/film.mp4'), 'utf8')).toBe('original');
  });

  it('copies into a free name as is', async () => {
    const { service } = await start({ 'Movies/film.mp4': 'original', 'Other/x.txt': '' });
    expect(await service.performPasteOperation(other, [`${movies}/film.mp4`])).toEqual({ successCount: 1, failedFiles: [] });
    expect(fs.readFileSync(path.join(lab!.storage, 'Other/film.mp4'), 'utf8')).toBe('original');
  });

  it('moves a file into its own folder as "_moved_copy", then "_moved_copy2"', async () => {
    const { service } = await start({ 'Movies/film.mp4': 'original', 'Movies/clip.mkv': 'clip', 'Movies/clip_moved_copy.mkv': 'older' });
    // The first candidate is the source itself, which counts as taken. "film" gets "_moved_copy";
    // "clip" finds that name in use as well and goes on to "_moved_copy2".
    expect(await service.performMoveOperation(movies, [`${movies}/film.mp4`, `${movies}/clip.mkv`])).toEqual({ successCount: 2, failedFiles: [] });
    const dir = path.join(lab!.storage, 'Movies');
    expect(fs.readdirSync(dir).sort()).toEqual(['clip_moved_copy.mkv', 'clip_moved_copy2.mkv', 'film_moved_copy.mp4']);
    expect(fs.readFileSync(path.join(dir, 'clip_moved_copy.mkv'), 'utf8')).toBe('older');
    expect(fs.readFileSync(path.join(dir, 'clip_moved_copy2.mkv'), 'utf8')).toBe('clip');
  });

  it('counts a vanished source as failed by its name and carries on', async () => {
    const { service } = await start({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b', 'Movies/c.mp4': 'c', 'Other/x.txt': '' });
    fs.rmSync(path.join(lab!.storage, 'Movies/b.mp4'));
    const sources = ['a', 'b', 'c'].map((n) => `${movies}/${n}.mp4`);
    expect(await service.performPasteOperation(other, sources)).toEqual({ successCount: 2, failedFiles: ['b.mp4'] });
    fs.rmSync(path.join(lab!.storage, 'Movies/c.mp4'));
    // "a.mp4" is still in "Movies" because the paste only copied it. Its plain name in "Other" is
    // taken by that copy, so the move ends at "a_moved_copy.mp4". Failed names keep the order of
    // the sources.
    expect(await service.performMoveOperation(other, sources)).toEqual({ successCount: 1, failedFiles: ['b.mp4', 'c.mp4'] });
    expect(fs.readdirSync(path.join(lab!.storage, 'Other')).sort()).toEqual(['a.mp4', 'a_moved_copy.mp4', 'c.mp4', 'x.txt']);
  });

  // "/etc" may well exist on the machine running the test, and the last path resolves to "/tmp",
  // so these cases fail only if the host keeps to the device's own storage.
  const unreachable: [string, string][] = [
    ['a folder that does not exist', `${INTERNAL}/Nowhere`],
    ['a folder outside the device storage', '/etc'],
    ['a path that climbs out of the storage', `${INTERNAL}/../../../tmp`],
  ];
  it.each(unreachable)('leaves the file where it was when the rename to %s fails', async (_name, destination) => {
    const { service } = await start({ 'Movies/film.mp4': 'original' });
    const log = captureLog({ quiet: true });
    expect(await service.performMoveOperation(destination, [`${movies}/film.mp4`])).toEqual({ successCount: 0, failedFiles: ['film.mp4'] });
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(new RegExp(`^VideoServiceV2: Error moving file ${movies}/film.mp4: `)));
    // A failed move must not cost the user the file, so the source is read back whole.
    expect(fs.readFileSync(path.join(lab!.storage, 'Movies/film.mp4'), 'utf8')).toBe('original');
  });

  it('logs a failed copy and names the file', async () => {
    const { service } = await start({ 'Movies/film.mp4': 'original' });
    const log = captureLog({ quiet: true });
    // The missing destination folder is not created on the way; the copy fails and is reported
    // through the result instead of being thrown.
    expect(await service.performPasteOperation(`${INTERNAL}/Nowhere`, [`${movies}/film.mp4`])).toEqual({ successCount: 0, failedFiles: ['film.mp4'] });
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(new RegExp(`^VideoServiceV2: Error copying file ${movies}/film.mp4: `)));
  });

  it('moves on to the next name when the chosen one is taken just before the write', async () => {
    await start({ 'Movies/film.mp4': 'original', 'Other/film.mp4': 'theirs', 'Other/film_copy.mp4': 'also theirs' });
    // A file system whose existence answers are a moment old: it has not seen "film_copy.mp4" appear.
    const stale = new Proxy(lab!.files, {
      get(t, key, receiver) {
        // For this one name `stat` answers null although the file is there, so the service tries
        // to copy onto it. The host refuses with its "exists" error, which the service takes as a
        // sign to try the next name.
        if (key === 'stat') return (p: string) => (p.endsWith('/film_copy.mp4') ? Promise.resolve(null) : t.stat(p));
        const v = Reflect.get(t, key, receiver) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
      },
    });
    // Built by hand because the service from `start` sees the true file system.
    const service = new VideoServiceV2(stale, lab!.media, DatabaseHelper.configure(lab!.databases));
    // The refused attempt is not reported as a failure: one source that ends up under some name
    // counts as one success.
    expect(await service.performPasteOperation(other, [`${movies}/film.mp4`])).toEqual({ successCount: 1, failedFiles: [] });
    const dir = path.join(lab!.storage, 'Other');
    expect(fs.readFileSync(path.join(dir, 'film_copy.mp4'), 'utf8')).toBe('also theirs');
    expect(fs.readFileSync(path.join(dir, 'film_copy2.mp4'), 'utf8')).toBe('original');
  });
});
