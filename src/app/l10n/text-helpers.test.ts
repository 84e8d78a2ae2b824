/*
 * Checks three small functions that turn a stored or caught value into text for the screen, using
 * entries of both catalogues. The expected strings repeat real catalogue wording, so a reworded
 * entry can fail here even when the helper is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { artistLabel, STORED_UNKNOWN_ARTIST } from './artist-label.js';
import { equalizerPresetLabel } from './equalizer-preset-label.js';
import { failureText } from './failure-text.js';
import { lookupAppLocalizations } from './lookup.js';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

describe('failureText', () => {
  // The separator depends on how the entry ends: "Failed to load videos." keeps its full stop and
  // gains ": ", while the settings entry already ends in ": " and gets no second one.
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

describe('equalizerPresetLabel', () => {
  // A name outside the map comes back unchanged in both languages. "constructor" is such a name
  // too: a `Map` finds only its own keys, where a plain object would find an inherited member.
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

describe('artistLabel', () => {
  // A null artist and the stored placeholder give the same translated label, while a real name is
  // shown as stored in both languages.
  it.each([
    [null, 'Unknown Artist', 'فنان غير معروف'],
    ['', 'Unknown Artist', 'فنان غير معروف'],
    [STORED_UNKNOWN_ARTIST, 'Unknown Artist', 'فنان غير معروف'],
    ['Fairuz', 'Fairuz', 'Fairuz'],
  ])('%s', (stored, english, arabic) => {
    expect(artistLabel(en, stored)).toBe(english);
    expect(artistLabel(ar, stored)).toBe(arabic);
  });
});
