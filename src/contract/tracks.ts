/** What one stream of a media file carries. */
export type TrackKind = 'video' | 'audio' | 'subtitle';

/**
 * One stream of a file as its container describes it. `index` counts among the streams of the
 * same kind (the second audio track is audio 1), which is how a conversion and an extraction name it.
 */
export interface MediaTrack {
  readonly kind: TrackKind;
  readonly index: number;
  readonly codec: string;
  /** ISO 639-2 code as written in the file ("eng", "jpn"); null when it says none or "und". */
  readonly language: string | null;
  readonly title: string | null;
  readonly isDefault: boolean;
  readonly isForced: boolean;
  /**
   * Subtitles only: 'text' tracks are extracted and shown by the app's subtitle layer, 'image' ones
   * (PGS, VobSub, DVB) can only be burned into the picture.
   */
  readonly subtitleForm?: 'text' | 'image';
}

/** The subtitle codecs whose cues are text the host converts into SubRip for the subtitle layer. */
export const TEXT_SUBTITLE_CODECS: readonly string[] = ['subrip', 'srt', 'ass', 'ssa', 'mov_text', 'webvtt', 'text', 'microdvd', 'subviewer', 'jacosub', 'realtext', 'sami', 'mpl2', 'pjs', 'vplayer', 'stl'];

/** Image subtitle codecs: pictures of text, drawn over the video by a conversion only. */
export const IMAGE_SUBTITLE_CODECS: readonly string[] = ['hdmv_pgs_subtitle', 'dvd_subtitle', 'dvb_subtitle', 'xsub', 'dvb_teletext'];

/** The ISO 639-2 codes of the app's languages, as containers label their tracks. */
export const TRACK_LANGUAGE_CODES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  en: ['eng', 'en'],
  ar: ['ara', 'ar'],
});

/**
 * The audio track to play when the user has chosen none: the first one in the app's language,
 * else the one the file marks as default, else the first.
 */
export function defaultAudioTrack(tracks: readonly MediaTrack[], appLanguage: string): number {
  const audio = tracks.filter((t) => t.kind === 'audio');
  if (audio.length === 0) return 0;
  const codes = TRACK_LANGUAGE_CODES[appLanguage] ?? [appLanguage];
  const inLanguage = audio.find((t) => t.language !== null && codes.includes(t.language.toLowerCase()));
  if (inLanguage) return inLanguage.index;
  return (audio.find((t) => t.isDefault) ?? audio[0]!).index;
}
