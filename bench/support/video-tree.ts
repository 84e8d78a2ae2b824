import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { locateMediaTools } from '../../src/host/media-tools/locate-tools.js';

const PATTERNS = ['testsrc2', 'smptebars', 'rgbtestsrc', 'testsrc', 'mandelbrot', 'life'];
const SIZES = ['320x240', '480x270', '640x360', '426x240'];
const OTHER_FILES = ['cover.jpg', 'notes.txt', 'subtitles.srt', 'info.nfo', 'poster.png', 'track.mp3', 'readme.md', 'list.m3u'];

export interface VideoTree {
  storage: string;
  /** Every video, folder by folder. */
  videos: string[];
  /** The first video of each folder: the one a scan makes the folder's thumbnail from. */
  firstVideos: string[];
}

/**
 * A phone's videos as a scan meets them: `folders` folders in groups of fifty, each with
 * `videosPerFolder` videos and eight other files (pictures, subtitles, notes). The videos are copies
 * of `distinct` clips encoded here (H.264, six test patterns, four sizes, 1 to 3 s), two in the same
 * folder never the same clip, so ffmpeg decodes real and different files as it would on a phone.
 */
export function buildVideoTree(root: string, folders: number, videosPerFolder = 2, distinct = 48): VideoTree {
  const ffmpeg = locateMediaTools().ffmpeg;
  if (!ffmpeg) throw new Error('ffmpeg is needed to make the video library');
  const clipsDir = path.join(root, 'clips');
  fs.mkdirSync(clipsDir, { recursive: true });
  const clips: string[] = [];
  for (let c = 0; c < distinct; c++) {
    const clip = path.join(clipsDir, `clip-${c}.mp4`);
    const source = `${PATTERNS[c % PATTERNS.length]}=size=${SIZES[c % SIZES.length]}:rate=25`;
    execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', source, '-t', String(1 + (c % 3)), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip]);
    clips.push(clip);
  }
  const storage = path.join(root, 'storage');
  const videos: string[] = [];
  const firstVideos: string[] = [];
  const filler = Buffer.alloc(2048, 0x20);
  for (let f = 0; f < folders; f++) {
    const folder = path.join(storage, `Camera ${Math.floor(f / 50)}`, `Trip ${f}`);
    fs.mkdirSync(folder, { recursive: true });
    for (let v = 0; v < videosPerFolder; v++) {
      const video = path.join(folder, `VID_${f}_${v}.mp4`);
      fs.copyFileSync(clips[(f * videosPerFolder + v) % clips.length]!, video);
      videos.push(video);
      if (v === 0) firstVideos.push(video);
    }
    for (const name of OTHER_FILES) fs.writeFileSync(path.join(folder, name), filler);
  }
  return { storage, videos, firstVideos };
}
