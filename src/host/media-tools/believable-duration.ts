/**
 * How long a file may claim to last and still be believed. A header is only a number the file's
 * author wrote: a patched one (1e12 s) would have the streams plan millions of segments. Four days
 * is longer than any recording a player meets; beyond it the file is treated as damaged.
 */
export const MAX_BELIEVED_DURATION_MS = 4 * 24 * 3_600_000;

/**
 * The fewest bytes a second of real media takes. The thinnest speech codecs need about 600; a
 * still picture held for hours still stores a frame now and then. A file smaller than its claimed
 * length allows at this rate cannot hold what it claims.
 */
export const MIN_BYTES_PER_SECOND = 16;

/** Why a file of `sizeBytes` cannot last `durationMs`, or null when the claim is believable. */
export function durationDoubt(durationMs: number, sizeBytes: number): string | null {
  if (!Number.isFinite(durationMs) || durationMs < 0) return `the file claims a length of ${durationMs} ms`;
  if (durationMs > MAX_BELIEVED_DURATION_MS) return `the file claims to last ${hours(durationMs)} hours, which no recording does`;
  if ((durationMs / 1000) * MIN_BYTES_PER_SECOND > sizeBytes) {
    return `the file claims to last ${hours(durationMs)} hours, more than its ${sizeBytes} bytes can hold`;
  }
  return null;
}

function hours(ms: number): string {
  const h = ms / 3_600_000;
  return h >= 1e6 ? h.toExponential(1) : h >= 10 ? String(Math.round(h)) : h.toFixed(1);
}
