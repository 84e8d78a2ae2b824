/*
 * Checks the mapping between screens and their URLs in both directions, then which home tab lies
 * beneath a screen and how its page is titled. The first table is written and read back row by
 * row, so the writer and the parser cannot drift apart unnoticed. The second table holds URLs that
 * are only read: shortened or older forms that still open a screen, and malformed ones that must
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { isScreenAddress } from '../../contract/screen-addresses.js';
import { owningTab, pageTitle, parseScreenUrl, screenUrl, type ScreenAddress } from './screen-urls.js';

describe('screen addresses', () => {
  const S = '/storage/emulated/0';
  // Each path segment is encoded on its own, so slashes stay separators while "a #1?.mp4" becomes
  // "a%20%231%3F.mp4". Left raw, the "#" would start a fragment and the "?" a query, and the
  // parsed path would lose the rest of the name. Playlist ids may be negative, so -2 has to
  // survive both as a path segment and inside the `list` query.
  it.each<[string, ScreenAddress, string]>([
    ['a tab', { kind: 'tab', tab: 3 }, '/music'],
    ['a folder', { kind: 'folder', path: `${S}/Holiday` }, '/folders/storage/emulated/0/Holiday'],
    ['a video whose name needs escaping', { kind: 'video', path: `${S}/Holiday 2024/a #1?.mp4` }, '/play/storage/emulated/0/Holiday%202024/a%20%231%3F.mp4'],
    ['a song on the SD card', { kind: 'song', path: '/storage/sdcard1/Music/Ünïcode.m4a' }, '/song/storage/sdcard1/Music/%C3%9Cn%C3%AFcode.m4a'],
    ['the saved frames', { kind: 'pictures', path: `${S}/Mivora Frames` }, '/pictures/storage/emulated/0/Mivora%20Frames'],
    ['a playlist', { kind: 'playlist', id: 7 }, '/playlists/7'],
    ['Most Played', { kind: 'playlist', id: -2 }, '/playlists/-2'],
    ['the equalizer over a song', { kind: 'equalizer', song: `${S}/Music/Evening Tune.mp3` }, '/equalizer/storage/emulated/0/Music/Evening%20Tune.mp3'],
    ['the subtitle settings over a video', { kind: 'subtitles', video: `${S}/Movies/a.mkv` }, '/subtitles/storage/emulated/0/Movies/a.mkv'],
    ['a video heard as audio', { kind: 'listen', path: `${S}/Movies/Talk #2.mp4` }, '/listen/storage/emulated/0/Movies/Talk%20%232.mp4'],
    ['a video played from a playlist', { kind: 'video', path: `${S}/Movies/a.mp4`, list: { kind: 'playlist', id: 7 } }, '/play/storage/emulated/0/Movies/a.mp4?list=playlist:7'],
    ['a video played from Most Played', { kind: 'video', path: `${S}/Movies/a.mp4`, list: { kind: 'playlist', id: -2 } }, '/play/storage/emulated/0/Movies/a.mp4?list=playlist:-2'],
    ['a video played from the watch history', { kind: 'video', path: `${S}/Movies/a.mp4`, list: { kind: 'history' } }, '/play/storage/emulated/0/Movies/a.mp4?list=history'],
    ['the subtitle settings over a playlist video', { kind: 'subtitles', video: `${S}/a.mkv`, list: { kind: 'playlist', id: 3 } }, '/subtitles/storage/emulated/0/a.mkv?list=playlist:3'],
    ['a history video heard as audio', { kind: 'listen', path: `${S}/a.mp4`, list: { kind: 'history' } }, '/listen/storage/emulated/0/a.mp4?list=history'],
  ])('%s has an address that reads back as itself', (_what, address, url) => {
    expect(screenUrl(address)).toBe(url);
    // An address without a `list` query must come back without a list, which stands for the
    // video's own folder.
    expect(parseScreenUrl(url)).toEqual(address);
    // The host answers a reload at it with the app's page, not a 404.
    expect(isScreenAddress(url)).toBe(true);
  });

  // No segments at all means the folders tab, index 4. A lone segment opens only if it is one of
  // the tab roots, which is why "/equalizer" gives null. An unknown `list` value rejects the whole
  // address instead of falling back to the folder: "playlist:1.5" fails the whole-number pattern.
  // "a%2F..%2F.." is one segment that decodes to "a/../..", and "%E0%A4%A" is a broken escape that
  // makes decoding throw, which the parser turns into null.
  it.each([
    ['/', { kind: 'tab', tab: 4 }],
    ['/?ads=fail', { kind: 'tab', tab: 4 }],
    ['/settings', { kind: 'tab', tab: 0 }],
    ['/unknown', null],
    ['/playlists/x', null],
    ['/playlists/1/2', null],
    // The screens over a player need the file they play.
    ['/equalizer', null],
    ['/subtitles', null],
    ['/listen', null],
    // An address made before players named their list plays the video in its folder.
    ['/play/storage/emulated/0/Movies/a.mp4', { kind: 'video', path: `${S}/Movies/a.mp4` }],
    ['/play/storage/emulated/0/Movies/a.mp4?t=1', { kind: 'video', path: `${S}/Movies/a.mp4` }],
    ['/play/storage/emulated/0/a.mp4?list=playlist:x', null],
    ['/play/storage/emulated/0/a.mp4?list=playlist:1.5', null],
    ['/play/storage/emulated/0/a.mp4?list=somewhere', null],
    // A segment that decodes to a slash or a step up would open another path than the address shows.
    ['/folders/storage/emulated/0/a%2F..%2F..', null],
    ['/folders/%E0%A4%A', null],
  ])('%s opens %j', (url, address) => {
    expect(parseScreenUrl(url)).toEqual(address);
  });

  // For a player and the screens over it the list decides the tab: playlist 2, history 1, none 4.
  // The equalizer sits over a song, so it belongs to music, tab 3.
  it.each<[string, ScreenAddress, number]>([
    ['a folder video', { kind: 'video', path: `${S}/a.mp4` }, 4],
    ['a playlist video', { kind: 'video', path: `${S}/a.mp4`, list: { kind: 'playlist', id: 7 } }, 2],
    ['a history video', { kind: 'video', path: `${S}/a.mp4`, list: { kind: 'history' } }, 1],
    ['the subtitle settings over a history video', { kind: 'subtitles', video: `${S}/a.mp4`, list: { kind: 'history' } }, 1],
    ['the equalizer', { kind: 'equalizer', song: `${S}/a.mp3` }, 3],
  ])('%s opens over its tab', (_what, address, tab) => {
    expect(owningTab(address)).toBe(tab);
  });

  it('titles a page after its screen', () => {
    expect(pageTitle('Holiday')).toBe('Holiday — Mivora Player');
    // An empty name gives the app's name alone, with no dangling dash.
    expect(pageTitle('')).toBe('Mivora Player');
  });
});
