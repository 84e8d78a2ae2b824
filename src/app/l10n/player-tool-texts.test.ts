import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from './ar.js';
import { AppLocalizationsEn } from './en.js';
import { playerToolTexts } from './player-tool-texts.js';

const en = playerToolTexts(new AppLocalizationsEn());
const ar = playerToolTexts(new AppLocalizationsAr());

describe('the player tools texts', () => {
  it('have the same entries in both languages, every fixed Arabic one in Arabic', () => {
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(ar)) {
      if (typeof text === 'string') expect(text, key).toMatch(/[\u0600-\u06ff]/);
      else expect(typeof (en as unknown as Record<string, unknown>)[key], key).toBe('function');
    }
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
