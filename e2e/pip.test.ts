import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import type { PageBundle } from './support/bundle.js';
import { startHost, type HostProcess } from './support/host-process.js';
import { bundlePlayerPage, openPlayerPage } from './support/subtitles-pip-page.js';

// Picture-in-picture of the player with the browser's real window, in the system's Chromium.
const S = '/storage/emulated/0';
let tmp: string;
let host: HostProcess;
let browser: Browser;
let bundle: PageBundle;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-pip-e2e-'));
  const movies = path.join(tmp, 'storage', 'Movies');
  fs.mkdirSync(movies, { recursive: true });
  execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=30:size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=duration=30',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path.join(movies, 'Trip.mp4')]);
  fs.writeFileSync(path.join(movies, 'Trip.srt'), '1\r\n00:00:00,000 --> 00:00:30,000\r\nOn the road\r\n');
  [host, browser, bundle] = await Promise.all([startHost({ storage: path.join(tmp, 'storage') }), launchBrowser(), bundlePlayerPage()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function playing(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => { const v = document.querySelector('video'); return !!v && !v.paused && v.currentTime > 0; }), { timeout: 15_000 }).toBe(true);
}

const inWindow = (page: Page) => page.evaluate(() => document.pictureInPictureElement !== null);

describe('picture-in-picture in Chromium', () => {
  it('hides every overlay layer while the browser shows the window, and brings the controls back when it closes', async () => {
    const { page, context, logs } = await openPlayerPage(browser, host, bundle, [`${S}/Movies/Trip.mp4`], 'Trip');
    await playing(page);
    const pipButton = page.getByRole('button', { name: 'Picture in Picture' });
    await expect.poll(() => pipButton.isVisible()).toBe(true);
    await pipButton.click();

    await expect.poll(() => inWindow(page)).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Picture in Picture' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(0);
    expect(await page.locator('.mv-subtitle-layer').count()).toBe(0);
    // The picture keeps playing in the window.
    await playing(page);
    expect(logs).toContain('VideoPlayerScreen: PiP aspect ratio set to 16:9');
    expect(logs).toContain('VideoPlayerScreen: Received native method call: onPipModeChanged');

    await page.evaluate(() => document.exitPictureInPicture());
    await expect.poll(() => inWindow(page)).toBe(false);
    await expect.poll(() => page.getByRole('button', { name: 'Picture in Picture' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Back', exact: true }).isVisible()).toBe(true);
    await context.close();
  });
});
