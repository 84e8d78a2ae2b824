// Code evaluated in the page reaches the bundled engine through untyped globals.
/* eslint-disable @typescript-eslint/no-explicit-any */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileBundle, fileHost, it, type AppSession } from './support/fixture.js';
import { makeVideo } from './support/media.js';

// The <video> engine in the system's Chromium, on files the real host streams with Range.
const S = '/storage/emulated/0';
/**
 * The two clips differ in shape and length, so a test can tell by width, 320 or 180, which file a
 * controller has opened.
 */
const library = fileHost((dir) => {
  const movies = path.join(dir, 'storage', 'Movies');
  makeVideo(path.join(movies, 'Wide clip.mp4'), { seconds: 3, size: '320x180', audio: true });
  makeVideo(path.join(movies, 'Tall clip.mp4'), { seconds: 2, size: '180x320', audio: true });
  // The name promises a video but the content is text, so opening it fails on the data and not on
  // a missing file.
  fs.writeFileSync(path.join(movies, 'Not a video.mp4'), 'this is text, not a video');
  return { storage: path.join(dir, 'storage') };
});
const engine = fileBundle('e2e/support/player-engine-entry.ts');

/**
 * Opens the app, injects the engine bundle as a script and leaves engine, master and until on the
 * page's global object. The tests' evaluated functions rely on these three, so this has to run
 * before them on the same page.
 */
