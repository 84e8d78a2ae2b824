import type { FileStamp, StreamPlan as HostPlan } from '../contract/streams.js';

export type { FileStamp };

/**
 * The host's plan for a file. `madeAhead`: the plan was made before the opening, for the file as a
 * screen listed it, and handed out without asking the host, so whether the file is still there
 * was not asked with it.
 */
export type StreamPlan = HostPlan & { madeAhead?: boolean };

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

/** A video file as a screen listed it. */
export interface ListedVideo extends FileStamp {
  path: string;
}

/**
 * Plans made before a video is opened, for the videos a screen shows: a tap on one then sets the
 * video's source without a trip to the host. A plan is kept for the version of the file it was made
 * for; a file listed with another size or time is planned again.
 */
export interface PlansAhead {
  /** The videos on screen now, as the screen last read them; never fails. */
  expect(videos: readonly ListedVideo[]): void;
}
