/** The sizes Auto quality steps through, tallest first (the shorter side, for a portrait picture). */
export const AUTO_HEIGHTS = [1080, 720, 480] as const;

/** How much faster than it plays a conversion must be made, so a seek does not wait on it. */
export const MIN_SPEED = 2;

/** The size an Auto conversion starts at: the tallest step the picture reaches, or its own size when it is smaller still. */
export function autoStartHeight(shorterSide: number): number {
  return AUTO_HEIGHTS.find((h) => h <= shorterSide) ?? 0;
}

/**
 * The size the next run of an Auto conversion makes, from how fast the last one made a segment:
 * one step smaller while it is slower than `MIN_SPEED` times real time, never below the last step.
 * 0 (the picture's own size, smaller than every step) stays as it is.
 */
export function autoNextHeight(current: number, speed: number): number {
  if (current === 0 || !Number.isFinite(speed) || speed >= MIN_SPEED) return current;
  const smaller = AUTO_HEIGHTS.find((h) => h < current);
  return smaller ?? current;
}
