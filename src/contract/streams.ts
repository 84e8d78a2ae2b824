/**
 * The host's "streams" service: how the browser gets a video it may not decode as it stands. The
 * host probes the file and either lets the browser read it as it is (the `/media` route), or copies
 * its streams into a new container (remux) or converts them to H.264 + AAC (transcode), both as an
 * HLS playlist of segments made on demand under `/streams/<id>/`.
 */
export const STREAMS_SERVICE = 'streams';

/** `GET /streams/<id>/index.m3u8`, `GET /streams/<id>/<n>.ts`, `POST /streams/release` (ids as text, one a line). */
export const STREAMS_ROUTE = '/streams';

/**
 * `GET /streams/audio?path=<device path>`: a video's sound for an `<audio>` element (the audio
 * hand-off): the file itself where the browser reads it (a redirect to `/media`), else its sound
 * converted to AAC in an .m4a, with Range.
 */
export const STREAMS_AUDIO_ROUTE = '/streams/audio';

export type StreamMode = 'direct' | 'remux' | 'transcode';

/** Why no way of playing a file exists. */
export type StreamFailure = 'missing' | 'damaged' | 'unsupported';

/**
 * What the browser says it decodes, as capability keys (`CAPABILITY_QUERIES`): `direct` lists the
 * keys `canPlayType` answers for, `mse` those `MediaSource.isTypeSupported` accepts.
 */
export interface BrowserCapabilities {
  direct: string[];
  mse: string[];
  /** The element plays an HLS playlist itself (Safari, recent Chromium). */
  nativeHls: boolean;
}

/** Capability key ("container:codec") to the MIME type with codecs the browser is asked about. */
export const CAPABILITY_QUERIES: Readonly<Record<string, string>> = Object.freeze({
  'mp4:h264': 'video/mp4; codecs="avc1.42E01E"',
  'mp4:hevc': 'video/mp4; codecs="hev1.1.6.L93.B0"',
  'mp4:av1': 'video/mp4; codecs="av01.0.05M.08"',
  'mp4:vp9': 'video/mp4; codecs="vp09.00.10.08"',
  'mp4:aac': 'video/mp4; codecs="mp4a.40.2"',
  'mp4:mp3': 'video/mp4; codecs="mp4a.6B"',
  'mp4:opus': 'video/mp4; codecs="opus"',
  'mp4:flac': 'video/mp4; codecs="flac"',
  'mp4:ac3': 'video/mp4; codecs="ac-3"',
  'mp4:eac3': 'video/mp4; codecs="ec-3"',
  'webm:vp8': 'video/webm; codecs="vp8"',
  'webm:vp9': 'video/webm; codecs="vp9"',
  'webm:av1': 'video/webm; codecs="av01.0.05M.08"',
  'webm:opus': 'video/webm; codecs="opus"',
  'webm:vorbis': 'video/webm; codecs="vorbis"',
  'matroska:h264': 'video/x-matroska; codecs="avc1.42E01E"',
  'matroska:hevc': 'video/x-matroska; codecs="hev1.1.6.L93.B0"',
  'matroska:vp8': 'video/x-matroska; codecs="vp8"',
  'matroska:vp9': 'video/x-matroska; codecs="vp9"',
  'matroska:av1': 'video/x-matroska; codecs="av01.0.05M.08"',
  'matroska:aac': 'video/x-matroska; codecs="mp4a.40.2"',
  'matroska:mp3': 'video/x-matroska; codecs="mp3"',
  'matroska:opus': 'video/x-matroska; codecs="opus"',
  'matroska:vorbis': 'video/x-matroska; codecs="vorbis"',
  'matroska:flac': 'video/x-matroska; codecs="flac"',
  'ogg:theora': 'video/ogg; codecs="theora"',
  'ogg:vorbis': 'video/ogg; codecs="vorbis"',
  'ogg:opus': 'video/ogg; codecs="opus"',
  // What hls.js makes of the converted segments: H.264 + AAC in fragmented MP4.
  'hls:h264': 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"',
});

export interface StreamRequest {
  /** Device path of the video. */
  path: string;
  /** Absent: the host assumes what Chromium decodes. */
  capabilities?: BrowserCapabilities;
  /** The tallest a transcoded picture may be (its shorter side, for a portrait video); 0 keeps the source size. */
  maxHeight?: number;
}

export type StreamPlan =
  | { mode: 'direct' }
  | {
      mode: 'remux' | 'transcode';
      /** Names the stream in `/streams/<id>/…`; give it back with `release` when done. */
      id: string;
      /** Address of the HLS playlist. */
      playlist: string;
      durationMs: number;
      width: number;
      height: number;
    }
  | { mode: 'fails'; failure: StreamFailure; message: string };

export interface StreamsApi {
  /** Probes the file (cached by path, size and modification time) and says how the browser gets it. */
  plan(request: StreamRequest): Promise<StreamPlan>;
  /** The page no longer needs the stream: its conversions stop. Unknown ids are ignored. */
  release(id: string): Promise<void>;
}
