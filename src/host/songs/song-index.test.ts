/*
 * Exercises the song index against real files in a temporary directory, with real MP3 and M4A data
 * and a real index file that outlives each service. A test builds its directories first, writes
 * songs, starts a service, then compares the answers with the tree, the files read and the
 * captured log lines. Restarting closes one service and opens another on the same index file,
 * which is how lasting ids and remembered failures are checked. Cleanup closes the open services
 * before the directory goes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { INTERNAL_STORAGE, SD_CARD } from '../../contract/device-paths.js';
import { captureLog } from '../../kit/log.js';
import { locateTool } from '../media-tools/locate-tools.js';
import { StorageMap } from '../storage-map.js';
import { treeSettled } from '../test-support/settled-tree.js';
import { TagReaderPool, type TagReader } from './read-tags.js';
import { SongIndexService } from './song-index.js';
import { encodeUntaggedMp3, taggedMp3, TINY_PNG } from './testing/id3-writer.js';

const S = INTERNAL_STORAGE;
let audio: Buffer;
let tmp: string;
let storage: string;
let sdcard: string;
/**
 * Services still to be closed after the test. One that a restart has already closed is taken out,
 * so it is not closed twice.
 */
let open: SongIndexService[] = [];
let logs: ReturnType<typeof captureLog>;

// The host's own reader, shared by the tests that count what the index reads through it.
const reader = new TagReaderPool();

// Encoded once and reused as the sound of nearly every song, since the tests vary tags, names and
// places rather than audio.
beforeAll(() => {
  audio = encodeUntaggedMp3(1);
});

// The services close just the pool they made themselves. This one reaches them as a plain
// function, so it has to be ended here, after the last test.
afterAll(() => reader.close());

