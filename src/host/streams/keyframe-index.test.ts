/*
 * Checks the keyframe times read from a container's index against those from a full packet listing
 * of the same file. One film is encoded once and then copied into several containers, so they all
 * carry the same pictures and differ only in how the index is stored. Further cases use files
 * whose index is absent, cut off or of another format, where the answer must be null.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobPool } from '../media-tools/job-pool.js';
import { locateTool } from '../media-tools/locate-tools.js';
import { indexedKeyframes, type CountingReader } from './keyframe-index.js';
import { scanKeyframes } from './keyframes.js';

const ffmpeg = locateTool('ffmpeg', { PATH: '' })!;
const run = promisify(execFile);
let dir: string;
let pool: JobPool;

// Keyframes every two seconds, B-frames, and AAC sound whose priming shifts the picture a little.
const FILES: readonly (readonly [name: string, container: string, remux: string[]])[] = [
  ['film.mkv', 'matroska,webm', []],
  ['moov-at-end.mp4', 'mov,mp4,m4a,3gp,3g2,mj2', []],
  ['faststart.mp4', 'mov,mp4,m4a,3gp,3g2,mj2', ['-movflags', '+faststart']],
];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-keyframe-index-'));
  pool = new JobPool();
  const source = path.join(dir, 'source.mkv');
  await run(ffmpeg, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=duration=20:size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=duration=20',
    '-c:v', 'libx264', '-g', '50', '-sc_threshold', '0', '-bf', '2', '-b:v', '1M', '-c:a', 'aac', `file:${source}`,
  ]);
  // These copies need the finished source, so they start only after its encoding, and can then run
  // side by side. Stream copy keeps the packets as they are, so the keyframes stay where the
  // encoder put them.
  await Promise.all([
    ...FILES.map(([name, , remux]) => run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', `file:${source}`, '-c', 'copy', ...remux, `file:${path.join(dir, name)}`])),
    run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', `file:${source}`, '-c', 'copy', '-movflags', 'frag_keyframe+empty_moov', `file:${path.join(dir, 'fragmented.mp4')}`]),
  ]);
}, 60_000);

afterAll(async () => {
  await pool.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('keyframes from the container index', () => {
  it.each(FILES.map(([name, container]) => [name, container] as const))('reads those of %s from its index alone, the same as a full listing', async (name, container) => {
    const file = path.join(dir, name);
    let reader: CountingReader | null = null;
    // The callback hands out the reader before parsing starts; its byte count stays readable after
    // the function has closed the file.
    const fromIndex = await indexedKeyframes(file, container, (r) => (reader = r));
    const listed = await scanKeyframes(ffmpeg, file, pool, 30_000);
    // 20 seconds at 25 frames a second are 500 frames, and a keyframe every 50 makes 10.
    expect(listed).toHaveLength(10);
    expect(fromIndex).toEqual(listed);
    const size = fs.statSync(file).size;
    // The size floor gives the next check its meaning: in a tiny file, the headers alone could
    // exceed a twentieth.
    expect(size).toBeGreaterThan(2_000_000);
    expect(reader!.bytesRead).toBeLessThan(size / 20);
  });

  it('leaves a fragmented MP4, whose index lies in its fragments, to the full listing', async () => {
    expect(await indexedKeyframes(path.join(dir, 'fragmented.mp4'), 'mov,mp4,m4a,3gp,3g2,mj2')).toBeNull();
  });

  it('answers nothing for a file that is not what its container says, or is cut short', async () => {
    const cut = path.join(dir, 'cut.mp4');
    // The index sits at the end of this file, so keeping the first 500,000 bytes drops it while
    // the start still looks like a sound MP4.
    fs.writeFileSync(cut, fs.readFileSync(path.join(dir, 'moov-at-end.mp4')).subarray(0, 500_000));
    expect(await indexedKeyframes(cut, 'mov,mp4')).toBeNull();
    const text = path.join(dir, 'text.mkv');
    fs.writeFileSync(text, 'not a film at all');
    expect(await indexedKeyframes(text, 'matroska,webm')).toBeNull();
    // A good Matroska file, refused for its container name alone.
    expect(await indexedKeyframes(path.join(dir, 'film.mkv'), 'avi')).toBeNull();
  });
});
