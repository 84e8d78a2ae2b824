import { execFileSync } from 'node:child_process';
import { locateTool } from '../../media-tools/locate-tools.js';

/** Text frames of an ID3v2.4 tag, by frame id ("TIT2" title, "TPE1" artist, "TALB" album). */
export interface Id3Tags {
  TIT2?: string;
  TPE1?: string;
  TALB?: string;
  /** A front cover. */
  picture?: { type: string; data: Uint8Array };
  /** As many one-byte pictures after it: a crafted tag that keeps a parser busy for minutes. */
  pictures?: number;
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

function frame(id: string, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.from([0, 0]), body]);
}

/** An ID3v2.4 tag with UTF-8 text frames and an optional front cover. */
export function id3Tag(tags: Id3Tags): Buffer {
  const frames: Buffer[] = [];
  for (const id of ['TIT2', 'TPE1', 'TALB'] as const) {
    const value = tags[id];
    if (value !== undefined) frames.push(frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')])));
  }
  if (tags.picture) {
    // Encoding, MIME type, picture type 3 (front cover), empty description, the bytes.
    const head = Buffer.concat([Buffer.from([3]), Buffer.from(tags.picture.type, 'latin1'), Buffer.from([0, 3, 0])]);
    frames.push(frame('APIC', Buffer.concat([head, Buffer.from(tags.picture.data)])));
  }
  if (tags.pictures) {
    const tiny = frame('APIC', Buffer.from([3, 0x78, 0, 0, 0, 0]));
    for (let i = 0; i < tags.pictures; i++) frames.push(tiny);
  }
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]);
}

/** An MP3 file's bytes with the tag in front of the audio. */
export function taggedMp3(audio: Uint8Array, tags: Id3Tags): Buffer {
  return Buffer.concat([id3Tag(tags), Buffer.from(audio)]);
}

/** A short untagged MP3 made by ffmpeg: a tone of `seconds`, mono, low bit rate. */
export function encodeUntaggedMp3(seconds: number): Buffer {
  const ffmpeg = locateTool('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is needed to make test songs');
  return execFileSync(
    ffmpeg,
    ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-ar', '22050', '-b:a', '32k', '-id3v2_version', '0', '-write_id3v1', '0', '-f', 'mp3', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** A small PNG (a 1×1 red pixel), as a cover. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154789c63f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);
