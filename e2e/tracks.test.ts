/*
 * Plays generated films in Chromium and checks that the player's sheet switches audio tracks,
 * embedded subtitles and subtitle files lying beside the video. Each audio track is a sine tone of
 * its own pitch, so the test hears which one plays by measuring the loudest frequency, and each
 * subtitle source has its own text, so the words on screen tell which one is shown. Both tests
 * share one host but use different videos, which keeps the remembered choices of one out of the
 * other.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { filePlayerBundle, openPlayerPage } from './support/player-test-page.js';

// The tracks inside a file and the subtitle files beside it, chosen from the player's sheet in Chromium.
const S = '/storage/emulated/0';

/**
 * Builds a one-line script whose cue lasts from 0 to 30 s. The fields after `Dialogue:` follow the
 * order in `Format:`, with the text last, and the `\i1` and `\i0` tags set it in italics, which
 * the first test checks in the computed style.
 */
const ASS = (text: string) =>
  [
    '[Script Info]', 'ScriptType: v4.00+', '', '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    `Dialogue: 0,0:00:00.00,0:00:30.00,Default,,0,0,0,,{\\i1}${text}{\\i0}`, '',
  ].join('\n');

const library = fileHost((dir) => {
  const films = path.join(dir, 'storage', 'Films');
  fs.mkdirSync(films, { recursive: true });
  const srt = path.join(dir, 'in.srt');
  const ass = path.join(dir, 'in.ass');
  fs.writeFileSync(srt, '1\n00:00:00,000 --> 00:00:30,000\nEmbedded SubRip cue\n');
  fs.writeFileSync(ass, ASS('Embedded ASS cue'));
  // English at 440 Hz, Japanese at 1000 Hz, a SubRip and an ASS track.
  execFileSync(ffmpeg.path, [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=30:size=320x180:rate=25',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=30',
    '-i', srt, '-i', ass, '-map', '0', '-map', '1', '-map', '2', '-map', '3', '-map', '4',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-c:s', 'copy',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=jpn', '-metadata:s:a:1', 'title=Dub',
    '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=ara',
    path.join(films, 'Two.mkv'),
  ]);
  // This film has no audio and no embedded subtitles, so its cues can come only from the two files
  // written next.
  execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=30:size=320x180:rate=25', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(films, 'Side.mp4')]);
  // Both subtitle files share the video's base name, `Side`, and differ only in extension.
  fs.writeFileSync(path.join(films, 'Side.ass'), ASS('Sidecar ASS cue'));
  // The cues meet at exactly 4 s, and the delay test holds the picture just after that point. The
  // `<v Guide>` voice tag must not show up in the displayed text.
  fs.writeFileSync(path.join(films, 'Side.vtt'), 'WEBVTT\n\n00:00.000 --> 00:04.000\n<v Guide>Sidecar WebVTT cue\n\n00:04.000 --> 00:06.000\nSecond WebVTT cue\n');
  return { storage: path.join(dir, 'storage') };
});
const bundle = filePlayerBundle();

async function playing(page: Page): Promise<void> {
  // Needing more than 0.3 s of progress rules out a video that is unpaused but has not moved yet.
  // A page with no video element counts as not playing.
  await expect.poll(() => page.evaluate(() => { const v = document.querySelector('video'); return !!v && !v.paused && v.currentTime > 0.3; }), { timeout: 30_000 }).toBe(true);
}

/** The controls hide by themselves after a while; a tap on the video brings them back. */
async function openSheet(page: Page) {
  const button = page.getByRole('button', { name: 'Audio & subtitles', exact: true });
  if (!(await button.isVisible())) await page.mouse.click(200, 300);
  await button.click();
  const sheet = page.getByRole('dialog', { name: 'Audio & subtitles' });
  // Waiting here means callers can query the sheet's groups at once.
  await sheet.waitFor({ timeout: 10_000 });
  return sheet;
}

/** The loudest frequency of what the page's video element sounds now, through an AnalyserNode. */
function loudestFrequency(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const g = globalThis as unknown as { tap?: { ctx: AudioContext; seen: WeakMap<HTMLMediaElement, AnalyserNode> } };
    // Kept on the page's global between polls, because a media element can be given a source node
    // only once and a second `createMediaElementSource` on it would throw.
    g.tap ??= { ctx: new AudioContext(), seen: new WeakMap() };
    const { ctx, seen } = g.tap;
    // A browser may create the context suspended under its autoplay rules, and then the analyser
    // would receive nothing.
    await ctx.resume();
    const el = document.querySelector('video')!;
    // Looked up by element, so if the player swaps in a new video element, that one gets its own
    // analyser.
    let analyser = seen.get(el);
    if (!analyser) {
      analyser = ctx.createAnalyser();
      // 4096 samples give 2048 bins, each `sampleRate / 4096` wide. At 48 kHz that is about 11.7
      // Hz, so a 440 Hz tone peaks near bin 38 and reads as about 445 Hz.
      analyser.fftSize = 4096;
      const source = ctx.createMediaElementSource(el);
      source.connect(analyser);
      // Once an element feeds the audio graph its sound no longer goes out by itself, so the graph
      // has to be joined to the output.
      analyser.connect(ctx.destination);
      seen.set(el, analyser);
    }
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    let best = 0;
    for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i;
    // Levels are in decibels. A peak at or below -90 counts as silence and gives 0, so the polling
    // callers try again.
    return bins[best]! > -90 ? (best * ctx.sampleRate) / analyser.fftSize : 0;
  });
}

