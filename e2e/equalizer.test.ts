// Code evaluated in the page reaches the bundled host through untyped globals.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileBundle, it, type AppSession } from './support/fixture.js';

// The equalizer channel on real Web Audio nodes: tones rendered offline through a graph registered
// in the engine's table, measured before and after the filters the channel puts in.
const equalizer = fileBundle('e2e/support/equalizer-entry.ts');

/**
 * Loads the bundle into a blank page and hangs three helpers on its global object, which the tests
 * then call through page.evaluate. The helpers live in the page, so what goes in and comes out
 * must be plain data, and a reload would drop them.
 */
async function equalizerPage(app: AppSession): Promise<Page> {
  const page = await app.blankPage();
  await page.addScriptTag({ content: equalizer().js });
  await page.evaluate(() => {
    const g = globalThis as unknown as Record<string, any>;
    const { Channels, registerAudioGraph, EqualizerHost, NativeHost } = g.mivoraEqualizer;
    const m = Channels.equalizer.methods;
    // One counter for the whole page: renders may overlap (the first test starts four at once),
    // and a shared id would let one render's equalizer reach another's graph.
    let nextSession = 100;
    /**
     * Renders `seconds` of a sine at `hz` through source → filter chain → gain, with the equalizer
     * set up by `setUp(call)` and `later` run at its time (the render suspended there). Answers the
     * level in dB of each of `windows` ([from, to] in seconds).
     */
    g.render = async (o: { hz: number; seconds: number; preset: number[] | null; enabled: boolean; later?: { at: number; enabled: boolean }; windows: [number, number][] }) => {
      const rate = 48_000;
      const context = new OfflineAudioContext(1, Math.round(rate * o.seconds), rate);
      const source = context.createOscillator();
      source.frequency.value = o.hz;
      const gain = context.createGain();
      gain.connect(context.destination);
      let chain: AudioNode[] = [];
      const graph = {
        context,
        // Tears the old path down and wires a new one: [a, b] gives source → a → b → gain, and an
        // empty list joins source straight to gain. The link from gain to the destination is made
        // once and stays.
        setFilterChain(nodes: AudioNode[]) {
          source.disconnect();
          for (const n of chain) n.disconnect();
          // A copy, so that the next call disconnects the nodes wired here even if the caller has
          // changed its array since.
          chain = [...nodes];
          let at: AudioNode = source;
          for (const n of chain) {
            at.connect(n);
            at = n;
          }
          at.connect(gain);
        },
      };
      // Until this runs the oscillator is connected to nothing. A render without filters would
      // then be silent, and its level −Infinity.
      graph.setFilterChain([]);
      const id = nextSession++;
      // The graph has to be in the table before initEqualizer names its id; an id that is not
      // there is refused, as unknownSession shows.
      const release = registerAudioGraph(id, graph);
      const host = new NativeHost();
      const eq = new EqualizerHost(host);
      const call = (method: string, args: unknown = null) => host.equalizer.invokeMethod(method, args);
      await call(m.initEqualizer, { audioSessionId: id });
      await call(m.setEnabled, { enabled: o.enabled });
      // The index in the preset is the band number, so [6, 3, 0, -3, -6] gives band 0 +6 dB and
      // band 4 −6 dB. A null preset sends no level at all.
      for (const [band, level] of (o.preset ?? []).entries()) await call(m.setBandLevel, { band, level });
      if (o.later) {
        const later = o.later;
        // Asked for before rendering starts and not awaited: the promise settles only once the
        // render reaches that time, so waiting here would hang. The render stands still until
        // resume(), which puts the switch at an exact sample. An offline context stops on blocks
        // of 128 frames, and 0.6 s is 28,800 frames, exactly 225 blocks.
        void context.suspend(later.at).then(async () => {
          await call(m.setEnabled, { enabled: later.enabled });
          await context.resume();
        });
      }
      source.start();
      const buffer = await context.startRendering();
      eq.dispose();
      release();
      const data = buffer.getChannelData(0);
      let worstStep = 0;
      // The largest move between two neighbouring samples of the whole render. A sine starts from
      // zero, so its beginning adds no jump of its own.
      for (let i = 1; i < data.length; i++) worstStep = Math.max(worstStep, Math.abs(data[i]! - data[i - 1]!));
      // Mean power in dB: a sine of amplitude 1 has a mean square of 0.5, about −3 dB. The window
      // 0.3 to 0.6 s covers samples 14,400 up to but not including 28,800, which is 18 whole
      // periods at 60 Hz, so no part period skews the mean.
      const levels = o.windows.map(([from, to]) => {
        let sum = 0;
        const a = Math.round(from * rate);
        const b = Math.round(to * rate);
        for (let i = a; i < b; i++) sum += data[i]! * data[i]!;
        return 10 * Math.log10(sum / (b - a));
      });
      return { levels, worstStep };
    };
    g.bands = async (frequencies: number[] | null) => {
      const host = new NativeHost();
      // Null leaves the host its own band list; otherwise the override answers with the given
      // frequencies. No session is bound, as neither question needs one.
      new EqualizerHost(host, frequencies ? { bandFrequencies: async () => frequencies } : {});
      return [await host.equalizer.invokeMethod(m.getNumberOfBands), await host.equalizer.invokeMethod(m.getBandFrequencies)];
    };
    g.unknownSession = async () => {
      const host = new NativeHost();
      new EqualizerHost(host);
      try {
        await host.equalizer.invokeMethod(m.initEqualizer, { audioSessionId: 987_654 });
        return 'bound';
      } catch (e) {
        return `${(e as Error).name}: ${(e as Error).message}`;
      }
    };
  });
  return page;
}

