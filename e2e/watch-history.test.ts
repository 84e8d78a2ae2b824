import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { tab } from './support/app-pages.js';
import { launchBrowser, openApp } from './support/browser.js';
import { startHost, type HostProcess } from './support/host-process.js';
import { seedSettings, storedSettings } from './support/rpc.js';

const INTERNAL = '/storage/emulated/0';
const movie = (name: string) => `${INTERNAL}/Movies/${name}.mp4`;

let tmp: string;
let browser: Browser;
let host: HostProcess | null = null;
let context: BrowserContext | null = null;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-history-'));
  const movies = path.join(tmp, 'storage', 'Movies');
  fs.mkdirSync(movies, { recursive: true });
  for (const name of ['Holiday', 'Concert']) {
    execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=25', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path.join(movies, `${name}.mp4`)]);
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = null;
  await host?.stop();
  host = null;
});

/** A local time as the player writes "lastWatched": no zone, milliseconds. */
function localIso(time: number): string {
  const d = new Date(time);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

const entry = (name: string, agoMs: number) => ({ name, path: movie(name), lastWatched: localIso(Date.now() - agoMs) });

async function storedHistory(): Promise<{ name: string }[] | undefined> {
  return (await storedSettings(host!)).watch_history as { name: string }[] | undefined;
}

/** Opens the app on a history stored by an earlier session and goes to its tab. */
async function openHistory(history: object[]): Promise<Page> {
  host = await startHost({ storage: path.join(tmp, 'storage') });
  await seedSettings(host, { watch_history: history });
  const opened = await openApp(browser, host);
  context = opened.context;
  const page = opened.page;
  await tab(page, 'Watch History').click();
  await page.getByRole('heading', { name: 'سجل المشاهدة', level: 1 }).waitFor();
  return page;
}

const list = (page: Page) => page.getByRole('list', { name: 'سجل المشاهدة' });
const card = (page: Page, name: string) => list(page).getByRole('button', { name, exact: true });
const cardNames = (page: Page) => list(page).getByRole('listitem').evaluateAll((items) => items.map((i) => i.querySelector('[role="button"]')?.getAttribute('aria-label')));
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Drags with the mouse from the card's end edge toward its start, as a finger swipes. */
async function swipe(page: Page, target: Locator, share: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 10;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from - box.width * share, y, { steps: 20 });
  await page.mouse.up();
}

it('lists the watched videos newest first with their times and thumbnails; a moved file is reported and removed', async () => {
  const page = await openHistory([entry('Concert', 3 * 86_400_000 + 60_000), entry('Moved', 2 * 3_600_000 + 60_000), entry('Holiday', 20_000)]);
  await list(page).waitFor();
  expect(await cardNames(page)).toEqual(['Holiday', 'Moved', 'Concert']);
  const items = list(page).getByRole('listitem');
  await expect.poll(() => items.nth(0).textContent()).toContain('الآن');
  expect(await items.nth(1).textContent()).toContain('منذ 2 ساعة');
  expect(await items.nth(2).textContent()).toContain('منذ 3 يوم');

  // Holiday's first frame, 200 pixels wide, in its card.
  const thumbnail = items.nth(0).locator('img');
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 30_000 }).toBe(200);

  await card(page, 'Moved').click();
  await status(page, 'الفيديو غير موجود في المسار الأصلي').waitFor();
  expect(await status(page, 'خطأ').count()).toBe(1);
  await expect.poll(() => cardNames(page)).toEqual(['Holiday', 'Concert']);
  await expect.poll(async () => (await storedHistory())?.map((e) => e.name)).toEqual(['Holiday', 'Concert']);
  // The removal notice follows once the error has gone.
  await status(page, 'تم حذف العنصر من سجل المشاهدة').waitFor({ timeout: 10_000 });
});

it('swipes one entry away, plays another, and clears the rest after asking; all of it stays after a reload', async () => {
  const page = await openHistory([entry('Holiday', 60 * 60_000), entry('Concert', 5 * 60_000)]);
  await list(page).waitFor();
  expect(await cardNames(page)).toEqual(['Concert', 'Holiday']);

  // A short drag springs back; a long one takes the card away.
  await swipe(page, card(page, 'Holiday'), 0.2);
  expect(await cardNames(page)).toEqual(['Concert', 'Holiday']);
  await swipe(page, card(page, 'Holiday'), 0.6);
  await expect.poll(() => cardNames(page)).toEqual(['Concert']);
  await status(page, 'تم حذف العنصر من سجل المشاهدة').waitFor();
  await expect.poll(async () => (await storedHistory())?.map((e) => e.name)).toEqual(['Concert']);

  // A tap plays the video over the tab; back on the tab, the player's new record shows.
  expect(await list(page).getByRole('listitem').first().textContent()).toContain('منذ 5 دقيقة');
  await card(page, 'Concert').click();
  await page.getByRole('heading', { name: 'سجل المشاهدة' }).waitFor({ state: 'hidden' });
  await expect.poll(() => page.locator('video').evaluateAll((videos) => videos.some((v) => (v as HTMLVideoElement).currentTime > 0 && v.getAttribute('src')?.includes('Concert'))), { timeout: 20_000 }).toBe(true);
  await page.goBack();
  await page.getByRole('heading', { name: 'سجل المشاهدة' }).waitFor();
  await expect.poll(() => list(page).getByRole('listitem').first().textContent()).toContain('الآن');
  expect(await cardNames(page)).toEqual(['Concert']);

  await page.getByRole('button', { name: 'مسح الكل' }).click();
  const dialog = page.getByRole('dialog', { name: 'مسح سجل المشاهدة' });
  await dialog.getByText('هل أنت متأكد من مسح جميع سجلات المشاهدة؟ لا يمكن التراجع عن هذه العملية.').waitFor();
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await cardNames(page)).toEqual(['Concert']);

  await page.getByRole('button', { name: 'مسح الكل' }).click();
  await dialog.getByRole('button', { name: 'مسح', exact: true }).click();
  await page.getByText('لا يوجد سجل مشاهدة بعد').waitFor();
  await status(page, 'تم مسح سجل المشاهدة بنجاح').waitFor();
  expect(await page.getByRole('button', { name: 'مسح الكل' }).count()).toBe(0);
  await expect.poll(async () => 'watch_history' in (await storedSettings(host!))).toBe(false);

  await page.reload();
  await tab(page, 'Watch History').click();
  await page.getByText('لا يوجد سجل مشاهدة بعد').waitFor();
});
