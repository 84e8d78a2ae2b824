/**
 * How fast the "Folders" tab opens on a large library. For a library of 5,000 folders (50,000
 * videos) and one of 50 folders (500 videos): the time from a tap on the "Folders" tab to the first
 * folder card painted, with the folder list cached as an earlier opening would have left it, and the
 * page's JS heap after the background scan has settled (found nothing changed) and garbage was
 * collected. Chromium through playwright-core against the real host.
 *
 *   npm run bench:folders-tab
 *
 * The last line is the larger of the two ratios (5,000 folders over 50), which must stay under 3.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from '../e2e/support/browser.js';
import { FoldersTabPage } from '../e2e/support/folders-tab.js';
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
const RUNS = 7;
const NO_CHANGES = 'ModernFoldersScreen: No changes detected, UI not updated.';

interface Figures {
  folders: number;
  openMs: number[];
  heapBytes: number;
}

/** Folders of empty videos, grouped a hundred to a parent, as a phone's camera and download folders would be. */
function buildTree(storage: string, folders: number): void {
  for (let f = 0; f < folders; f++) {
    const folder = path.join(storage, `Group ${Math.floor(f / FOLDERS_PER_GROUP)}`, `Folder ${f}`);
    fs.mkdirSync(folder, { recursive: true });
    for (let v = 0; v < VIDEOS_PER_FOLDER; v++) fs.writeFileSync(path.join(folder, `clip ${v}.mp4`), '');
  }
}

/**
 * Leaves the data directory as an earlier opening of the tab would have: a thumbnail stored for
 * every folder and the scanned list in the folder cache, both written through the real database
 * service. The videos are empty, so this one pass writes a stand-in JPEG where the generator would.
 */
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

/** Heap in use after a full garbage collection, as DevTools reports it. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function measure(browser: Browser, folders: number): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `mivora-bench-folders-${folders}-`));
  const storage = path.join(dir, 'storage');
  const data = path.join(dir, 'data');
  fs.mkdirSync(storage, { recursive: true });
  buildTree(storage, folders);
  await seed(storage, data, folders);
  const host = await startHost({ storage, data });
  try {
    const { page, logs, context } = await openApp(browser, host);
    const tab = new FoldersTabPage(page);
    const settled = () => logs.filter((l) => l === NO_CHANGES).length;
    // The tab opens first at start: wait until that opening has shown the cache and scanned.
    await tab.waitForFolders();
    await waitFor(() => settled() >= 1, `the first opening's scan of ${folders} folders`);
    const openMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await tab.leave();
      const before = settled();
      openMs.push(await tab.timeOpening());
      await waitFor(() => settled() > before, `the scan of run ${run + 1}`);
    }
    const heapBytes = await heapAfterGc(page);
    await context.close();
    return { folders, openMs, heapBytes };
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function waitFor(condition: () => boolean, what: string, timeoutMs = 600_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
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
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    for (const f of [small, large]) {
      console.log(
        `${f.folders} folders (${f.folders * VIDEOS_PER_FOLDER} videos): tap to first card ${median(f.openMs).toFixed(1)} ms (median of ${RUNS}; runs ${f.openMs.map((m) => m.toFixed(0)).join(', ')}); JS heap after the scan ${mb(f.heapBytes)} MB`,
      );
    }
    const timeRatio = median(large.openMs) / median(small.openMs);
    const heapRatio = large.heapBytes / small.heapBytes;
    console.log(`time ratio: ${timeRatio.toFixed(2)}`);
    console.log(`heap ratio: ${heapRatio.toFixed(2)}`);
    console.log(`ratio: ${Math.max(timeRatio, heapRatio).toFixed(2)}`);
  } finally {
    quiet.stop();
    await browser.close();
  }
}

await main();
