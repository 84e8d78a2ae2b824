/*
 * Drives the equalizer screen by touch and checks the outcome at the far end, on the Web Audio
 * filters themselves. `recordFilters` goes in before the page loads and collects filters as they
 * are created, `openEqualizer` walks from the music tab through a playing song to the screen, and
 * `gains` reads the newest filters back. The tests differ in the number of bands the device
 * reports.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it, type AppSession } from './support/fixture.js';
import { MusicTabPage, SongPlayerPage } from './support/music-pages.js';

// The equalizer screen over the song player on the demo library: a preset reaches the filters the
// song plays through. The page's filters are recorded as the audio engine's context makes them.
const TEN = [31, 62, 125, 250, 500, 1_000, 2_000, 4_000, 8_000, 16_000];

/**
 * An init script runs before the page's own scripts, so filters created early are caught as well.
 * Patching `BaseAudioContext.prototype` reaches every context that inherits the method. The
 * original is still called and its node returned, so the sound graph is built as usual.
 */
async function recordFilters(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: BiquadFilterNode[] = [];
    (window as unknown as { __filters: BiquadFilterNode[] }).__filters = made;
    const create = BaseAudioContext.prototype.createBiquadFilter;
    BaseAudioContext.prototype.createBiquadFilter = function (this: BaseAudioContext) {
      const node = create.call(this);
      made.push(node);
      return node;
    };
  });
}

/** The gains (dB, rounded) of the filters the equalizer made last, band 0 first. */
const gains = (page: Page, bands: number) =>
  page.evaluate((n) => (window as unknown as { __filters: BiquadFilterNode[] }).__filters.slice(-n).map((f) => Math.round(f.gain.value * 10) / 10), bands);

/**
 * The Pause button is awaited because it shows that the song is playing. The last wait is for a
 * slider, as the heading alone does not mean that the bands are there.
 */
async function openEqualizer(app: AppSession, device?: object): Promise<Page> {
  const { page } = await app.start({ device, phone: true, beforeGoto: recordFilters });
  const music = new MusicTabPage(page);
  await music.open(true);
  await music.song('Night Train').tap();
  const player = new SongPlayerPage(page);
  await player.waitForTitle('Night Train');
  await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
  await player.button('Settings').tap();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Equalizer' }).tap();
  await page.getByRole('heading', { name: 'Equalizer Settings' }).waitFor({ timeout: 30_000 });
  await page.getByRole('slider').first().waitFor({ timeout: 30_000 });
  return page;
}

describe('EqualizerSettingsScreen over the song player', () => {
  it('switched on with "Bass Boost", sets the filters the song plays through; switched off, flattens them', async ({ app }) => {
    const page = await openEqualizer(app);
    const sliders = page.getByRole('slider');
    expect(await sliders.evaluateAll((all) => all.map((s) => s.getAttribute('aria-label')))).toEqual(['60 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14.0 kHz']);
    // The bands are locked until the equalizer is switched on; the same slider is checked again
    // after that.
    expect(await sliders.first().isDisabled()).toBe(true);
    await page.getByRole('switch', { name: 'Enable Equalizer' }).tap();
    await page.getByRole('button', { name: 'Bass Boost', exact: true }).tap();
    // Polled because the tap returns before the new gains need to have reached the filters. The
    // order runs from the lowest band to the highest: 60 Hz is raised by 6 dB and 14 kHz lowered
    // by 6.
    await expect.poll(() => gains(page, 5), { timeout: 15_000 }).toEqual([6, 3, 0, -3, -6]);
    expect(await sliders.first().isDisabled()).toBe(false);
    await page.getByRole('switch', { name: 'Enable Equalizer' }).tap();
    await expect.poll(() => gains(page, 5), { timeout: 15_000 }).toEqual([0, 0, 0, 0, 0]);
    // Leaving keeps the choice: the song player is back, the sound unchanged.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await new SongPlayerPage(page).waitForTitle('Night Train');
  });

  it('on a device with ten bands, shows a column for each and sends the preset\'s five values and zeros', async ({ app }) => {
    const page = await openEqualizer(app, { equalizerBands: TEN });
    expect(await page.getByRole('slider').evaluateAll((all) => all.map((s) => s.getAttribute('aria-label')))).toEqual([
      '31 Hz', '62 Hz', '125 Hz', '250 Hz', '500 Hz', '1.0 kHz', '2.0 kHz', '4.0 kHz', '8.0 kHz', '16.0 kHz',
    ]);
    await page.getByRole('switch', { name: 'Enable Equalizer' }).tap();
    await page.getByRole('button', { name: 'Rock', exact: true }).tap();
    // The preset has five values, which go to the first five bands by position, not by frequency:
    // 4 lands on 31 Hz and the fifth value, 4, on 500 Hz. The bands from 1 kHz up stay at 0.
    await expect.poll(() => gains(page, 10), { timeout: 15_000 }).toEqual([4, 3, -2, 3, 4, 0, 0, 0, 0, 0]);
  });
});
