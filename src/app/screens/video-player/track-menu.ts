import { defaultAudioTrack, TRACK_LANGUAGE_CODES, type MediaTrack } from '../../../contract/tracks.js';
import { errorText, log } from '../../../kit/log.js';
import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { FileSystem } from '../../../platform/files.js';
import type { VideoTracks } from '../../../platform/video-tracks.js';
import type { AppLocalizations } from '../../l10n/app-localizations.js';
import { VideoTrackChoices, MAX_SUBTITLE_DELAY_MS, type SubtitleChoice } from '../../services/video-track-choices.js';
import { isSubtitleFile, subtitleCandidatesFor } from '../../subtitles/subtitle-path.js';
import { SubtitleTrack } from '../../subtitles/subtitle-track.js';

const TAG = 'PlayerTrackMenu';
export const SUBTITLE_DELAY_STEP_MS = 100;

/** One line of the audio track list. */
export interface AudioOption {
  readonly track: number;
  readonly label: string;
}

/** One line of the subtitle list; `choice` is what choosing it keeps. */
export interface SubtitleOption {
  readonly key: string;
  readonly label: string;
  readonly choice: SubtitleChoice;
  /** A track of pictures: it shows only when a conversion draws it into the video. */
  readonly isPicture: boolean;
}

/** What a chosen subtitle gave: cues to show, nothing (off), or a picture track the stream must draw. */
export type SubtitleOutcome =
  | { kind: 'text'; text: string }
  | { kind: 'off' }
  | { kind: 'burn'; track: number }
  | { kind: 'unavailable'; reason: string };

// Containers label tracks with ISO 639-2 codes; the names come from the 639-1 ones Intl knows.
const TWO_LETTER: Readonly<Record<string, string>> = {
  eng: 'en', ara: 'ar', jpn: 'ja', fre: 'fr', fra: 'fr', ger: 'de', deu: 'de', spa: 'es', ita: 'it', por: 'pt', rus: 'ru',
  chi: 'zh', zho: 'zh', kor: 'ko', hin: 'hi', tur: 'tr', per: 'fa', fas: 'fa', heb: 'he', dut: 'nl', nld: 'nl', swe: 'sv',
  nor: 'no', dan: 'da', fin: 'fi', pol: 'pl', cze: 'cs', ces: 'cs', gre: 'el', ell: 'el', hun: 'hu', rum: 'ro', ron: 'ro',
  ukr: 'uk', vie: 'vi', tha: 'th', ind: 'id', may: 'ms', msa: 'ms', urd: 'ur', ben: 'bn', tam: 'ta',
};

/** A language code's name in the interface language ("jpn" is "Japanese", or "اليابانية" in Arabic). */
export function languageName(code: string, uiLanguage: string): string {
  const lower = code.toLowerCase();
  const tag = TWO_LETTER[lower] ?? lower;
  try {
    return new Intl.DisplayNames([uiLanguage], { type: 'language' }).of(tag) ?? code;
  } catch {
    return code;
  }
}

/** How a track is named in a list: its language and title, else its place. */
export function trackName(t: MediaTrack, position: number, l10n: AppLocalizations): string {
  const language = t.language ? languageName(t.language, l10n.localeName) : null;
  if (language && t.title && t.title.toLowerCase() !== language.toLowerCase()) return `${language} – ${t.title}`;
  return language ?? t.title ?? l10n.trackNumber(position + 1);
}

export interface TrackMenuDeps {
  files: FileSystem;
  /** Absent: no host reads the tracks inside files, and only subtitle files are offered. */
  tracks?: VideoTracks;
  choices: VideoTrackChoices;
  l10n: () => AppLocalizations;
  /** The app's language, whose audio track plays by default. */
  language: () => string;
}

/**
 * The audio tracks and subtitles a video offers and the user's choice among them: the tracks inside
 * the file and the subtitle files of its folder, in one list with "Off"; the chosen subtitle read
 * as text for the subtitle layer; the subtitle delay in tenths of a second. Choices are kept per
 * video.
 */
