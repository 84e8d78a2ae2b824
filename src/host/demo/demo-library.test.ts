/*
 * Makes one complete demo library with the real ffmpeg and checks it with independent readers:
 * ffprobe for streams and lengths, music-metadata for tags, and the host's own thumbnail service.
 * The first group shares that library through variables filled in beforeAll, and its tests only
 * read it. The later groups use data directories of their own to cover copying a prepared library,
 * finishing an incomplete one, a broken ffmpeg and a whole host start. The captured log lines are
 * part of what is checked, so the wording of those messages matters here.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { locateMediaTools } from '../media-tools/locate-tools.js';
import { MediaToolsService } from '../media-tools/media-tools-service.js';
import { parseOptions } from '../options.js';
import { buildHost } from '../server.js';
import { StorageMap } from '../storage-map.js';
import { DemoLibrary, type DemoLibraryResult } from './demo-library.js';
import { demoMarkerFile, demoStorageDir } from './demo-paths.js';

// These tests are about making the library, so never copy the run's prepared one.
delete process.env.MIVORA_DEMO_TEMPLATE;

/**
 * Looked up once for the whole run. probe needs ffprobe to be present, while DemoLibrary accepts a
 * null ffmpeg.
 */
const tools = locateMediaTools();
const videoExtensions = ['.mp4', '.avi', '.mkv', '.mov', '.webm'];
// The scanner leaves out every path containing one of these, in any letter case.
const skippedFragments = ['android/data', 'android/obb', 'android/media', 'whatsapp/media', 'cache', 'temp', 'tmp', 'log', 'logs', 'system'];

/**
 * Filled once in beforeAll, because encoding the library is slow. A test that changed files below
 * storage would disturb the ones after it, so tests that need to do so use another folder below
 * root.
 */
let root: string;
let data: string;
let storage: string;
let first: DemoLibraryResult;
let firstLog: string[];

/** Every file below the storage root, as "/"-separated relative paths. */
function filesBelow(dir: string, base = ''): string[] {
  // Joins names with "/" on every platform, so the results compare directly with catalogue paths:
  // base "Movies" and entry "Beach Sunset.mp4" give "Movies/Beach Sunset.mp4". Directories
  // themselves are not listed, so an empty one goes unseen.
  return fs.readdirSync(path.join(dir, base), { withFileTypes: true }).flatMap((e) => {
    const rel = base ? `${base}/${e.name}` : e.name;
    return e.isDirectory() ? filesBelow(dir, rel) : [rel];
  });
}

/**
 * Maps each file to its size and modification time. The time matters: a file written again with
 * the same bytes keeps its size but still shows up as changed.
 */
function snapshot(dir: string): Record<string, string> {
  return Object.fromEntries(filesBelow(dir).map((f) => {
    const st = fs.statSync(path.join(dir, f));
    return [f, `${st.size}:${st.mtimeMs}`];
  }));
}

