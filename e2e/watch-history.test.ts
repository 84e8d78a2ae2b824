/*
 * Drives the watch-history tab in a real browser, from a history seeded into the host's settings
 * through to playback, removal and clearing. Each test starts the app on a folder of two generated
 * videos with entries whose ages are counted back from the present, so the relative times on the
 * cards are predictable. The locator helpers find cards inside the history list, and most changes
 * are checked twice: on screen, then in the host's stored settings. Those stored checks poll,
 * because the page can show a change before the setting is written.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { titled } from '../src/ui/queries.js';
import { tab } from './support/app-pages.js';
import { fileFolder, it, type AppSession } from './support/fixture.js';
import type { HostProcess } from './support/host-process.js';
import { makeVideo } from './support/media.js';
import { storedSettings } from './support/rpc.js';

const INTERNAL = '/storage/emulated/0';
/**
 * Must agree with where the library below puts its files: Movies/Holiday.mp4 there is stored here
 * as /storage/emulated/0/Movies/Holiday.mp4. A name with no generated file, such as Moved, gives
 * an entry whose video cannot be found.
 */
const movie = (name: string) => `${INTERNAL}/Movies/${name}.mp4`;

const library = fileFolder((dir) => {
  for (const name of ['Holiday', 'Concert']) {
    makeVideo(path.join(dir, 'Movies', `${name}.mp4`), { seconds: 2, size: '320x240', picture: 'testsrc', faststart: true });
  }
});

/** A local time as the player writes "lastWatched": no zone, milliseconds. */
function localIso(time: number): string {
  const d = new Date(time);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // toISOString would give UTC with a trailing Z, so the text is built from local parts. getMonth
  // counts from 0, so March is 2 and becomes "03"; 45 milliseconds become "045".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

const entry = (name: string, agoMs: number) => ({ name, path: movie(name), lastWatched: localIso(Date.now() - agoMs) });

/**
 * Undefined means the key is absent from the settings, which differs from an empty list. The cast
 * checks nothing at run time.
 */
async function storedHistory(host: HostProcess): Promise<{ name: string }[] | undefined> {
  return (await storedSettings(host)).watch_history as { name: string }[] | undefined;
}

/** Opens the app on a history stored by an earlier session and goes to its tab. */
async function openHistory(app: AppSession, history: object[]): Promise<{ page: Page; host: HostProcess }> {
  const { page, host } = await app.start({ storage: library(), settings: { watch_history: history } });
  await tab(page, 'Watch History').click();
  await page.getByRole('heading', { name: 'سجل المشاهدة', level: 1 }).waitFor();
  return { page, host };
}

const list = (page: Page) => page.getByRole('list', { name: 'سجل المشاهدة' });
const card = (page: Page, name: string) => list(page).getByRole('button', { name: titled(name) });
/** The cards' titles, the first of the visible texts each card is named by. */
const cardNames = (page: Page) => list(page).getByRole('listitem').evaluateAll((items) => items.map((i) => i.querySelector('[role="button"]')?.getAttribute('aria-label')?.split(', ')[0]));
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Drags with the mouse from the card's end edge toward its start, as a finger swipes. */
async function swipe(page: Page, target: Locator, share: number): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the card must be on screen before
  // this is called.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 10;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The drag is sent as 20 moves rather than one jump, so the page sees it progress. On a card 400
  // pixels wide at x 0, a share of 0.6 goes from 390 to 150.
  await page.mouse.move(from - box.width * share, y, { steps: 20 });
  await page.mouse.up();
}

it('lists the watched videos newest first with their times and thumbnails; a moved file is reported and removed', async ({ app }) => {
  // Stored oldest first, the reverse of the expected order, so the assertion fails if the tab
  // merely keeps the stored order.
  const { page, host } = await openHistory(app, [entry('Concert', 3 * 86_400_000 + 60_000), entry('Moved', 2 * 3_600_000 + 60_000), entry('Holiday', 20_000)]);
  await list(page).waitFor();
  expect(await cardNames(page)).toEqual(['Holiday', 'Moved', 'Concert']);
  const items = list(page).getByRole('listitem');
  await expect.poll(() => items.nth(0).textContent()).toContain('الآن');
  expect(await items.nth(1).textContent()).toContain('منذ ساعتين');
  expect(await items.nth(2).textContent()).toContain('منذ 3 أيام');

  // Holiday's first frame, 200 pixels wide, in its card.
  const thumbnail = items.nth(0).locator('img');
  // Yields false until the image has loaded, then its natural width, so one poll covers both
  // loading and size.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 30_000 }).toBe(200);

  await card(page, 'Moved').click();
  await status(page, 'الفيديو غير موجود في المسار الأصلي').waitFor();
  expect(await status(page, 'خطأ').count()).toBe(1);
  await expect.poll(() => cardNames(page)).toEqual(['Holiday', 'Concert']);
  // The entry must leave the stored history too, not just the screen.
  await expect.poll(async () => (await storedHistory(host))?.map((e) => e.name)).toEqual(['Holiday', 'Concert']);
  // The removal notice follows once the error has gone.
  await status(page, 'تم حذف العنصر من سجل المشاهدة').waitFor({ timeout: 10_000 });
});

