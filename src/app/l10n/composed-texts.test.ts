/*
 * Checks the small text builders against the real English and Arabic tables, so a changed table
 * entry can fail here as well as a changed builder. Both accessors are looked up once and shared
 * by the tests, which only read them. Expected strings are written out in full, spaces and
 * punctuation included.
 */
import { describe, expect, it } from 'vitest';
import { itemsSelectedTitle, sinceDaysText, videoCountText } from './composed-texts.js';
import { equalizerPresetLabel } from './equalizer-preset-label.js';
import { failureText } from './failure-text.js';
import { lookupAppLocalizations } from './lookup.js';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

describe('texts put together from a count and entries', () => {
  it('keep the same order in both languages, with the count in plain digits', () => {
    expect(itemsSelectedTitle(en, 1)).toBe('1 items selected');
    // 1500 stands without a grouping mark and in Western digits, even in Arabic.
    expect(itemsSelectedTitle(ar, 1500)).toBe('1500 عنصر محدد');
    expect(sinceDaysText(en, 3)).toBe('Since 3 day');
    expect(sinceDaysText(ar, 3)).toBe('منذ 3 يوم');
    expect(videoCountText(en, 12)).toBe('12 Videos');
    expect(videoCountText(ar, 12)).toBe('12 فيديو');
  });
});

describe('failureText', () => {
  // Covers Error objects, whose message is shown, and a plain string, shown as it is. Texts with
  // and without a trailing ": " both end up with exactly one separator.
  it.each([
    [en.failedToLoadVideos, new Error('Folder not found.'), 'Failed to load videos.: Folder not found.'],
    [en.failedToInitializeVideo, new Error('Video file not found at path: /a.mp4'), 'Failed to initialize video: Video file not found at path: /a.mp4'],
    [ar.failedToPlayAudio, 'timeout', 'فشل في تشغيل الصوت: timeout'],
    [en.failedToLoadSettings, new Error('bad store'), 'Failed to load settings: bad store'],
    [ar.failedToInitializeEqualizer, new Error('no host'), 'فشل في تهيئة الإيكوالايزر: no host'],
  ])('%s + %s', (text, error, expected) => {
    expect(failureText(text, error)).toBe(expected);
  });
});

// An unknown name such as "Jazz" comes back unchanged in both languages. "constructor" must do the
// same, although every plain object inherits a property of that name.
describe('equalizerPresetLabel', () => {
  it.each([
    ['Flat', 'Flat', 'مسطّح'],
    ['Bass Boost', 'Bass Boost', 'تعزيز الجهير'],
    ['Vocal Boost', 'Vocal Boost', 'تعزيز الأصوات'],
    ['Electronic', 'Electronic', 'إلكتروني'],
    ['Custom', 'Custom', 'مخصص'],
    ['Jazz', 'Jazz', 'Jazz'],
    ['constructor', 'constructor', 'constructor'],
  ])('%s', (stored, english, arabic) => {
    expect(equalizerPresetLabel(en, stored)).toBe(english);
    expect(equalizerPresetLabel(ar, stored)).toBe(arabic);
  });
});
