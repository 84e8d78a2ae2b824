import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, touchHold } from './support/browser.js';
import { FolderVideosPage, writeStorage } from './support/folder-videos-page.js';
import { startHost, type HostProcess } from './support/host-process.js';
import { seedSettings, storedSettings } from './support/rpc.js';
import { TEST_AD_LABEL } from '../src/platform/web/test-ads.js';

// A folder's videos on a phone-sized touch screen: what a finger's long press leaves behind, and
// the accent tints of the cards.
const PHONE = { width: 360, height: 740 };

let browser: Browser;
let host: HostProcess | null = null;
let context: BrowserContext | null = null;
let storage = '';

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
  await host?.stop();
  host = null;
  if (storage) fs.rmSync(storage, { recursive: true, force: true });
});

async function startWith(files: string[], settings: Record<string, unknown> = {}): Promise<Page> {
  storage = writeStorage(files);
  host = await startHost({ storage });
  if (Object.keys(settings).length > 0) await seedSettings(host, settings);
  const opened = await openApp(browser, host, { viewport: PHONE, hasTouch: true });
  context = opened.context;
  return opened.page;
}

describe('a touch long press near the bottom of the screen', () => {
  it('selects the card and the release presses nothing of the selection bar that came up under the finger', async () => {
    const files = Array.from({ length: 14 }, (_, i) => `Movies/v${String(i + 1).padStart(2, '0')}.mp4`);
    const page = await startWith(files);
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.card('v01.mp4').waitFor();
    // A point in the bottom 65 px that lies on a card, where the selection bar will appear. The
    // banner comes in after the cards and moves them, so the search waits for the list to settle.
    const findCardAtBottom = () =>
      screen.list.evaluate((list, height) => {
        for (let y = height - 15; y > height - 60; y -= 5) {
          const hit = document.elementFromPoint(100, y)?.closest('[role="button"]');
          if (hit && list.contains(hit)) return { name: hit.getAttribute('aria-label'), y };
        }
        return null;
      }, PHONE.height);
    await screen.list.getByLabel(TEST_AD_LABEL).waitFor({ timeout: 15_000 });
    await expect.poll(findCardAtBottom, { timeout: 15_000 }).not.toBeNull();
    const { name, y } = (await findCardAtBottom())!;
    expect(name).not.toBeNull();
    await touchHold(page, 100, y, 650);

    await screen.heading('1 items selected').waitFor({ timeout: 15_000 });
    // Something lies under the finger now: the bar is where the release happened.
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent?.trim() ?? null, [100, y]);
    expect(['Share', 'Copy', 'Move', 'Delete']).toContain(under);
    await page.waitForTimeout(1_500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await screen.heading('1 items selected').count()).toBe(1);
    const stored = await storedSettings(host!);
    expect(stored.video_clipboard ?? []).toEqual([]);
    expect(fs.readdirSync(path.join(storage, 'Movies'))).toHaveLength(files.length);
  });

  it('a short tap after it still opens what it touches', async () => {
    const page = await startWith(['Movies/a.mp4', 'Movies/b.mp4']);
    const screen = await FolderVideosPage.open(page, 'Movies');
    const a = (await screen.card('a.mp4').boundingBox())!;
    await touchHold(page, a.x + a.width / 2, a.y + a.height / 2, 650);
    await screen.heading('1 items selected').waitFor({ timeout: 15_000 });
    const b = (await screen.card('b.mp4').boundingBox())!;
    await touchHold(page, b.x + b.width / 2, b.y + b.height / 2, 50);
    await screen.heading('2 items selected').waitFor({ timeout: 15_000 });
  });
});

describe('the accent tints', () => {
  it('tint the list thumbnail box at 20 %, the grid box at 10 % and the selected grid card\'s check circle at 30 %', async () => {
    const page = await startWith(['Movies/plain.mp4'], {});
    // One real video, so its grid card has a thumbnail and shows the check circle when selected.
    execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=1:size=160x90:rate=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(storage, 'Movies', 'real.mp4')]);
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.waitForNames(['plain.mp4', 'real.mp4']);
    const tint = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
    // The default accent, 0xff64ffda.
    expect(await tint('.fv-list-thumb')).toBe('rgba(100, 255, 218, 0.2)');

    await screen.button('Sort & Filter').click();
    const sheet = screen.dialog('Sort & View Options');
    await sheet.getByRole('button', { name: 'Cards View' }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await page.locator('.fv-grid-thumb').first().waitFor();
    expect(await tint('.fv-grid-thumb')).toBe('rgba(100, 255, 218, 0.1)');

    await page.locator('.fv-grid-card img').first().waitFor({ timeout: 30_000 });
    await screen.longPress('real.mp4');
    await page.locator('.fv-check-circle').waitFor();
    expect(await tint('.fv-check-circle')).toBe('rgba(100, 255, 218, 0.3)');
  });
});
