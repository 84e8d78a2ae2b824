/**
 * The streams under crafted media. Each case says what it guards against:
 *  - a header claiming an absurd length (1e10, 1e12, 1e15 s, or days in a few kilobytes): the plan
 *    is refused as damaged at once, never built by the claimed length (a stall, "Invalid array
 *    length", a process ended by "invalid size"); a long but believable length still gets its
 *    playlist (no spread of a long list into a call)
 *  - leftovers of a host killed during a sound conversion (an .m4a.partial, a run's list): removed
 *    at start, so the sound is made again instead of failing for good ("already exists")
 *  - files the cache holds that are no segment (lists, half-made sounds) count towards its limit
 *  - a disk that fills during a conversion: the cut-off segment is never served (as 200, again and
 *    again); the request gets an error and the segment is made again when asked
 * The rest of the streams' hostile cases (option-looking names, forged ids, the pool under a flood
 * of segment requests) hold in streams-service.test.ts.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { JobPool } from '../media-tools/job-pool.js';
import { locateTool, type MediaToolPaths } from '../media-tools/locate-tools.js';
import { parseOptions } from '../options.js';
import { StorageMap } from '../storage-map.js';
import { fill, mountSmallDisk } from '../test-support/small-disk.js';
import { pruneSegments } from './segment-cache.js';
import { StreamsService, type StreamsServiceOptions } from './streams-service.js';

const tools: MediaToolPaths = { ffmpeg: locateTool('ffmpeg', { PATH: '' }), ffprobe: locateTool('ffprobe', { PATH: '' }) };
const ffmpeg = tools.ffmpeg!;
const run = promisify(execFile);

let root: string;
let storage: string;
let data: string;
let pool: JobPool;
let quiet: ReturnType<typeof captureLog>;
const services: StreamsService[] = [];
const dev = (p: string) => `/storage/emulated/0/${p}`;
const real = (p: string) => path.join(storage, p);

function service(o: Partial<StreamsServiceOptions> = {}): StreamsService {
  const s = new StreamsService({
    storage: StorageMap.fromOptions(parseOptions(['--storage', storage, '--data', data])),
    tools,
    probePool: pool,
    cacheDir: path.join(data, 'cache', 'streams', String(services.length)),
    ...o,
  });
  services.push(s);
  return s;
}

/** A copy of a Matroska file whose Segment Info says it lasts `seconds`. */
function withClaimedLength(source: string, target: string, seconds: number): void {
  const bytes = fs.readFileSync(source);
  // Duration (0x4489) as an eight-byte float, in the default timecode scale of a millisecond.
  const at = bytes.indexOf(Buffer.from([0x44, 0x89, 0x88]));
  if (at < 0) throw new Error('no Duration element in the fixture');
  bytes.writeDoubleBE(seconds * 1000, at + 3);
  fs.writeFileSync(target, bytes);
}

beforeAll(async () => {
  quiet = captureLog({ quiet: true });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-hostile-streams-'));
  storage = path.join(root, 'storage');
  data = path.join(root, 'data');
  pool = new JobPool();
  fs.mkdirSync(real('Crafted'), { recursive: true });
  // MPEG-4 Part 2 is converted, so the plan is built from the duration alone.
  await run(ffmpeg, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=duration=2:size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=duration=2',
    '-shortest', '-c:v', 'mpeg4', '-q:v', '2', '-c:a', 'libvorbis', `file:${real('Crafted/clip.mkv')}`,
  ]);
  // MP3 in AVI: a sound the browser gets only converted; and a picture converted segment by segment.
  await run(ffmpeg, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=duration=20:size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=duration=20',
    '-shortest', '-c:v', 'mpeg4', '-q:v', '3', '-c:a', 'libmp3lame', `file:${real('Crafted/film.avi')}`,
  ]);
}, 60_000);

