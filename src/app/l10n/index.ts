export { AppLocalizations } from './app-localizations.js';
export { AppLocalizationsEn } from './en.js';
export { AppLocalizationsAr } from './ar.js';
export { lookupAppLocalizations } from './lookup.js';
export { AppLocalizationsDelegate, appLocalizationsDelegate } from './delegate.js';
export {
  isSupportedLanguage,
  supportedLanguages,
  type SupportedLanguage,
} from './language-code.js';
export { formatCompact, formatDecimal, selectPlural, type PluralForms } from './number-formats.js';
export { failureText } from './failure-text.js';
export { equalizerPresetLabel } from './equalizer-preset-label.js';
export { artistLabel, STORED_UNKNOWN_ARTIST } from './artist-label.js';
