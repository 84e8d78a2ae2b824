/**
 * Where a video opens when a position was remembered for it. The last position stored is the last
 * one reported while playing, which for a video watched to its end lies a moment before the end:
 * resuming there would end the video at once and move on, so a video that was (nearly) finished
 * opens from the start.
 */
export const END_MARGIN_MS = 2_000;
export const FINISHED_FRACTION = 0.97;

/** The position to seek to at opening, in milliseconds; 0 means "from the start". */
export function resumePositionMs(savedMs: number | undefined, durationMs: number | undefined): number {
  if (savedMs === undefined || !Number.isFinite(savedMs) || savedMs <= 0) return 0;
  if (durationMs !== undefined && Number.isFinite(durationMs) && durationMs > 0) {
    if (savedMs >= durationMs - END_MARGIN_MS || savedMs >= durationMs * FINISHED_FRACTION) return 0;
  }
  return savedMs;
}
