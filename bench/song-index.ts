/**
 * The first start of the Music tab over a large library, as a new user meets it in the system's
 * Chromium: the real host started on an empty data directory over a generated library (5,000 MP3s
 * in album folders, distinct tracks, one in seventeen with its own 500×500 cover), the address
 * opened and the Music tab tapped as soon as it is there. Times, from the host's start, the first
 * song row and the whole list (the index done and every song listed). Beside it in the same run:
 *
 * - the peer: minidlna 1.3, the media server people run for the same job, indexing the same tree
 *   from an empty database (tags and covers), in a network namespace of its own (`unshare -rn`) so
 *   that it announces nothing on the network; left out, with a line saying so, when `minidlnad` is
 *   not installed;
 * - the limit: reading the bytes the tags occupy in every file, nothing else, at the index's parallelism.
 *
 * The sides alternate (peer, app, peer, app, ...) so they see the same load; figures are medians.
 *
 *   npm run bench:song-index            (BENCH_SONGS=5000)
 *
 * The last line is the app's whole list over minidlna's cold index (over the limit without minidlna).
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, openApp } from '../e2e/support/browser.js';
import { startHost } from '../e2e/support/host-process.js';
import { PARSE_PARALLELISM } from '../src/host/songs/song-index.js';
import { buildApp } from './support/app-build.js';
import { timeMusicTab } from './support/music-page.js';
import { buildMusicTree, load, median } from './support/music-tree.js';

const SONGS = Number(process.env.BENCH_SONGS ?? 5000);
const ROUNDS = 3;

function minidlnaInstalled(): boolean {
  try {
    execFileSync('minidlnad', ['-V'], { stdio: 'ignore' });
    execFileSync('unshare', ['-rn', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** minidlna from an empty database until it logs the end of its scan, alone in a network namespace. */
async function minidlnaCold(dir: string, storage: string, expected: number): Promise<number> {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'db'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'log'), { recursive: true });
  const conf = path.join(dir, 'minidlna.conf');
  fs.writeFileSync(
    conf,
    [`media_dir=A,${storage}`, `db_dir=${dir}/db`, `log_dir=${dir}/log`, 'port=8200', 'inotify=no', 'network_interface=lo', 'notify_interval=900', 'log_level=general,scanner,metadata,artwork,database=warn'].join('\n'),
  );
  const log = path.join(dir, 'log', 'minidlna.log');
  const start = performance.now();
  const child = spawn('unshare', ['-rn', 'sh', '-c', `ip link set lo up 2>/dev/null; exec minidlnad -f '${conf}' -S -R -P '${dir}/pid'`], { stdio: 'ignore' });
  try {
    for (;;) {
      const text = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
      const m = /Scanning .* finished \((\d+) files\)/.exec(text);
      if (m) {
        const ms = performance.now() - start;
        if (Number(m[1]) !== expected) throw new Error(`minidlna indexed ${m[1]} files, expected ${expected}`);
        return ms;
      }
      if (child.exitCode !== null) throw new Error(`minidlna ended before its scan did:\n${text}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}

/** The bytes the tags occupy, read from every file and nothing more, `PARSE_PARALLELISM` at a time. */
async function plainRead(files: string[], tagBytes: number[]): Promise<number> {
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    const buffer = Buffer.alloc(Math.max(...tagBytes));
    while (next < files.length) {
      const i = next++;
      const handle = await fsp.open(files[i]!, 'r');
      try {
        await handle.read(buffer, 0, tagBytes[i]!, 0);
      } finally {
        await handle.close();
      }
    }
  };
  await Promise.all(Array.from({ length: PARSE_PARALLELISM }, worker));
  return performance.now() - start;
}

async function main(): Promise<void> {
  buildApp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-songs-'));
  const browser = await launchBrowser();
  const report: string[] = [];
  const peer = minidlnaInstalled();
  try {
    const generateStart = performance.now();
    const tree = buildMusicTree(dir, SONGS, 17);
    report.push(`tree: ${SONGS} MP3 songs (${tree.withCover} with a 500x500 cover) in ${Math.ceil(SONGS / 12)} album folders, generated in ${((performance.now() - generateStart) / 1000).toFixed(1)} s; load before: ${load()}`);
    // Every side reads from the page cache: a first read warms it.
    await plainRead(tree.files, tree.tagBytes);
    const afterTap: number[] = [];
    const firstRow: number[] = [];
    const whole: number[] = [];
    const minidlna: number[] = [];
    const plain: number[] = [];
    let warmWhole = NaN;
    for (let round = 0; round < ROUNDS; round++) {
      if (peer) minidlna.push(await minidlnaCold(path.join(dir, 'minidlna'), tree.storage, SONGS));
      plain.push(await plainRead(tree.files, tree.tagBytes));
      const start = Date.now();
      const host = await startHost({ storage: tree.storage, data: path.join(dir, `data-${round}`) });
      try {
        const { page, context } = await openApp(browser, host, { hasTouch: true });
        await page.getByRole('tab', { name: 'Music', exact: true }).waitFor();
        const opening = await timeMusicTab(page, SONGS);
        firstRow.push(opening.tapEpochMs - start + opening.firstRowMs);
        whole.push(opening.tapEpochMs - start + opening.wholeMs);
        afterTap.push(opening.wholeMs);
        if (round === ROUNDS - 1) {
          // The same user the next day: the index is kept, the page opened afresh.
          await page.goto(host.address);
          await page.getByRole('tab', { name: 'Music', exact: true }).waitFor();
          warmWhole = (await timeMusicTab(page, SONGS)).wholeMs;
        }
        await context.close();
      } finally {
        await host.stop();
      }
    }
    const runs = (v: number[]) => v.map((m) => m.toFixed(0)).join(', ');
    report.push(
      `app, from host start on an empty data directory, the Music tab tapped as soon as it shows: first row ${median(firstRow).toFixed(0)} ms (runs ${runs(firstRow)}), whole list ${median(whole).toFixed(0)} ms (runs ${runs(whole)})`,
      `of which after the tap (the host's start, the page's load and its 2 s splash come before): whole list ${median(afterTap).toFixed(0)} ms (runs ${runs(afterTap)})`,
      peer ? `minidlna 1.3 cold index of the same tree (tags and covers), in unshare -rn: ${median(minidlna).toFixed(0)} ms (runs ${runs(minidlna)})` : 'minidlna: minidlnad (or unshare) is not installed here, the peer is left out',
      `limit: the tags' bytes read from every file, ${PARSE_PARALLELISM} at a time: ${median(plain).toFixed(0)} ms (runs ${runs(plain)})`,
      `warm: the page opened again on the kept index, tap to the whole list: ${warmWhole.toFixed(0)} ms`,
      `app whole list over the limit: ${(median(whole) / median(plain)).toFixed(2)}`,
      `load after: ${load()}`,
      `ratio: ${(median(whole) / (peer ? median(minidlna) : median(plain))).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const line of report) console.log(line);
}

await main();
