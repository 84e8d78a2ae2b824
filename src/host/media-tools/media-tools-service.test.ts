/*
 * Runs the media service against a real ffmpeg and ffprobe over small clips that ffmpeg itself
 * generates in a temporary tree. The setup hook builds that tree and one shared service; most
 * tests send requests in device paths and then look at the real files behind them, so each path
 * has two spellings here. Directory listings taken before and after a call show what it left
 * untouched, and captured log lines show why an answer was null. Tests share the cache directory
 * and the service's memory of failures, so file names and cleanup between cases matter. The last
 * two groups build their own service or host, to try a hanging tool and the RPC surface.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CACHE_DIR } from '../../contract/device-paths.js';
import { ErrorCode } from '../../contract/rpc.js';
import { captureLog } from '../../kit/log.js';
import { parseOptions } from '../options.js';
import { buildHost } from '../server.js';
import { StorageMap } from '../storage-map.js';
import { JobPool } from './job-pool.js';
import { locateTool, type MediaToolPaths } from './locate-tools.js';
import { MediaToolsService } from './media-tools-service.js';
import { processGroupGone, scriptPids, writeScript } from './testing/process-gone.js';

// The npm-shipped binaries, so every run of this file meets the same ffmpeg.
const tools: MediaToolPaths = { ffmpeg: locateTool('ffmpeg', { PATH: '' }), ffprobe: locateTool('ffprobe', { PATH: '' }) };
/**
 * The assertion only quiets the compiler: with no shipped binary this is null, and the first clip
 * made in the setup hook fails.
 */
const ffmpeg = tools.ffmpeg!;

/**
 * Assigned in the setup hook, after the test tables below are built, so table entries that need
 * these paths wrap them in functions.
 */
let root: string;
let storage: string;
let data: string;
let outside: string;
let service: MediaToolsService;
const dev = (p: string) => `/storage/emulated/0/${p}`;
/**
 * The disk side of the same relative path: /storage/emulated/0/Movies/clip.mp4 is
 * storage/Movies/clip.mp4 under the temporary root.
 */
const real = (p: string) => path.join(storage, p);
// Thumbnails are written to the app's cache directory only.
const cached = (name: string) => `${APP_CACHE_DIR}/${name}`;
/**
 * With an empty name this is the cache directory itself, which the listings rely on.
 */
const cachedReal = (name: string) => path.join(data, 'cache', name);

/**
 * Both lavfi inputs are endless, so the output's -t is what ends the run. The file: prefix keeps
 * ffmpeg from reading a path as a protocol or an option, and a failed run throws.
 */
function makeClip(file: string, source: string, seconds: number, format = 'mp4'): void {
  execFileSync(ffmpeg, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', source, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac',
    '-f', format, `file:${file}`,
  ]);
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-media-'));
  storage = path.join(root, 'storage');
  data = path.join(root, 'data');
  outside = path.join(root, 'outside');
  // ffmpeg does not create missing directories, so these must exist before the first clip is made.
  for (const d of ['Movies', 'Camera', 'Hostile', 'Playlists']) fs.mkdirSync(real(d), { recursive: true });
  fs.mkdirSync(outside);
  makeClip(real('Movies/clip.mp4'), 'testsrc2=size=320x180:rate=25', 1.5);
  makeClip(real('Camera/portrait.mp4'), 'testsrc2=size=180x320:rate=25', 1);
  // The secret a hostile playlist tries to reach: a picture of its own, 200x100, outside the storage.
  makeClip(path.join(outside, 'sentinel.ts'), 'smptebars=size=200x100:rate=25', 1, 'mpegts');
  fs.writeFileSync(real('Movies/notes.txt'), 'just some text\n');
  service = new MediaToolsService({ storage: StorageMap.fromOptions(parseOptions(['--storage', storage, '--data', data])), tools });
});

