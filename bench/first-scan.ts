/**
 * A new user's first scan of a real library: 2,000 folders of small valid videos and an empty data
 * directory, through the real host (its own process) and the app's scanner over HTTP. Times the
 * walk until the folders can be shown (the first folder card) and until every folder has its
 * thumbnail, against `xargs -P<pool size>` running the host's own ffmpeg arguments on the same
 * files: the most the machine's ffmpeg can do at the host's parallelism. Then the warm scan, and
 * the same tree with 2,000 more folders of unreadable videos: scanned once (ffmpeg fails on each),
 * and again, when the failures are known and must cost next to nothing.
 *
 *   npm run bench:first-scan
 *
 * The last line is all thumbnails over xargs.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../e2e/support/host-process.js';
import { DatabaseHelper } from '../src/app/services/database-helper.js';
import { THUMBNAIL_SETTINGS } from '../src/app/services/thumbnail-file.js';
import { VideoServiceV2 } from '../src/app/services/video-service.js';
import { thumbnailArgs } from '../src/host/media-tools/ffmpeg-args.js';
import { defaultConcurrency } from '../src/host/media-tools/job-pool.js';
import { locateMediaTools } from '../src/host/media-tools/locate-tools.js';
import { captureLog } from '../src/kit/log.js';
import { RemoteDatabaseFactory } from '../src/platform/remote/database.js';
import { RemoteFileSystem } from '../src/platform/remote/files.js';
import { RemoteMediaTools } from '../src/platform/remote/media-tools.js';
import { FetchTransport } from './support/fetch-transport.js';

const FOLDERS = Number(process.env.BENCH_FOLDERS ?? 2000);
const FOLDERS_PER_GROUP = 50;

/** One tiny clip, linked into every folder: the fixture is made in a second, not encoded 2,000 times. */
function buildTree(storage: string, clip: string, folders: number, name: string, fileName: string): string[] {
  const videos: string[] = [];
  for (let f = 0; f < folders; f++) {
    const folder = path.join(storage, `${name} ${Math.floor(f / FOLDERS_PER_GROUP)}`, `${name} ${f}`);
    fs.mkdirSync(folder, { recursive: true });
    const video = path.join(folder, fileName);
    fs.linkSync(clip, video);
    videos.push(video);
  }
  return videos;
}

/** The host's thumbnail command for every file, FOLDERS of them, `parallel` at a time. */
function timeXargs(ffmpeg: string, videos: string[], parallel: number): Promise<number> {
  const args = thumbnailArgs('{}', { ...THUMBNAIL_SETTINGS });
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('xargs', ['-0', `-P${parallel}`, '-I{}', ffmpeg, ...args], { stdio: ['pipe', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - start) : reject(new Error(`xargs ended with ${code}`))));
    child.stdin.end(videos.join('\0'));
  });
}

async function scan(service: VideoServiceV2): Promise<{ listedMs: number; doneMs: number; folders: number; withThumbnail: number }> {
  const start = performance.now();
  let listedMs = NaN;
  const folders = await service.getVideoFolders({ onFolders: () => void (listedMs = performance.now() - start) });
  return { listedMs, doneMs: performance.now() - start, folders: folders.length, withThumbnail: folders.filter((f) => f.thumbnailPath !== null).length };
}

async function main(): Promise<void> {
  const tools = locateMediaTools();
  if (!tools.ffmpeg) throw new Error('no ffmpeg');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-first-scan-'));
  const storage = path.join(dir, 'storage');
  const clip = path.join(dir, 'clip.mp4');
  const broken = path.join(dir, 'broken.mp4');
  execFileSync(tools.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=1:size=320x240:rate=15', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
  fs.writeFileSync(broken, Buffer.alloc(4096, 7));
  const videos = buildTree(storage, clip, FOLDERS, 'Camera', 'clip.mp4');
  const pool = defaultConcurrency();
  const quiet = captureLog({ quiet: true });
  const host = await startHost({ storage, data: path.join(dir, 'data') });
  const report: string[] = [];
  try {
    const transport = new FetchTransport(host.origin, host.token);
    const service = () => new VideoServiceV2(new RemoteFileSystem(transport), new RemoteMediaTools(transport), DatabaseHelper.configure(new RemoteDatabaseFactory(transport)));

    // The machine is shared: xargs runs right before and right after the scan, and the ratio takes their mean.
    const xargsBefore = await timeXargs(tools.ffmpeg, videos, pool);
    const first = await scan(service());
    if (first.withThumbnail !== FOLDERS) throw new Error(`the first scan gave ${first.withThumbnail} of ${FOLDERS} folders a thumbnail`);
    const xargsAfter = await timeXargs(tools.ffmpeg, videos, pool);
    const xargs = (xargsBefore + xargsAfter) / 2;
    const warm = await scan(service());

    buildTree(storage, broken, FOLDERS, 'Broken', 'broken.mp4');
    const failing = await scan(service());
    const known = await scan(service());
    if (known.folders !== 2 * FOLDERS || known.withThumbnail !== FOLDERS) throw new Error(`the scan with unreadable videos found ${known.folders} folders, ${known.withThumbnail} with thumbnails`);

    report.push(
      `tree: ${FOLDERS} folders of one small valid video each (320x240 H.264, 1 s); empty data directory; host job pool ${pool}`,
      `first scan: folders listed (first card) after ${first.listedMs.toFixed(0)} ms; every thumbnail after ${first.doneMs.toFixed(0)} ms`,
      `xargs -P${pool} with the host's ffmpeg arguments on the same ${FOLDERS} files: ${xargs.toFixed(0)} ms (${xargsBefore.toFixed(0)} before the scan, ${xargsAfter.toFixed(0)} after)`,
      `warm scan (every thumbnail stored): ${warm.doneMs.toFixed(0)} ms`,
      `with ${FOLDERS} more folders of unreadable videos: first scan ${failing.doneMs.toFixed(0)} ms (ffmpeg fails on each); second scan ${known.doneMs.toFixed(0)} ms (failures known), warm scan without them ${warm.doneMs.toFixed(0)} ms`,
      `ratio: ${(first.doneMs / xargs).toFixed(2)}`,
    );
  } finally {
    await host.stop();
    quiet.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const line of report) console.log(line);
}

await main();
