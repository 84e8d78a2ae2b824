/**
 * A new user's first scan, as they meet it in the system's Chromium: the real host started on an
 * empty data directory over a generated phone library (folders of two distinct videos and eight
 * other files each), the printed address opened, the Folders tab showing. Times, from the host's
 * start, the first folder card painted and the moment the page has every folder's thumbnail (the
 * scan's end, which the app logs), against `xargs -P<pool size>` running the host's own thumbnail
 * command on the same first videos: the most this machine's ffmpeg does at the host's parallelism.
 * The two sides alternate (xargs, app, xargs, app, xargs) so both see the same load, and the
 * figures of each side are medians.
 *
 *   npm run bench:first-scan             (BENCH_FOLDERS=2000)
 *
 * The last line is the app's every-thumbnail time over xargs.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, openApp } from '../e2e/support/browser.js';
import { startHost } from '../e2e/support/host-process.js';
import { THUMBNAIL_SETTINGS } from '../src/app/services/thumbnails.js';
import { thumbnailArgs } from '../src/host/media-tools/ffmpeg-args.js';
import { defaultConcurrency } from '../src/host/media-tools/job-pool.js';
import { locateMediaTools } from '../src/host/media-tools/locate-tools.js';
import { buildApp } from './support/app-build.js';
import { load, median } from './support/music-tree.js';
import { buildVideoTree } from './support/video-tree.js';

const FOLDERS = Number(process.env.BENCH_FOLDERS ?? 2000);
const ROUNDS = 2;
const SCAN_DONE = 'ModernFoldersScreen: File system scan completed';

/** The host's thumbnail command for every file, `parallel` at a time. */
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

async function firstScan(browser: Awaited<ReturnType<typeof launchBrowser>>, storage: string, data: string): Promise<{ hostMs: number; firstCardMs: number; everyThumbnailMs: number; made: number }> {
  const start = Date.now();
  const host = await startHost({ storage, data });
  const hostMs = Date.now() - start;
  try {
    const { page, context } = await openApp(browser, host, { hasTouch: true });
    const done = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(SCAN_DONE), timeout: 600_000 });
    await page.locator('.mf-card').first().waitFor({ timeout: 600_000 });
    const firstCardMs = Date.now() - start;
    await done;
    const everyThumbnailMs = Date.now() - start;
    await context.close();
    const made = fs.readdirSync(path.join(data, 'cache')).filter((n) => n.endsWith('.jpg')).length;
    return { hostMs, firstCardMs, everyThumbnailMs, made };
  } finally {
    await host.stop();
  }
}

async function main(): Promise<void> {
  buildApp();
  const tools = locateMediaTools();
  if (!tools.ffmpeg) throw new Error('no ffmpeg');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-first-scan-'));
  const browser = await launchBrowser();
  const report: string[] = [];
  try {
    const tree = buildVideoTree(dir, FOLDERS);
    const pool = defaultConcurrency();
    report.push(`tree: ${FOLDERS} folders of 2 distinct H.264 videos and 8 other files each (${tree.videos.length} videos); empty data directory each round; host job pool ${pool}; load before: ${load()}`);
    // Both sides read the files from the page cache: a first pass warms it.
    await timeXargs(tools.ffmpeg, tree.firstVideos, pool);
    const xargs: number[] = [await timeXargs(tools.ffmpeg, tree.firstVideos, pool)];
    const hostReady: number[] = [];
    const firstCard: number[] = [];
    const every: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const scan = await firstScan(browser, tree.storage, path.join(dir, `data-${round}`));
      if (scan.made !== FOLDERS) throw new Error(`the first scan made ${scan.made} thumbnails for ${FOLDERS} folders`);
      hostReady.push(scan.hostMs);
      firstCard.push(scan.firstCardMs);
      every.push(scan.everyThumbnailMs);
      xargs.push(await timeXargs(tools.ffmpeg, tree.firstVideos, pool));
    }
    const runs = (v: number[]) => v.map((m) => m.toFixed(0)).join(', ');
    report.push(
      `first scan in Chromium, from host start: first folder card ${median(firstCard).toFixed(0)} ms (runs ${runs(firstCard)}); every thumbnail ${median(every).toFixed(0)} ms (runs ${runs(every)})`,
      `of which the host's own start (npm start's command until it prints its address): ${median(hostReady).toFixed(0)} ms (runs ${runs(hostReady)})`,
      `xargs -P${pool} with the host's ffmpeg arguments on the same ${FOLDERS} first videos: ${median(xargs).toFixed(0)} ms (runs ${runs(xargs)})`,
      'peer: not run here (minidlna reads metadata, it makes no thumbnails; bench:song-index runs it)',
      `load after: ${load()}`,
      `ratio: ${(median(every) / median(xargs)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const line of report) console.log(line);
}

await main();