// Closing comes before deleting, because the index file lies inside the temporary directory. The
// optional call and the check on the path cover a setup that failed before assigning them.
afterEach(async () => {
  for (const index of open) await index._close();
  open = [];
  logs?.stop();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Must run first in each test, as the helpers below use the paths it assigns. Both roots are
 * created every time, but the card becomes part of the storage map when a test asks for it.
 */
function setUp(): void {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-songs-'));
  storage = path.join(tmp, 'storage');
  sdcard = path.join(tmp, 'sdcard');
  fs.mkdirSync(storage);
  fs.mkdirSync(sdcard);
  logs = captureLog({ quiet: true });
}

/** A fresh service on the same data, as the next start of the host makes it; counts the files it reads. */
function start(o: { card?: boolean } = {}): { index: SongIndexService; reads: string[] } {
  // The wrapped reader keeps pushing to this same array, so tests clear it with length = 0 instead
  // of replacing it. Entries are relative to the temporary directory, for example
  // "storage/Music/A.mp3".
  const reads: string[] = [];
  const counting: TagReader = (real) => {
    reads.push(path.relative(tmp, real));
    return reader.tags(real);
  };
  const roots = [{ device: S, real: storage }];
  if (o.card) roots.push({ device: SD_CARD, real: sdcard });
  // The index directory is the same on each call within a test, so a second service loads the rows
  // the first one stored.
  const index = new SongIndexService({ storage: new StorageMap(roots), directory: path.join(tmp, 'data', 'song-index'), readTags: counting });
  open.push(index);
  return { index, reads };
}

/**
 * The old service is closed first, so running checks have ended and its store is shut before
 * another opens the same file. The caller must take both returned values, since the new service
 * counts into a new array.
 */
async function restart(index: SongIndexService, o: { card?: boolean } = {}) {
  await index._close();
  open = open.filter((i) => i !== index);
  return start(o);
}

function write(root: string, relative: string, bytes: Uint8Array | string): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

/**
 * An absent artist or album leaves its key out altogether, so the writer is not handed an
 * undefined value.
 */
function song(title: string, artist?: string, album?: string): Buffer {
  return taggedMp3(audio, { TIT2: title, ...(artist ? { TPE1: artist } : {}), ...(album ? { TALB: album } : {}) });
}

/**
 * Keyed by path, so comparing two results checks both which songs are listed and their ids,
 * whatever order they came in.
 */
const ids = (songs: { _data: string; _id: number }[]) => Object.fromEntries(songs.map((s) => [s._data, s._id]));

describe('SongIndexService', () => {
  it('reads tags, duration and covers, lists untagged and corrupt files by their names, and skips what a media store skips', async () => {
    setUp();
    const ffmpeg = locateTool('ffmpeg')!;
    fs.mkdirSync(path.join(storage, 'Music'));
    fs.writeFileSync(path.join(tmp, 'cover.png'), TINY_PNG);
    // A file as a tagger would leave it: ffmpeg's own ID3 writer, an attached picture.
    execFileSync(ffmpeg, [
      '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=2', '-i', path.join(tmp, 'cover.png'),
      '-map', '0:a', '-map', '1:v', '-c:v', 'png', '-disposition:v', 'attached_pic', '-b:a', '32k',
      '-metadata', 'title=Évening Tide', '-metadata', 'artist=Sea Choir', '-metadata', 'album=Shores', '-id3v2_version', '3',
      path.join(storage, 'Music', 'tide.mp3'),
    ]);
    execFileSync(ffmpeg, [
      '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=1.5', '-c:a', 'aac', '-b:a', '32k',
      '-metadata', 'title=alpha', '-metadata', 'artist=Lower Case', path.join(storage, 'Music', 'alpha.m4a'),
    ]);
    write(storage, 'Music/Plain Song.mp3', audio);
    write(storage, 'Music/LOUD.MP3', song('Loud'));
    // Begins like an ID3 tag and goes on as junk, so reading it fails and the song falls back to
    // its file name.
    write(storage, 'Music/Broken.mp3', Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f]), Buffer.from('junk')]));
    // A fixed pattern gives the same bytes on each run: 0, then 7919 % 256 = 239, then 222. The
    // extension is that of a song, but the content is not readable audio.
    write(storage, 'Music/noise.flac', Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 256)));
    write(storage, 'Music/notes.txt', 'not a song');
    write(storage, 'Music/.mp3', audio);
    write(storage, '.hidden/Secret.mp3', song('Secret'));
    write(storage, 'Ringtones/.nomedia', '');
    // The marker lies one folder higher, so this checks that hiding reaches everything below it.
    write(storage, 'Ringtones/Deep/Beep.mp3', song('Beep'));
    // The same folder reached twice, through a link: its songs are listed once.
    fs.symlinkSync(path.join(storage, 'Music'), path.join(storage, 'Also Music'));

    const { index } = start();
    const songs = await index.querySongs({});
    // The exact list also proves the absences: no text file, dot file, hidden folder or second
    // copy through the link. Sorting the lowercased titles by locale puts "Évening Tide" between
    // "Broken" and "Loud".
    expect(songs.map((s) => s.title)).toEqual(['alpha', 'Broken', 'Évening Tide', 'Loud', 'noise', 'Plain Song'].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    const byName = Object.fromEntries(songs.map((s) => [s._display_name, s]));

    const tide = byName['tide.mp3']!;
    expect(tide).toMatchObject({ _data: `${S}/Music/tide.mp3`, title: 'Évening Tide', artist: 'Sea Choir', album: 'Shores', _size: fs.statSync(path.join(storage, 'Music', 'tide.mp3')).size });
    // Durations are in milliseconds. The source lasts 2 s, and the range leaves room for what the
    // encoder adds or trims.
    expect(tide.duration).toBeGreaterThan(1900);
    expect(tide.duration).toBeLessThan(2200);
    expect(index._song(tide._id)?.coverType).toBe('image/png');
    expect(byName['alpha.m4a']).toMatchObject({ title: 'alpha', artist: 'Lower Case', album: null });
    expect(byName['alpha.m4a']!.duration).toBeGreaterThan(1300);
    expect(index._song(byName['alpha.m4a']!._id)?.coverType).toBeNull();
    expect(byName['Plain Song.mp3']).toMatchObject({ title: 'Plain Song', artist: null, album: null });
    expect(byName['Plain Song.mp3']!.duration).toBeGreaterThan(900);
    expect(byName['LOUD.MP3']!.title).toBe('Loud');
    for (const name of ['Broken.mp3', 'noise.flac']) {
      expect(byName[name]).toMatchObject({ artist: null, album: null, duration: null });
      expect(logs.lines.filter((l) => l.startsWith(`SongIndex: cannot read the tags of ${S}/Music/${name}:`))).toHaveLength(1);
    }
    // The dates are in seconds, hence the division. A minute of tolerance covers a slow run.
    const now = Date.now() / 1000;
    for (const s of songs) expect(Math.abs(s.date_added - now)).toBeLessThan(60);
    // Copied before reversing, because the service hands the same cached array to later callers
    // and reversing it in place would change their order.
    expect(songs.map((s) => s.title)).toEqual([...(await index.querySongs({ ascending: false }))].reverse().map((s) => s.title));

    // The failure is remembered with the file's size and time: no second attempt, no second line.
    const again = await restart(index);
    await again.index.querySongs({});
    // The log capture spans both services, so the count of two is one line for each unreadable
    // file and none from the second start.
    expect(again.reads).toEqual([]);
    expect(logs.lines.filter((l) => l.includes('cannot read the tags'))).toHaveLength(2);
  });

  it('keeps every _id across restarts and rescans, reads only files that changed or appeared, and drops deleted ones', async () => {
    setUp();
    write(storage, 'Music/A.mp3', song('A', 'One'));
    write(storage, 'Music/B.mp3', song('B', 'Two'));
    write(storage, 'Music/Sub/C.mp3', song('C', 'Three'));
    let { index, reads } = start();
    // Queries that arrive together share one pass: each file is read once.
    const [first] = await Promise.all([index.querySongs({}), index.querySongs({}), index.querySongs({ ascending: false })]);
    // The first call starts a check and the other two share the one queued behind it, which finds
    // sizes and times unchanged. Files are read in parallel, so the order is sorted away.
    expect(reads.sort()).toEqual(['storage/Music/A.mp3', 'storage/Music/B.mp3', 'storage/Music/Sub/C.mp3']);
    const before = ids(first);
    expect(new Set(Object.values(before)).size).toBe(3);

    ({ index, reads } = await restart(index));
    expect(ids(await index.querySongs({}))).toEqual(before);
    expect(reads).toEqual([]);

    write(storage, 'Music/D.mp3', song('D', 'Four'));
    const withD = await index.querySongs({});
    expect(reads).toEqual(['storage/Music/D.mp3']);
    // Takes the new song's id out by its computed path key, leaving the three older songs to be
    // compared with their earlier ids.
    const { [`${S}/Music/D.mp3`]: dId, ...rest } = ids(withD);
    expect(rest).toEqual(before);
    expect(dId).toBeGreaterThan(Math.max(...Object.values(before)));

    // Rewritten with new tags and a new time: the same song, re-read; its neighbours untouched.
    reads.length = 0;
    write(storage, 'Music/B.mp3', song('B again', 'Two'));
    // The time is set five seconds ahead so that it surely differs from the stored one, even if
    // both writes fall within one tick of the file system's clock.
    fs.utimesSync(path.join(storage, 'Music/B.mp3'), new Date(), new Date(Date.now() + 5_000));
    const changed = await index.querySongs({});
    expect(reads).toEqual(['storage/Music/B.mp3']);
    expect(changed.find((s) => s._id === before[`${S}/Music/B.mp3`])?.title).toBe('B again');

    reads.length = 0;
    fs.rmSync(path.join(storage, 'Music/A.mp3'));
    const afterDelete = await index.querySongs({});
    expect(afterDelete.map((s) => s._data)).not.toContain(`${S}/Music/A.mp3`);
    expect(reads).toEqual([]);

    // A file that comes back later is a new song: its old id is never handed out again.
    ({ index, reads } = await restart(index));
    write(storage, 'Music/A.mp3', song('A', 'One'));
    const back = ids(await index.querySongs({}));
    // The restart came before the file returned, so the id cannot rest on memory alone. The old id
    // of A was below that of D, so a greater one rules out reuse.
    expect(back[`${S}/Music/A.mp3`]).toBeGreaterThan(dId!);
    expect(back[`${S}/Music/Sub/C.mp3`]).toBe(before[`${S}/Music/Sub/C.mp3`]);
  });

  it('sees every change to a tree whose folder listings it remembers', async () => {
    setUp();
    write(storage, 'Music/A.mp3', song('A'));
    write(storage, 'Music/Sub/B.mp3', song('B'));
    const { index } = start();
    const titles = async () => {
      // Folders settled before the query, so its listing is remembered and the next query can reuse it.
      await expect.poll(() => treeSettled(storage), { interval: 10 }).toBe(true);
      return (await index.querySongs({})).map((s) => s.title);
    };
    expect(await titles()).toEqual(['A', 'B']);
    // Nothing changed between these two calls, so the second is the case where remembered listings
    // can serve.
    expect(await titles()).toEqual(['A', 'B']);
    // Rewritten in place: the folder does not change, the file's own time does.
    write(storage, 'Music/A.mp3', song('A2'));
    fs.utimesSync(path.join(storage, 'Music/A.mp3'), new Date(), new Date(Date.now() + 5_000));
    expect(await titles()).toEqual(['A2', 'B']);
    write(storage, 'Music/Sub/C.mp3', song('C'));
    expect(await titles()).toEqual(['A2', 'B', 'C']);
    write(storage, 'Music/New/Deeper/D.mp3', song('D'));
    expect(await titles()).toEqual(['A2', 'B', 'C', 'D']);
    // Placed above a song already indexed: D lies one folder deeper and must leave the list
    // although its own file is untouched.
    write(storage, 'Music/New/.nomedia', '');
    expect(await titles()).toEqual(['A2', 'B', 'C']);
    fs.rmSync(path.join(storage, 'Music/Sub/B.mp3'));
    expect(await titles()).toEqual(['A2', 'C']);
  });

  it('lists a file whose tags outlast the time limit by its name, keeps the host answering, and spoils no neighbour', { timeout: 60_000 }, async () => {
    setUp();
    write(storage, 'Music/Crafted.mp3', taggedMp3(audio, { TIT2: 'Crafted', pictures: 200_000 }));
    for (let i = 0; i < 12; i++) write(storage, `Music/Fine ${i}.mp3`, song(`Fine ${i}`, 'Band'));
    const directory = path.join(tmp, 'data');
    // No reader is passed, so the service makes its own pool and the 1.5 s limit applies to it.
    // The shared reader would not take that limit.
    const index = new SongIndexService({ storage: new StorageMap([{ device: S, real: storage }]), directory, tagReadLimitMs: 1_500 });
    open.push(index);
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const songs = await index.querySongs({});
    delay.disable();
    // The histogram counts nanoseconds, so dividing by 1e6 gives milliseconds. Parsing on the main
    // thread until the limit would show as about 1,500 and fail.
    expect(delay.max / 1e6).toBeLessThan(1_000);
    // The title is the same in the tag and the file name, so it is the null artist and duration
    // that show the fallback was taken.
    expect(songs.find((s) => s._display_name === 'Crafted.mp3')).toMatchObject({ title: 'Crafted', artist: null, duration: null });
    const fine = songs.filter((s) => s.title.startsWith('Fine'));
    expect(fine).toHaveLength(12);
    for (const s of fine) expect(s).toMatchObject({ artist: 'Band', duration: expect.any(Number) });
    expect(logs.lines.filter((l) => l.includes('Crafted.mp3') && l.includes('longer than 1.5 s'))).toHaveLength(1);
    expect(logs.lines.filter((l) => l.includes('Fine'))).toEqual([]);
  });

  it('answers the songs read so far with how far it is while slow files are read, then the whole list', async () => {
    setUp();
    for (const t of ['Amber', 'Birch', 'Cedar']) write(storage, `Music/${t}.mp3`, song(t));
    write(storage, 'Music/Slow/Zinc.mp3', song('Zinc'));
    // A promise runs its executor at once, so the function is assigned before anything can call
    // it, which the compiler cannot see.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: TagReader = async (real) => {
      if (real.includes(`${path.sep}Slow${path.sep}`)) await gate;
      return reader.tags(real);
    };
    const index = new SongIndexService({ storage: new StorageMap([{ device: S, real: storage }]), directory: path.join(tmp, 'data'), readTags: slow });
    open.push(index);
    // Polled as a list does while the first index runs: the three quick songs appear before the slow one ends.
    let partial = await index.indexedSongs({});
    // Each call returns after a quarter of a second at most while the gate is shut. The three
    // quick songs are far fewer than a write batch, so it is the timed flush that makes them
    // visible.
    while (partial.songs.length < 3) partial = await index.indexedSongs({});
    expect(partial).toMatchObject({ indexing: true, indexed: 3, total: 4 });
    expect(partial.songs.map((s) => s.title)).toEqual(['Amber', 'Birch', 'Cedar']);
    expect((await index.indexedSongs({ ascending: false })).songs.map((s) => s.title)).toEqual(['Cedar', 'Birch', 'Amber']);
    release();
    let whole = await index.indexedSongs({});
    while (whole.indexing) whole = await index.indexedSongs({});
    expect(whole).toMatchObject({ indexing: false, indexed: 4, total: 4 });
    expect(whole.songs.map((s) => s.title)).toEqual(['Amber', 'Birch', 'Cedar', 'Zinc']);
    // The ids it showed early are the ones it keeps.
    expect(ids(whole.songs)).toMatchObject(ids(partial.songs));
    // Refused before any check starts: a single path has no progress to report.
    await expect(index.indexedSongs({ path: `${S}/Music/Amber.mp3` })).rejects.toThrow(/querySongs/);
  });

  it('indexes a library larger than one write batch whole, each file read once', async () => {
    setUp();
    // With 256 rows to a batch, 400 songs need at least two writes. They are spread over four
    // folders of 100.
    for (let i = 0; i < 400; i++) write(storage, `Music/Album ${i % 4}/Track ${i}.mp3`, song(`Track ${i}`));
    const { index, reads } = start();
    const songs = await index.querySongs({});
    expect(songs).toHaveLength(400);
    expect(new Set(songs.map((s) => s._id)).size).toBe(400);
    expect(reads).toHaveLength(400);
    // The second service has just the index file to go by, so an empty read list proves that each
    // batch reached the disk.
    const again = await restart(index);
    expect(await again.index.querySongs({})).toHaveLength(400);
    expect(again.reads).toEqual([]);
  });

  it('answers a query by path from that one file, and nothing for paths that hold no song', async () => {
    setUp();
    write(storage, 'Music/A.mp3', song('A', 'One', 'First'));
    write(storage, 'Music/Quiet/.nomedia', '');
    write(storage, 'Music/Quiet/Q.mp3', song('Q'));
    write(storage, 'notes.txt', 'text');
    const { index, reads } = start();
    // Indexes the tree first and then clears the count, so that a later read can come from the
    // path query alone.
    await index._refresh();
    reads.length = 0;
    write(storage, 'Music/New.mp3', song('New', 'Fresh'));
    const [fresh] = await index.querySongs({ path: `${S}/Music/New.mp3` });
    expect(fresh).toMatchObject({ title: 'New', artist: 'Fresh', _data: `${S}/Music/New.mp3` });
    expect(reads).toEqual(['storage/Music/New.mp3']);
    // The whole index knows it now under the same id.
    expect(ids(await index.querySongs({}))[`${S}/Music/New.mp3`]).toBe(fresh!._id);
    // The path is resolved before the lookup, so the extra "./" still finds the song stored under
    // the plain path.
    expect(await index.querySongs({ path: `${S}/Music/./A.mp3` })).toMatchObject([{ title: 'A', album: 'First' }]);
    // In turn: below a ".nomedia", not a song by its name, missing, climbing out of the storage,
    // outside it from the start, and on a card this service was not given. Each gives an empty
    // list rather than an error.
    for (const p of [`${S}/Music/Quiet/Q.mp3`, `${S}/notes.txt`, `${S}/Music/None.mp3`, `${S}/../../etc/passwd`, '/etc/passwd', `${SD_CARD}/x.mp3`]) {
      expect(await index.querySongs({ path: p })).toEqual([]);
    }
    // The cast gets past the type check to reach the check made at run time, as a caller without
    // types would.
    await expect(index.querySongs({ path: 42 } as never)).rejects.toThrow('path must be a text');
  });

  it('keeps the songs of a card that was taken out, hidden, and shows them under the same ids when it is back', async () => {
    setUp();
    write(sdcard, 'Music/Card.mp3', song('Card'));
    write(storage, 'Music/Phone.mp3', song('Phone'));
    let { index } = start({ card: true });
    const before = ids(await index.querySongs({}));
    expect(Object.keys(before)).toEqual(expect.arrayContaining([`${SD_CARD}/Music/Card.mp3`, `${S}/Music/Phone.mp3`]));

    // Renaming leaves the root configured with nothing behind it, which the index treats as absent
    // rather than as a folder whose songs were deleted.
    fs.renameSync(sdcard, `${sdcard}.out`);
    ({ index } = await restart(index, { card: true }));
    expect(Object.keys(ids(await index.querySongs({})))).toEqual([`${S}/Music/Phone.mp3`]);

    fs.renameSync(`${sdcard}.out`, sdcard);
    // The same service notices the return by itself: its next check finds the directory again and
    // drops the cached list that left the card out.
    expect(ids(await index.querySongs({}))).toEqual(before);
  });

  it('starts over with an empty index when its file is damaged', async () => {
    setUp();
    write(storage, 'Music/A.mp3', song('A'));
    const dir = path.join(tmp, 'data', 'song-index');
    // The damaged file has to be in place before the service starts, because the constructor opens
    // the store.
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'songs.db'), 'this is not a database, but it is long enough to have a header '.repeat(20));
    const { index } = start();
    expect((await index.querySongs({})).map((s) => s.title)).toEqual(['A']);
    expect(logs.lines.some((l) => l.startsWith('SongIndex: the index file cannot be read'))).toBe(true);
  });
});