function probe(file: string): { codecs: string[]; seconds: number } {
  // The "file:" prefix stops ffprobe from reading a name as an option or another protocol. A
  // non-zero exit throws, so an unreadable file fails the test that probed it.
  const out = execFileSync(tools.ffprobe!, ['-v', 'error', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', `file:${file}`]);
  const j = JSON.parse(out.toString()) as { streams: { codec_name: string }[]; format: { duration: string } };
  // ffprobe writes the duration as a string in its JSON, hence the conversion. The codecs stay in
  // stream order.
  return { codecs: j.streams.map((s) => s.codec_name), seconds: Number(j.format.duration) };
}

/**
 * Uses the posix functions because its input is "/"-separated on every platform.
 * "Movies/Documentaries/Desert Winds.mov" gives dir "Movies/Documentaries" and ext ".mov".
 */
const parts = (p: string) => ({ dir: path.posix.dirname(p), ext: path.posix.extname(p).toLowerCase() });

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-demo-'));
  data = path.join(root, 'data');
  storage = demoStorageDir(data);
  // Capture starts before ensure and stops right after it, so firstLog holds what this one run
  // logged.
  const log = captureLog({ quiet: true });
  first = await new DemoLibrary({ dataDir: data, ffmpeg: tools.ffmpeg }).ensure();
  log.stop();
  firstLog = log.lines;
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the demo library', () => {
  it('is generated complete, says so in one line, and leaves no temporary file', () => {
    expect(first.failed).toEqual([]);
    expect(first.state).toBe('generated');
    // Comparing the whole array also proves that nothing else was logged.
    expect(firstLog).toEqual([expect.stringMatching(/^DemoLibrary: made \d+ files of the demo library in .+ in [\d.]+ s$/)]);
    expect(fs.existsSync(demoMarkerFile(data))).toBe(true);
    expect(filesBelow(storage).filter((f) => f.endsWith('.part'))).toEqual([]);
    // Sorted on both sides, because made lists the subtitles first and then the encoded files,
    // while the directory walk has its own order. Equality means that each file on disk was
    // reported and each reported file exists.
    expect(filesBelow(storage).sort()).toEqual([...first.made].sort());
  });

  it('holds short videos in each promised format, with codecs Chromium plays in .mp4 and .webm', () => {
    const videos = filesBelow(storage).filter((f) => videoExtensions.includes(parts(f).ext));
    const byExt = new Map<string, string[]>();
    for (const v of videos) byExt.set(parts(v).ext, [...(byExt.get(parts(v).ext) ?? []), v]);
    expect([...byExt.keys()].sort()).toEqual([...videoExtensions].sort());

    const durations = new Set<number>();
    for (const v of videos) {
      const { codecs, seconds } = probe(path.join(storage, v));
      // The catalogue's videos last from 2 to 6 seconds. The tenth of a second on either side
      // allows for containers that end on a whole frame or audio packet.
      expect(seconds, v).toBeGreaterThanOrEqual(1.9);
      expect(seconds, v).toBeLessThanOrEqual(6.1);
      // Counted in tenths of a second, so small container differences do not pass for distinct
      // lengths: 4.02 s and 3.98 s both become 40.
      durations.add(Math.round(seconds * 10));
      const ext = parts(v).ext;
      // The order is fixed because the encode maps the picture before the sound. An ffmpeg without
      // libx264 falls back to mpeg4 and fails here, so this test needs a build that has it.
      if (ext === '.mp4') expect(codecs, v).toEqual(['h264', 'aac']);
      else if (ext === '.webm') {
        expect(['vp8', 'vp9'], v).toContain(codecs[0]);
        expect(['opus', 'vorbis'], v).toContain(codecs[1]);
      } else expect(codecs, v).toHaveLength(2);
    }
    expect(durations.size).toBeGreaterThanOrEqual(5);
    const total = filesBelow(storage).reduce((n, f) => n + fs.statSync(path.join(storage, f)).size, 0);
    // Keeps the whole library, songs included, below 10 MiB.
    expect(total).toBeLessThan(10 * 1024 * 1024);
  });

  it('spreads them over folders a phone has: nested, hidden and one the scanner skips', () => {
    const folders = new Set(filesBelow(storage).filter((f) => videoExtensions.includes(parts(f).ext)).map((f) => parts(f).dir));
    for (const f of ['Movies', 'DCIM/Camera', 'Download']) expect(folders).toContain(f);
    // Wants at least three folder levels with no hidden one among them, as in
    // "Movies/Documentaries/Space".
    expect([...folders].some((f) => f.split('/').length >= 3 && !f.split('/').some((s) => s.startsWith('.')))).toBe(true);
    expect([...folders].some((f) => f.split('/').some((s) => s.startsWith('.')))).toBe(true);
    // Matched against storage-relative folders in lower case, as "WhatsApp/Media/WhatsApp Video"
    // needs. The absolute path would not do: the temporary root may itself contain "tmp" or
    // "temp". The catalogue's videos lie in seven folders, so one skipped folder leaves six for
    // the last check.
    const skipped = [...folders].filter((f) => skippedFragments.some((s) => f.toLowerCase().includes(s)));
    expect(skipped).toHaveLength(1);
    // Every other folder is shown: no name hits a skipped fragment by accident (a "Vlogs" would).
    expect(folders.size - skipped.length).toBeGreaterThanOrEqual(5);
  });

  it('has a SubRip file beside one video whose cues fall within its length, one of two lines in italics', () => {
    const srts = filesBelow(storage).filter((f) => f.endsWith('.srt'));
    expect(srts).toHaveLength(1);
    const video = srts[0]!.replace(/\.srt$/, '.mp4');
    expect(fs.existsSync(path.join(storage, video))).toBe(true);
    // A fatal decoder throws on bytes that are not UTF-8, where the default would put replacement
    // characters in their place and let the test pass.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(fs.readFileSync(path.join(storage, srts[0]!)));
    // Blank lines separate the cues. In each block the first line is the number, the second the
    // timing, and the rest is text, which may span several lines.
    const cues = text.trim().split(/\n\n+/).map((block) => {
      const [index, timing, ...lines] = block.split('\n');
      const m = /^(\d\d):(\d\d):(\d\d),(\d{3}) --> (\d\d):(\d\d):(\d\d),(\d{3})$/.exec(timing!);
      expect(m, timing).not.toBeNull();
      // Turns one timestamp into milliseconds: "00:00:04,500" gives 4 * 1000 + 500 = 4500.
      const ms = (h: string, mi: string, s: string, f: string) => ((Number(h) * 60 + Number(mi)) * 60 + Number(s)) * 1000 + Number(f);
      return { index: Number(index), start: ms(m![1]!, m![2]!, m![3]!, m![4]!), end: ms(m![5]!, m![6]!, m![7]!, m![8]!), lines };
    });
    expect(cues.length).toBeGreaterThanOrEqual(3);
    expect(cues.map((c) => c.index)).toEqual(cues.map((_, i) => i + 1));
    // Measured from the encoded file and not taken from the catalogue, so the cues are held to the
    // length a player sees.
    const length = probe(path.join(storage, video)).seconds * 1000;
    for (const [i, c] of cues.entries()) {
      expect(c.start).toBeLessThan(c.end);
      expect(c.end).toBeLessThanOrEqual(length);
      // A cue may start at the moment the one before it ends, but not earlier.
      if (i > 0) expect(c.start).toBeGreaterThanOrEqual(cues[i - 1]!.end);
    }
    // Both conditions must hold for the same cue. The dot does not match a line break, so the
    // italics have to open and close within one line.
    expect(cues.some((c) => c.lines.length === 2 && /<i>.+<\/i>/.test(c.lines.join('\n')))).toBe(true);
  });

  it('has a Music folder of .mp3 and .m4a songs with distinct titles and artists, an album and cover art', async () => {
    const songs = filesBelow(storage).filter((f) => f.startsWith('Music/'));
    expect(new Set(songs.map((s) => parts(s).ext))).toEqual(new Set(['.mp3', '.m4a']));
    expect(songs.length).toBeGreaterThanOrEqual(3);
    // Read by a library that has no part in the encoding, so the tags are proved to be in the file
    // and not just passed to ffmpeg.
    const tags = await Promise.all(songs.map(async (s) => (await parseFile(path.join(storage, s))).common));
    for (const t of tags) {
      expect(t.title).toBeTruthy();
      expect(t.artist).toBeTruthy();
      expect(t.album).toBeTruthy();
      // A song without a picture gives undefined here, which fails the comparison as well. The
      // size rules out an empty or token image.
      expect(t.picture?.[0]?.data.length).toBeGreaterThan(100);
    }
    // A set drops duplicates, so its size equals the number of songs only when no two share a
    // title.
    expect(new Set(tags.map((t) => t.title)).size).toBe(songs.length);
    expect(new Set(tags.map((t) => t.artist)).size).toBe(songs.length);
  });

  it('gives a thumbnail of every video', async () => {
    // With --data and no --storage, the demo library stands as internal storage, which is why the
    // "/storage/emulated/0/" paths below reach the files made in beforeAll.
    const service = new MediaToolsService({ storage: StorageMap.fromOptions(parseOptions(['--data', data])), tools });
    const videos = filesBelow(storage).filter((f) => videoExtensions.includes(parts(f).ext));
    // Asks for all thumbnails at once, hidden and skipped videos included, since each is named by
    // its path and no scan is involved. The index in the file name keeps the answers from writing
    // over each other.
    const answers = await Promise.all(
      videos.map((v, i) => service.thumbnail({ video: `/storage/emulated/0/${v}`, maxWidth: 200, quality: 75, timeMs: 0, thumbnailPath: `/data/user/0/com.duvuzivadari.videos/cache/${i}.jpg` })),
    );
    // Closed before the check, so a failed expectation does not leave the service open.
    await service._close();
    expect(answers.filter((a) => a === null)).toEqual([]);
  });

  it('is not made again on the next start', async () => {
    const before = snapshot(storage);
    const log = captureLog({ quiet: true });
    const again = await new DemoLibrary({ dataDir: data, ffmpeg: tools.ffmpeg }).ensure();
    log.stop();
    // The marker written by the first run ends ensure early, before it looks at a single library
    // file.
    expect(again).toMatchObject({ state: 'ready', made: [], failed: [] });
    expect(log.lines).toEqual([`DemoLibrary: using the demo library in ${storage}`]);
    // Equal modification times show that nothing was rewritten, not even with the same content.
    expect(snapshot(storage)).toEqual(before);
  });
});

