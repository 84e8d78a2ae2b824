// Code evaluated in the page reaches the bundled engine through untyped globals.
/* eslint-disable @typescript-eslint/no-explicit-any */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileBundle, fileHost, it, type AppSession } from './support/fixture.js';
import { makeSong } from './support/media.js';

// The <audio> + Web Audio engine in the system's Chromium, on files the real host streams with Range.
const S = '/storage/emulated/0/Music';
/**
 * The two one-second songs let a playlist run to its end quickly. The six-second one leaves room
 * to seek to 4000 ms and still have sound left. `broken.mp3` is plain text under an audio
 * extension, so it fails when the engine tries to open it, not because it is missing.
 */
const library = fileHost((dir) => {
  const music = path.join(dir, 'storage', 'Music');
  makeSong(path.join(music, 'a.mp3'), { seconds: 1, frequency: 440 });
  makeSong(path.join(music, 'b.mp3'), { seconds: 1, frequency: 550 });
  makeSong(path.join(music, 'c.mp3'), { seconds: 6, frequency: 660 });
  fs.writeFileSync(path.join(music, 'broken.mp3'), 'not audio at all');
  return { storage: path.join(dir, 'storage') };
});
const engine = fileBundle('e2e/support/audio-engine-entry.ts');

/**
 * Each test starts here. The player and its records are put on `globalThis` because separate
 * `page.evaluate` calls share nothing but the page itself: a local variable of this call would be
 * gone by the time the test's own call runs.
 */
