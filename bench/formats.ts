/**
 * What playing a video the browser cannot read costs, in the system's Chromium on the real host:
 * the time from opening to the first presented frame, and of a seek to 75 %, for one 720p picture
 * as a direct .mp4, remuxed (the same H.264 in an .avi) and transcoded (MPEG-4 Part 2 in an .avi).
 * Every round meets a file the host has never seen (its modification time moves), so the probe and
 * the first segments are made anew, as for a user opening it the first time. Beside them, the
 * physical limits: a bare <video> on the .mp4, and the ffmpeg CLI making the same first segment.
 * The last line is the slower of remux and transcode over direct, to stay at or under 2.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { launchBrowser, openApp } from '../e2e/support/browser.js';
import { bundleForPage } from '../e2e/support/bundle.js';
import { repoRoot, startHost } from '../e2e/support/host-process.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const SECONDS = 30;

const median = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function make(file: string, codec: string[]): void {
  execFileSync(ffmpeg.path, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=duration=${SECONDS}:size=1280x720:rate=30`, '-f', 'lavfi', '-i', `sine=duration=${SECONDS}`,
    '-shortest', ...codec, file,
  ]);
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-formats-'));
  const dir = path.join(tmp, 'storage', 'Movies');
  fs.mkdirSync(dir, { recursive: true });
  const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '60'];
  make(path.join(dir, 'direct.mp4'), [...h264, '-c:a', 'aac']);
  make(path.join(dir, 'remux.avi'), [...h264, '-c:a', 'libmp3lame']);
  make(path.join(dir, 'transcode.avi'), ['-c:v', 'mpeg4', '-q:v', '4', '-g', '60', '-c:a', 'libmp3lame']);
  const kinds = ['direct', 'remux', 'transcode'] as const;
  const file = { direct: 'direct.mp4', remux: 'remux.avi', transcode: 'transcode.avi' };

  // The limit of a conversion: ffmpeg alone making the first second of the transcoded file.
  const cli: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-i', path.join(dir, 'transcode.avi'), '-t', '1', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', '-f', 'mpegts', path.join(tmp, 'cli.ts')]);
    cli.push(performance.now() - t);
  }

  const host = await startHost({ storage: path.join(tmp, 'storage') });
  const browser = await launchBrowser();
  try {
    const script = await bundleForPage(path.join(repoRoot, 'e2e/support/video-streams-entry.ts'));
    const { page } = await openApp(browser, host, { viewport: { width: 1280, height: 720 } });
    await page.addScriptTag({ content: script.js });
    // tsx keeps function names with a helper that the page does not have.
    await page.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
    // The host's answer for a file it reads as it is: what planning adds to every opening.
    const planMs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const when = new Date(Date.now() - (r + 1) * 3_600_000);
      fs.utimesSync(path.join(dir, file.direct), when, when);
      planMs.push(
        await page.evaluate(async (p) => {
          const t = performance.now();
          const answer = await fetch('/rpc', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ service: 'streams', method: 'plan', args: [{ path: p }] }) });
          await answer.json();
          return performance.now() - t;
        }, `/storage/emulated/0/Movies/${file.direct}`),
      );
    }
    const figures: Record<string, { open: number[]; seek: number[] }> = {};
    for (const k of [...kinds, 'bare'] as const) figures[k] = { open: [], seek: [] };

    for (let r = 0; r < ROUNDS; r++) {
      for (const k of kinds) {
        // A file the host has not seen: the probe and every segment are made again.
        const when = new Date(Date.now() - (ROUNDS - r) * 60_000);
        fs.utimesSync(path.join(dir, file[k]), when, when);
      }
      for (const k of [...kinds, 'bare'] as const) {
        const devicePath = `/storage/emulated/0/Movies/${k === 'bare' ? file.direct : file[k]}`;
        const one = await page.evaluate(
          async ({ p, bare }) => {
            // eslint-disable-next-line @typescript-eslint/no-explicit-any
            const g = globalThis as unknown as Record<string, any>;
            const box = document.createElement('div');
            box.style.cssText = 'width:640px;height:360px';
            document.body.append(box);
            const presented = (el: HTMLVideoElement) =>
              new Promise<void>((resolve) => (el as HTMLVideoElement & { requestVideoFrameCallback: (cb: () => void) => void }).requestVideoFrameCallback(() => resolve()));
            if (bare) {
              const el = document.createElement('video');
              box.append(el);
              const t = performance.now();
              el.src = `/media?path=${encodeURIComponent(p)}`;
              const frame = presented(el);
              await el.play();
              await frame;
              const open = performance.now() - t;
              const s = performance.now();
              const seekFrame = presented(el);
              el.currentTime = el.duration * 0.75;
              await new Promise((res) => el.addEventListener('seeked', res, { once: true }));
              await seekFrame;
              const seek = performance.now() - s;
              el.removeAttribute('src');
              el.load();
              box.remove();
              return { open, seek };
            }
            const c = g.mivoraStreams.makeEngine().create(p);
            c.attach(box);
            const t = performance.now();
            await c.initialize();
            const frame = presented(c.videoElement);
            await c.play();
            await frame;
            const open = performance.now() - t;
            const s = performance.now();
            const seekFrame = presented(c.videoElement);
            await c.seekTo(c.value.duration * 0.75);
            await seekFrame;
            const seek = performance.now() - s;
            await c.dispose();
            box.remove();
            return { open, seek };
          },
          { p: devicePath, bare: k === 'bare' },
        );
        figures[k]!.open.push(one.open);
        figures[k]!.seek.push(one.seek);
      }
    }

    console.log(`rounds: ${ROUNDS}, one ${SECONDS} s 1280x720 30 fps picture with sound; medians`);
    console.log(`ffmpeg CLI alone, the first second converted to H.264 + AAC: ${median(cli).toFixed(1)} ms`);
    console.log(`the host's plan of a file never seen (probe included): ${median(planMs).toFixed(1)} ms`);
    console.log(`bare <video> on the .mp4: first frame ${median(figures.bare!.open).toFixed(1)} ms, seek to 75 % ${median(figures.bare!.seek).toFixed(1)} ms`);
    for (const k of kinds) {
      console.log(`${k} (${file[k]}): first frame ${median(figures[k]!.open).toFixed(1)} ms, seek to 75 % ${median(figures[k]!.seek).toFixed(1)} ms`);
    }
    const direct = median(figures.direct!.open);
    const slower = Math.max(median(figures.remux!.open), median(figures.transcode!.open));
    console.log(`ratio: ${(slower / direct).toFixed(3)}`);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
