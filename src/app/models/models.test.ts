/*
 * Checks how video and folder records read from and write to JSON, including the text form of a
 * whole folder list. Two builders supply a complete, valid JSON object, and a case overrides just
 * the keys it is about, so a failure points at those keys. The video cases come first because a
 * folder reads its videos through the same video reader. The list cases at the end go through real
 * JSON text, where one bad element has to fail everything.
 */
import { describe, expect, it } from 'vitest';
import { FolderModel } from './folder-model.js';
import { VideoModel } from './video-model.js';

/**
 * Overrides are spread last, so they win over the defaults, even when the value is undefined. Each
 * call builds a fresh object, which lets a test delete a key without touching another test's data.
 */
const video = (over: Record<string, unknown> = {}) => ({ id: 7, name: 'a', path: '/storage/emulated/0/M/a.mp4', thumbnail: null, duration: null, artist: null, album: null, ...over });
const folder = (over: Record<string, unknown> = {}) => ({ name: 'M', path: '/storage/emulated/0/M', videoCount: 1, thumbnailPath: null, videos: [video()], ...over });

describe('VideoModel JSON', () => {
  it('reads 90500 as 90.5 seconds and writes 90500 back', () => {
    const v = VideoModel.fromJson(video({ duration: 90500 }));
    expect(v.duration! / 1000).toBe(90.5);
    expect(v.toJson().duration).toBe(90500);
  });

  // Built through the constructor because `fromJson` refuses a fractional duration. Writing
  // truncates rather than rounds: 1234.987 becomes 1234, where rounding would give 1235.
  it('drops fractions of a millisecond when writing', () => {
    expect(new VideoModel({ name: 'a', path: '/a.mp4', duration: 1234.987 }).toJson().duration).toBe(1234);
  });

  it('reads null id, thumbnail, artist and album as empty and writes them back as nulls, keys present', () => {
    const v = VideoModel.fromJson(video({ id: null, thumbnail: null, artist: null, album: null }));
    expect([v.id, v.thumbnail, v.artist, v.album]).toEqual([null, null, null, null]);
    const json = v.toJson();
    // `toEqual` ignores key order and treats an undefined value like an absent key, so the key
    // list is compared separately.
    expect(Object.keys(json)).toEqual(['id', 'name', 'path', 'thumbnail', 'duration', 'artist', 'album']);
    expect(json).toEqual({ id: null, name: 'a', path: '/storage/emulated/0/M/a.mp4', thumbnail: null, duration: null, artist: null, album: null });
  });

  it('reads a missing duration key as no duration', () => {
    const raw: Record<string, unknown> = video();
    // Deleting makes the key truly absent; the reader takes that the same way as an explicit null.
    delete raw.duration;
    expect(VideoModel.fromJson(raw).duration).toBeNull();
  });

  it('round-trips every field', () => {
    const full = video({ id: 42, thumbnail: '/t/1.jpg', duration: 61000, artist: 'Ar', album: 'Al' });
    expect(VideoModel.fromJson(full).toJson()).toEqual(full);
  });
});

describe('FolderModel JSON', () => {
  // The stored count is kept as read and not derived from the array: 12 stays 12 although no
  // videos are listed.
  it.each([['missing', undefined], ['null', null]])('reads %s "videos" as an empty list and keeps the stored count', (_n, videos) => {
    const raw: Record<string, unknown> = folder({ videoCount: 12 });
    if (videos === undefined) delete raw.videos;
    else raw.videos = videos;
    const f = FolderModel.fromJson(raw);
    expect(f.videos).toEqual([]);
    expect(f.videoCount).toBe(12);
  });

  it('writes every key, in order, with the videos in order', () => {
    const f = FolderModel.fromJson(folder({ videoCount: 2, videos: [video({ name: 'x' }), video({ name: 'y' })] }));
    const json = f.toJson();
    expect(Object.keys(json)).toEqual(['name', 'path', 'videoCount', 'thumbnailPath', 'videos']);
    expect(json.videos.map((v) => v.name)).toEqual(['x', 'y']);
    expect(json.thumbnailPath).toBeNull();
  });

  it('round-trips a list through the cache text in order', () => {
    // B stands before A so that any sorting by name on the way through the text would show up as a
    // changed order.
    const list = [FolderModel.fromJson(folder({ name: 'B' })), FolderModel.fromJson(folder({ name: 'A', thumbnailPath: '/t/9.jpg' }))];
    const back = FolderModel.listFromJsonText(FolderModel.listToJsonText(list));
    expect(back.map((f) => f.toJson())).toEqual(list.map((f) => f.toJson()));
  });

  // Keys overridden with undefined are dropped by `JSON.stringify`, so those rows reach the reader
  // as missing keys, not as null. The bad video in the "path" row is the second of two, which
  // shows that reading goes past the first.
  const bad: [string, unknown][] = [
    ['a folder without "name"', folder({ name: undefined })],
    ['a folder whose "path" is a number', folder({ path: 5 })],
    ['a folder without "videoCount"', folder({ videoCount: undefined })],
    ['a folder whose "videoCount" is text', folder({ videoCount: '3' })],
    ['a folder whose "videoCount" is a fraction', folder({ videoCount: 1.5 })],
    ['a folder whose "videos" is an object', folder({ videos: {} })],
    ['a video without "path"', folder({ videos: [video(), video({ path: undefined })] })],
    ['a video whose "name" is null', folder({ videos: [video({ name: null })] })],
    ['a video whose "duration" is text', folder({ videos: [video({ duration: '90500' })] })],
    ['a video whose "id" is text', folder({ videos: [video({ id: '7' })] })],
    ['an element that is not an object', 'folder'],
  ];
  // The valid folder stands first, so it has already been read when the bad element throws; the
  // caller still gets no list.
  it.each(bad)('fails the whole list on %s', (_name, element) => {
    const text = JSON.stringify([folder({ name: 'good' }), element]);
    expect(() => FolderModel.listFromJsonText(text)).toThrow();
  });

  it('fails on a cache text that is not a JSON list', () => {
    // This text parses, but to an object, so the reader's own array check raises the message. The
    // cut-off text below fails earlier, inside `JSON.parse`, so its message is not pinned.
    expect(() => FolderModel.listFromJsonText('{"name":"x"}')).toThrow(/not a JSON array/);
    expect(() => FolderModel.listFromJsonText('[{"name":')).toThrow();
  });
});
