/**
 * The demuxers a media file may be read with. Playlist and list formats (hls, concat, dash, image
 * sequences, tty) are left out on purpose: each of them opens further files named inside the input,
 * so a ".mp4" that is really an HLS playlist could make ffmpeg read any local file it names and
 * paint it into a thumbnail. `-protocol_whitelist file` alone does not stop that, since the file it
 * names is read over the allowed file protocol. A demuxer is allowed when any of its names is here.
 */
export const allowedDemuxers = [
  // video containers
  'mov', 'matroska', 'avi', 'asf', 'flv', 'mpegts', 'mpeg', 'mpegvideo', 'm4v', 'h264', 'hevc', 'ogg',
  'mxf', 'rm', 'dv', 'nut', 'ivf', 'yuv4mpegpipe',
  // audio
  'mp3', 'aac', 'flac', 'wav', 'w64', 'aiff', 'caf', 'ac3', 'eac3', 'dts', 'amr', 'ape', 'wv', 'tta',
] as const;

/**
 * ffmpeg/ffprobe input arguments for a real file path. The `file:` prefix makes every name a plain
 * file name: "-y.mp4" is not an option and "concat:a|b.mp4" is not a protocol.
 */
export function guardedInput(realPath: string): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', allowedDemuxers.join(','), '-i', `file:${realPath}`];
}

/** One memory block may not be larger than this: a hostile header cannot make ffmpeg allocate gigabytes at once. */
export const maxAllocBytes = 512 * 1024 * 1024;
