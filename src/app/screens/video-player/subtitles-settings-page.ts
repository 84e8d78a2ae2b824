import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { subtitleSettingsRoute } from '../subtitle-settings/route.js';
import type { SubtitleSettingsResult } from '../subtitle-settings/state.js';
import type { PlayerEnv } from './player-env.js';

/**
 * Opens the subtitle settings page over the player, for the subtitles button; answers its result
 * map, or nothing after the system back. The page speaks the interface language, the player's own.
 */
export function subtitleSettingsOpener(env: Pick<PlayerEnv, 'navigator' | 'messenger' | 'registry'>): (current: SubtitleSettingsResult) => Promise<SubtitleSettingsResult | undefined> {
  return (current) =>
    env.navigator.push(
      subtitleSettingsRoute(
        {
          navigator: env.navigator,
          messenger: env.messenger,
          theme: env.registry.find(ThemeController),
          l10n: () => lookupAppLocalizations((env.registry.has(SettingsController) ? env.registry.find(SettingsController).language.value : '') || 'en'),
        },
        current,
      ),
    );
}
