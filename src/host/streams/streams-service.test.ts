/*
 * Runs StreamsService against real ffmpeg binaries and small generated videos, checking which plan
 * each file gets and what the conversions leave on disk. `beforeAll` builds one temporary root
 * with a storage tree, a data directory and a shared probe pool, and the tests read from these.
 * `service` gives each new instance its own numbered cache folder unless a test names one, so
 * probes and segments do not leak from one test into the next. Tests ask for a plan with a device
 * path, then use the plan's id to fetch playlists and segments, and look at files or running
 * processes to confirm the result. Services stay open until `afterAll`, so a test that counts
 * conversions depends on earlier ones having ended.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PLANS_AHEAD, STREAM_HEIGHTS, type StreamPlan } from '../../contract/streams.js';
import { captureLog } from '../../kit/log.js';
import { JobPool } from '../media-tools/job-pool.js';
import { locateTool, type MediaToolPaths } from '../media-tools/locate-tools.js';
import { parseOptions } from '../options.js';
import { StorageMap } from '../storage-map.js';
import { parseFfmpegDescription } from './probe.js';
import { growingSegment } from './growing-segment.js';
import { StreamsService, type StreamsServiceOptions } from './streams-service.js';
import { FORMAT_FIXTURES, makeFormatFixtures } from './testing/format-fixtures.js';
import { runningFfmpeg } from './testing/running-ffmpeg.js';

// The npm-shipped binaries, so every run of this file meets the same ffmpeg.
const tools: MediaToolPaths = { ffmpeg: locateTool('ffmpeg', { PATH: '' }), ffprobe: locateTool('ffprobe', { PATH: '' }) };
const ffmpeg = tools.ffmpeg!;
const run = promisify(execFile);

/**
 * Filled in by `beforeAll`, so these may be read only inside hooks, tests and helpers called from
 * them. Code in a `describe` body or an `it.each` table runs earlier, while they are still
 * undefined.
 */
let root: string;
let storage: string;
let data: string;
let pool: JobPool;
/**
 * Every service made by the helper is kept here to be closed at the end. The array's length also
 * numbers the cache folders, so nothing may be removed from it while tests run.
 */
const services: StreamsService[] = [];
/**
 * `dev` gives the path a client would send and `real` the same file on this disk: `Old/a.avi` is
 * `/storage/emulated/0/Old/a.avi` to the service and `<root>/storage/Old/a.avi` to `fs`.
 */
const dev = (p: string) => `/storage/emulated/0/${p}`;
const real = (p: string) => path.join(storage, p);

/**
 * The cache folder is numbered before the push: the first service gets `0`, and right after a call
 * the newest one's folder is `services.length - 1`, which several tests rely on. Overrides are
 * spread last, so a given `cacheDir` replaces the numbered one, though the number is used up all
 * the same.
 */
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

/**
 * `codec` lands after the inputs and just before the output name, so it may hold any output
 * option, such as `-r` or `-f mpegts`, and not only codecs. The `file:` prefix makes ffmpeg take
 * the name as a plain path.
 */