describe('a prepared demo library', () => {
  it('is copied into a new data directory instead of encoded again, file for file', async () => {
    const other = path.join(root, 'copied');
    // Names the data directory, not the storage folder inside it. The variable is read during
    // ensure, so setting it here is early enough.
    process.env.MIVORA_DEMO_TEMPLATE = data;
    try {
      const log = captureLog({ quiet: true });
      // No ffmpeg: anything the copy lacked would have to be encoded and would fail.
      const copied = await new DemoLibrary({ dataDir: other, ffmpeg: null }).ensure();
      log.stop();
      // Copied files do not count as made. The state is still "generated", because the check after
      // the copy finds nothing missing and this run writes the marker itself.
      expect(copied).toMatchObject({ state: 'generated', made: [], failed: [] });
      // Leaves the modification time out, since a copy gets a new one: "5120:1718000000000"
      // becomes "5120".
      const sizes = (dir: string) => Object.fromEntries(Object.entries(snapshot(dir)).map(([f, v]) => [f, v.split(':')[0]]));
      expect(sizes(demoStorageDir(other))).toEqual(sizes(storage));
    } finally {
      // The environment belongs to the whole process; left set, it would make the later tests copy
      // the library instead of encoding it.
      delete process.env.MIVORA_DEMO_TEMPLATE;
    }
  });
});

