import type { ControllerRegistry } from '../../kit/registry.js';
import { SettingsController } from './settings-controller.js';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/index.js';

/**
 * The texts in the interface language of the moment. It reads the settings controller's reactive
 * locale, so a view that calls it while it renders shows a language change at once; a state calls it
 * when it builds a dialog or a message, never once into a field.
 */
export function currentTexts(registry: ControllerRegistry): AppLocalizations {
  const settings = registry.find(SettingsController);
  return lookupAppLocalizations(settings.locale.value ?? (settings.language.value || 'en'));
}
