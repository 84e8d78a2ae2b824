/**
 * How long the song index takes over a large music library, through the real host and RPC:
 *
 * - cold: a host on an empty data directory until the first song query answers, next to a plain
 *   loop that parses the same files with music-metadata in one process at the same parallelism;
 * - warm, nothing changed: a query on the running host, and the index opened again on its file until
 *   its first answer, next to `find` walking the same tree (names only, and with sizes and times).
 *
 * The tree is generated: one short MP3 encoded by ffmpeg, written out ten thousand times, each copy
 * with its own ID3v2 tag (every twentieth with a cover).
 *
 *   npm run bench:song-index
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import type { SongRecord } from '../src/contract/songs.js';
import { parseOptions } from '../src/host/options.js';
import { buildHost, type Host } from '../src/host/server.js';
import { StorageMap } from '../src/host/storage-map.js';
import { INTERNAL_STORAGE } from '../src/contract/device-paths.js';
import { PARSE_PARALLELISM, SongIndexService } from '../src/host/songs/song-index.js';
import { encodeUntaggedMp3, taggedMp3, TINY_PNG } from '../src/host/songs/testing/id3-writer.js';
import { captureLog } from '../src/kit/log.js';
import { RemoteSongIndex } from '../src/platform/remote/song-index.js';
import { FetchTransport } from './support/fetch-transport.js';

const ARTISTS = 50;
const ALBUMS_PER_ARTIST = 8;
const TRACKS_PER_ALBUM = 25;
const COLD_RUNS = 3;
const WARM_RUNS = 5;

function buildTree(storage: string): string[] {
  const audio = encodeUntaggedMp3(0.3);
  const files: string[] = [];
  for (let a = 0; a < ARTISTS; a++) {
    for (let b = 0; b < ALBUMS_PER_ARTIST; b++) {
      const dir = path.join(storage, 'Music', `Artist ${a}`, `Album ${b}`);
      fs.mkdirSync(dir, { recursive: true });
      for (let t = 0; t < TRACKS_PER_ALBUM; t++) {
        const file = path.join(dir, `${String(t + 1).padStart(2, '0')} Track.mp3`);
        const n = files.length;
        const tags = { TIT2: `Song ${n} of album ${b}`, TPE1: `Artist ${a}`, TALB: `Album ${a}.${b}` };
        fs.writeFileSync(file, taggedMp3(audio, n % 20 === 0 ? { ...tags, picture: { type: 'image/png', data: TINY_PNG } } : tags));
        files.push(file);
      }
    }
  }
  return files;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const runs = (values: number[]) => values.map((m) => m.toFixed(0)).join(', ');

/** The physical limit of the cold index: every file parsed, nothing else, at the index's parallelism. */
async function plainParse(files: string[]): Promise<number> {
  const start = performance.now();
  let next = 0;
  let titled = 0;
  const worker = async () => {
    while (next < files.length) {
      const { common } = await parseFile(files[next++]!, { duration: false, skipCovers: false });
      if (common.title) titled++;
    }
  };
  await Promise.all(Array.from({ length: PARSE_PARALLELISM }, worker));
  const ms = performance.now() - start;
  if (titled !== files.length) throw new Error(`the plain loop found ${titled} titles in ${files.length} files`);
  return ms;
}