afterAll(async () => {
  for (const s of services) await s._close();
  await pool.close();
  quiet.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('a header that claims an absurd length', () => {
  const cases: [string, number, 'damaged' | number][] = [
    ['1e10 s', 1e10, 'damaged'],
    ['1e12 s', 1e12, 'damaged'],
    ['1e15 s', 1e15, 'damaged'],
    ['three days in a few hundred kilobytes', 3 * 86_400, 'damaged'],
    ['an hour: believable, so planned in full', 3_600, 1 + 2 + 3_600 - 2],
  ];
  it.each(cases)('%s', async (name, seconds, expected) => {
    const file = `Crafted/${name.replace(/\W+/g, '-')}.mkv`;
    withClaimedLength(real('Crafted/clip.mkv'), real(file), seconds);
    const s = service();
    const plan = await s.plan({ path: dev(file) });
    if (expected === 'damaged') {
      expect(plan).toMatchObject({ mode: 'fails', failure: 'damaged', message: expect.stringMatching(/claims to last|does not say how long/) });
      return;
    }
    if (plan.mode !== 'transcode') throw new Error(`expected a conversion, got ${JSON.stringify(plan)}`);
    expect(plan.durationMs).toBe(seconds * 1000);
    const playlist = s._playlist(plan.id)!;
    expect(playlist.match(/#EXTINF/g)).toHaveLength(expected);
    expect(playlist.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });
});

/** The frames ffmpeg decodes from a segment, and whether it met an error doing so. */
async function decoded(file: string): Promise<{ frames: number; errors: string }> {
  const { stdout, stderr } = await run(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', `file:${file}`, '-map', '0:v:0', '-f', 'framecrc', '-'], { maxBuffer: 16 * 1024 * 1024 });
  return { frames: stdout.split('\n').filter((l) => /^\d+,/.test(l)).length, errors: stderr.trim() };
}

describe('leftovers of a host that did not stop', () => {
  it('are removed at start, so a video\'s sound is made again', async () => {
    const cacheDir = path.join(data, 'cache', 'leftovers');
    const first = service({ cacheDir });
    const sound = await first._audio(dev('Crafted/film.avi'));
    if (sound === null || sound === 'direct') throw new Error(`expected a converted sound, got ${sound}`);
    await first._close();
    // As kill -9 during the conversion leaves it: the half-made file, and a run's list in a stream folder.
    fs.renameSync(sound, `${sound}.partial`);
    fs.mkdirSync(path.join(cacheDir, 'a'.repeat(24)));
    fs.writeFileSync(path.join(cacheDir, 'a'.repeat(24), 'run-2-40.csv'), '40.ts,80.0,82.0\n');
    const again = service({ cacheDir });
    expect(await again._audio(dev('Crafted/film.avi'))).toBe(sound);
    expect(fs.statSync(sound).size).toBeGreaterThan(10_000);
    expect(fs.existsSync(`${sound}.partial`)).toBe(false);
    expect(fs.existsSync(path.join(cacheDir, 'a'.repeat(24), 'run-2-40.csv'))).toBe(false);
  });

  it('count towards the cache limit with every other file it holds', async () => {
    const cacheDir = path.join(data, 'cache', 'counted');
    fs.mkdirSync(path.join(cacheDir, 'b'.repeat(24)), { recursive: true });
    fs.writeFileSync(path.join(cacheDir, 'b'.repeat(24), '0.ts'), Buffer.alloc(100_000));
    fs.writeFileSync(path.join(cacheDir, 'b'.repeat(24), 'run-1-0.csv'), Buffer.alloc(300_000));
    fs.writeFileSync(path.join(cacheDir, 'c.m4a.partial'), Buffer.alloc(300_000));
    const removed = await pruneSegments(cacheDir, 650_000, () => false);
    expect(removed.map((r) => path.basename(r.file))).toEqual(['0.ts']);
  });
});

describe('a disk that fills while a video is converted', () => {
  let disk: string;
  let skipped: string | null;
  beforeAll(() => {
    disk = path.join(root, 'small');
    skipped = mountSmallDisk(disk, '40m');
  });
  afterAll(() => {
    if (!skipped) execFileSync('umount', ['-l', disk]);
  });

  it('never serves a cut-off segment, and makes a failed one again once there is room', { timeout: 120_000 }, async (ctx) => {
    if (skipped) return ctx.skip(skipped);
    const filler = fill(disk);
    // Room for a few segments of the picture, not for all of them.
    fs.truncateSync(filler, fs.statSync(filler).size - 300 * 1024);
    const s = service({ cacheDir: path.join(disk, 'cache') });
    const plan = await s.plan({ path: dev('Crafted/film.avi') });
    if (plan.mode !== 'transcode') throw new Error(`expected a conversion, got ${JSON.stringify(plan)}`);
    const lengths = s._playlist(plan.id)!.split('\n').filter((l) => l.startsWith('#EXTINF:')).map((l) => Number(l.slice(8, -1)));
    const failed: number[] = [];
    for (let i = 0; i < lengths.length; i++) {
      let file: string | null;
      try {
        file = await s._segment(plan.id, i);
      } catch (e) {
        expect(String(e)).toMatch(/not made/);
        failed.push(i);
        continue;
      }
      const sent = s._sending(plan.id, i);
      const { frames, errors } = await decoded(file!);
      sent();
      // A cut at half a frame's time puts that frame on either side.
      expect({ segment: i, errors, whole: Math.abs(frames - lengths[i]! * 25) <= 1 }).toEqual({ segment: i, errors: '', whole: true });
    }
    expect(failed.length).toBeGreaterThan(0);
    // Asked again on the nearly full disk: an error again or, where trimming the cache made room,
    // the whole segment; never the cut-off bytes.
    const again = await s._segment(plan.id, failed[0]!).catch((e: unknown) => {
      expect(String(e)).toMatch(/not made/);
      return null;
    });
    if (again !== null) expect(Math.abs((await decoded(again)).frames - lengths[failed[0]!]! * 25)).toBeLessThanOrEqual(1);
    fs.rmSync(filler);
    const file = await s._segment(plan.id, failed[0]!);
    expect(Math.abs((await decoded(file!)).frames - lengths[failed[0]!]! * 25)).toBeLessThanOrEqual(1);
  });
});
