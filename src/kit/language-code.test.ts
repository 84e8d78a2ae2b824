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

  it.each([[null], [undefined], [''], ['-US'], ['1234'], ['e']])('%j has no language', (tag) => {
    expect(canonicalLanguageCode(tag)).toBeNull();
  });

  it('maps all 78 deprecated codes of the registry, none of them to English or Arabic', () => {
    const entries = Object.entries(PREFERRED_LANGUAGE);
    expect(entries).toHaveLength(78);
    for (const [old, preferred] of entries) {
      expect(canonicalLanguageCode(old)).toBe(preferred);
      expect(['en', 'ar']).not.toContain(preferred);
    }
  });
});