export class PlayerTrackMenu {
  private readonly _audio = signal<readonly AudioOption[]>([]);
  private readonly _subtitles = signal<readonly SubtitleOption[]>([]);
  private readonly _audioTrack = signal(0);
  private readonly _subtitle = signal<string>('off');
  private readonly _delayMs = signal(0);
  private path: string | null = null;
  private generation = 0;

  constructor(private readonly deps: TrackMenuDeps) {}

  get audioOptions(): ReadonlySignal<readonly AudioOption[]> {
    return this._audio;
  }
  get subtitleOptions(): ReadonlySignal<readonly SubtitleOption[]> {
    return this._subtitles;
  }
  /** The audio track playing, by its number among the audio tracks. */
  get audioTrack(): ReadonlySignal<number> {
    return this._audioTrack;
  }
  /** The key of the chosen subtitle line. */
  get subtitleKey(): ReadonlySignal<string> {
    return this._subtitle;
  }
  get delayMs(): ReadonlySignal<number> {
    return this._delayMs;
  }

  /** Reads what a video offers; an answer for a video no longer current is dropped. */
  async load(path: string): Promise<void> {
    const mine = ++this.generation;
    this.path = path;
    const chosen = this.deps.choices.get(path);
    this._delayMs.value = chosen.subtitleDelayMs ?? 0;
    this._audio.value = [];
    this._subtitles.value = [];
    const [tracks, files] = await Promise.all([this.readTracks(path), this.folderSubtitles(path)]);
    if (mine !== this.generation) return;
    const l10n = this.deps.l10n();
    const audio = tracks.filter((t) => t.kind === 'audio');
    this._audio.value = audio.map((t, i) => ({ track: t.index, label: trackName(t, i, l10n) }));
    this._audioTrack.value = chosen.audioTrack ?? defaultAudioTrack(tracks, this.deps.language());
    const embedded: SubtitleOption[] = tracks
      .filter((t) => t.kind === 'subtitle' && t.subtitleForm !== undefined)
      .map((t, i) => {
        const name = trackName(t, i, l10n);
        const isPicture = t.subtitleForm === 'image';
        return { key: `embedded:${t.index}`, label: isPicture ? l10n.pictureSubtitles(name) : l10n.embeddedSubtitles(name), choice: { kind: 'embedded', track: t.index }, isPicture };
      });
    const sidecars: SubtitleOption[] = files.map((f) => ({ key: `file:${f.path}`, label: f.name, choice: { kind: 'file', path: f.path }, isPicture: false }));
    this._subtitles.value = [{ key: 'off', label: l10n.subtitlesOff, choice: { kind: 'off' }, isPicture: false }, ...embedded, ...sidecars];
    this._subtitle.value = chosen.subtitle ? keyOf(chosen.subtitle) : this._subtitle.value;
  }

  /** The subtitle the user chose for the video, or null when they never chose one here. */
  storedSubtitle(path: string): SubtitleChoice | null {
    return this.deps.choices.get(path).subtitle ?? null;
  }

  /** Marks which line shows as chosen (a sidecar found by its name, with no choice of the user's). */
  showChosen(choice: SubtitleChoice): void {
    this._subtitle.value = keyOf(choice);
  }

  /**
   * The first embedded text track to show when no file lies beside the video: the one in the
   * preferred language, else a forced or default one. Null when there is none.
   */
  async embeddedDefault(path: string, preferredLanguage: string): Promise<SubtitleChoice | null> {
    const tracks = (await this.readTracks(path)).filter((t) => t.kind === 'subtitle' && t.subtitleForm === 'text');
    if (tracks.length === 0) return null;
    const codes = TRACK_LANGUAGE_CODES[preferredLanguage] ?? [preferredLanguage];
    const t = tracks.find((x) => x.language !== null && codes.includes(x.language)) ?? tracks.find((x) => x.isForced || x.isDefault) ?? null;
    return t ? { kind: 'embedded', track: t.index } : null;
  }

