import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DemoLibrary } from '../src/host/demo/demo-library.js';
import { demoStorageDir } from '../src/host/demo/demo-paths.js';
import { locateMediaTools } from '../src/host/media-tools/locate-tools.js';
import { launchBrowser } from './support/browser.js';

let root: string;
let browser: Browser;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-demo-play-'));
  const result = await new DemoLibrary({ dataDir: root, ffmpeg: locateMediaTools().ffmpeg }).ensure();
  expect(result.failed).toEqual([]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('has demo .mp4 and .webm videos that Chromium decodes, picture and sound', async () => {
  const storage = demoStorageDir(root);
  const videos = ['Movies/Beach Sunset.mp4', 'Movies/Mountain Drive.webm', 'DCIM/Camera/VID_20240612_183045.mp4', 'Download/Funny Cats.webm'];
  // A page on file:// may load the files beside it; the app itself gets them from the host.
  const pageFile = path.join(root, 'player.html');
  fs.writeFileSync(pageFile, '<!doctype html><title>player</title><body></body>');
  const page = await (await browser.newContext()).newPage();
  await page.goto(pathToFileURL(pageFile).href);
  for (const v of videos) {
    const src = pathToFileURL(path.join(storage, v)).href;
    const played = await page.evaluate(async (url) => {
      const video = document.createElement('video');
      video.muted = false;
      document.body.append(video);
      video.src = url;
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve();
        video.onerror = () => reject(new Error(`cannot load ${url}: ${video.error?.message ?? video.error?.code}`));
      });
      await video.play();
      while (video.currentTime < 0.5) await new Promise((r) => setTimeout(r, 50));
      video.pause();
      const audio = (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0;
      const frames = video.getVideoPlaybackQuality().totalVideoFrames;
      video.remove();
      return { width: video.videoWidth, height: video.videoHeight, duration: video.duration, audio, frames };
    }, src);
    expect(played.width, v).toBeGreaterThan(0);
    expect(played.frames, v).toBeGreaterThan(0);
    expect(played.audio, v).toBeGreaterThan(0);
    expect(played.duration, v).toBeGreaterThanOrEqual(2);
  }
});
