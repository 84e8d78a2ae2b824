/*
 * Runs SubRip text through parseSubRip and compares the cues that come out with hand-written
 * expectations. Most cases flatten the cues to start, end and plain text, while separate tests
 * look at cue numbers and style flags, which that flat form leaves out. The last group makes a
 * round trip: it writes the demo lines as SubRip, reads them back and checks their text and
 * timing. The tests share only constant inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './cue-text.js';
import { demoSubtitles, subRipFor } from '../testing/host-tools.js';
import { parseSubRip } from './subrip-parser.js';

/** [start, end, text] of each cue, the shape the tests compare. */
function shape(text: string): [number, number, string][] {
  // Cue numbers and styles are left out, so files that differ only in numbering can share one
  // expected list.
  return parseSubRip(text).map((c) => [c.start, c.end, plainText(c.lines)]);
}

/**
 * Expects text with bare LF ends. A CRLF already there would become CR CR LF, which the parser
 * splits into an extra blank line, and that closes the open cue.
 */
const crlf = (s: string) => s.replace(/\n/g, '\r\n');

describe('parseSubRip on real-world shapes', () => {
  const two = '1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:00:03,000 --> 00:00:04,000\nWorld\n';
  const twoCues: [number, number, string][] = [
    [1000, 2500, 'Hello'],
    [3000, 4000, 'World'],
  ];

  // Each row is a name, the file text and the expected cues. In the row without a blank line, "2"
  // first joins the text of "Hello" and is taken back when a timing line follows; "42" has no
  // timing line after it, so it stays. Short fractions are padded on the right: ".5" becomes 500
  // ms and ".25" becomes 250 ms.
  it.each<[string, string, [number, number, string][]]>([
    ['plain LF file', two, twoCues],
    ['CRLF line ends', crlf(two), twoCues],
    ['old Mac CR line ends', two.replace(/\n/g, '\r'), twoCues],
    ['byte-order mark', '\ufeff' + two, twoCues],
    ['byte-order mark with CRLF', '\ufeff' + crlf(two), twoCues],
    ['no blank line at the end', two.trimEnd(), twoCues],
    ['several blank lines and trailing spaces', '\n\n1  \n00:00:01,000 --> 00:00:02,500  \nHello   \n\n\n\n2\n00:00:03,000 --> 00:00:04,000\nWorld\n\n\n', twoCues],
    ['numbers out of order', '2\n00:00:03,000 --> 00:00:04,000\nWorld\n\n1\n00:00:01,000 --> 00:00:02,500\nHello\n', twoCues],
    ['no cue numbers', '00:00:01,000 --> 00:00:02,500\nHello\n\n00:00:03,000 --> 00:00:04,000\nWorld\n', twoCues],
    ['no blank line before the next cue', '1\n00:00:01,000 --> 00:00:02,500\nHello\n2\n00:00:03,000 --> 00:00:04,000\nWorld\n', twoCues],
    [
      'a cue with three lines',
      '1\n00:00:01,000 --> 00:00:05,000\n- Where?\n- Over there.\n- I see it.\n',
      [[1000, 5000, '- Where?\n- Over there.\n- I see it.']],
    ],
    [
      'a broken block between two good ones',
      '1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:00:0x,000 -> 00:00:03\nBroken text\nmore broken\n\n3\n00:00:03,000 --> 00:00:04,000\nWorld\n',
      twoCues,
    ],
    [
      'impossible times and an end before the start are skipped',
      '1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:61:00,000 --> 00:62:00,000\nNo\n\n3\n00:00:09,000 --> 00:00:08,000\nBackwards\n\n4\n00:00:03,000 --> 00:00:04,000\nWorld\n',
      twoCues,
    ],
    ['a timing without text is no cue', '1\n00:00:01,000 --> 00:00:02,500\n\n2\n00:00:03,000 --> 00:00:04,000\nWorld\n', [[3000, 4000, 'World']]],
    ['garbage before the first cue', 'WEBVTT-ish junk\nmore junk\n\n' + two, twoCues],
    [
      'a point before the milliseconds, one-digit hours, short fractions, position hints',
      '1\n0:00:01.5 --> 0:00:02.25 X1:100 X2:600 Y1:10 Y2:50\nHello\n\n2\n1:02:03,004 --> 10:00:00,000\nLate\n',
      [
        [1500, 2250, 'Hello'],
        [3_723_004, 36_000_000, 'Late'],
      ],
    ],
    ['missing milliseconds', '1\n00:00:01 --> 00:00:02\nHi\n', [[1000, 2000, 'Hi']]],
    ['a number line inside a cue stays text when a blank line follows', '1\n00:00:01,000 --> 00:00:02,000\nThe answer is\n42\n', [[1000, 2000, 'The answer is\n42']]],
    ['empty file', '', []],
    ['only a byte-order mark and blank lines', '\ufeff\r\n\r\n', []],
  ])('%s', (_name, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it('keeps the cue numbers it read, and sorts equal starts in file order', () => {
    // B and C both start at 5000 ms, so the order in which their timing lines were read decides,
    // not their end times.
    const cues = parseSubRip('7\n00:00:05,000 --> 00:00:06,000\nB\n\n3\n00:00:01,000 --> 00:00:02,000\nA\n\n9\n00:00:05,000 --> 00:00:07,000\nC\n');
    expect(cues.map((c) => [c.index, plainText(c.lines)])).toEqual([
      [3, 'A'],
      [7, 'B'],
      [9, 'C'],
    ]);
  });

  it('renders style tags as flags, across lines, and never keeps markup in the text', () => {
    // Style depth carries over from line to line, so "still" is italic although its tag opened on
    // the line above. The closing bold tag ends its line, and the empty text after it makes no
    // run.
    const [cue] = parseSubRip('1\n00:00:01,000 --> 00:00:02,000\n<i>Whispering <b>loudly</b>\nstill</i> normal <U>under</U>\n');
    expect(cue!.lines).toEqual([
      [
        { text: 'Whispering ', italic: true, bold: false, underline: false },
        { text: 'loudly', italic: true, bold: true, underline: false },
      ],
      [
        { text: 'still', italic: true, bold: false, underline: false },
        { text: ' normal ', italic: false, bold: false, underline: false },
        { text: 'under', italic: false, bold: false, underline: true },
      ],
    ]);
  });

  // Known style and font tags and override blocks vanish; everything else stays literally as text.
  // A stray close leaves the depth at 0 instead of going negative.
  it.each([
    ['<font color="#ffff00">Yellow</font> text', 'Yellow text'],
    ['{\\an8}Top of the screen', 'Top of the screen'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['a < b and c > d', 'a < b and c > d'],
    ['<b and c>', '<b and c>'],
    ['<I>Shouted</I>', 'Shouted'],
    ['I <3 you', 'I <3 you'],
    ['</i>stray close', 'stray close'],
    ['&amp; stays as written', '&amp; stays as written'],
  ])('cue text %j reads as %j', (line, text) => {
    // The line must not be blank: a timing without text gives no cue, and the next line would then
    // fail on undefined.
    const [cue] = parseSubRip(`1\n00:00:01,000 --> 00:00:02,000\n${line}\n`);
    expect(plainText(cue!.lines)).toBe(text);
  });
});

describe('the demo library\'s subtitles', () => {
  it('read back as the cues the demo wrote, in order and inside the video', () => {
    for (const demo of demoSubtitles) {
      const cues = parseSubRip(subRipFor(12_000, demo.lines));
      // Only italic tags are stripped from the expected text, so a demo line with another tag the
      // parser drops would not match.
      expect(cues.map((c) => plainText(c.lines))).toEqual(demo.lines.map((l) => l.replace(/<\/?i>/g, '')));
      // A cue may start exactly when the one before it ends, but may not overlap it; the first cue
      // has no predecessor to compare with.
      expect(cues.every((c, i) => c.start < c.end && c.end <= 12_000 && (i === 0 || cues[i - 1]!.end <= c.start))).toBe(true);
    }
  });
});
