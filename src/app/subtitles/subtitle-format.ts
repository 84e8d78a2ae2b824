import { parseAss } from './ass-parser.js';
import { parseSubRip, type SubtitleCue } from './subrip-parser.js';
import { parseWebVtt } from './webvtt-parser.js';

export type SubtitleFormat = 'subrip' | 'ass' | 'webvtt';

/**
 * The format of a subtitle text, from what it holds rather than its file's name: a WebVTT file
 * begins with "WEBVTT", an ASS or SSA one has a [Script Info] or [Events] section; the rest is
 * read as SubRip, the form embedded tracks also arrive in.
 */
export function subtitleFormatOf(text: string): SubtitleFormat {
  const head = (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).slice(0, 4096);
  if (/^\s*WEBVTT(?:[ \t]|\r|\n|$)/.test(head)) return 'webvtt';
  if (/^\s*\[(Script Info|V4\+? Styles|Events)\]/im.test(head)) return 'ass';
  return 'subrip';
}

/** The cues of a subtitle text in any of the formats the player reads. */
export function parseSubtitles(text: string): SubtitleCue[] {
  switch (subtitleFormatOf(text)) {
    case 'webvtt':
      return parseWebVtt(text);
    case 'ass':
      return parseAss(text);
    case 'subrip':
      return parseSubRip(text);
  }
}
