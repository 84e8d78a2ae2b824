/** The interface languages, in the order the app offers them. */
export const supportedLanguages = ['en', 'ar'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

/** Whether `code` (a stored setting, a device's language) is one of the interface languages. */
export function isSupportedLanguage(code: unknown): code is SupportedLanguage {
  return (supportedLanguages as readonly unknown[]).includes(code);
}
