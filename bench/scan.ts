/**
 * How long a whole storage scan takes through the real host (its own process) and RPC, next to a
 * plain Node readdir walk of the same tree to the same depth: the least any scan must do. Two
 * sizes: 2,040 folders with 20,000 files and 20,400 folders with 200,000 files (nine videos and a
 * subtitle file each). A thumbnail is stored for every folder first, as earlier scans leave them;
 * then `getVideoFolders` is timed, the first time after the host starts (the host walks the tree)
 * and then warm (the host finds the tree unchanged by one stat per folder and answers its last
 * walk). The host's memory peak is printed beside each size.
 *
 *   npm run bench:scan
 *
 * The last line is the warm scan over the readdir walk at the 2,000-folder size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../e2e/support/host-process.js';
import { DatabaseHelper } from '../src/app/services/database-helper.js';
import { MAX_SCAN_DEPTH, VideoServiceV2 } from '../src/app/services/video-service.js';
import { captureLog } from '../src/kit/log.js';
import type { MediaTools, StoredThumbnailAnswer } from '../src/platform/media-tools.js';
import { RemoteDatabaseFactory } from '../src/platform/remote/database.js';
import { RemoteFileSystem } from '../src/platform/remote/files.js';
import { RemoteMediaTools } from '../src/platform/remote/media-tools.js';
import { FetchTransport } from './support/fetch-transport.js';

const FOLDERS_PER_GROUP = 50;
const VIDEOS_PER_FOLDER = 9;
const OTHER_FILES_PER_FOLDER = 1;
const RUNS = 5;

function buildTree(storage: string, groups: number): { folders: number; files: number } {
  let folders = 0;
  let files = 0;
  for (let g = 0; g < groups; g++) {
    const group = path.join(storage, `Group ${g}`);
    fs.mkdirSync(group, { recursive: true });
    folders++;
    for (let f = 0; f < FOLDERS_PER_GROUP; f++) {
      const folder = path.join(group, `Folder ${f}`);
      fs.mkdirSync(folder);
      folders++;
      for (let v = 0; v < VIDEOS_PER_FOLDER; v++) fs.writeFileSync(path.join(folder, `clip ${v}.mp4`), '');
      for (let o = 0; o < OTHER_FILES_PER_FOLDER; o++) fs.writeFileSync(path.join(folder, `clip ${o}.srt`), '');
      files += VIDEOS_PER_FOLDER + OTHER_FILES_PER_FOLDER;
    }
  }
  return { folders, files };
}

/** Every entry to the scanner's depth (the root and five levels below, entries of the sixth), as plain readdir calls. */
function timeReaddir(root: string): number {
  const start = performance.now();
  let entries = 0;
  const visit = (dir: string, depth: number): void => {
    const listed = fs.readdirSync(dir, { withFileTypes: true });
    entries += listed.length;
    if (depth >= MAX_SCAN_DEPTH) return;
    for (const d of listed) if (d.isDirectory()) visit(path.join(dir, d.name), depth + 1);
  };
  visit(root, 0);
  if (entries === 0) throw new Error('the readdir walk found nothing');
  return performance.now() - start;
}

/** The process's peak resident memory (VmHWM), in MB. */
function peakMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(groups: number): Promise<{ line: string; ratio: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-scan-'));
  const storage = path.join(dir, 'storage');
  const data = path.join(dir, 'data');
  const tree = buildTree(storage, groups);
  const host = await startHost({ storage, data });
  try {
    const transport = new FetchTransport(host.origin, host.token);
    const files = new RemoteFileSystem(transport);
    const helper = DatabaseHelper.configure(new RemoteDatabaseFactory(transport));
    // Stores a thumbnail for every folder, as earlier scans would have: the videos are empty, so
    // this one pass writes a stand-in JPEG itself where the generator would.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const seeding: MediaTools = {
      async thumbnail(request) {
        fs.writeFileSync(path.join(data, 'cache', path.basename(request.thumbnailPath!)), jpeg);
        return request.thumbnailPath!;
      },
      durationMs: () => Promise.resolve(null),
    };
    const seeded = await new VideoServiceV2(files, seeding, helper).getVideoFolders();
    const expected = groups * FOLDERS_PER_GROUP;
    if (seeded.length !== expected || seeded.some((f) => f.thumbnailPath === null)) throw new Error(`seeding scan found ${seeded.length} folders`);
    await host.stop();

    // A new host: nothing of the seeding walk is remembered, as after a restart.
    const fresh = await startHost({ storage, data });
    try {
      const rpc = new FetchTransport(fresh.origin, fresh.token);
      const remote = new RemoteMediaTools(rpc);
      let made = 0;
      const media: MediaTools = {
        thumbnail: (r) => remote.thumbnail(r),
        durationMs: (p) => remote.durationMs(p),
        knownThumbnailFailures: (v) => remote.knownThumbnailFailures(v),
        storedThumbnail: async (r): Promise<StoredThumbnailAnswer> => {
          const answer = await remote.storedThumbnail(r);
          if (answer.outcome === 'made') made++;
          return answer;
        },
      };
      const scanner = () => new VideoServiceV2(new RemoteFileSystem(rpc), media, DatabaseHelper.configure(new RemoteDatabaseFactory(rpc)));
      let start = performance.now();
      const first = await scanner().getVideoFolders();
      const firstMs = performance.now() - start;
      const coldReaddir = timeReaddir(storage);
      if (first.length !== expected) throw new Error(`scan found ${first.length} folders, expected ${expected}`);
      const scanMs: number[] = [];
      const readdirMs: number[] = [];
      let calls = 0;
      for (let run = 0; run < RUNS; run++) {
        const before = rpc.calls;
        start = performance.now();
        const folders = await scanner().getVideoFolders();
        scanMs.push(performance.now() - start);
        calls = rpc.calls - before;
        if (folders.length !== expected) throw new Error(`scan found ${folders.length} folders, expected ${expected}`);
        readdirMs.push(timeReaddir(storage));
      }
      if (made !== 0) throw new Error(`${made} thumbnails were made although all were stored`);
      const scan = median(scanMs);
      const walk = median(readdirMs);
      return {
        ratio: scan / walk,
        line:
          `${tree.folders} folders, ${tree.files} files (${expected} video folders, thumbnails stored): first scan after the host started ${firstMs.toFixed(0)} ms (readdir walk then ${coldReaddir.toFixed(0)} ms); ` +
          `warm scan ${scan.toFixed(1)} ms (median of ${RUNS}; runs ${scanMs.map((m) => m.toFixed(0)).join(', ')}, ${calls} RPC calls); ` +
          `Node readdir walk ${walk.toFixed(1)} ms; warm/readdir ${(scan / walk).toFixed(2)}; host memory peak ${peakMb(fresh.child.pid!).toFixed(0)} MB`,
      };
    } finally {
      await fresh.stop();
    }
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const quiet = captureLog({ quiet: true });
  let small: { line: string; ratio: number };
  let large: { line: string; ratio: number };
  try {
    small = await measure(40);
    large = await measure(400);
  } finally {
    quiet.stop();
  }
  console.log(small.line);
  console.log(large.line);
  console.log(`ratio: ${small.ratio.toFixed(2)}`);
}

await main();
