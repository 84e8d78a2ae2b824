import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import { MAX_PLANS_AHEAD, STREAMS_ROUTE, STREAMS_SERVICE, type BrowserCapabilities, type StreamsApi } from '../../contract/streams.js';
import { errorText, log } from '../../kit/log.js';
import type { ListedVideo, PlansAhead, StreamPlan, VideoStreams } from '../video-streams.js';
import { KeptPlans } from './kept-plans.js';
import type { MediaTrack, StreamChoice, VideoTracks } from '../video-tracks.js';

export interface RemoteVideoStreamsOptions {
  /** What this browser decodes, asked once. */
  capabilities: () => BrowserCapabilities;
  /** The tallest a converted picture may be, read at each opening (the Default Video Quality); 0: the source size. */
  maxHeight: () => number;
  /** Sends the ids while the page is going away (the browser's beacon); absent, `release` is called for each. */
  beacon?: (url: string, body: string) => boolean;
  /** The app's language, whose audio track plays when the user chose none. */
  language?: () => string;
  /** The user's track choices for a video, read at each opening. */
  choices?: (path: string) => StreamChoice;
}

/**
 * The host's "streams" service for the video engine. A plan the host made ahead for a file a
 * screen listed is answered without asking, as long as the file was last listed as the version it
 * was made for and the user chose no other track for it.
 */
export class RemoteVideoStreams implements VideoStreams, VideoTracks, PlansAhead {
  private readonly remote: Remote<StreamsApi>;
  private caps: BrowserCapabilities | null = null;
  private readonly kept = new KeptPlans();

  constructor(
    transport: RpcTransport,
    private readonly options: RemoteVideoStreamsOptions,
  ) {
    this.remote = remoteService<StreamsApi>(transport, STREAMS_SERVICE);
  }

  plan(path: string, options?: { convert?: boolean }): Promise<StreamPlan> {
    this.caps ??= this.options.capabilities();
    const choice = this.options.choices?.(path) ?? {};
    const language = this.options.language?.();
    const chosen = choice.audioTrack !== undefined || choice.burnSubtitle !== undefined;
    // The browser refused the file as it is: the plan kept for it does not hold.
    if (options?.convert) this.kept.forget(path);
    else if (!chosen) {
      const kept = this.kept.planFor(path, language ?? '');
      if (kept) return Promise.resolve(kept);
    }
    return this.remote.plan({
      path, capabilities: this.caps, maxHeight: this.options.maxHeight(),
      ...(choice.audioTrack !== undefined ? { audioTrack: choice.audioTrack } : language ? { audioLanguage: language } : {}),
      ...(choice.burnSubtitle !== undefined ? { burnSubtitle: choice.burnSubtitle } : {}),
      ...(options?.convert ? { convert: true } : {}),
    });
  }

  expect(videos: readonly ListedVideo[]): void {
    const language = this.options.language?.() ?? '';
    const paths = videos.filter((v) => this.kept.listedAs(v.path, v, language)).map((v) => v.path);
    if (paths.length === 0) return;
    this.caps ??= this.options.capabilities();
    for (let i = 0; i < paths.length; i += MAX_PLANS_AHEAD) {
      const asked = paths.slice(i, i + MAX_PLANS_AHEAD);
      this.remote.plansAhead({ paths: asked, capabilities: this.caps, ...(language ? { audioLanguage: language } : {}) }).then(
        (answer) => this.kept.answered(asked, answer.plans, language),
        (e: unknown) => {
          // Only time lost: each of these files is planned when it is opened.
          this.kept.failed(asked);
          log(`RemoteVideoStreams: no plans ahead for ${asked.length} videos: ${errorText(e)}`);
        },
      );
    }
  }

  async tracks(path: string): Promise<MediaTrack[]> {
    return (await this.remote.tracks(path)).tracks;
  }

  async subtitleText(path: string, track: number): Promise<string> {
    return (await this.remote.subtitleText({ path, track })).text;
  }

  release(id: string): void {
    this.remote.release(id).catch((e: unknown) => log(`RemoteVideoStreams: releasing ${id} failed: ${errorText(e)}`));
  }

  releaseOnExit(ids: readonly string[]): void {
    if (ids.length === 0) return;
    if (this.options.beacon?.(`${STREAMS_ROUTE}/release`, ids.join('\n'))) return;
    for (const id of ids) this.release(id);
  }
}
