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

// The <audio> + Web Audio engine in the system's Chromium, on files the real host streams with Range.
const S = '/storage/emulated/0/Music';
let tmp: string;
let host: HostProcess;
let browser: Browser;
let script: Awaited<ReturnType<typeof bundleForPage>>;

function makeSong(file: string, seconds: number, frequency: number): void {
  execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, '-c:a', 'libmp3lame', '-b:a', '64k', file]);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-audio-engine-'));
  const music = path.join(tmp, 'storage', 'Music');
  fs.mkdirSync(music, { recursive: true });
  makeSong(path.join(music, 'a.mp3'), 1, 440);
  makeSong(path.join(music, 'b.mp3'), 1, 550);
  makeSong(path.join(music, 'c.mp3'), 6, 660);
  fs.writeFileSync(path.join(music, 'broken.mp3'), 'not audio at all');
  [host, browser, script] = await Promise.all([
    startHost({ storage: path.join(tmp, 'storage') }),
    launchBrowser(),
    bundleForPage(path.join(repoRoot, 'e2e/support/audio-engine-entry.ts')),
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
    const { WebAudioEngine, MasterVolume } = g.mivoraAudio;
    g.player = new WebAudioEngine({ mediaUrl: (p: string) => `/media?path=${encodeURIComponent(p)}`, masterVolume: new MasterVolume(null) });
    g.events = [];
    g.indices = [];
    g.player.playbackEvents.listen((e: unknown) => g.events.push(e), (e: Error) => g.events.push({ error: e.message }));
    g.player.currentIndexStream.listen((i: number | null) => g.indices.push(i));
    g.until = async (test: () => boolean, ms = 20_000) => {
      const end = performance.now() + ms;
      while (!test()) {
        if (performance.now() > end) throw new Error('timed out');
        await new Promise((r) => setTimeout(r, 20));
      }
    };
  });
  return page;
}

describe('WebAudioEngine', () => {
  it('plays a concatenated playlist to its end, committing playing on the element and moving on by itself', async () => {
    const page = await enginePage();
    const r = await page.evaluate(async (dir) => {
      const g = globalThis as unknown as Record<string, any>;
      const p = g.player;
      const duration = await p.setAudioSources([{ path: `${dir}/a.mp3` }, { path: `${dir}/b.mp3` }], { initialIndex: 0 });
      const beforePlay = p.playing;
      await p.play();
      const afterPlay = p.playing;
      await g.until(() => p.processingState === 'completed');
      return {
        duration,
        beforePlay,
        afterPlay,
        indices: g.indices,
        phases: [...new Set(g.events.map((e: any) => e.processingState))],
        endPlaying: p.playing,
        index: p.currentIndex,
        session: p.audioSessionId,
        graph: g.mivoraAudio.findAudioGraph(p.audioSessionId) === p,
      };
    }, S);
    expect(r.duration).toBeGreaterThan(900);
    expect(r.beforePlay).toBe(false);
    expect(r.afterPlay).toBe(true);
    expect(r.indices).toEqual([0, 1]);
    expect(r.phases).toEqual(expect.arrayContaining(['loading', 'ready', 'completed']));
    expect(r.endPlaying).toBe(false);
    expect(r.index).toBe(1);
    expect(Number.isInteger(r.session)).toBe(true);
    expect(r.graph).toBe(true);
  });

  it('seeks, changes speed, loops one item, and swaps the filter chain while playing', async () => {
    const page = await enginePage();
    const r = await page.evaluate(async (dir) => {
      const g = globalThis as unknown as Record<string, any>;
      const p = g.player;
      await p.setAudioSources([{ path: `${dir}/c.mp3` }, { path: `${dir}/a.mp3` }]);
      await p.setSpeed(1.5);
      await p.play();
      await p.seek(4000);
      const afterSeek = p.position;
      const graph = g.mivoraAudio.findAudioGraph(p.audioSessionId);
      const ctx = graph.context as AudioContext;
      const lows = ctx.createBiquadFilter();
      const highs = ctx.createBiquadFilter();
      graph.setFilterChain([lows, highs]);
      graph.setFilterChain([highs]);
      graph.setFilterChain([]);
      await p.setLoopMode('one');
      const from = performance.now();
      await g.until(() => performance.now() - from > 2_500);
      return { afterSeek, index: p.currentIndex, playing: p.playing, speed: p.speed, contextState: ctx.state, last: g.events.at(-1) };
    }, S);
    expect(r.afterSeek).toBeGreaterThanOrEqual(3900);
    expect(r.index).toBe(0);
    expect(r.playing).toBe(true);
    expect(r.speed).toBe(1.5);
    expect(r.contextState).toBe('running');
  });

  it('moves to an item by index, keeps a shuffled order with the current item first, and reports a broken file', async () => {
    const page = await enginePage();
    const r = await page.evaluate(async (dir) => {
      const g = globalThis as unknown as Record<string, any>;
      const p = g.player;
      await p.setAudioSources([{ path: `${dir}/a.mp3` }, { path: `${dir}/b.mp3` }, { path: `${dir}/c.mp3` }], { initialIndex: 2 });
      await p.setShuffleModeEnabled(true);
      await p.shuffle();
      const order = [...p.shuffleIndices];
      await p.seek(0, 0);
      const moved = p.currentIndex;
      await p.setShuffleModeEnabled(false);
      const next = p.nextIndex;
      let failure = null;
      try {
        await p.setAudioSources([{ path: `${dir}/broken.mp3` }]);
      } catch (e) {
        failure = (e as Error).message;
      }
      return { order, moved, next, failure, streamError: g.events.some((e: any) => e.error) };
    }, S);
    expect(r.order[0]).toBe(2);
    expect([...r.order].sort()).toEqual([0, 1, 2]);
    expect(r.moved).toBe(0);
    expect(r.next).toBe(1);
    expect(r.failure).toMatch(/audio/);
    expect(r.streamError).toBe(true);
  });
});
