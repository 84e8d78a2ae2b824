import { withOpacity } from '../../../ui/theme-data.js';
import type { VideoPlayerView } from './player-surface.js';

/** The theme's colours as the player paints with them; without a theme controller, the toolkit's. */
export interface PlayerColors {
  accent: number | string;
  isDark: boolean;
  /** The playlist panel: the card colour at 95 %. */
  panel: number | string;
  panelText: number | string;
  /** The speed menu: a dark card in the dark theme, white in the light one. */
  menu: number | string;
}

export function playerColors(state: Pick<VideoPlayerView, 'themeController'>): PlayerColors {
  const theme = state.themeController;
  if (!theme) return { accent: 'var(--mv-primary)', isDark: true, panel: 'rgb(0 0 0 / 0.95)', panelText: '#fff', menu: '#1e1e1e' };
  // Reading the version makes a view that calls this follow theme changes.
  void theme.version.value;
  const isDark = theme.isDarkMode;
  return {
    accent: theme.accentColor,
    isDark,
    panel: withOpacity(theme.cardColor, 0.95),
    panelText: theme.textColor,
    menu: isDark ? 0xff1e1e1e : 0xffffffff,
  };
}
