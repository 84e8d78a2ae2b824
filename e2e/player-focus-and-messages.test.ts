import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { framesDrawn } from './support/browser.js';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { makeVideo } from './support/media.js';
import { filePlayerBundle, openPlayerPage } from './support/player-test-page.js';

// The player's keys whatever has the focus, its messages above the controls, and its full-screen
// button on what the document really shows.
const S = '/storage/emulated/0';
const LONG = `${S}/Movies/Long clip.mp4`;
const TALL = `${S}/Movies/Tall clip.mp4`;
const GONE = `${S}/Movies/Gone clip.mp4`;
const DAMAGED = `${S}/Movies/Damaged clip.mp4`;

const library = fileHost((dir) => {
  const movies = path.join(dir, 'storage', 'Movies');
  makeVideo(path.join(movies, 'Long clip.mp4'), { seconds: 30, size: '320x180' });
  makeVideo(path.join(movies, 'Tall clip.mp4'), { seconds: 3, size: '180x320' });
  // An .mp4 whose bytes are no video at all.
  fs.writeFileSync(path.join(movies, 'Damaged clip.mp4'), Buffer.alloc(64 * 1024, 7));
  return { storage: path.join(dir, 'storage') };
});
const bundle = filePlayerBundle();

/**
 * Headless Chromium grants full screen to any call (and the test's own calls into the page count as
 * gestures); a browser on a screen grants it only right after the user's input. The page gets that
 * rule back: a key or a press in the last second.
 */
async function withGestureRule(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let lastInput = -Infinity;
    for (const type of ['keydown', 'pointerdown', 'mousedown', 'touchstart']) {
      window.addEventListener(type, (e) => {
        if (e.isTrusted) lastInput = performance.now();
      }, true);
    }
    const request = Element.prototype.requestFullscreen;
    Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
      if (performance.now() - lastInput > 1_000) return Promise.reject(new TypeError('Permissions check failed'));
      return request.call(this, options);
    };
  });
}

async function openPlayerWithGestureRule(app: AppSession, paths: string[]) {
  return openPlayerPage(app, library(), bundle(), paths, 'clip', { lang: 'en', viewport: { width: 412, height: 860 }, beforeGoto: withGestureRule });
}

async function startPlayer(app: AppSession, paths: string[]): Promise<Page> {
  return (await openPlayerWithGestureRule(app, paths)).page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The shown controller's path and whether it plays. */
function shown(page: Page): Promise<{ path: string; playing: boolean } | null> {
  return page.evaluate(() => {
    const engine = (globalThis as unknown as { playerEngine: { shownController(): { path: string; value: { isPlaying: boolean } } | null } }).playerEngine;
    const c = engine.shownController();
    return c ? { path: c.path, playing: c.value.isPlaying } : null;
  });
}

describe('keys after a click', () => {
  it('Space pauses after "Fit Mode" was clicked, without changing the fit again', async ({ app }) => {
    const page = await startPlayer(app, [LONG]);
    await expect.poll(async () => (await shown(page))?.playing, { timeout: 20_000 }).toBe(true);
    await button(page, 'Fit Mode').click();
    const fit = () => page.locator('video').evaluate((v) => getComputedStyle(v).objectFit);
    await expect.poll(fit).toBe('cover');
    await page.keyboard.press(' ');
    await button(page, 'Play').waitFor({ timeout: 10_000 });
    expect(await fit()).toBe('cover');
    expect((await shown(page))?.playing).toBe(false);
    await page.keyboard.press('k');
    await button(page, 'Pause').waitFor({ timeout: 10_000 });
    await page.close();
  });

  it('Space after choosing 1.25x plays or pauses instead of opening the speed menu again', async ({ app }) => {
    const page = await startPlayer(app, [LONG]);
    await expect.poll(async () => (await shown(page))?.playing, { timeout: 20_000 }).toBe(true);
    await button(page, 'Playback Speed').click();
    await page.getByRole('menuitem', { name: '1.25x' }).click();
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await page.keyboard.press(' ');
    await button(page, 'Play').waitFor({ timeout: 10_000 });
    // The key's press and release have both been handled by now: a menu it opened would be drawn.
    await framesDrawn(page);
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.25);
    await page.close();
  });
});

describe('messages over the player', () => {
  it('stand above the bottom controls, which still take their taps', async ({ app }) => {
    const page = await startPlayer(app, [GONE, LONG]);
    const message = page.getByRole('status').filter({ hasText: 'Failed to initialize video' });
    await message.waitFor({ timeout: 20_000 });
    const bar = (await page.locator('.mv-player-bottom').boundingBox())!;
    const box = (await message.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
    const next = (await button(page, 'Next Video').boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label') ?? null, [next.x + next.width / 2, next.y + next.height / 2]);
    expect(hit).toBe('Next Video');
    await button(page, 'Next Video').click();
    await expect.poll(async () => (await shown(page))?.path, { timeout: 20_000 }).toBe(LONG);
    await page.close();
  });
});

describe('a video that cannot be played', () => {
  it('says so in the catalogue\'s words, then keeps a notice with the way to the next video', async ({ app }) => {
    const page = await startPlayer(app, [DAMAGED, LONG]);
    const message = page.getByRole('status').filter({ hasText: 'Failed to initialize video' });
    await message.waitFor({ timeout: 30_000 });
    const text = await message.innerText();
    expect(text).toMatch(/The video file is damaged|This video cannot be played on this device/);
    expect(text).not.toMatch(/PipelineStatus|DEMUXER|FFmpeg|MEDIA_ERR/i);
    const notice = page.getByRole('alert').filter({ hasText: 'This video could not be played' });
    await notice.waitFor({ timeout: 15_000 });
    await notice.getByRole('button', { name: 'Next Video' }).click();
    await expect.poll(async () => (await shown(page))?.path, { timeout: 30_000 }).toBe(LONG);
    expect(await notice.count()).toBe(0);
    await page.close();
  });
});

describe('the full-screen button', () => {
  it('follows the document: refused after an automatic advance, left by the browser itself', async ({ app }) => {
    const { page, logs } = await openPlayerWithGestureRule(app, [TALL, LONG]);
    // The tall clip ends and the landscape one follows without a user's gesture: no full screen.
    await expect.poll(async () => (await shown(page))?.path, { timeout: 30_000 }).toBe(LONG);
    await expect.poll(async () => (await shown(page))?.playing, { timeout: 20_000 }).toBe(true);
    // The landscape clip asked for full screen; once the browser has refused, the page shows what it did.
    await expect.poll(() => logs.some((l) => l.startsWith('SystemScreen: System bars mode immersiveSticky refused')), { timeout: 20_000 }).toBe(true);
    await framesDrawn(page);
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await expect.poll(() => button(page, 'Enter Full Screen').count(), { timeout: 10_000 }).toBe(1);
    expect(await button(page, 'Exit Full Screen').count()).toBe(0);

    // A key press is a user's gesture: now the document is in full screen, and then the browser leaves it.
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => button(page, 'Exit Full Screen').count(), { timeout: 10_000 }).toBe(1);
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => button(page, 'Enter Full Screen').count(), { timeout: 10_000 }).toBe(1);
    await page.close();
  });
});
