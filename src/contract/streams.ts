import { contractMethods } from './rpc.js';
import type { MediaTrack } from './tracks.js';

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

/**
 * The picture heights a conversion is made at. A request's `maxHeight` comes down to the nearest of
 * them, so a client that asks for every height in turn gets a handful of streams, not thousands.
 */
export const STREAM_HEIGHTS = [240, 360, 480, 720, 1080, 1440, 2160] as const;

/** The height a conversion asked for `maxHeight` is made at; 0 (the source size) stays 0. */
export function streamHeight(maxHeight: number): number {
  if (!(maxHeight > 0)) return 0;
  let chosen: number = STREAM_HEIGHTS[0];
  for (const h of STREAM_HEIGHTS) if (h <= maxHeight) chosen = h;
  return chosen;
}

export interface StreamRequest {
  /** Device path of the video. */
  path: string;
  /** Absent: the host assumes what Chromium decodes. */
  capabilities?: BrowserCapabilities;
  /**
   * The tallest a transcoded picture may be (its shorter side, for a portrait video); 0 or absent is
   * Auto: the tallest of 1080, 720 and 480 the picture reaches, one step smaller while the host
   * makes it slower than twice real time.
   */
  maxHeight?: number;
  /**
   * The audio track to play, by its number among the file's audio tracks; absent or unknown: the
   * first. Any other than the first makes the host copy or convert the file with that one, since a
   * browser plays a file's first sound.
   */
  audioTrack?: number;
  /** The app's language ("en", "ar"): with no `audioTrack`, the first track in it is played. */
  audioLanguage?: string;
  /** An image subtitle track drawn into the picture by a conversion, by its number among the subtitle tracks. */
  burnSubtitle?: number;
  /** A stream even for a file the host would let the browser read: the browser tried and could not. */
  convert?: boolean;
}

export type StreamPlan =
  | {
      mode: 'direct';
      /**
       * The file's picture as a MIME type with its codec's own profile and level
       * ('video/mp4; codecs="avc1.6E0028"'), for the browser to be asked about before it tries.
       */
      videoType?: string;
      /** The file has a picture: a browser that opens it and shows none did not decode it. */
      hasPicture?: boolean;
      /** The picture's frames a second, as the probe read them; absent when the file does not tell. */
      frameRate?: number;
    }
  | {
      mode: 'remux' | 'transcode';
      /** Names the stream in `/streams/<id>/…`; give it back with `release` when done. */
      id: string;
      /** Address of the HLS playlist. */
      playlist: string;
      durationMs: number;
      width: number;
      height: number;
      /** The picture's frames a second (a conversion keeps the source's); absent when unknown. */
      frameRate?: number;
    }
  | { mode: 'fails'; failure: StreamFailure; message: string };

/** At most this many files in one `plansAhead` request: the cards a screen shows, not a whole library. */
export const MAX_PLANS_AHEAD = 48;

/** A file as a screen listed it: what a plan made ahead is checked against before it is used. */
export interface FileStamp {
  /** Length in bytes. */
  size: number;
  /** Last modification, whole milliseconds since the epoch (as the file listings give it). */
  modified: number;
}

export interface PlansAheadRequest {
  /** Device paths of the videos a screen shows; past `MAX_PLANS_AHEAD`, the rest are left out. */
  paths: string[];
  capabilities?: BrowserCapabilities;
  /** As in `StreamRequest`: the app's language, whose audio track plays. */
  audioLanguage?: string;
}

/** A plan made ahead for the file as it was when probed. */
export interface PlanAhead extends FileStamp {
  path: string;
  plan: Extract<StreamPlan, { mode: 'direct' }>;
}

export interface PlansAheadAnswer {
  /**
   * The files of the request the browser reads as they are, each with the size and time it was
   * probed at. A file that needs a stream, or is missing or damaged, is left out: its plan is
   * asked when it is opened, since a stream costs a conversion and a failure is reported then.
   */
  plans: PlanAhead[];
}

export interface TrackList {
  tracks: MediaTrack[];
}

export interface SubtitleTextRequest {
  path: string;
  /** The track's number among the file's subtitle tracks. */
  track: number;
}

export interface StreamsApi {
  /** Probes the file (cached by path, size and modification time) and says how the browser gets it. */
  plan(request: StreamRequest): Promise<StreamPlan>;
  /**
   * The plans of the videos a screen shows, made before any is opened, so a tap on one needs no
   * trip to the host before its bytes are asked for. Only plans that play the file as it is: they
   * hold nothing on the host. Probes each file once per version, as `plan` does.
   */
  plansAhead(request: PlansAheadRequest): Promise<PlansAheadAnswer>;
  /** The page no longer needs the stream: its conversions stop. Unknown ids are ignored. */
  release(id: string): Promise<void>;
  /** Every audio, video and subtitle track of the file (probed once per file version). */
  tracks(path: string): Promise<TrackList>;
  /** A text subtitle track of the file as SubRip text; fails for an image track or one that cannot be read. */
  subtitleText(request: SubtitleTextRequest): Promise<{ text: string }>;
}

/** What the host answers of this contract over the RPC, and nothing else. */
export const STREAMS_METHODS = contractMethods<StreamsApi>()(['plan', 'plansAhead', 'release', 'tracks', 'subtitleText']);
