/*
 * Checks the pure helpers behind the folders screen: list comparison, sorting, path shortening,
 * gradient choice, banner slots and the timing of the cards' entry animation. Two small builders
 * make a video and a folder with fixed defaults, and a test overrides just the fields it is about,
 * so a wrong result points at those fields. Tables of inputs and expected results carry the edge
 * cases. The last test needs time to pass and moves a fake clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../kit/clock.js';
import { FolderModel } from '../../models/folder-model.js';
import { VideoModel, type VideoModelFields } from '../../models/video-model.js';
import { EntryAnimation, cardProgress, cardTiming } from './entry-animation.js';
import { areFolderListsEqual, areVideoListsEqual, extractAllVideosFromFolders } from './folder-lists.js';
import { getGradientColors } from './gradient-colors.js';
import { getShortPath } from './short-path.js';
import { cardsSlot, listSlot, slotCount } from './slots.js';
import { sortFolders, sortVideos } from './sorting.js';

/**
 * The overrides are spread last, so they win over the defaults, even an explicit null such as the
 * video id further down.
 */
const video = (over: Partial<VideoModelFields> = {}) => new VideoModel({ id: 1, name: 'a', path: '/m/a.mp4', ...over });
/**
 * Each call builds a new folder around a new video, so two equal lists share no objects and a
 * comparison by identity would fail.
 */
const folder = (over: Partial<ConstructorParameters<typeof FolderModel>[0]> = {}) =>
  new FolderModel({ name: 'M', path: '/m', videoCount: 1, thumbnailPath: '/t/1.jpg', videos: [video()], ...over });

describe('comparing folder lists field by field', () => {
  it('finds two separately built, identical lists equal', () => {
    expect(areFolderListsEqual([folder(), folder({ name: 'N', path: '/n' })], [folder(), folder({ name: 'N', path: '/n' })])).toBe(true);
    expect(areFolderListsEqual([], [])).toBe(true);
  });

  // The last row keeps videoCount at 1 while the folder holds two videos, so it is the length of
  // the video list that must be noticed, not the count field.
  it.each([
    ['name', folder({ name: 'X' })],
    ['path', folder({ path: '/x' })],
    ['videoCount', folder({ videoCount: 2 })],
    ['thumbnailPath', folder({ thumbnailPath: null })],
    ['a video path', folder({ videos: [video({ path: '/m/b.mp4' })] })],
    ['a video id', folder({ videos: [video({ id: null })] })],
    ['a video name', folder({ videos: [video({ name: 'b' })] })],
    ['a video thumbnail', folder({ videos: [video({ thumbnail: '/t/v.jpg' })] })],
    ['the number of videos', folder({ videos: [video(), video()] })],
  ])('sees a change of %s', (_what, changed) => {
    expect(areFolderListsEqual([folder()], [changed])).toBe(false);
  });

  it('ignores what it does not compare: duration, artist, album', () => {
    expect(areFolderListsEqual([folder()], [folder({ videos: [video({ duration: 5, artist: 'x', album: 'y' })] })])).toBe(true);
  });

  it('counts another order or another length as a change', () => {
    const a = folder({ name: 'A', path: '/a' });
    const b = folder({ name: 'B', path: '/b' });
    expect(areFolderListsEqual([a, b], [b, a])).toBe(false);
    expect(areFolderListsEqual([a, b], [a])).toBe(false);
    // The two videos share id and path and differ by name alone, so comparing position by position
    // is what tells the two orders apart.
    expect(areVideoListsEqual([video(), video({ name: 'b' })], [video({ name: 'b' }), video()])).toBe(false);
  });

  it('extracts every video, folder after folder, in their own order', () => {
    const list = [folder({ videos: [video({ name: '1' }), video({ name: '2' })] }), folder({ videos: [] }), folder({ videos: [video({ name: '3' })] })];
    expect(extractAllVideosFromFolders(list).map((v) => v.name)).toEqual(['1', '2', '3']);
  });
});

