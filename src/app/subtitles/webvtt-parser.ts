import { parseCueText } from './cue-text.js';
import type { SubtitleCue } from './subrip-parser.js';

// "01:02.345" or "1:01:02.345"; the hours are optional in WebVTT.
const VTT_TIME = String.raw`(?:(\d{1,3}):)?(\d{2}):(\d{2})[.,](\d{1,3})`;
const TIMING = new RegExp(String.raw`^${VTT_TIME}\s+-->\s+${VTT_TIME}(?:\s.*)?$`);

function millis(h: string | undefined, m: string, s: string, f: string): number | null {
  if (Number(m) > 59 || Number(s) > 59) return null;
  return ((Number(h ?? 0) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(f.padEnd(3, '0'));
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f' };

/**
 * A cue's text as the markup the cue reader knows: `<i>`, `<b>` and `<u>` stay, the voice, class,
 * language, ruby and time-stamp tags go (their words stay), and the character references are read.
 */
function cueMarkup(line: string): string {
  return line
    .replace(/<(\/?)(c|v|lang|ruby|rt)(?:[.\s][^<>]*)?>/gi, '')
    .replace(/<\d{1,3}:\d{2}(?::\d{2})?[.,]\d{1,3}>/g, '')
    .replace(/<([ibu])\.[^<>]*>/gi, '<$1>')
    .replace(/&(amp|lt|gt|nbsp|lrm|rlm);/g, (_, name: string) => ENTITIES[name]!);
}

/**
 * Reads a WebVTT file's cues. NOTE, STYLE and REGION blocks are skipped, cue identifiers and cue
 * settings ("line:10% align:start") are read past, and a block whose timing cannot be read is
 * dropped with the cues around it kept.
 */
export function parseWebVtt(source: string): SubtitleCue[] {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const blocks = text.split(/(?:\r\n|\r|\n)[ \t]*(?:\r\n|\r|\n)/);
  const cues: { start: number; end: number; lines: string[]; order: number }[] = [];
  for (const block of blocks) {
    const lines = block.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
    const t = lines.findIndex((l) => l.includes('-->'));
    if (t < 0 || t > 1) continue;
    const m = TIMING.exec(lines[t]!.trim());
    if (!m) continue;
    const start = millis(m[1], m[2]!, m[3]!, m[4]!);
    const end = millis(m[5], m[6]!, m[7]!, m[8]!);
    if (start === null || end === null || end <= start) continue;
    const body = lines.slice(t + 1).map((l) => cueMarkup(l.trim()));
    if (body.length === 0) continue;
    cues.push({ start, end, lines: body, order: cues.length });
  }
  cues.sort((a, b) => a.start - b.start || a.order - b.order);
  return cues.map((c) => ({ index: null, start: c.start, end: c.end, lines: parseCueText(c.lines) }));
}
