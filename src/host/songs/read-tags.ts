import { parseFile, type IPicture } from 'music-metadata';

/** What the index keeps of a song's tags; null where the tags say nothing. */
export interface SongTags {
  title: string | null;
  artist: string | null;
  album: string | null;
  /** Whole milliseconds. */
  duration: number | null;
  /** The embedded cover's content type, when there is one. */
  coverType: string | null;
}

export interface Cover {
  type: string;
  data: Uint8Array;
}

/** Reads a song's tags; rejects when the file cannot be parsed at all. */
export type TagReader = (realPath: string) => Promise<SongTags>;

// Without `duration: true` an MP3 without a frame-count header is timed from its bit rate and size,
// instead of every frame of the file being read.
const OPTIONS = { duration: false, skipCovers: false, skipPostHeaders: false } as const;

export const readSongTags: TagReader = async (realPath) => {
  const { common, format } = await parseFile(realPath, OPTIONS);
  // The parser goes by the extension and gives up quietly on bytes it finds nothing in.
  if (!format.container && !format.codec && format.duration === undefined) throw new Error('no audio found in the file');
  const cover = chooseCover(common.picture);
  const seconds = format.duration;
  return {
    title: text(common.title),
    artist: text(common.artist) ?? text(common.artists?.join(', ')),
    album: text(common.album),
    duration: typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null,
    coverType: cover ? imageType(cover) : null,
  };
};

/** The embedded cover of a song file, or null when it has none. */
export async function readCover(realPath: string): Promise<Cover | null> {
  const { common } = await parseFile(realPath, { duration: false, skipCovers: false, skipPostHeaders: true });
  const cover = chooseCover(common.picture);
  return cover && cover.data.length > 0 ? { type: imageType(cover), data: cover.data } : null;
}

/** The front cover when the tags mark one, else the first picture. */
function chooseCover(pictures: IPicture[] | undefined): IPicture | null {
  if (!pictures || pictures.length === 0) return null;
  return pictures.find((p) => /front|cover/i.test(`${p.type ?? ''} ${p.name ?? ''}`)) ?? pictures[0]!;
}

const IMAGE_TYPES: Record<string, string> = {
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
 */
function imageType(picture: IPicture): string {
  const claimed = IMAGE_TYPES[(picture.format ?? '').trim().toLowerCase()];
  return claimed ?? sniffImage(picture.data) ?? 'application/octet-stream';
}

function sniffImage(b: Uint8Array): string | null {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return 'image/webp';
  return null;
}

function text(value: string | undefined | null): string | null {
  if (typeof value !== 'string') return null;
  // Tags padded with NULs or spaces are common in old ID3 writers.
  const trimmed = value.replace(/\0+$/g, '').trim();
  return trimmed === '' ? null : trimmed;
}
