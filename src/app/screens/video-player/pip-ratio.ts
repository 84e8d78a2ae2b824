/**
 * The ratio sent for the picture-in-picture window: the frame size reduced by its greatest common
 * divisor, each term then clamped to 1..100 on its own (the window accepts only small terms, so a
 * ratio like 160:67 is deliberately not preserved). A 0 × 0 frame has no ratio and fails.
 */
export function normalizeAspectRatio(width: number, height: number): [number, number] {
  const w = roundHalfAwayFromZero(width);
  const h = roundHalfAwayFromZero(height);
  if (!Number.isFinite(w) || !Number.isFinite(h)) throw new Error(`Invalid frame size ${width} x ${height}`);
  const divisor = gcd(Math.abs(w), Math.abs(h));
  if (divisor === 0) throw new Error(`A frame of ${w} x ${h} has no aspect ratio`);
  return [clamp(w / divisor), clamp(h / divisor)];
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

function clamp(term: number): number {
  return Math.min(100, Math.max(1, term));
}
