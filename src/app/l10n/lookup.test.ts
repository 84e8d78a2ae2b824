/*
 * Checks that a locale string leads to the right accessor, both through the lookup function and
 * through the delegate that answers for the same locales. The two tables of locales cover region
 * suffixes, letter case and unsupported languages, and the last test ties both paths together by
 * comparing instances.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from './ar.js';
import { appLocalizationsDelegate } from './delegate.js';
import { AppLocalizationsEn } from './en.js';
import { lookupAppLocalizations } from './lookup.js';

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['ar', AppLocalizationsAr, 'ar'],
    ['ar-EG', AppLocalizationsAr, 'ar'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['AR', AppLocalizationsAr, 'ar'],
  ])('%s gives the %o accessor', (locale, type, localeName) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(type);
    expect(l10n.localeName).toBe(localeName);
  });

  // The message must quote the locale as it was passed, region included: "de-DE" is reported
  // whole, not as "de".
  it.each(['fr', 'tr', 'es', 'he', 'iw', 'de-DE', ''])('raises an error naming the unsupported locale "%s"', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrowError(`unsupported locale "${locale}"`);
  });
});

describe('the delegate', () => {
  it.each([
    ['en', true],
    ['ar', true],
    ['ar-SA', true],
    ['EN-gb', true],
    ['fr', false],
    ['tr', false],
    ['iw', false],
    ['he', false],
    ['', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the accessor at once and never asks to reload', () => {
    const loaded = appLocalizationsDelegate.load('ar');
    // `toBe` compares identity: the lookup keeps one Arabic accessor, and the delegate must hand
    // out that same instance rather than build a second.
    expect(loaded).toBe(lookupAppLocalizations('ar'));
    expect(loaded.folders).toBe('المجلدات');
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
    expect(() => appLocalizationsDelegate.load('fr')).toThrowError('"fr"');
  });
});
