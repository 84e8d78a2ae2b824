import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import { STREAMS_ROUTE, STREAMS_SERVICE, type BrowserCapabilities, type StreamPlan, type StreamsApi } from '../../contract/streams.js';
import { errorText, log } from '../../kit/log.js';
import type { VideoStreams } from '../video-streams.js';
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

/** The host's "streams" service for the video engine. */
export class RemoteVideoStreams implements VideoStreams, VideoTracks {
  private readonly remote: Remote<StreamsApi>;
  private caps: BrowserCapabilities | null = null;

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
    return this.remote.plan({
      path, capabilities: this.caps, maxHeight: this.options.maxHeight(),
      ...(choice.audioTrack !== undefined ? { audioTrack: choice.audioTrack } : language ? { audioLanguage: language } : {}),
      ...(choice.burnSubtitle !== undefined ? { burnSubtitle: choice.burnSubtitle } : {}),
      ...(options?.convert ? { convert: true } : {}),
    });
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
