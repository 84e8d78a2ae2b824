/** The least length of a copied segment: long enough that a segment's start-up cost is small, short enough to seek to. */
export const SEGMENT_MS = 4_000;

/**
 * The length of a converted segment. Shorter than a copied one: a seek lands at the start of its
 * segment, and the pictures from there to the asked time are converted before it shows, which
 * costs far more than copying. A keyframe a second is what live streams use; it costs a little size.
 */
export const CONVERTED_SEGMENT_MS = 1_000;

/**
 * The start times of a transcoded stream's segments, in milliseconds. The first ones are shorter,
 * so the picture appears once half a second of video has been made, not two; every later one is
 * `CONVERTED_SEGMENT_MS` long. The encoder is told to start a picture group at each of them.
 */
export function transcodeBoundaries(durationMs: number): number[] {
  const starts = [0];
  for (const t of [500, 1_000]) if (t < durationMs - 250) starts.push(t);
  for (let t = 2_000; t < durationMs - 250; t += CONVERTED_SEGMENT_MS) starts.push(t);
  return starts;
}

/**
 * The start times of a remuxed stream's segments. A copied picture can only be cut where it has a
 * keyframe, so each segment begins at one: the first keyframe at least `SEGMENT_MS` after the start
 * of the segment before. A video with too few keyframes simply has longer segments.
 */
export function remuxBoundaries(keyframesMs: readonly number[], durationMs: number): number[] {
  const starts = [0];
  for (const k of keyframesMs) {
    if (k >= durationMs - 250) break;
    if (k - starts[starts.length - 1]! >= SEGMENT_MS) starts.push(k);
  }
  return starts;
}

export interface SegmentPlan {
  /** Start of each segment in milliseconds; segment i ends where i + 1 begins, the last at `durationMs`. */
  starts: number[];
  durationMs: number;
}

export function segmentEnd(plan: SegmentPlan, index: number): number {
  return index + 1 < plan.starts.length ? plan.starts[index + 1]! : plan.durationMs;
}

/** A VOD playlist: the whole length is known at once, so the progress bar shows the true duration. */
export function playlistText(plan: SegmentPlan, segmentUrl: (index: number) => string): string {
  const lengths = plan.starts.map((s, i) => Math.max(0.001, (segmentEnd(plan, i) - s) / 1000));
  // A loop, not a spread: a long film has more segments than a call takes arguments.
  let longest = 1;
  for (const len of lengths) longest = Math.max(longest, Math.ceil(len));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-TARGETDURATION:${longest}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  lengths.forEach((len, i) => lines.push(`#EXTINF:${len.toFixed(3)},`, segmentUrl(i)));
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}
