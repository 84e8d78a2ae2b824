/*
 * Checks the two position look-ups of `SubtitleTrack`: which cues show at a moment, and when that
 * next changes. Small hand-made tracks pin the edges, where a start counts and an end does not. A
 * large generated track is compared with a plain filter over all its cues.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './cue-text.js';
import { SubtitleTrack } from './subtitle-track.js';
import type { SubtitleCue } from './subrip-parser.js';

const cue = (start: number, end: number, text: string): SubtitleCue => ({ index: null, start, end, lines: [[{ text, italic: false, bold: false, underline: false }]] });
const texts = (track: SubtitleTrack, at: number) => track.cuesAt(at).map((c) => plainText(c.lines));

describe('SubtitleTrack.cuesAt', () => {
  // a and b touch at 2000, where only b may show.
  const track = new SubtitleTrack([cue(1000, 2000, 'a'), cue(2000, 3000, 'b'), cue(5000, 6000, 'c')]);

  it.each<[number, string[]]>([
    [0, []],
    [999, []],
    [1000, ['a']],
    [1999.5, ['a']],
    [2000, ['b']],
    [3000, []],
    [4000, []],
    [5500, ['c']],
    [6000, []],
    [1e9, []],
    [-5, []],
    [Number.NaN, []],
  ])('at %d ms shows %j', (at, expected) => {
    expect(texts(track, at)).toEqual(expected);
  });

  it('finds a long cue that overlaps many short ones, in start order', () => {
    // At 9000 the walk back passes three ended cues and still reaches the narrator, since the
    // latest end stays 10000 throughout.
    const overlapping = new SubtitleTrack([cue(0, 10_000, 'narrator'), cue(1000, 1500, 'x'), cue(2000, 2500, 'y'), cue(3000, 3500, 'z')]);
    expect(texts(overlapping, 2100)).toEqual(['narrator', 'y']);
    expect(texts(overlapping, 9000)).toEqual(['narrator']);
    expect(texts(overlapping, 10_000)).toEqual([]);
  });

  it('agrees with a full scan on a long generated file', () => {
    const cues: SubtitleCue[] = [];
    // A fixed seed gives the same cues and positions on each run.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20_000; i++) {
      const start = Math.floor(rand() * 7_200_000);
      // A cue lasts at least 200 ms, and every 500th may run for up to about ten minutes, which
      // makes the walk back a long one.
      cues.push(cue(start, start + 200 + Math.floor(rand() * (i % 500 === 0 ? 600_000 : 5000)), `c${i}`));
    }
    const track = new SubtitleTrack(cues);
    // The sort is stable here and in the track, so cues with equal starts keep the same order in
    // both.
    const sorted = [...cues].sort((a, b) => a.start - b.start);
    for (let k = 0; k < 500; k++) {
      const at = Math.floor(rand() * 7_300_000);
      const expected = sorted.filter((c) => c.start <= at && at < c.end).map((c) => plainText(c.lines));
      expect(texts(track, at)).toEqual(expected);
    }
  });
});

describe('SubtitleTrack.nextChangeAfter', () => {
  // At 2000 a has ended and long runs on, so b's start at 3000 comes before long's end at 5000.
  const track = new SubtitleTrack([cue(1000, 2000, 'a'), cue(1500, 5000, 'long'), cue(3000, 4000, 'b')]);
  it.each<[number, number]>([
    [0, 1000],
    [1000, 1500],
    [1600, 2000],
    [2000, 3000],
    [3500, 4000],
    [4500, 5000],
    [5000, Infinity],
  ])('after %d ms the next change is at %d ms', (at, next) => {
    expect(track.nextChangeAfter(at)).toBe(next);
  });
});
