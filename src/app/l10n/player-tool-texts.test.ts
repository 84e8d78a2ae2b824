/*
 * Holds the English and Arabic tool tables to the same entries and checks some of the texts that
 * take arguments. The rows compare whole strings, so both wording and number format are fixed: a
 * speed of 1.35 must keep both decimals.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from './ar.js';
import { expectMatchingTables } from '../testing/catalogue-tables.js';
import { AppLocalizationsEn } from './en.js';
import { playerToolTexts } from './player-tool-texts.js';

const en = playerToolTexts(new AppLocalizationsEn());
const ar = playerToolTexts(new AppLocalizationsAr());

describe('the player tools texts', () => {
  it('have the same entries in both languages, every fixed Arabic one in Arabic', () => {
    expectMatchingTables(en, ar);
  });

  it.each([
    [en.copyingProgress(3, 6), 'Copying 3 of 6'],
    [ar.copyingProgress(3, 6), 'جارٍ نسخ 3 من 6'],
    [en.downloadingFile('clip.mp4'), 'Downloading clip.mp4…'],
    [en.speedTimes(1.35), '1.35x'],
  ])('fills in %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
