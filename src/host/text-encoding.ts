import chardet from 'chardet';
import iconv from 'iconv-lite';

export interface DecodedText {
  text: string;
  /** The encoding the bytes were read in, as a WHATWG or iconv label. */
  encoding: string;
}

/** Bytes that are no text in any encoding we tried. */
export class NotTextError extends Error {}

// Always tried beside the detector's guesses: the single-byte encodings most subtitle files of
// Arabic, Western European and Russian users are in. Their order is the preference among
// decodings that read equally well (a short French text is as plausible in windows-1257).
const COMMON_SINGLE_BYTE = ['windows-1252', 'windows-1256', 'windows-1251', 'iso-8859-6'] as const;

// Above this share of control or replacement characters the bytes are taken for binary data.
const MAX_BAD_SHARE = 0.01;

const BOMS: readonly { bytes: readonly number[]; encoding: string }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  // UTF-32 LE starts like UTF-16 LE, so it is checked first.
  { bytes: [0xff, 0xfe, 0x00, 0x00], encoding: 'utf-32le' },
  { bytes: [0x00, 0x00, 0xfe, 0xff], encoding: 'utf-32be' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
];

/**
 * Reads text whose encoding nobody wrote down, as subtitle files are: a byte-order mark decides
 * first, then valid UTF-8 is UTF-8, then the detector's guesses and the common single-byte
 * encodings are each decoded and the one that reads most like text in one script wins.
 */
export async function decodeText(bytes: Uint8Array): Promise<DecodedText> {
  const bom = BOMS.find((b) => b.bytes.every((v, i) => bytes[i] === v));
  if (bom) {
    const text = decodeWith(bom.encoding, bytes.subarray(bom.bytes.length), true);
    if (text === null || badShare(text) > MAX_BAD_SHARE) throw new NotTextError(`Not valid ${bom.encoding.toUpperCase()} text despite its byte-order mark`);
    return { text, encoding: bom.encoding };
  }
  const utf8 = decodeWith('utf-8', bytes, true);
  if (utf8 !== null) {
    if (badShare(utf8) > MAX_BAD_SHARE) throw new NotTextError('Not text: control characters throughout');
    return { text: utf8, encoding: 'utf-8' };
  }
  // The detector and the readings judge a bounded sample: on a whole file of several megabytes
  // they took seconds of the host's only thread. Only the winner decodes the whole file.
  const sample = tellingSample(bytes);
  const guessed = detectorGuesses(sample);
  // Each reading is a turn of its own, so that several files judged at once take turns with the
  // host's requests instead of holding the loop for all their readings together.
  const readings: ({ encoding: string } & ReturnType<typeof readability>)[] = [];
  for (const encoding of new Set([...COMMON_SINGLE_BYTE, ...guessed])) {
    await nextTurn();
    const text = decodeWith(encoding, sample, false);
    if (text !== null && badShare(text) <= MAX_BAD_SHARE) readings.push({ encoding, ...readability(text) });
  }
  // Readings that score alike (Arabic bytes read as Cyrillic are as "clean" as the Arabic) are told
  // apart by the script of the detector's first guess, whose language model sees more than letters.
  const guessedScript = readings.find((r) => r.encoding === guessed[0])?.script;
  readings.sort((a, b) => (a.score !== b.score ? b.score - a.score : Number(b.script === guessedScript) - Number(a.script === guessedScript)));
  for (const r of readings) {
    const text = await decodeInPieces(r.encoding, bytes);
    if (text !== null) return { text, encoding: r.encoding };
  }
  throw new NotTextError('Not text in any known encoding');
}

// Bytes decoded between two turns of the event loop: a millisecond or two of work, which stays
// short even when the machine is busy.
const PIECE_BYTES = 64 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The whole file in one encoding, a piece at a time so that the host answers other requests
 * meanwhile; null when it is no text in it. Pieces end after a line feed, which in every encoding
 * tried here (single-byte, and the ASCII-compatible multi-byte ones) is never part of a character.
 */
async function decodeInPieces(encoding: string, bytes: Uint8Array): Promise<string | null> {
  const parts: string[] = [];
  let bad = 0;
  let length = 0;
  for (let start = 0; start < bytes.length; ) {
    let end = Math.min(bytes.length, start + PIECE_BYTES);
    if (end < bytes.length) {
      const feed = bytes.indexOf(0x0a, end);
      end = feed < 0 ? bytes.length : feed + 1;
    }
    const text = decodeWith(encoding, bytes.subarray(start, end), false);
    if (text === null) return null;
    bad += badCount(text);
    length += text.length;
    parts.push(text);
    start = end;
    if (start < bytes.length) await nextTurn();
  }
  return length === 0 || bad / length <= MAX_BAD_SHARE ? parts.join('') : null;
}

/**
 * How many bytes the encoding is judged on: some eighty lines that tell, enough to tell the scripts
 * apart, and small enough that the detector stays a short turn of the loop on a busy machine.
 */
