/**
 * How long the player takes to show a video's first frame, in the system's Chromium on files the
 * real host streams. First the whole screen, as a user meets it: opening the player on a list (what
 * a tap on a video does), "Next Video" with the controller the player preloaded, and the choice of a
 * video from the playlist panel, which opens its file cold. Then the engine alone, without the
 * screen's own steps. Then the whole app as a user meets it: a tap on a video's card in its folder
 * to the first frame the player presents (requestVideoFrameCallback), against a bare page holding
 * one <video> on the same /media URL, both through the real host. Prints medians; the line before
 * the last is the screen's preloaded "Next Video" over its cold open (under 0.5), the last is the
 * tap over the bare page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { launchBrowser, openApp } from '../e2e/support/browser.js';
import { bundleForPage } from '../e2e/support/bundle.js';
import { FolderVideosPage } from '../e2e/support/folder-videos-page.js';
import { repoRoot, startHost, type HostProcess } from '../e2e/support/host-process.js';
import { buildApp } from './support/app-build.js';
import { load } from './support/music-tree.js';
import { forgetPositions, leavePlayer, tapToFirstFrame } from './support/player-taps.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const FILES = 4;

interface ScreenFigures {
  open: number[];
  nextPreloaded: number[];
  listChoice: number[];
}

/** The player screen in a page of the host's origin, driven through its buttons. */
async function measureScreen(page: import('playwright-core').Page, paths: string[]): Promise<ScreenFigures> {
  return page.evaluate(
    async ({ files, rounds }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const g = globalThis as unknown as Record<string, any>;
      const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
      // On screen: the shown controller is the file's, holds a decoded frame, and its frame layer is
      // visible; then one more paint.
      const frameOnScreen = async (path: string) => {
        for (;;) {
          const c = g.playerEngine.shownController();
          if (c && c.path === path && c.value.isInitialized && c.videoElement.readyState >= 2 && c.videoElement.closest('.mv-player-frame.mv-shown')) break;
          await nextFrame();
        }
        await nextFrame();
        await nextFrame();
      };
      const press = (name: string) => (document.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement).click();
      const out = { open: [] as number[], nextPreloaded: [] as number[], listChoice: [] as number[] };
      for (let r = 0; r < rounds; r++) {
        const list = [...files.slice(r % files.length), ...files.slice(0, r % files.length)];
        let t = performance.now();
        g.openPlayer('bench', list, 0);
        await frameOnScreen(list[0]);
        out.open.push(performance.now() - t);
        // Time for the preload of the next file, as while a video plays.
        await sleep(1_000);
        t = performance.now();
        press('Next Video');
        await frameOnScreen(list[1]);
        out.nextPreloaded.push(performance.now() - t);
        await sleep(300);
        press('Show Playlist');
        await nextFrame();
        const rows = [...document.querySelectorAll('.mv-player-playlist-row')] as HTMLButtonElement[];
        t = performance.now();
        rows[3]!.click();
        await frameOnScreen(list[3]);
        out.listChoice.push(performance.now() - t);
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        while (document.querySelector('.mv-player')) await nextFrame();
        await sleep(200);
      }
      return out;
    },
    { files: paths, rounds: ROUNDS },
  );
}

/**
 * A tap on a video's card in the real app to the first frame its player presents, and a bare page's
 * one <video> on the same URL from its creation to its first presented frame, round after round
 * on the same files.
 */
