import type { ControllerRegistry } from '../../kit/registry.js';
import type { JsonValue, SettingsBox } from '../../platform/key-value.js';
import type { StreamChoice } from '../../platform/video-tracks.js';

/** The subtitles chosen for a video: none, a file (beside it or anywhere in its folder), or a track inside it. */
export type SubtitleChoice = { kind: 'off' } | { kind: 'file'; path: string } | { kind: 'embedded'; track: number };

/** What the user chose for one video. */
export interface TrackChoice {
  audioTrack?: number;
  subtitle?: SubtitleChoice;
  /** Shows the cues this much later (negative: earlier). */
  subtitleDelayMs?: number;
  /** The chosen subtitle track holds pictures, which only a conversion can draw. */
  burnSubtitle?: number;
}

const BOX_KEY = 'video_track_choices';
/** Enough for a library; the least recently changed are let go first. */
const KEPT = 1_000;
export const MAX_SUBTITLE_DELAY_MS = 60_000;

function readChoice(v: unknown): TrackChoice | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const out: TrackChoice = {};
  const whole = (x: unknown) => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
  if (whole(o.audioTrack)) out.audioTrack = o.audioTrack as number;
  if (whole(o.burnSubtitle)) out.burnSubtitle = o.burnSubtitle as number;
  if (typeof o.subtitleDelayMs === 'number' && Number.isFinite(o.subtitleDelayMs)) {
    out.subtitleDelayMs = Math.max(-MAX_SUBTITLE_DELAY_MS, Math.min(MAX_SUBTITLE_DELAY_MS, Math.round(o.subtitleDelayMs)));
  }
  const s = o.subtitle as Record<string, unknown> | undefined;
  if (s && s.kind === 'off') out.subtitle = { kind: 'off' };
  else if (s && s.kind === 'file' && typeof s.path === 'string') out.subtitle = { kind: 'file', path: s.path };
  else if (s && s.kind === 'embedded' && whole(s.track)) out.subtitle = { kind: 'embedded', track: s.track as number };
  return out;
}

/**
 * The audio track, subtitles and subtitle delay chosen for each video, kept in the settings box by
 * the video's path. The player writes them; the streams read the audio track and a burned subtitle
 * at each opening.
 */
export class VideoTrackChoices {
  private readonly choices = new Map<string, TrackChoice>();

  constructor(private readonly box: SettingsBox) {
    const stored = box.get<unknown>(BOX_KEY);
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [path, v] of Object.entries(stored as Record<string, unknown>)) {
        const c = readChoice(v);
        if (c) this.choices.set(path, c);
      }
    }
  }

  /** The one instance of the registry, made on first use. */
  static of(registry: ControllerRegistry, box: SettingsBox): VideoTrackChoices {
    if (!registry.has(VideoTrackChoices)) registry.put(new VideoTrackChoices(box));
    return registry.find(VideoTrackChoices);
  }

  get(path: string): TrackChoice {
    return { ...(this.choices.get(path) ?? {}) };
  }

  streamChoice(path: string): StreamChoice {
    const c = this.choices.get(path);
    return {
      ...(c?.audioTrack !== undefined ? { audioTrack: c.audioTrack } : {}),
      ...(c?.burnSubtitle !== undefined && c.subtitle?.kind === 'embedded' && c.subtitle.track === c.burnSubtitle ? { burnSubtitle: c.burnSubtitle } : {}),
    };
  }

  /** Changes some of a video's choices and keeps them; resolves when they are durable. */
  update(path: string, change: Partial<TrackChoice>): Promise<void> {
    const next: TrackChoice = { ...this.get(path) };
    for (const [k, v] of Object.entries(change) as [keyof TrackChoice, unknown][]) {
      if (v === undefined) delete next[k];
      else (next as Record<string, unknown>)[k] = v;
    }
    this.choices.delete(path);
    this.choices.set(path, next);
    while (this.choices.size > KEPT) this.choices.delete(this.choices.keys().next().value!);
    const all: Record<string, JsonValue> = {};
    for (const [p, c] of this.choices) all[p] = c as unknown as JsonValue;
    return this.box.put(BOX_KEY, all);
  }
}