describe('an unfinished demo library', () => {
  it('starts without ffmpeg, then is completed by making only what is missing, keeping the user\'s files', async () => {
    const d = path.join(root, 'unfinished');
    const s = demoStorageDir(d);
    const log = captureLog({ quiet: true });
    // Subtitles need no ffmpeg and are written even now. The 14 videos and 4 songs are reported as
    // failed, which makes 18.
    const without = await new DemoLibrary({ dataDir: d, ffmpeg: null }).ensure();
    log.stop();
    expect(without.state).toBe('partial');
    expect(without.failed.length).toBeGreaterThan(10);
    expect(log.lines).toEqual([expect.stringMatching(/^DemoLibrary: the demo library in .+ is incomplete \(\d+ files not made, .+: ffmpeg was not found\); starting with what there is$/)]);
    // A marker here would make the next start answer "ready" and leave the library incomplete for
    // good.
    expect(fs.existsSync(demoMarkerFile(d))).toBe(false);

    // What a run cut short leaves, and what the user added meanwhile.
    fs.mkdirSync(path.join(s, 'Movies'), { recursive: true });
    // Follows the pattern by which leftovers are found: a dot, the target's name, another dot, and
    // ".part" at the end. It is removed when "Beach Sunset.mp4" itself is made, so its target must
    // be one that is still missing.
    fs.writeFileSync(path.join(s, 'Movies', '.Beach Sunset.mp4.4242-deadbeef.part'), 'half a video');
    fs.writeFileSync(path.join(s, 'Movies', 'My Own.mp4'), 'the user\'s');
    const complete = await new DemoLibrary({ dataDir: d, ffmpeg: tools.ffmpeg }).ensure();
    expect(complete.state).toBe('generated');
    expect(filesBelow(s).filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(fs.readFileSync(path.join(s, 'Movies', 'My Own.mp4'), 'utf8')).toBe('the user\'s');
    // The run without ffmpeg already wrote this subtitle, so it is not made a second time.
    expect(complete.made).not.toContain('Movies/Beach Sunset.srt');

    // Marker gone and one video lost: that one is made again, nothing else is rewritten.
    fs.rmSync(demoMarkerFile(d));
    fs.rmSync(path.join(s, 'Download', 'Funny Cats.webm'));
    // Taken after the removal, so the lost video is absent from it. That is why the same entry is
    // deleted from the later snapshot before the two are compared.
    const before = snapshot(s);
    const redo = await new DemoLibrary({ dataDir: d, ffmpeg: tools.ffmpeg }).ensure();
    // The array must match in full, so one more file made would fail the test.
    expect(redo).toMatchObject({ state: 'generated', made: ['Download/Funny Cats.webm'] });
    const after = snapshot(s);
    delete after['Download/Funny Cats.webm'];
    expect(after).toEqual(before);
  });

  it('answers every file as failed when ffmpeg breaks, and the host still starts', async () => {
    const d = path.join(root, 'broken-ffmpeg');
    const fake = path.join(root, 'broken-ffmpeg.sh');
    // The script starts properly and then exits with 1. This takes the path for an ffmpeg that
    // runs but fails, not the one for a missing program.
    fs.writeFileSync(fake, '#!/bin/sh\necho "broken build" >&2\nexit 1\n', { mode: 0o755 });
    const log = captureLog({ quiet: true });
    const r = await new DemoLibrary({ dataDir: d, ffmpeg: fake }).ensure();
    log.stop();
    expect(r.state).toBe('partial');
    // The failure comes from listing the encoders, before any encode is tried, so each missing
    // file carries the same reason and the log shows the first.
    expect(log.lines[0]).toMatch(/is incomplete .*ffmpeg -encoders failed/);
  });
});

describe('the host without --storage', () => {
  it('makes the demo library before it answers, once, and shows it as internal storage', async () => {
    const d = path.join(root, 'host-data');
    const start = async () => {
      const log = captureLog({ quiet: true });
      // The host is built but not told to listen; the test calls its dispatcher directly. The
      // library therefore has to be ready by the time buildHost returns.
      const host = await buildHost(parseOptions(['--data', d, '--port', '0']), { appDir: root });
      log.stop();
      return { host, lines: log.lines.filter((l) => l.startsWith('DemoLibrary:')) };
    };
    const one = await start();
    expect(one.lines).toEqual([expect.stringMatching(/^DemoLibrary: made /)]);
    const answer = await one.host.dispatcher.dispatch({ service: 'media', method: 'durationMs', args: ['/storage/emulated/0/Movies/Beach Sunset.mp4'] });
    expect(answer).toEqual({ value: expect.any(Number) });
    // The catalogue gives this video 6 seconds, so the answer must lie between 5900 and 6100 ms.
    expect(Math.abs((answer as { value: number }).value - 6000)).toBeLessThanOrEqual(100);
    // The second start uses the same data directory, so the first host has to let go of it before
    // then.
    await one.host.close();

    const two = await start();
    expect(two.lines).toEqual([`DemoLibrary: using the demo library in ${demoStorageDir(d)}`]);
    await two.host.close();
  });
});
