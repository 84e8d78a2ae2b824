/**
 * How long the player takes to show a video's first frame, in the system's Chromium on files the
 * real host streams: a cold open (a controller made, initialised and played), and the switch to the
 * next video with and without the controller the player preloads for it. Prints the medians; the
 * last line is the preloaded switch over the cold open, which must stay under 0.5.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { launchBrowser, openApp } from '../e2e/support/browser.js';
import { bundleForPage } from '../e2e/support/bundle.js';
import { repoRoot, startHost } from '../e2e/support/host-process.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const FILES = 4;

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-player-'));
  const movies = path.join(tmp, 'storage', 'Movies');
  fs.mkdirSync(movies, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const name = `Clip ${i + 1}.mp4`;
    // No faststart, as phones record them: the index is at the end, so opening costs a second range.
    execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=duration=8:size=1280x720:rate=30`, '-f', 'lavfi', '-i', 'sine=duration=8',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path.join(movies, name)]);
    paths.push(`/storage/emulated/0/Movies/${name}`);
  }
  const host = await startHost({ storage: path.join(tmp, 'storage') });
  const browser = await launchBrowser();
  try {
    const script = await bundleForPage(path.join(repoRoot, 'e2e/support/player-engine-entry.ts'));
    const { page } = await openApp(browser, host);
    await page.addScriptTag({ content: script.js });
    // tsx keeps function names with a helper that the page does not have.
    await page.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
    const result = await page.evaluate(
      async ({ files, rounds }) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const g = globalThis as unknown as Record<string, any>;
        const engine = new g.mivoraEngine.WebVideoEngine({ mediaUrl: (p: string) => `/media?path=${encodeURIComponent(p)}` });
        const box = document.createElement('div');
        box.style.cssText = 'width:640px;height:360px';
        document.body.append(box);
        const fresh = (p: string) => engine.create(p);
        // The picture is on screen at the first paint after the element, holding a decoded frame,
        // is in the page; playback runs once the playing video presents a frame of its own.
        const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
        const presented = (c: { videoElement: HTMLVideoElement }) =>
          new Promise<void>((resolve) => {
            const el = c.videoElement as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => void };
            if (el.requestVideoFrameCallback) el.requestVideoFrameCallback(() => resolve());
            else el.addEventListener('timeupdate', () => resolve(), { once: true });
          });
        const running: number[] = [];
        /** Shows `c`; answers when its first frame is on screen, and records when playback runs. */
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const show = async (c: any, since: number) => {
          c.attach(box);
          if (c.videoElement.readyState < 2) await new Promise((r) => c.videoElement.addEventListener('loadeddata', r, { once: true }));
          await painted();
          const onScreen = performance.now();
          const frame = presented(c);
          await c.play();
          await frame;
          running.push(performance.now() - since);
          return onScreen;
        };
        const cold: number[] = [];
        const coldSwitch: number[] = [];
        const preloadedSwitch: number[] = [];
        for (let r = 0; r < rounds; r++) {
          const a = files[r % files.length];
          const b = files[(r + 1) % files.length];
          // Cold open: what a tap on a video in a list costs.
          let t = performance.now();
          let current = fresh(a);
          await current.initialize();
          cold.push((await show(current, t)) - t);
          // Next without a preloaded controller.
          t = performance.now();
          await current.pause();
          await current.dispose();
          current = fresh(b);
          await current.initialize();
          coldSwitch.push((await show(current, t)) - t);
          // Next with the controller prepared while the current one played.
          const next = fresh(a);
          await next.initialize();
          await new Promise((res) => setTimeout(res, 300));
          t = performance.now();
          await current.pause();
          await current.dispose();
          preloadedSwitch.push((await show(next, t)) - t);
          await next.dispose();
        }
        return { cold, coldSwitch, preloadedSwitch, running };
      },
      { files: paths, rounds: ROUNDS },
    );
    const median = (xs: number[]) => {
      const s = [...xs].sort((x, y) => x - y);
      return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
    };
    const cold = median(result.cold);
    const coldSwitch = median(result.coldSwitch);
    const preloaded = median(result.preloadedSwitch);
    console.log(`rounds: ${ROUNDS} on ${FILES} files of 8 s, 1280x720 H.264/AAC, through the host's Range route`);
    console.log(`open to first frame on screen (cold): median ${cold.toFixed(1)} ms`);
    console.log(`next to first frame on screen without preload: median ${coldSwitch.toFixed(1)} ms`);
    console.log(`next to first frame on screen with the preloaded controller: median ${preloaded.toFixed(1)} ms`);
    // Every third entry of `running` belongs to one of the three kinds, in the order measured.
    const runningOf = (k: number) => median(result.running.filter((_, i) => i % 3 === k));
    console.log(`until playback runs (first presented frame of the playing video): cold ${runningOf(0).toFixed(1)} ms, next without preload ${runningOf(1).toFixed(1)} ms, next preloaded ${runningOf(2).toFixed(1)} ms`);
    console.log(`ratio: ${(preloaded / cold).toFixed(3)}`);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
