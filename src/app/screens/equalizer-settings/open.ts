import type { Route } from '../../../ui/navigator.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppEnv } from '../../env.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import type { EqualizerAudioHandler } from './state.js';

type EqualizerEnv = Pick<AppEnv, 'navigator' | 'messenger' | 'registry' | 'stores' | 'channels'>;

/**
 * The `EqualizerSettingsScreen` route for the handler's player. The screen's code is loaded the
 * first time somebody opens it. `songPath` names the song playing beneath, for the page's address.
 */
export async function equalizerSettingsRouteFor(env: EqualizerEnv, handler: EqualizerAudioHandler | null, songPath?: () => string | null): Promise<Route<void>> {
  const { equalizerSettingsRoute } = await import('./route.js');
  return equalizerSettingsRoute(
    {
      channel: env.channels.equalizer,
      preferences: () => env.stores.preferences(),
      messenger: env.messenger,
      navigator: env.navigator,
      theme: env.registry.find(ThemeController),
      l10n: () => lookupAppLocalizations((env.registry.has(SettingsController) ? env.registry.find(SettingsController).language.value : '') || 'en'),
    },
    handler,
    songPath,
  );
}

/** Opens `EqualizerSettingsScreen` over the current page for the handler's player; resolves when it has closed. */
export async function openEqualizerSettings(env: EqualizerEnv, handler: EqualizerAudioHandler | null, songPath?: () => string | null): Promise<void> {
  await env.navigator.push(await equalizerSettingsRouteFor(env, handler, songPath));
}