describe('tracks in Chromium', () => {
  it('lists both audio tracks, plays the second when chosen, and shows the embedded SubRip and ASS tracks', async ({ app }) => {
    const { page, context } = await openPlayerPage(app, library(), bundle(), [`${S}/Films/Two.mkv`], 'Two');
    await playing(page);
    // A precision of -2 accepts a difference below 50, so 390 to 490 Hz passes here and 950 to
    // 1050 Hz further down. The ranges lie far enough apart that neither track can pass for the
    // other.
    await expect.poll(() => loudestFrequency(page), { timeout: 15_000 }).toBeCloseTo(440, -2);

    let sheet = await openSheet(page);
    const audio = sheet.getByRole('group', { name: 'Audio track' });
    await expect.poll(() => audio.getByRole('radio').count(), { timeout: 15_000 }).toBe(2);
    expect(await audio.getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    await audio.getByRole('radio', { name: 'Japanese – Dub' }).check();
    await expect.poll(() => audio.getByRole('radio', { name: 'Japanese – Dub' }).isChecked()).toBe(true);
    await page.keyboard.press('Escape');
    // The old sheet must be gone before `openSheet` runs again, or its wait could be met by the
    // one still closing.
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await playing(page);
    await expect.poll(() => loudestFrequency(page), { timeout: 30_000 }).toBeCloseTo(1000, -2);

    sheet = await openSheet(page);
    const subtitles = sheet.getByRole('group', { name: 'Subtitles' });
    await subtitles.getByRole('radio', { name: 'Arabic (embedded)' }).check();
    await expect.poll(() => page.locator('.mv-subtitle-text').textContent(), { timeout: 15_000 }).toBe('Embedded ASS cue');
    // The exact text above shows that the style tags were removed, and this shows that they still
    // took effect.
    expect(await page.locator('.mv-subtitle-text span').first().evaluate((el: Element) => getComputedStyle(el).fontStyle)).toBe('italic');
    await subtitles.getByRole('radio', { name: 'English (embedded)' }).check();
    await expect.poll(() => page.locator('.mv-subtitle-text').textContent(), { timeout: 15_000 }).toBe('Embedded SubRip cue');
    await subtitles.getByRole('radio', { name: 'Off' }).check();
    // With subtitles off the text element itself is absent, so the count is polled and not its
    // content.
    await expect.poll(() => page.locator('.mv-subtitle-text').count()).toBe(0);
    await context.close();

    // The choices are the video's: opened again, it plays the Japanese track with no subtitles.
    const again = await openPlayerPage(app, library(), bundle(), [`${S}/Films/Two.mkv`], 'Two');
    await playing(again.page);
    // Measured before the subtitle count, because a player that has not started would show no
    // subtitles either.
    await expect.poll(() => loudestFrequency(again.page), { timeout: 30_000 }).toBeCloseTo(1000, -2);
    expect(await again.page.locator('.mv-subtitle-text').count()).toBe(0);
  });

  it('shows an .ass file beside the video, a .vtt one when chosen, and the delay moves a cue', async ({ app }) => {
    const { page } = await openPlayerPage(app, library(), bundle(), [`${S}/Films/Side.mp4`], 'Side');
    await playing(page);
    const sheet = await openSheet(page);
    const subtitles = sheet.getByRole('group', { name: 'Subtitles' });
    // The .ass file named after the video is the one found; choosing it shows it.
    await expect.poll(() => subtitles.getByRole('radio', { name: 'Side.ass' }).isChecked(), { timeout: 15_000 }).toBe(true);
    await subtitles.getByRole('radio', { name: 'Side.vtt' }).check();
    // The video is still running, so either of the file's two cues may be on screen and the
    // pattern accepts both.
    await expect.poll(() => page.locator('.mv-subtitle-text').textContent(), { timeout: 15_000 }).toMatch(/WebVTT cue/);
    await subtitles.getByRole('radio', { name: 'Side.ass' }).check();
    await expect.poll(() => page.locator('.mv-subtitle-text').textContent(), { timeout: 15_000 }).toBe('Sidecar ASS cue');
    // Back to the `.vtt` file, since the delay steps below depend on its change of cue at 4 s.
    await subtitles.getByRole('radio', { name: 'Side.vtt' }).check();
    await expect.poll(() => page.locator('.mv-subtitle-text').textContent(), { timeout: 15_000 }).toMatch(/WebVTT cue/);

    // Held at 4.3 s the second cue shows; 0.4 s later it starts after the picture.
    await page.evaluate(() => {
      const v = document.querySelector('video')!;
      // Paused before seeking, so the position stays at 4.3 s while the delay alone changes the
      // cue.
      v.pause();
      v.currentTime = 4.3;
    });
    await expect.poll(() => page.locator('.mv-subtitle-text').textContent(), { timeout: 15_000 }).toBe('Second WebVTT cue');
    const later = sheet.getByRole('button', { name: 'Show subtitles later' });
    // Four clicks add 0.4 s, 0.1 s each. The second cue then starts at 4.4 s, after the held 4.3
    // s, so the first cue is shown again.
    for (let i = 0; i < 4; i++) await later.click();
    await expect.poll(() => sheet.getByRole('group', { name: 'Subtitle delay' }).locator('output').textContent()).toBe('+0.4 s');
    await expect.poll(() => page.locator('.mv-subtitle-text').textContent(), { timeout: 15_000 }).toBe('Sidecar WebVTT cue');
    // Four clicks back bring the delay to 0, so the second cue starts at 4 s again and covers 4.3
    // s.
    for (let i = 0; i < 4; i++) await sheet.getByRole('button', { name: 'Show subtitles earlier' }).click();
    await expect.poll(() => sheet.getByRole('group', { name: 'Subtitle delay' }).locator('output').textContent()).toBe('0 s');
    await expect.poll(() => page.locator('.mv-subtitle-text').textContent(), { timeout: 15_000 }).toBe('Second WebVTT cue');
  });
});