describe('names', () => {
  it('compares lower-cased by character codes, not by locale rules', () => {
    // "10" comes before "9" because digits compare as characters ("1" before "9"), and "Alpha"
    // before "alpha2" because a name sorts ahead of a longer one that begins with it.
    const names = ['beta', 'Alpha', 'alpha2', 'Éclair', 'zulu', '_x', '10', '9'];
    const sorted = sortFolders(names.map((n) => folder({ name: n })), 'name', true).map((f) => f.name);
    // "_" (0x5F) sorts before "a" (0x61); "É" lower-cases to "é" (0xE9), after "z".
    expect(sorted).toEqual(['10', '9', '_x', 'Alpha', 'alpha2', 'beta', 'zulu', 'Éclair']);
    // Reversing the ascending result is a valid expectation because no two names are equal once
    // lower-cased. Equal names would keep their given order in both directions.
    expect(sortFolders(names.map((n) => folder({ name: n })), 'name', false).map((f) => f.name)).toEqual([...sorted].reverse());
    const videos = ['b', 'A', 'c'].map((n) => video({ name: n }));
    expect(sortVideos(videos, 'name', true).map((v) => v.name)).toEqual(['A', 'b', 'c']);
  });
});

describe('sortFolders', () => {
  it('orders by name case-blind, by video count either way, and keeps the scanner order by date or an unknown key', () => {
    // The scanner lists the most videos first.
    const scanned = () => [folder({ name: 'three', videoCount: 3 }), folder({ name: 'Two', videoCount: 2 }), folder({ name: 'One', videoCount: 1 })];
    // By name, "three" precedes "Two" because "th" sorts before "tw" once both are lower-cased;
    // with the capital kept, "Two" would come first.
    const cases: [string, boolean, string[]][] = [
      ['name', true, ['One', 'three', 'Two']],
      ['name', false, ['Two', 'three', 'One']],
      ['count', true, ['One', 'Two', 'three']],
      ['count', false, ['three', 'Two', 'One']],
      ['date', true, ['three', 'Two', 'One']],
      ['date', false, ['three', 'Two', 'One']],
      ['title', true, ['three', 'Two', 'One']],
    ];
    // The list is built anew for each case because sortFolders sorts in place; with one shared
    // array, a row expecting the given order would depend on the row before it.
    expect(cases.map(([key, ascending]) => [key, ascending, sortFolders(scanned(), key, ascending).map((f) => f.name)])).toEqual(cases);
  });
});

describe('_getShortPath', () => {
  // The leading slash counts as an empty first part: "/a/" splits into three parts and stays
  // whole, while "/a/b/" splits into four, the last one empty, and so ends in "b/".
  it.each([
    ['/storage/emulated/0/Movies', '.../0/Movies'],
    ['/storage/sdcard1', '/storage/sdcard1'],
    ['/storage/emulated/0', '.../emulated/0'],
    ['/storage/emulated/0/DCIM/Camera/2024', '.../Camera/2024'],
    ['Movies', 'Movies'],
    ['/a/', '/a/'],
    ['/a/b/', '.../b/'],
  ])('shows %j as %j', (path, short) => {
    expect(getShortPath(path)).toBe(short);
  });
});

describe('_getGradientColors', () => {
  it('takes the pair of the position modulo 10', () => {
    expect(getGradientColors(0)).toEqual([0xff6a11cb, 0xff2575fc]);
    expect(getGradientColors(9)).toEqual([0xffda22ff, 0xff9733ee]);
    expect(getGradientColors(13)).toEqual(getGradientColors(3));
    expect(getGradientColors(3)).toEqual([0xffff8008, 0xffffc837]);
    expect(getGradientColors(4999)).toEqual(getGradientColors(9));
  });
});

