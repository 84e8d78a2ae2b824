import { parseCueText, type CueLine } from './cue-text.js';

/** One timed cue of a SubRip file; times in milliseconds from the start of the video. */
export interface SubtitleCue {
  /** The cue number written in the file, when there was one. */
  readonly index: number | null;
  readonly start: number;
  readonly end: number;
  readonly lines: readonly CueLine[];
}

// "00:01:02,345 --> 00:01:04,000", also with "." before the milliseconds, one-digit hours, fewer
// millisecond digits, and the position hints ("X1:40 X2:600 ...") some tools write after the times.
const TIME = String.raw`(\d{1,3}):(\d{1,2}):(\d{1,2})(?:[,.](\d{1,3}))?`;
const TIMING_LINE = new RegExp(String.raw`^\s*${TIME}\s*-->\s*${TIME}(?:\s.*)?$`);
const CUE_NUMBER = /^\s*\d+\s*$/;

function millis(h: string, m: string, s: string, fraction: string | undefined): number | null {
  const minutes = Number(m);
  const seconds = Number(s);
  if (minutes > 59 || seconds > 59) return null;
  // The digits after the separator are a fraction of a second: ",5" is half a second, not 5 ms.
  const ms = fraction ? Number(fraction.padEnd(3, '0')) : 0;
  return ((Number(h) * 60 + minutes) * 60 + seconds) * 1000 + ms;
}

/** The cue's interval, or null when the line is a timing line with impossible times; undefined when it is no timing line at all. */
function parseTiming(line: string): { start: number; end: number } | null | undefined {
  const m = TIMING_LINE.exec(line);
  if (!m) return undefined;
  const start = millis(m[1]!, m[2]!, m[3]!, m[4]);
  const end = millis(m[5]!, m[6]!, m[7]!, m[8]);
  if (start === null || end === null || end <= start) return null;
  return { start, end };
}

interface OpenCue {
  index: number | null;
  start: number;
  end: number;
  text: string[];
  order: number;
}

/**
 * Reads SubRip text into cues sorted by start time. Real files are messy, so the reader is lenient
 * where the intent is clear (CRLF or CR line ends, a byte-order mark, no blank line at the end, cue
 * numbers missing or out of order, a missing blank line before the next cue) and skips a block whose
 * timing cannot be read, keeping every cue around it.
 */
export function parseSubRip(source: string): SubtitleCue[] {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const lines = text.split(/\r\n|\r|\n/);
  const done: OpenCue[] = [];
  let current: OpenCue | null = null;
  let previousLine: string | null = null;
  let order = 0;

  const finish = () => {
    if (current && current.text.length > 0) done.push(current);
    current = null;
  };

  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') {
      finish();
      previousLine = null;
      continue;
    }
    const timing = parseTiming(line);
    if (timing !== undefined) {
      let index: number | null = previousLine !== null && CUE_NUMBER.test(previousLine) ? Number(previousLine) : null;
      if (current !== null) {
        // No blank line before this cue: the number just read belongs to it, not to the text above.
        const open: OpenCue = current;
        if (index !== null && open.text[open.text.length - 1] === previousLine) open.text.pop();
        else index = null;
      }
      finish();
      // A block whose times are impossible is dropped whole: its text lines are skipped below
      // because no cue is open.
      current = timing ? { index, start: timing.start, end: timing.end, text: [], order: order++ } : null;
    } else if (current !== null) {
      (current as OpenCue).text.push(line);
    }
    previousLine = line;
  }
  finish();

  done.sort((a, b) => a.start - b.start || a.order - b.order);
  return done.map((c) => ({ index: c.index, start: c.start, end: c.end, lines: parseCueText(c.text) }));
}
