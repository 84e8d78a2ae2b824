/*
 * Sends a playing video into the browser's picture-in-picture window and back, checking which
 * controls the page holds in each state. The host's files and the player bundle are prepared for
 * the file and handed to openPlayerPage. The helpers playing and inWindow ask the document itself,
 * because the player's own buttons are expected to vanish while the window is open.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { makeVideo } from './support/media.js';
import { filePlayerBundle, openPlayerPage } from './support/player-test-page.js';

// Picture-in-picture of the player with the browser's real window, in the system's Chromium.
const S = '/storage/emulated/0';
const library = fileHost((dir) => {
  const movies = path.join(dir, 'storage', 'Movies');
  makeVideo(path.join(movies, 'Trip.mp4'), { seconds: 30, audio: true });
  // The one cue spans the full 30 seconds, so a missing subtitle layer cannot be explained by a
  // gap between cues.
  fs.writeFileSync(path.join(movies, 'Trip.srt'), '1\r\n00:00:00,000 --> 00:00:30,000\r\nOn the road\r\n');
  return { storage: path.join(dir, 'storage') };
});
const bundle = filePlayerBundle();

async function playing(page: Page): Promise<void> {
  // Both conditions are needed: a video stops being paused as soon as play is requested, before
  // its time has moved.
  await expect.poll(() => page.evaluate(() => { const v = document.querySelector('video'); return !!v && !v.paused && v.currentTime > 0; }), { timeout: 15_000 }).toBe(true);
}

const inWindow = (page: Page) => page.evaluate(() => document.pictureInPictureElement !== null);

describe('picture-in-picture in Chromium', () => {
  it('hides every overlay layer while the browser shows the window, and brings the controls back when it closes', async ({ app }) => {
    const { page, logs } = await openPlayerPage(app, library(), bundle(), [`${S}/Movies/Trip.mp4`], 'Trip');
    await playing(page);
    const pipButton = page.getByRole('button', { name: 'Picture in Picture' });
    await expect.poll(() => pipButton.isVisible()).toBe(true);
    await pipButton.click();

    await expect.poll(() => inWindow(page)).toBe(true);
    // Polled because the overlays go some time after the window opens; the counts that follow are
    // read once and rely on this wait.
    await expect.poll(() => page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Picture in Picture' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(0);
    expect(await page.locator('.mv-subtitle-layer').count()).toBe(0);
    // The picture keeps playing in the window.
    await playing(page);
    expect(logs).toContain('VideoPlayerScreen: PiP aspect ratio set to 16:9');
    expect(logs).toContain('VideoPlayerScreen: Received native method call: onPipModeChanged');

    // Leaves the window from the page, without touching any player control.
    await page.evaluate(() => document.exitPictureInPicture());
    await expect.poll(() => inWindow(page)).toBe(false);
    await expect.poll(() => page.getByRole('button', { name: 'Picture in Picture' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Back', exact: true }).isVisible()).toBe(true);
  });
});
