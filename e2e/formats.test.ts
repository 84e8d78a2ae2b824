// Code evaluated in the page reaches the bundled engine through untyped globals.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promisify } from 'node:util';
import { FORMAT_FIXTURES, makeFormatFixtures } from '../src/host/streams/testing/format-fixtures.js';
import { runningFfmpeg } from '../src/host/streams/testing/running-ffmpeg.js';
import { launchBrowser, openApp } from './support/browser.js';
import { bundleForPage } from './support/bundle.js';
import { repoRoot, startHost, type HostProcess } from './support/host-process.js';

// Every format a user's old folders hold, played by the system's Chromium through the real host:
// as it is, copied into segments, or converted.
const S = '/storage/emulated/0';
const SECONDS = 6;
let tmp: string;
let host: HostProcess;
let browser: Browser;
let script: Awaited<ReturnType<typeof bundleForPage>>;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-formats-'));
  const storage = path.join(tmp, 'storage');
  fs.mkdirSync(path.join(storage, 'Long'), { recursive: true });
  await Promise.all([
    makeFormatFixtures(ffmpeg.path, storage, SECONDS),
    // Long and large enough that its conversion is still running when the page goes away.
    promisify(execFile)(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=60:size=1280x720:rate=25', '-f', 'lavfi', '-i', 'sine=duration=60',
      '-shortest', '-c:v', 'mpeg4', '-q:v', '10', '-c:a', 'libmp3lame', path.join(storage, 'Long', 'film.avi')]),
  ]);
  [host, browser, script] = await Promise.all([
    startHost({ storage }),
    launchBrowser(),
    bundleForPage(path.join(repoRoot, 'e2e/support/video-streams-entry.ts')),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function streamsPage(): Promise<Page> {
  const { page } = await openApp(browser, host);
  await page.addScriptTag({ content: script.js });
  return page;
}

interface Played {
  opened: number;
  duration: number;
  passed2s: boolean;
  afterSeek: number;
  playingAfterSeek: boolean;
  preparingSeen: boolean;
  width: number;
}

/** Opens the file, plays it past 2 s, seeks to the middle and checks that it plays on from there. */
async function play(page: Page, file: string): Promise<Played> {
  return page.evaluate(async (p) => {
    const g = globalThis as unknown as Record<string, any>;
    const until = async (test: () => boolean, ms: number, what: string) => {
      const end = performance.now() + ms;
      while (!test()) {
        if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    };
    const engine = g.mivoraStreams.makeEngine();
    const c = engine.create(p);
    let preparingSeen = false;
    c.addListener(() => {
      if (c.value.isPreparing) preparingSeen = true;
    });
    const box = document.createElement('div');
    box.style.cssText = 'width:160px;height:90px';
    document.body.append(box);
    c.attach(box);
    const t0 = performance.now();
    await c.initialize();
    const opened = performance.now() - t0;
    await c.play();
    await until(() => c.value.position > 2_100, 30_000, 'playback past 2 s');
    const duration = c.value.duration;
    await c.seekTo(duration / 2);
    const afterSeek = c.value.position;
    const from = c.value.position;
    await until(() => c.value.isPlaying && c.value.position > from + 300, 30_000, 'playback after the seek');
    const r = { opened, duration, passed2s: true, afterSeek, playingAfterSeek: true, preparingSeen, width: c.value.size.width };
    await c.dispose();
    box.remove();
    return r;
  }, `${S}/${file}`);
}

describe('every listed format plays and seeks in Chromium', () => {
  const playable = FORMAT_FIXTURES.filter((f) => f.mode !== 'fails');

  // A few pages at once: the host converts a bounded number at a time anyway.
  it('plays each past 2 s, seeks to 50 % and goes on from there', async () => {
    const queue = [...playable];
    const results = new Map<string, Played | Error>();
    await Promise.all(
      [0, 1, 2].map(async () => {
        const page = await streamsPage();
        for (let f = queue.shift(); f; f = queue.shift()) {
          results.set(f.file, await play(page, f.file).catch((e: Error) => e));
        }
        await page.context().close();
      }),
    );
    for (const f of playable) {
      const r = results.get(f.file);
      expect(r, `${f.what} (${f.file})`).not.toBeInstanceOf(Error);
      const played = r as Played;
      expect(played.duration, f.file).toBeGreaterThan(SECONDS * 1000 - 200);
      expect(played.duration, f.file).toBeLessThan(SECONDS * 1000 + 300);
      expect(Math.abs(played.afterSeek - SECONDS * 500), `${f.file} position after the seek`).toBeLessThan(250);
      expect(played.width, f.file).toBe(160);
      expect(played.preparingSeen, `${f.file} was prepared`).toBe(f.mode !== 'direct');
    }
  });

  it('plays the sound of each in an <audio> element, as the hand-off to background audio does', async () => {
    const page = await streamsPage();
    const r = await page.evaluate(async (files) => {
      return Promise.all(
        files.map(async (p: string) => {
          const a = document.createElement('audio');
          a.src = `/streams/audio?path=${encodeURIComponent(p)}`;
          try {
            await a.play();
            const end = performance.now() + 30_000;
            while (a.currentTime < 1 && performance.now() < end && !a.error) await new Promise((res) => setTimeout(res, 25));
            return { p, ok: a.currentTime >= 1, duration: a.duration };
          } catch (e) {
            return { p, ok: false, duration: String(e) };
          } finally {
            a.pause();
            a.removeAttribute('src');
            a.load();
          }
        }),
      );
    }, playable.map((f) => `${S}/${f.file}`));
    expect(r.filter((x) => !x.ok)).toEqual([]);
    await page.context().close();
  });

  it('stops converting when the page goes away, leaving no ffmpeg running', async () => {
    const page = await streamsPage();
    await page.evaluate(async (p) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.mivoraStreams.makeEngine().create(p);
      const box = document.createElement('div');
      document.body.append(box);
      c.attach(box);
      await c.initialize();
      await c.play();
      const end = performance.now() + 30_000;
      while (c.value.position < 1_500 && performance.now() < end) await new Promise((r) => setTimeout(r, 25));
    }, `${S}/Long/film.avi`);
    await expect.poll(() => runningFfmpeg(host.data).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.close();
    await expect.poll(() => runningFfmpeg(host.data), { timeout: 15_000 }).toEqual([]);
    expect(host.output.join('')).toMatch(/film\.avi is no longer watched; its conversion stops/);
  });

  it('refuses a damaged file with its kind, not a browser internal', async () => {
    const page = await streamsPage();
    const r = await page.evaluate(async (p) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.mivoraStreams.makeEngine().create(p);
      try {
        await c.initialize();
        return { kind: 'opened', message: '' };
      } catch (e: any) {
        return { kind: e.kind, message: String(e.message) };
      }
    }, `${S}/Old/damaged.mp4`);
    expect(r.kind).toBe('damaged');
    expect(r.message).not.toMatch(/PipelineStatus|DEMUXER_ERROR/);
    await page.context().close();
  });
});
