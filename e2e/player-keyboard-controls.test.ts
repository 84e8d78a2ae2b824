import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { makeVideo } from './support/media.js';
import { filePlayerBundle, openPlayerPage } from './support/player-test-page.js';

// A keyboard user reaches the player's controls with Tab and can take their time in them: the
// controls hide on their timers only once the focus has left them or the pointer is used.
const CLIP = '/storage/emulated/0/Movies/Long clip.mp4';
const library = fileHost((dir) => {
  makeVideo(path.join(dir, 'storage', 'Movies', 'Long clip.mp4'), { seconds: 40, size: '320x180' });
  return { storage: path.join(dir, 'storage') };
});
const bundle = filePlayerBundle();

/** Hidden controls are out of the accessibility tree, so a shown control is one that can be found by role. */
const controlsShown = async (page: Page) => (await page.getByRole('button', { name: 'Back', exact: true }).count()) === 1;
const focusedName = (page: Page) => page.evaluate(() => (document.activeElement?.matches(':focus-visible') ? document.activeElement.getAttribute('aria-label') : null));
const position = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

it('brings the hidden controls up with Tab and keeps them while the focus is in them; they hide once it leaves', async ({ app }) => {
  const { page } = await openPlayerPage(app, library(), bundle(), [CLIP], 'clip', { lang: 'en', viewport: { width: 1280, height: 800 } });
  await expect.poll(() => position(page), { timeout: 30_000 }).toBeGreaterThan(0);
  // The first hide comes 7 s after the opening.
  await expect.poll(() => controlsShown(page), { timeout: 15_000 }).toBe(false);

  await page.keyboard.press('Tab');
  await expect.poll(() => controlsShown(page), { timeout: 5_000 }).toBe(true);
  await expect.poll(() => focusedName(page), { timeout: 5_000 }).toBe('Back');
  // Through the top bar into the next group of controls: the focus stays inside them.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  const far = await focusedName(page);
  expect(far).not.toBeNull();
  expect(far).not.toBe('Back');

  // Longer than either hide timer (7 s, 5 s) while the keyboard is in the controls: still up.
  const from = await position(page);
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(from + 7.5);
  expect(await controlsShown(page)).toBe(true);
  expect(await focusedName(page)).toBe(far);

  // The pointer is used: the usual timer hides them again.
  await page.mouse.move(640, 400);
  await page.mouse.down();
  await page.mouse.up();
  await expect.poll(() => controlsShown(page), { timeout: 10_000 }).toBe(false);
  await page.close();
});
