/*
 * Pins the path hash to known values and checks the properties its users rely on. The fixed values
 * catch a change in the algorithm, and the other cases cover range, sensitivity to each part of
 * the text and collisions over generated paths. Everything is deterministic, so a failure is
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { pathHash, pathHashText } from './path-hash.js';

describe('pathHash', () => {
  // Pinned values: stored thumbnail names and video ids depend on them, so a change of the
  // function would silently orphan every thumbnail already made.
  it.each([
    ['/storage/emulated/0/Movies/Holiday.mp4', 869688708491090],
    ['/storage/emulated/0/DCIM/Camera/VID_20240101_120000.mp4', 173563921063066],
    ['/storage/sdcard1/فيلم.mkv', 6639221470189006],
    ['', 3338908027751811],
  ])('gives %j the same value in every run', (path, value) => {
    expect(pathHash(path)).toBe(value);
  });

  it('is an exact non-negative integer written in decimal without a sign', () => {
    for (let i = 0; i < 2000; i++) {
      const h = pathHash(`/storage/emulated/0/Folder ${i}/clip-${i * 7}.mp4`);
      expect(Number.isSafeInteger(h)).toBe(true);
      expect(h).toBeGreaterThanOrEqual(0);
      // Digits only: a sign or an exponent would fail here. The largest possible result is 2097151
      // * 4294967296 + 4294967295, which equals `Number.MAX_SAFE_INTEGER`.
      expect(pathHashText(`/x/${i}`)).toMatch(/^\d+$/);
    }
  });

  it('takes the whole path text: paths that differ in one character anywhere differ', () => {
    const long = `/storage/emulated/0/${'a'.repeat(500)}/video.mp4`;
    // The changes sit at the first character, inside the run of "a"s at index 250, at the last
    // character and in an added slash.
    const variants = [long, `X${long.slice(1)}`, `${long.slice(0, 250)}b${long.slice(251)}`, `${long.slice(0, -1)}5`, `${long}/`];
    expect(new Set(variants.map(pathHash)).size).toBe(variants.length);
  });

  it('gives the ids of a large library no collisions', () => {
    const seen = new Set<number>();
    // 200 folders of 100 videos make 20,000 distinct paths; one shared hash would leave the set
    // smaller.
    for (let f = 0; f < 200; f++) for (let v = 0; v < 100; v++) seen.add(pathHash(`/storage/emulated/0/Movies/F${f}/v${v}.mp4`));
    expect(seen.size).toBe(20000);
  });
});
