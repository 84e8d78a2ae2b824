/*
 * Checks how a format is told from the text itself, which cues come out of ASS, SSA and WebVTT,
 * and in which order names are tried beside a video. The samples are strings built in memory, so
 * no file is touched. Times and words are compared through `read`, while style checks take the
 * parsed cues directly.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './cue-text.js';
import { parseSubtitles, subtitleFormatOf } from './subtitle-format.js';
import { subtitleCandidatesFor } from './subtitle-path.js';

/**
 * The first two dialogue lines stand out of start order. Of the six event lines three give cues:
 * the Comment, the \p1 drawing and the line that ends before it starts are dropped.
 */
const ASS = [
  '\ufeff[Script Info]',
  'Title: Sample',
  'ScriptType: v4.00+',
  '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, Bold, Italic',
  'Style: Default,Arial,20,&H00FFFFFF,0,0',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,Second, with a comma',
  'Dialogue: 0,0:00:01.50,0:00:02.75,Default,,0,0,0,,{\\an8\\i1}Styled{\\i0} line\\Nsecond\\hline',
  'Comment: 0,0:00:05.00,0:00:06.00,Default,,0,0,0,,not shown',
  'Dialogue: 0,0:00:07.00,0:00:08.00,Default,,0,0,0,,{\\p1}m 0 0 l 100 0 100 100{\\p0}',
  'Dialogue: 0,0:00:09.00,0:00:08.00,Default,,0,0,0,,backwards times',
  'Dialogue: 0,0:00:10.00,0:00:11.00,Default,,0,0,0,,{\\b1}Bold{\\r} plain {\\bord3}still plain',
].join('\r\n');

/**
 * Names its first column Marked where the ASS sample has Layer, and joins with a bare line feed.
 * 0:00:00.50 is half a second, 500 ms.
 */
const SSA = [
  '[Script Info]', 'ScriptType: v4.00', '', '[Events]',
  'Format: Marked, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: Marked=0,0:00:00.50,0:00:01.00,*Default,NTP,0000,0000,0000,,Old style',
].join('\n');

/**
 * Three timed blocks, of which the last ends before it starts and gives no cue.
 */
const VTT = [
  'WEBVTT - a header text',
  '',
  'NOTE a comment',
  'that spans lines',
  '',
  'STYLE',
  '::cue { color: yellow }',
  '',
  'intro',
  '00:01.000 --> 00:02.500 line:10% align:start',
  '<v Roger>Hello <i>there</i> &amp; welcome',
  '<c.loud>second</c> line',
  '',
  '01:00:00.000 --> 01:00:01.000',
  'An hour in <00:00:00.500>karaoke',
  '',
  '00:05.000 --> 00:04.000',
  'impossible',
].join('\n');

/**
 * Run styles are lost here, so italic and bold need their own look at the parsed lines.
 */
const read = (text: string) => parseSubtitles(text).map((c) => ({ start: c.start, end: c.end, text: plainText(c.lines) }));

describe('subtitle formats', () => {
  it.each([
    ['1\n00:00:01,000 --> 00:00:02,000\nHi\n', 'subrip'],
    [VTT, 'webvtt'],
    ['\ufeffWEBVTT\n\n00:01.000 --> 00:02.000\nHi\n', 'webvtt'],
    [ASS, 'ass'],
    [SSA, 'ass'],
    // A SubRip cue that merely says the word.
    ['1\n00:00:01,000 --> 00:00:02,000\nWEBVTT is a format\n', 'subrip'],
  ])('tells the format of %j', (text, format) => {
    expect(subtitleFormatOf(text)).toBe(format);
  });

  it('reads ASS dialogue in start order, with its line breaks, italics and commas, and skips what is no text', () => {
    expect(read(ASS)).toEqual([
      { start: 1_500, end: 2_750, text: 'Styled line\nsecond\u00a0line' },
      { start: 3_000, end: 4_000, text: 'Second, with a comma' },
      { start: 10_000, end: 11_000, text: 'Bold plain still plain' },
    ]);
    // Places follow start order, not file order: the first cue is the 1.5 s one written second,
    // and the empty slot skips the comma cue.
    const [styled, , bold] = parseSubtitles(ASS);
    expect(styled!.lines[0]).toEqual([
      { text: 'Styled', italic: true, bold: false, underline: false },
      { text: ' line', italic: false, bold: false, underline: false },
    ]);
    // {\r} ends the bold, and {\bord3} must not be taken for a \b tag. The text on both sides of
    // it then forms one run.
    expect(bold!.lines[0]!.map((r) => [r.text, r.bold])).toEqual([['Bold', true], [' plain still plain', false]]);
  });

  it('reads an SSA file by its own Format line', () => {
    expect(read(SSA)).toEqual([{ start: 500, end: 1_000, text: 'Old style' }]);
  });

  it('reads WebVTT cues past notes, styles, identifiers and settings, with their styles and references', () => {
    expect(read(VTT)).toEqual([
      { start: 1_000, end: 2_500, text: 'Hello there & welcome\nsecond line' },
      { start: 3_600_000, end: 3_601_000, text: 'An hour in karaoke' },
    ]);
    expect(parseSubtitles(VTT)[0]!.lines[0]!.find((r) => r.italic)?.text).toBe('there');
  });

  it('finds .ass, .ssa and .vtt files beside a video by the same names as .srt, SubRip first', () => {
    const names = subtitleCandidatesFor('/m/film.mkv', 'ar').map((p) => p.slice(3));
    expect(names.slice(0, 8)).toEqual(['film.ar.srt', 'film.ar.ass', 'film.ar.ssa', 'film.ar.vtt', 'film.ara.srt', 'film.ara.ass', 'film.ara.ssa', 'film.ara.vtt']);
    // Two Arabic tags times four extensions fill the first eight places, so the untagged names
    // start at index 8 and the English ones follow.
    expect(names.slice(8, 12)).toEqual(['film.srt', 'film.ass', 'film.ssa', 'film.vtt']);
    expect(names).toContain('film.en.vtt');
  });
});