afterAll(async () => {
  // Closing first ends the service's jobs before the files they could be using are deleted.
  await service._close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): { width: number; height: number } {
  expect(b.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  let i = 2;
  // The size fields reach up to byte i + 8, so the bound keeps every read inside the buffer.
  while (i + 9 < b.length) {
    const marker = b[i + 1]!;
    // C4, C8 and CC lie in the start-of-frame range but mark Huffman tables, a reserved marker and
    // arithmetic-coding conditions, which carry no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the two marker bytes come two of length and one of precision, so height sits at
      // offset 5 and width at 7.
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's. An APP0 segment of length 16 at
    // offset 2 puts the next marker at 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header in JPEG');
}

/**
 * Overrides are spread last, so they win over the defaults. With the default width of 200, the
 * 320x180 clip comes out 200x112: 112.5 brought to the nearest even number.
 */
const request = (video: string, thumbnailPath: string | undefined, more: Partial<{ maxWidth: number; quality: number; timeMs: number }> = {}) => ({
  video,
  thumbnailPath,
  maxWidth: 200,
  quality: 75,
  timeMs: 0,
  ...more,
});

/**
 * Size and modification time are part of each entry, so a file rewritten with the same bytes still
 * shows as a change. Sorting makes two listings comparable.
 */
const listing = (dir: string) =>
  fs
    .readdirSync(dir)
    .sort()
    .map((n) => {
      const st = fs.statSync(path.join(dir, n));
      return `${n}:${st.size}:${st.mtimeMs}`;
    });

describe('thumbnail', () => {
  // An odd limit of 75 gives width 74, and 74 × 180 / 320 = 41.6 goes to the even 42. For the
  // portrait clip 100 × 320 / 180 = 177.8 goes to 178. A limit of 0 means none.
  const sizes: [string, string, number, { width: number; height: number }][] = [
    ['a wide clip, narrower than it', 'Movies/clip.mp4', 160, { width: 160, height: 90 }],
    ['a wide clip, never wider than its own width', 'Movies/clip.mp4', 1000, { width: 320, height: 180 }],
    ['a wide clip, no limit', 'Movies/clip.mp4', 0, { width: 320, height: 180 }],
    ['a wide clip, an odd limit', 'Movies/clip.mp4', 75, { width: 74, height: 42 }],
    ['a portrait clip', 'Camera/portrait.mp4', 100, { width: 100, height: 178 }],
  ];
  it.each(sizes)('of %s keeps the height in proportion, both even', async (_name, video, maxWidth, expected) => {
    // Limit and clip name together keep the cases apart, and the prefix lets the next test leave
    // these files out of its count.
    const name = `size-${maxWidth}-${path.basename(video)}.jpg`;
    const answer = await service.thumbnail(request(dev(video), cached(name), { maxWidth }));
    expect(answer).toBe(cached(name));
    const size = jpegSize(fs.readFileSync(cachedReal(name)));
    expect(size).toEqual(expected);
  });

  it('writes no temporary file that stays behind', async () => {
    const before = fs.readdirSync(cachedReal('')).filter((n) => !n.startsWith('size-'));
    await service.thumbnail(request(dev('Movies/clip.mp4'), cached('clip-thumb.jpg')));
    expect(fs.readdirSync(cachedReal('')).filter((n) => !n.startsWith('size-')).sort()).toEqual([...before, 'clip-thumb.jpg'].sort());
  });

  it('names a file in the temporary directory when no target is given', async () => {
    const answer = await service.thumbnail(request(dev('Movies/clip.mp4'), undefined));
    // The service derives this name from a hash of video, time, width and quality, so only its
    // shape is checked.
    expect(answer).toMatch(new RegExp(`^${APP_CACHE_DIR}/[^/]+\\.jpg$`));
    expect(jpegSize(fs.readFileSync(path.join(data, 'cache', path.basename(answer!)))).width).toBe(200);
  });

  it('makes a better picture at a higher quality', async () => {
    const bytes = async (quality: number) => {
      const t = cached(`q${quality}.jpg`);
      // Full width for all three, so quality is the only thing that can change the byte count.
      await service.thumbnail(request(dev('Movies/clip.mp4'), t, { quality, maxWidth: 320 }));
      return fs.statSync(cachedReal(`q${quality}.jpg`)).size;
    };
    const [low, mid, high] = [await bytes(1), await bytes(75), await bytes(100)];
    expect(low).toBeLessThan(mid);
    expect(mid).toBeLessThan(high);
  });

  it('takes the frame at the asked time, and the first frame for a time past the end', async () => {
    const frame = async (timeMs: number) => {
      const t = cached(`t${timeMs}.jpg`);
      expect(await service.thumbnail(request(dev('Movies/clip.mp4'), t, { timeMs }))).toBe(t);
      return fs.readFileSync(cachedReal(`t${timeMs}.jpg`));
    };
    const first = await frame(0);
    expect((await frame(1000)).equals(first)).toBe(false);
    // The clip lasts 1.5 s, so a seek to 60 s yields no output and the service grabs again at time
    // 0. The bytes then match the first frame's exactly.
    expect((await frame(60_000)).equals(first)).toBe(true);
  });

  it.each(['-y.mp4', 'concat:a|b.mp4', '-i.mp4'])('treats a file named %s as just a file', async (name) => {
    fs.copyFileSync(real('Movies/clip.mp4'), real(`Hostile/${name}`));
    // Decoys for the concat: name: if ffmpeg took it as a protocol, it would find these two files
    // and fail on them instead of reading the clip.
    for (const n of ['a', 'b.mp4']) fs.writeFileSync(real(`Hostile/${n}`), 'not media');
    const before = listing(real('Hostile'));
    const target = cached('hostile-thumb.jpg');
    expect(await service.thumbnail(request(dev(`Hostile/${name}`), target))).toBe(target);
    expect(jpegSize(fs.readFileSync(cachedReal('hostile-thumb.jpg')))).toEqual({ width: 200, height: 112 });
    // The cases share one target, so a picture left here could hide a failure in the next.
    fs.rmSync(cachedReal('hostile-thumb.jpg'));
    expect(listing(real('Hostile'))).toEqual(before);
    fs.rmSync(real(`Hostile/${name}`));
  });

  // Each ".mp4" is a playlist naming the sentinel outside the storage. ffmpeg reads what it names over
  // the file protocol, so the protocol whitelist alone lets it through: the unguarded run shows that.
  const playlists: [string, () => string][] = [
    ['an HLS playlist naming an absolute path', () => `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:1,\n${path.join(outside, 'sentinel.ts')}\n#EXT-X-ENDLIST\n`],
    [
      'a concat list naming a link beside it',
      () => {
        // The concat demuxer's default safe mode rejects absolute paths, so the list uses a plain
        // relative name and the link does the leading outside.
        fs.symlinkSync(path.join(outside, 'sentinel.ts'), real('Playlists/part.ts'));
        return 'ffconcat version 1.0\nfile part.ts\n';
      },
    ],
  ];
  it.each(playlists)('does not let %s disguised as .mp4 read a local file', async (_name, body) => {
    const evil = real('Playlists/holiday.mp4');
    fs.writeFileSync(evil, body());
    const unguarded = execFileSync(ffmpeg, [
      '-hide_banner', '-nostdin', '-loglevel', 'error', '-protocol_whitelist', 'file', '-i', `file:${evil}`,
      '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'mjpeg', 'pipe:1',
    ]);
    // 200x100 is the sentinel's own size, which proves the playlist works. Without this, the null
    // below could come from a merely broken file.
    expect(jpegSize(unguarded)).toEqual({ width: 200, height: 100 });

    const log = captureLog({ quiet: true });
    const answer = await service.thumbnail(request(dev('Playlists/holiday.mp4'), cached('holiday.jpg'), { maxWidth: 0 }));
    log.stop();
    expect(answer).toBeNull();
    expect(fs.existsSync(cachedReal('holiday.jpg'))).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^MediaToolsService: no thumbnail for \/storage\/emulated\/0\/Playlists\/holiday\.mp4: ffmpeg ended with 1/)]);
    // Recursive removal deletes the link, not its target, so the sentinel survives.
    fs.rmSync(real('Playlists'), { recursive: true });
    fs.mkdirSync(real('Playlists'));
  });

  it('answers null for a file ffmpeg cannot read, leaving an earlier thumbnail and no leftovers', async () => {
    fs.copyFileSync(real('Movies/notes.txt'), real('Movies/broken.mp4'));
    fs.writeFileSync(cachedReal('broken.jpg'), 'the earlier thumbnail');
    // Taken once both files are in place, so the old thumbnail's modification time would betray
    // even a rewrite.
    const before = [listing(real('Movies')), listing(cachedReal(''))];
    const log = captureLog({ quiet: true });
    expect(await service.thumbnail(request(dev('Movies/broken.mp4'), cached('broken.jpg')))).toBeNull();
    expect(await service.thumbnail(request(dev('Movies/missing.mp4'), cached('missing.jpg')))).toBeNull();
    log.stop();
    expect(log.lines).toHaveLength(2);
    // A missing video fails the regular-file check, so ffmpeg is not started and the wording is
    // the service's own.
    expect(log.lines[1]).toBe('MediaToolsService: no thumbnail for /storage/emulated/0/Movies/missing.mp4: not a file');
    expect([listing(real('Movies')), listing(cachedReal(''))]).toEqual(before);
  });

  // Bad requests reject with a code, unlike unreadable videos, which answer null.
  const refused: [string, () => ReturnType<typeof request>, string][] = [
    ['a video outside the storage', () => request(dev('../../etc/passwd'), cached('x.jpg')), ErrorCode.confined],
    ['a real path', () => request(real('Movies/clip.mp4'), cached('x.jpg')), ErrorCode.confined],
    ['a target outside the storage', () => request(dev('Movies/clip.mp4'), path.join(outside, 'x.jpg')), ErrorCode.confined],
    ['a target through a link that leads outside', () => request(dev('Movies/clip.mp4'), cached('Out/x.jpg')), ErrorCode.confined],
    ['a target among the user\'s files, a photo there', () => request(dev('Movies/clip.mp4'), dev('Movies/photo.jpg')), ErrorCode.confined],
    ['a target that leaves the cache by ".."', () => request(dev('Movies/clip.mp4'), cached('../files/x.jpg')), ErrorCode.confined],
    ['a target that is not a JPEG name', () => request(dev('Movies/clip.mp4'), cached('notes.txt')), ErrorCode.invalid],
    ['a width that is not a number', () => request(dev('Movies/clip.mp4'), cached('x.jpg'), { maxWidth: Number.NaN }), ErrorCode.invalid],
  ];
  it.each(refused)('refuses %s and writes nothing', async (_name, req, code) => {
    // The link stays for later cases, hence the check. Listings follow it, so its entry carries
    // the outside directory's own modification time.
    if (!fs.existsSync(cachedReal('Out'))) fs.symlinkSync(outside, cachedReal('Out'));
    if (!fs.existsSync(real('Movies/photo.jpg'))) fs.writeFileSync(real('Movies/photo.jpg'), 'the user\'s photo');
    const before = [listing(real('Movies')), listing(outside), listing(cachedReal(''))];
    await expect(service.thumbnail(req())).rejects.toMatchObject({ code });
    expect([listing(real('Movies')), listing(outside), listing(cachedReal(''))]).toEqual(before);
    expect(fs.readFileSync(real('Movies/photo.jpg'), 'utf8')).toBe('the user\'s photo');
  });
});