async function enginePage(app: AppSession): Promise<Page> {
  const { page } = await app.open(library());
  await page.addScriptTag({ content: engine().js });
  await page.evaluate(() => {
    const g = globalThis as unknown as Record<string, any>;
    const { WebAudioEngine, MasterVolume } = g.mivoraAudio;
    g.player = new WebAudioEngine({ sourceUrl: (p: string) => `/media?path=${encodeURIComponent(p)}`, masterVolume: new MasterVolume(null) });
    // Both lists are filled by listeners attached before any playlist is set, so the first
    // `loading` state and the first index are recorded too. A stream error lands in the same list
    // as `{ error }`.
    g.events = [];
    g.indices = [];
    g.player.playbackEvents.listen((e: unknown) => g.events.push(e), (e: Error) => g.events.push({ error: e.message }));
    g.player.currentIndexStream.listen((i: number | null) => g.indices.push(i));
    // Polls every 20 ms and throws once `ms` has passed, so a state that is never reached fails
    // the test with a message instead of leaving the page call pending.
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
  it('plays a concatenated playlist to its end, committing playing on the element and moving on by itself', async ({ app }) => {
    const page = await enginePage(app);
    const r = await page.evaluate(async (dir) => {
      const g = globalThis as unknown as Record<string, any>;
      const p = g.player;
      const duration = await p.setAudioSources([{ path: `${dir}/a.mp3` }, { path: `${dir}/b.mp3` }], { initialIndex: 0 });
      const beforePlay = p.playing;
      await p.play();
      // Read right after `play()` resolves. Together with `endPlaying` it shows that `play()`
      // settles while the sound is still going, not when the playlist is over.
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
    // Exact equality: an index announced twice, or a null in between, would fail here.
    expect(r.indices).toEqual([0, 1]);
    expect(r.phases).toEqual(expect.arrayContaining(['loading', 'ready', 'completed']));
    expect(r.endPlaying).toBe(false);
    expect(r.index).toBe(1);
    expect(Number.isInteger(r.session)).toBe(true);
    expect(r.graph).toBe(true);
  });

  it('seeks, changes speed, loops one item, and swaps the filter chain while playing', async ({ app }) => {
    const page = await enginePage(app);
    const r = await page.evaluate(async (dir) => {
      const g = globalThis as unknown as Record<string, any>;
      const p = g.player;
      await p.setAudioSources([{ path: `${dir}/c.mp3` }, { path: `${dir}/a.mp3` }]);
      await p.setSpeed(1.5);
      await p.play();
      // At 4000 ms of a six-second song 2000 ms are left, which last about 1.3 s at speed 1.5. The
      // 2.5 s wait below covers 3750 ms of sound, so the song's end is crossed and looping has to
      // bring it back. Without the loop the player would move on to index 1.
      await p.seek(4000);
      const afterSeek = p.position;
      const graph = g.mivoraAudio.findAudioGraph(p.audioSessionId);
      const ctx = graph.context as AudioContext;
      const lows = ctx.createBiquadFilter();
      const highs = ctx.createBiquadFilter();
      // The chain goes from two filters to one of the same two, then to none, with no pause
      // between the calls, while the song is sounding.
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

  it('stays paused when paused while the next item is still opening to play on', async ({ app }) => {
    const page = await enginePage(app);
    const r = await page.evaluate(async (dir) => {
      const g = globalThis as unknown as Record<string, any>;
      const p = g.player;
      await p.setAudioSources([{ path: `${dir}/a.mp3` }, { path: `${dir}/c.mp3` }], { initialIndex: 0 });
      await p.play();
      await g.until(() => p.playing);
      // Deliberately not awaited: `pause()` has to arrive while the move to item 1 is still under
      // way. Awaiting the seek first would only test an ordinary pause.
      const moving = p.seek(0, 1);
      await p.pause();
      await moving;
      // A known duration means the item has opened. Checking the element earlier could miss a
      // start that comes with the opening.
      await g.until(() => p.duration !== null);
      const el = document.querySelector<HTMLAudioElement>('audio[data-mivora-audio]')!;
      return { index: p.currentIndex, playing: p.playing, paused: el.paused };
    }, S);
    expect(r).toEqual({ index: 1, playing: false, paused: true });
  });

  it('moves to an item by index, keeps a shuffled order with the current item first, and passes over a broken file', async ({ app }) => {
    const page = await enginePage(app);
    const r = await page.evaluate(async (dir) => {
      const g = globalThis as unknown as Record<string, any>;
      const p = g.player;
      await p.setAudioSources([{ path: `${dir}/a.mp3` }, { path: `${dir}/b.mp3` }, { path: `${dir}/c.mp3` }], { initialIndex: 2 });
      await p.setShuffleModeEnabled(true);
      await p.shuffle();
      const order = [...p.shuffleIndices];
      // The second argument is the place in the playlist, not in the shuffled order. That order
      // begins with 2, so reading it as a shuffled place would leave the player on item 2 instead
      // of 0.
      await p.seek(0, 0);
      const moved = p.currentIndex;
      await p.setShuffleModeEnabled(false);
      const next = p.nextIndex;
      const failures: any[] = [];
      p.itemFailures.listen((f: any) => failures.push(f));
      await p.setAudioSources([{ path: `${dir}/broken.mp3` }, { path: `${dir}/a.mp3` }]);
      const passedTo = p.currentIndex;
      let failure = null;
      try {
        // With a playable item behind it the broken file is passed over and the call above
        // resolves. Alone in the list it makes the call reject, so the message is caught here for
        // the checks.
        await p.setAudioSources([{ path: `${dir}/broken.mp3` }]);
      } catch (e) {
        failure = (e as Error).message;
      }
      return { order, moved, next, passedTo, failure, failures, state: p.processingState };
    }, S);
    expect(r.order[0]).toBe(2);
    expect([...r.order].sort()).toEqual([0, 1, 2]);
    expect(r.moved).toBe(0);
    expect(r.next).toBe(1);
    expect(r.passedTo).toBe(1);
    // Both failures carry index 0 because each comes from its own playlist. `nothingPlayable`
    // tells them apart: false where `a.mp3` follows, true where the broken file is the whole list.
    expect(r.failures.map((f: any) => [f.index, f.kind, f.nothingPlayable])).toEqual([
      [0, 'damaged', false],
      [0, 'damaged', true],
    ]);
    expect(r.failures[0].detail).toMatch(/audio/);
    expect(r.failure).toMatch(/no item of the playlist can be played/);
    expect(r.state).toBe('idle');
  });
});
