import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { errorText, log } from '../../kit/log.js';
import { partialName, writeFileAtomically } from '../media-tools/atomic-file.js';
import { JobPool, type JobResult } from '../media-tools/job-pool.js';
import { demoSongs, demoSubtitles, demoVideos, type DemoSong, type DemoVideo } from './demo-catalogue.js';
import { parseEncoders, songEncodeArgs, videoEncodeArgs, type EncodeArgs } from './demo-codecs.js';
import { demoMarkerFile, demoStorageDir } from './demo-paths.js';
import { subRipFor } from './subrip.js';

/** Raised when the catalogue changes, so an older library gets the files it lacks. */
const libraryVersion = 1;

export interface DemoLibraryOptions {
  dataDir: string;
  ffmpeg: string | null;
  /** How many encodes run at once; every core by default. */
  concurrency?: number;
  /** The limit for one file's encode. */
  jobTimeoutMs?: number;
}

export interface DemoLibraryResult {
  /** "ready": made before; "generated": complete now; "partial": some files could not be made. */
  state: 'ready' | 'generated' | 'partial';
  root: string;
  /** Storage-relative paths made by this run. */
  made: string[];
  /** Storage-relative paths that could not be made, with why. */
  failed: { path: string; why: string }[];
}

/**
 * The library shown as internal storage when the host is given no --storage: short synthetic videos
 * in the common formats, a subtitle file and tagged songs, all made by ffmpeg from its own test
 * sources. It is made once; a run that was cut short is finished on the next start, making only
 * the files that are missing, so nothing the user put there meanwhile is touched.
 */
export class DemoLibrary {
  readonly root: string;
  private readonly marker: string;

  constructor(private readonly options: DemoLibraryOptions) {
    this.root = demoStorageDir(options.dataDir);
    this.marker = demoMarkerFile(options.dataDir);
  }

