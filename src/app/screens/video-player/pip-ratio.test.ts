/*
 * Checks the reduced and clamped ratio for whole, fractional and empty frame sizes, and the sizes
 * that must throw.
 */
import { expect, it } from 'vitest';
import { normalizeAspectRatio } from './pip-ratio.js';

// 854 x 480 reduces to 427:240, and both terms are cut to 100. 0 x 720 reduces to 0:1, and the
// zero is raised to 1.
it.each<[number, number, [number, number]]>([
  [1920, 1080, [16, 9]],
  [720, 1280, [9, 16]],
  [1440, 1080, [4, 3]],
  [1280, 536, [100, 67]],
  [854, 480, [100, 100]],
  [0, 720, [1, 1]],
  [1280, 0, [1, 1]],
  [100, 100, [1, 1]],
  [1919.5, 1080, [16, 9]],
  [2.5, 1, [3, 1]],
  [4.5, 1.5, [5, 2]],
  [1920.4, 1079.6, [16, 9]],
  [3, 2, [3, 2]],
])('%d x %d sends %j', (width, height, sent) => {
  expect(normalizeAspectRatio(width, height)).toEqual(sent);
});

// 0.4 x 0.2 rounds to 0 x 0, so it fails like an empty frame.
it.each([
  [0, 0],
  [0.4, 0.2],
  [Number.NaN, 1080],
  [Number.POSITIVE_INFINITY, 1080],
])('%d x %d has no ratio', (width, height) => {
  expect(() => normalizeAspectRatio(width, height)).toThrow();
});
