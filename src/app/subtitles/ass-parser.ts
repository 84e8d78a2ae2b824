import { parseCueText } from './cue-text.js';
import type { SubtitleCue } from './subrip-parser.js';

// "0:00:01.50": hours, minutes, seconds and hundredths.
const ASS_TIME = /^(\d{1,2}):(\d{2}):(\d{2})(?:[.,](\d{1,3}))?$/;

function assMillis(text: string): number | null {
  const m = ASS_TIME.exec(text.trim());
  if (!m || Number(m[2]) > 59 || Number(m[3]) > 59) return null;
  const fraction = m[4] ? Number(m[4].padEnd(3, '0')) : 0;
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + fraction;
}

const STYLE_TAGS: Readonly<Record<string, string>> = { i: 'i', b: 'b', u: 'u' };

/**
 * One Dialogue text as the SubRip-like markup the cue reader knows: `\N` and `\n` break the line,
 * `\h` is a space, `{\i1}`…`{\i0}` (and `\b`, `\u`) become style tags, every other override
 * (position, colour, karaoke, drawing) is dropped, since the user's own style is what is drawn.
 */
function dialogueMarkup(text: string): string[] {
  const open = { i: false, b: false, u: false };
  let out = '';
  let from = 0;
  for (const block of text.matchAll(/\{([^{}]*)\}/g)) {
    out += text.slice(from, block.index);
    from = block.index + block[0].length;
    for (const o of block[1]!.matchAll(/\\([ibu])(\d*)(?=\\|$)/g)) {
      const name = o[1] as 'i' | 'b' | 'u';
      const on = o[2] !== '0' && o[2] !== '';
      if (on && !open[name]) out += `<${STYLE_TAGS[name]}>`;
      if (!on && open[name]) out += `</${STYLE_TAGS[name]}>`;
      open[name] = on;
    }
    // `{\r}` returns to the style's defaults.
    if (/\\r(?=\\|$)/.test(block[1]!)) {
      for (const name of ['i', 'b', 'u'] as const) {
        if (open[name]) out += `</${name}>`;
        open[name] = false;
      }
    }
  }
  out += text.slice(from);
  return out.replace(/\\h/g, '\u00a0').split(/\\[Nn]/);
}

/**
 * Reads the cues of an Advanced SubStation (.ass) or SubStation (.ssa) file: the Dialogue lines of
 * its [Events] section, in the column order its Format line gives. Comment lines, drawings and
 * lines whose times cannot be read are skipped; text keeps its line breaks and italics, bold and
 * underline.
 */
export function parseAss(source: string): SubtitleCue[] {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  let inEvents = false;
  let columns: string[] = ['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text'];
  const cues: { start: number; end: number; lines: string[]; order: number }[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const section = /^\[(.+)\]$/.exec(line);
    if (section) {
      inEvents = section[1]!.trim().toLowerCase() === 'events';
      continue;
    }
    if (!inEvents) continue;
    const field = /^([A-Za-z]+)\s*:\s?(.*)$/.exec(line);
    if (!field) continue;
    const kind = field[1]!.toLowerCase();
    if (kind === 'format') {
      columns = field[2]!.split(',').map((c) => c.trim().toLowerCase());
      continue;
    }
    if (kind !== 'dialogue') continue;
    // The text is the last column and may itself hold commas.
    const parts = field[2]!.split(',');
    if (parts.length < columns.length) continue;
    const values = [...parts.slice(0, columns.length - 1), parts.slice(columns.length - 1).join(',')];
    const at = (name: string) => values[columns.indexOf(name)];
    const start = assMillis(at('start') ?? '');
    const end = assMillis(at('end') ?? '');
    const body = at('text');
    if (start === null || end === null || end <= start || body === undefined) continue;
    // A drawing ({\p1} … {\p0}) is a shape, not words.
    if (/\{[^}]*\\p[1-9]/.test(body)) continue;
    const lines = dialogueMarkup(body).map((l) => l.trim());
    if (lines.every((l) => l.replace(/<\/?[ibu]>/g, '') === '')) continue;
    cues.push({ start, end, lines, order: cues.length });
  }
  cues.sort((a, b) => a.start - b.start || a.order - b.order);
  return cues.map((c) => ({ index: null, start: c.start, end: c.end, lines: parseCueText(c.lines) }));
}
