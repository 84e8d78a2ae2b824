import { Channels, STOCK_EQUALIZER_BANDS } from '../channel-names.js';
import { PlatformException, type CodecValue } from '../method-channel.js';
import { findAudioGraph, type AudioGraph } from './audio-graph.js';
import type { NativeHost } from './native-channels.js';

/** The device's range of a band's gain; a level beyond it is held at the edge. */
export const MAX_BAND_LEVEL_DB = 15;

/**
 * How quickly a gain moves to a new value (the time constant of `setTargetAtTime`): fast enough to
 * feel instant, slow enough that a jump of 15 dB, or switching the whole equalizer off, neither
 * clicks nor leaves a gap.
 */
const GAIN_TIME_CONSTANT_S = 0.015;

/**
 * The Q of the bands. A graphic equalizer's bands are as wide as the distance between their centres,
 * so that neighbours meet at half their gain and a row of equal gains is a near-flat shelf, as on a
 * phone's 5-band equalizer (about two octaves apart: Q ≈ 0.67) or a 10-band one (an octave: Q ≈ 1.41).
 * The bandwidth is the mean spacing of the bands in octaves, N, and Q = 2^(N/2) / (2^N − 1).
 */
export function bandQ(frequencies: readonly number[]): number {
  const sorted = frequencies.filter((f) => f > 0).sort((a, b) => a - b);
  if (sorted.length < 2) return Math.SQRT1_2;
  const octaves = Math.log2(sorted[sorted.length - 1]! / sorted[0]!) / (sorted.length - 1);
  if (!(octaves > 0)) return Math.SQRT1_2;
  const ratio = 2 ** octaves;
  return Math.sqrt(ratio) / (ratio - 1);
}

function argMap(args: CodecValue, method: string): Record<string, CodecValue> {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Map || ArrayBuffer.isView(args)) {
    throw new PlatformException('INVALID_ARGUMENT', `${method} needs a map of arguments`);
  }
  return args as Record<string, CodecValue>;
}

export interface EqualizerHostOptions {
  /** The device's band centres; asked once, at the first call that needs them. Defaults to the five above. */
  bandFrequencies?: () => Promise<readonly number[] | null | undefined>;
  /** Where graphs are found by audio session id; the engine's table unless a test says otherwise. */
  findGraph?: (audioSessionId: number) => AudioGraph | undefined;
}

/**
 * The equalizer channel's host side, over the audio engine's Web Audio graph: one peaking filter per
 * band between the source and the gain. The gains and the switch are kept here whether or not a graph
 * is bound yet, so that whatever the app set before (or across) a binding is what plays.
 */
export class EqualizerHost {
  private readonly releases: (() => void)[] = [];
  private readonly findGraph: (id: number) => AudioGraph | undefined;
  private frequencies: Promise<readonly number[]> | null = null;
  private levels: number[] = [];
  private enabled = false;
  private bound: { id: number; graph: AudioGraph; filters: BiquadFilterNode[] } | null = null;

  constructor(
    host: NativeHost,
    private readonly options: EqualizerHostOptions = {},
  ) {
    this.findGraph = options.findGraph ?? findAudioGraph;
    const name = Channels.equalizer.name;
    const m = Channels.equalizer.methods;
    const a = Channels.equalizer.args;
    this.releases.push(
      host.handle(name, m.initEqualizer, async (args) => {
        const id = argMap(args, m.initEqualizer)[a.audioSessionId];
        if (typeof id !== 'number' || !Number.isInteger(id)) throw new PlatformException('INVALID_ARGUMENT', `${m.initEqualizer}: "${a.audioSessionId}" must be a whole number`);
        await this.bind(id);
      }),
      host.handle(name, m.getNumberOfBands, async () => (await this.bands()).length),
      host.handle(name, m.getBandFrequencies, async () => [...(await this.bands())]),
      host.handle(name, m.setEnabled, async (args) => {
        const enabled = argMap(args, m.setEnabled)[a.enabled];
        if (typeof enabled !== 'boolean') throw new PlatformException('INVALID_ARGUMENT', `${m.setEnabled}: "${a.enabled}" must be a boolean`);
        this.enabled = enabled;
        this.apply();
      }),
      host.handle(name, m.setBandLevel, async (args) => {
        const map = argMap(args, m.setBandLevel);
        const band = map[a.band];
        const level = map[a.level];
        const count = (await this.bands()).length;
        if (typeof band !== 'number' || !Number.isInteger(band) || band < 0 || band >= count) {
          throw new PlatformException('INVALID_ARGUMENT', `${m.setBandLevel}: "${a.band}" must be a band from 0 to ${count - 1}, not ${String(band)}`);
        }
        if (typeof level !== 'number' || !Number.isFinite(level)) throw new PlatformException('INVALID_ARGUMENT', `${m.setBandLevel}: "${a.level}" must be a number of dB`);
        this.levels[band] = Math.max(-MAX_BAND_LEVEL_DB, Math.min(MAX_BAND_LEVEL_DB, level));
        this.apply();
      }),
    );
  }

  /** The bound graph's audio session id, or null. */
  get audioSessionId(): number | null {
    return this.bound?.id ?? null;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** The gains set so far, in dB, band 0 first. */
  get bandLevels(): readonly number[] {
    return [...this.levels];
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.unbind();
  }

  private bands(): Promise<readonly number[]> {
    this.frequencies ??= (async () => {
      try {
        const asked = await this.options.bandFrequencies?.();
        if (asked && asked.length > 0) return Object.freeze([...asked]);
      } catch {
        // A profile that cannot be read leaves the device with its stock bands.
      }
      return STOCK_EQUALIZER_BANDS;
    })();
    return this.frequencies;
  }

  private async bind(id: number): Promise<void> {
    const graph = this.findGraph(id);
    if (!graph) throw new PlatformException('NO_SESSION', `No audio session ${id}`);
    const frequencies = await this.bands();
    // The same session again (every load and skip re-binds) keeps its filters, so nothing is heard.
    if (this.bound?.id === id && this.bound.graph === graph) return;
    this.unbind();
    const q = bandQ(frequencies);
    const filters = frequencies.map((frequency, band) => {
      const filter = graph.context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = Math.min(frequency, graph.context.sampleRate / 2);
      filter.Q.value = q;
      filter.gain.value = this.targetGain(band);
      return filter;
    });
    graph.setFilterChain(filters);
    this.bound = { id, graph, filters };
  }

  private unbind(): void {
    const bound = this.bound;
    this.bound = null;
    if (!bound) return;
    try {
      bound.graph.setFilterChain([]);
    } catch {
      // The engine has already taken that graph down.
    }
    for (const filter of bound.filters) filter.disconnect();
  }

  /** Off is every band at 0 dB: a peaking filter with no gain passes the sound unchanged. */
  private targetGain(band: number): number {
    return this.enabled ? (this.levels[band] ?? 0) : 0;
  }

  private apply(): void {
    const bound = this.bound;
    if (!bound) return;
    const now = bound.graph.context.currentTime;
    // Each move starts from wherever the gain is now, so a change that overtakes another glides on.
    bound.filters.forEach((filter, band) => filter.gain.setTargetAtTime(this.targetGain(band), now, GAIN_TIME_CONSTANT_S));
  }
}
