import { IMAGE_SUBTITLE_CODECS, TEXT_SUBTITLE_CODECS, type MediaTrack, type TrackKind } from '../../contract/tracks.js';

/** One stream of ffprobe's JSON answer, as far as the track list reads it. */
export interface RawTrackStream {
  codec_type?: unknown;
  codec_name?: unknown;
  disposition?: { attached_pic?: unknown; default?: unknown; forced?: unknown };
  tags?: Record<string, unknown>;
}

const KINDS: ReadonlySet<string> = new Set(['video', 'audio', 'subtitle']);

function tagText(tags: Record<string, unknown> | undefined, name: string): string | null {
  if (!tags) return null;
  // Matroska writes "language", some MP4 muxers "LANGUAGE" or "handler_name" beside it.
  const key = Object.keys(tags).find((k) => k.toLowerCase() === name);
  const v = key === undefined ? undefined : tags[key];
  if (typeof v !== 'string') return null;
  const t = v.trim().slice(0, 200);
  return t === '' ? null : t;
}

function language(v: string | null): string | null {
  if (v === null) return null;
  const code = v.toLowerCase();
  return code === 'und' || !/^[a-z]{2,3}(-[a-z0-9]+)?$/.test(code) ? null : code;
}

function subtitleForm(codec: string): 'text' | 'image' | undefined {
  if (TEXT_SUBTITLE_CODECS.includes(codec)) return 'text';
  if (IMAGE_SUBTITLE_CODECS.includes(codec)) return 'image';
  return undefined;
}

/**
 * Every track of ffprobe's stream list, numbered within its kind as ffmpeg's `-map 0:a:N` counts.
 * A cover picture is not a video track, but it still takes its place in ffmpeg's count, so the
 * numbering includes it while the list leaves it out.
 */
export function tracksFromFfprobe(streams: readonly RawTrackStream[]): MediaTrack[] {
  const counts: Record<TrackKind, number> = { video: 0, audio: 0, subtitle: 0 };
  const out: MediaTrack[] = [];
  for (const s of streams) {
    if (typeof s.codec_type !== 'string' || !KINDS.has(s.codec_type)) continue;
    const kind = s.codec_type as TrackKind;
    const index = counts[kind]++;
    if (kind === 'video' && Number(s.disposition?.attached_pic ?? 0) === 1) continue;
    const codec = typeof s.codec_name === 'string' ? s.codec_name : 'unknown';
    const form = kind === 'subtitle' ? subtitleForm(codec) : undefined;
    out.push({
      kind,
      index,
      codec,
      language: language(tagText(s.tags, 'language')),
      title: tagText(s.tags, 'title'),
      isDefault: Number(s.disposition?.default ?? 0) === 1,
      isForced: Number(s.disposition?.forced ?? 0) === 1,
      ...(form ? { subtitleForm: form } : {}),
    });
  }
  return out;
}

/**
 * The same list from ffmpeg's description of its input, for when ffprobe cannot run:
 * "Stream #0:1(jpn): Audio: aac (LC), 48000 Hz, stereo, fltp (default)" and the
 * "title : …" line of its metadata block under it.
 */
export function tracksFromDescription(stderr: string): MediaTrack[] {
  const counts: Record<TrackKind, number> = { video: 0, audio: 0, subtitle: 0 };
  const out: MediaTrack[] = [];
  let last: { track: MediaTrack; titleAllowed: boolean } | null = null;
  for (const line of stderr.split('\n')) {
    const s = /^\s*Stream #0:\d+(?:\[0x[0-9a-f]+\])?(?:\(([A-Za-z-]+)\))?: (Video|Audio|Subtitle): ([a-z0-9_]+)(.*)$/.exec(line);
    if (s) {
      const kind = s[2]!.toLowerCase() as TrackKind;
      const index = counts[kind]++;
      const rest = s[4]!;
      last = null;
      if (kind === 'video' && /\(attached pic\)/.test(rest)) continue;
      const codec = s[3]!;
      const form = kind === 'subtitle' ? subtitleForm(codec) : undefined;
      const track: MediaTrack = {
        kind, index, codec, language: language(s[1] ?? null), title: null,
        isDefault: /\(default\)/.test(rest), isForced: /\(forced\)/.test(rest),
        ...(form ? { subtitleForm: form } : {}),
      };
      out.push(track);
      last = { track, titleAllowed: true };
      continue;
    }
    if (/^\s*Stream #/.test(line) || /^\S/.test(line)) {
      last = null;
      continue;
    }
    const title = /^\s+title\s*:\s*(.+)$/.exec(line);
    if (title && last?.titleAllowed) {
      const i = out.indexOf(last.track);
      out[i] = { ...last.track, title: title[1]!.trim().slice(0, 200) };
      last = null;
    }
  }
  return out;
}

export function tracksOfKind(tracks: readonly MediaTrack[], kind: TrackKind): MediaTrack[] {
  return tracks.filter((t) => t.kind === kind);
}

/**
 * The probe with `audio` set to the chosen audio track; the probe as it is when the file has no
 * such track or its codec is unknown.
 */
export function withAudioTrack<P extends { audio: unknown; audioStreams?: readonly { codec: string }[]; audioIndex?: number }>(probe: P, track: number | undefined): P {
  if (track === undefined || !Number.isSafeInteger(track) || track < 0) return probe;
  const chosen = probe.audioStreams?.[track];
  if (!chosen || chosen.codec === 'unknown') return probe;
  return { ...probe, audio: chosen, audioIndex: track };
}
