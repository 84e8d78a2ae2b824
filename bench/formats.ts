/**
 * What a video the browser cannot read costs a user, in the system's Chromium through the real app:
 * a tap on its card in its folder to the first frame the player presents, and a press on the
 * progress bar at 75 % to the first frame there, for one 60 s 720p picture as a direct .mp4, remuxed
 * (the same H.264 in an .avi, and with AC-3 sound in an .mkv, whose keyframes come from its Cues) and
 * transcoded (MPEG-4 Part 2 in an .avi, and a phone's portrait 1080x1920 60 fps HEVC clip at the size
 * Auto quality settles on). Every round meets files
 * the host has never seen (their modification times move, so the probe and the segments are made
 * anew) and no stored position (a resumed opening is not a first one). Beside them in the same run,
 * alternating with the app: the limit of a conversion, ffmpeg's own time to the first byte of the
 * same converted segment from the start and from 75 % (`-ss 45`), and a bare <video> on the .mp4.
 *
 *   npm run bench:formats            (BENCH_ROUNDS=5)
 *
 * The last line is the slower of the transcoded tap and seek over ffmpeg's time to first byte.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, openApp } from '../e2e/support/browser.js';
import { FolderVideosPage } from '../e2e/support/folder-videos-page.js';
import { startHost } from '../e2e/support/host-process.js';
import { locateMediaTools } from '../src/host/media-tools/locate-tools.js';
import { buildApp } from './support/app-build.js';
import { load, median } from './support/music-tree.js';
import { forgetPositions, leavePlayer, seekToFrame, tapToFirstFrame } from './support/player-taps.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = 60;
const SEEK = 0.75;

/** ffmpeg converting the file as the host does, from `fromS`, until its first byte of output. */
function ffmpegFirstByte(ffmpeg: string, file: string, fromS: number): Promise<number> {
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', ...(fromS > 0 ? ['-ss', String(fromS)] : []), '-i', file, '-map', '0:v:0', '-map', '0:a:0', '-t', '3',
    '-vf', 'scale=1280:720,setsar=1', '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-crf', '23', '-pix_fmt', 'yuv420p', '-profile:v', 'high',
    '-c:a', 'aac', '-b:a', '160k', '-f', 'mpegts', 'pipe:1'];
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    child.on('error', reject);
    child.stdout.once('data', () => {
      resolve(performance.now() - start);
      child.kill('SIGKILL');
    });
  });
}

async function bareFirstFrame(page: import('playwright-core').Page, devicePath: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      document.body.replaceChildren();
      const start = performance.now();
      const video = document.createElement('video');
      video.style.cssText = 'width:412px;height:232px';
      video.src = ${JSON.stringify(`/media?path=${encodeURIComponent(devicePath)}`)};
      document.body.append(video);
      video.requestVideoFrameCallback(() => resolve(performance.now() - start));
      void video.play();
    })`,
  );
}

async function main(): Promise<void> {
  buildApp();
  const ffmpeg = locateMediaTools().ffmpeg;
  if (!ffmpeg) throw new Error('no ffmpeg');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-formats-'));
  const dir = path.join(tmp, 'storage', 'Movies');
  fs.mkdirSync(dir, { recursive: true });
  const make = (file: string, codec: string[], picture = 'size=1280x720:rate=30') =>
    execFileSync(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=duration=${SECONDS}:${picture}`, '-f', 'lavfi', '-i', `sine=duration=${SECONDS}`, '-shortest', ...codec, path.join(dir, file)]);
  const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '60'];
  const files = { direct: 'Direct.mp4', remux: 'Remux.avi', transcode: 'Transcode.avi', remuxMkv: 'Remux AC-3.mkv', hevc: 'Phone HEVC.mp4' } as const;
  make(files.direct, [...h264, '-c:a', 'aac']);
  make(files.remux, [...h264, '-c:a', 'libmp3lame']);
  make(files.transcode, ['-c:v', 'mpeg4', '-q:v', '4', '-g', '60', '-c:a', 'libmp3lame']);
  make(files.remuxMkv, [...h264, '-c:a', 'ac3']);
  make(files.hevc, ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '-c:a', 'aac'], 'size=1080x1920:rate=60');
  const kinds = Object.keys(files) as (keyof typeof files)[];

  const host = await startHost({ storage: path.join(tmp, 'storage') });
  const browser = await launchBrowser();
  const report: string[] = [`rounds: ${ROUNDS}; one ${SECONDS} s 1280x720 30 fps picture with sound per file; medians; load before: ${load()}`];
  try {
    const { page, context } = await openApp(browser, host, { viewport: { width: 412, height: 860 } });
    const bare = await context.newPage();
    await bare.goto(`${host.origin}/bare-video-page`);
    const folder = await FolderVideosPage.open(page, 'Movies');
    const figures = Object.fromEntries(kinds.map((k) => [k, { tap: [] as number[], seek: [] as number[] }])) as Record<keyof typeof files, { tap: number[]; seek: number[] }>;
    const firstByte: number[] = [];
    const firstByteSeek: number[] = [];
    const bareMs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Files the host has not seen: the probe and every segment are made again.
      const when = new Date(Date.now() - (ROUNDS - r) * 60_000);
      for (const k of kinds) fs.utimesSync(path.join(dir, files[k]), when, when);
      firstByte.push(await ffmpegFirstByte(ffmpeg, path.join(dir, files.transcode), 0));
      firstByteSeek.push(await ffmpegFirstByte(ffmpeg, path.join(dir, files.transcode), SECONDS * SEEK));
      await bare.bringToFront();
      bareMs.push(await bareFirstFrame(bare, `/storage/emulated/0/Movies/${files.direct}`));
      await page.bringToFront();
      for (const k of kinds) {
        await folder.card(files[k]).waitFor();
        figures[k].tap.push(await tapToFirstFrame(page, folder, files[k]));
        if (process.env.BENCH_TRACE) console.error(`${k}: tap ${figures[k].tap.at(-1)}`);
        figures[k].seek.push(await seekToFrame(page, SEEK));
        if (process.env.BENCH_TRACE) console.error(`${k}: seek ${figures[k].seek.at(-1)}`);
        await leavePlayer(page);
        await forgetPositions(page, true);
      }
    }
    const runs = (v: number[]) => v.map((m) => m.toFixed(0)).join(', ');
    report.push(
      `ffmpeg, the transcoded .avi converted as the host does, time to its first byte: from the start ${median(firstByte).toFixed(0)} ms (runs ${runs(firstByte)}), with -ss ${SECONDS * SEEK} ${median(firstByteSeek).toFixed(0)} ms (runs ${runs(firstByteSeek)})`,
      `bare <video> on the .mp4, to its first frame: ${median(bareMs).toFixed(0)} ms (runs ${runs(bareMs)})`,
    );
    for (const k of kinds) {
      report.push(`${k} (${files[k]}) through the app: tap to first frame ${median(figures[k].tap).toFixed(0)} ms (runs ${runs(figures[k].tap)}); seek to 75 % to its frame ${median(figures[k].seek).toFixed(0)} ms (runs ${runs(figures[k].seek)})`);
    }
    const tapRatio = median(figures.transcode.tap) / median(firstByte);
    const seekRatio = median(figures.transcode.seek) / median(firstByteSeek);
    report.push(`transcoded tap over ffmpeg's first byte: ${tapRatio.toFixed(2)}; transcoded seek over ffmpeg -ss: ${seekRatio.toFixed(2)}`, `load after: ${load()}`, `ratio: ${Math.max(tapRatio, seekRatio).toFixed(2)}`);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  for (const line of report) console.log(line);
}

await main();
