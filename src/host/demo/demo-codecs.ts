import type { SongContainer, VideoContainer } from './demo-catalogue.js';

/** The encoder names in `ffmpeg -encoders` output. */
export function parseEncoders(listing: string): Set<string> {
  const names = new Set<string>();
  for (const line of listing.split('\n')) {
    const m = /^\s*[VAS][.A-Z]{5}\s+(\S+)/.exec(line);
    if (m && m[1] !== '=') names.add(m[1]!);
  }
  return names;
}

export interface EncodeArgs {
  /** Codec arguments after the inputs and maps. */
  codecs: string[];
  /** ffmpeg's muxer name: the output is a temporary name, so its extension says nothing. */
  muxer: string;
}

const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'main'];
const mpeg4 = ['-c:v', 'mpeg4', '-q:v', '6', '-pix_fmt', 'yuv420p'];
const aac = ['-c:a', 'aac', '-b:a', '64k'];

/**
 * The codecs each container gets with the encoders this ffmpeg has: what Chromium plays where it can
 * (H.264 and AAC in MP4, VP9 or VP8 with Opus or Vorbis in WebM), a stand-in that still makes a valid
 * file otherwise, or null when this build cannot make the format at all.
 */
export function videoEncodeArgs(container: VideoContainer, enc: Set<string>): EncodeArgs | null {
  const avc = enc.has('libx264') ? h264 : mpeg4;
  switch (container) {
    case 'mp4':
      return { codecs: [...avc, ...aac, '-movflags', '+faststart'], muxer: 'mp4' };
    case 'mov':
      return { codecs: [...avc, ...aac, '-movflags', '+faststart'], muxer: 'mov' };
    case 'mkv':
      return { codecs: [...avc, ...aac], muxer: 'matroska' };
    case 'webm': {
      const vp = enc.has('libvpx-vp9')
        ? ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '400k', '-pix_fmt', 'yuv420p']
        : enc.has('libvpx')
          ? ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '400k', '-pix_fmt', 'yuv420p']
          : null;
      const audio = enc.has('libopus') ? ['-c:a', 'libopus', '-b:a', '64k'] : enc.has('libvorbis') ? ['-c:a', 'libvorbis', '-q:a', '3'] : null;
      return vp && audio ? { codecs: [...vp, ...audio], muxer: 'webm' } : null;
    }
    case 'avi': {
      const audio = enc.has('libmp3lame') ? ['-c:a', 'libmp3lame', '-b:a', '64k'] : ['-c:a', 'mp2', '-b:a', '96k'];
      return { codecs: [...mpeg4, ...audio], muxer: 'avi' };
    }
  }
}

/** Song codecs with the cover art as an attached picture. */
export function songEncodeArgs(container: SongContainer, enc: Set<string>): EncodeArgs | null {
  if (!enc.has('png')) return null;
  const cover = ['-c:v', 'png', '-disposition:v:0', 'attached_pic'];
  switch (container) {
    case 'mp3':
      return enc.has('libmp3lame') ? { codecs: ['-c:a', 'libmp3lame', '-b:a', '96k', ...cover, '-id3v2_version', '3'], muxer: 'mp3' } : null;
    case 'm4a':
      return { codecs: [...aac, ...cover], muxer: 'ipod' };
  }
}
