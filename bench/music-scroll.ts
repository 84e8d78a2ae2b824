/**
 * The Music tab at 3,000 songs, as a new user meets it in the system's Chromium on a phone-sized
 * page: the real host started on an empty data directory over a generated library (album folders,
 * distinct tracks, one in ten with its own 500×500 cover), the tab tapped at once (first row, and the
 * whole list once the index is done), then the list scrolled in 1,500 px jumps. Prints the frame
 * times while scrolling (p50, p95, worst) beside the same page standing still, which is the display's
 * own frame interval on this machine: the limit.
 *
 *   npm run bench:music-scroll            (BENCH_SONGS=3000, BENCH_JUMPS=120)
 *
 * The last line is the scrolling p95 over the still page's p95.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, openApp } from '../e2e/support/browser.js';
import { startHost } from '../e2e/support/host-process.js';
import { buildApp } from './support/app-build.js';
import { timeMusicTab, musicScrollFrames } from './support/music-page.js';
import { buildMusicTree, load, percentile } from './support/music-tree.js';

const SONGS = Number(process.env.BENCH_SONGS ?? 3000);
const JUMPS = Number(process.env.BENCH_JUMPS ?? 120);
const JUMP_PX = 1500;
const ROUNDS = 3;

async function main(): Promise<void> {
  buildApp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-music-scroll-'));
  const browser = await launchBrowser();
  const report: string[] = [];
  try {
    const tree = buildMusicTree(dir, SONGS);
    report.push(`tree: ${SONGS} MP3 songs in ${Math.ceil(SONGS / 12)} album folders, ${tree.withCover} with a 500x500 cover; load before: ${load()}`);
    const scrolling: number[] = [];
    const still: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round a new user: an empty data directory, a fresh browser profile.
      const host = await startHost({ storage: tree.storage, data: path.join(dir, `data-${round}`) });
      try {
        const { page, context } = await openApp(browser, host, { hasTouch: true });
        await page.getByRole('tab', { name: 'Music', exact: true }).waitFor();
        const opening = await timeMusicTab(page, SONGS);
        report.push(`round ${round + 1}: host start, tap on Music: first row ${opening.firstRowMs.toFixed(0)} ms, whole list ${opening.wholeMs.toFixed(0)} ms after the tap`);
        // The covers of the first screens are fetched while it scrolls, as for a user.
        const frames = await musicScrollFrames(page, JUMPS, JUMP_PX);
        scrolling.push(...frames.scrolling);
        still.push(...frames.still);
        await context.close();
      } finally {
        await host.stop();
      }
    }
    const p95 = percentile(scrolling, 95);
    const stillP95 = percentile(still, 95);
    report.push(
      `scrolling ${SONGS} songs in ${JUMP_PX} px jumps (${JUMPS} jumps a round, ${ROUNDS} rounds): frame p50 ${percentile(scrolling, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, worst ${Math.max(...scrolling).toFixed(1)} ms`,
      `the same page standing still: frame p50 ${percentile(still, 50).toFixed(1)} ms, p95 ${stillP95.toFixed(1)} ms, worst ${Math.max(...still).toFixed(1)} ms`,
      `load after: ${load()}`,
      `ratio: ${(p95 / stillP95).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const line of report) console.log(line);
}

await main();
