/*
 * Checks `canonicalLanguageCode` on locale tags, on input that holds no language, and on every
 * entry of `PREFERRED_LANGUAGE`, first against the table itself and then against the runtime's
 * `Intl`.
 */
import { describe, expect, it } from 'vitest';
import { PREFERRED_LANGUAGE, canonicalLanguageCode } from './language-code.js';

describe('canonicalLanguageCode', () => {
  it.each([
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in_ID', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo-MD', 'ro'],
    ['drw', 'prs'],
    ['en-US', 'en'],
    ['en_GB', 'en'],
    ['AR-eg', 'ar'],
    [' fr ', 'fr'],
    ['zh-Hant-TW', 'zh'],
  ])('%j -> %j', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });

  it.each([
    ['in', 'id'],
    ['IW-IL', 'he'],
    ['ar-EG', 'ar'],
    [' ar ', 'ar'],
    // A plain-object table would answer these with Object's own members.
    ['valueOf', 'valueof'],
    ['toString', 'tostring'],
  ])('the locale %s is the language %s', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });

  // "constructor" is too long to be a language subtag at all.
  it.each([[null], [undefined], [''], ['-US'], ['1234'], ['e'], ['constructor']])('%j has no language', (tag) => {
    // `-US` splits to an empty first part, `e` is under two letters and `1234` has no letters, so
    // each fails the pattern and gives null.
    expect(canonicalLanguageCode(tag)).toBeNull();
  });

  it('maps all 78 deprecated codes of the registry, none of them to English or Arabic', () => {
    const entries = Object.entries(PREFERRED_LANGUAGE);
    expect(entries).toHaveLength(78);
    for (const [old, preferred] of entries) {
      expect(canonicalLanguageCode(old)).toBe(preferred);
      // The fixed pair is the subject here: it must not contain the preferred code, so no old code
      // can turn into English or Arabic.
      expect(['en', 'ar']).not.toContain(preferred);
    }
  });

  it('maps the 78 deprecated codes of the registry as Intl does, where Intl stops at the registry', () => {
    expect(Object.keys(PREFERRED_LANGUAGE)).toHaveLength(78);
    // Intl goes on from the registry's preferred value to a macrolanguage or a regional form.
    const intlGoesFurther: Record<string, string> = { drh: 'mn', drw: 'fa-AF', tnf: 'fa-AF' };
    for (const [deprecated, preferred] of Object.entries(PREFERRED_LANGUAGE)) {
      // The second argument names the code in a failure. For `drw` the table gives `prs` but
      // `Intl` gives `fa-AF`, so the listed exception is expected instead of `preferred`.
      expect(Intl.getCanonicalLocales(deprecated)[0], deprecated).toBe(intlGoesFurther[deprecated] ?? preferred);
    }
  });
});