describe('durationMs', () => {
  it('reads a clip to the millisecond', async () => {
    const ms = await service.durationMs(dev('Movies/clip.mp4'));
    expect(Number.isInteger(ms)).toBe(true);
    // At 25 frames a second 1.5 s is 37.5 frames, so the written clip cannot match it exactly.
    expect(Math.abs(ms! - 1500)).toBeLessThanOrEqual(100);
  });

  it('reads an MPEG-TS clip, on which the npm-shipped ffprobe crashes', async () => {
    makeClip(real('Movies/broadcast.ts'), 'testsrc2=size=160x90:rate=25', 2, 'mpegts');
    // A probe ended by a signal makes the service read the duration from ffmpeg's description of
    // the input instead.
    const ms = await service.durationMs(dev('Movies/broadcast.ts'));
    expect(Math.abs(ms! - 2000)).toBeLessThanOrEqual(100);
    fs.rmSync(real('Movies/broadcast.ts'));
  });

  it.each(['Movies/notes.txt', 'Movies/nothing.mp4', 'Movies'])('answers null for %s', async (p) => {
    const log = captureLog({ quiet: true });
    expect(await service.durationMs(dev(p))).toBeNull();
    log.stop();
    // A remembered failure answers null without logging, so the single line for notes.txt depends
    // on this being its first duration query on the shared service.
    expect(log.lines).toHaveLength(1);
  });
});

