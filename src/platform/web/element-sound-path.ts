/**
 * The way an `<audio>` element's sound takes to the speakers: element source → a filter chain (the
 * equalizer's) → gain → destination, made on first need, since an AudioContext may only start
 * after a user gesture. Without Web Audio the element plays on its own and carries the volume itself.
 */
export class ElementSoundPath {
  private graph: { context: AudioContext; source: MediaElementAudioSourceNode; gain: GainNode; chain: readonly AudioNode[] } | null = null;
  private unavailable = false;
  private level = 1;

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly makeContext: () => AudioContext | null,
  ) {}

  /** False once the browser turned out to have no Web Audio. */
  get available(): boolean {
    return !this.unavailable;
  }

  get context(): BaseAudioContext {
    return this.ensure().context;
  }

  /** Joins `nodes` between the source and the gain, in one task (see below). */
  setFilterChain(nodes: readonly AudioNode[]): void {
    const graph = this.ensure();
    // All of it in one task: the audio thread takes the changes of a task together, so no block of
    // sound passes while the source is joined to neither the old chain nor the new one.
    graph.source.disconnect();
    for (const node of graph.chain) node.disconnect();
    let tail: AudioNode = graph.source;
    for (const node of nodes) {
      tail.connect(node);
      tail = node;
    }
    tail.connect(graph.gain);
    graph.chain = [...nodes];
  }

  /** Makes the graph if it can; the element plays either way. */
  prepare(): void {
    this.tryMake();
  }

  /** The level the sound leaves at, 0..1: on the gain when the graph carries the sound, else on the element. */
  setLevel(level: number): void {
    this.level = Math.min(1, Math.max(0, level));
    if (this.graph) {
      this.element.volume = 1;
      this.graph.gain.gain.value = this.level;
    } else {
      this.element.volume = this.level;
    }
  }

  resume(): void {
    const context = this.graph?.context;
    if (context && context.state === 'suspended') context.resume().catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.graph?.context.close().catch(() => undefined);
    this.graph = null;
  }

  private ensure(): NonNullable<ElementSoundPath['graph']> {
    const graph = this.tryMake();
    if (!graph) throw new Error('AudioPlayer: this browser has no Web Audio');
    return graph;
  }

  private tryMake(): ElementSoundPath['graph'] {
    if (this.graph || this.unavailable) return this.graph;
    let context: AudioContext | null = null;
    try {
      context = this.makeContext();
    } catch {
      context = null;
    }
    if (!context) {
      this.unavailable = true;
      this.setLevel(this.level);
      return null;
    }
    const source = context.createMediaElementSource(this.element);
    const gain = context.createGain();
    source.connect(gain);
    gain.connect(context.destination);
    this.graph = { context, source, gain, chain: [] };
    this.setLevel(this.level);
    return this.graph;
  }
}
