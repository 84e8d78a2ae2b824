import { crc32 } from 'node:zlib';
import type { KvStoredOp, KvValue } from '../../contract/kv.js';

/**
 * A store file is a header line and then one line per applied batch of writes:
 * `<crc32 of the JSON, 8 hex digits> <JSON list of writes>`. A batch is a single line, so a write cut
 * short by a crash loses the whole batch and never half of it; the checksum tells a sound line from
 * a torn or damaged one.
 */
export const FORMAT_VERSION = 1;
const HEADER_PREFIX = 'mivora-kv ';
export const header = `${HEADER_PREFIX}${FORMAT_VERSION}\n`;

type FileOp = ['p', string, KvValue] | ['d', string];

/** `valueTexts[i]` is the JSON text of the i-th write's value when the caller has it already. */
export function encodeRecord(ops: readonly KvStoredOp[], valueTexts?: readonly (string | null)[]): string {
  const parts = ops.map((o, i) =>
    o.op === 'put' ? `["p",${JSON.stringify(o.key)},${valueTexts?.[i] ?? JSON.stringify(o.value)}]` : `["d",${JSON.stringify(o.key)}]`,
  );
  const json = `[${parts.join(',')}]`;
  return `${checksum(json)} ${json}\n`;
}

/** The whole store as a fresh file: the header and every entry, in lines of moderate length. */
export function encodeSnapshot(entries: Iterable<[string, KvValue]>, lineBytes = 256 * 1024): string {
  const parts = [header];
  let batch: KvStoredOp[] = [];
  let size = 0;
  for (const [key, value] of entries) {
    const op: KvStoredOp = { op: 'put', key, value };
    batch.push(op);
    size += key.length + JSON.stringify(value).length;
    if (size >= lineBytes) {
      parts.push(encodeRecord(batch));
      batch = [];
      size = 0;
    }
  }
  if (batch.length) parts.push(encodeRecord(batch));
  return parts.join('');
}

function checksum(json: string): string {
  return crc32(json).toString(16).padStart(8, '0');
}

/**
 * - `none`: every line is sound.
 * - `tornTail`: only lines after the last sound one are bad: a write the crash interrupted, which was
 *   never acknowledged, so dropping it loses nothing.
 * - `damaged`: bad lines among sound ones, or no header: something other than a crash changed the file.
 * - `unreadable`: nothing in the file is a sound line of a store.
 */
export type Damage = 'none' | 'tornTail' | 'damaged' | 'unreadable';

export interface ParsedStore {
  entries: Map<string, KvValue>;
  damage: Damage;
  goodLines: number;
  badLines: number;
  /** Bytes up to the end of the last sound line (its newline included): what a torn tail is cut back to. */
  soundBytes: number;
}

export class NewerFormatError extends Error {}

export function parseStoreFile(text: string): ParsedStore {
  const entries = new Map<string, KvValue>();
  if (text.length === 0) return { entries, damage: 'none', goodLines: 0, badLines: 0, soundBytes: 0 };
  const lines = text.split('\n');
  // A file that ends with its newline leaves one empty piece after it.
  if (lines[lines.length - 1] === '') lines.pop();

  let start = 0;
  let headerOk = false;
  const first = lines[0] ?? '';
  if (first.startsWith(HEADER_PREFIX) && /^\d+$/.test(first.slice(HEADER_PREFIX.length))) {
    const version = Number(first.slice(HEADER_PREFIX.length));
    if (version > FORMAT_VERSION) throw new NewerFormatError(`it was written in format ${version} by a newer version of the player; this one reads format ${FORMAT_VERSION}`);
    headerOk = version === FORMAT_VERSION;
    start = 1;
  }

  let goodLines = 0;
  let badLines = 0;
  let badBeforeGood = false;
  let chars = start === 1 ? first.length + 1 : 0;
  let soundChars = chars;
  for (let i = start; i < lines.length; i++) {
    const line = lines[i]!;
    chars += line.length + 1;
    const ops = decodeRecord(line);
    if (!ops) {
      badLines++;
      continue;
    }
    soundChars = chars;
    if (badLines > 0) badBeforeGood = true;
    goodLines++;
    for (const op of ops) {
      if (op[0] === 'p') {
        entries.set(op[1], op[2]);
      } else {
        entries.delete(op[1]);
      }
    }
  }

  let damage: Damage;
  if (!headerOk && goodLines === 0) damage = 'unreadable';
  else if (!headerOk || badBeforeGood) damage = 'damaged';
  else if (badLines > 0) damage = 'tornTail';
  else damage = 'none';
  // A last line without its newline ends at the end of the text.
  const soundBytes = Buffer.byteLength(text.slice(0, Math.min(soundChars, text.length)));
  return { entries, damage, goodLines, badLines, soundBytes };
}

function decodeRecord(line: string): FileOp[] | null {
  if (line.length < 11 || line[8] !== ' ') return null;
  const json = line.slice(9);
  if (line.slice(0, 8) !== checksum(json)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  for (const op of parsed) {
    if (!Array.isArray(op) || typeof op[1] !== 'string') return null;
    if (!((op[0] === 'p' && op.length === 3) || (op[0] === 'd' && op.length === 2))) return null;
  }
  return parsed as FileOp[];
}
