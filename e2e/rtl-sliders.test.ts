import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { MusicTabPage, SongPlayerPage } from './support/music-pages.js';
import { readPng } from './support/png-pixels.js';
import { Finger } from './support/touch.js';

// The song player reads right to left in every language: its sliders start at their right end, and
// what they have filled must run from there to the thumb, not from the left (it did in English).
const demo = fileHost();

/** How bright the slider's track is at a share of its width from the left, on its middle line. */
async function trackBrightness(slider: Locator, share: number): Promise<number> {
  // A sheet still fading in would dim what it holds.
  await slider.page().evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const pixels = readPng(await slider.screenshot());
  const [r, g, b] = pixels.at(Math.round((pixels.width - 1) * share), Math.floor(pixels.height / 2));
  return (r + g + b) / 3;
}

it('fills the song player\'s position and volume sliders from their right end', async ({ app }) => {
  const { page } = await app.open(demo(), { phone: true });
  const finger = new Finger(page);
  const music = new MusicTabPage(page);
  await music.open(true);
  await finger.tap(music.song('Night Train'));
  const player = new SongPlayerPage(page);
  await player.waitForTitle('Night Train');
  await finger.tap(await player.button(SongPlayerPage.PAUSE));
  await player.button(SongPlayerPage.PLAY).waitFor({ timeout: 15_000 });

  // A quarter of the way in from the right end.
  const position = page.locator('.ao-position').getByRole('slider');
  const box = (await position.boundingBox())!;
  const max = Number(await position.getAttribute('max'));
  await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
  // The seek lands a moment after the tap, and the fill follows the position the player reports:
  // what is read is the slider once it has settled there, a wrong direction never settles.
  await expect
    .poll(
      async () => {
        const share = Number(await position.inputValue()) / max;
        if (share < 0.15 || share > 0.35) return `at ${share.toFixed(2)}`;
        // Filled between the right end and the thumb; the left of the thumb is the dim rest of the track.
        const [right, inner, left] = [await trackBrightness(position, 0.92), await trackBrightness(position, 0.3), await trackBrightness(position, 0.08)];
        return right > inner + 40 && left < right - 40 ? 'filled from the right' : `right ${right}, inner ${inner}, left ${left}`;
      },
      { timeout: 10_000 },
    )
    .toBe('filled from the right');

  // The volume starts at half: filled over the right half.
  await finger.tap(player.button('Settings'));
  const volume = page.getByRole('slider', { name: 'Volume' });
  await volume.waitFor({ timeout: 10_000 });
  await expect
    .poll(async () => {
      const [right, left] = [await trackBrightness(volume, 0.85), await trackBrightness(volume, 0.15)];
      return right > left + 40 ? 'filled from the right' : `right ${right}, left ${left}`;
    })
    .toBe('filled from the right');
});
