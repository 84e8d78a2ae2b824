/*
 * Plays short videos from one shared host in a real Chromium page and checks what subtitle text
 * appears over them. The library is written once, before the tests, and each test opens its own
 * player page on it. From there a test waits for playback, goes through the subtitle button to the
 * settings screen, and then polls the page for the cue or the status message. Settings can carry
 * over from one test to the next, so the later tests read the current state before they switch
 * anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { makeVideo } from './support/media.js';
import { filePlayerBundle, openPlayerPage } from './support/player-test-page.js';

// SubRip subtitles in the real player in Chromium: found beside the video, switched on and restyled
// through the subtitle settings screen, drawn with their outline.
const S = '/storage/emulated/0';
/**
 * The folder is made in a `beforeAll` hook, so `library()` throws if it is called before the tests
 * run.
 */
const library = fileHost((dir) => {
  const films = path.join(dir, 'storage', 'Films');
  makeVideo(path.join(films, 'Trip.mp4'), { seconds: 30 });
  // Copying spares a second encoding. This copy gets no .srt of its own, which makes it the video
  // without subtitles.
  fs.copyFileSync(path.join(films, 'Trip.mp4'), path.join(films, 'Bare.mp4'));
  fs.copyFileSync(path.join(films, 'Trip.mp4'), path.join(films, 'Souk.mp4'));
  // As most Arabic subtitle files in the wild are written: Windows-1256, no byte-order mark.
  fs.writeFileSync(path.join(films, 'Souk.srt'), iconv.encode('1\r\n00:00:00,000 --> 00:00:30,000\r\nأهلاً بكم في السوق القديم\r\n', 'windows-1256'));
  fs.writeFileSync(
    path.join(films, 'Trip.srt'),
    '\ufeff1\r\n00:00:00,000 --> 00:00:30,000\r\n<i>On the road</i>\r\n<img src=x onerror="document.title=\'pwned\'">\r\n',
  );
  return { storage: path.join(dir, 'storage') };
});
const bundle = filePlayerBundle();

async function playing(page: Page): Promise<void> {
  // A missing video element counts as false, so polling goes on until the player has drawn one and
  // its clock has moved past 0.
  await expect.poll(() => page.evaluate(() => { const v = document.querySelector('video'); return !!v && !v.paused && v.currentTime > 0; }), { timeout: 15_000 }).toBe(true);
}

/** The controls hide by themselves after a while; a tap on the video brings them back. */
async function control(page: Page, name: string) {
  // A locator is looked up afresh at each use, so the one returned also finds a button that
  // appears only after the tap.
  const button = page.getByRole('button', { name, exact: true });
  if (!(await button.isVisible())) await page.mouse.click(200, 300);
  return button;
}

describe('subtitles in Chromium', () => {
  it('shows the file beside the video once switched on, in the look chosen on the settings screen', async ({ app }) => {
    const { page } = await openPlayerPage(app, library(), bundle(), [`${S}/Films/Trip.mp4`, `${S}/Films/Bare.mp4`], 'Trip');
    await playing(page);
    const cue = page.getByText('On the road');
    // The cue covers time 0 onwards, so its absence here means subtitles are off, not that the cue
    // is still to come.
    expect(await cue.count()).toBe(0);

    await (await control(page, 'Enable Subtitles')).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Subtitle Settings' }).isVisible()).toBe(true);
    // The player's button and this switch share a name; the role tells them apart.
    await page.getByRole('switch', { name: 'Enable Subtitles' }).click();
    await page.getByRole('button', { name: 'Yellow' }).click();
    await page.getByRole('slider', { name: 'Font Size' }).fill('24');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Subtitle settings saved');

    await expect.poll(() => cue.isVisible()).toBe(true);
    // Size and colour are read from the text element, but the slant from the span inside it, which
    // stands for the file's `<i>` tag.
    const look = await page.locator('.mv-subtitle-text').evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, size: s.fontSize, stroke: s.webkitTextStrokeWidth, strokeColor: s.webkitTextStrokeColor, italic: getComputedStyle(el.querySelector('span')!).fontStyle };
    });
    expect(look).toEqual({ color: 'rgb(255, 235, 59)', size: '24px', stroke: '2px', strokeColor: 'rgb(0, 0, 0)', italic: 'italic' });
    // Cue text is text: the tag in the file is shown, never run.
    await expect.poll(() => page.getByText('<img src=x onerror="document.title=\'pwned\'">').isVisible()).toBe(true);
    // Had the tag become a real element, its image would fail to load and `onerror` would change
    // the title.
    expect(await page.locator('.mv-subtitle-layer img').count()).toBe(0);
    expect(await page.title()).not.toBe('pwned');

    // The next video in the list is Bare.mp4, so the cue of Trip.mp4 must not linger.
    await (await control(page, 'Next Video')).click();
    await expect.poll(() => cue.count()).toBe(0);
  });

  it('reports a video without a subtitle file when subtitles are switched on', async ({ app }) => {
    const { page } = await openPlayerPage(app, library(), bundle(), [`${S}/Films/Bare.mp4`], 'Bare');
    await playing(page);
    // The first test may have left subtitles on: the player keeps its settings between screens.
    const on = (await page.evaluate(() => document.querySelector('[aria-label="Disable Subtitles"]') !== null)) ? 'Disable Subtitles' : 'Enable Subtitles';
    await (await control(page, on)).click();
    const toggle = page.getByRole('switch', { name: 'Enable Subtitles' });
    // Clicking a switch that is already on would turn subtitles off.
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toContain("Subtitle file (.srt) not found for this video. Please ensure it's in the same directory and has the same name as the video.");
    // The button's name shows that subtitles stay switched on even though no file was found.
    expect(await (await control(page, 'Disable Subtitles')).count()).toBe(1);
  });

  it('shows the Arabic cue of a Windows-1256 subtitle file', async ({ app }) => {
    const { page } = await openPlayerPage(app, library(), bundle(), [`${S}/Films/Souk.mp4`], 'Souk');
    await playing(page);
    const on = (await page.evaluate(() => document.querySelector('[aria-label="Disable Subtitles"]') !== null)) ? 'Disable Subtitles' : 'Enable Subtitles';
    await (await control(page, on)).click();
    const toggle = page.getByRole('switch', { name: 'Enable Subtitles' });
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    await page.getByRole('button', { name: 'Save' }).click();
    // The text matches only if the bytes were decoded as Windows-1256; read as UTF-8 they would
    // give other characters.
    await expect.poll(() => page.getByText('أهلاً بكم في السوق القديم').isVisible(), { timeout: 15_000 }).toBe(true);
  });
});