async function makeClip(file: string, seconds: number, size: string, codec: string[]): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await run(ffmpeg, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=duration=${seconds}:size=${size}:rate=25`, '-f', 'lavfi', '-i', `sine=duration=${seconds}`,
    '-shortest', ...codec, `file:${file}`,
  ]);
}

/** Width and height of a segment, from ffmpeg's description of it. */
function segmentSize(file: string): { width: number; height: number } {
  let stderr = '';
  // ffmpeg exits with an error when it is given an input and no output, but only after describing
  // the input on stderr. The catch is therefore the normal way through, and the description is
  // read from the thrown error.
  try {
    execFileSync(ffmpeg, ['-hide_banner', '-nostdin', '-i', `file:${file}`], { stdio: 'pipe' });
  } catch (e) {
    stderr = String((e as { stderr?: Buffer }).stderr ?? '');
  }
  const v = parseFfmpegDescription(stderr)?.video;
  // An unreadable segment gives 0 × 0 instead of throwing, so a size expectation fails with both
  // sizes shown.
  return { width: v?.width ?? 0, height: v?.height ?? 0 };
}

/**
 * Narrows a plan to the two modes that have an id and a playlist. Any other plan throws with its
 * JSON, so a failing test shows the mode and message it got instead.
 */
function converted(plan: StreamPlan): Extract<StreamPlan, { id: string }> {
  if (plan.mode !== 'remux' && plan.mode !== 'transcode') throw new Error(`expected a stream, got ${JSON.stringify(plan)}`);
  return plan;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-streams-'));
  storage = path.join(root, 'storage');
  data = path.join(root, 'data');
  pool = new JobPool();
  // The clips are independent files, so they are encoded side by side. The 60 second one gives the
  // segment tests enough length to seek far ahead of a running conversion; the hook's own 60
  // second timeout covers all of the encoding.
  await Promise.all([
    makeFormatFixtures(ffmpeg, storage, 5),
    makeClip(real('Long/long.avi'), 60, '640x360', ['-c:v', 'mpeg4', '-q:v', '8', '-c:a', 'libmp3lame']),
    makeClip(real('Rates/film.mp4'), 2, '160x90', ['-r', '24000/1001', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac']),
    makeClip(real('Rates/tv.avi'), 2, '160x90', ['-r', '30000/1001', '-c:v', 'mpeg4', '-q:v', '8', '-c:a', 'libmp3lame']),
  ]);
}, 60_000);

afterAll(async () => {
  // Order matters: `_close` stops a service's conversions and waits for its pruning, the probe
  // pool that the services share goes next, and the folder they write into is deleted last.
  for (const s of services) await s._close();
  await pool.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('StreamsService.plan', () => {
  it.each(FORMAT_FIXTURES.map((f) => [f.what, f] as const))('decides how Chromium gets %s', async (_what, f) => {
    const quiet = captureLog({ quiet: true });
    // A new service for each fixture has an empty cache folder, so the mode comes from a fresh
    // probe and not from a plan kept by an earlier case.
    const plan = await service().plan({ path: dev(f.file) });
    quiet.stop();
    expect(plan.mode).toBe(f.mode);
    if (f.mode === 'fails') expect(plan).toMatchObject({ failure: 'damaged' });
    if (plan.mode === 'remux' || plan.mode === 'transcode') {
      // The window around five seconds allows for containers and codecs that round a clip to whole
      // frames or audio packets.
      expect(plan.durationMs).toBeGreaterThan(4_800);
      expect(plan.durationMs).toBeLessThan(5_300);
      expect(plan).toMatchObject({ width: 160, height: 90 });
    }
  });

  // The broadcast rates are written as fractions because rounding would show: 24000 / 1001 is
  // about 23.976, and with three digits `toBeCloseTo` accepts a difference below 0.0005, so a
  // probe answering 23.98 would fail.
  it.each([
    ['a film read as it is', 'Rates/film.mp4', 'direct', 24000 / 1001],
    ['a converted television recording', 'Rates/tv.avi', 'transcode', 30000 / 1001],
    ['a camera clip copied into segments', 'Old/camera.avi', 'remux', 25],
  ] as const)('tells the frame rate of %s, for the player to step by its frames', async (_what, file, mode, rate) => {
    const quiet = captureLog({ quiet: true });
    const plan = await service().plan({ path: dev(file) });
    quiet.stop();
    expect(plan.mode).toBe(mode);
    // The mode check is there for the type, since a failed plan has no frame rate. It would yield
    // `false` for one, which the number matcher rejects.
    expect(plan.mode !== 'fails' && plan.frameRate).toBeCloseTo(rate, 3);
  });

  it('says a missing file is missing and refuses a path outside the storage', async () => {
    const s = service();
    // The two cases end differently on purpose: a missing file is an ordinary answer with mode
    // `fails`, while a path outside the storage is rejected by `resolve` before the disk is looked
    // at.
    expect(await s.plan({ path: dev('Old/gone.avi') })).toMatchObject({ mode: 'fails', failure: 'missing' });
    await expect(s.plan({ path: '/etc/passwd' })).rejects.toThrow(/outside/);
  });

  it('decides from what the browser says it decodes', async () => {
    // One service answers all the requests below: a probe is kept for each version of a file, but
    // the decision is taken anew from the capabilities sent with each request.
    const s = service();
    const quiet = captureLog({ quiet: true });
    // A browser with HEVC and Theora of its own (Safari, a Chromium with the codecs) reads them itself.
    // It is told the file's own profile and level, for the browser to be asked about them.
    expect(await s.plan({ path: dev('Old/phone-hevc.mp4'), capabilities: { direct: ['mp4:hevc', 'mp4:aac'], mse: ['hls:h264'], nativeHls: false } })).toEqual({
      mode: 'direct',
      hasPicture: true,
      frameRate: 25,
      videoType: expect.stringMatching(/^video\/mp4; codecs="hvc1\.1\.6\.L\d+\.B0"$/),
    });
    // No `videoType` is expected here. `directPlan` adds the key only when there is a value for
    // it, and `toEqual` would fail on an additional one.
    expect(await s.plan({ path: dev('Old/free.ogv'), capabilities: { direct: ['ogg:theora', 'ogg:vorbis'], mse: [], nativeHls: true } })).toEqual({ mode: 'direct', hasPicture: true, frameRate: 25 });
    // One that takes no .3gp by name gets the same insides copied; one that does, reads it.
    expect((await s.plan({ path: dev('Old/phone.3gp'), capabilities: { direct: ['3gpp:h264', '3gpp:aac'], mse: ['hls:h264'], nativeHls: false } })).mode).toBe('direct');
    // Without Media Source Extensions or HLS nothing converted can play.
    expect(await s.plan({ path: dev('Old/divx.avi'), capabilities: { direct: ['mp4:h264'], mse: [], nativeHls: false } })).toMatchObject({ mode: 'fails', failure: 'unsupported' });
    quiet.stop();
  });

  it('probes a file once until its size or time changes', async () => {
    class CountingPool extends JobPool {
      runs = 0;
      /**
       * Counts the jobs handed to the probe pool. Conversions run in a pool that the service makes
       * for itself, so the segment work a plan sets off does not disturb the count.
       */
      override run(job: Parameters<JobPool['run']>[0]) {
        this.runs++;
        return super.run(job);
      }
    }
    const counting = new CountingPool();
    const s = service({ probePool: counting });
    const quiet = captureLog({ quiet: true });
    fs.copyFileSync(real('Old/plain.mp4'), real('Old/swap.mp4'));
    expect((await s.plan({ path: dev('Old/swap.mp4') })).mode).toBe('direct');
    // The count is remembered instead of being assumed to be 1, so the check below is only that a
    // second plan of the unchanged file adds no job.
    const once = counting.runs;
    expect((await s.plan({ path: dev('Old/swap.mp4') })).mode).toBe('direct');
    expect(counting.runs).toBe(once);
    // An HEVC file under the old name is probed anew.
    fs.copyFileSync(real('Old/phone-hevc.mp4'), real('Old/swap.mp4'));
    // The probe key is made of path, size and modification time. Moving the time five seconds
    // ahead guarantees a new key even if the copy lands within the clock tick of the first one.
    fs.utimesSync(real('Old/swap.mp4'), new Date(), new Date(Date.now() + 5_000));
    expect((await s.plan({ path: dev('Old/swap.mp4') })).mode).toBe('transcode');
    expect(counting.runs).toBe(once + 1);
    quiet.stop();
    fs.rmSync(real('Old/swap.mp4'));
    await counting.close();
  });

  it('plans a video again after a restart of the host without probing it, until it changes or its kept plan is damaged', async () => {
    class CountingPool extends JobPool {
      runs = 0;
      override run(job: Parameters<JobPool['run']>[0]) {
        this.runs++;
        return super.run(job);
      }
    }
    const counting = new CountingPool();
    // A fixed folder in place of the numbered one, because every service in this test must find
    // the plans the one before it wrote.
    const cacheDir = path.join(data, 'cache', 'streams', 'kept-plans');
    const quiet = captureLog({ quiet: true });
    try {
      fs.copyFileSync(real('Old/divx.avi'), real('Old/kept.avi'));
      // Each `service(...)` call starts with an empty probe map in memory, so a later one can skip
      // the probe only by reading the kept plan from disk.
      const first = converted(await service({ probePool: counting, cacheDir }).plan({ path: dev('Old/kept.avi') }));
      expect(counting.runs).toBeGreaterThan(0);
      counting.runs = 0;
      // The next start of the host: a new service on the same cache.
      const again = converted(await service({ probePool: counting, cacheDir }).plan({ path: dev('Old/kept.avi') }));
      expect(counting.runs).toBe(0);
      expect(again).toMatchObject({ mode: first.mode, durationMs: first.durationMs, width: first.width, height: first.height });

      // Leaves JSON that breaks off in the middle, as an interrupted write might. The service is
      // expected to treat it like an absent plan and probe again, with the same duration as the
      // result.
      for (const name of fs.readdirSync(path.join(cacheDir, 'plans'))) fs.writeFileSync(path.join(cacheDir, 'plans', name), '{"key": 1');
      expect(converted(await service({ probePool: counting, cacheDir }).plan({ path: dev('Old/kept.avi') })).durationMs).toBe(first.durationMs);
      expect(counting.runs).toBeGreaterThan(0);

      counting.runs = 0;
      fs.copyFileSync(real('Old/plain.mp4'), real('Old/kept.avi'));
      // As the kept plan is looked up by size and time too, the new time makes the old entry
      // unreachable and forces a probe of the new contents.
      fs.utimesSync(real('Old/kept.avi'), new Date(), new Date(Date.now() + 5_000));
      expect((await service({ probePool: counting, cacheDir }).plan({ path: dev('Old/kept.avi') })).mode).toBe('direct');
      expect(counting.runs).toBeGreaterThan(0);
    } finally {
      // In a `finally`, so a failed expectation does not leave the log captured or `kept.avi` in
      // the shared `Old` folder. `force` covers a copy that never happened.
      quiet.stop();
      fs.rmSync(real('Old/kept.avi'), { force: true });
      await counting.close();
    }
  });
});

describe('StreamsService.plansAhead', () => {
  it('answers the same plan as an opening would for each file read as it is, stamped with the size and time it was probed at, and nothing for the rest', async () => {
    const s = service();
    const quiet = captureLog({ quiet: true });
    // Only the first two are read as they are. The next two need conversion, one is damaged, one
    // does not exist, and `/etc/passwd` is refused by the storage; none of these may make the
    // whole request fail.
    const paths = ['Old/plain.mp4', 'Rates/film.mp4', 'Old/divx.avi', 'Old/camera.avi', 'Old/damaged.mp4', 'Old/gone.mp4'].map(dev);
    const { plans } = await s.plansAhead({ paths: [...paths, '/etc/passwd'] });
    quiet.stop();
    expect(plans.map((p) => p.path).sort()).toEqual([dev('Old/plain.mp4'), dev('Rates/film.mp4')].sort());
    for (const p of plans) {
      // Not a stream nor a conversion begun: what `plan` answers, with the file's listing stamp.
      expect(p.plan).toEqual(await s.plan({ path: p.path }));
      // `dev('')` is the bare device prefix, so slicing off its length leaves the relative path
      // that `real` expects.
      const st = fs.statSync(real(p.path.slice(dev('').length)));
      // `mtimeMs` can carry a fraction, and the stamp drops it: 1000.75 is compared as 1000.
      expect({ size: p.size, modified: p.modified }).toEqual({ size: st.size, modified: Math.trunc(st.mtimeMs) });
    }
    expect(fs.existsSync(path.join(data, 'cache', 'streams', String(services.length - 1)))).toBe(true);
    // A conversion creates a folder named after its stream id as it starts. Finding nothing beside
    // `plans` shows that planning ahead started none for the files that need one.
    expect(fs.readdirSync(path.join(data, 'cache', 'streams', String(services.length - 1))).filter((n) => n !== 'plans')).toEqual([]);
  });

  it('plans a file whose first sound is not in the app language as a stream, so none is answered ahead for it', async () => {
    const s = service();
    const quiet = captureLog({ quiet: true });
    const file = real('Tracks/two-languages.mp4');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The order of the `-map` options sets the track order: the picture, then the English sound as
    // audio track 0 and the Arabic one as track 1.
    await run(ffmpeg, [
      '-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=duration=1:size=160x90:rate=25', '-f', 'lavfi', '-i', 'sine=duration=1',
      '-f', 'lavfi', '-i', 'sine=duration=1:frequency=880', '-map', '0:v', '-map', '1:a', '-map', '2:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=ara', '-shortest', `file:${file}`,
    ]);
    // With `en` the wanted sound is the file's first, so the file can be read as it is. With `ar`
    // the second track is wanted, which a direct reading would not select, so no plan is given
    // ahead and an opening does not answer `direct` either.
    expect((await s.plansAhead({ paths: [dev('Tracks/two-languages.mp4')], audioLanguage: 'en' })).plans).toHaveLength(1);
    expect((await s.plansAhead({ paths: [dev('Tracks/two-languages.mp4')], audioLanguage: 'ar' })).plans).toEqual([]);
    expect((await s.plan({ path: dev('Tracks/two-languages.mp4'), audioLanguage: 'ar' })).mode).not.toBe('direct');
    quiet.stop();
  });

  it('refuses a request without a list and plans at most a screenful', async () => {
    const s = service();
    // The cast gets a bare string past the type checker, as a client sending the wrong JSON would.
    await expect(s.plansAhead({ paths: 'Old/plain.mp4' } as unknown as { paths: string[] })).rejects.toThrow(/list of video paths/);
    const many = Array.from({ length: 200 }, (_, i) => dev(`Many/clip-${i}.mp4`));
    class CountingPool extends JobPool {
      runs = 0;
      override run(job: Parameters<JobPool['run']>[0]) {
        this.runs++;
        return super.run(job);
      }
    }
    const counting = new CountingPool();
    fs.mkdirSync(real('Many'), { recursive: true });
    // Of the 200 paths asked for, the first 60 exist. The request is cut to `MAX_PLANS_AHEAD` from
    // the front, so the count expected below holds only while that limit is at most 60; raising it
    // further needs more copies here.
    for (let i = 0; i < 60; i++) fs.copyFileSync(real('Old/plain.mp4'), real(`Many/clip-${i}.mp4`));
    const quiet = captureLog({ quiet: true });
    const { plans } = await service({ probePool: counting }).plansAhead({ paths: many });
    quiet.stop();
    expect(plans.length).toBe(MAX_PLANS_AHEAD);
    // Shows that the list is cut before the probing and not afterwards, since each file within the
    // limit costs at most one job.
    expect(counting.runs).toBeLessThanOrEqual(MAX_PLANS_AHEAD);
    await counting.close();
  });
});

describe('segments', () => {
  it('makes each segment of a conversion, at most the Default Video Quality tall, in the data directory only', async () => {
    const s = service();
    const quiet = captureLog({ quiet: true });
    // Listed before anything is planned, to be compared at the end: a conversion must leave
    // nothing beside the user's videos.
    const before = fs.readdirSync(real('Old')).sort();
    // 300 comes down to the nearest height conversions are made at.
    const plan = converted(await s.plan({ path: dev('Long/long.avi'), maxHeight: 300 }));
    // The source is 640 × 360, so at 240 lines the exact width is 240 × 640 / 360 = 426.67, and
    // the even 426 is expected.
    expect(plan).toMatchObject({ mode: 'transcode', width: 426, height: 240 });
    const playlist = s._playlist(plan.id)!;
    expect(playlist).toMatch(/#EXT-X-PLAYLIST-TYPE:VOD[\s\S]*#EXT-X-ENDLIST/);
    const count = playlist.split('\n').filter((l) => l.endsWith('.ts')).length;
    const files: string[] = [];
    // Asked one after another, as a player would. The default first run makes 3 segments and later
    // ones 15, so this loop also crosses from one run to the next several times.
    for (let i = 0; i < count; i++) files.push((await s._segment(plan.id, i))!);
    quiet.stop();
    for (const f of files) expect(f.startsWith(path.join(data, 'cache', 'streams'))).toBe(true);
    expect(segmentSize(files[0]!)).toEqual({ width: 426, height: 240 });
    // Valid indexes run from 0 to `count - 1`, so `count` itself is the first one past the end.
    expect(await s._segment(plan.id, count)).toBeNull();
    expect(fs.readdirSync(real('Old')).sort()).toEqual(before);
  });

  it('makes a handful of streams of one video however many heights are asked for', async () => {
    const s = service();
    const quiet = captureLog({ quiet: true });
    const ids = new Set<string>();
    // Steps through 429 heights, from 1 to 2997. The height is brought to one of the fixed steps
    // before it goes into the stream id, so many requests share an id.
    for (let h = 1; h <= 3_000; h += 7) {
      const plan = converted(await s.plan({ path: dev('Long/long.avi'), maxHeight: h }));
      ids.add(plan.id);
      // Planning starts on the first segment by itself, so each plan is given back to keep
      // conversions of heights no longer wanted from going on.
      await s.release(plan.id);
    }
    quiet.stop();
    expect(ids.size).toBeLessThanOrEqual(STREAM_HEIGHTS.length);
  });

  it('starts making segments where a seek lands and stops the conversion that was running', async () => {
    // With runs of 30 segments, segment 19 lies inside the first run's range. What makes the seek
    // start a new run is the distance alone, not the end of the old one.
    const s = service({ runLength: 30, firstRunLength: 30 });
    const quiet = captureLog({ quiet: true });
    const plan = converted(await s.plan({ path: dev('Long/long.avi') }));
    await s._segment(plan.id, 0);
    const first = runningFfmpeg(path.join(data, 'cache'));
    // Looks at the cache folder above all the numbered ones, so a conversion left going by an
    // earlier test would be counted here too.
    expect(first.length).toBe(1);
    const far = await s._segment(plan.id, 19);
    quiet.stop();
    expect(far).toMatch(/19\.ts$/);
    // Stopping is not instant, hence the poll. It waits for that one process to go instead of for
    // an empty list, because the run started at segment 19 may still be working.
    await expect.poll(() => runningFfmpeg(path.join(data, 'cache')).includes(first[0]!), { timeout: 5_000 }).toBe(false);
    // Segments between the first ones and the seek were never made.
    const made = fs.readdirSync(path.dirname(far!)).filter((n) => n.endsWith('.ts'));
    expect(made).toContain('19.ts');
    // A request waits for the running conversion up to 4 segments past the one reached. Segment 19
    // starts a new run only while that is 14 or less (14 + 1 + 3 = 18), so 15 cannot have been
    // finished by the old run.
    expect(made).not.toContain('15.ts');
  });

  it('sends a segment while it is being made, byte for byte the finished one, and cuts off one whose run stops', async () => {
    const s = service({ runLength: 30, firstRunLength: 30 });
    const quiet = captureLog({ quiet: true });
    const plan = converted(await s.plan({ path: dev('Long/long.avi') }));
    // Reads a segment as the route would: from disk when it is finished, else chunk by chunk from
    // the run making it. `onChunk` fires after each chunk, which lets a caller interfere in the
    // middle of a segment.
    const read = async (index: number, onChunk: () => void = () => undefined): Promise<{ bytes: Buffer; chunks: number; file: string }> => {
      const source = (await s._segmentSource(plan.id, index))!;
      if (!source.run) return { bytes: fs.readFileSync(source.file), chunks: 1, file: source.file };
      const chunks: Buffer[] = [];
      for await (const chunk of growingSegment(source.run, index, source.file, new AbortController().signal)) {
        chunks.push(chunk);
        onChunk();
      }
      return { bytes: Buffer.concat(chunks), chunks: chunks.length, file: source.file };
    };
    const sent = await read(10);
    // Keeps the comparison below from passing on two empty or nearly empty buffers.
    expect(sent.bytes.length).toBeGreaterThan(10_000);
    expect(sent.bytes.equals(fs.readFileSync(sent.file))).toBe(true);
    // Asked far ahead, then given up while it is being made: the reader hears it was not made.
    const torn = read(25, () => void s.release(plan.id));
    // Turns each ending into a word: a read that completes is compared with the file on disk, and
    // one that throws gives its error text. `cut off` would mean that a shortened segment was
    // passed on as complete, and the pattern below does not accept it.
    const outcome = await torn.then(
      (r) => (r.bytes.equals(fs.readFileSync(r.file)) ? 'whole' : 'cut off'),
      (e: unknown) => String(e),
    );
    quiet.stop();
    // Where the run finished it first, it is whole; it is never cut off and taken for whole.
    expect(outcome).toMatch(/^whole$|not made/);
  });

  it('stops a conversion when its stream is released, leaving no ffmpeg running', async () => {
    // A run of 100 segments is more than the one minute clip has, so the conversion does not end
    // early at a run boundary before it is counted.
    const s = service({ runLength: 100, firstRunLength: 100 });
    const quiet = captureLog({ quiet: true });
    const plan = converted(await s.plan({ path: dev('Long/long.avi') }));
    await s._segment(plan.id, 0);
    const dir = path.join(data, 'cache', 'streams', String(services.length - 1));
    expect(runningFfmpeg(dir).length).toBe(1);
    // The plan was asked for once, so this one release brings the holders to zero and stops the
    // run. The call does not wait for the process to exit, which is why the list is polled.
    await s.release(plan.id);
    await expect.poll(() => runningFfmpeg(dir)).toEqual([]);
    quiet.stop();
  });

  it('keeps the cache under its limit, removing the oldest segments first', async () => {
    const limit = 300 * 1024;
    const s = service({ cacheLimitBytes: limit });
    const quiet = captureLog({ quiet: true });
    const plan = converted(await s.plan({ path: dev('Long/long.avi'), maxHeight: 90 }));
    const count = s._playlist(plan.id)!.split('\n').filter((l) => l.endsWith('.ts')).length;
    for (let i = 0; i < count; i++) await s._segment(plan.id, i);
    // Segments lie in a folder named by the stream id within the service's own cache folder; this
    // must be computed before another service is made.
    const dir = path.join(data, 'cache', 'streams', String(services.length - 1), plan.id);
    const cached = () => {
      const names = fs.readdirSync(dir).filter((n) => n.endsWith('.ts'));
      // A segment removed between the listing and its size counts for nothing.
      return { names, total: names.reduce((n, f) => n + (fs.statSync(path.join(dir, f), { throwIfNoEntry: false })?.size ?? 0), 0) };
    };
    // Pruning runs after each finished segment, behind the answer that the segment is there.
    await expect.poll(() => cached().total).toBeLessThanOrEqual(limit);
    const { names } = cached();
    expect(names).toContain(`${count - 1}.ts`);
    // The segments were made in order, so the first is the oldest and goes before the rest.
    // Pruning also takes it out of the stream's finished set, so the next request starts a run for
    // it.
    expect(names).not.toContain('0.ts');
    // A removed segment is made again when asked for.
    expect(fs.existsSync((await s._segment(plan.id, 0))!)).toBe(true);
    quiet.stop();
  });
});

describe('sound for the audio hand-off', () => {
  it('answers the file itself where the browser reads its sound, else the sound converted to AAC once', async () => {
    const s = service();
    const quiet = captureLog({ quiet: true });
    expect(await s._audio(dev('Old/plain.mp4'))).toBe('direct');
    const file = (await s._audio(dev('Old/windows.wmv')))!;
    // The name is a hash of the path, size and time, so an unchanged file leads to the same name,
    // and this call finds the converted sound already on disk.
    const again = await s._audio(dev('Old/windows.wmv'));
    quiet.stop();
    expect(again).toBe(file);
    expect(file.startsWith(path.join(data, 'cache'))).toBe(true);
    let stderr = '';
    try {
      // As in `segmentSize`, ffmpeg fails for want of an output, and the description comes with
      // the error.
      execFileSync(ffmpeg, ['-hide_banner', '-nostdin', '-i', `file:${file}`], { stdio: 'pipe' });
    } catch (e) {
      stderr = String((e as { stderr?: Buffer }).stderr ?? '');
    }
    const probe = parseFfmpegDescription(stderr)!;
    expect(probe.video).toBeNull();
    expect(probe.audio?.codec).toBe('aac');
    // The lower bound shows that the whole sound of the five second clip was converted and not
    // just its beginning.
    expect(probe.durationMs).toBeGreaterThan(4_800);
  });
});

describe('hostile files', () => {
  // Two names look like ffmpeg options, and the third like its `concat:` protocol, which would
  // join the files `a` and `b.avi`.
  it.each(['-y.avi', 'concat:a|b.avi', '-i.avi'])('converts a file named %s as just a file', async (name) => {
    fs.mkdirSync(real('Hostile'), { recursive: true });
    fs.copyFileSync(real('Old/divx.avi'), real(`Hostile/${name}`));
    // These exist so that a name taken as a `concat:` list would open real files that are not
    // media. A segment with content then shows that the named video itself was read.
    for (const n of ['a', 'b.avi']) fs.writeFileSync(real(`Hostile/${n}`), 'not media');
    const before = fs.readdirSync(real('Hostile')).sort();
    const s = service();
    const quiet = captureLog({ quiet: true });
    const plan = converted(await s.plan({ path: dev(`Hostile/${name}`) }));
    expect(fs.statSync((await s._segment(plan.id, 0))!).size).toBeGreaterThan(0);
    quiet.stop();
    expect(fs.readdirSync(real('Hostile')).sort()).toEqual(before);
    // The next name starts with an empty folder, so its listing holds only its own files.
    fs.rmSync(real('Hostile'), { recursive: true });
  });

  it('refuses a playlist disguised as a video, which unguarded ffmpeg would follow to a file outside', async () => {
    // Inside the temporary root but beside `storage`, so it is cleaned up with the rest and still
    // lies outside what the service may read.
    const outside = path.join(root, 'outside');
    await makeClip(path.join(outside, 'secret.ts'), 1, '200x100', ['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-f', 'mpegts']);
    fs.mkdirSync(real('Playlists'), { recursive: true });
    const evil = real('Playlists/holiday.avi');
    fs.writeFileSync(evil, `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:1,\n${path.join(outside, 'secret.ts')}\n#EXT-X-ENDLIST\n`);
    // A control run: allowed to open files, ffmpeg follows the playlist and produces a picture
    // from the outside clip. Without this, the refusal below could merely mean that the playlist
    // did not work.
    const unguarded = execFileSync(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-protocol_whitelist', 'file', '-i', `file:${evil}`, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'mjpeg', 'pipe:1']);
    expect(unguarded.length).toBeGreaterThan(0);

    const quiet = captureLog({ quiet: true });
    const plan = await service().plan({ path: dev('Playlists/holiday.avi') });
    quiet.stop();
    expect(plan).toMatchObject({ mode: 'fails', failure: 'damaged' });
    expect(fs.readdirSync(real('Playlists'))).toEqual(['holiday.avi']);
  });
});
