// Code evaluated in the page reaches the bundled engine through untyped globals.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { FORMAT_FIXTURES, makeFormatFixtures } from '../src/host/streams/testing/format-fixtures.js';
import { runningFfmpeg } from '../src/host/streams/testing/running-ffmpeg.js';
import { fileBundle, fileHost, it, type AppSession } from './support/fixture.js';
import { ffmpegPath } from './support/media.js';

// Every format a user's old folders hold, played by the system's Chromium through the real host:
// as it is, copied into segments, or converted.
const S = '/storage/emulated/0';
/**
 * Length of the fixtures. The checks derive from it: a duration between 5,800 and 6,300 ms, and a
 * middle at 3,000 ms.
 */
const SECONDS = 6;
/**
 * One host and one library serve all the tests here. Both sets of files are made at the same time
 * and are complete before the storage is handed over.
 */
const library = fileHost(async (dir) => {
  const storage = path.join(dir, 'storage');
  await Promise.all([
    makeFormatFixtures(ffmpegPath, storage, SECONDS),
    // Long and large enough that its conversion is still running when the page goes away.
    makeLongAvi(path.join(storage, 'Long', 'film.avi')),
  ]);
  return { storage };
});
const streams = fileBundle('e2e/support/video-streams-entry.ts');

/**
 * Writes 60 s of moving test picture with a tone as MPEG-4 and MP3 in an AVI. ffmpeg does not
 * create the target folder, so that comes first. A failed run rejects, and with it the making of
 * the library.
 */
async function makeLongAvi(file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await promisify(execFile)(ffmpegPath, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=60:size=1280x720:rate=25', '-f', 'lavfi', '-i', 'sine=duration=60',
    '-shortest', '-c:v', 'mpeg4', '-q:v', '10', '-c:a', 'libmp3lame', file]);
}

/**
 * Opens a new page on the shared host and adds the engine bundle to it, which the tests reach as
 * mivoraStreams.
 */
async function streamsPage(app: AppSession): Promise<Page> {
  const { page } = await app.open(library());
  await page.addScriptTag({ content: streams().js });
  return page;
}

/**
 * What one run of play() measured, with times and positions in milliseconds. The two flags for
 * playing on are true whenever a result comes back, since a playback that stalls throws instead.
 */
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
    // Checks every 25 ms. The condition is tested before the deadline, so one that already holds
    // passes at once; running out of time throws with the name of the step that hung.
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
    // Added before initialize(), because the preparing state can come and go while the file is
    // being opened.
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
    // Playing is not enough by itself: the position must also move 300 ms beyond where the seek
    // landed, which a frozen picture would not do.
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
  it('plays each past 2 s, seeks to 50 % and goes on from there', async ({ app }) => {
    // Three pages draw from one queue. shift() runs without a pause between looking and taking, so
    // no file is played twice, and a slow format holds up only its own page.
    const queue = [...playable];
    const results = new Map<string, Played | Error>();
    await Promise.all(
      [0, 1, 2].map(async () => {
        const page = await streamsPage(app);
        for (let f = queue.shift(); f; f = queue.shift()) {
          // A failure is stored as that file's result, so the page goes on with the rest of the
          // queue and the check below can name the format.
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
      // Only files in "direct" mode open without a preparing phase; the other playable ones must
      // have shown it.
      expect(played.preparingSeen, `${f.file} was prepared`).toBe(f.mode !== 'direct');
    }
  });

  it('shows the H.264 of an AVI with B-frames in order, dropping fewer than 3 % of its frames', async ({ app }) => {
    const page = await streamsPage(app);
    const q = await page.evaluate(async (p) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.mivoraStreams.makeEngine().create(p);
      const box = document.createElement('div');
      box.style.cssText = 'width:160px;height:90px';
      document.body.append(box);
      c.attach(box);
      await c.initialize();
      await c.play();
      const end = performance.now() + 30_000;
      // Running out of time does not throw here; the loop just ends, and the position checked
      // outside the page shows how far playback came.
      while (c.value.position < 5_000 && performance.now() < end) await new Promise((r) => setTimeout(r, 25));
      const quality = (c.videoElement as HTMLVideoElement).getVideoPlaybackQuality();
      const out = { position: c.value.position, total: quality.totalVideoFrames, dropped: quality.droppedVideoFrames };
      await c.dispose();
      return out;
    }, `${S}/Old/bframes.avi`);
    expect(q.position).toBeGreaterThanOrEqual(5_000);
    // Guards the ratio below: with more than 100 frames shown, one dropped frame stays under 1 %.
    expect(q.total).toBeGreaterThan(100);
    expect(q.dropped / q.total).toBeLessThan(0.03);
    await page.context().close();
  });

  it('plays the sound of each in an <audio> element, as the hand-off to background audio does', async ({ app }) => {
    const page = await streamsPage(app);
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
            // Pausing alone keeps the connection. Taking the source away and calling load() makes
            // the element let go of its stream.
            a.removeAttribute('src');
            a.load();
          }
        }),
      );
    }, playable.map((f) => `${S}/${f.file}`));
    // Comparing the failed entries with an empty list makes a failure print the files and their
    // errors, which a bare count would hide.
    expect(r.filter((x) => !x.ok)).toEqual([]);
    await page.context().close();
  });

  it('stops converting when the page goes away, leaving no ffmpeg running', async ({ app }) => {
    const page = await streamsPage(app);
    // The player is deliberately left undisposed: closing the page in the middle of playback is
    // what has to end the conversion.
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
    // A conversion must be seen running first, or the empty list after the close would prove
    // nothing.
    await expect.poll(() => runningFfmpeg(library().data).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.close();
    await expect.poll(() => runningFfmpeg(library().data), { timeout: 15_000 }).toEqual([]);
    // A segment's run may end on its own before the page's parting release has arrived.
    await expect.poll(() => library().output.join(''), { timeout: 15_000 }).toMatch(/film\.avi is no longer watched; its conversion stops/);
  });

  it('refuses a damaged file with its kind, not a browser internal', async ({ app }) => {
    const page = await streamsPage(app);
    // The error is taken apart inside the page, so that its kind crosses over as plain data. A
    // file that did open would answer "opened" and fail the check.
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
