/*
 * Drives the player by touch over one generated 10 s clip recorded at 50 frames a second. Both
 * tests open that clip through the shared fixture and wait for the video's clock to pass a
 * threshold, so the controls are worked on a video that is known to be running. From there one
 * test compares the clipboard with the address the host serves the file under, and the other
 * compares playback positions around a frame step.
 */
import path from 'node:path';
import { describe, expect } from 'vitest';
import { it } from './support/fixture.js';
import { makeVideo } from './support/media.js';
import { phonePlayerFiles } from './support/phone-player.js';

// The player on a phone, by touch: its Share where the browser shares no files, and a frame step
// by the video's own rate.
const S = '/storage/emulated/0';
const films = phonePlayerFiles((dir) => makeVideo(path.join(dir, 'Sport.mp4'), { seconds: 10, rate: 50, faststart: true }));

describe('the player on a phone', () => {
  it('offers the video\'s link where the browser cannot share files, and copies it', async ({ app }) => {
    const host = films.host();
    const player = await films.open(app, 'Sport.mp4', 'Sport');
    const { page, finger } = player;
    const time = () => player.time();
    // Reading the clipboard back inside the page needs this permission, granted for the host's own
    // origin.
    await player.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(0);
    await player.tapControl('Share');
    const choice = page.getByRole('dialog', { name: 'Share' });
    await choice.waitFor();
    expect(await choice.getByRole('button').allTextContents()).toEqual(['Download', 'Copy link', 'Cancel']);
    await finger.tap(choice.getByRole('button', { name: 'Copy link' }));
    await page.getByText('Link copied').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${host.origin}/media?path=${encodeURIComponent(`${S}/Films/Sport.mp4`)}`);
    expect(link).not.toContain(host.token);
  });

  it('steps one frame of a 50 fps video, not of an assumed 30', async ({ app }) => {
    const player = await films.open(app, 'Sport.mp4', 'Sport');
    const { page, finger } = player;
    const time = () => player.time();
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(0.5);
    await player.tapControl('Pause');
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
    await player.tapControl('Player tools');
    const tools = page.getByRole('dialog', { name: 'Player tools' });
    // Read while paused, so that the frame buttons alone can move the position from here on.
    const before = await time();
    await finger.tap(tools.getByRole('button', { name: 'Next frame' }));
    await expect.poll(time).not.toBe(before);
    // At 50 fps a frame lasts 1 / 50 = 0.02 s, at 30 fps about 0.033 s. Three digits tolerate less
    // than 0.0005 s of difference, so the two cannot be confused.
    expect(await time()).toBeCloseTo(before + 0.02, 3);
    await finger.tap(tools.getByRole('button', { name: 'Previous frame' }));
    await expect.poll(time).toBeCloseTo(before, 3);
  });
});
