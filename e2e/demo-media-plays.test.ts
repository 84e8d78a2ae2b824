/*
 * Builds the demo library once for the file, then plays four of its videos one after another in a
 * bare page, without the app. Each gets a fresh `<video>` element that is loaded, played for half
 * a second, measured and removed. The decoder's own counters are what show that both picture and
 * sound were really decoded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect } from 'vitest';
import { DemoLibrary } from '../src/host/demo/demo-library.js';
import { demoStorageDir } from '../src/host/demo/demo-paths.js';
import { locateMediaTools } from '../src/host/media-tools/locate-tools.js';
import { fileFolder, it } from './support/fixture.js';

const root = fileFolder(async (dir) => {
  const result = await new DemoLibrary({ dataDir: dir, ffmpeg: locateMediaTools().ffmpeg }).ensure();
  expect(result.failed).toEqual([]);
});

it('has demo .mp4 and .webm videos that Chromium decodes, picture and sound', async ({ app }) => {
  const storage = demoStorageDir(root());
  const videos = ['Movies/Beach Sunset.mp4', 'Movies/Mountain Drive.webm', 'DCIM/Camera/VID_20240612_183045.mp4', 'Download/Funny Cats.webm'];
  // A page on file:// may load the files beside it; the app itself gets them from the host.
  const pageFile = path.join(root(), 'player.html');
  fs.writeFileSync(pageFile, '<!doctype html><title>player</title><body></body>');
  const page = await app.blankPage();
  await page.goto(pathToFileURL(pageFile).href);
  for (const v of videos) {
    const src = pathToFileURL(path.join(storage, v)).href;
    const played = await page.evaluate(async (url) => {
      const video = document.createElement('video');
      video.muted = false;
      document.body.append(video);
      video.src = url;
      await new Promise<void>((resolve, reject) => {
        // Setting the handlers after `src` misses nothing: media events are delivered as later
        // tasks, after this synchronous block has finished.
        video.onloadeddata = () => resolve();
        video.onerror = () => reject(new Error(`cannot load ${url}: ${video.error?.message ?? video.error?.code}`));
      });
      await video.play();
      while (video.currentTime < 0.5) await new Promise((r) => setTimeout(r, 50));
      video.pause();
      // A counter particular to Chromium's engine. Where it is absent the value becomes 0, which
      // fails the check for sound below.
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
