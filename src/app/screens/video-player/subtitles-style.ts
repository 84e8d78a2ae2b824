/** How the player draws its subtitles: the stored look turned into layout numbers. */

/** Logical units from the bottom of the video view: 0.1 gives 20, 0.5 gives 85, 0.9 gives 150. */
export function subtitleBottomOffset(subtitlePosition: number): number {
  return ((subtitlePosition - 0.1) / 0.8) * 130 + 20;
}

/** The outline around the letters, in logical units. */
export const SUBTITLE_OUTLINE_WIDTH = 2;