describe('banner slots', () => {
  /** The list as it is drawn: item numbers and "banner", slot after slot. */
  const drawn = (count: number, slot: typeof cardsSlot) =>
    Array.from({ length: slotCount(count) }, (_, i) => slot(i, count, true)).flatMap((s) => {
      // The slot after the last item has no item. With one item there are two slots, and the
      // second adds neither item nor banner, so just [0] is drawn.
      const item = s.item === null ? [] : [s.item];
      return s.banner === 'before' ? ['banner', ...item] : s.banner === 'after' ? [...item, 'banner'] : item;
    });

  it.each([
    [1, [0]],
    [2, [0, 1, 'banner']],
    [3, [0, 1, 2, 'banner']],
    [5, [0, 1, 2, 'banner', 3, 4]],
  ])('cards view and search results with %i items: the banner follows the third, or stands alone after the second', (count, expected) => {
    expect(drawn(count, cardsSlot)).toEqual(expected);
  });

  // With two folders the slots are 0 to 2, so banner slot 3 is never reached; with three, slot 3
  // is the empty last one and holds the banner alone.
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, 2, 'banner']],
    [5, [0, 1, 2, 'banner', 3, 4]],
  ])('list view with %i folders: the banner stands above the fourth, or alone after the third', (count, expected) => {
    expect(drawn(count, listSlot)).toEqual(expected);
  });

  it('draws no banner before one has loaded', () => {
    for (const count of [1, 2, 3, 5]) {
      for (let i = 0; i < slotCount(count); i++) {
        expect(cardsSlot(i, count, false).banner).toBeNull();
        expect(listSlot(i, count, false).banner).toBeNull();
      }
    }
  });
});

describe('the cards entry animation', () => {
  // The rows fit a start of 0.05 per position and a length of 0.6, cut off at the end of the run.
  // Card 2 starts at 0.1, so at 0.4 it is 0.3 / 0.6 = 0.5 along; card 19 has just 0.95 to 1.
  it.each([
    // position, run value, the card's own progress
    [0, 0, 0],
    [0, 0.3, 0.5],
    [0, 0.6, 1],
    [2, 0.1, 0],
    [2, 0.4, 0.5],
    [19, 0.95, 0],
    [19, 0.975, 0.5],
    [20, 0.99, 0],
    [20, 1, 1],
    [400, 0.999, 0],
    [400, 1, 1],
  ])('card %i at %d is %d of its way', (position, t, progress) => {
    expect(cardProgress(position, t)).toBeCloseTo(progress, 9);
  });

  it('gives a card drawn mid-run only what is left of its part, and a card drawn after it none', () => {
    expect(cardTiming(0, 0)).toEqual({ delayMs: 0, durationMs: 600 });
    expect(cardTiming(4, 0.1)!.delayMs).toBeCloseTo(100, 9);
    // Card 4 starts 200 ms into the run, so at 500 ms its part began 300 ms ago and the delay is
    // negative.
    expect(cardTiming(4, 0.5)!.delayMs).toBeCloseTo(-300, 9);
    // A card whose start would lie past the end of the run is held to that end and still gets 1
    // ms.
    expect(cardTiming(25, 0.5)).toEqual({ delayMs: 500, durationMs: 1 });
    expect(cardTiming(3, 0.75)).toBeNull();
    expect(cardTiming(30, 1)).toBeNull();
  });

  it('runs from its start on the clock, and each run counts', async () => {
    const clock = new FakeClock();
    const animation = new EntryAnimation(clock);
    expect([animation.value, animation.runs.value]).toEqual([0, 0]);
    animation.forward();
    await clock.advance(250);
    expect(animation.value).toBeCloseTo(0.25, 9);
    // Far past the end the value stays at 1 rather than growing.
    await clock.advance(5000);
    expect(animation.value).toBe(1);
    animation.forward();
    // A second call starts again from 0 and counts as run 2, though the first run had already
    // ended.
    expect([animation.value, animation.runs.value]).toEqual([0, 2]);
    animation.dispose();
    animation.forward();
    expect(animation.runs.value).toBe(2);
  });
});
