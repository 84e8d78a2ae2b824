/**
 * The audio engine's Web Audio graphs by audio session id: source → filter chain → gain → destination.
 * The equalizer channel binds to a graph through this table, so the engine and the equalizer never
 * import each other.
 */
export interface AudioGraph {
  readonly context: BaseAudioContext;
  /** Places these nodes, in order, between the source and the gain; an empty list joins them directly. */
  setFilterChain(nodes: readonly AudioNode[]): void;
}

const graphs = new Map<number, AudioGraph>();

export function registerAudioGraph(audioSessionId: number, graph: AudioGraph): () => void {
  graphs.set(audioSessionId, graph);
  return () => {
    if (graphs.get(audioSessionId) === graph) graphs.delete(audioSessionId);
  };
}

export function findAudioGraph(audioSessionId: number): AudioGraph | undefined {
  return graphs.get(audioSessionId);
}
