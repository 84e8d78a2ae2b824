/** "00:01:02,345", SubRip's time stamp. */
export function subRipTime(ms: number): string {
  const t = Math.max(0, Math.round(ms));
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(Math.floor(t / 3_600_000))}:${pad(Math.floor(t / 60_000) % 60)}:${pad(Math.floor(t / 1000) % 60)},${pad(t % 1000, 3)}`;
}

/**
 * SubRip text with one cue per entry of `lines`, spread evenly over `durationMs` with a short gap
 * around each, so every cue shows while the video plays. A line may hold "\n" for a two-line cue.
 */
export function subRipFor(durationMs: number, lines: string[]): string {
  const slot = durationMs / lines.length;
  const gap = Math.min(200, slot / 10);
  return lines
    .map((text, i) => `${i + 1}\n${subRipTime(i * slot + gap)} --> ${subRipTime((i + 1) * slot - gap)}\n${text}\n`)
    .join('\n');
}
