/*
 * Checks by hand-worked numbers how keyframes and durations become segment starts, and starts
 * become playlist text. Nothing here runs ffmpeg or reads a file: the framecrc lines are written
 * out in the tests. The first group uses small plans, the second runs the same functions at the
 * longest duration the host believes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BELIEVED_DURATION_MS } from '../media-tools/believable-duration.js';
import { parseKeyframes } from './keyframes.js';
import { playlistText, remuxBoundaries, transcodeBoundaries } from './segment-plan.js';

describe('segment boundaries', () => {
  // No start falls in the last 250 ms: with a duration of 8000 the limit is 7750, so the keyframe
  // at 7900 is dropped.
  it.each([
    ['keyframes every second', [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000], 10_000, [0, 4000, 8000]],
    ['a picture group longer than a segment', [0, 10_000, 20_000], 25_000, [0, 10_000, 20_000]],
    ['a keyframe just before the end', [0, 4000, 7900], 8000, [0, 4000]],
    ['a single keyframe', [0], 30_000, [0]],
  ])('a copy starts its segments at keyframes: %s', (_name, keys, duration, expected) => {
    expect(remuxBoundaries(keys, duration)).toEqual(expected);
  });

  it('a conversion starts with short segments, then fixed ones', () => {
    expect(transcodeBoundaries(5_000)).toEqual([0, 500, 1000, 2000, 3000, 4000]);
    expect(transcodeBoundaries(400)).toEqual([0]);
  });

  it('writes a VOD playlist with the true length of each segment', () => {
    const text = playlistText({ starts: [0, 4000, 10_000], durationMs: 12_500 }, (i) => `${i}.ts`);
    expect(text).toContain('#EXT-X-TARGETDURATION:6');
    expect(text.match(/#EXTINF:[\d.]+/g)).toEqual(['#EXTINF:4.000', '#EXTINF:6.000', '#EXTINF:2.500']);
    expect(text.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });

  it('reads keyframes from framecrc lines, by decoding time where a packet has no presentation time', () => {
    // A tick is 1000 / 25 = 40 ms. The huge negative pts is no safe integer, so dts 50 gives 2000;
    // the F= packet is skipped.
    const text = [
      '#tb 0: 1/25',
      '0,          0, -9223372036854775808,        1,     4629, 0xcc66865b',
      '0,          1, -9223372036854775808,        1,      629, 0xcc66865b, F=0x0',
      '0,         50, -9223372036854775808,        1,     5235, 0x1acb15a6',
      '',
    ].join('\n');
    expect(parseKeyframes(text)).toEqual([0, 2000]);
    // Other trailing fields, such as S=1, leave a packet a keyframe; 360000 / 90000 s gives 4000.
    expect(parseKeyframes('#tb 0: 1/90000\n0,      -7200,          0,     3600,     2934, 0xc2ba2e83, S=1,        1, 0x00e000e0\n0, 0, 360000, 3600, 20, 0x1\n')).toEqual([0, 4000]);
  });
});

describe('plans of the longest believable files', () => {
  it.each([
    ['a conversion of four days', () => transcodeBoundaries(MAX_BELIEVED_DURATION_MS)],
    ['a copy with a keyframe every 40 ms for four days', () => remuxBoundaries(Array.from({ length: MAX_BELIEVED_DURATION_MS / 40 }, (_, i) => i * 40), MAX_BELIEVED_DURATION_MS)],
  ])('still give a playlist: %s', (_name, starts) => {
    const plan = { starts: starts(), durationMs: MAX_BELIEVED_DURATION_MS };
    const text = playlistText(plan, (i) => `${i}.ts`);
    expect(text.match(/#EXTINF/g)).toHaveLength(plan.starts.length);
    // Converted segments last 1 s; copied ones exactly 4 s, since 4000 is a multiple of 40.
    expect(text).toMatch(/#EXT-X-TARGETDURATION:[14]\n/);
  });
});