it('swipes one entry away, plays another, and clears the rest after asking; all of it stays after a reload', async ({ app }) => {
  const { page, host } = await openHistory(app, [entry('Holiday', 60 * 60_000), entry('Concert', 5 * 60_000)]);
  await list(page).waitFor();
  expect(await cardNames(page)).toEqual(['Concert', 'Holiday']);

  // A short drag springs back; a long one takes the card away.
  await swipe(page, card(page, 'Holiday'), 0.2);
  expect(await cardNames(page)).toEqual(['Concert', 'Holiday']);
  // With the 0.2 drag above, this puts the removal threshold somewhere between 20 and 60 percent
  // of the card's width.
  await swipe(page, card(page, 'Holiday'), 0.6);
  await expect.poll(() => cardNames(page)).toEqual(['Concert']);
  await status(page, 'تم حذف العنصر من سجل المشاهدة').waitFor();
  await expect.poll(async () => (await storedHistory(host))?.map((e) => e.name)).toEqual(['Concert']);

  // A tap plays the video over the tab; back on the tab, the player's new record shows.
  expect(await list(page).getByRole('listitem').first().textContent()).toContain('منذ 5 دقائق');
  await card(page, 'Concert').click();
  await page.getByRole('heading', { name: 'سجل المشاهدة' }).waitFor({ state: 'hidden' });
  // Checks both progress and source, so neither a paused first frame nor another video passes.
  await expect.poll(() => page.locator('video').evaluateAll((videos) => videos.some((v) => (v as HTMLVideoElement).currentTime > 0 && v.getAttribute('src')?.includes('Concert'))), { timeout: 20_000 }).toBe(true);
  await page.goBack();
  await page.getByRole('heading', { name: 'سجل المشاهدة' }).waitFor();
  // The label moves from five minutes ago to now, and the next check still finds one card: playing
  // again renews the entry instead of adding a duplicate.
  await expect.poll(() => list(page).getByRole('listitem').first().textContent()).toContain('الآن');
  expect(await cardNames(page)).toEqual(['Concert']);

  await page.getByRole('button', { name: 'مسح الكل' }).click();
  const dialog = page.getByRole('dialog', { name: 'مسح سجل المشاهدة' });
  await dialog.getByText('هل أنت متأكد من مسح جميع سجلات المشاهدة؟ لا يمكن التراجع عن هذه العملية.').waitFor();
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Cancelling must leave the history untouched.
  expect(await cardNames(page)).toEqual(['Concert']);

  await page.getByRole('button', { name: 'مسح الكل' }).click();
  await dialog.getByRole('button', { name: 'مسح', exact: true }).click();
  await page.getByText('لا يوجد سجل مشاهدة بعد').waitFor();
  await status(page, 'تم مسح سجل المشاهدة بنجاح').waitFor();
  expect(await page.getByRole('button', { name: 'مسح الكل' }).count()).toBe(0);
  // Clearing removes the key itself; an empty list left in the settings would fail here.
  await expect.poll(async () => 'watch_history' in (await storedSettings(host))).toBe(false);

  await page.reload();
  await tab(page, 'Watch History').click();
  await page.getByText('لا يوجد سجل مشاهدة بعد').waitFor();
});

it('plays the folder from an entry\'s video with "Play folder from here", on a phone', async ({ app }) => {
  const { page } = await app.start({ storage: library(), settings: { watch_history: [entry('Holiday', 20_000)] }, phone: true });
  await tab(page, 'Watch History').click();
  await list(page).waitFor();
  const folderButton = list(page).getByRole('button', { name: 'Play folder from here' });
  const box = (await folderButton.boundingBox())!;
  // Taps raw coordinates at the button's centre, so whatever lies on top there receives the touch.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // The folder's list, sorted as its screen shows it: Concert, then Holiday, which plays.
  await page.getByRole('heading', { name: 'Holiday.mp4', exact: true }).waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByRole('button', { name: 'Previous Video', exact: true }).isEnabled()).toBe(true);
  // Previous enabled and Next disabled place Holiday last of the two videos. This is read once,
  // since the poll above has already waited for the folder's list.
  expect(await page.getByRole('button', { name: 'Next Video', exact: true }).isEnabled()).toBe(false);
});
