import type { VideoOpening } from '../video-engine.js';
import type { StreamPlan, VideoStreams } from '../video-streams.js';

/** What a controller needs of its engine besides the file: the streams and the ids still held. */
export interface StreamLink {
  streams: VideoStreams;
  held: Set<string>;
}

/** The host stream a plan names, which someone must give back; null where the file plays as it is. */
export function streamIdOf(plan: StreamPlan): string | null {
  return plan.mode === 'remux' || plan.mode === 'transcode' ? plan.id : null;
}

/**
 * The host's plan for a file, asked before the controller exists (the next video is prepared while
 * this one plays): the host's answer says at once whether the file is there, so the player's check
 * and the plan are one request. The stream it names is held until a controller takes the plan or it
 * is released.
 */
export class PlannedOpening implements VideoOpening {
  private plan: StreamPlan | null;

  constructor(
    readonly path: string,
    plan: StreamPlan,
    private readonly link: StreamLink,
  ) {
    this.plan = plan;
    const id = streamIdOf(plan);
    if (id) link.held.add(id);
  }

  get found(): boolean | null {
    const plan = this.plan;
    if (plan?.madeAhead) return null;
    return !(plan?.mode === 'fails' && plan.failure === 'missing');
  }

  /** The plan, once: whoever takes it holds its stream from then on. */
  take(): StreamPlan | null {
    const plan = this.plan;
    this.plan = null;
    return plan;
  }

  release(): void {
    const plan = this.take();
    const id = plan && streamIdOf(plan);
    if (!id) return;
    this.link.held.delete(id);
    this.link.streams.release(id);
  }
}
