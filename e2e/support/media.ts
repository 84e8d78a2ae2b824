import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

/** The npm-shipped ffmpeg: the same one on every machine, whatever the system has. */
export const ffmpegPath: string = ffmpegInstaller.path;

/** The files of a storage tree: paths below the root, each with its text (a few bytes by default). */
export type StorageFiles = Record<string, string | Buffer> | string[];

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `mivora-e2e-${prefix}-`));
}

/** Writes the files below `root` (a new temporary folder when none is given) and answers the root. */
export function writeStorage(files: StorageFiles, root = tempDir('storage')): string {
  const entries = Array.isArray(files) ? files.map((f) => [f, `video ${f}`] as const) : Object.entries(files);
  for (const [rel, content] of entries) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  fs.mkdirSync(root, { recursive: true });
  return root;
}

export interface VideoRecipe {
  seconds: number;
  /** Width x height. */
  size?: string;
  rate?: number;
  /** The lavfi test picture: `testsrc2` by default. */
  picture?: 'testsrc' | 'testsrc2';
  /** A sine tone beside the picture, in AAC. */
  audio?: boolean;
  /** The index at the front, so a browser can start before the end has come. */
  faststart?: boolean;
  /** `libx264` by default; `mpeg4` makes quickly what only a conversion plays. */
  codec?: 'libx264' | 'mpeg4';
}

function videoArgs(file: string, r: VideoRecipe): string[] {
  const picture = `${r.picture ?? 'testsrc2'}=duration=${r.seconds}:size=${r.size ?? '320x180'}:rate=${r.rate ?? 25}`;
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', picture];
  if (r.audio) args.push('-f', 'lavfi', '-i', `sine=duration=${r.seconds}`);
  const codec = r.codec ?? 'libx264';
  args.push('-c:v', codec);
  if (codec === 'libx264') args.push('-preset', 'veryfast', '-pix_fmt', 'yuv420p');
  if (r.audio) args.push('-c:a', 'aac', '-shortest');
  if (r.faststart) args.push('-movflags', '+faststart');
  args.push(file);
  return args;
}

/** A real video made by ffmpeg, its folders made first. */
export function makeVideo(file: string, recipe: VideoRecipe): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync(ffmpegPath, videoArgs(file, recipe));
}

/** The same without holding the test process while ffmpeg runs, so several can be made at once. */
export async function makeVideoAsync(file: string, recipe: VideoRecipe): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await promisify(execFile)(ffmpegPath, videoArgs(file, recipe));
}

/** A song: a sine tone in MP3, with the tags given. */
export function makeSong(file: string, o: { seconds: number; frequency?: number; title?: string; artist?: string }): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tags = [...(o.title ? ['-metadata', `title=${o.title}`] : []), ...(o.artist ? ['-metadata', `artist=${o.artist}`] : [])];
  execFileSync(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${o.frequency ?? 440}:duration=${o.seconds}`, '-c:a', 'libmp3lame', '-b:a', '64k', ...tags, file]);
}
