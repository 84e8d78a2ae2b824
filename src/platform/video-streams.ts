import type { StreamPlan } from '../contract/streams.js';

export type { StreamPlan };

/**
 * How the video engine learns whether a file plays as it is or through a stream the host makes of
 * it (copied or converted into HLS segments), and gives such a stream back when done with it.
 */
export interface VideoStreams {
  /** `convert`: a stream even for a file the host thinks plays as it is (the browser refused it). */
  plan(path: string, options?: { convert?: boolean }): Promise<StreamPlan>;
  /** Never fails; the host stops the stream's conversions. */
  release(id: string): void;
  /** Gives streams back while the page is going away, when no answer can be waited for. */
  releaseOnExit(ids: readonly string[]): void;
}
