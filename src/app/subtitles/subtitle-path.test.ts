/*
 * Runs `subtitlePathFor` over a table of paths: only a final point followed by letters, digits or
 * underscores is replaced, so a dotted folder, a trailing point and the hyphenated ".tar-gz" leave
 * the path unchanged.
 */
import { expect, it } from 'vitest';
import { subtitlePathFor } from './subtitle-path.js';

it.each([
  ['/films/trip.mp4', '/films/trip.srt'],
  ['/films/a.b.mkv', '/films/a.b.srt'],
  ['/films/trip', '/films/trip'],
  ['/films.old/trip', '/films.old/trip'],
  ['/films/trip.', '/films/trip.'],
  ['/films/clip.MP4', '/films/clip.srt'],
  ['/films/raw.my_ext2', '/films/raw.srt'],
  ['/films/already.srt', '/films/already.srt'],
  ['/storage/emulated/0/Movies/Holiday 2020.webm', '/storage/emulated/0/Movies/Holiday 2020.srt'],
  ['/films/dash-name.tar-gz', '/films/dash-name.tar-gz'],
])('%s -> %s', (video, subtitles) => {
  expect(subtitlePathFor(video)).toBe(subtitles);
});