async function enginePage(app: AppSession): Promise<Page> {
  const { page } = await app.open(library());
  await page.addScriptTag({ content: engine().js });
  await page.evaluate(() => {
    const g = globalThis as unknown as Record<string, any>;
    const { WebVideoEngine, MasterVolume } = g.mivoraEngine;
    // The engine receives this same object, which lets a test change the master level later and
    // see it on the video element.
    g.master = new MasterVolume(null);
    // File names here contain spaces and slashes, so the path is escaped: "Wide clip.mp4" ends up
    // as "Wide%20clip.mp4" in the query.
    g.engine = new WebVideoEngine({ mediaUrl: (p: string) => `/media?path=${encodeURIComponent(p)}`, masterVolume: g.master });
    // Checks every 20 ms and returns at once if the condition already holds. After the limit it
    // throws inside the page, which fails the surrounding evaluate and so the test.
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
  it('opens, plays, seeks and reports everything in one value, committing playing on the element\'s event', async ({ app }) => {
    const page = await enginePage(app);
    // The function runs in the page and cannot see this file's variables, so the path goes in as
    // an argument and plain values come back for the assertions.
    const r = await page.evaluate(async (file) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.engine.create(file);
      const changes: boolean[] = [];
      c.addListener(() => changes.push(c.value.isPlaying));
      const box = document.createElement('div');
      box.style.cssText = 'width:320px;height:180px';
      document.body.append(box);
      await c.initialize();
      // A copy taken before playback, so the opened state can be checked after the later steps
      // have changed the controller.
      const opened = { ...c.value };
      const surface = c.attach(box);
      surface.setFit('cover');
      const playCall = c.play();
      // Read before the play call is awaited. It must still be false, because playing is committed
      // when the element reports it and not when it is requested.
      const playingRightAfterCall = c.value.isPlaying;
      await playCall;
      // Positions are in milliseconds: this waits until playback is past 0.3 seconds, well short
      // of the seek target.
      await g.until(() => c.value.isPlaying && c.value.position > 300);
      await c.seekTo(2_000);
      const afterSeek = c.value.position;
      await c.setPlaybackSpeed(2);
      await g.until(() => c.value.playbackSpeed === 2);
      await c.setLooping(true);
      await c.setVolume(0.5);
      // The controller's volume and the master level multiply: 0.5 times 0.5 puts 0.25 on the
      // element, while the controller's own value stays at 0.5.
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

  it('reports the end once, with the last report while playing before it', async ({ app }) => {
    const page = await enginePage(app);
    const r = await page.evaluate(async (file) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.engine.create(file);
      await c.initialize();
      let lastWhilePlaying = 0;
      let endReports = 0;
      c.addListener(() => {
        // Keeps overwriting, so what remains is the position of the last report made while
        // playing.
        if (c.value.isPlaying) lastWhilePlaying = c.value.position;
        if (c.value.isCompleted) endReports++;
      });
      // Starts 600 ms before the end, about 1,400 ms into the two-second clip, so the end comes
      // soon.
      await c.seekTo(c.value.duration - 600);
      await c.play();
      await g.until(() => c.value.isCompleted);
      return { lastWhilePlaying, duration: c.value.duration, position: c.value.position, playing: c.value.isPlaying, ended: endReports > 0 };
    }, `${S}/Movies/Tall clip.mp4`);
    expect(r.ended).toBe(true);
    expect(r.playing).toBe(false);
    // A precision of -2 accepts a difference below 50 ms.
    expect(r.position).toBeCloseTo(r.duration, -2);
    // Strictly less: a final position reported while still marked as playing would equal the
    // duration and fail here.
    expect(r.lastWhilePlaying).toBeLessThan(r.duration);
    await page.context().close();
  });

  it('prepares a second controller in advance and lets a disposed one go of its file', async ({ app }) => {
    const page = await enginePage(app);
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
      // A readyState of 2 or more means the frame at the current position is loaded, although this
      // controller was never attached to a box.
      const preloaded = { ready: next.value.isInitialized, frame: next.videoElement.readyState >= 2, width: next.value.size.width };
      // Taken before dispose so that the element can still be examined afterwards.
      const el = first.videoElement;
      await first.dispose();
      let threw = '';
      try {
        await first.play();
      } catch (e) {
        threw = (e as Error).message;
      }
      // The src must be null, meaning the attribute is gone and not merely emptied. No controller
      // is shown now, since the prepared one was not attached.
      return { preloaded, src: el.getAttribute('src'), inDocument: el.isConnected, value: first.value.isInitialized, threw, shownAfter: g.engine.shownController() };
    }, [`${S}/Movies/Wide clip.mp4`, `${S}/Movies/Tall clip.mp4`]);
    expect(r.preloaded).toEqual({ ready: true, frame: true, width: 180 });
    expect(r).toMatchObject({ src: null, inDocument: false, value: false, shownAfter: null });
    expect(r.threw).toMatch(/after dispose/);
    await page.context().close();
  });

  // With it.for the whole row arrives as the first argument and the fixtures as the second. The
  // row's first entry serves just for the test name.
  it.for([
    ['a file the browser cannot decode', 'Not a video.mp4'],
    ['a file that is not there', 'Gone.mp4'],
  ] as const)('fails to open %s with the engine\'s error text', async ([, file], { app }) => {
    const page = await enginePage(app);
    const error = await page.evaluate(async (p) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.engine.create(p);
      try {
        await c.initialize();
        // Returned so that an unexpected success fails the pattern below with a readable value.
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
  it('answers setPiPAllowed and setVideoPlayerScreenActive on the shown video, and not-implemented for what no one handles', async ({ app }) => {
    const page = await enginePage(app);
    const r = await page.evaluate(async (file) => {
      const g = globalThis as unknown as Record<string, any>;
      // Built on the same engine that creates the controller, so calls on the pip channel reach
      // the video attached below.
      const { host } = g.mivoraEngine.createNativeHost(g.engine);
      const { Channels } = g.mivoraEngine;
      const c = g.engine.create(file);
      await c.initialize();
      const box = document.createElement('div');
      document.body.append(box);
      const states: boolean[] = [];
      c.attach(box);
      // Sampled after attaching, after allowing and after the screen turns inactive, giving true,
      // false, true. The last one shows that permission alone is not enough: it was not withdrawn,
      // yet the element is disabled again.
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
        // Runs after the screen was set inactive, so the request meets a video with
        // picture-in-picture disabled and is refused with a code.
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
