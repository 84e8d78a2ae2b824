import { canonicalLanguageCode as canonicalTag, PREFERRED_LANGUAGE } from '../../kit/language-code.js';

/** The interface languages, in the order the app offers them. */
export const supportedLanguages = ['en', 'ar'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}


/** The registry's deprecated language subtags with their preferred values (one table, in kit). */
export const preferredLanguageSubtags: ReadonlyMap<string, string> = new Map(Object.entries(PREFERRED_LANGUAGE));

/**
 * The language code of a locale ("ar-EG", "en_US", "IW"), lower-cased and with a deprecated code
 * replaced by its preferred value. An empty or unparsable locale gives the empty text.
 */
export function canonicalLanguageCode(locale: string): string {
  return canonicalTag(locale) ?? '';
}
