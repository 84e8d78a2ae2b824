/*
 * Streams a generated video from the host into a bare video element, and checks that metadata,
 * playback and a seek work through byte-range requests.
 */
import path from 'node:path';
import { expect } from 'vitest';
import { it } from './support/fixture.js';
import { makeVideo } from './support/media.js';

it('a <video> element loads, plays and seeks a file streamed from the host', async ({ app }) => {
  const storage = app.folder('stream');
  // No faststart: the index sits at the end of the file, so the browser has to ask for a range there.
  makeVideo(path.join(storage, 'Movies', 'Trip #1 (50%).mp4'), { seconds: 4, size: '160x120', picture: 'testsrc', audio: true });
  const { page } = await app.start({ storage });
  // The listener is attached before the element exists, so the first media request is recorded
  // too; one sent without a Range header is kept as "none" and fails the last check.
  const ranges: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media?')) ranges.push(r.headers().range ?? 'none');
  });
  const result = await page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    // An error rejects the wait at once with the element's own code and message, instead of
    // leaving the promise pending.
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
  // Zero digits accept a difference under 0.5, so 3.6 passes and 3.4 does not.
  expect(result.duration).toBeCloseTo(4, 0);
  expect(result.width).toBe(160);
  expect(result.position).toBeGreaterThanOrEqual(3);
  expect(ranges.length).toBeGreaterThan(0);
  expect(ranges.every((r) => r.startsWith('bytes='))).toBe(true);
});