function timeFind(root: string, expected: number, extra: string[] = []): number {
  const start = performance.now();
  const run = spawnSync('find', [root, '-type', 'f', ...extra], { maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`find failed: ${run.stderr.toString()}`);
  const found = run.stdout.toString().split('\n').filter(Boolean).length;
  if (found !== expected) throw new Error(`find found ${found} files, expected ${expected}`);
  return ms;
}

async function startHost(storage: string, data: string): Promise<{ host: Host; songs: RemoteSongIndex }> {
  const host = await buildHost(parseOptions(['--storage', storage, '--data', data, '--port', '0', '--token', 'bench-songs-token', '--no-open']), {
    appDir: path.join(data, 'no-app'),
  });
  await host.listen();
  return { host, songs: new RemoteSongIndex(new FetchTransport(`http://127.0.0.1:${host.port()}`, host.token)) };
}

function check(list: SongRecord[], expected: number): void {
  if (list.length !== expected) throw new Error(`the index answered ${list.length} songs, expected ${expected}`);
}

/** From the host's start on `data` until its first query answers: what the Music tab waits for. */
async function startAndQuery(storage: string, data: string, expected: number): Promise<{ ms: number; host: Host; songs: RemoteSongIndex }> {
  const start = performance.now();
  const { host, songs } = await startHost(storage, data);
  check(await songs.querySongs(), expected);
  return { ms: performance.now() - start, host, songs };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-songs-'));
  const storage = path.join(dir, 'storage');
  const quiet = captureLog({ quiet: true });
  const report: string[] = [];
  try {
    const generateStart = performance.now();
    const files = buildTree(storage);
    const generateMs = performance.now() - generateStart;
    const n = files.length;
    // Both sides read from the page cache: a first parse warms it.
    await plainParse(files);

    const coldMs: number[] = [];
    const plainMs: number[] = [];
    let data = '';
    for (let run = 0; run < COLD_RUNS; run++) {
      plainMs.push(await plainParse(files));
      data = path.join(dir, `data-${run}`);
      const cold = await startAndQuery(storage, data, n);
      coldMs.push(cold.ms);
      await cold.host.close();
    }

    // Warm, through the real host: a query on a running host whose index is up to date, over HTTP,
    // as the Music tab asks when it is opened again.
    const queryMs: number[] = [];
    const findMs: number[] = [];
    const findStatMs: number[] = [];
    const warm = await startHost(storage, data);
    check(await warm.songs.querySongs(), n);
    for (let run = 0; run < WARM_RUNS; run++) {
      findMs.push(timeFind(storage, n));
      findStatMs.push(timeFind(storage, n, ['-printf', '%s %T@\n']));
      const start = performance.now();
      check(await warm.songs.querySongs(), n);
      queryMs.push(performance.now() - start);
    }
    await warm.host.close();
    // Warm start: the index opened again on its file (ten thousand rows loaded), the tree checked, the
    // first answer given; in-process, so the rest of the host's start does not count.
    const restartMs: number[] = [];
    const storageMap = new StorageMap([{ device: INTERNAL_STORAGE, real: storage }]);
    for (let run = 0; run < WARM_RUNS; run++) {
      const start = performance.now();
      const index = new SongIndexService({ storage: storageMap, directory: path.join(data, 'song-index') });
      check(await index.querySongs({}), n);
      restartMs.push(performance.now() - start);
      await index._close();
    }

    const cold = median(coldMs);
    const plain = median(plainMs);
    const restart = median(restartMs);
    const query = median(queryMs);
    const find = median(findMs);
    const findStat = median(findStatMs);
    const coldRatio = cold / plain;
    const warmRatio = Math.max(restart, query) / find;
    report.push(
      `tree: ${n} tagged MP3 files (${n / 20} with a cover) in ${ARTISTS * ALBUMS_PER_ARTIST} album folders, generated in ${(generateMs / 1000).toFixed(1)} s`,
      `cold index, host start to first query answered: ${cold.toFixed(0)} ms (median of ${COLD_RUNS}; runs ${runs(coldMs)})`,
      `plain music-metadata loop, ${PARSE_PARALLELISM} at a time: ${plain.toFixed(0)} ms (median of ${COLD_RUNS}; runs ${runs(plainMs)})`,
      `cold ratio: ${coldRatio.toFixed(2)} (target 1.5)`,
      `warm index, a query on the running host over HTTP: ${query.toFixed(1)} ms (median of ${WARM_RUNS}; runs ${runs(queryMs)})`,
      `warm index start on its file, to the first answer: ${restart.toFixed(1)} ms (median of ${WARM_RUNS}; runs ${runs(restartMs)})`,
      `find -type f: ${find.toFixed(1)} ms (median of ${WARM_RUNS}; runs ${runs(findMs)})`,
      `find -type f -printf '%s %T@' (reads every size and time, as the check must): ${findStat.toFixed(1)} ms (median of ${WARM_RUNS}; runs ${runs(findStatMs)})`,
      `warm against find with sizes and times: ${(Math.max(restart, query) / findStat).toFixed(2)}`,
      `warm ratio: ${warmRatio.toFixed(2)} (the slower warm figure against find -type f; target 3)`,
      `ratio: ${Math.max(coldRatio, warmRatio).toFixed(2)}`,
    );
  } finally {
    quiet.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const line of report) console.log(line);
}

await main();
