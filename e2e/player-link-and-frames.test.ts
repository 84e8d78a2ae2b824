import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { makeVideo } from './support/media.js';
import { filePlayerBundle, openPlayerPage } from './support/player-test-page.js';
import { Finger } from './support/touch.js';

// The player on a phone, by touch: its Share where the browser shares no files, and a frame step
// by the video's own rate.
const S = '/storage/emulated/0';
const library = fileHost((dir) => {
  const films = path.join(dir, 'storage', 'Films');
  makeVideo(path.join(films, 'Sport.mp4'), { seconds: 10, rate: 50, faststart: true });
  return { storage: path.join(dir, 'storage') };
});
const bundle = filePlayerBundle();

const time = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** A tap on the video brings back the controls that hide by themselves. */
async function tapControl(page: Page, finger: Finger, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  if (!(await button.isVisible())) await finger.tap(page.locator('[data-testid="player-gestures"]'));
  await finger.tap(button);
}

describe('the player on a phone', () => {
  it('offers the video\'s link where the browser cannot share files, and copies it', async ({ app }) => {
    const host = library();
    const { page, context } = await openPlayerPage(app, host, bundle(), [`${S}/Films/Sport.mp4`], 'Sport', { phone: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    const finger = new Finger(page);
    await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await tapControl(page, finger, 'Share');
    const choice = page.getByRole('dialog', { name: 'Share' });
    expect(await choice.getByRole('button').allTextContents()).toEqual(['Download', 'Copy link', 'Cancel']);
    await finger.tap(choice.getByRole('button', { name: 'Copy link' }));
    await page.getByText('Link copied').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${host.origin}/media?path=${encodeURIComponent(`${S}/Films/Sport.mp4`)}`);
    expect(link).not.toContain(host.token);
  });

  it('steps one frame of a 50 fps video, not of an assumed 30', async ({ app }) => {
    const { page } = await openPlayerPage(app, library(), bundle(), [`${S}/Films/Sport.mp4`], 'Sport', { phone: true });
    const finger = new Finger(page);
    await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await tapControl(page, finger, 'Pause');
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.paused)).toBe(true);
    await tapControl(page, finger, 'Player tools');
    const tools = page.getByRole('dialog', { name: 'Player tools' });
    const before = await time(page);
    await finger.tap(tools.getByRole('button', { name: 'Next frame' }));
    await expect.poll(() => time(page)).not.toBe(before);
    expect(await time(page)).toBeCloseTo(before + 0.02, 3);
    await finger.tap(tools.getByRole('button', { name: 'Previous frame' }));
    await expect.poll(() => time(page)).toBeCloseTo(before, 3);
  });
});
