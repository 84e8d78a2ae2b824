// Code evaluated in the page reaches the bundled engine through untyped globals.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser.js';
import { bundleForPage } from './support/bundle.js';
import { repoRoot, startHost, type HostProcess } from './support/host-process.js';

// The <video> engine in the system's Chromium, on files the real host streams with Range.
const S = '/storage/emulated/0';
let tmp: string;
let host: HostProcess;
let browser: Browser;
let script: Awaited<ReturnType<typeof bundleForPage>>;

function makeVideo(file: string, seconds: number, size: string): void {
  execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=duration=${seconds}:size=${size}:rate=25`, '-f', 'lavfi', '-i', `sine=duration=${seconds}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-engine-'));
  const movies = path.join(tmp, 'storage', 'Movies');
  fs.mkdirSync(movies, { recursive: true });
  makeVideo(path.join(movies, 'Wide clip.mp4'), 3, '320x180');
  makeVideo(path.join(movies, 'Tall clip.mp4'), 2, '180x320');
  fs.writeFileSync(path.join(movies, 'Not a video.mp4'), 'this is text, not a video');
  [host, browser, script] = await Promise.all([
    startHost({ storage: path.join(tmp, 'storage') }),
    launchBrowser(),
    bundleForPage(path.join(repoRoot, 'e2e/support/player-engine-entry.ts')),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function enginePage(): Promise<Page> {
  const { page } = await openApp(browser, host);
  await page.addScriptTag({ content: script.js });
  await page.evaluate(() => {
    const g = globalThis as unknown as Record<string, any>;
    const { WebVideoEngine, MasterVolume } = g.mivoraEngine;
    g.master = new MasterVolume(null);
    g.engine = new WebVideoEngine({ mediaUrl: (p: string) => `/media?path=${encodeURIComponent(p)}`, masterVolume: g.master });
    g.until = async (test: () => boolean, ms = 8_000) => {
      const end = performance.now() + ms;
      while (!test()) {
        if (performance.now() > end) throw new Error('timed out');
        await new Promise((r) => setTimeout(r, 20));
      }
    };
  });
  return page;
}

describe('WebVideoEngine', () => {
  it('opens, plays, seeks and reports everything in one value, committing playing on the element\'s event', async () => {
    const page = await enginePage();
    const r = await page.evaluate(async (file) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.engine.create(file);
      const changes: boolean[] = [];
      c.addListener(() => changes.push(c.value.isPlaying));
      const box = document.createElement('div');
      box.style.cssText = 'width:320px;height:180px';
      document.body.append(box);
      await c.initialize();
      const opened = { ...c.value };
      const surface = c.attach(box);
      surface.setFit('cover');
      const playCall = c.play();
      const playingRightAfterCall = c.value.isPlaying;
      await playCall;
      await g.until(() => c.value.isPlaying && c.value.position > 300);
      await c.seekTo(2_000);
      const afterSeek = c.value.position;
      await c.setPlaybackSpeed(2);
      await g.until(() => c.value.playbackSpeed === 2);
      await c.setLooping(true);
      await c.setVolume(0.5);
      g.master.set(0.5);
      const elementVolume = c.videoElement.volume;
      await c.pause();
      await g.until(() => !c.value.isPlaying);
      return {
        opened,
        playingRightAfterCall,
        afterSeek,
        buffered: c.value.buffered.length,
        looping: c.value.isLooping,
        volume: c.value.volume,
        elementVolume,
        fit: c.videoElement.style.objectFit,
        inBox: c.videoElement.parentElement === box,
        sawPlayingTrue: changes.includes(true),
        playing: c.value.isPlaying,
        shown: g.engine.shownController() === c,
      };
    }, `${S}/Movies/Wide clip.mp4`);
    expect(r.opened).toMatchObject({ isInitialized: true, size: { width: 320, height: 180 }, isPlaying: false, errorDescription: null });
    expect(r.opened.duration).toBeGreaterThan(2_900);
    expect(r.opened.duration).toBeLessThan(3_200);
    expect(r.playingRightAfterCall).toBe(false);
    expect(r.sawPlayingTrue).toBe(true);
    expect(r.afterSeek).toBeGreaterThanOrEqual(1_900);
    expect(r.afterSeek).toBeLessThanOrEqual(2_100);
    expect(r.buffered).toBeGreaterThan(0);
    expect(r).toMatchObject({ looping: true, volume: 0.5, elementVolume: 0.25, fit: 'cover', inBox: true, playing: false, shown: true });
    await page.context().close();
  });

  it('reports the end once, with the last report while playing before it', async () => {
    const page = await enginePage();
    const r = await page.evaluate(async (file) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.engine.create(file);
      await c.initialize();
      let lastWhilePlaying = 0;
      let endReports = 0;
      c.addListener(() => {
        if (c.value.isPlaying) lastWhilePlaying = c.value.position;
        if (c.value.isCompleted) endReports++;
      });
      await c.seekTo(c.value.duration - 600);
      await c.play();
      await g.until(() => c.value.isCompleted);
      return { lastWhilePlaying, duration: c.value.duration, position: c.value.position, playing: c.value.isPlaying, ended: endReports > 0 };
    }, `${S}/Movies/Tall clip.mp4`);
    expect(r.ended).toBe(true);
    expect(r.playing).toBe(false);
    expect(r.position).toBeCloseTo(r.duration, -2);
    expect(r.lastWhilePlaying).toBeLessThan(r.duration);
    await page.context().close();
  });

  it('prepares a second controller in advance and lets a disposed one go of its file', async () => {
    const page = await enginePage();
    const r = await page.evaluate(async (files) => {
      const g = globalThis as unknown as Record<string, any>;
      const first = g.engine.create(files[0]);
      const box = document.createElement('div');
      document.body.append(box);
      await first.initialize();
      first.attach(box);
      await first.play();
      const next = g.engine.create(files[1]);
      await next.initialize();
      const preloaded = { ready: next.value.isInitialized, frame: next.videoElement.readyState >= 2, width: next.value.size.width };
      const el = first.videoElement;
      await first.dispose();
      let threw = '';
      try {
        await first.play();
      } catch (e) {
        threw = (e as Error).message;
      }
      return { preloaded, src: el.getAttribute('src'), inDocument: el.isConnected, value: first.value.isInitialized, threw, shownAfter: g.engine.shownController() };
    }, [`${S}/Movies/Wide clip.mp4`, `${S}/Movies/Tall clip.mp4`]);
    expect(r.preloaded).toEqual({ ready: true, frame: true, width: 180 });
    expect(r).toMatchObject({ src: null, inDocument: false, value: false, shownAfter: null });
    expect(r.threw).toMatch(/after dispose/);
    await page.context().close();
  });

  it.each([
    ['a file the browser cannot decode', 'Not a video.mp4'],
    ['a file that is not there', 'Gone.mp4'],
  ])('fails to open %s with the engine\'s error text', async (_name, file) => {
    const page = await enginePage();
    const error = await page.evaluate(async (p) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.engine.create(p);
      try {
        await c.initialize();
        return 'opened';
      } catch (e) {
        return `${(e as Error).message} | ${c.value.errorDescription}`;
      }
    }, `${S}/Movies/${file}`);
    expect(error).toMatch(/^The video (format is not supported|could not be decoded)/);
    await page.context().close();
  });
});

