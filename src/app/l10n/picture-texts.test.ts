/*
 * Holds the English and Arabic picture tables to the same entries, then checks the filled-in texts
 * for chosen counts. The rows of the second test call the tables while tests are being collected,
 * so an entry that throws would stop the whole file rather than fail one row.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from './ar.js';
import { expectMatchingTables } from '../testing/catalogue-tables.js';
import { AppLocalizationsEn } from './en.js';
import { pictureTexts } from './picture-texts.js';

const en = pictureTexts(new AppLocalizationsEn());
const ar = pictureTexts(new AppLocalizationsAr());

describe('the pictures texts', () => {
  it('have the same entries in both languages, every fixed Arabic one in Arabic', () => {
    expectMatchingTables(en, ar);
  });

  it.each([
    [en.pictureCount(1), '1 picture'],
    [en.pictureCount(3), '3 pictures'],
    [en.pictureCount(1200), '1,200 pictures'],
    [ar.pictureCount(1), 'صورة واحدة'],
    [ar.pictureCount(2), 'صورتان'],
    [ar.pictureCount(3), '3 صور'],
    [ar.pictureCount(11), '11 صورة'],
    [en.pictureOf(2, 5), '2 of 5'],
  ])('counts as %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
