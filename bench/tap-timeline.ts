/**
 * Where the time of a tap on a video card goes, step by step: the host's requests the page makes
 * (RPC by service and method, /media by range), the moment the player's <video> gets its source,
 * its loading events, and the first presented frame, each in ms after the tap, plus the page's long
 * tasks. Not a benchmark: a look inside the tap that `bench:player` measures whole. Prints the
 * median of each step over the rounds, then the last round as it happened. ALTERNATE=1 puts another
 * page playing a video in front between the taps, as `bench:player` does; SETTLE=1 then waits for
 * two frames of the app's page after it is brought back before the tap.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { framesDrawn, launchBrowser, openApp } from '../e2e/support/browser.js';
import { FolderVideosPage } from '../e2e/support/folder-videos-page.js';
import { startHost } from '../e2e/support/host-process.js';
import { buildApp } from './support/app-build.js';
import { load } from './support/music-tree.js';
import { forgetPositions, leavePlayer } from './support/player-taps.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const FILES = 4;

/** Installed in the page before the app: records what the tap causes, as `{t, what}` after `__tapStart`. */
const RECORDER = `(() => {
  const events = [];
  globalThis.__tapEvents = events;
  const mark = (what) => { if (globalThis.__tapStart !== undefined) events.push({ t: performance.now() - globalThis.__tapStart, what }); };
  globalThis.__tapMark = mark;
  const realFetch = globalThis.fetch;
  globalThis.fetch = function (input, init) {
    let what = String(typeof input === 'string' ? input : input.url);
    try { if (init && typeof init.body === 'string') { const b = JSON.parse(init.body); what = 'rpc ' + b.service + '.' + b.method; } } catch {}
    mark(what + ' sent');
    const p = realFetch.call(this, input, init);
    p.then(() => mark(what + ' answered'), () => mark(what + ' failed'));
    return p;
  };
  const srcSetter = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src').set;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', { set(v) { mark('video src set'); srcSetter.call(this, v); }, get() { return this.getAttribute('src') ?? ''; } });
  for (const type of ['loadstart', 'loadedmetadata', 'loadeddata', 'canplay', 'playing']) {
    document.addEventListener(type, (e) => { if (e.target instanceof HTMLVideoElement) mark('video ' + type); }, true);
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (globalThis.__tapStart !== undefined && e.startTime >= globalThis.__tapStart) events.push({ t: e.startTime - globalThis.__tapStart, what: 'long task ' + e.duration.toFixed(0) + ' ms' });
  }).observe({ type: 'longtask', buffered: false });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (globalThis.__tapStart === undefined || e.startTime < globalThis.__tapStart || !e.name.includes('/media')) continue;
      events.push({ t: e.startTime - globalThis.__tapStart, what: 'media request started' });
      events.push({ t: e.responseStart - globalThis.__tapStart, what: 'media first byte' });
    }
  }).observe({ type: 'resource', buffered: false });
})();`;

async function main(): Promise<void> {
  buildApp();
  const loadBefore = load();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-tap-timeline-'));
  const movies = path.join(tmp, 'storage', 'Movies');
  fs.mkdirSync(movies, { recursive: true });
  for (let i = 0; i < FILES; i++) {
    execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=8:size=1280x720:rate=30', '-f', 'lavfi', '-i', 'sine=duration=8',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path.join(movies, `Clip ${i + 1}.mp4`)]);
  }
  const host = await startHost({ storage: path.join(tmp, 'storage') });
  const browser = await launchBrowser();
  const rounds: { t: number; what: string }[][] = [];
  try {
    const { page, context } = await openApp(browser, host, { beforeGoto: async (p) => {
      await p.addInitScript({ content: RECORDER });
    } });
    // As the bench does: another page, with a video of its own, in front between the taps.
    const bare = process.env.ALTERNATE ? await context.newPage() : null;
    if (bare) await bare.goto(`${host.origin}/bare-video-page`);
    await page.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
    const folder = await FolderVideosPage.open(page, 'Movies');
    for (let r = 0; r < ROUNDS; r++) {
      await page.bringToFront();
      if (process.env.SETTLE) await framesDrawn(page);
      const card = folder.card(`Clip ${(r % FILES) + 1}.mp4`);
      const handle = await card.elementHandle();
      const events = await page.evaluate(
        (el) =>
          new Promise<{ t: number; what: string }[]>((resolve) => {
            const g = globalThis as unknown as { __tapStart?: number; __tapEvents: { t: number; what: string }[]; __tapMark: (w: string) => void };
            g.__tapEvents.length = 0;
            const watch = () => {
              const video = document.querySelector<HTMLVideoElement & { watched?: boolean }>('.mv-player-frame video');
              if (!video || video.watched) return;
              video.watched = true;
              observer.disconnect();
              g.__tapMark('player video in the page');
              video.requestVideoFrameCallback(() => {
                g.__tapMark('first presented frame');
                const out = [...g.__tapEvents];
                // What comes just after the frame (the history write, the preload) is seen too.
                setTimeout(() => {
                  g.__tapStart = undefined;
                  resolve(out.concat(g.__tapEvents.slice(out.length)).sort((a, b) => a.t - b.t));
                }, 150);
              });
            };
            const observer = new MutationObserver(watch);
            observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
            g.__tapStart = performance.now();
            (el as HTMLElement).click();
          }),
        handle,
      );
      rounds.push(events);
      await leavePlayer(page);
      await forgetPositions(page, true);
      await folder.card('Clip 1.mp4').waitFor();
      if (bare) {
        await bare.bringToFront();
        await bare.evaluate(
          (url) =>
            new Promise<void>((resolve) => {
              document.body.replaceChildren();
              const video = document.createElement('video');
              video.src = url;
              document.body.append(video);
              video.requestVideoFrameCallback(() => {
                video.pause();
                video.removeAttribute('src');
                video.load();
                resolve();
              });
              void video.play();
            }),
          `/media?path=${encodeURIComponent(`/storage/emulated/0/Movies/Clip ${(r % FILES) + 1}.mp4`)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  };
  // The first time each step happens in a round, then its median over the rounds that had it.
  const firsts = new Map<string, number[]>();
  for (const events of rounds) {
    const seen = new Set<string>();
    for (const e of events) {
      if (seen.has(e.what) || e.what.startsWith('long task')) continue;
      seen.add(e.what);
      firsts.set(e.what, [...(firsts.get(e.what) ?? []), e.t]);
    }
  }
  console.log(`rounds: ${ROUNDS}; median ms after the tap of each step's first occurrence (rounds that had it):`);
  for (const [what, ts] of [...firsts].sort((a, b) => median(a[1]) - median(b[1]))) console.log(`  ${median(ts).toFixed(1).padStart(7)}  ${what} (${ts.length})`);
  console.log('last round:');
  for (const e of rounds.at(-1) ?? []) console.log(`  ${e.t.toFixed(1).padStart(7)}  ${e.what}`);
  console.log(`load before: ${loadBefore}; after: ${load()}`);
}

await main();
