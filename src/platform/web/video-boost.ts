import type { VolumeBoostPart } from '../video-engine.js';

/** A gain after a `<video>` element, through an audio graph, for a level above the element's own 100 %. */
export class VideoBoost implements VolumeBoostPart {
  private graph: { context: AudioContext; gain: GainNode } | null = null;

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly ensureLive: (op: string) => void,
  ) {}

  /** Where the browser has Web Audio at all. */
  static isAvailable(): boolean {
    return typeof AudioContext === 'function';
  }

  /**
   * The graph is made on the first boost only: once an element feeds a graph it plays through it
   * for good, and a page that never boosts keeps the element's own path.
   */
  setGain(gain: number): void {
    this.ensureLive('boost');
    const value = Math.min(2, Math.max(1, Number.isFinite(gain) ? gain : 1));
    if (!this.graph) {
      if (value === 1) return;
      const context = new AudioContext();
      const source = context.createMediaElementSource(this.element);
      const node = context.createGain();
      source.connect(node);
      node.connect(context.destination);
      this.graph = { context, gain: node };
    }
    this.graph.gain.gain.value = value;
    if (this.graph.context.state === 'suspended') this.graph.context.resume().catch(() => undefined);
  }

  close(): void {
    void this.graph?.context.close().catch(() => undefined);
    this.graph = null;
  }
}
