/*
 * Finds the keyframe times of a film's video from the index inside its container, stepping over
 * the media data. The entry point picks a format by container name, opens a counting reader and
 * closes it whatever happens. For MP4 it walks the top-level boxes to the `moov`, loads that whole
 * and turns its sample tables into times. For Matroska it walks the elements before the first
 * cluster, following the seek head, to learn the time scale, the video track and the place of the
 * cues, and reads the cues last. Offsets inside a loaded buffer count from that buffer's start,
 * not the file's.
 */
import fs from 'node:fs/promises';

/** Reads bytes of a file at given offsets, counting how many it read (tests check nothing near the whole file is). */
export class CountingReader {
  bytesRead = 0;
  private constructor(
    private readonly handle: fs.FileHandle,
    readonly size: number,
  ) {}

  static async open(file: string): Promise<CountingReader> {
    const handle = await fs.open(file, 'r');
    try {
      return new CountingReader(handle, (await handle.stat()).size);
    } catch (e) {
      // Until the reader exists nobody else holds the handle, so a failed `stat` has to close it
      // here or it would leak.
      await handle.close();
      throw e;
    }
  }

  async read(position: number, length: number): Promise<Buffer> {
    // Clamped to what the file holds: a read past the end gives an empty buffer and one across it
    // a short buffer, neither an error. Callers must therefore check the length they got.
    const n = Math.max(0, Math.min(length, this.size - position));
    const buf = Buffer.alloc(n);
    if (n === 0) return buf;
    const { bytesRead } = await this.handle.read(buf, 0, n, position);
    this.bytesRead += bytesRead;
    return buf.subarray(0, bytesRead);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** An index too large to be one: a hostile file is not read into memory on its word. */
const MAX_INDEX_BYTES = 64 * 1024 * 1024;

/**
 * Sorts the given array in place, then drops repeats: [40, 0, 40] becomes [0, 40]. Sorting is
 * needed because decode order need not be presentation order.
 */
const sortedUnique = (times: number[]) => {
  times.sort((a, b) => a - b);
  return times.filter((t, i) => i === 0 || t > times[i - 1]!);
};

// ------------------------------------------------------------------------------------------ MP4

interface Box {
  type: string;
  /** Where its content starts and ends. */
  start: number;
  end: number;
}

/**
 * Lists the boxes lying side by side between two offsets, without descending into them. A
 * malformed or overlong box ends the list, and those found before it are kept.
 */
function boxesIn(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    // A size of 1 means the real size follows as 64 bits, making the header 16 bytes; a size of 0
    // means the box runs to the end of its surroundings.
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size smaller than its own header would make the walk stall or land inside the same box.
    if (size < header || at + size > to) break;
    out.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

const child = (buf: Buffer, box: Box, type: string) => boxesIn(buf, box.start, box.end).find((b) => b.type === type) ?? null;

/** The keyframe times of the first video track from an MP4 `moov` held in `buf`; null when it has none to tell. */
export function mp4KeyframesFromMoov(buf: Buffer, moov: Box): number[] | null {
  for (const trak of boxesIn(buf, moov.start, moov.end).filter((b) => b.type === 'trak')) {
    const mdia = child(buf, trak, 'mdia');
    const hdlr = mdia && child(buf, mdia, 'hdlr');
    // The handler type comes after four bytes of version and flags and four more bytes; any track
    // that is not `vide` is passed over.
    if (!mdia || !hdlr || buf.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'vide') continue;
    const mdhd = child(buf, mdia, 'mdhd');
    const stbl = (() => {
      const minf = child(buf, mdia, 'minf');
      return minf && child(buf, minf, 'stbl');
    })();
    // The first video track decides: if its tables are missing the answer is null, and later
    // tracks are not tried.
    if (!mdhd || !stbl) return null;
    // Version 1 stores the two dates before the timescale in 64 bits each instead of 32, which
    // moves it from byte 12 to byte 20.
    const timescale = buf.readUInt8(mdhd.start) === 1 ? buf.readUInt32BE(mdhd.start + 20) : buf.readUInt32BE(mdhd.start + 12);
    if (timescale === 0) return null;
    const stts = child(buf, stbl, 'stts');
    if (!stts) return null;
    // A fragmented file keeps its samples in the fragments; its `moov` lists none.
    const entries = buf.readUInt32BE(stts.start + 4);
    if (entries === 0) return null;

    const stss = child(buf, stbl, 'stss');
    const ctts = child(buf, stbl, 'ctts');
    // The edit list's first media time is where presentation begins.
    let shift = 0;
    const edts = child(buf, trak, 'edts');
    const elst = edts && child(buf, edts, 'elst');
    if (elst && buf.readUInt32BE(elst.start + 4) > 0) {
      const v1 = buf.readUInt8(elst.start) === 1;
      // An empty edit (media time −1) delays the track; the first real one sets the start.
      for (let i = 0, at = elst.start + 8; i < buf.readUInt32BE(elst.start + 4); i++, at += v1 ? 20 : 12) {
        const mediaTime = v1 ? Number(buf.readBigInt64BE(at + 8)) : buf.readInt32BE(at + 4);
        if (mediaTime >= 0) {
          shift = mediaTime;
          break;
        }
      }
    }

    const syncSamples: number[] = [];
    if (stss) {
      const n = buf.readUInt32BE(stss.start + 4);
      for (let i = 0; i < n; i++) syncSamples.push(buf.readUInt32BE(stss.start + 8 + i * 4));
    }
    // Without an `stss` table each sample counts as a keyframe; a table that is present but empty
    // means there are none.
    const everySample = !stss;
    const wanted = new Set(syncSamples);
    // Composition offsets by sample number, kept only for samples whose time will be asked for.
    // Sample numbers start at 1, as in `stss`, so both counters below start there too.
    const offsets = new Map<number, number>();
    if (ctts) {
      const v1 = buf.readUInt8(ctts.start) === 1;
      let sample = 1;
      for (let i = 0, at = ctts.start + 8; i < buf.readUInt32BE(ctts.start + 4); i++, at += 8) {
        const count = buf.readUInt32BE(at);
        // Version 1 offsets are signed; reading a negative one as unsigned would throw the picture
        // far into the future.
        const offset = v1 ? buf.readInt32BE(at + 4) : buf.readUInt32BE(at + 4);
        for (let k = 0; k < count; k++, sample++) if (everySample || wanted.has(sample)) offsets.set(sample, offset);
      }
    }
    const times: number[] = [];
    let sample = 1;
    let dts = 0;
    for (let i = 0, at = stts.start + 8; i < entries; i++, at += 8) {
      const count = buf.readUInt32BE(at);
      const delta = buf.readUInt32BE(at + 4);
      for (let k = 0; k < count; k++, sample++, dts += delta) {
        // Presentation time is decode time plus composition offset minus the edit's start, in
        // timescale units, then milliseconds. With a timescale of 12800, a delta of 512, and
        // offset and shift both 1024, sample 51 has a decode time of 25600 and lands at 2000 ms.
        // Times before the start become 0.
        if (everySample || wanted.has(sample)) times.push((Math.max(0, dts + (offsets.get(sample) ?? 0) - shift) * 1000) / timescale);
      }
    }
    return times.length > 0 ? sortedUnique(times) : null;
  }
  return null;
}

async function mp4Keyframes(r: CountingReader): Promise<number[] | null> {
  let at = 0;
  while (at + 8 <= r.size) {
    // Sixteen bytes cover the longer header form, so a large `mdat` costs one small read before it
    // is stepped over.
    const head = await r.read(at, 16);
    if (head.length < 8) return null;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) return null;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) {
      size = r.size - at;
    }
    if (size < header) return null;
    if (type === 'moov') {
      if (size > MAX_INDEX_BYTES) return null;
      const buf = await r.read(at, size);
      if (buf.length < size) return null;
      // The buffer begins at the box's own header, so its bounds are given from 0 and not from its
      // place in the file.
      return mp4KeyframesFromMoov(buf, { type, start: header, end: size });
    }
    at += size;
  }
  return null;
}

// ------------------------------------------------------------------------------------- Matroska

const SEGMENT = 0x18538067;
/**
 * These ids keep the length marker bits of their first byte, the form in which `elementAt` returns
 * them.
 */
const SEEK_HEAD = 0x114d9b74;
const SEEK = 0x4dbb;
const SEEK_ID = 0x53ab;
const SEEK_POSITION = 0x53ac;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const CUES = 0x1c53bb6b;
const CUE_POINT = 0xbb;
const CUE_TIME = 0xb3;
const CUE_TRACK_POSITIONS = 0xb7;
const CUE_TRACK = 0xf7;
const CLUSTER = 0x1f43b675;

interface Element {
  id: number;
  /** Where its data starts; its data's length, or −1 when unknown (a live-written segment). */
  data: number;
  size: number;
  headerLength: number;
}

/** The element header at `at` in `buf`, or null when it is cut or malformed. */
function elementAt(buf: Buffer, at: number): Element | null {
  if (at >= buf.length) return null;
  const first = buf[at]!;
  let idLength = 1;
  // The position of the first set bit gives the length: 0x44 is 01000100, so the id takes two
  // bytes. An id has at most four bytes, a size at most eight.
  while (idLength <= 4 && !(first & (0x80 >> (idLength - 1)))) idLength++;
  if (idLength > 4 || at + idLength > buf.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + buf[at + i]!;
  const s = at + idLength;
  if (s >= buf.length) return null;
  const lead = buf[s]!;
  let sizeLength = 1;
  while (sizeLength <= 8 && !(lead & (0x80 >> (sizeLength - 1)))) sizeLength++;
  if (sizeLength > 8 || s + sizeLength > buf.length) return null;
  // Unlike the id, the size drops its marker bit: 0x88 means 8. A size whose value bits are all
  // ones, such as 0xff, is the reserved "unknown" and becomes −1.
  let size = lead & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const b = buf[s + i]!;
    if (b !== 0xff) allOnes = false;
    size = size * 256 + b;
  }
  return { id, data: s + sizeLength, size: allOnes ? -1 : size, headerLength: idLength + sizeLength };
}

/**
 * Lists the sibling elements in a range, stopping at the first one that is cut, of unknown size or
 * reaching past the end; earlier ones are kept.
 */
function children(buf: Buffer, from: number, to: number): Element[] {
  const out: Element[] = [];
  let at = from;
  while (at < to) {
    const e = elementAt(buf, at);
    if (!e || e.size < 0 || e.data + e.size > to) break;
    out.push(e);
    at = e.data + e.size;
  }
  return out;
}

function uint(buf: Buffer, e: Element): number {
  let v = 0;
  for (let i = 0; i < e.size && i < 8; i++) v = v * 256 + buf[e.data + i]!;
  return v;
}

/** The cue times of `track` in milliseconds from a Cues element's content. */
export function matroskaCueTimes(buf: Buffer, from: number, to: number, track: number, timecodeScaleNs: number): number[] {
  const times: number[] = [];
  for (const point of children(buf, from, to)) {
    if (point.id !== CUE_POINT) continue;
    let time: number | null = null;
    let forTrack = false;
    for (const e of children(buf, point.data, point.data + point.size)) {
      if (e.id === CUE_TIME) time = uint(buf, e);
      if (e.id === CUE_TRACK_POSITIONS) {
        const t = children(buf, e.data, e.data + e.size).find((x) => x.id === CUE_TRACK);
        if (t && uint(buf, t) === track) forTrack = true;
      }
    }
    // Cue times count in units of the timecode scale, given in nanoseconds: 2000 at a scale of
    // 1,000,000 is 2000 ms. A point without an entry for this track is left out, as it may mark
    // only sound.
    if (time !== null && forTrack) times.push((time * timecodeScaleNs) / 1e6);
  }
  return sortedUnique(times);
}

async function readElement(r: CountingReader, at: number, limit = MAX_INDEX_BYTES): Promise<{ buf: Buffer; e: Element } | null> {
  const head = await r.read(at, 16);
  const e = elementAt(head, 0);
  // The size is checked before the content is read, so an element over the limit costs only its
  // header.
  if (!e || e.size < 0 || e.size > limit) return null;
  const buf = await r.read(at, e.headerLength + e.size);
  if (buf.length < e.headerLength + e.size) return null;
  // The data offset is moved to match the new buffer, which starts at the element's header.
  return { buf, e: { ...e, data: e.headerLength } };
}

async function matroskaKeyframes(r: CountingReader): Promise<number[] | null> {
  const start = await r.read(0, 4096);
  const ebml = elementAt(start, 0);
  if (!ebml || ebml.id !== 0x1a45dfa3 || ebml.size < 0) return null;
  const segment = elementAt(start, ebml.data + ebml.size);
  if (!segment || segment.id !== SEGMENT) return null;
  const segmentData = segment.data;
  const segmentEnd = segment.size < 0 ? r.size : Math.min(r.size, segmentData + segment.size);

  let timecodeScale = 1_000_000;
  let videoTrack: number | null = null;
  let cuesAt: number | null = null;
  // Positions already visited. An element can be reached both by the walk and through the seek
  // head, and is then read once.
  const seen = new Set<number>();
  const visit = async (id: number, at: number) => {
    if (seen.has(at)) return;
    seen.add(at);
    const el = await readElement(r, at, 16 * 1024 * 1024);
    // A seek entry may point at something else, so the id found there must be the one promised.
    if (!el || el.e.id !== id) return;
    const { buf, e } = el;
    const inner = children(buf, e.data, e.data + e.size);
    if (id === INFO) {
      const scale = inner.find((x) => x.id === TIMECODE_SCALE);
      // A scale of 0 would put every cue at time 0, so it leaves the current value in place.
      if (scale) timecodeScale = uint(buf, scale) || timecodeScale;
    } else if (id === TRACKS) {
      for (const entry of inner.filter((x) => x.id === TRACK_ENTRY)) {
        const fields = children(buf, entry.data, entry.data + entry.size);
        const type = fields.find((x) => x.id === TRACK_TYPE);
        const number = fields.find((x) => x.id === TRACK_NUMBER);
        if (type && number && uint(buf, type) === 1 && videoTrack === null) videoTrack = uint(buf, number);
      }
    } else if (id === SEEK_HEAD) {
      for (const seek of inner.filter((x) => x.id === SEEK)) {
        const fields = children(buf, seek.data, seek.data + seek.size);
        const sid = fields.find((x) => x.id === SEEK_ID);
        const pos = fields.find((x) => x.id === SEEK_POSITION);
        if (!sid || !pos) continue;
        const target = uint(buf, sid);
        // Seek positions count from the start of the segment's data, not from the start of the
        // file.
        const where = segmentData + uint(buf, pos);
        // The cues are only noted here: turning them into times needs the scale and the track
        // number, which may still be unread.
        if (target === CUES) cuesAt = where;
        else if (target === INFO || target === TRACKS) await visit(target, where);
      }
    }
  };

  // The top-level elements before the first cluster; past it, only the seek head says where things are.
  let at = segmentData;
  while (at < segmentEnd) {
    const head = await r.read(at, 16);
    const e = elementAt(head, 0);
    // An element of unknown size gives no place to continue from, so the walk ends with what it
    // has learned so far.
    if (!e || e.size < 0) break;
    if (e.id === CLUSTER) break;
    if (e.id === CUES) cuesAt = at;
    else if (e.id === SEEK_HEAD || e.id === INFO || e.id === TRACKS) await visit(e.id, at);
    at += e.headerLength + e.size;
  }
  if (cuesAt === null || videoTrack === null) return null;
  const cues = await readElement(r, cuesAt);
  if (!cues || cues.e.id !== CUES) return null;
  const times = matroskaCueTimes(cues.buf, cues.e.data, cues.e.data + cues.e.size, videoTrack, timecodeScale);
  return times.length > 0 ? times : null;
}

/**
 * The video's keyframe times in milliseconds, ascending, from the index its container keeps
 * (Matroska Cues, MP4 sync samples), reading only the headers and the index itself. Null when the
 * file keeps none (a fragmented MP4, a Matroska file without cues) or it cannot be read: the caller
 * lists the packets instead.
 */
export async function indexedKeyframes(file: string, container: string, reader?: (r: CountingReader) => void): Promise<number[] | null> {
  const names = container.split(',');
  // The name may list several formats, such as `mov,mp4,m4a,3gp,3g2,mj2`, so its parts are
  // compared whole. Any other container returns before the file is opened.
  const kind = names.includes('matroska') || names.includes('webm') ? 'matroska' : names.includes('mp4') || names.includes('mov') ? 'mp4' : null;
  if (kind === null) return null;
  const r = await CountingReader.open(file);
  reader?.(r);
  try {
    // The `await` matters: without it the file would be closed while still being read, and a
    // failure would bypass the `catch`. Number reads past a buffer's end throw, so damaged tables
    // can also end there as null.
    return kind === 'mp4' ? await mp4Keyframes(r) : await matroskaKeyframes(r);
  } catch {
    return null;
  } finally {
    await r.close();
  }
}