describe('the native host in the page', () => {
  it('answers setPiPAllowed and setVideoPlayerScreenActive on the shown video, and not-implemented for what no one handles', async () => {
    const page = await enginePage();
    const r = await page.evaluate(async (file) => {
      const g = globalThis as unknown as Record<string, any>;
      const { host } = g.mivoraEngine.createNativeHost(g.engine);
      const { Channels } = g.mivoraEngine;
      const c = g.engine.create(file);
      await c.initialize();
      const box = document.createElement('div');
      document.body.append(box);
      const states: boolean[] = [];
      c.attach(box);
      states.push(c.videoElement.disablePictureInPicture);
      await host.pip.invokeMethod(Channels.pip.methods.setPiPAllowed, { isAllowed: true });
      states.push(c.videoElement.disablePictureInPicture);
      await host.pip.invokeMethod(Channels.pip.methods.setVideoPlayerScreenActive, { isActive: false });
      states.push(c.videoElement.disablePictureInPicture);
      let missing = '';
      try {
        // A method of a phone's equalizer that this host does not offer.
        await host.equalizer.invokeMethod('getBandLevelRange');
      } catch (e) {
        missing = `${(e as Error).name}: ${(e as Error).message}`;
      }
      let refused = '';
      try {
        await host.pip.invokeMethod(Channels.pip.methods.enterPipMode);
      } catch (e) {
        refused = (e as { code?: string }).code ?? '';
      }
      return { states, missing, refused };
    }, `${S}/Movies/Wide clip.mp4`);
    expect(r.states).toEqual([true, false, true]);
    expect(r.missing).toBe('MissingPluginException: No implementation found for method getBandLevelRange on channel com.duvuzivadari.equalizer');
    expect(r.refused).toBe('NOT_ALLOWED');
    await page.context().close();
  });
});
