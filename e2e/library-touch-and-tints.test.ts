import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { touch } from './support/browser.js';
import { it, PHONE } from './support/fixture.js';
import { FolderVideosPage } from './support/folder-videos-page.js';
import { makeVideo } from './support/media.js';
import { storedSettings } from './support/rpc.js';
import { TEST_AD_LABEL } from '../src/platform/web/test-ads.js';

// A folder's videos on a phone-sized touch screen: what a finger's long press leaves behind, and
// the accent tints of the cards.

describe('a touch long press near the bottom of the screen', () => {
  it('selects the card and the release presses nothing of the selection bar that came up under the finger', async ({ app }) => {
    const files = Array.from({ length: 14 }, (_, i) => `Movies/v${String(i + 1).padStart(2, '0')}.mp4`);
    const { page, host } = await app.start({ files, phone: true });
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
    // Every click that reaches the page from now on, and whether the page swallowed it before
    // anything under it saw it.
    await page.evaluate(() => {
      const clicks: { on: string | null; swallowed: boolean }[] = [];
      (window as unknown as { clicks: typeof clicks }).clicks = clicks;
      window.addEventListener(
        'click',
        (e) => {
          const on = (e.target as Element | null)?.closest('button')?.textContent?.trim() ?? null;
          setTimeout(() => clicks.push({ on, swallowed: e.defaultPrevented }), 0);
        },
        true,
      );
    });
    await touch(page, 100, y, 'long');

    await screen.heading('1 item selected').waitFor({ timeout: 15_000 });
    // Something lies under the finger now: the bar is where the release happened.
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent?.trim() ?? null, [100, y]);
    expect(['Share', 'Copy', 'Move', 'Delete']).toContain(under);
    // The browser turned the release into a click on the bar's button, and the page swallowed it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { clicks: unknown[] }).clicks)).toEqual([{ on: under, swallowed: true }]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await screen.heading('1 item selected').count()).toBe(1);
    const stored = await storedSettings(host);
    expect(stored.video_clipboard ?? []).toEqual([]);
    expect(fs.readdirSync(path.join(host.storage!, 'Movies'))).toHaveLength(files.length);
  });

  it('a short tap after it still opens what it touches', async ({ app }) => {
    const { page } = await app.start({ files: ['Movies/a.mp4', 'Movies/b.mp4'], phone: true });
    const screen = await FolderVideosPage.open(page, 'Movies');
    const a = (await screen.card('a.mp4').boundingBox())!;
    await touch(page, a.x + a.width / 2, a.y + a.height / 2, 'long');
    await screen.heading('1 item selected').waitFor({ timeout: 15_000 });
    const b = (await screen.card('b.mp4').boundingBox())!;
    await touch(page, b.x + b.width / 2, b.y + b.height / 2, 'tap');
    await screen.heading('2 items selected').waitFor({ timeout: 15_000 });
  });
});

describe('the accent tints', () => {
  it('tint the list thumbnail box at 20 %, the grid box at 10 % and the selected grid card\'s check circle at 30 %', async ({ app }) => {
    const { page, host } = await app.start({ files: ['Movies/plain.mp4'], phone: true });
    // One real video, so its grid card has a thumbnail and shows the check circle when selected.
    makeVideo(path.join(host.storage!, 'Movies', 'real.mp4'), { seconds: 1, size: '160x90', rate: 10 });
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
