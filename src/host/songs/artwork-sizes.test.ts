/*
 * Checks that covers are served at the size they are shown, using a 600 by 400 JPEG that has to
 * shrink and a tiny PNG that must not change. The client turns a side in CSS pixels into one of
 * the served sizes, the route scales through ffmpeg, and the tests read the result's dimensions
 * from its bytes and look into the cache directory for the kept file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { beforeAll, describe, expect, it } from 'vitest';
import { artworkSizeFor } from '../../contract/songs.js';
import { RemoteSongIndex } from '../../platform/remote/song-index.js';
import { encodeUntaggedMp3, taggedMp3, TINY_PNG } from './testing/id3-writer.js';
import { musicHost } from './testing/music-host.js';

const TOKEN = 'artwork-sizes-token';
let bigCover: Buffer;

/** Width and height from a PNG's header or a JPEG's frame header. */
function imageSize(bytes: Buffer): { width: number; height: number } {
  // A PNG has its name in bytes 1 to 3, and its header chunk comes first, which fixes width at
  // offset 16 and height at 20.
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  // Starts after the JPEG's two-byte start marker and steps from segment to segment. The length
  // counts its own two bytes but not the marker's, so a segment at 2 with length 16 leads to 20.
  for (let at = 2; at + 9 < bytes.length; ) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // C0 to CF are frame headers except C4, C8 and CC. Height comes before width, after marker,
    // length and one precision byte.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    at += 2 + length;
  }
  throw new Error('not an image this test reads');
}

const music = musicHost(TOKEN, (dir, tmp) => {
  const jpeg = path.join(tmp, 'cover.jpg');
  execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=600x400', '-frames:v', '1', '-q:v', '2', '-y', jpeg]);
  bigCover = fs.readFileSync(jpeg);
  const audio = encodeUntaggedMp3(1);
  fs.writeFileSync(path.join(dir, 'Big.mp3'), taggedMp3(audio, { TIT2: 'Big', picture: { type: 'image/jpeg', data: bigCover } }));
  fs.writeFileSync(path.join(dir, 'Small.mp3'), taggedMp3(audio, { TIT2: 'Small', picture: { type: 'image/png', data: TINY_PNG } }));
});
const { get, idOf } = music;
let songs: RemoteSongIndex;
beforeAll(() => {
  // A phone's screen: two device pixels to each CSS pixel.
  songs = new RemoteSongIndex(music.transport, () => 2);
});

const artworkDir = () => path.join(music.tmp, 'data', 'song-index', 'artwork');

describe('covers at the size shown', () => {
  it('asks for the served size that covers the shown square in device pixels', () => {
    // At two device pixels per CSS pixel, 48 needs 96, which is served as such; 250 needs 500 and
    // takes the next size up, 512.
    expect(songs.artworkUrl(7, 48)).toBe('/artwork?id=7&size=96');
    expect(songs.artworkUrl(7, 250)).toBe('/artwork?id=7&size=512');
    expect(songs.artworkUrl(7)).toBe('/artwork?id=7');
    // Here the input is already device pixels: 65 rounds up to 96, 5000 stops at the largest size,
    // and NaN falls back to the smallest.
    expect([1, 64, 65, 200, 1024, 5000, Number.NaN].map(artworkSizeFor)).toEqual([64, 64, 96, 256, 1024, 1024, 64]);
  });

  it('scales a large cover down once, keeps it, and revalidates it apart from the full cover', async () => {
    const id = await idOf('Big');
    const url = songs.artworkUrl(id, 48);
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    const size = imageSize(first.rawPayload);
    // 600 by 400 fitted into 96 gives 96 by 64, which keeps the ratio of 1.5.
    expect(Math.max(size.width, size.height)).toBe(96);
    expect(size.width / size.height).toBeCloseTo(1.5, 1);
    expect(first.rawPayload.length).toBeLessThan(bigCover.length / 4);
    expect(fs.readdirSync(artworkDir()).filter((n) => n.endsWith('-96'))).toHaveLength(1);

    const full = await get(songs.artworkUrl(id));
    expect(full.rawPayload.equals(bigCover)).toBe(true);
    expect(full.headers.etag).not.toBe(first.headers.etag);
    expect((await get(url, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);
    const again = await get(url);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('answers a cover already smaller than the size asked as it is', async () => {
    const res = await get(songs.artworkUrl(await idOf('Small'), 128));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(TINY_PNG)).toBe(true);
    // The second request takes another path: the marker file left by the first answers with the
    // cover itself, without running ffmpeg again.
    expect((await get(songs.artworkUrl(await idOf('Small'), 128))).rawPayload.equals(TINY_PNG)).toBe(true);
  });

  // The route compares strings, so "96.0" is refused although it equals 96 as a number.
  it.each(['100', '0', '-64', '96.0', 'big', ''])('refuses the size %j with 400', async (size) => {
    const res = await get(`/artwork?id=${await idOf('Big')}&size=${size}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('64, 96, 128');
  });
});
