/*
 * Builds the route of the subtitle settings page but does not push it; navigating is left to the
 * caller. The outer call binds the player's env, the inner one takes the current look the page
 * starts from.
 */
import type { Route } from '../../../ui/navigator.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { subtitleSettingsRoute } from '../subtitle-settings/route.js';
import type { SubtitleSettingsResult } from '../subtitle-settings/state.js';
import type { PlayerEnv } from './player-env.js';

/**
 * The subtitle settings page the player's subtitles button opens, for `PlayerRoutes.subtitleSettings`.
 * It speaks the interface language, which is the player's own.
 */
export function subtitleSettingsPage(env: Pick<PlayerEnv, 'navigator' | 'messenger' | 'registry'>): (current: SubtitleSettingsResult) => Route<SubtitleSettingsResult> {
  return (current) =>
    subtitleSettingsRoute(
      {
        navigator: env.navigator,
        messenger: env.messenger,
        theme: env.registry.find(ThemeController),
        // Looked up at each call, so a language changed later is followed; without a settings
        // controller or a language it is English.
        l10n: () => lookupAppLocalizations((env.registry.has(SettingsController) ? env.registry.find(SettingsController).language.value : '') || 'en'),
      },
      current,
    );
}