  /** Reads a subtitle choice into what the layer shows. */
  async read(path: string, choice: SubtitleChoice): Promise<SubtitleOutcome> {
    try {
      if (choice.kind === 'off') return { kind: 'off' };
      if (choice.kind === 'file') {
        const { text } = await this.deps.files.readSubtitleText(choice.path);
        if (SubtitleTrack.fromText(text).cues.length === 0) throw new Error('No subtitle cue could be read from the file');
        return { kind: 'text', text };
      }
      const tracks = await this.readTracks(path);
      const t = tracks.find((x) => x.kind === 'subtitle' && x.index === choice.track);
      if (!t || !this.deps.tracks) return { kind: 'unavailable', reason: `no subtitle track ${choice.track}` };
      if (t.subtitleForm === 'image') return tracks.some((x) => x.kind === 'video') ? { kind: 'burn', track: t.index } : { kind: 'unavailable', reason: 'pictures without a video' };
      const text = await this.deps.tracks.subtitleText(path, choice.track);
      if (SubtitleTrack.fromText(text).cues.length === 0) throw new Error('The track holds no cue');
      return { kind: 'text', text };
    } catch (e) {
      log(`${TAG}: the subtitles of ${path} cannot be read: ${errorText(e)}`);
      return { kind: 'unavailable', reason: errorText(e) };
    }
  }

  /** Keeps the chosen subtitle; a picture track is kept as the one the stream draws. */
  async chooseSubtitle(choice: SubtitleChoice, outcome: SubtitleOutcome): Promise<void> {
    const path = this.path;
    if (path === null) return;
    this._subtitle.value = keyOf(choice);
    await this.deps.choices.update(path, { subtitle: choice, burnSubtitle: outcome.kind === 'burn' ? outcome.track : undefined });
  }

  /** Keeps the chosen audio track; the caller opens the video again to hear it. */
  async chooseAudio(track: number): Promise<void> {
    const path = this.path;
    if (path === null) return;
    this._audioTrack.value = track;
    await this.deps.choices.update(path, { audioTrack: track });
  }

  /** Moves the cues by one step later (+1) or earlier (−1). */
  async stepDelay(direction: 1 | -1): Promise<void> {
    const path = this.path;
    if (path === null) return;
    const next = Math.max(-MAX_SUBTITLE_DELAY_MS, Math.min(MAX_SUBTITLE_DELAY_MS, this._delayMs.value + direction * SUBTITLE_DELAY_STEP_MS));
    this._delayMs.value = next;
    await this.deps.choices.update(path, { subtitleDelayMs: next === 0 ? undefined : next });
  }

  private readonly trackCache = new Map<string, Promise<MediaTrack[]>>();

  private readTracks(path: string): Promise<MediaTrack[]> {
    const source = this.deps.tracks;
    if (!source) return Promise.resolve([]);
    let known = this.trackCache.get(path);
    if (!known) {
      known = source.tracks(path).catch((e: unknown) => {
        log(`${TAG}: the tracks of ${path} cannot be read: ${errorText(e)}`);
        this.trackCache.delete(path);
        return [];
      });
      this.trackCache.set(path, known);
      // A player visits a few videos; the oldest answers are let go.
      if (this.trackCache.size > 20) this.trackCache.delete(this.trackCache.keys().next().value!);
    }
    return known;
  }

  /** The subtitle files of the video's folder, those named after the video first. */
  private async folderSubtitles(path: string): Promise<{ path: string; name: string }[]> {
    const dir = path.slice(0, path.lastIndexOf('/')) || '/';
    try {
      const entries = (await this.deps.files.listDirectory(dir)).filter((e) => e.type === 'file' && isSubtitleFile(e.name));
      const own = subtitleCandidatesFor(path, this.deps.language());
      const rank = (p: string) => {
        const i = own.indexOf(p);
        return i < 0 ? own.length : i;
      };
      return entries.sort((a, b) => rank(a.path) - rank(b.path) || a.name.localeCompare(b.name)).map((e) => ({ path: e.path, name: e.name }));
    } catch (e) {
      log(`${TAG}: the folder of ${path} cannot be listed: ${errorText(e)}`);
      return [];
    }
  }
}

function keyOf(choice: SubtitleChoice): string {
  return choice.kind === 'off' ? 'off' : choice.kind === 'file' ? `file:${choice.path}` : `embedded:${choice.track}`;
}
