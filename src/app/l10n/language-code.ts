import { canonicalLanguageCode as canonicalTag } from '../../kit/language-code.js';

/** The interface languages, in the order the app offers them. */
export const supportedLanguages = ['en', 'ar'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

/** Whether `code` (a stored setting, a device's language) is one of the interface languages. */
export function isSupportedLanguage(code: unknown): code is SupportedLanguage {
  return (supportedLanguages as readonly unknown[]).includes(code);
}

/**
 * The language code of a locale ("ar-EG", "en_US", "IW"), lower-cased and with a deprecated code
 * replaced by its preferred value. An empty or unparsable locale gives the empty text.
 */
export function canonicalLanguageCode(locale: string): string {
  return canonicalTag(locale) ?? '';
}