export const SAMPLE_BYTES = 4 * 1024;

/**
 * The lines that tell encodings apart, those with bytes above ASCII, up to `SAMPLE_BYTES`: the
 * numbers and times of a subtitle file read alike in every encoding, and a file's first lines may
 * be all of them.
 */
function tellingSample(bytes: Uint8Array): Uint8Array {
  if (bytes.length <= SAMPLE_BYTES) return bytes;
  const out = new Uint8Array(SAMPLE_BYTES);
  let used = 0;
  let lineStart = 0;
  let telling = false;
  for (let i = 0; i <= bytes.length && used < SAMPLE_BYTES; i++) {
    const b = i < bytes.length ? bytes[i]! : 0x0a;
    if (b >= 0x80) telling = true;
    if (b !== 0x0a) continue;
    if (telling) {
      const line = bytes.subarray(lineStart, Math.min(i + 1, bytes.length, lineStart + SAMPLE_BYTES - used));
      out.set(line, used);
      used += line.length;
    }
    lineStart = i + 1;
    telling = false;
  }
  return used === 0 ? bytes.subarray(0, SAMPLE_BYTES) : out.subarray(0, used);
}

/** The detector's guesses, the most confident first. */
function detectorGuesses(bytes: Uint8Array): string[] {
  return chardet
    .analyse(bytes)
    .filter((m) => m.confidence > 0 && m.name !== 'ASCII' && m.name !== 'UTF-8')
    .map((m) => m.name.toLowerCase());
}

function decodeWith(encoding: string, bytes: Uint8Array, fatal: boolean): string | null {
  if (fatal) {
    try {
      return new TextDecoder(encoding, { fatal: true }).decode(bytes);
    } catch (e) {
      // Not valid in that encoding; a label the runtime does not know (UTF-32) goes on to iconv-lite.
      if (!(e instanceof RangeError)) return null;
    }
  }
  // iconv-lite before the runtime's decoder: Node reads "windows-1252" as Latin-1, so its curly
  // quotes and ellipsis would come out as control characters.
  if (iconv.encodingExists(encoding)) return iconv.decode(Buffer.from(bytes), encoding, { stripBOM: false });
  try {
    return new TextDecoder(encoding).decode(bytes);
  } catch {
    return null;
  }
}

const CONTROL_OR_REPLACEMENT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ufffd]/gu;

function badShare(text: string): number {
  return text.length === 0 ? 0 : badCount(text) / text.length;
}

// A loop rather than a regular expression: it runs over whole files of megabytes.
function badCount(text: string): number {
  let bad = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x08 || c === 0x0b || c === 0x0c || (c >= 0x0e && c <= 0x1f) || (c >= 0x7f && c <= 0x9f) || c === 0xfffd) bad++;
  }
  return bad;
}

const SCRIPTS = ['Arabic', 'Latin', 'Cyrillic', 'Greek', 'Hebrew', 'Han', 'Hiragana', 'Katakana', 'Hangul', 'Thai'] as const;
const SCRIPT_RES = SCRIPTS.map((s) => new RegExp(`\\p{Script=${s}}`, 'u'));
const LETTER = /\p{L}/u;

/**
 * How much a decoding reads like text: letters of its main script count for it, letters of other
 * scripts and control or replacement characters against it. A Latin reading whose accented letters
 * outnumber its plain ones is what Arabic or Cyrillic bytes look like read as Latin, so those
 * accented letters count against it. So does a capital right after a small letter: Arabic bytes
 * read as Cyrillic or Greek come out with their case changing inside words ("еРЗ дХ ЪСИн").
 */
function readability(text: string): { score: number; script: string } {
  const counts = new Map<string, number>();
  let plainLatin = 0;
  let accentedLatin = 0;
  let letters = 0;
  let caseFlips = 0;
  let previousWasSmall = false;
  for (const ch of text) {
    if (!LETTER.test(ch)) {
      previousWasSmall = false;
      continue;
    }
    letters++;
    const small = ch !== ch.toUpperCase();
    if (previousWasSmall && ch !== ch.toLowerCase()) caseFlips++;
    previousWasSmall = small;
    if (ch < '\u0080') {
      plainLatin++;
      continue;
    }
    const i = SCRIPT_RES.findIndex((re) => re.test(ch));
    const script = i < 0 ? 'Other' : SCRIPTS[i]!;
    if (script === 'Latin') accentedLatin++;
    else counts.set(script, (counts.get(script) ?? 0) + 1);
  }
  if (accentedLatin > plainLatin) counts.set('Latin', plainLatin);
  else counts.set('Latin', plainLatin + accentedLatin);
  const [script, main] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a));
  const bad = text.match(CONTROL_OR_REPLACEMENT)?.length ?? 0;
  return { score: main - (letters - main) - 2 * caseFlips - 5 * bad, script };
}
