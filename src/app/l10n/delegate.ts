import type { AppLocalizations } from './app-localizations.js';
import { canonicalLanguageCode } from '../../kit/language-code.js';
import { isSupportedLanguage, supportedLanguages } from './language-code.js';
import { lookupAppLocalizations } from './lookup.js';

/**
 * What the root asks before it builds in a locale: whether the catalogue has the locale, and its
 * accessor. The tables are compiled in, so loading never waits and never needs to be redone.
 */
export class AppLocalizationsDelegate {
  readonly supportedLocales = supportedLanguages;

  /** True when the locale's language, legacy codes mapped ("iw" is "he"), is "en" or "ar". */
  isSupported(locale: string): boolean {
    return isSupportedLanguage(canonicalLanguageCode(locale));
  }

  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();
