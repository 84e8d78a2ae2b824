import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import { SONG_EXTENSIONS } from '../../contract/song-extensions.js';
import { STREAMS_AUDIO_ROUTE, STREAMS_ROUTE, STREAMS_SERVICE, type BrowserCapabilities, type StreamPlan, type StreamsApi } from '../../contract/streams.js';
import { errorText, log } from '../../kit/log.js';
import type { VideoStreams } from '../video-streams.js';

export interface RemoteVideoStreamsOptions {
  /** What this browser decodes, asked once. */
  capabilities: () => BrowserCapabilities;
  /** The tallest a converted picture may be, read at each opening (the Default Video Quality); 0: the source size. */
  maxHeight: () => number;
  /** Sends the ids while the page is going away (the browser's beacon); absent, `release` is called for each. */
  beacon?: (url: string, body: string) => boolean;
}

/** The host's "streams" service for the video engine. */
export class RemoteVideoStreams implements VideoStreams {
  private readonly remote: Remote<StreamsApi>;
  private caps: BrowserCapabilities | null = null;

  constructor(
    transport: RpcTransport,
    private readonly options: RemoteVideoStreamsOptions,
  ) {
    this.remote = remoteService<StreamsApi>(transport, STREAMS_SERVICE);
  }

  plan(path: string): Promise<StreamPlan> {
    this.caps ??= this.options.capabilities();
    return this.remote.plan({ path, capabilities: this.caps, maxHeight: this.options.maxHeight() });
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

const SONGS: ReadonlySet<string> = new Set(SONG_EXTENSIONS);

/**
 * Where an `<audio>` element reads a file: a song's own bytes, or a video's sound through the host
 * (the file itself where the browser reads it, else its sound converted), so the hand-off of a list
 * of videos to background audio plays an .avi or a .wmv as well as an .mp4.
 */
export function audioSourceUrl(path: string, mediaUrl: (path: string) => string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  return SONGS.has(ext) ? mediaUrl(path) : `${STREAMS_AUDIO_ROUTE}?path=${encodeURIComponent(path)}`;
}
