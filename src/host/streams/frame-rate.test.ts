/*
 * Checks how a video's frame rate is obtained: from a rate given as text, from ffprobe's JSON, and
 * from the text ffmpeg prints about an input. The first case calls the rate reader directly, while
 * the other two go through the probe parsers, so they also cover which field or line the rate is
 * taken from.
 */
import { describe, expect, it } from 'vitest';
import { frameRateOf } from '../media-tools/ffmpeg-description.js';
import { parseFfmpegDescription, parseFfprobe } from './probe.js';

describe('the frame rate a probe reads', () => {
  it.each<[unknown, number | null]>([
    ['30000/1001', 30000 / 1001],
    ['25/1', 25],
    ['24', 24],
    ['29.97', 29.97],
    // ffprobe's "unknown", and rates no picture comes at (a container's clock read as a rate).
    ['0/0', null],
    ['1/0', null],
    ['90000/1', null],
    ['fast', null],
    [undefined, null],
  ])('reads %s as %s', (text, rate) => {
    expect(frameRateOf(text)).toBe(rate);
  });

  it('takes the average rate, and the base rate only when there is no average', () => {
    // Only the two rates vary between calls; everything else in this minimal ffprobe answer stays
    // fixed, so a different result can come only from them.
    const probe = (avg: string, r: string) =>
      parseFfprobe(JSON.stringify({ format: { format_name: 'mov', duration: '2' }, streams: [{ codec_type: 'video', codec_name: 'h264', width: 16, height: 9, avg_frame_rate: avg, r_frame_rate: r }] }))?.video?.frameRate;
    // 24000/1001 is 23.97602…, hence a comparison to three decimals; 48/1 differs enough to show
    // if the base rate had been taken.
    expect(probe('24000/1001', '48/1')).toBeCloseTo(23.976, 3);
    expect(probe('0/0', '25/1')).toBe(25);
    expect(probe('0/0', '0/0')).toBeUndefined();
  });

  it("reads it from ffmpeg's own description when ffprobe cannot run", () => {
    const described = parseFfmpegDescription(
      [
        "Input #0, avi, from 'file:/x/tv.avi':",
        '  Duration: 00:00:02.00, start: 0.000000, bitrate: 700 kb/s',
        '    Stream #0:0: Video: mpeg4 (Simple Profile) (FMP4 / 0x34504D46), yuv420p, 160x90 [SAR 1:1 DAR 16:9], 600 kb/s, 29.97 fps, 29.97 tbr, 29.97 tbn, 29.97 tbc',
        '    Stream #0:1: Audio: mp3 (U[0][0][0] / 0x0055), 44100 Hz, mono, fltp, 64 kb/s',
      ].join('\n'),
    );
    expect(described?.video).toMatchObject({ codec: 'mpeg4', width: 160, height: 90, frameRate: 29.97 });
  });
});
