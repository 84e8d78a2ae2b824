/*
 * Checks the MIME type built from a probed codec, profile and level, including the cases where no
 * type can be given.
 */
import { expect, it } from 'vitest';
import { videoTypeOf } from './decision.js';
import type { MediaProbe } from './probe.js';

/**
 * A missing profile or level is left out of the object altogether, and so is a level of 0.
 */
const probe = (codec: string, profile?: string, level?: number): MediaProbe => ({
  container: 'mov,mp4', durationMs: 1_000, audio: null,
  video: { codec, width: 1920, height: 1080, pixelAspect: 1, ...(profile ? { profile } : {}), ...(level ? { level } : {}) },
});

// Level 41 is 29 in hex, so High, 6400, ends in 640029; HEVC levels stay decimal, as in L120.
it.each([
  ['h264', 'High', 41, 'video/mp4; codecs="avc1.640029"'],
  ['h264', 'High 10', 51, 'video/mp4; codecs="avc1.6E0033"'],
  ['h264', 'Constrained Baseline', 30, 'video/mp4; codecs="avc1.42E01E"'],
  ['h264', 'Main', 31, 'video/mp4; codecs="avc1.4D401F"'],
  ['hevc', 'Main', 120, 'video/mp4; codecs="hvc1.1.6.L120.B0"'],
  ['hevc', 'Main 10', 153, 'video/mp4; codecs="hvc1.2.4.L153.B0"'],
  ['h264', 'Some new profile', 40, undefined],
  ['h264', undefined, undefined, undefined],
  ['vp9', 'Profile 0', 31, undefined],
])('asks the browser about %s %s at level %s as %s', (codec, profile, level, expected) => {
  expect(videoTypeOf(probe(codec, profile, level))).toBe(expected);
});
