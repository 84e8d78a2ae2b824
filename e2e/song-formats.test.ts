/*
 * Makes one short song per format with ffmpeg, then checks that the Music tab lists them all and
 * that the song player really plays each. The SONGS table feeds both the set-up and the checks, so
 * a further format needs only a new row with its encoder arguments.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { ffmpegPath } from './support/media.js';
import { audioElementState, MusicTabPage, SongPlayerPage } from './support/music-pages.js';

// Songs in formats beyond .mp3 and .m4a AAC, each listed in the Music tab and played by the song player.
const SONGS = [
  { file: 'Lossless.flac', title: 'Lossless Flac', codec: ['-c:a', 'flac'] },
  { file: 'Voice.opus', title: 'Voice Opus', codec: ['-c:a', 'libopus'] },
  // The browser decodes no ALAC: the host's sound conversion plays it.
  { file: 'Apple.m4a', title: 'Apple Lossless', codec: ['-c:a', 'alac'] },
];

const library = fileHost((dir) => {
  const music = path.join(dir, 'storage', 'Music');
  fs.mkdirSync(music, { recursive: true });
  for (const s of SONGS) {
    // Writes an eight-second 440 Hz tone. The title tag differs from the file name, as in
    // "Lossless Flac" for Lossless.flac, so a right title in the list shows that the tag was read.
    // A failing ffmpeg makes execFileSync throw and stops the set-up.
    execFileSync(ffmpegPath, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=8', ...s.codec, '-metadata', `title=${s.title}`, '-metadata', 'artist=Formats', path.join(music, s.file)]);
  }
  return { storage: path.join(dir, 'storage') };
});

describe('songs of every format', () => {
  it('lists FLAC, Opus and ALAC songs and plays each in the song player', async ({ app }) => {
    const { page } = await app.open(library(), { phone: true });
    const music = new MusicTabPage(page);
    await music.open(true);
    // Both sides are sorted, as the order of the list is not the point here.
    await expect.poll(async () => (await music.rows()).map((r) => r.title).sort(), { timeout: 30_000 }).toEqual(SONGS.map((s) => s.title).sort());
    for (const s of SONGS) {
      await music.song(s.title).tap();
      const player = new SongPlayerPage(page);
      await player.waitForTitle(s.title);
      // Playback time moving past half a second shows that sound is being decoded, not just that
      // the player opened.
      await expect.poll(async () => (await audioElementState(page)).time, { timeout: 30_000 }).toBeGreaterThan(0.5);
      const state = await audioElementState(page);
      expect(state.paused).toBe(false);
      // This holds for the converted ALAC song too: its address still names the original file.
      expect(state.src).toContain(`/storage/emulated/0/Music/${s.file}`);
      expect(await page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-mivora-audio]')?.error?.message ?? null)).toBeNull();
      await page.goBack();
      await music.list.waitFor({ timeout: 15_000 });
    }
  });
});