  /** Never throws: whatever fails, the host starts with what there is. */
  async ensure(): Promise<DemoLibraryResult> {
    const started = performance.now();
    const result: DemoLibraryResult = { state: 'partial', root: this.root, made: [], failed: [] };
    try {
      if (await this.isComplete()) {
        result.state = 'ready';
        log(`DemoLibrary: using the demo library in ${this.root}`);
        return result;
      }
      await fs.mkdir(this.root, { recursive: true });
      await this.copyTemplate();
      await this.generate(result);
      if (result.failed.length === 0) {
        await writeFileAtomically(this.marker, Buffer.from(JSON.stringify({ version: libraryVersion }) + '\n'));
        result.state = 'generated';
      }
    } catch (e) {
      result.failed.push({ path: '', why: errorText(e) });
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    if (result.failed.length === 0) {
      log(`DemoLibrary: made ${result.made.length} files of the demo library in ${this.root} in ${seconds} s`);
    } else {
      const first = result.failed[0]!;
      log(
        `DemoLibrary: the demo library in ${this.root} is incomplete (${result.failed.length} files not made, ` +
          `${first.path ? `${first.path}: ` : ''}${first.why}); starting with what there is`,
      );
    }
    return result;
  }

  /**
   * Test runs start hundreds of hosts; encoding the library for each of them would load the machine
   * for nothing. `MIVORA_DEMO_TEMPLATE` names a data directory whose demo library is complete, and
   * its files are copied instead (never over a file that exists). The usual check then finds
   * nothing missing, or makes what the copy lacked.
   */
  private async copyTemplate(): Promise<void> {
    const template = process.env.MIVORA_DEMO_TEMPLATE;
    if (!template) return;
    const source = demoStorageDir(template);
    if (path.resolve(source) === path.resolve(this.root)) return;
    try {
      await fs.cp(source, this.root, { recursive: true, force: false, errorOnExist: false });
    } catch (e) {
      log(`DemoLibrary: could not copy the prepared library from ${source}: ${errorText(e)}`);
    }
  }

  private async isComplete(): Promise<boolean> {
    try {
      const m = JSON.parse(await fs.readFile(this.marker, 'utf8')) as { version?: unknown };
      return typeof m.version === 'number' && m.version >= libraryVersion;
    } catch {
      return false;
    }
  }

  private async generate(result: DemoLibraryResult): Promise<void> {
    const missingVideos = await this.missing(demoVideos);
    const missingSongs = await this.missing(demoSongs);
    for (const s of demoSubtitles) {
      if (await exists(this.real(s.path))) continue;
      const video = demoVideos.find((v) => v.path === s.video);
      await fs.mkdir(path.dirname(this.real(s.path)), { recursive: true });
      await writeFileAtomically(this.real(s.path), Buffer.from(subRipFor((video?.seconds ?? 4) * 1000, s.lines)));
      result.made.push(s.path);
    }
    if (missingVideos.length + missingSongs.length === 0) return;

    const ffmpeg = this.options.ffmpeg;
    if (!ffmpeg) {
      for (const f of [...missingVideos, ...missingSongs]) result.failed.push({ path: f.path, why: 'ffmpeg was not found' });
      return;
    }
    const pool = new JobPool({ concurrency: this.options.concurrency ?? (os.availableParallelism?.() ?? os.cpus().length) });
    try {
      const encoders = await pool.run({ command: ffmpeg, args: ['-hide_banner', '-encoders'], timeoutMs: 15_000, maxStdoutBytes: 1024 * 1024 });
      if (encoders.outcome !== 'exited' || encoders.exitCode !== 0) {
        const why = `ffmpeg -encoders failed (${encoders.error ?? encoders.outcome})`;
        for (const f of [...missingVideos, ...missingSongs]) result.failed.push({ path: f.path, why });
        return;
      }
      const enc = parseEncoders(encoders.stdout.toString('utf8'));
      const jobs = [
        ...missingVideos.map((v) => this.make(pool, ffmpeg, v.path, videoEncodeArgs(v.container, enc), videoInputs(v))),
        ...missingSongs.map((s) => this.make(pool, ffmpeg, s.path, songEncodeArgs(s.container, enc), songInputs(s))),
      ];
      for (const outcome of await Promise.all(jobs)) {
        if (outcome.why === null) result.made.push(outcome.path);
        else result.failed.push({ path: outcome.path, why: outcome.why });
      }
    } finally {
      await pool.close();
    }
  }

  private async missing<T extends { path: string }>(items: T[]): Promise<T[]> {
    const out: T[] = [];
    for (const item of items) if (!(await exists(this.real(item.path)))) out.push(item);
    return out;
  }

  private real(relative: string): string {
    return path.join(this.root, ...relative.split('/'));
  }

  /** Encodes under a temporary name and renames into place, so a file under its final name is whole. */
  private async make(pool: JobPool, ffmpeg: string, relative: string, encode: EncodeArgs | null, inputs: Inputs): Promise<{ path: string; why: string | null }> {
    if (!encode) return { path: relative, why: 'this ffmpeg has no encoder for the format' };
    const target = this.real(relative);
    try {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await removeLeftovers(target);
      const temp = partialName(target);
      const r = await pool.run({
        command: ffmpeg,
        args: [
          '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
          ...inputs.args,
          '-t', String(inputs.seconds),
          ...inputs.maps,
          ...encode.codecs,
          ...inputs.metadata,
          '-f', encode.muxer, `file:${temp}`,
        ],
        timeoutMs: this.options.jobTimeoutMs ?? 60_000,
        maxStdoutBytes: 64 * 1024,
      });
      const why = encodeProblem(r) ?? ((await sizeOf(temp)) > 0 ? null : 'ffmpeg wrote nothing');
      if (why) {
        await fs.rm(temp, { force: true });
        return { path: relative, why };
      }
      await fs.rename(temp, target);
      return { path: relative, why: null };
    } catch (e) {
      return { path: relative, why: errorText(e) };
    }
  }
}

interface Inputs {
  args: string[];
  maps: string[];
  metadata: string[];
  seconds: number;
}

/** A lavfi source with its size (and frame rate) put in its own options, before any filters. */
function sized(picture: string, size: string, rate: number | null): string {
  const comma = picture.indexOf(',');
  const source = comma < 0 ? picture : picture.slice(0, comma);
  const filters = comma < 0 ? '' : picture.slice(comma);
  const opts = `size=${size}${rate ? `:rate=${rate}` : ''}`;
  return `${source}${source.includes('=') ? ':' : '='}${opts}${filters}`;
}

function videoInputs(v: DemoVideo): Inputs {
  return {
    args: ['-f', 'lavfi', '-i', sized(v.picture, `${v.width}x${v.height}`, 25), '-f', 'lavfi', '-i', `sine=frequency=${v.tone}:sample_rate=48000`],
    maps: ['-map', '0:v', '-map', '1:a'],
    metadata: ['-metadata', `title=${path.posix.basename(v.path).replace(/\.[^.]+$/, '')}`],
    seconds: v.seconds,
  };
}

function songInputs(s: DemoSong): Inputs {
  const [a, b, c] = s.chord;
  // A chord with a slow swell and a fade at the end: something to listen to, not a test tone.
  const wave = `0.15*(sin(2*PI*${a}*t)+sin(2*PI*${b}*t)+sin(2*PI*${c}*t))*(0.7+0.3*sin(2*PI*0.5*t))*min(1,t/0.2)*min(1,(${s.seconds}-t)/1.5)`;
  return {
    args: [
      '-f', 'lavfi', '-i', `aevalsrc='${wave}|${wave}':sample_rate=44100`,
      // The cover source must end by itself: a still picture is one frame.
      '-f', 'lavfi', '-t', '0.04', '-i', sized(s.cover, '240x240', 25),
    ],
    maps: ['-map', '0:a', '-map', '1:v', '-frames:v', '1'],
    metadata: ['-metadata', `title=${s.title}`, '-metadata', `artist=${s.artist}`, '-metadata', `album=${s.album}`, '-metadata:s:v', 'comment=Cover (front)'],
    seconds: s.seconds,
  };
}

function encodeProblem(r: JobResult): string | null {
  if (r.outcome === 'exited' && r.exitCode === 0) return null;
  if (r.outcome === 'exited') {
    const line = r.stderr.trim().split('\n').pop()?.trim();
    return `ffmpeg ended with ${r.exitCode ?? r.signal}${line ? `: ${line}` : ''}`;
  }
  return r.outcome === 'spawn-failed' ? `ffmpeg could not be started: ${r.error ?? ''}` : `ffmpeg ${r.outcome}`;
}

/** Temporary files of an earlier, interrupted run for the same target. */
async function removeLeftovers(target: string): Promise<void> {
  const dir = path.dirname(target);
  const prefix = `.${path.basename(target)}.`;
  for (const name of await fs.readdir(dir)) {
    if (name.startsWith(prefix) && name.endsWith('.part')) await fs.rm(path.join(dir, name), { force: true });
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.stat(p);
    return true;
  } catch {
    return false;
  }
}

async function sizeOf(p: string): Promise<number> {
  try {
    return (await fs.stat(p)).size;
  } catch {
    return 0;
  }
}