const FLAT = [0, 0, 0, 0, 0];
const BASS_BOOST = [6, 3, 0, -3, -6];
/**
 * Starts 0.3 s in, so that the filters' start-up stays out of the measurement.
 */
const STEADY: [number, number][] = [[0.3, 0.6]];

describe('the equalizer channel on Web Audio', () => {
  it('"Bass Boost" raises a 60 Hz tone and lowers a 14 kHz tone against "Flat"', async ({ app }) => {
    const page = await equalizerPage(app);
    const level = (hz: number, preset: number[]) =>
      page.evaluate((o) => (globalThis as any).render(o), { hz, seconds: 0.6, preset, enabled: true, windows: STEADY }) as Promise<{ levels: number[] }>;
    const [lowFlat, lowBoost, highFlat, highBoost] = await Promise.all([level(60, FLAT), level(60, BASS_BOOST), level(14_000, FLAT), level(14_000, BASS_BOOST)]);
    const low = lowBoost.levels[0]! - lowFlat.levels[0]!;
    const high = highBoost.levels[0]! - highFlat.levels[0]!;
    // The band's own 6 dB, helped a little by its neighbour's 3.
    expect(low).toBeGreaterThan(5);
    expect(low).toBeLessThan(9);
    expect(high).toBeLessThan(-5);
    expect(high).toBeGreaterThan(-9);
    // Flat is no change at all.
    const bare = (await page.evaluate((o) => (globalThis as any).render(o), { hz: 60, seconds: 0.6, preset: null, enabled: false, windows: STEADY })) as { levels: number[] };
    expect(Math.abs(lowFlat.levels[0]! - bare.levels[0]!)).toBeLessThan(0.05);
  });

  it('switching off while a tone plays glides back to the flat level without a click', async ({ app }) => {
    const page = await equalizerPage(app);
    const r = (await page.evaluate((o) => (globalThis as any).render(o), {
      hz: 60,
      seconds: 1.2,
      preset: BASS_BOOST,
      enabled: true,
      later: { at: 0.6, enabled: false },
      windows: [[0.3, 0.6], [0.9, 1.2]],
    })) as { levels: number[]; worstStep: number };
    const flat = (await page.evaluate((o) => (globalThis as any).render(o), { hz: 60, seconds: 1.2, preset: FLAT, enabled: true, windows: [[0.9, 1.2]] })) as {
      levels: number[];
      worstStep: number;
    };
    // The flat level is taken from the late window only. It serves for the early one too, because
    // a flat tone keeps its level.
    expect(r.levels[0]! - flat.levels[0]!).toBeGreaterThan(5);
    expect(Math.abs(r.levels[1]! - flat.levels[0]!)).toBeLessThan(0.1);
    // A 60 Hz sine at the boosted level moves at most 2π·60/48000·2 ≈ 0.016 a sample; a click would jump far more.
    expect(r.worstStep).toBeLessThan(0.03);
  });

  it('reports the stock five bands, or the device\'s own, and refuses an audio session it does not know', async ({ app }) => {
    const page = await equalizerPage(app);
    expect(await page.evaluate(() => (globalThis as any).bands(null))).toEqual([5, [60, 230, 910, 3_600, 14_000]]);
    const ten = [31, 62, 125, 250, 500, 1_000, 2_000, 4_000, 8_000, 16_000];
    expect(await page.evaluate((f) => (globalThis as any).bands(f), ten)).toEqual([10, ten]);
    expect(await page.evaluate(() => (globalThis as any).unknownSession())).toBe('PlatformException: No audio session 987654');
  });
});
