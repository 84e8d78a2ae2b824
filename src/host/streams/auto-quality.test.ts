/*
 * Checks the Auto quality height rules twice: as plain functions over tables of numbers, then end
 * to end with real ffmpeg runs on a generated clip. The setup makes one 1280x720 AVI and a
 * throttled encoder script, which the end-to-end test passes to a streams service. That test plans
 * a stream, asks for segments in order and measures the height of the files it gets back.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { JobPool } from '../media-tools/job-pool.js';
import { locateTool } from '../media-tools/locate-tools.js';
import { parseOptions } from '../options.js';
import { StorageMap } from '../storage-map.js';
import { autoNextHeight, autoStartHeight } from './auto-quality.js';
import { parseFfmpegDescription } from './probe.js';
import { StreamsService } from './streams-service.js';

const ffmpeg = locateTool('ffmpeg', { PATH: '' })!;
const ffprobe = locateTool('ffprobe', { PATH: '' });
const run = promisify(execFile);
let root: string;
let storage: string;
let slowFfmpeg: string;
let pool: JobPool;
const services: StreamsService[] = [];

/**
 * With an input and no output, ffmpeg prints the stream description to stderr and exits with an
 * error, so the height is read in the catch. A description without a picture gives 0, which
 * matches no height expected here.
 */
function segmentHeight(file: string): number {
  let stderr = '';
  try {
    execFileSync(ffmpeg, ['-hide_banner', '-nostdin', '-i', `file:${file}`], { stdio: 'pipe' });
  } catch (e) {
    stderr = String((e as { stderr?: Buffer }).stderr ?? '');
  }
  return parseFfmpegDescription(stderr)?.video?.height ?? 0;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-auto-quality-'));
  storage = path.join(root, 'storage');
  fs.mkdirSync(path.join(storage, 'Films'), { recursive: true });
  await run(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=duration=8:size=1280x720:rate=25', '-f', 'lavfi', '-i', 'sine=duration=8',
    '-shortest', '-c:v', 'mpeg4', '-q:v', '8', '-c:a', 'libmp3lame', `file:${path.join(storage, 'Films', 'wide.avi')}`,
  ]);
  // A slow encoder: the real one made to read its input no faster than it plays.
  slowFfmpeg = path.join(root, 'slow-ffmpeg');
  // The -re comes before the caller's arguments so that it applies to the input they name. exec
  // puts ffmpeg in the shell's place, so a signal sent to this process reaches the encoder itself.
  fs.writeFileSync(slowFfmpeg, `#!/bin/sh\nexec "${ffmpeg}" -re "$@"\n`, { mode: 0o755 });
  pool = new JobPool();
}, 60_000);

afterAll(async () => {
  for (const s of services) await s._close();
  await pool.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function service(encoder: string): StreamsService {
  // The cache directory is numbered by the services made so far (0, then 1), so no service finds
  // segments another one left.
  const s = new StreamsService({
    storage: StorageMap.fromOptions(parseOptions(['--storage', storage, '--data', path.join(root, 'data')])),
    tools: { ffmpeg: encoder, ffprobe },
    probePool: pool,
    cacheDir: path.join(root, 'data', 'cache', String(services.length)),
  });
  services.push(s);
  return s;
}

describe('Auto quality', () => {
  // At 1080 lines, 1.2 is under the required 2, so the next step is 720; 480 has no smaller step
  // and stays.
  it.each([
    [1080, 1.2, 720],
    [720, 1.9, 480],
    [480, 0.5, 480],
    [1080, 2.5, 1080],
    [0, 0.3, 0],
  ])('after %i lines made at %f× real time, makes %i', (height, speed, next) => {
    expect(autoNextHeight(height, speed)).toBe(next);
  });

  // 800 does not reach 1080, so it starts at 720; 360 reaches no step and gives 0, its own size.
  it.each([
    [1080, 1080],
    [2160, 1080],
    [800, 720],
    [360, 0],
  ])('starts a picture whose shorter side is %i at %i lines', (shorter, start) => {
    expect(autoStartHeight(shorter)).toBe(start);
  });

  it('makes the next segments smaller when the encoder is slower than twice real time, and keeps a size the user chose', async () => {
    const logs = captureLog({ quiet: true });
    const slow = service(slowFfmpeg);
    const auto = await slow.plan({ path: '/storage/emulated/0/Films/wide.avi' });
    if (auto.mode !== 'transcode') throw new Error(`expected a conversion, got ${auto.mode}`);
    expect(auto.height).toBe(720);
    expect(segmentHeight((await slow._segment(auto.id, 0))!)).toBe(720);
    // Waiting for segment 2 gives the run time to be measured before segment 3 is asked for.
    await slow._segment(auto.id, 2);
    expect(segmentHeight((await slow._segment(auto.id, 3))!)).toBe(480);
    expect(logs.lines.some((l) => /converted at [01]\.\d× real time at 720 lines; the next segments are made at 480/.test(l))).toBe(true);

    // 720 is also where Auto started, so only the explicit choice can explain segment 3 keeping
    // its height.
    const chosen = await slow.plan({ path: '/storage/emulated/0/Films/wide.avi', maxHeight: 720 });
    if (chosen.mode !== 'transcode') throw new Error(`expected a conversion, got ${chosen.mode}`);
    await slow._segment(chosen.id, 2);
    expect(segmentHeight((await slow._segment(chosen.id, 3))!)).toBe(720);
    logs.stop();
  }, 60_000);
});
