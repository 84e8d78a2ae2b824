import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppEnv } from '../../env.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import type { EqualizerAudioHandler } from './state.js';

/**
 * Opens `EqualizerSettingsScreen` over the current page for the handler's player; resolves when it
 * has closed. The screen's code is loaded the first time somebody opens it.
 */
export async function openEqualizerSettings(
  env: Pick<AppEnv, 'navigator' | 'messenger' | 'registry' | 'stores' | 'channels'>,
  handler: EqualizerAudioHandler | null,
): Promise<void> {
  const { equalizerSettingsRoute } = await import('./route.js');
  await env.navigator.push(
    equalizerSettingsRoute(
      {
        channel: env.channels.equalizer,
        preferences: () => env.stores.preferences(),
        messenger: env.messenger,
        navigator: env.navigator,
        theme: env.registry.find(ThemeController),
        l10n: () => lookupAppLocalizations((env.registry.has(SettingsController) ? env.registry.find(SettingsController).language.value : '') || 'en'),
      },
      handler,
    ),
  );
}
