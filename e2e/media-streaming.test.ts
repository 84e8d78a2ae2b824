import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser.js';
import { startHost, type HostProcess } from './support/host-process.js';

let tmp: string;
let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-stream-'));
  const movies = path.join(tmp, 'storage', 'Movies');
  fs.mkdirSync(movies, { recursive: true });
  // No faststart: the index sits at the end of the file, so the browser has to ask for a range there.
  execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=4:size=160x120:rate=25', '-f', 'lavfi', '-i', 'sine=duration=4',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path.join(movies, 'Trip #1 (50%).mp4')]);
  host = await startHost({ storage: path.join(tmp, 'storage') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('a <video> element loads, plays and seeks a file streamed from the host', async () => {
  const { page, context } = await openApp(browser, host);
  const ranges: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media?')) ranges.push(r.headers().range ?? 'none');
  });
  const result = await page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const once = (name: string) => new Promise<void>((resolve, reject) => {
      video.addEventListener(name, () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code}: ${video.error?.message}`)), { once: true });
    });
    video.src = src;
    await once('loadedmetadata');
    const duration = video.duration;
    await video.play();
    video.currentTime = 3.2;
    await once('seeked');
    return { duration, width: video.videoWidth, position: video.currentTime };
  }, `/media?path=${encodeURIComponent('/storage/emulated/0/Movies/Trip #1 (50%).mp4')}`);
  expect(result.duration).toBeCloseTo(4, 0);
  expect(result.width).toBe(160);
  expect(result.position).toBeGreaterThanOrEqual(3);
  expect(ranges.length).toBeGreaterThan(0);
  expect(ranges.every((r) => r.startsWith('bytes='))).toBe(true);
  await context.close();
});
