/**
 * How long a whole storage scan takes through the real host and RPC, next to `find` walking the
 * same tree to the same depth. Builds 2,040 folders with 20,000 files (empty videos and subtitle
 * files), stores a thumbnail for every folder first, then times `getVideoFolders` over HTTP.
 *
 *   npm run bench:scan
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseHelper } from '../src/app/services/database-helper.js';
import { VideoServiceV2 } from '../src/app/services/video-service.js';
import { captureLog } from '../src/kit/log.js';
import { parseOptions } from '../src/host/options.js';
import { buildHost } from '../src/host/server.js';
import type { MediaTools } from '../src/platform/media-tools.js';
import { RemoteDatabaseFactory } from '../src/platform/remote/database.js';
import { RemoteFileSystem } from '../src/platform/remote/files.js';
import { RemoteMediaTools } from '../src/platform/remote/media-tools.js';
import { FetchTransport } from './support/fetch-transport.js';

const GROUPS = 40;
const FOLDERS_PER_GROUP = 50;
const VIDEOS_PER_FOLDER = 9;
const OTHER_FILES_PER_FOLDER = 1;
const RUNS = 5;
/** The roots are depth 0 and five levels below are listed: `find` sees entries six levels down. */
const FIND_MAX_DEPTH = 6;
const CACHE_DEVICE_DIR_PREFIX = '/data/user/0/';

function buildTree(storage: string): { folders: number; files: number } {
  let folders = 0;
  let files = 0;
  for (let g = 0; g < GROUPS; g++) {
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeFind(root: string): number {
  const start = performance.now();
  const run = spawnSync('find', [root, '-maxdepth', String(FIND_MAX_DEPTH)], { maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`find failed: ${run.stderr.toString()}`);
  return ms;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-scan-'));
  const storage = path.join(dir, 'storage');
  const data = path.join(dir, 'data');
  const quiet = captureLog({ quiet: true });
  const report: string[] = [];
  const host = await buildHost(parseOptions(['--storage', storage, '--data', data, '--port', '0', '--token', 'bench-scan-token', '--no-open']));
  try {
    const tree = buildTree(storage);
    await host.listen();
    const transport = new FetchTransport(`http://127.0.0.1:${host.port()}`, host.token);
    const files = new RemoteFileSystem(transport);
    const realMedia = new RemoteMediaTools(transport);
    const helper = DatabaseHelper.configure(new RemoteDatabaseFactory(transport));

    // Stores a thumbnail for every folder, as earlier scans would have: the videos are empty, so
    // this one pass writes a stand-in JPEG itself where the generator would.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const seeding: MediaTools = {
      async thumbnail(request) {
        const target = request.thumbnailPath!;
        const real = path.join(data, 'cache', path.basename(target));
        if (!target.startsWith(CACHE_DEVICE_DIR_PREFIX)) throw new Error(`unexpected thumbnail target ${target}`);
        fs.writeFileSync(real, jpeg);
        return target;
      },
      durationMs: () => Promise.resolve(null),
    };
    const seeded = await new VideoServiceV2(files, seeding, helper).getVideoFolders();
    if (seeded.length !== GROUPS * FOLDERS_PER_GROUP || seeded.some((f) => f.thumbnailPath === null)) {
      throw new Error(`seeding scan found ${seeded.length} folders`);
    }

    let generated = 0;
    const counting: MediaTools = {
      thumbnail: (r) => {
        generated++;
        return realMedia.thumbnail(r);
      },
      durationMs: (p) => realMedia.durationMs(p),
    };
    const scanMs: number[] = [];
    const findMs: number[] = [];
    let calls = 0;
    for (let run = 0; run < RUNS; run++) {
      const service = new VideoServiceV2(files, counting, helper);
      const before = transport.calls;
      const start = performance.now();
      const folders = await service.getVideoFolders();
      scanMs.push(performance.now() - start);
      calls = transport.calls - before;
      if (folders.length !== seeded.length) throw new Error(`scan found ${folders.length} folders, expected ${seeded.length}`);
      findMs.push(timeFind(storage));
    }
    if (generated !== 0) throw new Error(`${generated} thumbnails were made although all were stored`);

    const scan = median(scanMs);
    const find = median(findMs);
    report.push(
      `tree: ${tree.folders} folders, ${tree.files} files; ${seeded.length} video folders, thumbnails stored`,
      `getVideoFolders over RPC: ${scan.toFixed(1)} ms (median of ${RUNS}; runs ${scanMs.map((m) => m.toFixed(0)).join(', ')}), ${calls} RPC calls`,
      `find -maxdepth ${FIND_MAX_DEPTH}: ${find.toFixed(1)} ms (median of ${RUNS}; runs ${findMs.map((m) => m.toFixed(0)).join(', ')})`,
      `ratio: ${(scan / find).toFixed(2)}`,
    );
  } finally {
    await host.close();
    quiet.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const line of report) console.log(line);
}

await main();
