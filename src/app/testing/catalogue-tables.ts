import { expect } from 'vitest';

/**
 * A text table of the catalogue read in both languages: the same entries in each, every fixed
 * Arabic text in Arabic, and every entry that takes arguments a function in English too.
 */
export function expectMatchingTables(en: object, ar: object): void {
  expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
  for (const [key, text] of Object.entries(ar)) {
    if (typeof text === 'string') expect(text, key).toMatch(/[\u0600-\u06ff]/);
    else expect(typeof (en as Record<string, unknown>)[key], key).toBe('function');
  }
}
