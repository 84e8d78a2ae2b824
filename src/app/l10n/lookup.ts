import type { AppLocalizations } from './app-localizations.js';
import { AppLocalizationsAr } from './ar.js';
import { AppLocalizationsEn } from './en.js';
import { canonicalLanguageCode } from '../../kit/language-code.js';
import { supportedLanguages } from './language-code.js';

// The accessors hold nothing but texts and cached formatters, so one of each serves every screen.
let en: AppLocalizationsEn | undefined;
let ar: AppLocalizationsAr | undefined;

/**
 * The accessor for a locale, chosen by its language code: "ar" gives `AppLocalizationsAr`, "en"
 * gives `AppLocalizationsEn`. Any other language is a programming error (the settings only ever
 * choose one of the two), so it throws an error that names the locale.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (canonicalLanguageCode(locale)) {
    case 'en':
      return (en ??= new AppLocalizationsEn());
    case 'ar':
      return (ar ??= new AppLocalizationsAr());
  }
  throw new Error(
    `AppLocalizations: unsupported locale "${locale}"; the supported locales are ${supportedLanguages
      .map((code) => `"${code}"`)
      .join(' and ')}.`,
  );
}
