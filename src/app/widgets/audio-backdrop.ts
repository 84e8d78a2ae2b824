import { Colors, toCss } from '../../ui/colors.js';
import { darkenToContrast, LARGE_TEXT_CONTRAST, lightenToContrast } from '../../ui/contrast.js';
import { withOpacity } from '../../ui/theme-data.js';

/**
 * The song player's and the video-as-audio screen's backdrop: the accent at the top fading into near
 * black, under white texts and icons. The accent at the top is the tone of it that white text reads
 * on (4.5:1), drawn opaque, so a light accent (teal, amber) or a light page under it cannot wash the
 * titles out. Coloured icons (a liked heart, shuffle on) are lightened until they stand 3:1 against
 * that top, the lightest part of the backdrop.
 */
export function audioBackdrop(accent: number): { background: string; top: number; accentIcon: number; likedIcon: number } {
  const top = darkenToContrast(accent, Colors.white);
  return {
    top,
    background: `linear-gradient(to bottom, ${toCss(top)}, ${toCss(withOpacity(Colors.black, 0.85))}), ${toCss(Colors.black)}`,
    accentIcon: lightenToContrast(accent, top, LARGE_TEXT_CONTRAST),
    likedIcon: lightenToContrast(Colors.red, top, LARGE_TEXT_CONTRAST),
  };
}
