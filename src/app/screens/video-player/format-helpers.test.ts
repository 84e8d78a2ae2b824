/*
 * Checks the player's pure text helpers against fixed tables: times, speed labels, fit modes, file
 * titles and local timestamps. Each case is one call and one comparison, with no player behind it.
 */
import { describe, expect, it } from 'vitest';
import { FIT_MODES, fitFromStored, speedLabel } from './fit-modes.js';
import { formatDuration } from './format-duration.js';
import { localTimestamp, videoTitle } from './media-paths.js';

describe('formatDuration', () => {
  // 59_999 ms must round down to 59 s, not up to 01:00, and 100 hours keep three digits because
  // padding only sets a minimum.
  it.each([
    [65_000, '01:05'],
    [3_725_000, '01:02:05'],
    [0, '00:00'],
    [-4_000, '00:00'],
    [59_999, '00:59'],
    [3_600_000, '01:00:00'],
    [360_000_000, '100:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('player texts', () => {
  it.each([
    [0.5, '0.5x'],
    [0.75, '0.75x'],
    [1, '1.0x'],
    [1.25, '1.25x'],
    [2, '2.0x'],
  ])('speed %d reads %s', (speed, text) => {
    expect(speedLabel(speed)).toBe(text);
  });

  it('knows the four fit modes by their stored names only', () => {
    expect(FIT_MODES.map((m) => `${m.name}:${m.fit}`)).toEqual(['Fit:contain', 'Cover:cover', 'Fill:fill', 'Original:none']);
    // The last three match no mode and fall back to contain. map also passes an index, which
    // fitFromStored ignores.
    expect(['contain', 'cover', 'fill', 'none', 'stretch', 3, null].map(fitFromStored)).toEqual(['contain', 'cover', 'fill', 'none', 'contain', 'contain', 'contain']);
  });
});

describe('paths', () => {
  it.each([
    ['/films/trip.mp4', 'trip'],
    ['/films/a.b.mkv', 'a.b'],
    ['/films/no-extension', 'no-extension'],
    ['/films/v1.0/clip', 'clip'],
    ['/films/.hidden', '.hidden'],
    ['/films/رحلة البحر.webm', 'رحلة البحر'],
  ])('%s has the title %j', (path, title) => {
    expect(videoTitle(path)).toBe(title);
  });

  it('writes the local time without a zone, with milliseconds', () => {
    // Months count from 0, so this is 2 January. Local parts in and local text out hold in
    // whatever zone the test runs.
    expect(localTimestamp(new Date(2024, 0, 2, 3, 4, 5, 6).getTime())).toBe('2024-01-02T03:04:05.006');
    expect(localTimestamp(new Date(999, 11, 31, 23, 59, 59, 999).getTime())).toBe('0999-12-31T23:59:59.999');
  });
});