async function measureTap(browser: import('playwright-core').Browser, host: HostProcess, paths: string[]): Promise<{ tap: number[]; bare: number[] }> {
  const { page, context } = await openApp(browser, host);
  const bare = await context.newPage();
  await bare.goto(`${host.origin}/bare-video-page`);
  // tsx keeps function names with a helper that the pages do not have.
  for (const p of [page, bare]) await p.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
  const out = { tap: [] as number[], bare: [] as number[] };
  try {
    const folder = await FolderVideosPage.open(page, 'Movies');
    for (let r = 0; r < ROUNDS; r++) {
      const i = r % paths.length;
      // A page behind another gets no frames: each measured page is brought to the front first.
      await page.bringToFront();
      out.tap.push(await tapToFirstFrame(page, folder, `Clip ${i + 1}.mp4`));
      await leavePlayer(page);
      // A resumed opening is not a first one: the position the player kept is forgotten.
      await forgetPositions(page, true);
      await folder.card(`Clip 1.mp4`).waitFor();

      await bare.bringToFront();
      out.bare.push(
        await bare.evaluate(
          (url) =>
            new Promise<number>((resolve) => {
              document.body.replaceChildren();
              const start = performance.now();
              const video = document.createElement('video');
              video.style.cssText = 'width:412px;height:232px';
              video.src = url;
              document.body.append(video);
              video.requestVideoFrameCallback(() => {
                resolve(performance.now() - start);
                // Let go as the app's player is left after its frame: a video still playing in the
                // page behind would take the decoder and the host's attention from the next tap.
                video.pause();
                video.removeAttribute('src');
                video.load();
              });
              void video.play();
            }),
          `/media?path=${encodeURIComponent(paths[i]!)}`,
        ),
      );
    }
  } finally {
    await context.close();
  }
  return out;
}

async function main(): Promise<void> {
  buildApp();
  const loadBefore = load();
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
    const screenBundle = await bundleForPage(path.join(repoRoot, 'e2e/support/player-page-entry.tsx'));
    const screenPage = (await openApp(browser, host, { viewport: { width: 860, height: 480 } })).page;
    await screenPage.goto(`${host.origin}/bench-player`);
    await screenPage.addStyleTag({ content: screenBundle.css });
    await screenPage.addScriptTag({ content: screenBundle.js });
    await screenPage.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
    await screenPage.waitForFunction(() => (globalThis as Record<string, unknown>).playerReady === true);
    const screen = await measureScreen(screenPage, paths);
    await screenPage.context().close();
    const taps = await measureTap(browser, host, paths);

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
    const screenOpen = median(screen.open);
    const screenNext = median(screen.nextPreloaded);
    console.log(`screen: opening the player to the first frame on screen: median ${screenOpen.toFixed(1)} ms`);
    console.log(`screen: "Next Video" with the preloaded controller to its first frame: median ${screenNext.toFixed(1)} ms`);
    console.log(`screen: a video chosen from the playlist panel (opened cold) to its first frame: median ${median(screen.listChoice).toFixed(1)} ms`);
    console.log(`engine: open to first frame on screen (cold): median ${cold.toFixed(1)} ms`);
    console.log(`engine: next to first frame on screen without preload: median ${coldSwitch.toFixed(1)} ms`);
    console.log(`engine: next to first frame on screen with the preloaded controller: median ${preloaded.toFixed(1)} ms`);
    // Every third entry of `running` belongs to one of the three kinds, in the order measured.
    const runningOf = (k: number) => median(result.running.filter((_, i) => i % 3 === k));
    console.log(`engine: until playback runs (first presented frame of the playing video): cold ${runningOf(0).toFixed(1)} ms, next without preload ${runningOf(1).toFixed(1)} ms, next preloaded ${runningOf(2).toFixed(1)} ms`);
    console.log(`engine: preloaded next over cold open: ${(preloaded / cold).toFixed(3)}`);
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(taps));
    const tap = median(taps.tap);
    const bare = median(taps.bare);
    console.log(`app (tap and bare page alternating, stored positions forgotten after each tap): tap on a video card to the player's first presented frame: median ${tap.toFixed(1)} ms; bare page, one <video> on the same /media URL: median ${bare.toFixed(1)} ms`);
    console.log(`screen: preloaded "Next Video" over opening: ${(screenNext / screenOpen).toFixed(3)}`);
    console.log(`load before: ${loadBefore}; after: ${load()}`);
    console.log(`ratio: ${(tap / bare).toFixed(3)}`);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
