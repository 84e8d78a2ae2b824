import { describe, expect, it } from 'vitest';
import { audioSourceUrl } from './audio-source.js';

const media = (path: string) => `/media?path=${encodeURIComponent(path)}`;
const converted = (path: string) => `/streams/audio?path=${encodeURIComponent(path)}`;

describe('audioSourceUrl', () => {
  it.each([
    ['/storage/emulated/0/Music/a.mp3', 'file'],
    ['/storage/emulated/0/Music/B.FLAC', 'file'],
    ['/storage/emulated/0/Music/c.opus', 'file'],
    // A container that may hold a sound the browser cannot decode: the host looks first.
    ['/storage/emulated/0/Music/alac.m4a', 'host'],
    ['/storage/emulated/0/Music/old.wma', 'host'],
    // A video handed off to background audio.
    ['/storage/emulated/0/Movies/clip.mp4', 'host'],
    // The extension is the file's, not its folder's; a hidden ".mp3" has none.
    ['/storage/emulated/0/Music/x.mp3/track', 'host'],
    ['/storage/emulated/0/Music/.mp3', 'host'],
  ])('%s is read from the %s', (path, from) => {
    expect(audioSourceUrl(path, media)).toBe(from === 'file' ? media(path) : converted(path));
  });
});
