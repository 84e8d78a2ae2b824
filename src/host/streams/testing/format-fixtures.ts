import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Short, tiny videos in the formats people keep from old cameras, phones and downloads, made with
 * ffmpeg by the tests that need them; `mode` is how the browser (Chromium) gets each.
 */
export interface FormatFixture {
  file: string;
  what: string;
  mode: 'direct' | 'remux' | 'transcode' | 'fails';
  /** ffmpeg output options after the two generated inputs; null: written by `write` instead. */
  encode: string[] | null;
  write?: (file: string) => void;
}

const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];

export const FORMAT_FIXTURES: FormatFixture[] = [
  { file: 'Old/divx.avi', what: 'MPEG-4 Part 2 in AVI', mode: 'transcode', encode: ['-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'libmp3lame'] },
  { file: 'Old/camera.avi', what: 'H.264 in AVI', mode: 'remux', encode: [...h264, '-c:a', 'libmp3lame'] },
  // AVI has no presentation times: a copy would show B-frames in decoding order.
  { file: 'Old/bframes.avi', what: 'H.264 with B-frames in AVI', mode: 'transcode', encode: ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', '2', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'libmp3lame'] },
  { file: 'Old/broadcast.ts', what: 'H.264 in MPEG-TS', mode: 'remux', encode: [...h264, '-c:a', 'aac'] },
  { file: 'Old/flash.flv', what: 'H.264 in FLV', mode: 'remux', encode: [...h264, '-c:a', 'aac'] },
  { file: 'Old/windows.wmv', what: 'WMV2 in WMV', mode: 'transcode', encode: ['-c:v', 'wmv2', '-c:a', 'wmav2'] },
  { file: 'Old/windows.asf', what: 'WMV2 in ASF', mode: 'transcode', encode: ['-c:v', 'wmv2', '-c:a', 'wmav2'] },
  { file: 'Old/dvd.mpg', what: 'MPEG-2 in MPG', mode: 'transcode', encode: ['-c:v', 'mpeg2video', '-c:a', 'mp2', '-f', 'mpeg'] },
  { file: 'Old/dvd.vob', what: 'MPEG-2 in VOB', mode: 'transcode', encode: ['-c:v', 'mpeg2video', '-c:a', 'mp2', '-f', 'vob'] },
  { file: 'Old/phone-hevc.mp4', what: 'HEVC in MP4', mode: 'transcode', encode: ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-c:a', 'aac'] },
  { file: 'Old/free.ogv', what: 'Theora in Ogg', mode: 'transcode', encode: ['-c:v', 'libtheora', '-q:v', '5', '-c:a', 'libvorbis'] },
  { file: 'Old/phone.3gp', what: 'H.264 in 3GP', mode: 'remux', encode: [...h264, '-c:a', 'aac', '-ac', '1', '-ar', '16000'] },
  { file: 'Old/plain.mp4', what: 'H.264 in MP4', mode: 'direct', encode: [...h264, '-c:a', 'aac'] },
  {
    file: 'Old/damaged.mp4',
    what: 'a truncated MP4',
    mode: 'fails',
    encode: null,
    write: (file) => {
      const whole = fs.readFileSync(path.join(path.dirname(file), 'plain.mp4'));
      fs.writeFileSync(file, whole.subarray(0, 4_000));
    },
  },
];

/** Writes every fixture under `root` (a storage directory) with `seconds` of moving picture and a tone. */
export async function makeFormatFixtures(ffmpeg: string, root: string, seconds: number, size = '160x90'): Promise<void> {
  await Promise.all(FORMAT_FIXTURES.map(async (f) => {
    const out = path.join(root, f.file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    if (f.encode === null) return;
    await run(ffmpeg, [
      '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=duration=${seconds}:size=${size}:rate=25`,
      '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=44100`,
      '-shortest', ...f.encode, `file:${out}`,
    ]);
  }));
  for (const f of FORMAT_FIXTURES) f.write?.(path.join(root, f.file));
}
