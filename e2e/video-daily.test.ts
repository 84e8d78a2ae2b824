import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { titled } from '../src/ui/queries.js';
import { touch } from './support/browser.js';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { makeVideo } from './support/media.js';
import { storedSettings } from './support/rpc.js';
import { Finger } from './support/touch.js';

// Watching every day, on a phone, in the whole app: the volume the user left, and a video chosen in
// the playlist panel just as the one before it ends.
const library = fileHost((dir) => {
  const storage = path.join(dir, 'storage');
  makeVideo(path.join(storage, 'Movies', 'Long Walk.mp4'), { seconds: 30, audio: true, faststart: true });
  makeVideo(path.join(storage, 'Clips', 'One.mp4'), { seconds: 8, audio: true, faststart: true });
  makeVideo(path.join(storage, 'Clips', 'Two.mp4'), { seconds: 4, audio: true, faststart: true });
  makeVideo(path.join(storage, 'Clips', 'Three.mp4'), { seconds: 4, audio: true, faststart: true });
  return { storage };
});

const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { src: decodeURIComponent(v.currentSrc), time: v.currentTime, volume: v.volume, ended: v.ended } : { src: '', time: -1, volume: -1, ended: false };
  });

/** Opens `folder` from the Folders tab and plays `video` from it. */
async function play(app: AppSession, folder: string, video: string): Promise<{ page: Page; finger: Finger }> {
  const { page } = await app.open(library(), { phone: true });
  const finger = new Finger(page);
  const folders = page.getByRole('list', { name: 'Folders' });
  await finger.tap(folders.getByRole('button', { name: titled(folder) }));
  await finger.tap(page.getByRole('list', { name: folder, exact: true }).getByRole('button', { name: titled(video) }));
  await expect.poll(async () => (await videoState(page)).time, { timeout: 30_000 }).toBeGreaterThan(0);
  return { page, finger };
}

/** Taps a player control; a tap on the video first brings back the controls that hide by themselves. */
async function tapControl(page: Page, finger: Finger, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  if (!(await button.isVisible())) await finger.tap(page.locator('[data-testid="player-gestures"]'));
  await finger.tap(button);
}

describe('the video player every day', () => {
  it('keeps a volume left at 0 % at 0 % after a reload, on the element and in what it shows', async ({ app }) => {
    const { page, finger } = await play(app, 'Movies', 'Long Walk.mp4');
    await tapControl(page, finger, 'Player tools');
    const tools = page.getByRole('dialog', { name: 'Player tools' });
    const slider = tools.getByRole('slider', { name: 'Volume' });
    // The finger draws the slider's thumb past its start.
    await finger.swipe(slider, -400);
    await expect.poll(() => slider.inputValue()).toBe('0');
    expect(await tools.getByRole('heading', { name: /^Volume: / }).textContent()).toMatch(/^Volume: 0\s%$/);
    expect((await videoState(page)).volume).toBe(0);
    // The level is kept a moment after the last change.
    await expect.poll(async () => (await storedSettings(library())).volume, { timeout: 10_000 }).toBe(0);

    await page.reload();
    await expect.poll(async () => (await videoState(page)).src, { timeout: 30_000 }).toContain('/Movies/Long Walk.mp4');
    await expect.poll(async () => (await videoState(page)).time, { timeout: 30_000 }).toBeGreaterThan(0);
    // Silent from its first moment: the stored level, not the default half.
    expect((await videoState(page)).volume).toBe(0);
    await tapControl(page, finger, 'Player tools');
    await expect.poll(() => slider.inputValue()).toBe('0');
    expect(await tools.getByRole('heading', { name: /^Volume: / }).textContent()).toMatch(/^Volume: 0\s%$/);
    expect((await videoState(page)).volume).toBe(0);
  });

  it('plays the video chosen in the playlist panel right after the one before it ends, and only that one', async ({ app }) => {
    const { page, finger } = await play(app, 'Clips', 'One.mp4');
    // Each video that starts playing, in order.
    await page.evaluate(() => {
      const w = window as unknown as { played: string[] };
      w.played = [];
      document.addEventListener('playing', (e) => w.played.push(decodeURIComponent((e.target as HTMLVideoElement).currentSrc)), true);
    });
    const played = () => page.evaluate(() => (window as unknown as { played: string[] }).played.map((src) => src.slice(src.lastIndexOf('/') + 1)));
    await tapControl(page, finger, 'Show Playlist');
    const panel = page.getByRole('complementary', { name: 'Playlists' });
    const three = panel.getByRole('button', { name: 'Three', exact: true });
    await three.waitFor();
    const box = await three.boundingBox();
    if (!box) throw new Error('the playlist row is not on screen');
    // The moment the first video ends, while the move to the next one is still pending.
    await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, { polling: 'raf', timeout: 30_000 });
    await touch(page, box.x + box.width / 2, box.y + box.height / 2, 'tap');

    await expect.poll(async () => (await videoState(page)).src, { timeout: 15_000 }).toContain('/Clips/Three.mp4');
    // Long past the moment the pending move would have come.
    await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(1.5);
    expect((await videoState(page)).src).toContain('/Clips/Three.mp4');
    expect((await played()).filter((name) => name.startsWith('Two'))).toEqual([]);
  });
});
