/**
 * How fast a fresh page shows a large library: for 5,000 folders (50,000 videos) and for 50 (500),
 * with the folder list cached as an earlier visit would have left it, a new browser page loads the
 * app from the printed address, and the time runs from the end of the splash (the splash leaves the
 * page) to the first folder card painted. Each run is a fresh page of a fresh browser context, so
 * nothing is remembered between runs. Chromium through playwright-core against the real host.
 *
 *   npm run bench:page-load
 *
 * The last line is 5,000 folders over 50.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from '../e2e/support/browser.js';
import { repoRoot, startHost } from '../e2e/support/host-process.js';
import { DatabaseHelper } from '../src/app/services/database-helper.js';
import { PlaylistDatabase } from '../src/app/services/playlist-database.js';
import { VideoServiceV2 } from '../src/app/services/video-service.js';
import { InProcessTransport } from '../src/host/in-process-transport.js';
import { parseOptions } from '../src/host/options.js';
import { buildHost } from '../src/host/server.js';
import { captureLog } from '../src/kit/log.js';
import type { MediaTools } from '../src/platform/media-tools.js';
import { RemoteDatabaseFactory } from '../src/platform/remote/database.js';
import { RemoteFileSystem } from '../src/platform/remote/files.js';

const VIDEOS_PER_FOLDER = 10;
const FOLDERS_PER_GROUP = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function buildTree(storage: string, folders: number): void {
  for (let f = 0; f < folders; f++) {
    const folder = path.join(storage, `Group ${Math.floor(f / FOLDERS_PER_GROUP)}`, `Folder ${f}`);
    fs.mkdirSync(folder, { recursive: true });
    for (let v = 0; v < VIDEOS_PER_FOLDER; v++) fs.writeFileSync(path.join(folder, `clip ${v}.mp4`), '');
  }
}

/** A thumbnail stored for every folder and the scanned list in the folder cache, as an earlier visit leaves them. */
async function seed(storage: string, data: string, folders: number): Promise<void> {
  const host = await buildHost(parseOptions(['--storage', storage, '--data', data, '--port', '0', '--token', 'bench-seed', '--no-open']), { appDir: path.join(data, 'no-app') });
  try {
    const transport = new InProcessTransport(host.dispatcher);
    const databases = new RemoteDatabaseFactory(transport);
    const files = new RemoteFileSystem(transport);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const seeding: MediaTools = {
      async thumbnail(request) {
        fs.writeFileSync(path.join(data, 'cache', path.basename(request.thumbnailPath!)), jpeg);
        return request.thumbnailPath!;
      },
      durationMs: async () => null,
    };
    const scanned = await new VideoServiceV2(files, seeding, DatabaseHelper.configure(databases)).getVideoFolders();
    if (scanned.length !== folders || scanned.some((f) => f.thumbnailPath === null)) throw new Error(`the seeding scan found ${scanned.length} folders, expected ${folders}`);
    await PlaylistDatabase.configure({ databases, files }).saveFoldersCache(scanned);
  } finally {
    await host.close();
  }
}

/** Set before the app's script runs: when the splash leaves, and when the first card has been painted after it. */
const WATCH = `(() => {
  const marks = (globalThis.__pageLoad = { splashEnd: null, firstCard: null });
  const paint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const observer = new MutationObserver(() => {
    if (marks.splashEnd === null && document.querySelector('.splash-screen') === null && document.querySelector('[role="tablist"]')) {
      marks.splashEnd = performance.now();
    }
    if (marks.splashEnd !== null && marks.firstCard === null && document.querySelector('[role="list"][aria-label="Folders"] [role="button"]')) {
      marks.firstCard = -1;
      paint().then(() => (marks.firstCard = performance.now()));
    }
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
})();`;

async function measure(browser: Browser, folders: number): Promise<number[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `mivora-bench-page-load-${folders}-`));
  const storage = path.join(dir, 'storage');
  const data = path.join(dir, 'data');
  buildTree(storage, folders);
  await seed(storage, data, folders);
  const host = await startHost({ storage, data });
  const runs: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { page, context } = await openApp(browser, host, { beforeGoto: async (p) => void (await p.addInitScript(WATCH)) });
      await page.waitForFunction(() => {
        const m = (globalThis as unknown as { __pageLoad: { firstCard: number | null } }).__pageLoad;
        return m.firstCard !== null && m.firstCard > 0;
      }, undefined, { timeout: 120_000 });
      const { splashEnd, firstCard } = await page.evaluate(() => (globalThis as unknown as { __pageLoad: { splashEnd: number; firstCard: number } }).__pageLoad);
      runs.push(firstCard - splashEnd);
      // Let the background scan end before the page goes, as a user's visit would.
      await page.waitForTimeout(500);
      await context.close();
    }
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app did not build');
  const quiet = captureLog({ quiet: true });
  const browser = await launchBrowser();
  try {
    const small = await measure(browser, 50);
    const large = await measure(browser, 5000);
    quiet.stop();
    for (const [folders, runs] of [[50, small], [5000, large]] as const) {
      console.log(`${folders} folders (${folders * VIDEOS_PER_FOLDER} videos), cache present, fresh page: end of splash to first card ${median(runs).toFixed(1)} ms (median of ${RUNS}; runs ${runs.map((m) => m.toFixed(0)).join(', ')})`);
    }
    console.log(`ratio: ${(median(large) / median(small)).toFixed(2)}`);
  } finally {
    quiet.stop();
    await browser.close();
  }
}

await main();
