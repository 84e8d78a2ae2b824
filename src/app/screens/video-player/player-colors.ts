import { Colors } from '../../../ui/colors.js';
import { compositeOver, readableOn, TEXT_CONTRAST, toneToContrast } from '../../../ui/contrast.js';
import { withOpacity } from '../../../ui/theme-data.js';
import type { VideoPlayerView } from './player-surface.js';

/** The theme's colours as the player paints with them; without a theme controller, the toolkit's. */
export interface PlayerColors {
  /**
   * The accent on the player's own surfaces, dark in either mode: the picture, its black bars and
   * the controls over them (icons, the times, the played part of the bar, the level indicators).
   */
  accent: number | string;
  isDark: boolean;
  /** The playlist panel and the tools' sheets: the card colour at 95 %. */
  panel: number | string;
  panelText: number | string;
  /** The accent on a panel, which is white in the light theme. */
  panelAccent: number | string;
  /** Text on a fill of `panelAccent` (a chosen tool). */
  onPanelAccent: number | string;
  /** The orange of a volume boosted past 100 %, on a panel. */
  panelBoost: number | string;
  /** The speed menu: a dark card in the dark theme, white in the light one. */
  menu: number | string;
}

const PANEL_OPACITY = 0.95;
/** A volume boosted past 100 %: orange, set apart from every accent, on the player's dark surfaces. */
export const BOOSTED_COLOR = 0xffffb74d;

export function playerColors(state: Pick<VideoPlayerView, 'themeController'>): PlayerColors {
  const theme = state.themeController;
  if (!theme) {
    return {
      accent: 'var(--mv-primary)',
      isDark: true,
      panel: 'rgb(0 0 0 / 0.95)',
      panelText: '#fff',
      panelAccent: 'var(--mv-primary)',
      onPanelAccent: '#000',
      panelBoost: BOOSTED_COLOR,
      menu: '#1e1e1e',
    };
  }
  // Reading the version makes a view that calls this follow theme changes.
  void theme.version.value;
  const isDark = theme.isDarkMode;
  const panel = withOpacity(theme.cardColor, PANEL_OPACITY);
  // The panel lets a little of the picture through: the accent must read over the frame that brings
  // the panel nearest to it, black under the light theme's white panel and white under the dark one.
  const behindPanel = compositeOver(panel, isDark ? Colors.white : Colors.black);
  const panelAccent = toneToContrast(theme.accentColor, behindPanel, TEXT_CONTRAST);
  return {
    accent: theme.darkSurfaceAccentColor,
    isDark,
    panel,
    panelText: theme.textColor,
    panelAccent,
    onPanelAccent: readableOn(panelAccent),
    panelBoost: toneToContrast(BOOSTED_COLOR, behindPanel, TEXT_CONTRAST),
    menu: isDark ? 0xff1e1e1e : 0xffffffff,
  };
}