describe('a hanging ffmpeg', () => {
  it('is stopped at the time limit, killed and reaped, and the service goes on', async () => {
    const fake = writeScript(path.join(root, 'fake-ffmpeg.sh'), 'sleep 600');
    const pool = new JobPool({ concurrency: 2 });
    const hanging = new MediaToolsService({
      storage: StorageMap.fromOptions(parseOptions(['--storage', storage, '--data', data])),
      tools: { ffmpeg: fake, ffprobe: tools.ffprobe },
      pool,
      thumbnailTimeoutMs: 300,
    });
    const log = captureLog({ quiet: true });
    // More than the pool runs at once: the waiting one only starts if a killed job frees its slot.
    const answers = await Promise.all([1, 2, 3].map((n) => hanging.thumbnail(request(dev('Movies/clip.mp4'), cached(`hang${n}.jpg`)))));
    log.stop();
    expect(answers).toEqual([null, null, null]);
    expect(log.lines).toEqual(Array(3).fill('MediaToolsService: no thumbnail for /storage/emulated/0/Movies/clip.mp4: ffmpeg took longer than 300 ms and was stopped'));
    const pids = scriptPids(fake);
    // Three starts from three requests: the waiting job did get a slot, and a timed-out grab was
    // not tried again.
    expect(pids).toHaveLength(3);
    for (const pid of pids) expect(processGroupGone(pid)).toBe(true);
    expect(pool.activeCount).toBe(0);
    // The real ffprobe runs through the same pool, so an answer shows that its slots are usable
    // again.
    expect(Math.abs((await hanging.durationMs(dev('Movies/clip.mp4')))! - 1500)).toBeLessThanOrEqual(100);
    // A pool passed in is not closed by the service, so the test has to do it.
    await pool.close();
  });
});

describe('the "media" RPC service', () => {
  it('is registered by the host, and only its two methods can be called', async () => {
    const host = await buildHost(parseOptions(['--storage', storage, '--data', data, '--port', '0']), { appDir: root });
    try {
      // Dispatching directly exercises the method lookup without a network connection.
      const call = (method: string, args: unknown[]) => host.dispatcher.dispatch({ service: 'media', method, args });
      expect(await call('thumbnail', [request(dev('Movies/clip.mp4'), cached('rpc.jpg'))])).toEqual({ value: cached('rpc.jpg') });
      expect(await call('durationMs', [dev('Movies/clip.mp4')])).toEqual({ value: expect.any(Number) });
      // TypeScript's private is not enforced at run time and constructor is inherited, so these
      // names exist on the object and the dispatcher has to turn them away.
      for (const hidden of ['_grab', '_close', 'constructor']) {
        expect(await call(hidden, [ffmpeg, real('Movies/clip.mp4'), {}])).toMatchObject({ error: { code: ErrorCode.unknownMethod } });
      }
    } finally {
      // In the finally block so that a failed expectation does not leave the host running.
      await host.close();
    }
  });
});
