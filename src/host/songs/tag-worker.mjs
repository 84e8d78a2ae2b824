// Reads one song's tags (or its cover) at a time, in a worker thread of its own. Plain JavaScript,
// so that it starts without a TypeScript loader.
//
// Why a thread: a crafted file (an MP3 of a million tiny cover frames) keeps music-metadata busy in
// JavaScript for minutes; in the host's thread that would stop every request. Here the host ends
// the thread at the file's time limit and starts another.
//
// Requests arrive as { id, kind: 'tags' | 'cover', path } and each gets one answer:
// { id, ok: true, value } or { id, ok: false, message }.
import fs from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { parseFromTokenizer } from 'music-metadata';
import { AbstractRandomAccessTokenizer, EndOfStreamError } from 'strtok3';

// Tags live at the head (ID3v2, the first frames, MP4 atoms near the start) and the tail (ID3v1,
// APE, Lyrics3, a moov atom written last). Reading in blocks this large turns the parser's dozens of
// small reads into one or two per end; a larger tag costs one more read of its own size.
const BLOCK = 256 * 1024;
const CACHED_BLOCKS = 16;

/** A tokenizer over a file that reads whole blocks and keeps the last few it read. */
class BlockTokenizer extends AbstractRandomAccessTokenizer {
  /** @param {import('node:fs/promises').FileHandle} handle @param {string} path @param {number} size */
  constructor(handle, path, size) {
    super({});
    this.handle = handle;
    this.fileInfo = { path, size };
    /** @type {Map<number, Uint8Array>} */
    this.blocks = new Map();
  }

  /** @param {Uint8Array} target @param {{ position: number, length: number, mayBeLess: boolean }} options */
  async readAt(target, options) {
    const { position, length } = options;
    const end = Math.min(position + length, this.fileInfo.size);
    let done = 0;
    if (end - position > 4 * BLOCK) {
      // A large picture: read once where it lies, not block by block into the cache.
      while (position + done < end) {
        const { bytesRead } = await this.handle.read(target, done, end - position - done, position + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
    } else {
      while (position + done < end) {
        const at = position + done;
        const block = await this.block(Math.floor(at / BLOCK));
        const from = at % BLOCK;
        const n = Math.min(block.length - from, end - at);
        if (n <= 0) break;
        target.set(block.subarray(from, from + n), done);
        done += n;
      }
    }
    if (!options.mayBeLess && done < length) throw new EndOfStreamError();
    return done;
  }

  /** @param {number} index */
  async block(index) {
    const cached = this.blocks.get(index);
    if (cached) {
      this.blocks.delete(index);
      this.blocks.set(index, cached);
      return cached;
    }
    const bytes = new Uint8Array(Math.min(BLOCK, this.fileInfo.size - index * BLOCK));
    let done = 0;
    while (done < bytes.length) {
      const { bytesRead } = await this.handle.read(bytes, done, bytes.length - done, index * BLOCK + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    const block = bytes.subarray(0, done);
    this.blocks.set(index, block);
    if (this.blocks.size > CACHED_BLOCKS) this.blocks.delete(this.blocks.keys().next().value);
    return block;
  }

  async closeOnce() {
    await this.handle.close();
    await super.closeOnce();
  }
}

/** @param {string} path @param {import('music-metadata').IOptions} options */
async function parse(path, options) {
  const handle = await fs.open(path, 'r');
  let tokenizer;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('not a regular file');
    tokenizer = new BlockTokenizer(handle, path, stat.size);
  } catch (e) {
    await handle.close();
    throw e;
  }
  try {
    return await parseFromTokenizer(tokenizer, options);
  } finally {
    await tokenizer.close();
  }
}

// Without `duration: true` an MP3 without a frame-count header is timed from its bit rate and size,
// instead of every frame of the file being read.
const TAG_OPTIONS = { duration: false, skipCovers: false, skipPostHeaders: false };

/** @param {string} path */
async function readTags(path) {
  const { common, format } = await parse(path, TAG_OPTIONS);
  // The parser goes by the extension and gives up quietly on bytes it finds nothing in.
  if (!format.container && !format.codec && format.duration === undefined) throw new Error('no audio found in the file');
  const cover = chooseCover(common.picture);
  const seconds = format.duration;
  return {
    value: {
      title: text(common.title),
      artist: text(common.artist) ?? text(common.artists?.join(', ')),
      album: text(common.album),
      duration: typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
      coverType: cover ? imageType(cover) : null,
    },
    transfer: [],
  };
}

/** @param {string} path */
async function readCover(path) {
  const { common } = await parse(path, { duration: false, skipCovers: false, skipPostHeaders: true });
  const cover = chooseCover(common.picture);
  if (!cover || cover.data.length === 0) return { value: null, transfer: [] };
  // A copy of its own, so only the picture's bytes travel to the host, not the block they lie in.
  const data = cover.data.slice();
  return { value: { type: imageType(cover), data }, transfer: [data.buffer] };
}

/** The front cover when the tags mark one, else the first picture. @param {import('music-metadata').IPicture[] | undefined} pictures */
function chooseCover(pictures) {
  if (!pictures || pictures.length === 0) return null;
  return pictures.find((p) => /front|cover/i.test(`${p.type ?? ''} ${p.name ?? ''}`)) ?? pictures[0];
}

/** @type {Record<string, string>} */
const IMAGE_TYPES = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  'image/png': 'image/png',
  png: 'image/png',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
  'image/bmp': 'image/bmp',
};

/**
 * The content type the artwork is served with. The tag's own text is only trusted when it names a
 * known image type, else the bytes decide: a tag that claims "text/html" must never make the host
 * serve a page on its own origin.
 * @param {import('music-metadata').IPicture} picture
 */
function imageType(picture) {
  const claimed = IMAGE_TYPES[(picture.format ?? '').trim().toLowerCase()];
  return claimed ?? sniffImage(picture.data) ?? 'application/octet-stream';
}

/** @param {Uint8Array} b */
function sniffImage(b) {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return 'image/webp';
  return null;
}

/** @param {string | undefined | null} value */
function text(value) {
  if (typeof value !== 'string') return null;
  // Tags padded with NULs or spaces are common in old ID3 writers.
  const trimmed = value.replace(/\0+$/g, '').trim();
  return trimmed === '' ? null : trimmed;
}

parentPort?.on('message', async (/** @type {{ id: number, kind: 'tags' | 'cover', path: string }} */ request) => {
  try {
    const { value, transfer } = request.kind === 'cover' ? await readCover(request.path) : await readTags(request.path);
    parentPort?.postMessage({ id: request.id, ok: true, value }, transfer);
  } catch (e) {
    parentPort?.postMessage({ id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) });
  }
});

// Loaded and listening: from now on a file's time limit measures only its own reading.
parentPort?.postMessage({ ready: true });
