/**
 * The styled text of one cue. SubRip files carry a few HTML-like tags; they become style flags on
 * plain text runs, so a view renders them as styled text and never as markup.
 */
export interface TextRun {
  readonly text: string;
  readonly italic: boolean;
  readonly bold: boolean;
  readonly underline: boolean;
}

/** One line of a cue: the runs drawn side by side. */
export type CueLine = readonly TextRun[];

type StyleFlag = 'italic' | 'bold' | 'underline';

const FLAG_OF_TAG: Readonly<Record<string, StyleFlag>> = { i: 'italic', b: 'bold', u: 'underline' };

// Tags that subtitle tools write and players are expected to drop rather than show: the style tags
// above, `font` (colour and face; the user's own colour wins), and `{\an8}`-style override blocks
// that converters leave behind from ASS files.
// Style tags take no attributes, so "<b and c>" in dialogue is not mistaken for one.
const TAG = /<(\/?)([ibu])\s*>|<\/?(font)(?:\s[^<>]*)?>|\{\\[^{}]*\}/gi;

/**
 * Splits the cue's lines into styled runs. Style tags may open on one line and close on a later one;
 * a closing tag without its opening tag is dropped; anything that only looks like a tag ("a < b",
 * "<3") stays text.
 */
export function parseCueText(lines: readonly string[]): CueLine[] {
  const depth: Record<StyleFlag, number> = { italic: 0, bold: 0, underline: 0 };
  const out: CueLine[] = [];
  for (const line of lines) {
    const runs: TextRun[] = [];
    const push = (text: string) => {
      if (!text) return;
      const style = { italic: depth.italic > 0, bold: depth.bold > 0, underline: depth.underline > 0 };
      const last = runs[runs.length - 1];
      if (last && last.italic === style.italic && last.bold === style.bold && last.underline === style.underline) {
        runs[runs.length - 1] = { ...last, text: last.text + text };
      } else {
        runs.push({ text, ...style });
      }
    };
    let from = 0;
    for (const m of line.matchAll(TAG)) {
      const name = m[2]?.toLowerCase();
      const flag = name !== undefined ? FLAG_OF_TAG[name] : undefined;
      push(line.slice(from, m.index));
      from = m.index + m[0].length;
      if (flag) {
        if (m[1] === '/') depth[flag] = Math.max(0, depth[flag] - 1);
        else depth[flag] += 1;
      }
    }
    push(line.slice(from));
    out.push(runs);
  }
  return out;
}

/** The cue's text without styles, one line per line: for logs, tests and accessible text. */
export function plainText(lines: readonly CueLine[]): string {
  return lines.map((runs) => runs.map((r) => r.text).join('')).join('\n');
}
