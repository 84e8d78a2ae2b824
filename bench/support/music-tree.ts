import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { taggedMp3 } from '../../src/host/songs/testing/id3-writer.js';
import { locateMediaTools } from '../../src/host/media-tools/locate-tools.js';

export interface MusicTree {
  storage: string;
  files: string[];
  /** Files that carry a cover. */
  withCover: number;
  /** Bytes the tags take in each file (ID3v2 header and frames): what a tag reader must read at the least. */
  tagBytes: number[];
}

const TRACKS_PER_ALBUM = 12;
const CLIPS = 16;

/**
 * A music library as people have one: album folders of a dozen tracks, each track its own MP3 (one
 * of sixteen distinct encoded clips, 2 to 5 s of music-like tones at 128 kb/s, behind the track's own
 * ID3v2 tag), every `coverEvery`-th track with its own 500×500 JPEG front cover.
 */
export function buildMusicTree(root: string, songs: number, coverEvery = 10): MusicTree {
  const ffmpeg = locateMediaTools().ffmpeg;
  if (!ffmpeg) throw new Error('ffmpeg is needed to make the music library');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-clips-'));
  try {
    const clips: Buffer[] = [];
    for (let c = 0; c < CLIPS; c++) {
      const seconds = 2 + (c % 4);
      const graph = `sine=frequency=${220 + c * 37}:duration=${seconds}[a];sine=frequency=${330 + c * 53}:duration=${seconds}[b];[a][b]amix=inputs=2`;
      clips.push(
        execFileSync(ffmpeg, ['-v', 'error', '-filter_complex', graph, '-ac', '2', '-ar', '44100', '-b:a', '128k', '-id3v2_version', '0', '-write_id3v1', '0', '-f', 'mp3', '-'], {
          maxBuffer: 64 * 1024 * 1024,
        }),
      );
    }
    const coverCount = Math.ceil(songs / coverEvery);
    execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=500x500:rate=25', '-frames:v', String(coverCount), '-q:v', '5', path.join(work, 'cover-%05d.jpg')]);
    const storage = path.join(root, 'storage');
    const files: string[] = [];
    const tagBytes: number[] = [];
    let withCover = 0;
    for (let n = 0; n < songs; n++) {
      const album = Math.floor(n / TRACKS_PER_ALBUM);
      const artist = Math.floor(album / 4);
      const dir = path.join(storage, 'Music', `Artist ${artist}`, `Album ${album}`);
      if (n % TRACKS_PER_ALBUM === 0) fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${String((n % TRACKS_PER_ALBUM) + 1).padStart(2, '0')} Track ${n}.mp3`);
      const tags = { TIT2: `Song ${n} ${['of the sea', 'at dawn', 'for two', 'in June'][n % 4]}`, TPE1: `Artist ${artist}`, TALB: `Album ${album}` };
      const cover = n % coverEvery === 0 ? fs.readFileSync(path.join(work, `cover-${String(withCover + 1).padStart(5, '0')}.jpg`)) : null;
      if (cover) withCover++;
      const audio = clips[n % CLIPS]!;
      const bytes = taggedMp3(audio, cover ? { ...tags, picture: { type: 'image/jpeg', data: cover } } : tags);
      tagBytes.push(bytes.length - audio.length);
      fs.writeFileSync(file, bytes);
      files.push(file);
    }
    return { storage, files, withCover, tagBytes };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The 95th percentile and the worst of a list of figures. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

export function load(): string {
  return os.loadavg().map((l) => l.toFixed(2)).join(' ');
}
